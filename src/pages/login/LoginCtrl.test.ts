/*
 * Drives the login page's controller against one simulated server that the whole run shares. The
 * controller tests build a new app context and controller over it, act through the controller's
 * methods and form fields, then check the form, the fakes behind the context and the requests the
 * server counted. Overlapping sign-ins are made by delaying an answer or by holding it until the
 * test releases it. Resetting the server before each test lets the request counts start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { adminAccount, createHoldingTestContext, createTestContext, startTestSim } from '../../app/testing'
import { LoginCtrl, isValidEmail } from './LoginCtrl'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

function setUp() {
  const ctx = createTestContext(sim)
  // Counts the overlay's hide events; it listens before the controller exists, so no event of a
  // sign-in is missed.
  const hides = vi.fn()
  ctx.events.on('loading:hide', hides)
  return { ctx, ctrl: new LoginCtrl(ctx), hides }
}

describe('login page', () => {
  // The domain's dotted part is optional in the pattern, so "marta@zemtra" passes, while a space
  // before the "@" matches no allowed character.
  it.each([
    ['', false],
    ['marta', false],
    ['marta@', false],
    ['marta@zemtra', true],
    ['marta.lindqvist@zemtra.example', true],
    ['two words@zemtra.example', false],
  ])('e-mail rule: %j is %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid)
  })

  it('keeps the button disabled and shows the messages as the form says', () => {
    const { ctrl } = setUp()
    // An untouched form stays silent: the e-mail message needs a change of the field first, and
    // the password message needs a valid e-mail.
    expect([ctrl.canSignIn(), ctrl.showEmailMessage(), ctrl.showPasswordMessage()]).toEqual([false, false, false])
    ctrl.setUser('marta')
    expect([ctrl.canSignIn(), ctrl.showEmailMessage(), ctrl.showPasswordMessage()]).toEqual([false, true, false])
    ctrl.setUser('marta@zemtra.example')
    expect([ctrl.canSignIn(), ctrl.showEmailMessage(), ctrl.showPasswordMessage()]).toEqual([false, false, true])
    ctrl.vm.credentials.password = 'x'
    expect([ctrl.canSignIn(), ctrl.showEmailMessage(), ctrl.showPasswordMessage()]).toEqual([true, false, false])
  })

  it('signs in: clears the password, keeps the user name, stores the credentials and opens the home page', async () => {
    const { ctx, ctrl, hides } = setUp()
    const { user, password } = adminAccount(sim)
    ctrl.setUser(user)
    ctrl.vm.credentials.password = password
    await ctrl.doLogin()
    expect(ctrl.vm.credentials).toEqual({ user, password: '' })
    expect(ctx.root.loggedInUser?.firstName).toBe('Marta')
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['welcome'])
    expect(hides).toHaveBeenCalled()
    expect(await ctx.ports.fakes.protectedStorage.get('auth')).toContain(sim.url)
    // Never the password in the log.
    expect(ctx.ports.fakes.log.entries.some((e) => e.text.includes(password))).toBe(false)
  })

  it('a tap while its own sign-in is on its way sends nothing more', async () => {
    const { ctx, ctrl } = setUp()
    const { user, password } = adminAccount(sim)
    ctrl.setUser(user)
    ctrl.vm.credentials.password = password
    // The delay keeps the first sign-in on its way while the other two calls come in; they find
    // the action taken and return.
    sim.state.delays['/rest/ua/loggedInUser'] = 200
    await Promise.all([ctrl.doLogin(), ctrl.doLogin(), ctrl.doLogin()])
    expect(sim.state.hits['/rest/ua/loggedInUser']).toBe(1)
    expect(ctx.ports.fakes.nav.routesOpened).toEqual(['welcome'])
    // Once it has ended, the next tap is a new sign-in.
    ctrl.vm.credentials.password = password
    // The success emptied the password field, which is why it is filled again before this attempt.
    await ctrl.doLogin()
    expect(sim.state.hits['/rest/ua/loggedInUser']).toBe(2)
  })

  it('a refusal whose text arrives after a newer attempt began writes nothing', async () => {
    const { ctx, ctrl } = setUp()
    let release: (text: string) => void = () => undefined
    // Only the first translation is held. `doLogin` doesn't wait for the text, so it ends while
    // the refusal's message is still open.
    vi.spyOn(ctx.translator, 'translateNow').mockImplementationOnce(() => new Promise<string>((r) => (release = r)))
    ctrl.setUser(adminAccount(sim).user)
    ctrl.vm.credentials.password = 'wrong'
    await ctrl.doLogin()
    // The newer attempt must still be unanswered at the check 20 ms later; otherwise its own
    // refusal could have written a message.
    sim.state.delays['/rest/ua/loggedInUser'] = 200
    const newer = ctrl.doLogin()
    release('Invalid user name or password')
    await new Promise((r) => setTimeout(r, 20))
    expect(ctrl.vm.errorMsg).toBe('')
    // Lets the delayed request end inside this test, before the next reset.
    await newer
  })

  it('a typed sign-in answered after a logout signs nobody in and opens nothing', async () => {
    const { ctx, http } = createHoldingTestContext(sim)
    const ctrl = new LoginCtrl(ctx)
    const { user, password } = adminAccount(sim)
    ctrl.setUser(user)
    ctrl.vm.credentials.password = password
    const release = http.hold('/rest/ua/loggedInUser')
    const signing = ctrl.doLogin()
    // The logout may come only after the request has reached the server, or the late answer would
    // not be what is tested.
    await vi.waitFor(() => expect(sim.state.hits['/rest/ua/loggedInUser']).toBe(1))
    await ctx.user.logout()
    release()
    await signing
    expect([ctx.user.isLoggedIn(), ctx.root.loggedInUser]).toEqual([false, null])
    expect(ctx.ports.fakes.nav.routesOpened).toEqual([])
    // Only a completed sign-in clears the field, so the password still standing shows that the
    // answer was dropped before that step.
    expect(ctrl.vm.credentials.password).toBe(password)
  })

  it('shows the translated key of a refusal', async () => {
    const { ctx, ctrl } = setUp()
    // Loads the texts first, so that the key of the refusal has a translation to show.
    await ctx.translator.init()
    ctrl.setUser(adminAccount(sim).user)
    ctrl.vm.credentials.password = 'wrong'
    await ctrl.doLogin()
    // The message is written after `doLogin` has resolved, hence the polling.
    await vi.waitFor(() => expect(ctrl.vm.errorMsg).toBe(sim.state.translations.en!['ERR.INVALID_CREDENTIALS']))
    expect(ctx.ports.fakes.nav.calls).toEqual([])
  })

  it('an unreachable server gives the fixed message and hides the overlay', async () => {
    const { ctrl, hides } = setUp()
    sim.setReachable(false)
    ctrl.setUser(adminAccount(sim).user)
    ctrl.vm.credentials.password = 'x'
    await ctrl.doLogin()
    expect(ctrl.vm.errorMsg).toBe('Login failed. Could not reach server.')
    expect(hides).toHaveBeenCalled()
  })

  it('characters that Basic cannot carry are refused without a request and without a message', async () => {
    const { ctrl } = setUp()
    ctrl.setUser('marta@zemtra.example')
    // The euro sign lies above code point 255. The empty message below shows that the login
    // answers without an error key instead of throwing, since a throw would give the "Could not
    // reach server" text.
    ctrl.vm.credentials.password = 'pass\u20AC'
    await ctrl.doLogin()
    expect(ctrl.vm.errorMsg).toBe('')
    // A path that was not requested may have no counter yet, so a missing one counts as 0.
    expect(sim.state.hits['/rest/ua/loggedInUser'] ?? 0).toBe(0)
  })

  it('a server change logs out, stores the address with a final "/" and restarts; the same server changes nothing', async () => {
    const { ctx, ctrl } = setUp()
    await ctrl.changeServer(ctrl.vm.server)
    expect(ctx.ports.fakes.app.restarts).toBe(0)

    await ctrl.changeServer('https://test.zemtra.example/Q3W')
    // The logout is counted here because it goes out before the new address is stored. It is sent
    // even though nobody is signed in.
    expect(sim.state.hits['/rest/us/logout']).toBe(1)
    expect(ctx.utils.getBaseUrl()).toBe('https://test.zemtra.example/Q3W/')
    expect(ctx.ports.fakes.app.restarts).toBe(1)
  })

  it('reads the server again at every entry', () => {
    const { ctx, ctrl } = setUp()
    // The constructor has already copied the address, so this change reaches the field only
    // through `viewEntering`.
    ctx.utils.setBaseUrl('https://elsewhere.example/')
    ctrl.viewEntering()
    expect(ctrl.vm.server).toBe('https://elsewhere.example/')
  })
})
