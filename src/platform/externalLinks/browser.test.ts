/*
 * Checks which addresses may leave the app and where they go on each platform. The Capacitor
 * plug-in and `window` are replaced, so nothing really opens, and both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeLog } from '../fakes'
import { createExternalLinks } from './browser'
import { isWebAddress } from './index'

/**
 * vi.mock is hoisted above this constant; the arrow function in its factory reads the spy only
 * when a link is opened.
 */
const browserOpen = vi.fn(async (_options: { url: string }) => {})
vi.mock('@capacitor/browser', () => ({ Browser: { open: (options: { url: string }) => browserOpen(options) } }))

afterEach(() => {
  vi.unstubAllGlobals()
  browserOpen.mockClear()
})

describe('external links', () => {
  it.each([
    ['https://zemtra.example/', true],
    ['http://127.0.0.1:8100/', true],
    ['HTTPS://ZEMTRA.EXAMPLE/Q3W/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it('in a browser opens a new tab without an opener; refuses other schemes with a warning', () => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    const log = new FakeLog()
    const links = createExternalLinks({ isNative: () => false, log })
    links.open('https://zemtra.example/')
    links.open('javascript:alert(1)')
    // One call for two links proves the refused address never reached window.open.
    expect(open.mock.calls).toEqual([['https://zemtra.example/', '_blank', 'noopener']])
    expect(log.texts('warn')).toEqual(['Refused to open an address that is not http(s)'])
  })

  it('on a phone opens the system browser', async () => {
    const links = createExternalLinks({ isNative: () => true, log: new FakeLog() })
    links.open('https://zemtra.example/')
    links.open('file:///data')
    // open returns nothing to await and loads the plug-in by a dynamic import, so the test polls
    // for the call.
    await vi.waitFor(() => expect(browserOpen).toHaveBeenCalled())
    expect(browserOpen.mock.calls).toEqual([[{ url: 'https://zemtra.example/' }]])
  })
})
