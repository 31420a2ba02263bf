import type { Http, HttpFailure, HttpRequest, HttpResponse } from '../../src/platform/http'
import type { Timers } from '../../src/platform/timers'
import { BleGatewayStore } from './gateway'
import { LoggerUploadStore } from './loggerStore'

export const VIRTUAL_SERVER_URL = 'http://virtual.zemtra.test/'

/**
 * The stand-in server's Bluetooth calls in process, answering after a round trip on the given
 * timers: with a virtual clock a long download runs in no real time.
 */
export class VirtualGatewayServer implements Http {
  readonly store = new BleGatewayStore()
  readonly loggers = new LoggerUploadStore()
  roundTripMs: number
  /** A sign-in session exists: the calls that need one are answered. */
  signedIn = true
  /** Fault: no answer at all (a transport failure) while false. */
  reachable = true
  readonly requests: HttpRequest[] = []

  constructor(
    private readonly timers: Timers,
    options: { roundTripMs?: number } = {},
  ) {
    this.roundTripMs = options.roundTripMs ?? 300
  }

  addInterceptor(): void {}

  async forgetCookies(): Promise<void> {}

  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    this.requests.push(req)
    const path = req.url.startsWith(VIRTUAL_SERVER_URL) ? req.url.slice(VIRTUAL_SERVER_URL.length) : req.url
    return new Promise((resolve, reject) => {
      this.timers.setTimeout(() => {
        if (!this.reachable) {
          const failure: HttpFailure = { isHttpFailure: true, status: 0, statusText: '', method: req.method, path, data: null }
          return reject(failure)
        }
        resolve({ status: 200, statusText: 'OK', data: this.answer(req, path) as T })
      }, this.roundTripMs)
    })
  }

  private answer(req: HttpRequest, path: string): unknown {
    const form = (req.data ?? {}) as Record<string, unknown>
    if (req.method === 'GET' && path === 'rest/tag/hash-code') {
      if (!this.signedIn || !req.withCredentials) return { result: 'ERROR', data: { key: 'ERR.INVALID_USER_SESSION', description: 'Invalid user session' } }
      return this.store.hashCode((req.params ?? {}) as Record<string, unknown>)
    }
    if (req.method === 'POST' && path === 'rest/iot/update-mobile-gateway-device') return this.store.updateGateway(form)
    if (req.method === 'POST' && path === 'rest/iot/upload-from-ble-tag') return this.store.upload(form)
    if (req.method === 'POST' && path === 'rest/iot/upload-from-ezemtra-ble-tag') return this.loggers.upload(form)
    return { result: 'ERROR', data: { key: 'ERR.NOT_FOUND', description: `No such call: ${path}` } }
  }
}
