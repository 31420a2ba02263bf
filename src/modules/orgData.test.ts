/*
 * Checks the organisation loaders reached through `ctx.utils` against a simulated server: the
 * queries and paths sent, the shape of the results, and how refusals and broken transport surface.
 * The tests share one server, reset before each, and sign in through `signedIn`, which hands over
 * a client with an empty log. Anything that disturbs the server or the transport comes after that
 * sign-in, or the sign-in itself would meet it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../sim/server'
import { COMPANIES } from '../../sim/seed/companies'
import { orgNodeId } from '../../sim/seed/org'
import { adminAccount, createTestContext, fmAccount, startTestSim, type TestContext } from '../app/testing'
import type { CompaniesWithFeatures, LoggedInUser, OrgNode } from './types'
import { isBackEntry } from './orgTree'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

async function signedIn(account: { user: string; password: string }): Promise<TestContext> {
  const ctx = createTestContext(sim)
  const res = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, res.data!.data as LoggedInUser)
  // The sign-in's own count call is answered before the test goes on.
  await vi.waitFor(() => expect(ctx.root.rootModel.messageCount).toBeDefined())
  // Drops what sign-in logged, so later checks can compare the whole error log with exact lines.
  ctx.ports.fakes.log.clear()
  return ctx
}

/** The query of the last request to a path, as ordered pairs. */
function lastQuery(path: string): Array<[string, unknown]> {
  const req = sim.state.requests.filter((r) => r.path === path).at(-1)
  if (!req) throw new Error(`no request to ${path}`)
  // Pairs in an array make `toEqual` check the order of the parameters too; comparing objects
  // would ignore it.
  return Object.entries(req.query)
}

const names = (list: OrgNode[] | undefined) => (list ?? []).map((n) => n.name)
const NORTHWIND = COMPANIES.northwind.id
const ALPINE = COMPANIES.alpine.id

describe('organisation loaders', () => {
  // The loader tests for the presence of `includeCustomFeatures`, not its value: left out, two
  // parameters go out; given as false, a third follows, recorded as the text 'false'.
  it.each([
    [
      'without includeCustomFeatures',
      { scenario: 'FM', perm: ['READ', 'READ_PARTIAL'] },
      [['scenario', 'FM'], ['perm', ['READ', 'READ_PARTIAL']]],
    ],
    [
      'with includeCustomFeatures false',
      { scenario: 'SH', perm: 'WRITE', includeCustomFeatures: false },
      [['scenario', 'SH'], ['perm', 'WRITE'], ['includeCustomFeatures', 'false']],
    ],
  ])('getCompanies %s: the query in order, the companies as answered', async (_name, query, sent) => {
    const ctx = await signedIn(adminAccount(sim))
    const companies = await ctx.utils.getCompanies(query)
    expect(lastQuery('/rest/org/tree')).toEqual(sent)
    expect(companies).toEqual(sim.state.org.companies.map((c) => ({ id: c.id, name: c.name })))
  })

  it('getCompanies with custom features gives companies and features by company; a user sees only their companies', async () => {
    const admin = await signedIn(adminAccount(sim))
    const answer = (await admin.utils.getCompanies({ scenario: 'SH', perm: 'WRITE', includeCustomFeatures: true })) as CompaniesWithFeatures
    expect(answer.companies.map((c) => c.id)).toContain(ALPINE)
    expect(answer.featuresByCompany[ALPINE]).toEqual({ SINGLE_ITEM_SH: true, DEW_POINT_GRAPH: true })

    const fm = await signedIn(fmAccount(sim))
    expect(await fm.utils.getCompanies({ scenario: 'FM', perm: 'READ' })).toEqual([COMPANIES.northwind])
    expect(await fm.utils.getCompanies({ scenario: 'SH', perm: 'READ' })).toEqual([])
  })

  it('getSites asks with markSiteNodes and gives the sorted, linked nodes and the tree', async () => {
    const ctx = await signedIn(fmAccount(sim))
    const { nodes, tree } = await ctx.utils.getSites({ companyId: NORTHWIND, scenario: 'FM', perm: ['READ', 'READ_PARTIAL'] })
    expect(lastQuery(`/rest/org/tree/${NORTHWIND}`)).toEqual([
      ['scenario', 'FM'],
      ['perm', ['READ', 'READ_PARTIAL']],
      ['markSiteNodes', 'true'],
    ])
    // Back entries are added to child lists, not to the flat list, so its length still equals the
    // server's node count.
    expect(nodes).toHaveLength(sim.state.org.company(NORTHWIND)!.nodes.length)
    // `sort()` without a comparer orders by UTF-16 code units, the same order the builder must
    // give.
    expect(names(nodes)).toEqual([...names(nodes)].sort())
    expect(names(tree)).toEqual(['Netherlands', 'Scandinavia', 'Spain'])
    const spain = tree!.find((n) => n.name === 'Spain')!
    expect(names(spain.nodes)).toEqual(['<< Back', 'Almería Packhouse', 'Valencia Citrus Degreening'])
    // Index 0 is the back entry, so real children start at 1; `parent` must be the very same
    // object, not a copy.
    expect(spain.nodes!.slice(1).every((n) => n.site === true && n.parent === spain)).toBe(true)
    const sweden = tree![1]!.nodes!.find((n) => n.name === 'Sweden')!
    // "Ä" is above every ASCII letter.
    expect(names(sweden.nodes)).toEqual(['<< Back', 'Helsingborg Cold Store', 'Älmhult Packhouse'])
  })

  it('back entries carry the back text of the moment the tree is built', async () => {
    const ctx = await signedIn(adminAccount(sim))
    const query = { companyId: COMPANIES.baltic.id, scenario: 'FM', perm: 'READ' }
    const before = await ctx.utils.getSites(query)
    // The back text is read when a tree is built, so the change reaches the second tree and leaves
    // the first as it was.
    ctx.utils.setBackString('Voltar')
    const after = await ctx.utils.getSites(query)
    expect(before.tree![0]!.nodes![0]!.name).toBe('<< Back')
    expect(after.tree![0]!.nodes![0]!.name).toBe('<< Voltar')
    // The builder offered by `utils` uses the current text too. With no company node, R is the top
    // level because its `parentId` is null, and S follows the back entry in R's list.
    expect(ctx.utils.createTreeFromOrgNodes([{ id: 'r', parentId: null, name: 'R' }, { id: 's', parentId: 'r', name: 'S' }])[0]!.nodes![0]!.name).toBe('<< Voltar')
  })

  it.each([null, undefined])('getSites and getCuSites with company id %s send nothing and give an empty result', async (companyId) => {
    const ctx = await signedIn(adminAccount(sim))
    const before = sim.state.requests.length
    expect(await ctx.utils.getSites({ companyId, scenario: 'FM', perm: 'READ' })).toEqual({})
    expect(await ctx.utils.getCuSites(companyId)).toEqual({})
    // An unchanged count shows that both loaders returned before any request; the empty record has
    // neither `nodes` nor `tree`.
    expect(sim.state.requests.length).toBe(before)
  })

  it('getCuCompanies and getCuSites: only sites, in the answer order, neither sorted nor linked', async () => {
    const ctx = await signedIn(adminAccount(sim))
    expect((await ctx.utils.getCuCompanies()).map((c) => c.id)).toEqual([NORTHWIND, ALPINE, COMPANIES.baltic.id])
    const cu = await ctx.utils.getCuSites(NORTHWIND)
    expect(cu.tree).toBeUndefined()
    // Sorted by name, Almería would come first; here it stays last, as answered.
    expect(names(cu.nodes)).toEqual(['Helsingborg Cold Store', 'Utrecht Store', 'Rotterdam DC', 'Almería Packhouse'])
    expect(cu.nodes!.every((n) => n.site === true && n.nodes === undefined && !isBackEntry(n))).toBe(true)
  })

  it('getNodeDetails and getCompanyFeatures answer the data', async () => {
    const ctx = await signedIn(fmAccount(sim))
    const rotterdam = orgNodeId(NORTHWIND, 'Netherlands', 'South Holland', 'Rotterdam DC')
    expect(await ctx.utils.getNodeDetails(rotterdam)).toMatchObject({ id: rotterdam, companyId: NORTHWIND, name: 'Rotterdam DC' })
    expect(await ctx.utils.getCompanyFeatures(NORTHWIND)).toEqual({ MULTIPLE_TAGS_SH_MI: true, DEW_POINT_GRAPH: false })
    expect(lastQuery('/rest/org/customFeatures')).toEqual([['companyId', NORTHWIND]])
  })

  it('puts ids into the path as one encoded segment', async () => {
    const ctx = await signedIn(adminAccount(sim))
    await expect(ctx.utils.getNodeDetails('../tree')).rejects.toMatchObject({ key: 'ERR.ORG_NOT_FOUND' })
    await expect(ctx.utils.getSites({ companyId: 'a/b?c', scenario: 'FM', perm: 'READ' })).rejects.toMatchObject({ key: 'ERR.ORG_NOT_FOUND' })
    // Slashes and question marks are escaped, so '../tree' stays one segment below `node/` and
    // 'a/b?c' neither adds a segment nor starts a query.
    expect(sim.state.requests.slice(-2).map((r) => r.path)).toEqual(['/rest/org/node/..%2Ftree', '/rest/org/tree/a%2Fb%3Fc'])
  })

  type Loader = (ctx: TestContext) => Promise<unknown>
  // Name, call and expected log prefix of the loaders that log. `getNodeDetails` is left out
  // because it passes no failure text and sets `logRefusal` to false; it has its own test below.
  const loaders: Array<[string, Loader, string]> = [
    ['getCompanies', (c) => c.utils.getCompanies({ scenario: 'FM', perm: 'READ' }), 'Failed to get companies: '],
    ['getSites', (c) => c.utils.getSites({ companyId: NORTHWIND, scenario: 'FM', perm: 'READ' }), 'Failed to get sites: '],
    ['getCuCompanies', (c) => c.utils.getCuCompanies(), 'Failed to get companies: '],
    ['getCuSites', (c) => c.utils.getCuSites(NORTHWIND), 'Failed to get sites: '],
    ['getCompanyFeatures', (c) => c.utils.getCompanyFeatures(NORTHWIND), 'Failed to get company features: '],
  ]

  it.each(loaders)('%s: a refusal is logged as JSON and rejects with its data', async (_name, load) => {
    const ctx = await signedIn(adminAccount(sim))
    const refusal = { result: 'ERROR', data: { key: 'ERR.ACCESS_DENIED', description: 'No access to this organisation' } }
    // Replaces the answers from here on, so one refusal serves loaders with different paths. Its
    // status is 200: the refusal lies in `result`, not in the transport.
    ctx.ports.http.addInterceptor({ response: () => ({ status: 200, data: refusal }) })
    await expect(load(ctx)).rejects.toEqual(refusal.data)
    expect(ctx.ports.fakes.log.texts('error')).toEqual([JSON.stringify(refusal)])
  })

  it.each(loaders)('%s: a transport failure is logged with its text and rejects with the error', async (_name, load, text) => {
    const ctx = await signedIn(adminAccount(sim))
    sim.setReachable(false)
    await expect(load(ctx)).rejects.toMatchObject({ isHttpFailure: true, status: 0 })
    // The array of one demands a single log line: the prefix, then the error as JSON starting with
    // status 0, which here stands for a request that got no answer.
    expect(ctx.ports.fakes.log.texts('error')).toEqual([expect.stringMatching(new RegExp('^' + text + '\\{"status":0'))])
  })

  it('getNodeDetails fails silently: with the refusal data, or an empty record when no answer came', async () => {
    const ctx = await signedIn(adminAccount(sim))
    await expect(ctx.utils.getNodeDetails('no-such-node')).rejects.toEqual({ key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' })
    sim.setReachable(false)
    // Unlike the loaders above, this one hides the transport error: the caller gets an empty
    // record and the log stays empty.
    await expect(ctx.utils.getNodeDetails('no-such-node')).rejects.toEqual({})
    expect(ctx.ports.fakes.log.texts('error')).toEqual([])
  })

  it('a lost session is a refusal with an empty record, never a throw of the transport', async () => {
    const ctx = await signedIn(adminAccount(sim))
    sim.state.sessions.clear()
    await expect(ctx.utils.getCompanies({ scenario: 'FM', perm: 'READ' })).rejects.toEqual({})
    // A lost session also restarts the app, and one failed call must do so just once.
    expect(ctx.ports.fakes.app.restarts).toBe(1)
  })
})
