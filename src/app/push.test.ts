/*
 * Checks what one notification sets off, and how the set-up connects the push port to the user and
 * to that reaction. The first group needs only fake ports, two stubs and a fake clock. The second
 * runs a full test context against the simulated server in real time, with the simulator reset
 * before each test, so its assertions on server state have to wait for requests to arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../sim/server'
import { createFakePorts } from '../platform/fakes'
import type { Messages } from '../modules/Messages'
import type { User } from '../modules/User'
import type { LoggedInUser } from '../modules/types'
import { createTestContext, startTestSim } from './testing'
import { initPushNotifications, onPushNotification } from './push'
import { runPlatformReady } from './platformReady'

/**
 * The casts let two small stubs stand for whole modules. That is enough because
 * `onPushNotification` asks the user only `isLoggedIn` and the messages only `getMessageCount`; a
 * further call there needs a further stub here.
 */
function reactionDeps(signedIn: boolean) {
  const ports = createFakePorts()
  const getMessageCount = vi.fn()
  const deps = {
    ports,
    user: { isLoggedIn: () => signedIn } as unknown as User,
    messages: { getMessageCount } as unknown as Messages,
  }
  return { deps, f: ports.fakes, getMessageCount }
}

describe('the reaction to a notification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['signed in', true, 1],
    ['signed out', false, 2000],
  ])('%s: counts, shows the title for 5000 ms and plays the sound after %i ms', async (_name, signedIn, delay) => {
    const { deps, f, getMessageCount } = reactionDeps(signedIn)
    onPushNotification(deps, { title: 'Cold room 2 above 8.0 °C', additionalData: { time: '1767225600000' } })
    // The log line is written at once and from the payload as received, before an id is added or
    // the time is turned into a Date, so no clock movement is needed here.
    expect(f.log.has('Got push notification. Data: {"title":"Cold room 2 above 8.0 °C"', 'info')).toBe(true)
    // Stops 1 ms short of the delay: at 0 ms for the signed-in row and at 1999 ms for the
    // signed-out one. Nothing but the log line may have happened by then.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(getMessageCount).not.toHaveBeenCalled()
    expect(f.toasts.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(getMessageCount).toHaveBeenCalledOnce()
    expect(f.toasts.shown).toEqual([{ message: 'Cold room 2 above 8.0 °C', durationMs: 5000, position: 'middle' }])
    expect(f.audio.played).toEqual(['/audio/notification01.wav'])
    // It opens nothing.
    expect(f.nav.calls).toEqual([])
  })

  // Notifications are not merged. Each sets a timer of its own, both fall due at 1 ms, and they
  // run in the order of arrival, so the toasts read a, then b.
  it('two notifications close together give two of everything', async () => {
    const { deps, f, getMessageCount } = reactionDeps(true)
    onPushNotification(deps, { title: 'a' })
    onPushNotification(deps, { title: 'b', id: 'n-2' })
    await vi.advanceTimersByTimeAsync(1)
    expect(getMessageCount).toHaveBeenCalledTimes(2)
    expect(f.toasts.messages).toEqual(['a', 'b'])
    expect(f.audio.played).toHaveLength(2)
  })

  it('a sound that cannot play is logged and the toast still shows', async () => {
    const { deps, f } = reactionDeps(true)
    // Makes the fake player fail. The toast is requested before the sound is tried, so the failure
    // can only add a log line.
    f.audio.fail = true
    onPushNotification(deps, { title: 'a' })
    await vi.advanceTimersByTimeAsync(1)
    expect(f.toasts.messages).toEqual(['a'])
    expect(f.log.has('Got audio error: {"name":"Error","message":"play() failed"}', 'error')).toBe(true)
  })
})

describe('push set-up', () => {
  let sim: Sim
  beforeAll(async () => {
    sim = await startTestSim()
  })
  afterAll(() => sim.close())
  beforeEach(() => sim.reset())

  const JONAS = 'jonas.berg@zemtra.example'

  // Calls the push set-up directly, without the rest of the start-up sequence. The platform name
  // matters later: it is the `os` value expected beside each registered token.
  function phone() {
    const ctx = createTestContext(sim)
    ctx.ports.fakes.device.platformName = 'android'
    initPushNotifications(ctx)
    return ctx
  }

  // Signs in through the real user module in two steps: `login` fetches the answer, then
  // `initLoggedInUser` takes its data together with the same credentials. The account has to exist
  // in the simulator.
  async function signIn(ctx: ReturnType<typeof phone>) {
    const u = sim.state.findUser(JONAS)!
    const creds = { user: u.email, password: u.password }
    const res = await ctx.user.login(creds, false)
    await ctx.user.initLoggedInUser(creds, res.data!.data as LoggedInUser)
  }

  it('clears the badge and sets up with the sender id and the iOS options', () => {
    const ctx = phone()
    const f = ctx.ports.fakes
    expect(f.push.badgeClears).toBe(1)
    // The comparison covers the whole object, so it also shows that no `web` part is passed while
    // the demo setting is off.
    expect(f.push.inits[0]!.setup).toEqual({ android: { senderID: '' }, ios: { alert: 'true', badge: 'true', sound: 'true' } })
  })

  it('a token from before the sign-in is sent after it; one while signed in at once', async () => {
    const ctx = phone()
    ctx.ports.fakes.push.emitRegistration('tok-early')
    // Gives a request sent too early 20 ms of real time to reach the simulator; without the pause
    // the empty list would prove little.
    await new Promise((r) => setTimeout(r, 20))
    expect(sim.state.requests.filter((r) => r.path === '/rest/ua/registerforpush')).toEqual([])
    await signIn(ctx)
    await vi.waitFor(() => expect(sim.state.pushTokens[JONAS]).toEqual([{ os: 'android', tokenId: 'tok-early' }]))
    ctx.ports.fakes.push.emitRegistration('tok-new')
    await vi.waitFor(() => expect(sim.state.pushTokens[JONAS]?.at(-1)).toEqual({ os: 'android', tokenId: 'tok-new' }))
  })

  it('a notification refreshes the count from the server', async () => {
    const ctx = phone()
    await signIn(ctx)
    const user = sim.state.findUser(JONAS)!
    // Added straight to the simulator's list, so the application can learn the new total only by
    // asking the server. `total` is read afterwards and therefore includes this entry.
    sim.state.notificationsOf(user).push({ id: 9999, read: false, dataJson: '{}' })
    const total = sim.state.notificationsOf(user).length
    ctx.ports.fakes.push.emitNotification({ title: 'new' })
    await vi.waitFor(() => expect(ctx.root.rootModel.messageCount?.TOTAL).toBe(total))
    expect(sim.state.notificationsOf(user).find((n) => n.id === 9999)?.read).toBe(false)
  })

  it('a badge that cannot be cleared is logged and the set-up goes on; a failing facility is swallowed', async () => {
    const ctx = createTestContext(sim)
    const f = ctx.ports.fakes
    // An async function that throws gives a rejected promise, so this takes the `.catch` path of
    // the badge step and not the surrounding try block.
    f.push.clearBadge = async () => {
      throw new Error('no badge')
    }
    f.push.initFailure = new Error('no push service')
    // Both failures are armed at this point. The single recorded `init` call below shows that the
    // set-up went on past the badge error.
    expect(() => initPushNotifications(ctx)).not.toThrow()
    await vi.waitFor(() => expect(f.log.has('Could not clear badge. {"name":"Error","message":"no badge"}', 'error')).toBe(true))
    expect(f.push.inits).toHaveLength(1)
  })

  it.each([
    ['the demo build', true, 1],
    ['another build', false, 0],
  ])('in a plain browser, %s listens for notifications', (_name, demo, inits) => {
    const ctx = createTestContext(sim)
    ctx.settings.demo = demo
    // The fake device is left as it was created, not native, so the demo setting alone decides
    // whether push is set up.
    runPlatformReady(ctx)
    expect(ctx.ports.fakes.push.inits).toHaveLength(inits)
  })

  it.each([
    ['the chosen server', 'http://127.0.0.1:8100/', 'http://127.0.0.1:8100/sim/push/stream'],
    ['the first built-in server before one is stored', undefined, undefined],
  ])('the demo listens on the stream of %s', (_name, chosen, url) => {
    const ctx = createTestContext(sim)
    ctx.settings.demo = true
    // Skipped in the second row, where no server has been chosen; the expected address is then
    // built from the first entry of the settings.
    if (chosen) ctx.utils.setBaseUrl(chosen)
    initPushNotifications(ctx)
    expect(ctx.ports.fakes.push.inits[0]!.setup.web?.streamUrl).toBe(url ?? ctx.settings.servers[0]!.url + 'sim/push/stream')
  })
})
