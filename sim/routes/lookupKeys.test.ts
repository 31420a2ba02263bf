/*
 * Sends a running simulator names that plain objects inherit, such as __proto__, where an id is
 * expected, and checks that each call answers as for an unknown id. One server is started for all
 * the tests and its state is reset before each of them, so a test may edit that state directly.
 * The table of calls is crossed with the list of names; every pair logs in, sends its request, and
 * has both the answer and the names on Object.prototype checked. A last test covers the opposite
 * case, where such a name is really stored in a shipment and has to appear in the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../session.ts'
import { startSim, type Sim } from '../server.ts'
import { COMPANIES } from '../seed/companies.ts'
import { FM_ALERT_ITEMS, FM_SITES } from '../seed/fm.ts'
import { SH_SITES } from '../seed/shipments.ts'

// Ids that every plain object answers by inheritance: a look-up by a request's value must find
// nothing under them, and must not change what other objects inherit.
const KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']

/**
 * Sender of each call that names no other user in its "as" field.
 */
const ADMIN = 'marta.lindqvist@zemtra.example'
const SHIPPER = 'sofia.marques@zemtra.example'

let sim: Sim
beforeAll(async () => {
  sim = await startSim({ quiet: true })
})
afterAll(() => sim.close())
// Needed because the last test writes into a stored shipment; without the reset that edit would
// stay for whatever runs after it.
beforeEach(() => sim.reset())

/**
 * Logs in with Basic credentials read from the simulator's own state and returns only the
 * name=value pair of the session cookie. A header such as "NAME=abc; Path=/" gives "NAME=abc", as
 * a Cookie request header carries no attributes. An unknown e-mail or a login that sets no such
 * cookie throws here, so the test fails before its real request.
 */
async function cookieOf(email: string): Promise<string> {
  const user = sim.state.findUser(email)!
  const res = await fetch(sim.url + 'rest/ua/loggedInUser', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user.email}:${user.password}`, 'latin1').toString('base64') },
  })
  return res.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='))!.split(';')[0]!
}

/**
 * One request in short form. If both bodies are given, json wins and form is ignored; with
 * neither, no body is sent.
 */
interface Call {
  method?: 'GET' | 'POST'
  path: string
  json?: unknown
  form?: Record<string, string>
  as?: string
}

async function send(call: Call): Promise<{ status: number; body: unknown }> {
  // A new login for each call, so no cookie has to outlive the reset between tests.
  const headers: Record<string, string> = { Cookie: await cookieOf(call.as ?? ADMIN) }
  let body: string | undefined
  // Compared with undefined rather than tested for truth, so that null, false or 0 would still go
  // out as a JSON body.
  if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(call.json)
  } else if (call.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(call.form).toString()
  }
  // Without an explicit method the body decides: a table row with json or form becomes a POST, one
  // with only a path a GET.
  const res = await fetch(sim.url + call.path, { method: call.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  // The body is always parsed, so an answer that is not JSON rejects and fails the test, whatever
  // its status.
  return { status: res.status, body: await res.json() }
}

/**
 * Only the error key is listed, because the answers are compared with toMatchObject, which lets
 * further fields such as a description pass.
 */
const refused = (key: string) => ({ result: 'ERROR', data: { key } })
const NO_ORG = refused('ERR.ORG_NOT_FOUND')
const NO_SHIPMENT = refused('ERR.SHIPMENT_NOT_FOUND')

/** Each call with the key in the place of an id, and what the server answers. */
const CALLS: Array<[string, (k: string, e: string) => Call, unknown]> = [
  ['current link of a tag', (_k, e) => ({ path: `rest/tag/current-link/${e}` }), refused('ERR.TAG_NOT_LINKED')],
  ['last reading of a logger', (_k, e) => ({ path: `rest/tag/rawdata/range?tagId=${e}&mfr=eZemtra` }), refused('ERR.NO_READINGS')],
  ['registration code of a tag', (_k, e) => ({ path: `rest/tag/hash-code?tagId=${e}&fwVer=1.16` }), refused('ERR.TAG_NOT_FOUND')],
  ['translation table', (_k, e) => ({ path: `rest/mu/il8n?lang=${e}` }), {}],
  ['control units of a node', (_k, e) => ({ path: `rest/cuadmin/getCus/${e}` }), NO_ORG],
  ['items of a node', (_k, e) => ({ path: `rest/item/list/${e}?scenario=FM` }), NO_ORG],
  ['items of a site in a scenario', (_k, e) => ({ path: `rest/item/list/${FM_SITES.rotterdam}?scenario=${e}`, as: 'daniel.okafor@zemtra.example' }), refused('ERR.ACCESS_DENIED')],
  ['item details', (_k, e) => ({ path: `rest/item/details?itemId=${e}` }), refused('ERR.ITEM_NOT_FOUND')],
  ['tag look-up', (_k, e) => ({ path: `rest/tag/linkandreadings/${e}?scenarios=FM&usedColorsJson=%257B%257D` }), refused('ERR.TAG_NOT_FOUND')],
  ['link to an item', (k) => ({ path: 'rest/tag/link', form: { tagId: '4711000001', itemId: k, scenario: 'FM' } }), refused('ERR.ITEM_NOT_FOUND')],
  ['link of a tag', (k) => ({ path: 'rest/tag/link', form: { tagId: k, itemId: FM_ALERT_ITEMS.dock4, scenario: 'FM' } }), refused('ERR.TAG_NOT_FOUND')],
  ['company tree', (_k, e) => ({ path: `rest/org/tree/${e}?scenario=FM&perm=READ` }), NO_ORG],
  ['control-unit sites', (_k, e) => ({ path: `rest/org/cusites/${e}` }), NO_ORG],
  ['node details', (_k, e) => ({ path: `rest/org/node/${e}` }), NO_ORG],
  ['custom features', (_k, e) => ({ path: `rest/org/customFeatures?companyId=${e}` }), NO_ORG],
  ['notification delete', (_k, e) => ({ path: `rest/ua/delete-notification/${e}` }), refused('ERR.NOTIFICATION_NOT_FOUND')],
  ['notification read', (_k, e) => ({ path: `rest/ua/notification-mark-read/${e}` }), refused('ERR.NOTIFICATION_NOT_FOUND')],
  ['blocks of a site', (_k, e) => ({ path: `rest/item/block-widget-data/${e}` }), NO_ORG],
  [
    'floor-plan readings',
    (_k, e) => ({ path: `rest/item/latest-facility-readings?siteId=${FM_SITES.rotterdam}&miIds=${e}&tagIds=${e}&cuIds=${e}` }),
    { result: 'OK', data: {} },
  ],
  ['receivers of a company', (_k, e) => ({ path: `rest/org/relations/retrieve?companyId=${e}` }), NO_ORG],
  ['products of a node', (_k, e) => ({ path: `rest/product/orgtree/${e}` }), NO_ORG],
  ['fields of a receiver', (_k, e) => ({ path: `rest/org/fields?nodeIds=${SH_SITES.rotterdam}&nodeIds=${e}` }), { result: 'OK', data: { orgFields: [] } }],
  ['templates of a site', (_k, e) => ({ path: `rest/sh/template/retrieve?nodeId=${e}&manualOnly=true` }), { result: 'OK', data: [] }],
  ['pending shipments', (_k, e) => ({ path: `rest/sh/retrieve?nodeId=${e}&includeMis=true` }), { result: 'OK', data: [] }],
  ['shipment details', (k) => ({ path: `rest/sh/details?shipment=${encodeURIComponent(JSON.stringify({ year: 2026, id: k }))}` }), NO_SHIPMENT],
  ['transit of a shipment', (_k, e) => ({ path: `rest/sh/mapandreadings/2026/${e}` }), NO_SHIPMENT],
  ['readings of a shipment', (_k, e) => ({ path: `rest/readings/sh?shId=${e}&sensorType=TEMP` }), NO_SHIPMENT],
  ['search by shipper', (_k, e) => ({ path: `rest/sh/search?pageSize=8&pageNumber=1&shippers=${e}` }), { result: 'OK', data: { shipments: [], totalHits: 0 } }],
  ['start of a shipment', (k) => ({ path: 'rest/sh/startJson', json: { id: k } }), NO_SHIPMENT],
  ['delete of a shipment', (k) => ({ path: 'rest/sh/deleteJson', json: { id: k, year: 2026 } }), NO_SHIPMENT],
  [
    'save for a start company',
    (k) => ({ path: 'rest/sh/createJson', json: { startCompany: k, startSite: SH_SITES.zurich, mis: [] }, as: SHIPPER }),
    NO_ORG,
  ],
  [
    'save for a receiver',
    (k) => ({ path: 'rest/sh/createJson', json: { startCompany: COMPANIES.alpine.id, startSite: SH_SITES.zurich, destinationOrg: k, mis: [] }, as: SHIPPER }),
    { result: 'OK', data: { startCompany: COMPANIES.alpine.id } },
  ],
]

describe('ids that objects inherit', () => {
  // Taken while the tests are being collected, before beforeAll starts the server, so a name added
  // during start-up shows as a difference too.
  const inherited = Object.getOwnPropertyNames(Object.prototype).sort()

  describe.each(KEYS)('%s', (key) => {
    it.each(CALLS)('%s finds nothing', async (_what, call, answer) => {
      // Each row gets the name twice: raw for JSON and form bodies, which do their own encoding,
      // and percent-encoded for paths and queries. The present names consist of letters and
      // underscores, so both forms are equal; a name with a slash or an ampersand would need the
      // second.
      const { status, body } = await send(call(key, encodeURIComponent(key)))
      // Refusals also arrive with status 200; what tells them from a success is the body.
      expect(status).toBe(200)
      expect(body).toMatchObject(answer as object)
      // Runs after every call, so a request that adds a name to Object.prototype is caught in the
      // test that sent it. Both lists are sorted, which leaves only the set of names to matter.
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(inherited)
    })
  })

  it('a pick-list keeps an inherited id of a stored shipment as one of its own', async () => {
    // This is the stored object itself, so the two assignments below are what the search route
    // then reads.
    const shipment = sim.state.sh.shipments.find((s) => s.status === 'OPENED')!
    shipment.destinationOrg = '__proto__'
    shipment.destinationOrgName = 'Odd receiver'
    const { body } = await send({ path: 'rest/sh/search?pageSize=100&pageNumber=1' })
    const receivers = (body as { data: { pickLists: Record<string, Record<string, { value: string; count: number }>> } }).data.pickLists.ReceiverPicklist!
    // An "in" check would prove nothing, since every ordinary object answers to __proto__ by
    // inheritance; only an own property shows that the entry was kept.
    expect(Object.hasOwn(receivers, '__proto__')).toBe(true)
    // JSON.parse creates __proto__ as an ordinary own property, so the index reads the stored
    // entry and not the prototype. The count is 1 because a single shipment was given this
    // receiver.
    expect(JSON.parse(JSON.stringify(receivers))['__proto__']).toMatchObject({ value: 'Odd receiver', count: 1 })
    // Had the entry been counted on the inherited object instead, its count would now be visible
    // on every empty object.
    expect(({} as Record<string, unknown>).count).toBeUndefined()
  })
})
