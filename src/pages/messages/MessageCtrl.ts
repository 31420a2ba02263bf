import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import type { Message } from '../../modules/Messages'
import { MessageType } from '../../modules/constants'
import { prepareMessage, temperatureKeyOf, timeLine, type ListedMessage, type TemperatureKey } from './messageView'

/** What the pull-to-refresh control needs to hear: the refresh has finished. */
export interface RefreshSignal {
  complete(): unknown
}

type Deps = Pick<AppContext, 'ports' | 'root' | 'messages' | 'translator' | 'userScope'>

export class MessageCtrl implements PageController {
  readonly vm: {
    messages: ListedMessage[]
    loadingData: boolean
    deleteMessagesTitle: string
    confirmDelete: string
    temperatureKey: TemperatureKey
    humidityKey: 'addPercent'
  }

  /** Counts the resets: a load that began before the latest one is dropped. */
  private generation = 0

  constructor(private readonly ctx: Deps) {
    this.vm = reactive({
      messages: [],
      loadingData: false,
      deleteMessagesTitle: 'hdr_DeleteMessages',
      confirmDelete: 'msg_ConfirmDeleteMessage',
      temperatureKey: 'addCelcius',
      humidityKey: 'addPercent',
    })
    // One user's messages are never shown to the next: a logout or another sign-in empties the list.
    ctx.userScope.register(() => {
      this.generation++
      this.vm.messages = []
      this.vm.loadingData = false
    })
    void ctx.translator.translateNow('hdr_DeleteMessages').then((t) => (this.vm.deleteMessagesTitle = t))
    void ctx.translator.translateNow('msg_ConfirmDeleteMessage').then((t) => (this.vm.confirmDelete = t))
  }

  viewEntering(): void {
    this.vm.loadingData = true
  }

  viewEntered(): void {
    if (!this.ctx.root.loggedInUser) {
      this.ctx.ports.nav.go('login')
      return
    }
    void this.load()
  }

  /** Loads the list; a load that ends later replaces one that ended earlier. */
  async load(refresher?: RefreshSignal): Promise<void> {
    const { vm } = this
    vm.loadingData = true
    vm.temperatureKey = temperatureKeyOf(this.ctx.root.loggedInUser)
    const temperatureKey = vm.temperatureKey
    const generation = this.generation
    const fetching = this.ctx.messages.getMessagesFromStorage()
    // The control stops spinning at once; the page's own spinner shows the load.
    refresher?.complete()
    try {
      const list = await fetching
      const prepared = await Promise.all(list.map((m) => prepareMessage(m, this.ctx.translator, temperatureKey)))
      if (generation !== this.generation) return
      vm.loadingData = false
      vm.messages = prepared
      this.ctx.messages.getMessageCount()
    } catch {
      if (generation !== this.generation) return
      vm.messages = []
      vm.loadingData = false
    }
  }

  total(): number {
    return this.ctx.root.rootModel.messageCount?.TOTAL ?? 0
  }

  /** The tap on a title. A message without readable content leads nowhere. */
  open(message: ListedMessage): void {
    if (!message.data) return
    this.ctx.messages.markRead(message)
    this.ctx.messages.showDetails(message)
  }

  /** Marked read in the list at once; a failed request shows at the next load. */
  markRead(message: ListedMessage): void {
    this.ctx.messages.markRead(message)
    for (const m of this.vm.messages) {
      if (m.id === message.id) {
        m.read = true
        m.icon = 'read'
      }
    }
  }

  async deleteOne(message: Message): Promise<void> {
    const { popups } = this.ctx.ports
    if (!(await popups.confirm(this.vm.deleteMessagesTitle, this.vm.confirmDelete))) return
    try {
      await this.ctx.messages.deleteMessage(message.id)
    } catch {
      return
    }
    this.afterDelete()
  }

  async deleteAll(): Promise<void> {
    const listed = this.vm.messages
    const text = await this.ctx.translator.translateNow('msg_ConfirmDeleteNMessages', [listed.length])
    if (!(await this.ctx.ports.popups.confirm(this.vm.deleteMessagesTitle, text))) return
    // The list may have been reloaded while the popup was open: take the ends shown now.
    const now = this.vm.messages
    if (now.length === 0) return
    try {
      await this.ctx.messages.deleteMessages(now[0]!.id, now[now.length - 1]!.id)
    } catch {
      return
    }
    this.afterDelete()
  }

  toggleDetails(message: ListedMessage): void {
    if (message.data && message.data.showDetails !== undefined) message.data.showDetails = !message.data.showDetails
  }

  hasToggle(message: ListedMessage): boolean {
    return message.data?.showDetails !== undefined
  }

  isFmAlert(message: ListedMessage): boolean {
    return message.data?.type === MessageType.FacilityAlert
  }

  timeText(message: ListedMessage): string | undefined {
    return timeLine(message, this.ctx.ports.timers.now())
  }

  /** "Count: 3 / 1,204": the listed messages against the server's total. */
  footer(): string {
    const label = this.ctx.translator.instant('lbl_Count', 'Count: ')
    return `${label} ${this.vm.messages.length} / ${new Intl.NumberFormat('en-US').format(this.total())}`
  }

  private afterDelete(): void {
    this.ctx.messages.getMessageCount()
    void this.load()
  }
}
