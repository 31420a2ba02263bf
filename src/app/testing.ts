import { startSim, type Sim } from '../../sim/server'
import type { Http } from '../platform/http'
import { createFakePorts, FakeInstallMarker, FakeProtectedStorage, FakeStorage } from '../platform/fakes'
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
