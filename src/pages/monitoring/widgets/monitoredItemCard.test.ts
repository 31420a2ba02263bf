/*
 * Exercises the item card from its pure text helpers up to complete tag actions. The action tests
 * sign in to a simulated server, list a site's items, queue popup answers, call the card and then
 * compare toasts, the item object and what the server received. The card changes the listed item
 * in place, so the same `mi` is inspected before and after. One server serves the whole file and
 * is reset before each test, while every signed-in context is new. Where timing or a particular
 * answer matters, the tag service alone is replaced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../../sim/server'
import { FM_ALERT_ITEMS, FM_EXPIRED_TAG, FM_LONG_TAG, FM_SITES, FM_SPARE_TAGS } from '../../../../sim/seed/fm'
import { LM_ITEMS, LM_SITES, LM_SPARE_TAG } from '../../../../sim/seed/lm'
import { FM_FAMILY, LM_FAMILY } from '../family'
import { createTestContext, fmAccount, startTestSim, type TestContext } from '../../../app/testing'
import type { LoggedInUser } from '../../../modules/types'
import { ProductNoneId } from '../../../modules/constants'
import type { TagUtils } from '../../../services/TagUtils'
import type { MiSummary } from '../types'
import {
  averageText,
  lastReadingText,
  MonitoredItemCard,
  OK_ICON,
  productText,
  stateIcon,
  tagRows,
  WARN_ICON,
  type CardDeps,
} from './monitoredItemCard'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

/**
 * The translator is initialised first because the tests compare translated toast texts. Login
 * alone is not enough: its answer has to be passed to `initLoggedInUser` before the context is
 * used for listing items.
 */
async function signedIn(): Promise<TestContext> {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  const account = fmAccount(sim)
  const answer = await ctx.user.login(account, false)
  await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  return ctx
}

/** The site's items as the list page shows them. */
async function listedAt(ctx: TestContext, site: string): Promise<MiSummary[]> {
  const list = (await ctx.fmUtils.getMonitoredItems(site))!
  const items = ctx.fmUtils.prepareMonitoredItems(list.items, 'addFahrenheit')
  // Waiting for a zero timer lets promise callbacks that are already queued run, so a test doesn't
  // start on items that are still being changed.
  await new Promise((r) => setTimeout(r, 0))
  return items
}

/**
 * The `!` only silences the compiler. An id that isn't listed at the chosen site gives
 * `undefined`, and the test then breaks at its first use of the item.
 */
const byId = (items: MiSummary[], id: string) => items.find((i) => i.id === id)!
/** The toasts shown, once the ones on their way have arrived. */
const toasts = async (ctx: TestContext) => {
  await new Promise((r) => setTimeout(r, 0))
  return ctx.ports.fakes.toasts.shown.map((t) => [t.message, t.durationMs])
}
/**
 * Reads the server's own request log, so an empty result proves that no tag request arrived,
 * whatever the card displayed. Sign-in and listing requests fall outside the path prefix.
 */
const writes = () => sim.state.requests.filter((r) => r.path.startsWith('/rest/tag/'))

describe('what the card shows', () => {
  // Built from local date parts (month 4 is May), so the expected clock times hold in every time
  // zone: 14:12 minus five minutes reads 14:07.
  const NOW = new Date(2026, 4, 12, 14, 12).getTime()

  it.each([
    [{ alerts: ['NO_TAGS'] }, WARN_ICON],
    [{ alerts: [] }, OK_ICON],
    [{ alerts: null }, OK_ICON],
  ])('state icon of %j: %s', (mi, icon) => {
    expect(stateIcon(mi)).toBe(icon)
  })

  // The translated name is used when there is one, otherwise the plain name. A PLU code is
  // appended only if it is neither empty, null nor undefined. Without a product id the result is
  // null, even when a name and a PLU code are present.
  it.each([
    [{ productId: 'p', translatedProductName: 'Bananas' }, '4011', 'Bananas (4011)'],
    [{ productId: 'p', translatedProductName: 'Bananas' }, '', 'Bananas'],
    [{ productId: 'p', translatedProductName: 'Bananas' }, null, 'Bananas'],
    [{ productId: 'p', translatedProductName: 'Bananas' }, undefined, 'Bananas'],
    [{ productId: 'p', productName: 'Dairy' }, undefined, 'Dairy'],
    [{ productId: null, translatedProductName: 'Bananas' }, '4011', null],
    [null, '4011', null],
  ])('product of threshold %j with PLU %j: %j', (currentThreshold, pluCode, text) => {
    expect(productText({ currentThreshold, pluCode })).toBe(text)
  })

  // Zero is a real average and must come out as "0", so a plain truthiness test in the helper
  // would break two of these rows. A hidden RH gives null although a value exists.
  it.each([
    [{ averages: { TEMP: '0 °C', RH: 0 } }, 'RH', '0'],
    [{ averages: { TEMP: 0 } }, 'TEMP', '0'],
    [{ averages: { TEMP: null } }, 'TEMP', null],
    [{ averages: { RH: '88 %' }, rhHidden: true }, 'RH', null],
    [{ averages: null }, 'TEMP', null],
  ] as const)('average of %j %s: %j', (mi, sensor, text) => {
    expect(averageText(mi, sensor)).toBe(text)
  })

  it('the last reading as a 24-hour time and a relative time', () => {
    expect(lastReadingText({ lastReadingDate: NOW - 5 * 60_000 }, NOW)).toBe('14:07 (5 minutes ago)')
    expect(lastReadingText({ lastReadingDate: null }, NOW)).toBeNull()
  })

  it('tag rows: both readings, the relative time of the first, days after the remaining-life alert; no RH column when hidden', () => {
    const tags = [
      {
        id: '2003104423',
        linkDescription: '',
        remainingLifeDays: 19,
        alerts: ['TAG_LOW_BATTERY', 'msg_RemainingLifeDays'],
        lastSensorReadings: [
          { readingType: 'TEMP', readingValue: '41.2 °F', readingDate: new Date(NOW - 60 * 60_000) },
          { readingType: 'RH', readingValue: '0 %', readingDate: new Date(NOW - 60 * 60_000) },
        ],
      },
      { id: FM_LONG_TAG, linkDescription: 'Return air', lastSensorReadings: [{ readingValue: '-', readingDate: null }] },
    ]
    // The second tag covers the gaps: its only reading has no date, so the time is null, the
    // missing RH reading becomes an empty text and absent alerts become an empty list. For the
    // first tag, the empty description turns into null, and the 19 days are attached to the
    // remaining-life alert alone.
    expect(tagRows({ tags }, NOW).map(({ tag: _tag, ...row }) => row)).toEqual([
      {
        id: '2003104423',
        temp: '41.2 °F',
        rh: '0 %',
        time: 'about 1 hour ago',
        description: null,
        alerts: [{ key: 'TAG_LOW_BATTERY' }, { key: 'msg_RemainingLifeDays', days: 19 }],
      },
      { id: FM_LONG_TAG, temp: '-', rh: '', time: null, description: 'Return air', alerts: [] },
    ])
    // Tests for the key itself, because `toEqual` treats a member set to `undefined` like an
    // absent one and would not notice the difference.
    expect(tagRows({ tags, rhHidden: true }, NOW).map((r) => 'rh' in r)).toEqual([false, false])
  })

  it('the card keeps a copy of a real product name, not of the no-product one', () => {
    const real: MiSummary = { id: 'a', currentThreshold: { productId: 'p', productName: 'Bananas' } }
    const none: MiSummary = { id: 'b', currentThreshold: { productId: ProductNoneId, productName: 'None' } }
    MonitoredItemCard.prepare(real)
    MonitoredItemCard.prepare(none)
    expect([real.productName, none.productName]).toEqual(['Bananas', undefined])
  })
})

describe('linking a tag', () => {
  it('links a typed ID: "Tag linked", a placeholder tag at the end, NO_TAGS gone and the other alerts kept', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, 'mi-returns-cage')
    // Set by hand so that the item carries one alert that linking must remove and one that it must
    // leave alone.
    mi.alerts = ['NO_TAGS', 'ALERT_TEMP_HIGH']
    const card = new MonitoredItemCard(ctx)
    ctx.ports.fakes.popups.answer({ button: 'OK', values: { scanValue: FM_SPARE_TAGS[4] } })
    await card.addTag(mi, items)
    expect(await toasts(ctx)).toEqual([['Tag linked', 2500]])
    expect(mi.alerts).toEqual(['ALERT_TEMP_HIGH'])
    // The card builds this tag itself instead of reloading the list. Two dashes fill the
    // temperature and RH places until real readings are listed, and `currentLink` holds the id of
    // the item just linked.
    expect(mi.tags!.at(-1)).toEqual({
      id: FM_SPARE_TAGS[4],
      linkDescription: '',
      lastSensorReadings: [
        { readingDate: null, readingValue: '-' },
        { readingDate: null, readingValue: '-' },
      ],
      remainingLifeDays: -1,
      manufacturer: 'ZEMTRA',
      currentLink: 'mi-returns-cage',
      sensors: [],
      deviceType: 'TAG',
    })
    const sent = writes()
    expect(sent.map((r) => r.path)).toEqual(['/rest/tag/link'])
    expect(sim.state.fm.tag(FM_SPARE_TAGS[4])!.link?.itemId).toBe('mi-returns-cage')
  })

  // Covers the checks made before anything is sent. "123456" has six characters, one too few.
  // "3104421" is long enough but is the end of 2003104421, a tag of the cold room item, while the
  // link is tried on the dock item; the search therefore has to cover all items passed in, not
  // just the one being changed.
  it.each([
    ['Cancel', '1234567', []],
    ['OK', '', []],
    ['OK', '123456', [['A tag ID has 7 to 30 characters', 4000]]],
    // The end of a longer ID of another listed item counts as linked.
    ['OK', '3104421', [['Tag 3104421 is already linked to an item of this site', 4000]]],
    ['OK', FM_LONG_TAG, [[`Tag ${FM_LONG_TAG} is already linked to an item of this site`, 4000]]],
  ])('%s with %j sends nothing and shows %j', async (button, scanValue, shown) => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    // A text snapshot is needed because the card works on this very object; keeping a second
    // reference would compare the item with itself.
    const before = JSON.stringify(mi)
    ctx.ports.fakes.popups.answer({ button, values: { scanValue } })
    await new MonitoredItemCard(ctx).addTag(mi, items)
    expect(await toasts(ctx)).toEqual(shown)
    expect(writes()).toEqual([])
    expect(JSON.stringify(mi)).toBe(before)
  })

  it.each([
    ['a refusal with a key, "{0}" the ID', FM_EXPIRED_TAG, FM_ALERT_ITEMS.dock4, `Tag ${FM_EXPIRED_TAG} has expired and cannot be linked`],
    ['a refusal of an item the user may only read', FM_SPARE_TAGS[0], 'mi-blast-chiller', 'You may not change the tags of this item'],
  ])('%s: its text, the item unchanged', async (_what, tagId, itemId, text) => {
    const ctx = await signedIn()
    // The read-only item is listed at another site, so the site has to follow the item or `byId`
    // finds nothing.
    const site = itemId === 'mi-blast-chiller' ? FM_SITES.rotterdamRoom4 : FM_SITES.rotterdam
    const items = await listedAt(ctx, site)
    const mi = byId(items, itemId)
    const tagsBefore = mi.tags!.length
    ctx.ports.fakes.popups.answer({ button: 'OK', values: { scanValue: tagId } })
    await new MonitoredItemCard(ctx).addTag(mi, items)
    expect(await toasts(ctx)).toEqual([[text, 4000]])
    expect(mi.tags).toHaveLength(tagsBefore)
  })

  it('a transport failure shows the failure as text; the item stays unchanged', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    // Cut off only now, since signing in and listing need the server. It is made reachable again
    // below because the following tests share it.
    sim.setReachable(false)
    ctx.ports.fakes.popups.answer({ button: 'OK', values: { scanValue: FM_SPARE_TAGS[0] } })
    await new MonitoredItemCard(ctx).addTag(mi, items)
    sim.setReachable(true)
    await toasts(ctx)
    expect(ctx.ports.fakes.toasts.messages).toEqual([expect.stringContaining('"status":0')])
    expect(mi.tags).toHaveLength(1)
  })
})

describe('unlinking and describing a tag', () => {
  it('declining the confirmation sends nothing; confirming removes the tag and the last one adds NO_TAGS', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    const card = new MonitoredItemCard(ctx)
    // Answers are used up in order: the first call is declined, the second confirmed. The item has
    // this single tag, so removing it also has to add NO_TAGS, which turns the state icon into the
    // warning.
    ctx.ports.fakes.popups.answer(false, true)
    await card.deleteTag(mi, '2003104461')
    expect(writes()).toEqual([])
    await card.deleteTag(mi, '2003104461')
    expect(ctx.ports.fakes.popups.shown.at(-1)).toEqual(
      expect.objectContaining({ kind: 'confirm', title: 'Please confirm', message: 'Remove this tag from the item? It stops reporting for this item.' }),
    )
    expect(await toasts(ctx)).toEqual([['Tag removed', 2500]])
    expect(mi.tags).toEqual([])
    expect(mi.alerts!.at(-1)).toBe('NO_TAGS')
    expect(stateIcon(mi)).toBe(WARN_ICON)
    expect(sim.state.fm.tag('2003104461')!.link).toBeNull()
  })

  it('unlinking one of several keeps the others in order; a refusal leaves the item as it was', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.coldRoom2)
    const card = new MonitoredItemCard(ctx)
    ctx.ports.fakes.popups.answer(true, true)
    await card.deleteTag(mi, FM_LONG_TAG)
    expect(mi.tags!.map((t) => t.id)).toEqual(['2003104421', '2003104423'])
    expect(mi.alerts).not.toContain('NO_TAGS')
    // Repeats the unlink after it has succeeded. The server now refuses, and the card must keep
    // the two remaining tags because it removes a tag only on success.
    await card.deleteTag(mi, FM_LONG_TAG)
    expect(await toasts(ctx)).toEqual([
      ['Tag removed', 2500],
      [`Tag ${FM_LONG_TAG} is not linked to this item`, 4000],
    ])
    expect(mi.tags).toHaveLength(2)
  })

  it('a description opens with the current one; OK saves it, Cancel and an empty text change nothing', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    const card = new MonitoredItemCard(ctx)
    const popups = ctx.ports.fakes.popups
    // One answer for each of the three edits below. The first two must not reach the server, which
    // is why the log is checked before the third.
    popups.answer({ button: 'Cancel' }, { button: 'OK', values: { tagDesc: '' } }, { button: 'OK', values: { tagDesc: 'Door 7, left post' } })
    await card.editTagDesc(mi, '2003104461')
    await card.editTagDesc(mi, '2003104461')
    expect(writes()).toEqual([])
    await card.editTagDesc(mi, '2003104461')
    const first = popups.shown[0]!
    // The `kind` check narrows the popup type so that `options` can be read; for another kind the
    // expression is `false` and the comparison fails.
    expect(first.kind === 'show' && [first.options.title, first.options.inputs![0]!.value]).toEqual(['Tag description', 'Door 7'])
    expect(await toasts(ctx)).toEqual([['Description updated', 2500]])
    expect(mi.tags![0]!.linkDescription).toBe('Door 7, left post')
    expect(sim.state.fm.tag('2003104461')!.link?.description).toBe('Door 7, left post')
  })

  // A refusal with a key shows that key's text with the typed description filled in. Without a
  // key, or with an answer that has no `result` at all, the general text appears; only an explicit
  // OK may change the item.
  it.each([
    [{ result: 'FAIL', data: { key: 'ERR.DESCRIPTION_TOO_LONG' } }, 'The description "New text" is longer than 50 characters'],
    [{ result: 'FAIL' }, 'Could not process'],
    [[], 'Could not process'],
  ])('a description refused with %j: %s, the description kept', async (answer, text) => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    const tagUtils = { updateTagDesc: vi.fn(async () => answer) } as unknown as TagUtils
    const card = new MonitoredItemCard({ ...ctx, tagUtils } as CardDeps)
    ctx.ports.fakes.popups.answer({ button: 'OK', values: { tagDesc: 'New text' } })
    await card.editTagDesc(mi, '2003104461')
    // The card was created without options, so "FM" here shows that the facility monitoring values
    // are the default.
    expect(tagUtils.updateTagDesc).toHaveBeenCalledWith(FM_ALERT_ITEMS.dock4, '2003104461', 'New text', 'FM')
    expect(await toasts(ctx)).toEqual([[text, 4000]])
    expect(mi.tags![0]!.linkDescription).toBe('Door 7')
  })
})

describe.each([
  { family: FM_FAMILY, service: (c: TestContext) => c.fmUtils, site: FM_SITES.rotterdam, item: FM_ALERT_ITEMS.dock4, spare: FM_SPARE_TAGS[0] },
  { family: LM_FAMILY, service: (c: TestContext) => c.lmUtils, site: LM_SITES.rotterdam, item: LM_ITEMS.van7, spare: LM_SPARE_TAG },
])('a $family.scenario card', ({ family, service, site, item, spare }) => {
  it('links and describes with the family scenario, unlinks with none, and opens the family chart', async () => {
    const ctx = createTestContext(sim)
    await ctx.translator.init()
    const account = { user: 'jonas.berg@zemtra.example', password: 'demo-company-1' }
    const answer = await ctx.user.login(account, false)
    await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
    const list = (await service(ctx).getMonitoredItems(site))!
    const items = service(ctx).prepareMonitoredItems(list.items, 'addCelcius')
    const mi = byId(items, item)
    const card = new MonitoredItemCard(ctx, family.card)
    // Placed after sign-in and listing so that it records just the three tag requests. The spy
    // still passes them on, and the server really answers.
    const sent = vi.spyOn(ctx.ports.http, 'request')
    ctx.ports.fakes.popups.answer({ button: 'OK', values: { scanValue: spare } }, { button: 'OK', values: { tagDesc: 'Roof' } }, true)
    await card.addTag(mi, items)
    await card.editTagDesc(mi, spare)
    await card.deleteTag(mi, spare)
    expect(await toasts(ctx)).toEqual([
      ['Tag linked', 2500],
      ['Description updated', 2500],
      ['Tag removed', 2500],
    ])
    // The stand-in refuses a link or an update whose scenario is not the item's.
    expect(sent.mock.calls.map(([req]) => [req.url.split('/rest/')[1], (req.data as Record<string, unknown>).scenario])).toEqual([
      ['tag/link', family.scenario],
      ['tag/update', family.scenario],
      ['tag/unlink', undefined],
    ])
    card.openChart(mi)
    expect(ctx.ports.fakes.nav.routesOpened).toEqual([family.routes.chart])
  })
})

describe('one tag action of a card at a time', () => {
  /** A tag service whose writes wait until the test releases them. */
  function heldWrites() {
    // `calls` grows as soon as a write starts, while its promise stays open in `pending`.
    // `release` and `fail` settle the oldest open write first and throw if none is waiting.
    const calls: string[] = []
    const pending: Array<{ resolve: (answer: unknown) => void; reject: (err: unknown) => void }> = []
    const write = (name: string) =>
      vi.fn(() => {
        calls.push(name)
        return new Promise((resolve, reject) => pending.push({ resolve, reject }))
      })
    const tagUtils = { linkTag: write('link'), deleteTag: write('unlink'), updateTagDesc: write('update') } as unknown as TagUtils
    return { tagUtils, calls, release: (answer: unknown) => pending.shift()!.resolve(answer), fail: (err: unknown) => pending.shift()!.reject(err) }
  }

  it.each([
    ['link', (card: MonitoredItemCard, mi: MiSummary, items: MiSummary[]) => card.addTag(mi, items), { button: 'OK', values: { scanValue: FM_SPARE_TAGS[3] } }, 'Tag linked'],
    ['unlink', (card: MonitoredItemCard, mi: MiSummary) => card.deleteTag(mi, '2003104461'), true, 'Tag removed'],
    ['update', (card: MonitoredItemCard, mi: MiSummary) => card.editTagDesc(mi, '2003104461'), { button: 'OK', values: { tagDesc: 'Door 8' } }, 'Description updated'],
  ] as const)('%s: a second tap while the first runs sends nothing and shows nothing more', async (name, act, popupAnswer, success) => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    const held = heldWrites()
    const card = new MonitoredItemCard({ ...ctx, tagUtils: held.tagUtils } as CardDeps)
    // Queued twice on purpose: if the second tap did open a popup, it would get a valid answer and
    // go on to a second write, which the assertions would catch.
    ctx.ports.fakes.popups.answer(popupAnswer, popupAnswer)
    const first = act(card, mi, items)
    // The popup's answer arrives asynchronously, so the second tap must wait until the first write
    // has really started. It is awaited before the release, which proves that it returns while the
    // first is still open.
    await vi.waitFor(() => expect(held.calls).toEqual([name]))
    await act(card, mi, items)
    expect(ctx.ports.fakes.popups.shown).toHaveLength(1)
    held.release({ result: 'OK' })
    await first
    expect(await toasts(ctx)).toEqual([[success, 2500]])
    expect(held.calls).toEqual([name])
  })

  it('a failed link can be tried again at once', async () => {
    const ctx = await signedIn()
    const items = await listedAt(ctx, FM_SITES.rotterdam)
    const mi = byId(items, FM_ALERT_ITEMS.dock4)
    const held = heldWrites()
    const card = new MonitoredItemCard({ ...ctx, tagUtils: held.tagUtils } as CardDeps)
    const entry = { button: 'OK', values: { scanValue: FM_SPARE_TAGS[3] } }
    ctx.ports.fakes.popups.answer(entry, entry)
    const first = card.addTag(mi, items)
    await vi.waitFor(() => expect(held.calls).toHaveLength(1))
    // A rejected write must not make `addTag` reject, as `await first` would then throw. Once it
    // has settled the card has to accept the next tap, or the second write would never start and
    // `waitFor` would time out.
    held.fail({ status: 0 })
    await first
    const second = card.addTag(mi, items)
    await vi.waitFor(() => expect(held.calls).toHaveLength(2))
    held.release({ result: 'OK' })
    await second
    expect(mi.tags!.at(-1)!.id).toBe(FM_SPARE_TAGS[3])
  })
})
