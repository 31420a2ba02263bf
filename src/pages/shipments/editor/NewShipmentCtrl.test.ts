/*
 * Runs the new-shipment editor's controller against a simulated server and checks the selections,
 * the model and the requests that result. editor() signs an account in, opens the route and
 * empties the request log; each test then calls enter() itself and acts through the controller as
 * the screen would. One simulator serves the whole file and is reset before each test. Choices
 * start look-ups without returning a promise, so tests call settle() before they check what the
 * answers changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../../../sim/server'
import { COMPANIES } from '../../../../sim/seed/companies'
import { SH_RECEIVER_SITES, SH_RECEIVERS, SH_SITES } from '../../../../sim/seed/shipments'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../../app/testing'
import type { FakeNav, FakePopups } from '../../../platform/fakes'
import { NULL_NODE_ID } from '../../../modules/constants'
import type { LoggedInUser } from '../../../modules/types'
import { Shipment } from '../../../records/Shipment'
import { NewShipmentCtrl } from './NewShipmentCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Tests share one simulator, so its state must go back to the start before each of them; otherwise
// requests and changes from one would show up in the next.
beforeEach(() => sim.reset())

/**
 * Looks the account up when called, because the simulator exists only after beforeAll. Unlike the
 * administrator, this account is offered a single shipper company, Alpine.
 */
const sofia = () => {
  const u = sim.state.users.find((x) => x.email.startsWith('sofia.marques'))!
  return { user: u.email, password: u.password }
}

/**
 * Prepares everything up to the first enter(), which is left to the test so that it can look at
 * the moment of entry itself. The order matters: remembered ids need the signed-in user's context
 * and must be stored before the entry reads them, and a shipment to edit travels as a route
 * parameter.
 */
async function editor(account = adminAccount(sim), opts: { shipment?: Shipment; remember?: [string | null, string | null, string | null, string | null] } = {}) {
  const ctx: TestContext = createTestContext(sim)
  await ctx.translator.init()
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  // Waits for the start-up look-ups, so that their requests fall before the log is emptied and
  // cannot slip into a test's list.
  await ctx.shipmentUtils.warmedUp
  if (opts.remember) ctx.utils.setLastShipmentDetails(...opts.remember)
  const nav = ctx.ports.nav as FakeNav
  nav.go('newshipmentTabbed.details', opts.shipment ? { shipment: opts.shipment } : {})
  // From here on the log holds only what the controller causes. Emptying the array in place keeps
  // the simulator's own reference valid.
  sim.state.requests.length = 0
  const ctrl = new NewShipmentCtrl(ctx)
  return { ctx, ctrl, nav }
}

/**
 * The paths requested since editor() finished, in order of arrival, without those under /rest/ua/,
 * which these tests do not look at.
 */
const paths = () => sim.state.requests.map((r) => r.path).filter((p) => !p.startsWith('/rest/ua/'))
/** Lets the look-ups that the choices started make their round trips to the stand-in. */
const settle = () => new Promise((r) => setTimeout(r, 80))
/**
 * Keeps the order of orgFields, so comparing with toEqual also checks the order in which the
 * fields are offered.
 */
const fieldNames = (ctrl: NewShipmentCtrl) => ctrl.newshmodel.orgFields.map((f) => f.orgFieldName)

describe('set-up chain', () => {
  it('a new shipment with nothing remembered: named by the time of entry, nothing chosen, no request after the companies', async () => {
    const { ctrl } = await editor()
    // Taken before the entry, as the name carries the time at which enter() ran.
    const before = Date.now()
    await ctrl.enter()
    const sh = ctrl.shipment!
    expect(sh.SH_NAME).toMatch(/^\d{8}_\d{4}$/)
    // Turns the name back into a local time: 20260701_0930 is read as 2026-07-01T09:30. The name
    // has no seconds, so it can lie almost a minute behind the clock; two minutes leave room for
    // that and for a slow run.
    expect(Math.abs(new Date(`${sh.name!.slice(0, 4)}-${sh.name!.slice(4, 6)}-${sh.name!.slice(6, 8)}T${sh.name!.slice(9, 11)}:${sh.name!.slice(11)}`).getTime() - before)).toBeLessThan(120_000)
    expect(ctrl.model).toMatchObject({ initialising: false, isNewShipment: true, initialisedFromPreviousShipment: false, showRelatedSites: false })
    expect(ctrl.model!.shipperCompanies.map((c) => c.id)).toContain(COMPANIES.northwind.id)
    expect(ctrl.newshmodel.shipperCompany).toBeNull()
    // The company list above was filled without a request in this log, since it was fetched during
    // the set-up.
    expect(paths()).toEqual([])
  })

  // Restoring a selection must not act like a choice by the user: the handlers would ask for
  // products and templates, which the exact path list below rules out.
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
    // undefined means that templates were never asked for; an empty array would mean that the
    // server was asked and had none.
    expect(ctrl.model!.templates).toBeUndefined()
    expect(paths()).toEqual([
      `/rest/org/tree/${COMPANIES.northwind.id}`,
      '/rest/org/relations/retrieve',
      '/rest/org/fields',
      '/rest/org/customFeatures',
    ])
    // The fields depend on the pair of shipper company and receiver, so both ids are in nodeIds;
    // the start site is sent apart from them.
    expect(sim.state.requests.find((r) => r.path === '/rest/org/fields')!.query).toEqual({
      nodeIds: [COMPANIES.northwind.id, SH_RECEIVERS.harbour.id],
      baseSiteForCalcStartSites: SH_SITES.rotterdam,
    })
    expect(ctrl.hasField('SH_CARRIER_TYPE')).toBe(true)
    expect(ctrl.isMandatory('SH_ORDER_ID')).toBe(true)
    // Nothing was stored for the calculation site, so it falls back to the entry that stands for
    // the shipment's own start site.
    expect(ctrl.shipment!.calculationStartSite).toBe(NULL_NODE_ID)
    expect(sel.customFeatures.MULTIPLE_TAGS_SH_MI).toBe(true)
  })

  // The remembered ids belong to a company this account may not choose. Keeping any of the four
  // would leave a site or receiver without its shipper, so they are dropped together and nothing
  // is looked up for them.
  it('a remembered company that is not offered: the four ids go and the edit starts afresh', async () => {
    const { ctrl } = await editor(sofia(), { remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, null] })
    await ctrl.enter()
    const sh = ctrl.shipment!
    expect([sh.startCompany, sh.startSite, sh.destinationOrg, sh.destinationNode]).toEqual([null, null, null, null])
    expect(ctrl.model!.shipperCompanies.map((c) => c.id)).toEqual([COMPANIES.alpine.id])
    expect(paths()).toEqual([])
  })

  it('a pending shipment: its own company only, receiver chosen, its calculation site kept when offered', async () => {
    // A copy, because the test sets a calculation site on it and the simulator's own record must
    // stay as it is.
    const stored = structuredClone(sim.state.sh.shipments[0]!)
    // Leaves out Rotterdam and takes a real site, so that keeping the stored value can be told
    // from falling back to NULL_NODE_ID.
    const baseSites = sim.state.org.sites(COMPANIES.northwind.id).filter((s) => s.id !== SH_SITES.rotterdam)
    stored.calculationStartSite = baseSites[0]!.id
    const { ctrl } = await editor(adminAccount(sim), { shipment: new Shipment(stored) })
    await ctrl.enter()
    expect(ctrl.model).toMatchObject({ isExistingShipment: true, isNewShipment: false })
    expect(ctrl.model!.shipperCompanies).toEqual([{ id: COMPANIES.northwind.id, name: COMPANIES.northwind.name }])
    expect(ctrl.newshmodel.selectedDestinationOrg?.relCompanyId).toBe(SH_RECEIVERS.harbour.id)
    expect(ctrl.shipment!.calculationStartSite).toBe(baseSites[0]!.id)
    // The neutral option comes first in the list, ahead of the real sites.
    expect(ctrl.newshmodel.calcStartSites![0]).toEqual({ value: NULL_NODE_ID, label: 'lbl_ShipmentStartSite' })
    expect(paths()).not.toContain('/rest/org/tree')
    // The configured value of a trigger field shaped its dependents.
    expect(ctrl.model!.orgfields.labels.SH_CARRIER_NAME).toBe('lbl_ShippingLine')
    expect(ctrl.model!.orgfields.values.SH_CARRIER_NAME).toEqual(['CMA CGM', 'Maersk', 'Own fleet'])
  })

  it('entry while initialising does nothing; a later entry continues the edit; signed out goes to "welcome"', async () => {
    const { ctrl, ctx, nav } = await editor()
    // Not awaited on purpose: the second call has to arrive while the first is still initialising.
    const first = ctrl.enter()
    await ctrl.enter()
    await first
    const sh = ctrl.shipment
    await ctrl.enter()
    // toBe compares identity: a later entry must go on with the same shipment object, or the
    // user's edits would be lost.
    expect(ctrl.shipment).toBe(sh)
    await ctx.user.logout()
    // Logging out empties the model, so the entry after it finds no edit to continue and no user.
    expect(ctrl.model).toBeNull()
    await ctrl.enter()
    expect(nav.currentRoute()).toBe('welcome')
  })
})

describe('choices on the screen', () => {
  // Baltic has one start site and one receiver, so a single choice by the user sets off the whole
  // chain. Here the handlers do run, in contrast to remembered selections.
  it('one start site and one receiver are chosen at once; their handlers run', async () => {
    const { ctrl } = await editor()
    await ctrl.enter()
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.baltic.id)!)
    await settle()
    const sh = ctrl.shipment!
    expect(sh.startSiteName).toBe('Tartu Berry Packhouse')
    expect(sh.destinationOrg).toBe(SH_RECEIVERS.nordic.id)
    // Only the presence of these requests is checked, as look-ups running side by side have no
    // fixed order.
    expect(paths()).toEqual(
      expect.arrayContaining([`/rest/product/orgtree/${SH_SITES.tartu}`, '/rest/sh/template/retrieve', '/rest/org/fields']),
    )
    // Asked for and none found, hence an empty array and not undefined.
    expect(ctrl.model!.templates).toEqual([])
    // A receiver without sites: no site field, no receiver site.
    expect(ctrl.model!.showRelatedSites).toBe(false)
    expect(sh.destinationNode).toBeNull()
  })

  it('the one receiver with two sites offers them sorted and picks none', async () => {
    const { ctrl } = await editor()
    await ctrl.enter()
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.alpine.id)!)
    await settle()
    expect(ctrl.newshmodel.relatedSites!.map((s) => s.name)).toEqual(['Main Pharmacy', 'Satellite Pharmacy'])
    // With two sites there is no obvious one, so the choice stays with the user, though the site
    // field is shown.
    expect(ctrl.newshmodel.selectedDestinationNode).toBeNull()
    expect(ctrl.model!.showRelatedSites).toBe(true)
    expect(fieldNames(ctrl)).toEqual(['SH_NAME', 'SH_DESTINATION_NODE', 'SH_REALTIME', 'SH_ESTIMATED_DATE'])
  })

  it('the fields follow the receiver; a company change clears site, receiver, templates and fields', async () => {
    const { ctrl } = await editor()
    await ctrl.enter()
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.northwind.id)!)
    await settle()
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await settle()
    expect(ctrl.model!.templates!.map((t) => t.name)).toEqual(['Weekly bananas to Harbour', 'Coastal top-up'])
    const receivers = ctrl.model!.relatedCompanies!
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.coastal.id)!)
    await settle()
    expect(fieldNames(ctrl)).toEqual(['SH_NAME', 'SH_CONTAINER_ID', 'SH_DESTINATION_PORT', 'SH_MI_GROUP_NAME'])
    expect(ctrl.model!.orgfields.values.SH_DESTINATION_PORT).toEqual(['antwerp', 'Felixstowe', 'Rotterdam'])
    // This receiver's site is filled in without a choice; the switch to the other receiver further
    // down must clear it again.
    expect(ctrl.newshmodel.selectedDestinationNode?.name).toBe('Coastal Central DC')
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!)
    await settle()
    expect(fieldNames(ctrl)).toContain('SH_CALC_START_SITE')
    expect(ctrl.hasField('SH_DESTINATION_PORT')).toBe(false)
    expect(ctrl.shipment!.destinationNode).toBeNull()

    // Choosing again what is already chosen must send nothing, so the request count is compared
    // before and after the three calls.
    const count = sim.state.requests.length
    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.northwind.id)!)
    ctrl.chooseReceiver(receivers.find((r) => r.relCompanyId === SH_RECEIVERS.harbour.id)!)
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await settle()
    expect(sim.state.requests.length).toBe(count)

    ctrl.chooseShipperCompany(ctrl.model!.shipperCompanies.find((c) => c.id === COMPANIES.alpine.id)!)
    const sh = ctrl.shipment!
    // Checked without settle(): a company change has to clear dependent values at once, not when
    // the new look-ups answer.
    expect([sh.startSite, sh.destinationOrg, sh.destinationNode]).toEqual([null, null, null])
    expect(ctrl.model!.templates).toBeUndefined()
    expect(ctrl.newshmodel.orgFields).toEqual([])
  })

  it('drops look-up answers for a company that is no longer chosen', async () => {
    const { ctrl, ctx } = await editor()
    await ctrl.enter()
    const su = ctx.shipmentUtils
    const real = su.getSites.bind(su)
    const held: Array<() => void> = []
    // Holds each call back until the test releases it. held[0] is the call for Baltic and held[1]
    // the one for Alpine, in the order of the choices below.
    su.getSites = (id, perms) => new Promise((resolve) => held.push(() => void real(id, perms).then(resolve)))
    const companies = ctrl.model!.shipperCompanies
    ctrl.chooseShipperCompany(companies.find((c) => c.id === COMPANIES.baltic.id)!)
    ctrl.chooseShipperCompany(companies.find((c) => c.id === COMPANIES.alpine.id)!)
    // The answer for the current company is let through first and the outdated one after it, the
    // order in which a late answer could overwrite a newer one.
    held[1]!()
    await settle()
    held[0]!()
    await settle()
    expect(ctrl.newshmodel.shipperSites.map((s) => s.name)).toContain('Basel GDP Warehouse')
    // Baltic's only site would have been selected at once, so an empty start site shows that its
    // late answer was dropped.
    expect(ctrl.shipment!.startSite).toBeNull()
    expect(ctrl.shipment!.startCompany).toBe(COMPANIES.alpine.id)
  })

  it('a template keeps name, description and shipper and takes receiver and items; no template leaves it', async () => {
    const { ctrl } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, null, null, null],
    })
    await ctrl.enter()
    ctrl.chooseStartSite(ctrl.newshmodel.shipperSites.find((s) => s.id === SH_SITES.rotterdam)!)
    await settle()
    // Edited before the template is applied, to show that the user's own texts win over the
    // template's.
    ctrl.shipment!.SH_NAME = 'Edited name'
    ctrl.shipment!.description = 'kept'
    ctrl.chooseTemplate(ctrl.model!.templates!.find((t) => t.name === 'Weekly bananas to Harbour')!)
    await settle()
    const sh = ctrl.shipment!
    // The id stays null: a template fills a new shipment and does not turn it into a stored one.
    expect([sh.name, sh.SH_NAME, sh.description, sh.startSite, sh.id]).toEqual(['Edited name', 'Edited name', 'kept', SH_SITES.rotterdam, null])
    expect(sh.destinationOrg).toBe(SH_RECEIVERS.harbour.id)
    // Items taken from the template are numbered from 0.
    expect(sh.mis.map((m) => m.uniqueId)).toEqual([0, 1])
    expect(sh.isRealtime()).toBe(true)
    expect(ctrl.newshmodel.selectedDestinationOrg?.relCompanyId).toBe(SH_RECEIVERS.harbour.id)
    expect(fieldNames(ctrl)).toContain('SH_CARRIER_TYPE')
    ctrl.chooseTemplate(null)
    // Choosing no template keeps the very same shipment object, along with what the earlier
    // template brought in.
    expect(ctrl.shipment).toBe(sh)
  })

  it('trigger fields re-apply their dependents; the real-time choice sets the attribute', async () => {
    const { ctrl } = await editor(adminAccount(sim), {
      remember: [COMPANIES.northwind.id, SH_SITES.rotterdam, SH_RECEIVERS.harbour.id, null],
    })
    await ctrl.enter()
    // Held across all the changes below, so the checks also show that the field settings are
    // updated in place.
    const of = ctrl.model!.orgfields
    ctrl.setFieldValue('SH_CARRIER_TYPE', 'TRUCK')
    expect(of.labels.SH_CARRIER_NAME).toBe('lbl_Haulier')
    expect(of.values.SH_CARRIER_NAME).toEqual(['DFDS Logistics', 'Own fleet', 'Van den Bosch'])
    expect(of.regex.SH_CARRIER_ID?.description).toBe('Licence plate of the truck')
    // A value with no settings for its dependents: the label falls back to the field's name, the
    // list is emptied and the pattern removed, so nothing from TRUCK lingers. The order id's
    // pattern does not depend on this field and stays.
    ctrl.setFieldValue('SH_CARRIER_TYPE', 'AIRPLANE')
    expect(of.labels.SH_CARRIER_NAME).toBe('SH_CARRIER_NAME')
    expect(of.values.SH_CARRIER_NAME).toEqual([])
    expect(of.regex.SH_CARRIER_ID).toBeNull()
    expect(of.regex.SH_ORDER_ID?.value).toBe('PO-[0-9]{6}')
    // The choice arrives as text, so "false" must be understood as a refusal and not as a
    // non-empty, hence true, string.
    ctrl.chooseRealtime('true')
    expect(ctrl.shipment!.attributes).toEqual(['REALTIME'])
    ctrl.chooseRealtime('false')
    expect(ctrl.shipment!.isRealtime()).toBe(false)
  })

  // Each row gives the typed text, the text shown afterwards and whether the field is marked
  // invalid. The stored date is 2026-07-01 in every case, so the last row can show that it
  // survives.
  it.each([
    ['a date from today on is taken', '2999-01-31', '2999-01-31', false],
    ['a date before today is refused and leaves no value', '2000-01-01', '', true],
    ['an empty entry clears it', '', '', false],
    ['a text that does not parse keeps the stored date', 'soon', '2026-07-01', false],
  ])('estimated date: %s', async (_name, typed, shown, invalid) => {
    // Months count from 0, so 6 is July. The date is built in local time, which makes the text
    // below the same in any time zone.
    const stored = new Shipment({ ...structuredClone(sim.state.sh.shipments[0]!), estimatedDate: new Date(2026, 6, 1).getTime() })
    const { ctrl } = await editor(adminAccount(sim), { shipment: stored })
    await ctrl.enter()
    expect(ctrl.estimatedDateText()).toBe('2026-07-01')
    ctrl.setEstimatedDate(typed)
    expect(ctrl.estimatedDateText()).toBe(shown)
    // The field may have no entry at all when it is valid; comparing with true turns that into
    // false.
    expect(ctrl.vm.invalid.SH_ESTIMATED_DATE === true).toBe(invalid)
  })

  it('the name editor takes the entry on OK and keeps the name on Cancel', async () => {
    const { ctrl, ctx } = await editor()
    await ctrl.enter()
    const popups = ctx.ports.popups as FakePopups
    // The answer has to be in place before the editor opens, as the fake popup replies with it.
    // The name is 50 characters long and must come back uncut.
    popups.answer({ button: 'confirm', values: { name: 'A much longer shipment name than thirty characters' } })
    await ctrl.showShipmentNameEditor()
    expect(ctrl.shipment!.SH_NAME).toBe('A much longer shipment name than thirty characters')
    // Cancel still carries a value, so the test shows that the button decides and not the presence
    // of text.
    popups.answer({ button: 'cancel', values: { name: 'dropped' } })
    await ctrl.showShipmentNameEditor()
    expect(ctrl.shipment!.SH_NAME).toBe('A much longer shipment name than thirty characters')
  })
})
