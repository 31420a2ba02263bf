/*
 * Runs the real route table on an in-memory router, with each page swapped for an empty component.
 * A navigation goes from RouterNav to the manager below, which pushes the location onto the router
 * and keeps the promise, so a test must await settle() before it reads the route.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FakeLog } from '../platform/fakes'
import { RouterNav, type IonNavManager } from '../platform/nav/router'
import { FALLBACK_PATH, ROUTES, toRouteRecords, type RouteDef } from './routes'

const Page = { render: () => null }
/**
 * Keeps names, paths and children, so matching stays real while no page module is loaded.
 */
const stub = (r: RouteDef): RouteDef => ({ ...r, component: async () => Page, children: r.children?.map(stub) })

async function setUp() {
  const router = createRouter({ history: createMemoryHistory(), routes: toRouteRecords(ROUTES.map(stub)) })
  const done: Array<Promise<unknown>> = []
  // The push is asynchronous and nothing is returned to the caller; its promise is kept for
  // settle().
  const manager: IonNavManager = { handleNavigate: (location) => void done.push(router.push(String(location))) }
  const nav = new RouterNav(router, () => manager, new FakeLog(), FALLBACK_PATH)
  await router.push('/welcome')
  const settle = () => Promise.all(done)
  return { router, nav, settle }
}

describe('the shipment details route', () => {
  it.each(['.', '..', 'S/1', 'SH-7', '%2e'])('opens the shipment %j, whatever its id, with the year and id of the route', async (id) => {
    const { router, nav, settle } = await setUp()
    nav.go('shipmentDetails.details', { year: 2026, shipmentId: id })
    await settle()
    expect(router.currentRoute.value.name).toBe('shipmentDetails.details')
    const params = nav.currentParams()
    // The year goes in as the number 2026 and may come back as text.
    expect([String(params.year), params.shipmentId]).toEqual(['2026', id])
  })

  it('keeps the year and an id that can stand there in the address, so the page opens again from it', async () => {
    const { router, nav, settle } = await setUp()
    nav.go('shipmentDetails.details', { year: 2026, shipmentId: 'SH-7' })
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/shipmentDetails/details/2026/SH-7')
    nav.go('shipmentDetails.details', { year: 2026, shipmentId: '..' })
    await settle()
    // The id ".." is left out of the address, yet currentParams() still gives it.
    expect(router.currentRoute.value.fullPath).toBe('/shipmentDetails/details/2026')
    expect(nav.currentParams()).toMatchObject({ year: '2026', shipmentId: '..' })
  })
})
