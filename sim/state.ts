import type { IncomingHttpHeaders } from 'node:http'
import { seedNotifications, type SimNotification } from './seed/notifications.ts'
import { seedTranslations, type TranslationTable } from './seed/translations.ts'
import { seedUsers, type SimUser } from './seed/users.ts'
import { OrgData } from './seed/org.ts'
import { FmData } from './seed/fm.ts'
import { CuData } from './seed/cu.ts'
import { BleGatewayStore } from './ble/gateway.ts'
import { DashboardData } from './seed/dashboard.ts'
import { layLastMileSeed } from './seed/lm.ts'
import { ShipmentData } from './seed/shipments.ts'
import { layBulkSeed, type BulkSizes } from './seed/bulk.ts'

export type { SimNotification } from './seed/notifications.ts'
export type { TranslationTable } from './seed/translations.ts'
export type { LoggedInUserRecord, SimUser, TemperatureUnit } from './seed/users.ts'

/** One REST request as it arrived. */
export interface RequestRecord {
  method: string
  /** Path without the query, e.g. "/rest/us/test". */
  path: string
  query: Record<string, string | string[]>
  /** A session cookie came with it (valid or not). */
  sessionCookie: boolean
  /** Dropped unanswered by the unreachable switch. */
  dropped: boolean
}

/** Requests kept for the tests, newest last: the log keeps at most twice as many between trims. */
export const REQUEST_LOG_SIZE = 1000

export interface PushRegistration {
  os: string
  tokenId: string
}

/**
 * Everything the server knows. Tests read and change it directly; `reset()` brings back the
 * seed in place, so references to the state object stay valid.
 */
export class SimState {
  users: SimUser[] = []
  /** Notification list per user e-mail. */
  notifications: Record<string, SimNotification[]> = {}
  translations: Record<string, TranslationTable> = {}
  version = ''
  /** Text, not a boolean: the app enables analytics only for the text "true". */
  useGoogleAnalytics = ''
  /** Open sessions: session id -> user e-mail. Clearing it makes every session lost. */
  sessions = new Map<string, string>()
  /** Push registrations per user e-mail, in arrival order. */
  pushTokens: Record<string, PushRegistration[]> = {}
  /** Number of REST requests per path. */
  hits: Record<string, number> = {}
  /** The latest REST requests in arrival order; older ones are dropped, so a server running for days stays small. */
  requests: RequestRecord[] = []
  /** How many of the latest requests `logRequest` keeps. */
  requestLogSize = REQUEST_LOG_SIZE
  /** Headers of the last sign-in request (Node lower-cases their names). */
  lastSignInHeaders: IncomingHttpHeaders | null = null
  /** When false, every REST request is dropped without an answer. */
  reachable = true
  /** When true, every REST request is accepted and never answered (the connection stays open). */
  silent = false
  /** Milliseconds to wait before answering a REST path, e.g. { "/rest/ua/loggedInUser": 1500 }. */
  delays: Record<string, number> = {}
  /** Organisation trees, companies and sites. */
  readonly org = new OrgData()
  /** Monitored items of facility monitoring and last mile, their tags and readings. */
  readonly fm = new FmData()
  /** Control units per site. */
  readonly cu = new CuData()
  /** Gateway phones, registration codes and the packets uploaded from Bluetooth tags. */
  readonly ble = new BleGatewayStore()
  /** Dashboards per user, floor plans and the control units they show. */
  readonly dashboards = new DashboardData()
  /** Shipments, their look-ups and the organisation fields of shipper-receiver pairs. */
  readonly sh = new ShipmentData()
  /** Long lists beside the seed, for the tests and the bench of long lists; null: none. */
  bulk: BulkSizes | null = null

  /** The server's time: the seed counts back from it at every reset, and the answers read it. */
  readonly clock: () => number

  constructor(options: { clock?: () => number } = {}) {
    this.clock = options.clock ?? (() => Date.now())
    this.reset()
  }

  reset(): void {
    const now = this.clock()
    this.users = seedUsers()
    this.notifications = seedNotifications(now)
    this.translations = seedTranslations()
    this.version = '3.12.0'
    this.useGoogleAnalytics = 'false'
    this.sessions.clear()
    this.pushTokens = {}
    this.hits = {}
    this.requests = []
    this.requestLogSize = REQUEST_LOG_SIZE
    this.lastSignInHeaders = null
    this.reachable = true
    this.silent = false
    this.delays = {}
    this.org?.reset()
    this.fm?.reset(now)
    this.cu?.reset(now)
    this.ble?.reset()
    this.dashboards?.reset(now)
    if (this.fm) layLastMileSeed(this.fm)
    this.sh?.reset(now)
    if (this.bulk) layBulkSeed(this, this.bulk)
  }

  /**
   * Trimmed in one step once the log holds twice its size, rather than one entry at every request:
   * between trims the log only grows, so a test that counts requests before and after an action
   * sees every one of them.
   */
  logRequest(record: RequestRecord): void {
    this.requests.push(record)
    if (this.requests.length >= 2 * this.requestLogSize) this.requests.splice(0, this.requests.length - this.requestLogSize)
  }

  findUser(email: string): SimUser | undefined {
    const wanted = email.toLowerCase()
    return this.users.find((u) => u.email.toLowerCase() === wanted)
  }

  /** The list of a user, created empty on first use so later calls can push into it. */
  notificationsOf(user: SimUser): SimNotification[] {
    return (this.notifications[user.email] ??= [])
  }
}
