import type { Http } from '../platform/http'
import type { Log } from '../platform/log'
import { describeError } from '../platform/httpUtil'
import type { RootState } from '../app/rootState'
import type { MessageCount, ResponseData } from './types'
import type { Utils } from './Utils'

export interface MessagesDeps {
  http: Http
  utils: Utils
  root: RootState
  log: Log
}

function zeros(): MessageCount {
  return { READ: 0, UNREAD: 0, TOTAL: 0 }
}

/** The user's notifications and the counts shown in the navigation bar. */
export class Messages {
  constructor(private readonly deps: MessagesDeps) {}

  /** Writes the counts into the root model when the answer arrives; every failure gives zeros. */
  getMessageCount(): void {
    const { http, utils, root, log } = this.deps
    http
      .request<ResponseData<Record<string, unknown>>>({
        method: 'GET',
        url: utils.getUrl('rest/ua/notification-count'),
        withCredentials: true,
      })
      .then(
        (res) => {
          const body = res.data
          const data = body?.result === 'OK' ? body.data : undefined
          if (typeof data !== 'object' || data === null || Array.isArray(data)) {
            log.error(JSON.stringify(body ?? {}))
            root.rootModel.messageCount = zeros()
            return
          }
          const count = { ...data } as MessageCount
          count.TOTAL = typeof count.READ === 'number' && typeof count.UNREAD === 'number' ? count.READ + count.UNREAD : 0
          root.rootModel.messageCount = count
        },
        (err: unknown) => {
          log.error(describeError(err))
          root.rootModel.messageCount = zeros()
        },
      )
  }
}
