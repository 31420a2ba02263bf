/*
 * Takes one browser page through the login form's states in order: first start, signed in, logged
 * out, password typed, password emptied. The steps build on each other, since the user name
 * expected after the logout is the one typed at the earlier sign-in. The form is judged by its
 * field values, its message counts and whether the submit button is disabled.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, CURRENT_PAGE, settled, sharedSuite, signIn, visible, type Harness } from './harness'

const suite = sharedSuite()

const field = (h: Harness, name: 'login-user' | 'login-password') => h.page.locator(`${CURRENT_PAGE}[data-test="page-login"] [data-test="${name}"] input`)
const disabled = (h: Harness) => visible(h.page, 'login-submit').evaluate((b) => (b as HTMLIonButtonElement).disabled)
/**
 * The pair is email first, then password: [0, 1] means that only the password message is present.
 */
const messages = async (h: Harness) => [await visible(h.page, 'msg-email').count(), await visible(h.page, 'msg-password').count()]

describe('the login form', () => {
  it('asks for nothing on a first start; after a logout it keeps the user name and asks for the password', async () => {
    const h = await suite.open()
    try {
      await visible(h.page, 'login-submit').waitFor()
      expect(await messages(h)).toEqual([0, 0])
      expect(await disabled(h)).toBe(true)

      await signIn(h.page, ACCOUNTS.admin.email, ACCOUNTS.admin.password)
      // signIn returns right after its click on submit, so this poll is what waits for the login
      // to finish.
      await expect.poll(() => visible(h.page, 'user-name').textContent()).toBe(ACCOUNTS.admin.name)
      await visible(h.page, 'menu-button').click()
      await h.page.locator('[data-test="side-menu"] [data-test="menu-logout"]').click()
      await visible(h.page, 'login-submit').waitFor()
      // The menu closes and the page slides in before anyone types.
      await settled(h.page)

      // The user name stays and the password is empty: the form says what it still needs.
      expect(await field(h, 'login-user').inputValue()).toBe(ACCOUNTS.admin.email)
      expect(await field(h, 'login-password').inputValue()).toBe('')
      await expect.poll(() => messages(h)).toEqual([0, 1])
      expect(await visible(h.page, 'msg-password').textContent()).toBe('* Password is required')
      expect(await disabled(h)).toBe(true)
      await h.shot('login-after-logout')

      await field(h, 'login-password').fill('x')
      await expect.poll(() => messages(h)).toEqual([0, 0])
      expect(await disabled(h)).toBe(false)
      // Emptied as a keyboard does, with an input event.
      await field(h, 'login-password').evaluate((input: HTMLInputElement) => {
        // Setting the value from script fires no event, so the input event has to be dispatched by
        // hand.
        input.value = ''
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }))
      })
      await expect.poll(() => messages(h)).toEqual([0, 1])
      expect(h.errors).toEqual([])
    } finally {
      // Closes only this test's browser context; the suite's afterAll ends the shared browser and
      // server.
      await h.close()
    }
  })
})
