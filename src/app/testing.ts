import { startSim, type Sim } from '../../sim/server'
import type { Http, HttpInterceptor, HttpRequest, HttpResponse } from '../platform/http'
import { createFetchHttp } from '../platform/http/fetchHttp'
import { createNodeCookies } from '../platform/http/nodeCookies'
import { createFakePorts, FakeInstallMarker, FakeLog, FakeProtectedStorage, FakeStorage } from '../platform/fakes'
import { createAppContext, type AppContext } from './context'
import { readSettings } from '../platform/settings'
import type { LoggedInUser } from '../modules/types'
import './lateServices'

export type TestContext = AppContext & { ports: ReturnType<typeof createFakePorts> }

/**
 * A whole application context over fakes, talking real HTTP to the stand-in server, as a page
 * served from that server would. Pass the storages of an earlier run to model a restart.
 */
export function createTestContext(
  sim: Sim,
  keep: { storage?: FakeStorage; protectedStorage?: FakeProtectedStorage; installMarker?: FakeInstallMarker; http?: Http } = {},
): TestContext {
  const ports = createFakePorts({
    origin: sim.url,
    storage: keep.storage ?? new FakeStorage(),
    protectedStorage: keep.protectedStorage ?? new FakeProtectedStorage(),
    ...(keep.http ? { http: keep.http } : {}),
    ...(keep.installMarker ? { installMarker: keep.installMarker } : {}),
  })
  const settings = readSettings({ VITE_SERVER1_URL: sim.url }, undefined)
  return createAppContext(ports, settings, { setPageLanguage: () => {} }) as TestContext
}

export async function startTestSim(): Promise<Sim> {
  return startSim({ port: 0, quiet: true })
}

export function adminAccount(sim: Sim): { user: string; password: string } {
  const u = sim.state.users.find((x) => x.record.roles.includes('SUPER_ADMIN'))!
  return { user: u.email, password: u.password }
}

export function fmAccount(sim: Sim): { user: string; password: string } {
  const u = sim.state.users.find((x) => x.record.scenarios.length === 1 && x.record.scenarios[0] === 'FM')!
  return { user: u.email, password: u.password }
}

/** Signs the context in by hand as the stand-in's administrator, as the login page would. */
export async function signInAdmin(sim: Sim, ctx: TestContext): Promise<void> {
  const account = adminAccount(sim)
  const res = await ctx.user.login(account, false)
  if (res.data?.result !== 'OK') throw new Error('The administrator could not sign in')
  await ctx.user.initLoggedInUser(account, res.data.data as LoggedInUser)
}

/**
 * A real client whose answers for chosen paths are held until the test releases them: the server
 * has handled the request, the caller has not heard back yet.
 */
export class HoldingHttp implements Http {
  private readonly holds = new Map<string, Promise<void>>()
  constructor(private readonly base: Http) {}

  /** Answers for addresses whose path begins with `path` (e.g. "/rest/ua/all-notifications") wait for the release. */
  hold(path: string): () => void {
    let release!: () => void
    this.holds.set(path, new Promise<void>((r) => (release = r)))
    return () => {
      this.holds.delete(path)
      release()
    }
  }

  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const pathname = new URL(req.url).pathname
    const held = [...this.holds].find(([path]) => pathname.startsWith(path))?.[1]
    try {
      return await this.base.request<T>(req)
    } finally {
      await held
    }
  }

  addInterceptor(interceptor: HttpInterceptor): void {
    this.base.addInterceptor(interceptor)
  }

  forgetCookies(baseUrl: string): Promise<void> {
    return this.base.forgetCookies(baseUrl)
  }
}

/** A test context whose server answers can be held back. */
export function createHoldingTestContext(sim: Sim): { ctx: TestContext; http: HoldingHttp } {
  const http = new HoldingHttp(createFetchHttp({ cookies: createNodeCookies(sim.url), log: new FakeLog() }))
  return { ctx: createTestContext(sim, { http }), http }
}
