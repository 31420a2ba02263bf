/*
 * Drives a running simulator over real HTTP and checks its answers. One server, started on a free
 * port with a tiny throw-away app folder, serves the tests, which call it with fetch and also read
 * or change `sim.state` directly. The state goes back to the seed before each test, so exact
 * counts of sessions, hits and logged requests hold. Calls that need a session take the cookie
 * header returned by `signIn`. Refusals come with status 200, so the body tells success from
 * failure.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './session.ts'
import { startSim, type Sim } from './server.ts'
import { REQUEST_LOG_SIZE } from './state.ts'

const SIGN_IN = 'rest/ua/loggedInUser?include-settings=false&audit-source=MOBILE'
const ADMIN = { email: 'marta.lindqvist@zemtra.example', password: 'demo-admin-1' }
const FM_ONLY = { email: 'daniel.okafor@zemtra.example', password: 'demo-fm-1' }

/**
 * Both are set in `beforeAll`, so they can be used inside hooks and tests but not in a `describe`
 * body or an `it.each` table, which run earlier.
 */
let sim: Sim
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sim-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The page and script texts are compared literally further down, so a change here must be made
  // there too.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body><script src="./assets/app.js"></script></body></html>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")')
  sim = await startSim({ distDir: dist })
})

afterAll(async () => {
  await sim.close()
  rmSync(dist, { recursive: true, force: true })
})

// The reset works in place: `sim.state` stays the same object, while sessions, hits, the log and
// the switches start afresh.
beforeEach(() => sim.reset())

/**
 * Latin-1 writes one byte a character: "é" is the byte E9, while UTF-8 makes it C3 A9. The
 * encoding is a parameter so that a test can send both forms.
 */
function basic(user: string, password: string, encoding: BufferEncoding = 'latin1'): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, encoding).toString('base64')
}

/**
 * `sim.url` ends with a slash, so paths go without a leading one; "//rest/..." would not count as
 * a REST address.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(sim.url + path, { headers })
}

/**
 * The status check suits refusals as well, because the simulator sends those with 200 too.
 */
async function json(path: string, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await get(path, headers)
  expect(res.status).toBe(200)
  return res.json()
}

/** Signs in the way the app does and returns the cookie header for later calls. */
async function signIn(user: { email: string; password: string }): Promise<string> {
  const res = await get(SIGN_IN, {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8;',
    Authorization: basic(user.email, user.password),
  })
  expect(await res.json()).toMatchObject({ result: 'OK' })
  // Only the "name=value" part before the first semicolon goes back to the server; Path, HttpOnly
  // and SameSite are instructions to the client and have no place in a Cookie header.
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(SESSION_COOKIE + '='))
  expect(cookie).toBeDefined()
  return (cookie ?? '').split(';')[0] ?? ''
}

/** Keys that the shell, login and home pages show through the table. */
const APP_KEYS = [
  'lbl_Menu', 'lbl_Home', 'lbl_Login', 'DASHBOARD', 'lbl_featureFM', 'lbl_featureLM', 'lbl_ShipmentMonitoring',
  'lbl_RoundTripShipments', 'lbl_PendingShipments', 'btn_CreateShipment', 'lbl_tagQuickView', 'lbl_cuStatus', 'btn_About',
  'hdr_Settings', 'btn_LogOut', 'lbl_Quit', 'lbl_Server', 'lbl_Username', 'msg_usernameValidEmail', 'lbl_Password',
  'msg_passwordRequired', 'signin', 'msg_notLoggedIn', 'btn_Back', 'lbl_Language', 'btn_ClearSavedData',
  'ERR.INVALID_CREDENTIALS', 'ERR.INVALID_USER_SESSION',
]

/**
 * The same answer is expected for a missing cookie and for one whose id is unknown, since
 * `sessionUser` gives null for both.
 */
const INVALID_SESSION = { result: 'ERROR', data: { key: 'ERR.INVALID_USER_SESSION', description: 'Invalid user session' } }

describe('sign-in', () => {
  it('answers the user record with a fresh HttpOnly session cookie that later calls can use', async () => {
    const res = await get(SIGN_IN, {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8;',
      Authorization: basic(ADMIN.email, ADMIN.password),
    })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { result: string; data: Record<string, unknown> }
    expect(body.result).toBe('OK')
    expect(body.data).toMatchObject({ roles: ['SUPER_ADMIN'], scenarios: [], temperatureUnit: 'CELSIUS', firstName: 'Marta', lastName: 'Lindqvist' })
    // Searching the whole body as text finds the password at whatever depth it might appear.
    expect(JSON.stringify(body)).not.toContain(ADMIN.password)

    const setCookie = res.headers.getSetCookie()
    expect(setCookie).toHaveLength(1)
    // The pattern is anchored at both ends, so an added attribute such as Max-Age, or another
    // order of attributes, fails the test.
    expect(setCookie[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+; Path=/; HttpOnly; SameSite=Lax$`))
    expect(sim.state.lastSignInHeaders?.['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8;')

    const cookie = (setCookie[0] ?? '').split(';')[0] ?? ''
    expect(await json('rest/ua/notification-count', { Cookie: cookie })).toEqual({ result: 'OK', data: { READ: 1, UNREAD: 2 } })
  })

  it('issues a new session id at every sign-in', async () => {
    const first = await signIn(ADMIN)
    const second = await signIn(ADMIN)
    expect(second).not.toBe(first)
    // The second sign-in sends no cookie and does not replace the first session: both ids stay
    // open.
    expect(sim.state.sessions.size).toBe(2)
  })

  // The unknown user comes with the administrator's valid password, so only the name can cause
  // that refusal. The rows share one expected answer, which does not reveal what was wrong.
  it.each([
    ['a wrong password', { Authorization: basic(ADMIN.email, 'demo-admin-2') }],
    ['an unknown user', { Authorization: basic('nobody@zemtra.example', 'demo-admin-1') }],
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Bearer abc' }],
    ['text that is not Base64', { Authorization: 'Basic ***' }],
    ['Base64 without a colon', { Authorization: 'Basic ' + Buffer.from(ADMIN.email).toString('base64') }],
  ])('refuses %s with status 200, the key and no cookie', async (_case, headers: Record<string, string>) => {
    const res = await get(SIGN_IN, headers)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ result: 'ERROR', data: { key: 'ERR.INVALID_CREDENTIALS', description: 'Invalid user name or password' } })
    expect(res.headers.getSetCookie()).toEqual([])
    expect(sim.state.sessions.size).toBe(0)
  })

  it('reads the Basic text one byte a character, and compares the user name without case', async () => {
    const user = sim.state.findUser(FM_ONLY.email)
    if (!user) throw new Error('seed changed')
    // `findUser` returns the record held in the state, so the new password counts at the next
    // sign-in. It contains a colon itself and matches only if the Basic text is split at the first
    // colon.
    user.password = 'café:1'
    const name = FM_ONLY.email.toUpperCase()
    expect(await json(SIGN_IN, { Authorization: basic(name, 'café:1', 'latin1') })).toMatchObject({ result: 'OK' })
    // Read one byte a character, the UTF-8 form of "é" becomes two characters, so the password no
    // longer matches.
    expect(await json(SIGN_IN, { Authorization: basic(name, 'café:1', 'utf8') })).toMatchObject({ data: { key: 'ERR.INVALID_CREDENTIALS' } })
  })
})

describe('sessions', () => {
  it.each(['rest/ua/notification-count', 'rest/ua/can-see-mobile-dashboard', 'rest/ua/registerforpush?os=ios&tokenId=t1', 'rest/org/companies'])(
    '%s without a valid session answers 200 with ERR.INVALID_USER_SESSION',
    async (path) => {
      expect(await json(path)).toEqual(INVALID_SESSION)
      expect(await json(path, { Cookie: `${SESSION_COOKIE}=made-up` })).toEqual(INVALID_SESSION)
    },
  )

  // The "us" family is not in `SESSION_FAMILIES`. Logout answers OK even when there is no session
  // to close.
  it.each([
    ['rest/us/test', { result: 'OK' }],
    ['rest/us/version', { result: 'OK', data: '3.12.0' }],
    ['rest/us/useGoogleAnalytics', { result: 'OK', data: 'false' }],
    ['rest/us/logout', { result: 'OK' }],
  ])('%s needs no session', async (path, answer) => {
    expect(await json(path)).toEqual(answer)
  })

  it('logout ends the session of its cookie and leaves other sessions open', async () => {
    const mine = await signIn(ADMIN)
    const other = await signIn(FM_ONLY)
    expect(await json('rest/us/logout', { Cookie: mine })).toEqual({ result: 'OK' })
    // fetch stores no cookies, so the old one is sent again by hand here; it is refused because
    // its id has left the session map.
    expect(await json('rest/ua/notification-count', { Cookie: mine })).toEqual(INVALID_SESSION)
    // The seeded counts differ per user (1 read and 2 unread for the administrator, 2 and 0 here),
    // so this also shows that the session still belongs to the right user.
    expect(await json('rest/ua/notification-count', { Cookie: other })).toEqual({ result: 'OK', data: { READ: 2, UNREAD: 0 } })
  })

  it('a session dropped on the server side is lost at the next call', async () => {
    const cookie = await signIn(ADMIN)
    sim.state.sessions.clear()
    expect(await json('rest/ua/can-see-mobile-dashboard', { Cookie: cookie })).toEqual(INVALID_SESSION)
  })
})

describe('user calls', () => {
  it.each([
    [ADMIN, true],
    [FM_ONLY, false],
  ])('the dashboard question answers a JSON boolean per user (%o)', async (user, answer) => {
    const cookie = await signIn(user)
    expect(await json('rest/ua/can-see-mobile-dashboard', { Cookie: cookie })).toEqual({ result: 'OK', data: answer })
  })

  it('counts follow the state, and push tokens are kept per user', async () => {
    const cookie = await signIn(FM_ONLY)
    // The list returned is the state's own array, so the push turns the seeded 2 read, 0 unread
    // into 2 and 1.
    sim.state.notificationsOf(sim.state.findUser(FM_ONLY.email)!).push({ id: 9, read: false, dataJson: '{}' })
    expect(await json('rest/ua/notification-count', { Cookie: cookie })).toEqual({ result: 'OK', data: { READ: 2, UNREAD: 1 } })

    expect(await json('rest/ua/registerforpush?os=android&tokenId=tok-1', { Cookie: cookie })).toEqual({ result: 'OK' })
    expect(sim.state.pushTokens).toEqual({ [FM_ONLY.email]: [{ os: 'android', tokenId: 'tok-1' }] })
    // The session has just worked, so this refusal concerns the arguments and not the sign-in.
    expect(await json('rest/ua/registerforpush?os=web&tokenId=tok-2', { Cookie: cookie })).toMatchObject({ result: 'ERROR' })
  })

  it('seeds FMALERT notifications whose content is JSON text', () => {
    const list = sim.state.notifications[ADMIN.email] ?? []
    // Without this check an empty list would pass the loop below without testing anything.
    expect(list.length).toBeGreaterThan(0)
    for (const n of list) expect(JSON.parse(n.dataJson)).toMatchObject({ type: 'FMALERT', title: expect.any(String), miId: expect.any(String), listBody: expect.any(String) })
  })
})

describe('server facts and translations', () => {
  it('version and analytics follow the state until a reset', async () => {
    sim.state.version = '4.0.1'
    sim.state.useGoogleAnalytics = 'true'
    expect(await json('rest/us/version')).toEqual({ result: 'OK', data: '4.0.1' })
    expect(await json('rest/us/useGoogleAnalytics')).toEqual({ result: 'OK', data: 'true' })
    sim.reset()
    expect(await json('rest/us/version')).toEqual({ result: 'OK', data: '3.12.0' })
  })

  it('answers the bare table of a language, a partial Portuguese one, and {} for others', async () => {
    const en = (await json('rest/mu/il8n?lang=en')) as Record<string, string>
    expect(en).toMatchObject({ lbl_Menu: 'Menu', 'ERR.INVALID_CREDENTIALS': 'Invalid user name or password', msg_itemsFound: '{0} items found at {1}' })
    expect(en).not.toHaveProperty('result')
    // A key counts as missing when it is absent, blank or merely translated to itself; comparing
    // the list with [] makes a failure print the keys concerned.
    const missing = APP_KEYS.filter((key) => !en[key]?.trim() || en[key] === key)
    expect(missing).toEqual([])
    // The array form takes the text as one literal key, whereas a plain string is read as a path
    // and split at dots.
    for (const fixed of ['Zemtra Bluetooth Tags', 'Cache cleared', 'Could not process']) expect(en).not.toHaveProperty([fixed])

    const pt = (await json('rest/mu/il8n?lang=pt')) as Record<string, string>
    const ptKeys = Object.keys(pt)
    expect(ptKeys.every((k) => k in en)).toBe(true)
    // Partial means more than a third of the English keys but not all of them: with 300 English
    // keys, 101 to 299 would pass.
    expect(ptKeys.length).toBeGreaterThan(Object.keys(en).length / 3)
    expect(ptKeys.length).toBeLessThan(Object.keys(en).length)

    expect(await json('rest/mu/il8n?lang=xx')).toEqual({})
    // Plain objects inherit "constructor", so a bare property look-up would find a function here
    // instead of nothing.
    expect(await json('rest/mu/il8n?lang=constructor')).toEqual({})
    expect(await json('rest/mu/il8n')).toEqual({})
  })
})

describe('request log', () => {
  it('counts REST requests per path and notes whether a session cookie came', async () => {
    await get('rest/us/test')
    await get('rest/us/test?x=1')
    const cookie = await signIn(ADMIN)
    await get('rest/ua/notification-count?tags=a&tags=b', { Cookie: cookie })
    await get('fm-chart/12')
    // The query is cut off before counting, so both test calls fall under one path; the app page
    // is not a REST call and leaves no trace.
    expect(sim.state.hits).toEqual({ '/rest/us/test': 2, '/rest/ua/loggedInUser': 1, '/rest/ua/notification-count': 1 })
    expect(sim.state.requests.map((r) => [r.path, r.sessionCookie])).toEqual([
      ['/rest/us/test', false],
      ['/rest/us/test', false],
      ['/rest/ua/loggedInUser', false],
      ['/rest/ua/notification-count', true],
    ])
    // A repeated query parameter arrives as an array, in the order sent.
    expect(sim.state.requests[3]?.query).toEqual({ tags: ['a', 'b'] })
  })

  it('keeps a window of the latest requests, in order, however long the server runs; the counts stay whole', async () => {
    // With size 5 the log is cut back to 5 whenever it reaches 10. That happens at requests 10, 15
    // and 20, so after 23 requests it holds 8 entries, n = 15 to 22.
    sim.state.requestLogSize = 5
    const seen: number[] = []
    for (let i = 0; i < 23; i++) {
      await get(`rest/us/test?n=${i}`)
      seen.push(sim.state.requests.length)
    }
    expect(Math.max(...seen)).toBeLessThan(10)
    const kept = sim.state.requests.map((r) => Number(r.query.n))
    expect(kept.length).toBeGreaterThanOrEqual(5)
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, k) => 23 - kept.length + k))
    expect(sim.state.hits['/rest/us/test']).toBe(23)
    sim.reset()
    expect(sim.state.requestLogSize).toBe(REQUEST_LOG_SIZE)
  })
})

describe('the app and the unreachable switch', () => {
  it.each(['', 'fm-chart/12', 'welcome'])('GET /%s answers the app page exactly as built', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    const html = await res.text()
    expect(html).toBe('<!doctype html><html><head><title>app</title></head><body><script src="./assets/app.js"></script></body></html>')
  })

  it('serves the built files, and a missing bundle file is a 404, not the page', async () => {
    const file = await get('assets/app.js')
    expect(file.status).toBe(200)
    expect(await file.text()).toBe('console.log("app")')
    // Sending the page instead would hand HTML to a browser that asked for a script.
    expect((await get('assets/gone.js')).status).toBe(404)
  })

  it('drops every REST request unanswered while unreachable, but still serves the app', async () => {
    sim.setReachable(false)
    // fetch rejects with a TypeError only when no response arrives; an error status would resolve
    // normally.
    await expect(get('rest/us/test')).rejects.toThrow(TypeError)
    await expect(get(SIGN_IN, { Authorization: basic(ADMIN.email, ADMIN.password) })).rejects.toThrow(TypeError)
    expect(sim.state.sessions.size).toBe(0)
    expect((await get('fm-chart/12')).status).toBe(200)
    // Requests are logged before the connection is cut, so dropped ones still show up; the page
    // request is not among them.
    expect(sim.state.requests.map((r) => r.dropped)).toEqual([true, true])

    sim.setReachable(true)
    expect(await json('rest/us/test')).toEqual({ result: 'OK' })
  })

  it('without a built app says how to build it', async () => {
    // This second server has its own port and state, so the shared one is untouched; `finally`
    // closes it even when an expectation fails.
    const bare = await startSim({ distDir: join(dist, 'missing') })
    try {
      const res = await fetch(bare.url + 'fm-chart/12')
      expect(await res.text()).toBe('Build the app first: npm run build:demo')
      expect((await fetch(bare.url + 'rest/us/test')).status).toBe(200)
    } finally {
      await bare.close()
    }
  })
})
