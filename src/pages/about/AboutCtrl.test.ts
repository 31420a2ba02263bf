/*
 * Checks the about page's controller against a simulated server and fake device ports. `setUp` has
 * to adjust the fakes before it builds the controller, because the constructor already asks for
 * the app and API versions. The server name and address are filled only by `viewEntering`, so a
 * test that changes the base URL calls it again before looking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { createTestContext, startTestSim } from '../../app/testing'
import { AboutCtrl, NOT_CONNECTED, NOT_DETERMINED } from './AboutCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

type Version = { native: false } | { native: true; version: string } | { native: true; fails: true }

function setUp(version: Version) {
  const ctx = createTestContext(sim)
  const { device, app } = ctx.ports.fakes
  device.native = version.native
  if ('version' in version) app.version = version.version
  // A rejection and an empty version string reach `NOT_DETERMINED` through different handlers of
  // the controller, so each has its own case.
  if ('fails' in version) app.getVersion = async () => Promise.reject(new Error('no package info'))
  return { ctx, ctrl: new AboutCtrl(ctx) }
}

describe('about page', () => {
  it.each([
    ['in a browser', { native: false } as Version, ''],
    ['on a phone', { native: true, version: '2.4.1' } as Version, '2.4.1'],
    ['on a phone that cannot tell', { native: true, fails: true } as Version, NOT_DETERMINED],
    ['on a phone that answers nothing', { native: true, version: '' } as Version, NOT_DETERMINED],
  ])('version number %s', async (_name, version, shown) => {
    const { ctrl } = setUp(version)
    // In the browser case the expected text equals the initial one, so waiting for it would prove
    // nothing; the API version is the signal that the constructor's requests have been answered.
    await vi.waitFor(() => expect(ctrl.vm.apiVersion).toBe('3.12.0'))
    expect(ctrl.vm.versionNumber).toBe(shown)
  })

  it('shows "-1" for an API version the server does not give', async () => {
    sim.setReachable(false)
    const { ctrl } = setUp({ native: false })
    await vi.waitFor(() => expect(ctrl.vm.apiVersion).toBe('-1'))
  })

  it('names the current server at every entry, "-- not connected --" for an address outside the list', () => {
    const { ctx, ctrl } = setUp({ native: false })
    ctrl.viewEntering()
    expect([ctrl.vm.server, ctrl.vm.website]).toEqual(['Zemtra®', sim.url])
    ctx.utils.setBaseUrl('https://elsewhere.example/')
    ctrl.viewEntering()
    expect([ctrl.vm.server, ctrl.vm.website]).toEqual([NOT_CONNECTED, 'https://elsewhere.example/'])
  })

  it('opens the website through the links port, and only a web address', () => {
    const { ctx, ctrl } = setUp({ native: false })
    ctrl.viewEntering()
    expect(ctrl.websiteHref()).toBe(sim.url)
    ctrl.openWebsite()
    ctx.utils.setBaseUrl('javascript:alert(1)//')
    ctrl.viewEntering()
    expect(ctrl.websiteHref()).toBeUndefined()
    ctrl.openWebsite()
    // `openWebsite` passes on whatever address is shown; the port sorts it into opened or refused.
    expect(ctx.ports.fakes.links.opened).toEqual([sim.url])
    expect(ctx.ports.fakes.links.refused).toEqual(['javascript:alert(1)//'])
  })
})
