/*
 * Runs the start-up sequence against a simulated server shared by the tests here and reads the
 * outcome from what the fake ports recorded. A table covers the platform branches; two further
 * tests follow the initial-load timer with the back text, and the hardware back button.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../sim/server'
import type { PlatformName } from '../platform/device'
import { createTestContext, startTestSim } from './testing'
import { BACK_BUTTON_PRIORITY, runPlatformReady } from './platformReady'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())

/**
 * The device fields and the page-view spy have to be in place before `runPlatformReady`, because
 * the sequence reads the platform and sends the page view synchronously.
 */
function ready(native: boolean, platform: PlatformName) {
  const ctx = createTestContext(sim)
  const f = ctx.ports.fakes
  f.device.native = native
  f.device.platformName = platform
  void ctx.translator.init()
  const track = vi.spyOn(ctx.utils, 'googleTrackPage')
  runPlatformReady(ctx)
  return { ctx, f, track }
}

describe('platform-ready sequence', () => {
  it.each<[string, boolean, PlatformName, { links: number; push: number; rotation: boolean; camera: boolean }]>([
    ['a plain browser', false, 'web', { links: 0, push: 0, rotation: false, camera: false }],
    ['Android', true, 'android', { links: 1, push: 1, rotation: true, camera: true }],
    ['iOS', true, 'ios', { links: 1, push: 1, rotation: true, camera: false }],
    ['an iPad not reported as iOS', true, 'ipad', { links: 1, push: 1, rotation: false, camera: false }],
  ])('on %s', async (_name, native, platform, want) => {
    const { f } = ready(native, platform)
    await vi.waitFor(() => expect(f.push.inits.length).toBe(want.push))
    expect(f.deepLinks.routes.length).toBe(want.links)
    expect(f.systemUi.calls.includes('unlockOrientation')).toBe(want.rotation)
    expect(f.camera.checks > 0).toBe(want.camera)
    // The steps that run everywhere.
    expect(f.backButton.registrations.map((r) => r.priority)).toEqual([BACK_BUTTON_PRIORITY])
    expect(BACK_BUTTON_PRIORITY).toBeLessThan(99)
  })

  it('clears initialLoad 1000 ms after ready, hands the back text to the tree builder and sends the first page view', async () => {
    // Faked before `ready` runs, so that the 1000 ms timer lands on the clock this test moves:
    // still set at 999, cleared at 1000.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      sim.state.translations.en!['btn_Back'] = 'Go back'
      const { ctx, track } = ready(false, 'web')
      expect(track).toHaveBeenCalledWith('q3m')
      expect(ctx.root.initialLoad).toBe(true)
      vi.advanceTimersByTime(999)
      expect(ctx.root.initialLoad).toBe(true)
      vi.advanceTimersByTime(1)
      expect(ctx.root.initialLoad).toBe(false)
      vi.useRealTimers()
      await vi.waitFor(() => expect(ctx.utils.getBackString()).toBe('Go back'))
    } finally {
      vi.useRealTimers()
      // The translation was changed in the simulator that the other tests share, hence the reset.
      sim.reset()
    }
  })

  it('the hardware back button steps back through the history; with no step left it hands the press on', () => {
    const { f } = ready(false, 'web')
    f.nav.go('welcome')
    f.nav.go('login', {}, { root: true })
    // The first press finds a step to take, from login to welcome, so the handler keeps it and the
    // count stays 0. The second finds none and calls `next`, which makes it 1.
    f.backButton.press()
    expect(f.nav.currentRoute()).toBe('welcome')
    expect(f.backButton.handedToSystem).toBe(0)
    f.backButton.press()
    expect(f.backButton.handedToSystem).toBe(1)
  })
})
