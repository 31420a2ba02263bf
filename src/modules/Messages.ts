import type { Http } from '../platform/http'
import type { Log } from '../platform/log'
import type { Nav } from '../platform/nav'
import type { Push } from '../platform/push'
import { Latest, OneAtATime, type UserScope } from '../platform/flow'
import { describeError, pathSegment } from '../platform/httpUtil'
import type { RootState } from './rootState'
import type { MessageCount } from './types'
import { askServer } from './serverCall'
import type { Utils } from './Utils'
import { MessageType } from './constants'

/** The typed content of a notification; `type` decides which other members it holds. */
export interface MessageData {
  type?: string
  title?: string
  /** Epoch milliseconds. */
  time?: number
  miId?: string
  listBody?: string
  shipmentId?: string
  shipmentYear?: string | number
  shipmentName?: string
  mi?: string
  tag?: string
  shipper?: string
  receiver?: string
  site?: string
  product?: string
  sensor?: string
  /** Numbers from the server; the message list replaces them with their texts. */
  thMin?: number | string
  thMax?: number | string
  alertValue?: number | string
  target?: number | string
  start?: number
  end?: number
  durationHours?: number | string
  status?: string
  RemainingBattery?: number | string
  body?: string
  [k: string]: unknown
}

/** One notification as the list gives it. */
export interface Message {
  id?: string | number | null
  read?: boolean
  /** The content as JSON text; replaced by `data` once it could be read. */
  dataJson?: string
  data?: MessageData
  [k: string]: unknown
}

export interface MessagesDeps {
  http: Http
  utils: Utils
  root: RootState
  log: Log
  /** A count or a mark-read asked for one user is not applied for the next. */
  userScope: UserScope
  /**
   * Read at call time: the navigation is attached after the services are built. The counts
   * alone need neither port.
   */
  ports: { nav: Nav; push: Pick<Push, 'clearBadge'> }
}

function zeros(): MessageCount {
  return { READ: 0, UNREAD: 0, TOTAL: 0 }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Absent, null, empty or 0: the range deletion sends nothing then. */
function missingId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0
}

const SHIPMENT_TYPES: ReadonlySet<string> = new Set([
  MessageType.ShipmentAlert,
  MessageType.Degreening,
  MessageType.Precool,
  MessageType.ShLowBattery,
])

/** The user's notifications and the counts shown in the navigation bar. */
export class Messages {
  private readonly session: Latest
  /** Mark-reads under way, by message id: the tap on a title and the swipe option share them. */
  private readonly marking = new OneAtATime()

  constructor(private readonly deps: MessagesDeps) {
    this.session = new Latest(deps.userScope)
  }

  /** The list, fetched anew at every call, in the server's order. */
  async getMessagesFromStorage(): Promise<Message[]> {
    const { log } = this.deps
    const body = await askServer<unknown>(this.deps, { path: 'rest/ua/all-notifications', failureText: 'Failed to get messages: ' })
    if (body?.result !== 'OK' || !Array.isArray(body.data)) {
      log.error(JSON.stringify(body ?? {}))
      throw body?.data
    }
    try {
      this.deps.ports.push.clearBadge().catch(() => {})
    } catch {
      // the badge is cosmetic
    }
    // An entry that is not a record is no message: dropped, the others are listed.
    const list = body.data.filter((entry): entry is Message => isRecord(entry))
    if (list.length < body.data.length) log.warn(`Dropped ${body.data.length - list.length} list entries that are no message`)
    for (const entry of list) {
      if (typeof entry.dataJson !== 'string' || entry.dataJson === '') continue
      let data: unknown
      try {
        data = JSON.parse(entry.dataJson)
      } catch {
        data = undefined
      }
      // An unreadable entry stays listed without content rather than failing the whole list.
      if (!isRecord(data)) {
        log.warn(`Message ${String(entry.id)} has no readable content`)
        continue
      }
      entry.data = data as MessageData
      delete entry.dataJson
    }
    return list
  }

  /** Writes the counts into the root model when the answer arrives; every failure gives zeros. */
  getMessageCount(): void {
    const { root, log } = this.deps
    const mine = this.session.peek()
    askServer<Record<string, unknown>>(this.deps, { path: 'rest/ua/notification-count', failureText: '' }).then(
      (body) => {
        // The previous user's counts never show for the next one.
        if (!mine()) return
        const data = body?.result === 'OK' ? body.data : undefined
        if (!isRecord(data)) {
          log.error(JSON.stringify(body ?? {}))
          root.rootModel.messageCount = zeros()
          return
        }
        const count = { ...data } as MessageCount
        count.TOTAL = typeof count.READ === 'number' && typeof count.UNREAD === 'number' ? count.READ + count.UNREAD : 0
        root.rootModel.messageCount = count
      },
      () => {
        if (mine()) root.rootModel.messageCount = zeros()
      },
    )
  }

  deleteMessage(id: unknown): Promise<Record<string, never>> {
    return this.remove(() => 'rest/ua/delete-notification/' + pathSegment(id))
  }

  /** Deletes the range between two listed ids; the server decides what lies between them. */
  deleteMessages(firstId: unknown, lastId: unknown): Promise<Record<string, never>> {
    if (missingId(firstId) || missingId(lastId)) return Promise.reject({})
    return this.remove(() => `rest/ua/delete-notifications/${pathSegment(firstId)}/${pathSegment(lastId)}`)
  }

  /**
   * Nothing is reported to the caller: a failure is logged and the next load shows the truth.
   * Completes with the answer; a second call for a message whose request is under way sends nothing.
   */
  async markRead(message: Message | null | undefined): Promise<void> {
    if (!message || message.read === true || missingId(message.id)) return
    const { log } = this.deps
    let path: string
    try {
      path = 'rest/ua/notification-mark-read/' + pathSegment(message.id)
    } catch (err) {
      log.error(describeError(err))
      return
    }
    const mine = this.session.peek()
    await this.marking.run(String(message.id), () =>
      askServer(this.deps, { path, failureText: '' }).then(
        (body) => {
          if (body?.result !== 'OK') log.error(JSON.stringify(body ?? {}))
          else if (mine()) this.getMessageCount()
        },
        () => {}, // already logged
      ),
    )
  }

  /** Opens the page the message is about; a message it cannot place opens nothing. */
  showDetails(message: Message | null | undefined): void {
    const data = message?.data
    if (!isRecord(data)) return
    const nav = this.deps.ports.nav
    const type = data.type
    if (type === MessageType.FacilityAlert || type === MessageType.LastMileAlert) {
      if (!present(data.miId)) return
      nav.go(type === MessageType.FacilityAlert ? 'fmchart' : 'lmchart', { miId: data.miId })
    } else if (typeof type === 'string' && SHIPMENT_TYPES.has(type)) {
      if (!present(data.shipmentId) || !present(data.shipmentYear)) return
      nav.go('shipmentDetails.details', { year: data.shipmentYear, shipmentId: data.shipmentId })
    } else if (type === MessageType.CuConnectivity) {
      nav.go('cu')
    }
  }

  private async remove(path: () => string): Promise<Record<string, never>> {
    const { log } = this.deps
    const failureText = 'Failed to delete message: '
    let relative: string
    try {
      relative = path()
    } catch (err) {
      log.error(failureText + describeError(err))
      throw err
    }
    // A refusal without data rejects with nothing, unlike serverCall's empty record.
    const body = await askServer(this.deps, { path: relative, failureText })
    if (body?.result !== 'OK') {
      log.error(JSON.stringify(body ?? {}))
      throw body?.data
    }
    return {}
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}
