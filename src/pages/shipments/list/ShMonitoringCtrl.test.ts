/*
 * Drives the shipment list controller through a search service whose answers the test releases by
 * hand, which makes late, failed and overtaken answers repeatable. `setUp` builds one controller
 * with its fakes, and each request it sends is added to `asked` in sending order. A test triggers
 * a request, settles it by its index and then compares the view model with what was sent. Together
 * the tests pin down page numbers, the numbering of entries, when a request is held back and which
 * answers are dropped.
 */
import { describe, expect, it } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { createRootState } from '../../../modules/rootState'
import type { LoggedInUser } from '../../../modules/types'
import type { Translator } from '../../../services/Translator'
import { UserScope } from '../../../platform/flow'
import { ShMonitoringCtrl, type SearchAnswer, type ShipmentSearch } from './ShMonitoringCtrl'
import type { ShipmentSearchRecord } from './searchRecord'

interface Asked {
  /**
   * A snapshot taken when the request was made, so later changes to the search parameters do not
   * show in it.
   */
  sent: ShipmentSearchRecord
  answer(data: SearchAnswer): Promise<void>
  refuse(): Promise<void>
}

/** A search service whose answers the test gives, in any order. */
function fakeSearch() {
  const asked: Asked[] = []
  const service: ShipmentSearch = {
    searchShipments(record) {
      // Stays pending until the test calls `answer` or `refuse`, so several requests can be on
      // their way at once.
      return new Promise((resolve, reject) => {
        const settle = async (fn: () => void) => {
          fn()
          // Gives the controller's own promise handlers a few turns to run, so a test can check
          // the result right after awaiting the answer.
          for (let i = 0; i < 5; i++) await Promise.resolve()
        }
        // Happens synchronously within the call, which is why tests can read `asked[0]` straight
        // after `viewEntered`. The JSON copy drops undefined fields but keeps null ones, so the
        // two stay distinguishable.
        asked.push({
          sent: JSON.parse(JSON.stringify(record)) as ShipmentSearchRecord,
          answer: (data) => settle(() => resolve({ data, searchParams: record })),
          refuse: () => settle(() => reject({ key: 'ERR.SOMETHING' })),
        })
      })
    },
  }
  return { service, asked }
}

/**
 * Numbers the IDs from `from`: `summaries(11, 10)` gives s11 to s20, just what page 2 would hold.
 */
const summaries = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ year: 2026, id: `s${from + i}`, name: `Shipment ${from + i}` }))

/**
 * The flags are typed loosely because they may come as booleans or as the strings "true" and
 * "false".
 */
function setUp(flags: { onlyNotRoundtrip: unknown; onlyRoundtrip: unknown } = { onlyNotRoundtrip: true, onlyRoundtrip: false }, signedIn = true) {
  const ports = createFakePorts()
  const root = createRootState(() => undefined)
  if (signedIn) root.loggedInUser = { userName: 'u' } as unknown as LoggedInUser
  const translator = {
    currentLanguage: () => 'pt',
    // Falls back to the given default text and then to the key itself.
    instant: (key: string, d?: string) => ({ lbl_RoundTripShipments: 'Round trips', lbl_ShipmentMonitoring: 'Shipments' })[key] ?? d ?? key,
  } as unknown as Translator
  const search = fakeSearch()
  const userScope = new UserScope()
  const ctrl = new ShMonitoringCtrl({ ports, root, translator, shipmentUtils: search.service, userScope }, flags)
  return { ctrl, ports, asked: search.asked, userScope }
}

describe('the first search', () => {
  it('the round-trip list asks page 1 with the fixed fields and the shipped range; later requests carry cancelled', async () => {
    // String flags must work too: "true" selects the round-trip title and is sent on unchanged.
    const { ctrl, asked } = setUp({ onlyNotRoundtrip: 'false', onlyRoundtrip: 'true' })
    ctrl.viewEntered()
    expect(ctrl.vm.title).toBe('Round trips')
    const first = asked[0]!.sent
    expect(first).toMatchObject({
      pageSize: 10,
      pageNumber: 1,
      sortField: 'startDate',
      sortOrder: 'DESC',
      loadLastSiteData: false,
      onlyRoundtrip: 'true',
      onlyNotRoundtrip: 'false',
      lang: 'PT',
      receivedAfter: null,
      receivedBefore: null,
    })
    // The first request leaves `cancelled` out altogether; the page 2 request further down sends
    // it as true.
    expect(first.cancelled).toBeUndefined()
    const from = new Date(first.shippedAfter!)
    const to = new Date(first.shippedBefore!)
    // Read in local time: the range covers whole local days and ends on second 59 with zero
    // milliseconds.
    expect([from.getHours(), from.getMinutes(), from.getSeconds(), from.getMilliseconds()]).toEqual([0, 0, 0, 0])
    expect([to.getHours(), to.getMinutes(), to.getSeconds(), to.getMilliseconds()]).toEqual([23, 59, 59, 0])
    // 12 hits with a page size of 10 leave a second page to ask for.
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 12 })
    ctrl.loadMore()
    expect(asked[1]!.sent).toMatchObject({ pageNumber: 2, cancelled: true })
    // Coming back keeps the list and asks nothing.
    ctrl.viewEntered()
    expect(asked).toHaveLength(2)
  })

  it('a forgotten list takes no late page and scrolls nothing; a new controller starts empty and searches page 1', async () => {
    const { ctrl, asked, userScope } = setUp()
    let scrolled = 0
    ctrl.setScroller(() => scrolled++)
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 30 })
    ctrl.loadMore()
    ctrl.doRefresh()
    // Taken after the refresh, because only scrolling after `dispose` is under test.
    const before = scrolled
    ctrl.dispose()
    userScope.change()
    // Request 1 is the scroll step and request 2 the refresh; both were sent before the list was
    // forgotten.
    await asked[1]!.answer({ shipments: summaries(11, 10), totalHits: 30 })
    await asked[2]!.answer({ shipments: summaries(1, 10), totalHits: 99 })
    // The total stays at 30 instead of becoming 99, which shows that the late refresh was dropped
    // as a whole.
    expect([ctrl.vm.shipments, ctrl.vm.totalHits, scrolled]).toEqual([[], 30, before])
    const next = setUp()
    // `loadingData` starts out true, before any request has been sent.
    expect([next.ctrl.vm.shipments, next.ctrl.vm.totalHits, next.ctrl.vm.loadingData]).toEqual([[], 0, true])
    next.ctrl.viewEntered()
    expect(next.asked[0]!.sent.pageNumber).toBe(1)
  })

  it('the same search from page 1 while it is on its way is sent once: Go twice, a pull while loading; once answered it can be sent again', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    ctrl.closeAdvancedSearch(true)
    ctrl.doRefresh()
    // Go and the pull both repeat the search that is still pending, so neither sends anything.
    expect(asked).toHaveLength(1)
    await asked[0]!.answer({ shipments: summaries(1, 3), totalHits: 3 })
    // The pull sent no request of its own, yet its refreshing flag is cleared by the answer to the
    // first one.
    expect([ctrl.vm.shipments.map((s) => s.uiIdx), ctrl.vm.loadingData, ctrl.vm.refreshing]).toEqual([[1, 2, 3], false, false])
    ctrl.closeAdvancedSearch(true)
    ctrl.closeAdvancedSearch(true)
    expect(asked).toHaveLength(2)
    // A refusal also counts as answered, so the same search may go out again.
    await asked[1]!.refuse()
    ctrl.closeAdvancedSearch(true)
    expect(asked).toHaveLength(3)
    // Another search is sent at once; the earlier answer no longer applies.
    ctrl.vm.searchParams.searchTerm = 'oranges'
    ctrl.closeAdvancedSearch(true)
    expect(asked.map((a) => a.sent.searchTerm ?? null)).toEqual([null, null, null, 'oranges'])
    // The older search answers first with nine entries and must leave no trace; only the answer
    // for "oranges" fills the list.
    await asked[2]!.answer({ shipments: summaries(1, 9), totalHits: 9 })
    await asked[3]!.answer({ shipments: summaries(50, 1), totalHits: 1 })
    expect(ctrl.vm.shipments.map((s) => s.id)).toEqual(['s50'])
  })

  it('nobody signed in: the login page opens and nothing is asked', () => {
    // Passing undefined keeps the default flags, so only the sign-in differs.
    const { ctrl, ports, asked } = setUp(undefined, false)
    ctrl.viewEntered()
    expect(ports.fakes.nav.routesOpened).toEqual(['login'])
    expect(asked).toHaveLength(0)
  })
})

describe('endless scrolling', () => {
  it('25 hits: pages 1 to 4 are asked (the last comes back empty), then the scrolling ends; entries are numbered 1 to 25', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    // At ten entries a page, 25 hits come as 10, 10 and 5; the fourth page is still asked and
    // brings nothing.
    const pages = [summaries(1, 10), summaries(11, 10), summaries(21, 5), []]
    let steps = 0
    for (let i = 0; i < pages.length; i++) {
      await asked[i]!.answer({ shipments: pages[i], totalHits: 25 })
      ctrl.loadMore(() => steps++)
    }
    expect(asked.map((a) => a.sent.pageNumber)).toEqual([1, 2, 3, 4])
    expect(ctrl.vm.paging).toBe('done')
    expect(ctrl.showInfiniteScroll()).toBe(false)
    // Three callbacks run when pages 2 to 4 are answered. The fourth belongs to the last
    // `loadMore`, which sends no request but must still end its scroll step.
    expect(steps).toBe(4)
    expect(ctrl.vm.shipments.map((s) => s.uiIdx)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // Index 20 is the first entry of page 3, so the pages were appended in order with no gap.
    expect(ctrl.vm.shipments[20]!.id).toBe('s21')
  })

  it('0 hits: only page 1 is asked', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: [], totalHits: 0 })
    ctrl.loadMore()
    // Unlike a list with hits, an empty first page ends the scrolling without a further request.
    expect(asked).toHaveLength(1)
    expect(ctrl.vm.paging).toBe('done')
  })

  it('a failed page ends the step and the loading, and the next step asks the same page again', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 30 })
    let steps = 0
    ctrl.loadMore(() => steps++)
    await asked[1]!.refuse()
    // The state is "failed" and not "done", so the scrolling can go on.
    expect([steps, ctrl.vm.loadingData, ctrl.vm.paging]).toEqual([1, false, 'failed'])
    ctrl.loadMore(() => steps++)
    // The page number does not move on after a failure, otherwise entries 11 to 20 would be
    // skipped.
    expect(asked.map((a) => a.sent.pageNumber)).toEqual([1, 2, 2])
    await asked[2]!.answer({ shipments: summaries(11, 10), totalHits: 30 })
    expect(ctrl.vm.shipments.map((s) => s.uiIdx).at(-1)).toBe(20)
  })

  it('a failed pull-to-refresh ends the refreshing and the spinner; the list keeps its counts', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 3), totalHits: 3 })
    let ended = false
    ctrl.doRefresh(() => (ended = true))
    // The pull's callback runs at once, while the two flags stay set until the answer arrives.
    expect([ended, ctrl.vm.refreshing, ctrl.vm.loadingData]).toEqual([true, true, true])
    await asked[1]!.refuse()
    expect([ctrl.vm.refreshing, ctrl.vm.loadingData, ctrl.vm.totalHits]).toEqual([false, false, 3])
  })

  it('a scroll step answered after a pull-to-refresh is dropped: the refreshed page alone shows, numbered from 1', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 20 })
    ctrl.loadMore()
    ctrl.doRefresh()
    // While the refresh waits, the scroll asks nothing.
    ctrl.loadMore()
    // Page 1 goes out although page 2 is pending, but the second scroll step is held back.
    expect(asked.map((a) => a.sent.pageNumber)).toEqual([1, 2, 1])
    await asked[2]!.answer({ shipments: summaries(101, 10), totalHits: 20 })
    // The overtaken page 2 arrives last and must not be appended to the refreshed list.
    await asked[1]!.answer({ shipments: summaries(11, 10), totalHits: 20 })
    expect(ctrl.vm.shipments.map((s) => `${s.uiIdx}:${s.id}`)).toEqual(summaries(101, 10).map((s, i) => `${i + 1}:${s.id}`))
  })
})

describe('the search dialog', () => {
  const pickLists = {
    ShipperPicklist: { c2: { value: 'beta', count: 4 }, c1: { value: 'Alpha', count: 9 }, c3: { value: 'gamma', count: 1 } },
    ProductPicklist: { p1: { value: 'Bananas', count: 2 } },
    Unknown: { x: { value: 'x' } },
  }

  it('ticking a shipper while page 3 is loaded asks page 3 of the new selection, numbered from 21', async () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 40, pickLists })
    ctrl.loadMore()
    await asked[1]!.answer({ shipments: summaries(11, 10), totalHits: 40, pickLists })
    ctrl.loadMore()
    await asked[2]!.answer({ shipments: summaries(21, 10), totalHits: 40, pickLists })
    const shippers = ctrl.vm.searchPicklists[0]!
    // The values come sorted by name, not in the order c2, c1, c3 in which they were given.
    expect([shippers.key, shippers.values.map((v) => v.name)]).toEqual(['ShipperPicklist', ['Alpha', 'beta', 'gamma']])
    // Five lists are kept in fixed places: those the answer lacks are empty, and the key `Unknown`
    // gets no list.
    expect(ctrl.vm.searchPicklists.map((p) => p.values.length)).toEqual([3, 0, 1, 0, 0])

    // Ticks "beta", whose ID c2 is what the request carries. The old entries vanish at once,
    // before the answer.
    ctrl.togglePicklistValue(shippers, shippers.values[1]!, true)
    expect(ctrl.vm.shipments).toEqual([])
    expect(asked[3]!.sent).toMatchObject({ pageNumber: 3, shippers: ['c2'], shipperSites: [], products: [] })
    await asked[3]!.answer({ shipments: summaries(300, 2), totalHits: 22, pickLists })
    // Numbering follows the page: two full pages of 10 come before page 3, so its entries start at
    // 21 even though the list holds only these two.
    expect(ctrl.vm.shipments.map((s) => s.uiIdx)).toEqual([21, 22])
    // The list with a ticked value opens by itself.
    expect(ctrl.vm.searchPicklists[0]!.showItems).toBe(true)
    expect(ctrl.vm.searchPicklists[0]!.values.find((v) => v.id === 'c2')!.selected).toBe(true)
  })

  it('status CLOSED sends the day range as received fields, from 00:00:00.000 to 23:59:59.000 local', () => {
    const { ctrl, asked } = setUp()
    ctrl.viewEntered()
    ctrl.setFromDate('2026-03-01')
    ctrl.setToDate('2026-03-03')
    ctrl.setFromDate('2026-02-30') // no such day: nothing changes
    ctrl.vm.searchParams.status = 'CLOSED'
    ctrl.closeAdvancedSearch(true)
    // The first search is still unanswered, but the changed dates and status make this a different
    // one, so it is sent.
    const sent = asked.at(-1)!.sent
    expect(sent.receivedAfter).toBe(new Date(2026, 2, 1, 0, 0, 0, 0).getTime())
    expect(sent.receivedBefore).toBe(new Date(2026, 2, 3, 23, 59, 59, 0).getTime())
    // Only one pair of dates is filled at a time: with CLOSED the shipped pair is null.
    expect([sent.shippedAfter, sent.shippedBefore, sent.pageNumber]).toEqual([null, null, 1])
  })

  it('Close keeps a typed text for the next request; Clear All brings back the defaults and keeps the title', async () => {
    const { ctrl, asked, ports } = setUp()
    ctrl.viewEntered()
    await asked[0]!.answer({ shipments: summaries(1, 10), totalHits: 30 })
    ctrl.showAdvancedSearch()
    ctrl.vm.searchParams.searchTerm = 'bananas'
    ctrl.closeAdvancedSearch(false)
    expect([asked.length, ctrl.vm.searchOpen]).toEqual([1, false])
    ctrl.loadMore()
    // Closing sent nothing, yet the typed text goes along with the next scroll step, which still
    // asks page 2.
    expect(asked[1]!.sent).toMatchObject({ searchTerm: 'bananas', pageNumber: 2 })

    // Moves the start date away from its default, so that clearing has something to restore.
    ctrl.setFromDate('2020-01-01')
    ctrl.showAdvancedSearch()
    ctrl.resetSearch()
    const now = new Date(ports.timers.now())
    // The default end is two days after today by the fake clock; the `Date` constructor carries
    // over month ends, so the 30th of April gives the 2nd of May.
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2)
    expect(ctrl.vm.toDateStr).toBe(`${to.getFullYear()}-${String(to.getMonth() + 1).padStart(2, '0')}-${String(to.getDate()).padStart(2, '0')}`)
    expect(asked[2]!.sent).toMatchObject({ searchTerm: null, pageNumber: 1, shippers: [] })
    // Clearing sends its request without a press on Go, and like the very first search it leaves
    // `cancelled` out.
    expect(asked[2]!.sent.cancelled).toBeUndefined()
    expect([ctrl.vm.title, ctrl.vm.searchOpen]).toEqual(['Shipments', true])
  })
})
