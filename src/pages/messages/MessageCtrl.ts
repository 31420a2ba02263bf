import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import type { Message } from '../../modules/Messages'
import { MessageType } from '../../modules/constants'
import { Latest, OneAtATime } from '../../platform/flow'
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

  /** The load asked last; a change of user drops every load asked before it. */
  private readonly loads: Latest
  /** The user this page was built for: an answer that comes after a change of user is dropped. */
  private readonly session: Latest
  private readonly actions = new OneAtATime()

  constructor(private readonly ctx: Deps) {
    this.vm = reactive({
      messages: [],
      loadingData: false,
      deleteMessagesTitle: 'hdr_DeleteMessages',
      confirmDelete: 'msg_ConfirmDeleteMessage',
      temperatureKey: 'addCelcius',
      humidityKey: 'addPercent',
    })
    this.loads = new Latest(ctx.userScope)
    this.session = new Latest(ctx.userScope)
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
    const wanted = this.loads.ask()
    const fetching = this.ctx.messages.getMessagesFromStorage()
    // The control stops spinning at once; the page's own spinner shows the load.
    refresher?.complete()
    try {
      const list = await fetching
      const prepared = await Promise.all(list.map((m) => prepareMessage(m, this.ctx.translator, temperatureKey)))
      if (!wanted()) return
      vm.loadingData = false
      vm.messages = prepared
      this.ctx.messages.getMessageCount()
    } catch {
      if (!wanted()) return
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
    void this.ctx.messages.markRead(message)
    this.ctx.messages.showDetails(message)
  }

  /** Marked read in the list at once; a failed request shows at the next load. */
  markRead(message: ListedMessage): void {
    void this.ctx.messages.markRead(message)
    for (const m of this.vm.messages) {
      if (m.id === message.id) {
        m.read = true
        m.icon = 'read'
      }
    }
  }

  /** From the tap to the answer: a second tap on the same message meanwhile does nothing. */
  async deleteOne(message: Message): Promise<void> {
    await this.actions.run('delete:' + String(message.id), async () => {
      const mine = this.session.peek()
      const { popups } = this.ctx.ports
      if (!(await popups.confirm(this.vm.deleteMessagesTitle, this.vm.confirmDelete)) || !mine()) return
      try {
        await this.ctx.messages.deleteMessage(message.id)
      } catch {
        return
      }
      if (mine()) this.afterDelete()
    })
  }

  async deleteAll(): Promise<void> {
    await this.actions.run('deleteAll', async () => {
      const mine = this.session.peek()
      const listed = this.vm.messages
      const text = await this.ctx.translator.translateNow('msg_ConfirmDeleteNMessages', [listed.length])
      if (!(await this.ctx.ports.popups.confirm(this.vm.deleteMessagesTitle, text)) || !mine()) return
      // The list may have been reloaded while the popup was open: take the ends shown now.
      const now = this.vm.messages
      if (now.length === 0) return
      try {
        await this.ctx.messages.deleteMessages(now[0]!.id, now[now.length - 1]!.id)
      } catch {
        return
      }
      if (mine()) this.afterDelete()
    })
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
