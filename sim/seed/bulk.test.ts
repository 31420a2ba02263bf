/*
 * Runs two simulators, one plain and one with small bulk sizes, and checks that the bulk seed adds
 * its lists without touching the demo data. `session` signs in over HTTP and yields the cookie
 * that `data` sends with its calls; some checks read the simulators' state directly. Both servers
 * are started once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../server.ts'
import { BULK_ACCOUNT, bulkLargeSiteId } from './bulk.ts'

/**
 * All four sizes differ, so a list built from the wrong size fails its length check.
 */
const SIZES = { messages: 7, companies: 5, items: 12, sites: 60 }

/**
 * Returns only the name=value part of the cookie, without its attributes, or null when the sign-in
 * is refused.
 */
async function session(sim: Sim, account: { email: string; password: string }): Promise<string | null> {
  const res = await fetch(sim.url + 'rest/ua/loggedInUser?include-settings=false&audit-source=MOBILE', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${account.email}:${account.password}`, 'latin1').toString('base64') },
  })
  const body = (await res.json()) as { result: string }
  return body.result === 'OK' ? res.headers.get('set-cookie')!.split(';')[0]! : null
}

/**
 * Fails the test at once when the answer is not OK, so callers can use the data unchecked.
 */
async function data<T>(sim: Sim, cookie: string, path: string): Promise<T> {
  const body = (await (await fetch(sim.url + path, { headers: { cookie } })).json()) as { result: string; data: T }
  expect(body.result).toBe('OK')
  return body.data
}

describe('bulk switch of the stand-in', () => {
  let plain: Sim
  let bulk: Sim
  beforeAll(async () => {
    // Port 0 asks for any free port, which lets both servers run side by side.
    plain = await startSim({ port: 0, quiet: true })
    bulk = await startSim({ port: 0, quiet: true, bulk: SIZES })
  })
  afterAll(async () => {
    await plain.close()
    await bulk.close()
  })

  it('serves long lists to the bulk user, and keeps them across a reset', async () => {
    // Comes before the sign-in, so that everything below reads the state laid by the reset.
    bulk.reset()
    const cookie = (await session(bulk, BULK_ACCOUNT))!
    expect(cookie).toBeTruthy()
    const companies = await data<Array<{ name: string }>>(bulk, cookie, 'rest/org/tree?scenario=FM&perm=READ')
    expect(companies.map((c) => c.name)).toEqual(['Company 00001', 'Company 00002', 'Company 00003', 'Company 00004', 'Company 00005'])
    const first = bulk.state.org.companies.find((c) => c.name === 'Company 00001')!
    const tree = await data<Array<{ parentId: string; site: boolean }>>(bulk, cookie, `rest/org/tree/${first.id}?scenario=FM&perm=READ&markSiteNodes=true`)
    // The company, the large site, the region and its sites.
    expect(tree).toHaveLength(3 + SIZES.sites)
    const items = await data<{ items: Array<{ id: string; groupName: string }> }>(bulk, cookie, `rest/item/list/${bulkLargeSiteId()}?scenario=FM`)
    expect(items.items.map((i) => i.id).slice(0, 2)).toEqual(['mi-bulk-00001', 'mi-bulk-00002'])
    expect(items.items).toHaveLength(SIZES.items)
    const messages = await data<unknown[]>(bulk, cookie, 'rest/ua/all-notifications')
    expect(messages).toHaveLength(SIZES.messages)
  })

  it('leaves the demo seed as it is without the switch', async () => {
    // The bulk account exists only with the switch, so here its sign-in is refused.
    expect(await session(plain, BULK_ACCOUNT)).toBeNull()
    // Drops the bulk companies by their name prefix; what remains must match in content and order.
    const names = (s: Sim) => s.state.org.companies.filter((c) => !c.name.startsWith('Company ')).map((c) => c.name)
    expect(names(bulk)).toEqual(names(plain))
    expect(bulk.state.fm.items.length - plain.state.fm.items.length).toBe(SIZES.items)
  })
})
