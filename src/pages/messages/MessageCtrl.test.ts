/*
 * Drives the message list's controller against one simulated server, comparing the rows shown with
 * the server's own lists and recorded requests. Helpers sign a user in, enter the page and wait
 * for its first load, so a test starts from a filled list. Where timing matters, an answer is held
 * while the test logs out, switches user or taps again, and is then released. Work done after the
 * list arrives, such as the count request or a reload, isn't covered by the awaited call, so it is
 * polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { createHoldingTestContext, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import type { LoggedInUser } from '../../modules/types'
import { MessageCtrl } from './MessageCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const JONAS = 'jonas.berg@zemtra.example'
const DANIEL = 'daniel.okafor@zemtra.example'

/**
 * Without an e-mail nobody is signed in, which is the state the redirect to the login page needs.
 * The page is built but not entered.
 */
async function page(email?: string): Promise<{ ctx: TestContext; ctrl: MessageCtrl }> {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  if (email) {
    // The account comes from the server's own state, so the password always fits the seeded user.
    const u = sim.state.findUser(email)!
    const creds = { user: u.email, password: u.password }
    const res = await ctx.user.login(creds, false)
    await ctx.user.initLoggedInUser(creds, res.data!.data as LoggedInUser)
  }
  return { ctx, ctrl: new MessageCtrl(ctx) }
}

/**
 * Goes through both entry steps in the order the page gets them. `viewEntering` turns
 * `loadingData` on, so the wait for false ends only when the first load is over.
 */
async function entered(email: string) {
  const p = await page(email)
  p.ctrl.viewEntering()
  p.ctrl.viewEntered()
  await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
  return p
}

const listPath = '/rest/ua/all-notifications'
/**
 * Matches by the start of the path, so ids after it don't matter. The final "/" in
 * "delete-notification/" counts: without it the requests to "delete-notifications/" would match
 * too.
 */
const hits = (path: string) => sim.state.requests.filter((r) => r.path.startsWith(path))
/**
 * Read anew at every call, so it gives the server's list as it is after a deletion, in the
 * server's order.
 */
const serverIds = (email: string) => sim.state.notifications[email]!.map((n) => n.id)

/**
 * Also used to switch users: a second call signs the next user in over the first, without a logout
 * between.
 */
async function signInAs(ctx: TestContext, email: string): Promise<void> {
  const u = sim.state.findUser(email)!
  const creds = { user: u.email, password: u.password }
  const res = await ctx.user.login(creds, false)
  await ctx.user.initLoggedInUser(creds, res.data!.data as LoggedInUser)
}

/** A page as the registry holds it, over a client whose answers the test can hold. */
async function heldPage(email: string) {
  const { ctx, http } = createHoldingTestContext(sim)
  await ctx.translator.init()
  await signInAs(ctx, email)
  const build = () => new MessageCtrl(ctx)
  // The page comes from the registry rather than from `new`, so that a change of user can make the
  // registry forget it.
  const ctrl = ctx.controllers.get('messages', build)
  ctrl.viewEntering()
  ctrl.viewEntered()
  await vi.waitFor(() => expect(ctrl.vm.loadingData).toBe(false))
  // `current` asks the registry again: the same page while it is held, a newly built one after it
  // was forgotten.
  return { ctx, http, ctrl, current: () => ctx.controllers.get('messages', build) }
}

const countAsks = () => hits('/rest/ua/notification-count').length

describe('message list page between users', () => {
  it('a page forgotten at a logout: its late list changes nothing and asks no count; the next page starts empty', async () => {
    const { ctx, http, ctrl, current } = await heldPage(DANIEL)
    const shown = ctrl.vm.messages.map((m) => m.id)
    expect(shown.length).toBeGreaterThan(0)
    const release = http.hold(listPath)
    const late = ctrl.load()
    // The first list request came from entering the page; the second is the held one. It must have
    // arrived before the logout for its answer to be late.
    await vi.waitFor(() => expect(hits(listPath)).toHaveLength(2))
    await ctx.user.logout()
    // Taken after the logout and before the release, so a count request added later could only
    // come from the late list.
    const asked = countAsks()
    release()
    await late
    expect(ctrl.vm.messages.map((m) => m.id)).toEqual(shown)
    expect(countAsks()).toBe(asked)
    expect(ctx.root.rootModel.messageCount).toEqual({ READ: 0, UNREAD: 0, TOTAL: 0 })

    // This page is built while nobody is signed in and is entered only after the next user's
    // sign-in, so its rows must come from that user's list.
    const next = current()
    expect(next).not.toBe(ctrl)
    expect([next.vm.messages, next.vm.loadingData]).toEqual([[], false])
    await signInAs(ctx, JONAS)
    next.viewEntering()
    next.viewEntered()
    await vi.waitFor(() => expect(next.vm.loadingData).toBe(false))
    expect(next.vm.messages.map((m) => m.id)).toEqual(serverIds(JONAS))
  })

  // Both kinds of deletion run through the same body: `act` starts one on the page, and `path` is
  // the request it is expected to send.
  it.each([
    ['one', (c: MessageCtrl) => c.deleteOne(c.vm.messages[0]!), '/rest/ua/delete-notification/'],
    ['all', (c: MessageCtrl) => c.deleteAll(), '/rest/ua/delete-notifications/'],
  ])('delete %s answered after another user signed in: no reload and no count for the old page', async (_name, act, path) => {
    const { ctx, http, ctrl } = await heldPage(JONAS)
    const deleted = ctrl.vm.messages.length
    // The answer is queued before the action starts, because the deletion asks for confirmation
    // first.
    ctx.ports.fakes.popups.answer(true)
    const release = http.hold(path)
    const done = act(ctrl)
    await vi.waitFor(() => expect(hits(path)).toHaveLength(1))
    await signInAs(ctx, DANIEL)
    // Both counters are read after the second user's sign-in, so what that sign-in asked for isn't
    // blamed on the old page.
    const [lists, asked] = [hits(listPath).length, countAsks()]
    release()
    await done
    expect([hits(listPath).length, countAsks()]).toEqual([lists, asked])
    // The old page keeps all its rows, although the server has carried out the deletion by now.
    expect(ctrl.vm.messages).toHaveLength(deleted)
  })
})

describe('message list actions, one at a time', () => {
  // The list needs at least two messages here, since the single deletion takes the second row.
  it.each([
    ['one', (c: MessageCtrl) => c.deleteOne(c.vm.messages[1]!), '/rest/ua/delete-notification/'],
    ['all', (c: MessageCtrl) => c.deleteAll(), '/rest/ua/delete-notifications/'],
  ])('delete %s tapped again while it runs asks and sends once; a failed one can be tried again', async (_name, act, path) => {
    const { ctx, http, ctrl } = await heldPage(JONAS)
    const popups = ctx.ports.fakes.popups
    // A deletion that fails frees the action.
    popups.answer(true)
    // The unreachable server still records the request, so this attempt counts as one hit below,
    // but it deletes nothing.
    sim.setReachable(false)
    await act(ctrl)
    sim.setReachable(true)
    expect(hits(path)).toHaveLength(1)
    expect(serverIds(JONAS)).toHaveLength(ctrl.vm.messages.length)

    // Two answers are queued though one is expected to be used: a second question would find its
    // answer and show up in the counts instead of hanging.
    popups.answer(true, true)
    const release = http.hold(path)
    const first = act(ctrl)
    const second = act(ctrl)
    // Two in all: the failed attempt and the held one. The questions add up the same way, one for
    // each attempt that was let through.
    await vi.waitFor(() => expect(hits(path)).toHaveLength(2))
    expect(popups.shown).toHaveLength(2)
    release()
    await Promise.all([first, second])
    // The unused answer proves that the second tap never got as far as asking.
    expect(popups.pendingAnswers).toBe(1)
    expect(hits(path)).toHaveLength(2)
    await vi.waitFor(() => expect(ctrl.vm.messages.map((m) => m.id)).toEqual(serverIds(JONAS)))
  })

  it('a second swipe to mark read while the first is on its way sends one request', async () => {
    const { http, ctrl } = await heldPage(JONAS)
    const unread = ctrl.vm.messages.find((m) => !m.read)!
    // Copied before the first swipe, so it stays unread whatever that swipe does to the original.
    // It stands for the row as still drawn.
    const copy = { ...unread, read: false }
    const path = '/rest/ua/notification-mark-read/' + String(unread.id)
    const release = http.hold(path)
    ctrl.markRead(unread)
    // The row still shows its option until the list is drawn again.
    ctrl.markRead(copy)
    // A tap marks a message read as well, so it must join the running request just like the second
    // swipe.
    ctrl.open(copy)
    await vi.waitFor(() => expect(hits(path)).toHaveLength(1))
    release()
    await vi.waitFor(() => expect(sim.state.notifications[JONAS]!.find((n) => n.id === unread.id)!.read).toBe(true))
    // Checked again after the server has stored the change, when a second request held back by the
    // first would have had its chance to go out.
    expect(hits(path)).toHaveLength(1)
  })
})

describe('message list page', () => {
  it('entered with nobody signed in, goes to the login page without a request', async () => {
    const { ctx, ctrl } = await page()
    ctrl.viewEntering()
    expect(ctrl.vm.loadingData).toBe(true)
    ctrl.viewEntered()
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['login'])
    // A request that should not happen can't be waited for, so a short pause gives a stray one
    // time to show.
    await new Promise((r) => setTimeout(r, 20))
    expect(hits(listPath)).toEqual([])
  })

  it('loads and prepares the list in the server order, then refreshes the count', async () => {
    const { ctx, ctrl } = await entered(DANIEL)
    const { vm } = ctrl
    expect(vm.deleteMessagesTitle).toBe('Delete messages')
    expect(vm.confirmDelete).toBe('Delete this message?')
    expect(vm.temperatureKey).toBe('addFahrenheit')
    expect(vm.messages.map((m) => m.id)).toEqual(serverIds(DANIEL))
    expect(vm.messages.every((m) => m.icon === 'read' && m.data?.type === 'FMALERT')).toBe(true)
    // The count is asked for only after the list has arrived, so it may still be on its way when
    // the spinner is gone.
    await vi.waitFor(() => expect(ctx.root.rootModel.messageCount).toEqual({ READ: 2, UNREAD: 0, TOTAL: 2 }))
    expect(ctrl.footer()).toBe('Count: 2 / 2')
  })

  it('tells the pull-to-refresh control it finished before the list arrives', async () => {
    const { ctrl } = await entered(JONAS)
    const order: string[] = []
    // `load` is not awaited yet: "complete" comes before "started" only if the control is told
    // synchronously, before the first wait inside `load`.
    const done = ctrl.load({ complete: () => order.push('complete') })
    order.push('started')
    await done
    expect(order).toEqual(['complete', 'started'])
    expect(ctrl.vm.messages.length).toBe(serverIds(JONAS).length)
  })

  it('a failed load leaves an empty list and no spinner', async () => {
    const { ctrl } = await entered(JONAS)
    expect(ctrl.vm.messages.length).toBeGreaterThan(0)
    sim.setReachable(false)
    // Awaiting it without a catch also shows that a failed load resolves instead of rejecting.
    await ctrl.load()
    expect(ctrl.vm.messages).toEqual([])
    expect(ctrl.vm.loadingData).toBe(false)
  })

  it('a tap marks the message read and opens its subject; one without content does nothing', async () => {
    const { ctx, ctrl } = await entered(JONAS)
    const fm = ctrl.vm.messages.find((m) => m.data?.type === 'FMALERT' && !m.read)!
    ctrl.open(fm)
    expect(ctx.ports.fakes.nav.calls.map((c) => [c.route, c.params])).toEqual([['fmchart', { miId: fm.data!.miId }]])
    await vi.waitFor(() => expect(sim.state.notifications[JONAS]!.find((n) => n.id === fm.id)!.read).toBe(true))

    // A second page with a context of its own, over the same server; this user's list holds a
    // message without `data`.
    const sofia = await entered('sofia.marques@zemtra.example')
    const broken = sofia.ctrl.vm.messages.find((m) => !m.data)!
    expect(broken.time).toEqual(expect.any(Number))
    sofia.ctrl.open(broken)
    await new Promise((r) => setTimeout(r, 20))
    expect(sofia.ctx.ports.fakes.nav.calls).toEqual([])
    expect(hits('/rest/ua/notification-mark-read/' + broken.id)).toEqual([])
  })

  it('the swipe marks read at once, every entry of that id, and keeps it read when the server refuses', async () => {
    const { ctrl } = await entered(JONAS)
    const unread = ctrl.vm.messages.filter((m) => !m.read)
    const [a, b] = unread
    // A separate object with the same id, its `data` copied too, so it can turn read only if
    // `markRead` goes through the list by id and not just through the object it was given.
    ctrl.vm.messages.push({ ...a!, data: { ...a!.data } })
    ctrl.markRead(a!)
    // Checked without waiting: the rows change before the server has answered.
    expect(ctrl.vm.messages.filter((m) => m.id === a!.id).map((m) => [m.read, m.icon])).toEqual([
      [true, 'read'],
      [true, 'read'],
    ])
    await vi.waitFor(() => expect(sim.state.notifications[JONAS]!.find((n) => n.id === a!.id)!.read).toBe(true))
    // Gone on the server: the refusal is only logged; the next load shows the truth.
    sim.state.notifications[JONAS] = sim.state.notifications[JONAS]!.filter((n) => n.id !== b!.id)
    ctrl.markRead(b!)
    expect(b!.read).toBe(true)
    await vi.waitFor(() => expect(hits('/rest/ua/notification-mark-read/' + b!.id)).toHaveLength(1))
  })

  it('toggles details only of messages that have them', async () => {
    const { ctrl } = await entered(JONAS)
    const precool = ctrl.vm.messages.find((m) => m.data?.type === 'SH_PRECOOL')!
    const cu = ctrl.vm.messages.find((m) => m.data?.type === 'CU_CONNECTIVITY')!
    expect([ctrl.hasToggle(precool), ctrl.hasToggle(cu)]).toEqual([true, false])
    ctrl.toggleDetails(precool)
    ctrl.toggleDetails(cu)
    expect(precool.data!.showDetails).toBe(true)
    // The call must not even add the property, so the key itself is looked for rather than a false
    // value.
    expect('showDetails' in cu.data!).toBe(false)
    ctrl.toggleDetails(precool)
    expect(precool.data!.showDetails).toBe(false)
  })

  it('deletes one after the confirmation, then reloads; a cancel sends nothing', async () => {
    const { ctx, ctrl } = await entered(JONAS)
    const popups = ctx.ports.fakes.popups
    // Two different rows, so the cancelled deletion and the confirmed one can't be confused.
    const [first, second] = ctrl.vm.messages
    popups.answer(false)
    await ctrl.deleteOne(first!)
    expect(hits('/rest/ua/delete-notification/')).toEqual([])
    popups.answer(true)
    await ctrl.deleteOne(second!)
    expect(popups.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Delete messages', message: 'Delete this message?' })
    expect(serverIds(JONAS)).not.toContain(second!.id)
    // The reload may still be running when `deleteOne` resolves, so the rows are polled until they
    // match the server's.
    await vi.waitFor(() => expect(ctrl.vm.messages.map((m) => m.id)).toEqual(serverIds(JONAS)))
  })

  it('deletes all with the count in the question and the first and last listed ids', async () => {
    const { ctx, ctrl } = await entered(JONAS)
    const popups = ctx.ports.fakes.popups
    // The ids are kept before the deletion because the reload empties the list; the request's path
    // is built from the first and last of them.
    const listed = ctrl.vm.messages.map((m) => m.id)
    popups.answer(true)
    await ctrl.deleteAll()
    expect(popups.shown.at(-1)).toMatchObject({ title: 'Delete messages', message: `Delete all ${listed.length} messages?` })
    expect(hits('/rest/ua/delete-notifications/').map((r) => r.path)).toEqual([`/rest/ua/delete-notifications/${listed[0]}/${listed.at(-1)}`])
    await vi.waitFor(() => expect(ctrl.vm.messages).toEqual([]))
    await vi.waitFor(() => expect(ctx.root.rootModel.messageCount?.TOTAL).toBe(0))

    // With the list now empty, the question is still asked, with 0 in it, but confirming sends
    // nothing: the one recorded request is the earlier deletion.
    popups.answer(true)
    await ctrl.deleteAll()
    expect(popups.shown.at(-1)).toMatchObject({ message: 'Delete all 0 messages?' })
    expect(hits('/rest/ua/delete-notifications/')).toHaveLength(1)
  })
})
