/*
 * Drives NewShipmentCtrl through its look-ups against a simulated server and checks the set-up
 * chain, the effect of each choice, answers that come late and answers that are malformed. One
 * server serves the whole run and is reset before each test. `editor` signs an account in,
 * prepares the route and the remembered choices, and hands back a controller that the test itself
 * enters. Choices return before their look-ups have answered, so a test awaits `idle` before it
 * checks results, or uses `hold` to set the order of the answers. Requests sent are read from the
 * server's log through `paths`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import type { Sim } from '../../../../sim/server'
import { COMPANIES } from '../../../../sim/seed/companies'
import { SH_RECEIVER_SITES, SH_RECEIVERS, SH_SITES } from '../../../../sim/seed/shipments'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../../app/testing'
import type { FakeBarcodeScanner, FakeNav, FakeOverlay, FakePopups, FakeToasts } from '../../../platform/fakes'
import { NULL_NODE_ID } from '../../../modules/constants'
import type { LoggedInUser } from '../../../modules/types'
import { Shipment } from '../../../records/Shipment'
import { createFetchHttp } from '../../../platform/http/fetchHttp'
import { createNodeCookies } from '../../../platform/http/nodeCookies'
import { NewShipmentCtrl } from './NewShipmentCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/**
 * A function rather than a constant, because `sim` is assigned in `beforeAll` and has no users to
 * search while the file is being loaded.
 */
const sofia = () => {
  const u = sim.state.users.find((x) => x.email.startsWith('sofia.marques'))!
  return { user: u.email, password: u.password }
}

/**
 * Builds a signed-in context and a controller that has not been entered yet, so that a test can
 * hold look-ups before it calls `enter`. The default account is worked out on each call, after the
 * server has started. `remember` holds, in order, the ids of shipper company, start site, receiver
 * and receiver site.
 */
async function editor(
  account = adminAccount(sim),
  opts: { shipment?: Shipment; remember?: [string | null, string | null, string | null, string | null]; fetch?: typeof fetch } = {},
) {
  const ctx: TestContext = createTestContext(sim, opts.fetch ? { http: createFetchHttp({ cookies: createNodeCookies(sim.url), fetch: opts.fetch }) } : {})
  await ctx.translator.init()
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  await ctx.shipmentUtils.warmedUp
  if (opts.remember) ctx.utils.setLastShipmentDetails(...opts.remember)
  const nav = ctx.ports.nav as FakeNav
  // The route parameters are the only way the shipment to edit reaches the controller; with empty
  // parameters the edit is for a new shipment.
  nav.go('newshipmentTabbed.details', opts.shipment ? { shipment: opts.shipment } : {})
  // Emptied after sign-in and warm-up, so that the log holds just what the editor itself asks for.
  // Tests that compare whole path lists depend on this order.
  sim.state.requests.length = 0
  // The wrappers go in before the controller is built, so that its look-ups pass through them from
  // the start.
  const lookups = trackLookups(ctx)
  const ctrl = new NewShipmentCtrl(ctx)
  return { ctx, ctrl, nav, idle: lookups.idle, hold: lookups.hold }
}

/**
 * A look-up that is not named here is neither awaited by `idle` nor open to `hold`.
 */
const LOOKUPS = ['getSites', 'getRelatedCompanies', 'getCustomFeatures', 'getCompanyFields', 'getAvailableTemplates', 'getProducts'] as const
type Lookup = (typeof LOOKUPS)[number]

/**
 * Watches the editor's look-ups: `idle` waits until every one started has answered and the
 * answers have been applied (they may start more); `hold` keeps the answers of one look-up
 * until the test releases them, one by one, in the order it chooses.
 */
function trackLookups(ctx: TestContext) {
  const su = ctx.shipmentUtils as unknown as Record<Lookup, (...args: unknown[]) => Promise<unknown>>
  const inFlight = new Set<Promise<unknown>>()
  const held = new Map<Lookup, Array<() => void>>()
  for (const name of LOOKUPS) {
    // Taken and bound before the property is overwritten; otherwise the wrapper would call itself,
    // or the method would lose its `this`.
    const real = su[name]!.bind(ctx.shipmentUtils)
    su[name] = (...args: unknown[]) => {
      const watch = (answer: Promise<unknown>) => {
        // This copy settles without a value whether the look-up succeeds or fails, so a failed
        // look-up cannot make `idle` reject. The caller still gets the original promise, with its
        // error.
        const watched = answer.then(
          () => undefined,
          () => undefined,
        )
        inFlight.add(watched)
        void watched.then(() => inFlight.delete(watched))
        return answer
      }
      // Read at each call, so `hold` affects calls made after it and leaves earlier ones running.
      const gate = held.get(name)
      if (!gate) return watch(real(...args))
      // The real look-up starts on release, not at the call. Until then its request is missing
      // from the server's log and it is not in `inFlight`, so `idle` returns while held calls are
      // still waiting. The arguments are those of the original call.
      return new Promise<unknown>((resolve, reject) => gate.push(() => void watch(real(...args)).then(resolve, reject)))
    }
  }
  return {
    async idle(): Promise<void> {
      for (;;) {
        await Promise.all([...inFlight])
        // The answers' own continuations run, and may ask again.
        await new Promise((r) => setImmediate(r))
        // The loop ends only when a full turn after the last answers has started nothing new. For
        // example, a company choice asks for sites, the site answer selects the only site, and
        // that selection asks for products and templates: the set is filled again and a further
        // round waits for them.
        if (inFlight.size === 0) return
      }
    },
    /** From now on this look-up's answers wait; the list holds one release per call. */
    hold(name: Lookup): Array<() => void> {
      const gate: Array<() => void> = []
      // The gate stays for the rest of the test. Releases are listed in call order, so index 0
      // belongs to the first call made after this.
      held.set(name, gate)
      return gate
    },
  }
}

/**
 * Paths come without their query and in the order the server logged them. Those under `/rest/ua/`
 * are left out so that whole lists can be compared.
 */
const paths = () => sim.state.requests.map((r) => r.path).filter((p) => !p.startsWith('/rest/ua/'))
const fieldNames = (ctrl: NewShipmentCtrl) => ctrl.newshmodel.orgFields.map((f) => f.orgFieldName)

describe('set-up chain', () => {
  it('a new shipment with nothing remembered: named by the time of entry, nothing chosen, no request after the companies', async () => {
    const { ctrl } = await editor()
    const before = Date.now()
    await ctrl.enter()
    const sh = ctrl.shipment!
    expect(sh.SH_NAME).toMatch(/^\d{8}_\d{4}$/)
    // Rebuilds the time from the name: `20270131_0915` becomes `2027-01-31T09:15`, which is parsed
    // as local time because it has no zone. The name has no seconds, so it may lie almost a minute
    // before `before`; two minutes leave room for that.
    expect(Math.abs(new Date(`${sh.name!.slice(0, 4)}-${sh.name!.slice(4, 6)}-${sh.name!.slice(6, 8)}T${sh.name!.slice(9, 11)}:${sh.name!.slice(11)}`).getTime() - before)).toBeLessThan(120_000)
    expect(ctrl.model).toMatchObject({ initialising: false, isNewShipment: true, initialisedFromPreviousShipment: false, showRelatedSites: false })
    expect(ctrl.model!.shipperCompanies.map((c) => c.id)).toContain(COMPANIES.northwind.id)
    expect(ctrl.newshmodel.shipperCompany).toBeNull()
    expect(paths()).toEqual([])
  })

  it('remembered choices are selected without their handlers: no products, no templates; fields of the pair', async () => {
    const { ctrl } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, SH_RECEIVER_SITES.harbourBeta],
    })
    await ctrl.enter()
    const sel = ctrl.newshmodel
    expect(ctrl.model!.initialisedFromPreviousShipment).toBe(true)
    expect(sel.shipperCompany?.id).toBe(COMPANIES.northwind.id)
    expect(sel.shipperSite?.name).toBe('Rotterdam DC')
    expect(sel.selectedDestinationOrg?.relCompanyId).toBe(SH_RECEIVERS.harbour.id)
    expect(sel.selectedDestinationNode?.id).toBe(SH_RECEIVER_SITES.harbourBeta)
    expect(ctrl.shipment!.startSiteName).toBe('Rotterdam DC')
    expect(ctrl.model!.showRelatedSites).toBe(true)
    // Undefined means that templates were not asked for; an empty list means that they were asked
    // for and there are none.
    expect(ctrl.model!.templates).toBeUndefined()
    // An exact comparison, so it also shows that no product or template request went out: the
    // remembered start site was put in place without running the handler of a start-site choice.
    expect(paths()).toEqual([
      `/rest/org/tree/${COMPANIES.northwind.id}`,
      '/rest/org/relations/retrieve',
      '/rest/org/fields',
      '/rest/org/customFeatures',
    ])
    // The field set belongs to the pair of shipper and receiver, so both ids are sent; the start
    // site goes along as the base for the calculation start sites.
    expect(sim.state.requests.find((r) => r.path === '/rest/org/fields')!.query).toEqual({
      nodeIds: [COMPANIES.northwind.id, SH_RECEIVERS.harbour.id],
      baseSiteForCalcStartSites: SH_SITES.rotterdam,
    })
    expect(ctrl.hasField('SH_CARRIER_TYPE')).toBe(true)
    expect(ctrl.isMandatory('SH_ORDER_ID')).toBe(true)
    // NULL_NODE_ID is the value of the option labelled `lbl_ShipmentStartSite`, and is what a new
    // shipment gets when the field set arrives.
    expect(ctrl.shipment!.calculationStartSite).toBe(NULL_NODE_ID)
    expect(sel.customFeatures.MULTIPLE_TAGS_SH_MI).toBe(true)
  })

  it('a remembered company that is not offered: the four ids go and the edit starts afresh', async () => {
    // This account is offered only the Alpine company. The remembered site and receiver belong
    // with Northwind, so keeping them after dropping the company would leave a mixed pair.
    const { ctrl } = await editor(sofia(), { remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, null] })
    await ctrl.enter()
    const sh = ctrl.shipment!
    expect([sh.startCompany, sh.startSite, sh.destinationOrg, sh.destinationNode]).toEqual([null, null, null, null])
    expect(ctrl.model!.shipperCompanies.map((c) => c.id)).toEqual([COMPANIES.alpine.id])
    expect(paths()).toEqual([])
  })

  it('a pending shipment: its own company only, receiver chosen, its calculation site kept when offered', async () => {
    // Cloned so that changing the calculation site does not alter the record the server holds.
    const stored = structuredClone(sim.state.sh.shipments[0]!)
    const baseSites = sim.state.org.sites(COMPANIES.northwind.id).filter((s) => s.id !== SH_SITES.rotterdam)
    // A real site id, so that a kept value can be told from NULL_NODE_ID, the value used when
    // nothing is stored.
    stored.calculationStartSite = baseSites[0]!.id
    const { ctrl } = await editor(adminAccount(sim), { shipment: new Shipment(stored) })
    await ctrl.enter()
    expect(ctrl.model).toMatchObject({ isExistingShipment: true, isNewShipment: false })
    expect(ctrl.model!.shipperCompanies).toEqual([{ id: COMPANIES.northwind.id, name: COMPANIES.northwind.name }])
    expect(ctrl.newshmodel.selectedDestinationOrg?.relCompanyId).toBe(SH_RECEIVERS.harbour.id)
    expect(ctrl.shipment!.calculationStartSite).toBe(baseSites[0]!.id)
    expect(ctrl.newshmodel.calcStartSites![0]).toEqual({ value: NULL_NODE_ID, label: 'lbl_ShipmentStartSite' })
    // `toContain` compares whole entries, so this rules out the request for the bare tree; a path
    // with a company id after it is a different entry.
    expect(paths()).not.toContain('/rest/org/tree')
    // The configured value of a trigger field shaped its dependents.
    expect(ctrl.model!.orgfields.labels.SH_CARRIER_NAME).toBe('lbl_ShippingLine')
    expect(ctrl.model!.orgfields.values.SH_CARRIER_NAME).toEqual(['CMA CGM', 'Maersk', 'Own fleet'])
  })

  it('a pending shipment is edited as a copy: the list that handed it over keeps its record as it was', async () => {
    // The list is reactive, as a page would hold it, and its records are compared through `toRaw`
    // as JSON. The change to `mis[0]` below matters most: a shallow copy would pass the test of
    // the name and still share the items.
    const list = reactive([new Shipment(structuredClone(sim.state.sh.shipments[0]!))])
    const before = JSON.stringify(toRaw(list[0]!))
    const { ctrl } = await editor(adminAccount(sim), { shipment: list[0] })
    await ctrl.enter()
    ctrl.shipment!.SH_NAME = 'Renamed in the editor'
    ctrl.shipment!.mis[0]!.name = 'Renamed item'
    expect(JSON.stringify(toRaw(list[0]!))).toBe(before)
    // Setting SH_NAME directly leaves `name` as it was; the two are brought together later, for
    // instance when a template is chosen.
    expect(ctrl.shipment!.name).toBe(list[0]!.name)
  })

  it('entry while initialising does nothing; a later entry continues the edit; signed out goes to "welcome"', async () => {
    const { ctrl, ctx, nav } = await editor()
    // Deliberately not awaited, so that the second call arrives while the first is still
    // initialising. The later `enter` must keep the same shipment object, or edits made before the
    // user left the page would be lost.
    const first = ctrl.enter()
    await ctrl.enter()
    await first
    const sh = ctrl.shipment
    await ctrl.enter()
    expect(ctrl.shipment).toBe(sh)
    await ctx.user.logout()
    await ctrl.enter()
    expect(nav.currentRoute()).toBe('welcome')
  })
})

describe('choices on the screen', () => {
  it('one start site and one receiver are chosen at once; their handlers run', async () => {
    const { ctrl, idle } = await editor()
    await ctrl.enter()
    // Baltic has one start site and one receiver, so a single choice sets off the whole cascade.
    // The look-ups overlap, hence a check of the paths that ignores their order.
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.baltic.id)!)
    await idle()
    const sh = ctrl.shipment!
    expect(sh.startSiteName).toBe('Tartu Berry Packhouse')
    expect(sh.destinationOrg).toBe(SH_RECEIVERS.nordic.id)
    expect(paths()).toEqual(
      expect.arrayContaining([`/rest/product/orgtree/${SH_SITES.tartu}`, '/rest/sh/template/retrieve', '/rest/org/fields']),
    )
    expect(ctrl.model!.templates).toEqual([])
    // A receiver without sites: no site field, no receiver site.
    expect(ctrl.model!.showRelatedSites).toBe(false)
    expect(sh.destinationNode).toBeNull()
  })

  it('the one receiver with two sites offers them sorted and picks none', async () => {
    const { ctrl, idle } = await editor()
    await ctrl.enter()
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.alpine.id)!)
    await idle()
    expect(ctrl.newshmodel.relatedSites!.map((s) => s.name)).toEqual(['Main Pharmacy', 'Satellite Pharmacy'])
    // With two sites the user has to decide. A receiver with a single site gets it selected at
    // once, as Coastal does in the next test.
    expect(ctrl.newshmodel.selectedDestinationNode).toBeNull()
    expect(ctrl.model!.showRelatedSites).toBe(true)
    expect(fieldNames(ctrl)).toEqual(['SH_NAME', 'SH_DESTINATION_NODE', 'SH_REALTIME', 'SH_ESTIMATED_DATE'])
  })

  it('the fields follow the receiver; a company change clears site, receiver, templates and fields', async () => {
    const { ctrl, idle } = await editor()
    await ctrl.enter()
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.northwind.id)!)
    await idle()
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await idle()
    expect(ctrl.model!.templates!.map((t) => t.name)).toEqual(['Weekly bananas to Harbour', 'Coastal top-up'])
    const receivers = ctrl.model!.relatedCompanies!
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.coastal.id)!)
    await idle()
    expect(fieldNames(ctrl)).toEqual(['SH_NAME', 'SH_CONTAINER_ID', 'SH_DESTINATION_PORT', 'SH_MI_GROUP_NAME'])
    // Sorted without regard to case: a plain comparison by character code would put the lower-case
    // `antwerp` last.
    expect(ctrl.model!.orgfields.values.SH_DESTINATION_PORT).toEqual(['antwerp', 'Felixstowe', 'Rotterdam'])
    expect(ctrl.newshmodel.selectedDestinationNode?.name).toBe('Coastal Central DC')
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!)
    await idle()
    expect(fieldNames(ctrl)).toContain('SH_CALC_START_SITE')
    expect(ctrl.hasField('SH_DESTINATION_PORT')).toBe(false)
    // Harbour has several sites, so none is picked, and the site chosen automatically for Coastal
    // must not stay behind.
    expect(ctrl.shipment!.destinationNode).toBeNull()

    // Choosing again what is already chosen must do nothing. If the company handler ran, it would
    // clear the site and the receiver and ask for everything anew.
    const count = sim.state.requests.length
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.northwind.id)!)
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!)
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await idle()
    expect(sim.state.requests.length).toBe(count)

    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.alpine.id)!)
    const sh = ctrl.shipment!
    // Checked without `idle`, because the clearing has to happen at the choice itself. Alpine has
    // one receiver, which is selected once the answers are in, so after waiting `destinationOrg`
    // would no longer be null.
    expect([sh.startSite, sh.destinationOrg, sh.destinationNode]).toEqual([null, null, null])
    expect(ctrl.model!.templates).toBeUndefined()
    expect(ctrl.newshmodel.orgFields).toEqual([])
  })

  it('drops look-up answers for a company that is no longer chosen', async () => {
    const { ctrl, idle, hold } = await editor()
    await ctrl.enter()
    const held = hold('getSites')
    const companies = ctrl.model!.shipperCompanies
    ctrl.chooseShipperCompany(companies.find((c) => c.id === COMPANIES.baltic.id)!)
    ctrl.chooseShipperCompany(companies.find((c) => c.id === COMPANIES.alpine.id)!)
    // The answer for Alpine, the current company, is applied first; the one for Baltic follows
    // late. Baltic has a single start site, which would be selected if that answer were accepted,
    // so a null `startSite` below shows that it was dropped.
    held[1]!()
    await idle()
    held[0]!()
    await idle()
    expect(ctrl.newshmodel.shipperSites.map((s) => s.name)).toContain('Basel GDP Warehouse')
    expect(ctrl.shipment!.startSite).toBeNull()
    expect(ctrl.shipment!.startCompany).toBe(COMPANIES.alpine.id)
  })

  it('a template keeps name, description and shipper and takes receiver and items; no template leaves it', async () => {
    const { ctrl, idle } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, null, null, null],
    })
    await ctrl.enter()
    // Set-up does not load templates; a start-site choice does, so the list used below exists only
    // after this step.
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await idle()
    ctrl.shipment!.SH_NAME = 'Edited name'
    ctrl.shipment!.description = 'kept'
    ctrl.chooseTemplate(ctrl.model!.templates!.find((t) => t.name === 'Weekly bananas to Harbour')!)
    await idle()
    const sh = ctrl.shipment!
    // The edited SH_NAME ends up in both name fields. The id stays null: the shipment is still a
    // new one and does not take over the identity of the template.
    expect([sh.name, sh.SH_NAME, sh.description, sh.startSite, sh.id]).toEqual(['Edited name', 'Edited name', 'kept', SH_SITES.rotterdam, null])
    expect(sh.destinationOrg).toBe(SH_RECEIVERS.harbour.id)
    expect(sh.mis.map((m) => m.uniqueId)).toEqual([0, 1])
    expect(sh.isRealtime()).toBe(true)
    expect(ctrl.newshmodel.selectedDestinationOrg?.relCompanyId).toBe(SH_RECEIVERS.harbour.id)
    expect(fieldNames(ctrl)).toContain('SH_CARRIER_TYPE')
    ctrl.chooseTemplate(null)
    // Compared by identity: choosing no template keeps the very same shipment object, with
    // everything the earlier template filled in.
    expect(ctrl.shipment).toBe(sh)
  })

  it('trigger fields re-apply their dependents; the real-time choice sets the attribute', async () => {
    const { ctrl } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, null],
    })
    await ctrl.enter()
    const of = ctrl.model!.orgfields
    ctrl.setFieldValue('SH_CARRIER_TYPE', 'TRUCK')
    expect(of.labels.SH_CARRIER_NAME).toBe('lbl_Haulier')
    expect(of.values.SH_CARRIER_NAME).toEqual(['DFDS Logistics', 'Own fleet', 'Van den Bosch'])
    expect(of.regex.SH_CARRIER_ID?.description).toBe('Licence plate of the truck')
    // Nothing of the truck settings may linger: the label falls back to the field's own name, the
    // values are empty and the pattern is null. SH_ORDER_ID does not depend on the carrier type
    // and keeps its pattern.
    ctrl.setFieldValue('SH_CARRIER_TYPE', 'AIRPLANE')
    expect(of.labels.SH_CARRIER_NAME).toBe('SH_CARRIER_NAME')
    expect(of.values.SH_CARRIER_NAME).toEqual([])
    expect(of.regex.SH_CARRIER_ID).toBeNull()
    expect(of.regex.SH_ORDER_ID?.value).toBe('PO-[0-9]{6}')
    ctrl.chooseRealtime('true')
    expect(ctrl.shipment!.attributes).toEqual(['REALTIME'])
    ctrl.chooseRealtime('false')
    expect(ctrl.shipment!.isRealtime()).toBe(false)
  })

  it.each([
    ['a date from today on is taken', '2999-01-31', '2999-01-31', false],
    ['a date before today is refused and leaves no value', '2000-01-01', '', true],
    ['an empty entry clears it', '', '', false],
    ['a text that does not parse keeps the stored date', 'soon', '2026-07-01', false],
  ])('estimated date: %s', async (_name, typed, shown, invalid) => {
    // Months count from zero, so this is local midnight on 1 July 2026. The controller has to
    // format it in local time too; in UTC it would read 30 June anywhere east of Greenwich.
    const stored = new Shipment({ ...structuredClone(sim.state.sh.shipments[0]!), estimatedDate: new Date(2026, 6, 1).getTime() })
    const { ctrl } = await editor(adminAccount(sim), { shipment: stored })
    await ctrl.enter()
    expect(ctrl.estimatedDateText()).toBe('2026-07-01')
    // Two kinds of bad entry are told apart: a valid date in the past clears the value and marks
    // the field invalid, while text that does not parse leaves both the stored date and the mark
    // alone.
    ctrl.setEstimatedDate(typed)
    expect(ctrl.estimatedDateText()).toBe(shown)
    expect(ctrl.vm.invalid.SH_ESTIMATED_DATE === true).toBe(invalid)
  })

  it('the name editor takes the entry on OK and keeps the name on Cancel', async () => {
    const { ctrl, ctx } = await editor()
    await ctrl.enter()
    const popups = ctx.ports.popups as FakePopups
    // The answer is queued before the popup opens, since `showShipmentNameEditor` settles only
    // once its popup has been answered.
    popups.answer({ button: 'confirm', values: { scanValue: 'A much longer shipment name than thirty characters' } })
    await ctrl.showShipmentNameEditor()
    expect(ctrl.shipment!.SH_NAME).toBe('A much longer shipment name than thirty characters')
    popups.answer({ button: 'cancel', values: { scanValue: 'dropped' } })
    await ctrl.showShipmentNameEditor()
    expect(ctrl.shipment!.SH_NAME).toBe('A much longer shipment name than thirty characters')
  })

  it.each(['SHIP-2027-ABC', 'PO 00123X', 'Order 42'])('the name editor is the generic scanner: a scanned %s is the name, whole', async (code) => {
    const { ctrl, ctx } = await editor()
    await ctrl.enter()
    const popups = ctx.ports.popups as FakePopups
    ;(ctx.ports.scanner as FakeBarcodeScanner).willScan({ text: code })
    // Two popups are answered: the first by its Scan button, which is identified by its translated
    // label, the second by confirming. The confirmation carries no values, so the name can only
    // come from the scan.
    popups.answer({ button: await ctx.translator.translateNow('btn_Scan', undefined, 'Scan') }, { button: 'confirm' })
    await ctrl.showShipmentNameEditor()
    expect(ctrl.shipment!.SH_NAME).toBe(code)
    const input = (popups.shown[0] as { options: { inputs: Array<{ placeholder?: string; maxLength?: number }> } }).options.inputs[0]!
    expect(input.placeholder).toBe('Input value or scan')
    expect(input.maxLength).toBeUndefined()
  })
})

describe('a change of receiver while field sets are under way', () => {
  // Each entry is a complete remembered choice with a receiver site, so there is an old site that
  // could wrongly survive the change. Coastal has one site and Harbour three, which covers both
  // picking automatically and leaving the choice open.
  const remembered = {
    harbour: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, SH_RECEIVER_SITES.harbourBeta],
    coastal: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.coastal.id, SH_RECEIVER_SITES.coastalOnly],
  } as const
  const sitesOf = {
    harbour: [SH_RECEIVER_SITES.harbourAlpha, SH_RECEIVER_SITES.harbourBeta, SH_RECEIVER_SITES.harbourGamma],
    coastal: [SH_RECEIVER_SITES.coastalOnly],
  }

  it.each([
    ['harbour', 'coastal', 'the receiver’s field set first'],
    ['harbour', 'coastal', 'the start site’s field set first'],
    ['coastal', 'harbour', 'the receiver’s field set first'],
    ['coastal', 'harbour', 'the start site’s field set first'],
  ] as const)('from %s to %s, a start site chosen before the answers, %s: the new receiver’s sites only', async (from, to, order) => {
    const { ctrl, idle, hold } = await editor(adminAccount(sim), { remember: [...remembered[from]] })
    await ctrl.enter()
    const sh = ctrl.shipment!
    const fieldSets = hold('getCompanyFields')
    ctrl.chooseReceiver(ctrl.model!.relatedCompanies!.find((r) => r.relCompanyId === SH_RECEIVERS[to].id)!)
    // The previous receiver's site goes at once: no save can pair it with the new receiver.
    expect([sh.destinationNode, sh.destinationNodeName, ctrl.newshmodel.selectedDestinationNode, ctrl.newshmodel.relatedSites]).toEqual([null, null, null, null])
    // Barendrecht differs from the remembered Rotterdam, so the handler really runs and asks for a
    // second field set while the first is outstanding.
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.barendrecht)!)
    expect(fieldSets).toHaveLength(2)
    // Index 0 is the call made by the receiver choice, index 1 the one made by the start-site
    // choice. Waiting in between lets the first answer be applied completely before the second
    // arrives, so either one may come last.
    for (const i of order.includes('receiver') ? [0, 1] : [1, 0]) {
      fieldSets[i]!()
      await idle()
    }
    expect(sh.destinationOrg).toBe(SH_RECEIVERS[to].id)
    expect(ctrl.newshmodel.relatedSites!.map((s) => s.id).sort()).toEqual([...sitesOf[to]].sort())
    if (sitesOf[to].length === 1) expect([sh.destinationNode, ctrl.newshmodel.selectedDestinationNode?.id]).toEqual([sitesOf[to][0], sitesOf[to][0]])
    else expect(sh.destinationNode).toBeNull()
    expect(ctrl.model!.showRelatedSites).toBe(ctrl.hasField('SH_DESTINATION_NODE'))
    if (to === 'harbour') expect(ctrl.model!.showRelatedSites).toBe(true)
  })

  it('a shipper-company change clears the calculation start site of the old pair', async () => {
    const { ctrl } = await editor(adminAccount(sim), { remember: [...remembered.harbour] })
    await ctrl.enter()
    const sh = ctrl.shipment!
    // Skips the NULL_NODE_ID option to get a real site that was offered for the old pair and means
    // nothing for the new company.
    const offered = ctrl.newshmodel.calcStartSites!.map((o) => o.value).find((v) => v !== NULL_NODE_ID)!
    sh.calculationStartSite = offered
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.alpine.id)!)
    expect(sh.calculationStartSite).toBeNull()
  })
})

describe('a forgotten editor', () => {
  it('answers that arrive after a change of user change nothing and show nothing; a new editor starts empty', async () => {
    const { ctrl, ctx, idle, hold } = await editor()
    await ctrl.enter()
    const sites = hold('getSites')
    const receivers = hold('getRelatedCompanies')
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.baltic.id)!)
    // Kept in a variable because the test must still inspect this shipment after `dispose`, when
    // `ctrl.model` is null.
    const sh = ctrl.shipment!
    ctx.userScope.change()
    ctrl.dispose()
    // Both answers would have an effect if accepted, as Baltic's only site and only receiver are
    // selected automatically. The nulls below therefore prove that they were ignored.
    sites[0]!()
    receivers[0]!()
    await idle()
    await new Promise((r) => setImmediate(r))
    expect([sh.startSite, sh.destinationOrg, ctrl.model]).toEqual([null, null, null])
    expect((ctx.ports.toasts as FakeToasts).messages).toEqual([])

    const next = new NewShipmentCtrl(ctx)
    expect([next.model, next.shipment]).toEqual([null, undefined])
  })

  it('a set-up chain under way when the user changes writes nothing more', async () => {
    const { ctrl, ctx, idle, hold } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, SH_RECEIVER_SITES.harbourBeta],
    })
    const receivers = hold('getRelatedCompanies')
    const entered = ctrl.enter()
    // Waits until the chain has reached the receiver look-up and stopped at the gate, so that the
    // user changes in the middle of set-up. `dispose` is not called here: the change of scope
    // alone must stop the chain.
    await expect.poll(() => receivers.length).toBe(1)
    const model = ctrl.model!
    ctx.userScope.change()
    receivers[0]!()
    await entered
    await idle()
    // The field set is the step after the receivers, so a missing request for it shows that the
    // chain ended and did not merely discard one answer.
    expect([model.relatedCompanies, ctrl.newshmodel.orgFields, paths().includes('/rest/org/fields')]).toEqual([null, [], false])
  })
})

describe('bad answers to the look-ups', () => {
  type Body = { result?: string; data?: unknown }
  type Corruption = (body: Body) => Response
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  /** The entries of an answer: the list itself, or the field definitions of a field set. */
  const entries = (data: unknown): unknown[] | null =>
    Array.isArray(data) ? data : data && typeof data === 'object' && Array.isArray((data as { orgFields?: unknown }).orgFields) ? (data as { orgFields: unknown[] }).orgFields : null
  // Keeps the shape the server used: a list is replaced by the new list, anything else is copied
  // and gets the list as `orgFields`.
  const withEntries = (data: unknown, list: unknown[]) => (Array.isArray(data) ? list : { ...(data as object), orgFields: list })
  const MARKUP = '<img src=x onerror="alert(1)">'
  // Puts markup in front of the display names only and works on a copy. Ids stay intact, so the
  // entries can still be found and chosen.
  const marked = (entry: unknown): unknown => {
    if (!entry || typeof entry !== 'object') return entry
    const copy = { ...(entry as Record<string, unknown>) }
    for (const key of ['name', 'relCompanyName']) if (typeof copy[key] === 'string') copy[key] = MARKUP + copy[key]
    return copy
  }

  /** The corruptions, and whether the good entries of the answer still count. */
  const corruptions: Array<[string, Corruption, boolean]> = [
    ['data null', (b) => json({ ...b, data: null }), false],
    ['data a text', (b) => json({ ...b, data: '<b>not a list</b>' }), false],
    ['data a number', (b) => json({ ...b, data: 42 }), false],
    ['entries that are no records', (b) => json({ ...b, data: withEntries(b.data, [null, 7, 'x', [1], ...(entries(b.data) ?? [])]) }), true],
    ['100,000 entries', (b) => json({ ...b, data: withEntries(b.data, Array.from({ length: 100_000 }, (_, i) => (entries(b.data) ?? [])[i % Math.max(1, (entries(b.data) ?? []).length)] ?? null)) }), true],
    ['markup in the texts', (b) => json({ ...b, data: withEntries(b.data, (entries(b.data) ?? []).map(marked)) }), true],
    ['an HTML page with status 500', () => new Response('<html><body><h1>Internal Server Error</h1></body></html>', { status: 500, headers: { 'content-type': 'text/html' } }), false],
    ['an HTML page with status 200', () => new Response('<!doctype html><html><body>Sign in</body></html>', { status: 200, headers: { 'content-type': 'text/html' } }), false],
    ['truncated JSON', (b) => { const text = JSON.stringify(b); return new Response(text.slice(0, Math.floor(text.length / 2)), { status: 200, headers: { 'content-type': 'application/json' } }) }, false],
  ]

  /** The look-ups of the set-up chain and of a start-site choice, and what their good entries give. */
  const lookups: Array<[string, string, (ctrl: NewShipmentCtrl) => boolean]> = [
    ['start sites', '/rest/org/tree/', (ctrl) => ctrl.newshmodel.shipperSites.some((s) => s.id === SH_SITES.rotterdam)],
    ['receivers', '/rest/org/relations/retrieve', (ctrl) => ctrl.newshmodel.selectedDestinationOrg?.relCompanyId === SH_RECEIVERS.harbour.id],
    ['field set', '/rest/org/fields', (ctrl) => ctrl.hasField('SH_CARRIER_TYPE')],
    ['templates', '/rest/sh/template/retrieve', (ctrl) => (ctrl.model!.templates ?? []).length > 0],
    ['custom features', '/rest/org/customFeatures', () => true],
  ]
  // Pairs every look-up with every corruption: 5 look-ups and 9 corruptions give 45 tests.
  const cases = lookups.flatMap(([lookup, path, good]) => corruptions.map(([how, corrupt, keeps]) => [lookup, how, path, corrupt, keeps, good] as const))

  it.each(cases)('%s answered with %s: the editor stays usable', async (_lookup, _how, path, corrupt, keeps, good) => {
    // The request still goes to the simulated server, and only answers under the tested path are
    // altered, so sign-in and the other look-ups work normally. A prefix is compared because the
    // path of the start sites ends in a company id.
    const corrupted: typeof fetch = async (input, init) => {
      const res = await fetch(input, init)
      if (!new URL(String(input)).pathname.startsWith(path)) return res
      return corrupt((await res.json()) as Body)
    }
    const { ctrl, ctx, idle } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, SH_SITES.barendrecht, SH_RECEIVERS.harbour.id, SH_RECEIVER_SITES.harbourBeta],
      fetch: corrupted,
    })
    await ctrl.enter()
    // Set-up remembered Barendrecht, so choosing Rotterdam is a real change and triggers the
    // template look-up. When the start sites themselves were spoilt there may be no such site, and
    // the step is skipped.
    const site = ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)
    if (site) ctrl.chooseStartSite(site)
    await idle()
    const model = ctrl.model!
    const sel = ctrl.newshmodel
    expect(model.initialising).toBe(false)
    // A look-up that fails must still take down the overlay, or the page would stay blocked.
    expect((ctx.ports.overlay as FakeOverlay).visible).toBe(false)
    const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)
    // Entries such as null, 7 or `[1]` have to be filtered out before they reach the lists, since
    // the code that reads the lists expects records.
    expect([sel.shipperSites, model.relatedCompanies ?? [], model.templates ?? [], sel.orgFields].every((list) => list.every(isRecord))).toBe(true)
    expect(sel.orgFields.every((d) => typeof d.orgFieldName === 'string')).toBe(true)
    expect(isRecord(sel.customFeatures)).toBe(true)
    // The receiver choice and the fields keep working on what came.
    const receiver = model.relatedCompanies?.find((r) => r.relCompanyId === SH_RECEIVERS.coastal.id)
    if (receiver) {
      ctrl.chooseReceiver(receiver)
      await idle()
      expect(ctrl.shipment!.destinationOrg).toBe(SH_RECEIVERS.coastal.id)
    }
    if (keeps) {
      // Goes back to Harbour, because the checks for the receivers and the field set look for that
      // receiver and for SH_CARRIER_TYPE, which is in its field set.
      if (receiver) ctrl.chooseReceiver(model.relatedCompanies!.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!)
      await idle()
      expect(good(ctrl)).toBe(true)
    }
  }, 20_000)
})
