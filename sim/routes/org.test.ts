/*
 * Checks the organisation calls over HTTP against a running simulator. One server is shared by the
 * tests and reset before each, so a test must sign in again rather than keep a cookie from an
 * earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../session.ts'
import { startSim, type Sim } from '../server.ts'
import { COMPANIES } from '../seed/companies.ts'

let sim: Sim
beforeAll(async () => {
  sim = await startSim({ quiet: true })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

async function cookieOf(email: string): Promise<string> {
  const user = sim.state.findUser(email)!
  const res = await fetch(sim.url + 'rest/ua/loggedInUser', {
    headers: { Authorization: 'Basic ' + Buffer.from(`${user.email}:${user.password}`, 'latin1').toString('base64') },
  })
  // Keeps only the name=value part, since attributes such as Path do not belong in a Cookie
  // request header. A failed login ends in an exception here.
  return res.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='))!.split(';')[0]!
}

async function get(cookie: string, path: string): Promise<{ result: string; data?: unknown }> {
  // Parses the body without looking at the HTTP status; the tests judge by the result field.
  return (await fetch(sim.url + path, { headers: { Cookie: cookie } })).json() as Promise<{ result: string; data?: unknown }>
}

const FM_USER = 'daniel.okafor@zemtra.example'
const SH_USER = 'sofia.marques@zemtra.example'

describe('stand-in organisation calls', () => {
  // The repeated perm case shows that one unknown permission spoils a valid one beside it. The
  // company cases rely on the user having no role at alpine.
  it.each([
    ['rest/org/tree', 'ERR.INVALID_PARAMETERS'],
    ['rest/org/tree?scenario=FM', 'ERR.INVALID_PARAMETERS'],
    ['rest/org/tree?scenario=XX&perm=READ', 'ERR.INVALID_PARAMETERS'],
    ['rest/org/tree?scenario=FM&perm=READ&perm=EVERYTHING', 'ERR.INVALID_PARAMETERS'],
    [`rest/org/tree/${COMPANIES.alpine.id}?scenario=FM&perm=READ`, 'ERR.ACCESS_DENIED'],
    ['rest/org/tree/nope?scenario=FM&perm=READ', 'ERR.ORG_NOT_FOUND'],
    [`rest/org/cusites/${COMPANIES.alpine.id}`, 'ERR.ACCESS_DENIED'],
    ['rest/org/customFeatures', 'ERR.INVALID_PARAMETERS'],
  ])('%s is refused with %s for a facility-monitoring user', async (path, key) => {
    const answer = await get(await cookieOf(FM_USER), path)
    expect(answer).toMatchObject({ result: 'ERROR', data: { key } })
  })

  it('writing needs the creation role; sites are marked only when asked', async () => {
    const sh = await cookieOf(SH_USER)
    expect(await get(sh, 'rest/org/tree?scenario=SH&perm=WRITE')).toEqual({ result: 'OK', data: [COMPANIES.alpine] })
    const fm = await cookieOf(FM_USER)
    // Lacking the right to write gives an empty list with OK, not a refusal, because this call
    // filters companies.
    expect(await get(fm, 'rest/org/tree?scenario=FM&perm=WRITE')).toEqual({ result: 'OK', data: [] })
    const unmarked = (await get(fm, `rest/org/tree/${COMPANIES.northwind.id}?scenario=FM&perm=READ`)).data as Array<{ site: boolean }>
    // The same tree is read twice: site flags are all false until markSiteNodes=true is sent.
    expect(unmarked.some((n) => n.site)).toBe(false)
    const marked = (await get(fm, `rest/org/tree/${COMPANIES.northwind.id}?scenario=FM&perm=READ&markSiteNodes=true`)).data as Array<{ site: boolean }>
    expect(marked.some((n) => n.site)).toBe(true)
  })
})
