/*
 * Pins down the text helpers shared by the HTTP code and the messages: query strings, path
 * segments, and errors written as text. Most cases are tables of input and exact expected output.
 * The last group chains two helpers, since `failureForScreen` takes the text that `describeError`
 * produces and shortens it for display, while the log text stays whole.
 */
import { describe, expect, it } from 'vitest'
import { RefusedPathSegment, TOAST_BODY_MAX, describeError, failureForScreen, isHttpFailure, pathSegment, serializeQuery } from './httpUtil'
import type { HttpFailure, QueryParams } from './http'

describe('serializeQuery', () => {
  // Null and undefined vanish even inside a list, whereas false, 0 and the empty text are real
  // values and stay: `e` goes out as `e=`. The date ends in 006, which shows that milliseconds are
  // not rounded away.
  it.each<[string, QueryParams | undefined, string]>([
    ['nothing', undefined, ''],
    ['lists as repeated keys in order', { id: [3, 1, 2] }, 'id=3&id=1&id=2'],
    ['an empty list as nothing', { id: [], a: 1 }, 'a=1'],
    ['absent values left out, also inside lists', { a: null, b: undefined, c: [1, null, 2] }, 'c=1&c=2'],
    ['dates as epoch ms', { from: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) }, 'from=1704164645006'],
    ['records as JSON text', { f: { a: [1], b: 'x y' } }, 'f=%7B%22a%22%3A%5B1%5D%2C%22b%22%3A%22x%20y%22%7D'],
    ['booleans and zero kept', { t: true, f: false, z: 0, e: '' }, 't=true&f=false&z=0&e='],
    ['reserved characters encoded in keys and values', { 'a&b': 'c=d/e?f#g+h' }, 'a%26b=c%3Dd%2Fe%3Ff%23g%2Bh'],
    ['unicode', { name: 'Müller ☃' }, 'name=M%C3%BCller%20%E2%98%83'],
  ])('%s', (_name, params, expected) => {
    expect(serializeQuery(params)).toBe(expected)
  })
})

describe('pathSegment', () => {
  // Only a segment that is exactly one or two dots is refused, so `...` and `.a` pass. An already
  // encoded `%2e%2e` has its percent signs encoded again, so one decoding gives back that text and
  // not `..`. Zero is a valid id although it is falsy.
  it.each<[unknown, string]>([
    [42, '42'],
    ['a/b', 'a%2Fb'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['...', '...'],
    ['.a', '.a'],
    ['%2e%2e', '%252e%252e'],
    [0, '0'],
  ])('encodes %j as one segment', (id, expected) => {
    expect(pathSegment(id)).toBe(expected)
  })

  // URL parsing resolves `.` and `..` and would change the path, an empty text would leave an
  // empty segment, and null or undefined would turn into words.
  it.each<[unknown]>([[''], ['.'], ['..'], [null], [undefined]])('refuses %j', (id) => {
    expect(() => pathSegment(id)).toThrow(RefusedPathSegment)
  })
})

describe('describeError', () => {
  const failure: HttpFailure = {
    isHttpFailure: true,
    status: 500,
    statusText: 'Internal Server Error',
    method: 'GET',
    path: 'https://s.example/rest/x',
    data: { result: 'FAIL' },
  }

  // The extra `headers` and `config` must not show up in the text, since they can hold
  // credentials. The last row expects the word 'undefined', as JSON.stringify gives no text for
  // it.
  it.each<[string, unknown, string]>([
    [
      'an HTTP failure: its five fields only',
      { ...failure, headers: { Authorization: 'Basic secret' }, config: { auth: 'secret' } },
      '{"status":500,"statusText":"Internal Server Error","method":"GET","path":"https://s.example/rest/x","data":{"result":"FAIL"}}',
    ],
    ['an Error: name and message', new TypeError('bad'), '{"name":"TypeError","message":"bad"}'],
    ['a record', { a: 1 }, '{"a":1}'],
    ['a text', 'x', '"x"'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, err, expected) => {
    expect(describeError(err)).toBe(expected)
  })

  // JSON.stringify throws on a cycle and on a bigint; the expected results are what String()
  // gives.
  it('survives a value that JSON cannot hold', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(describeError(loop)).toBe('[object Object]')
    expect(describeError(10n)).toBe('10')
  })

  it('recognises failures only by their mark', () => {
    expect(isHttpFailure(failure)).toBe(true)
    // The mark must be `true` itself; any other truthy value fails even when all other fields fit.
    expect(isHttpFailure({ ...failure, isHttpFailure: 'yes' })).toBe(false)
    expect(isHttpFailure(null)).toBe(false)
  })
})

describe('a failure as a message on screen shows it', () => {
  const failure = (data: unknown): HttpFailure => ({ isHttpFailure: true, status: 502, statusText: 'Bad Gateway', method: 'GET', path: '/rest/x', data })
  // Parses the result again, so shortening must leave valid JSON behind.
  const shown = (data: unknown) => JSON.parse(failureForScreen(describeError(failure(data)))) as Record<string, unknown>

  // The cut counts characters of the body's JSON text: of 200, the opening `{"list":"` takes 9 and
  // 191 letters follow, then the ellipsis. An expected undefined means that the body is gone,
  // since JSON cannot carry that value.
  it.each([
    ['a short JSON body stays whole', { result: 'FAIL', data: { key: 'ERR.X' } }, { result: 'FAIL', data: { key: 'ERR.X' } }],
    ['a long text body is cut to 200 characters', 'x'.repeat(5000), 'x'.repeat(TOAST_BODY_MAX) + '\u2026'],
    ['a long JSON body is cut as its text', { list: 'y'.repeat(300) }, ('{"list":"' + 'y'.repeat(300)).slice(0, TOAST_BODY_MAX) + '\u2026'],
    ['an HTML error page is left out', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', undefined],
    ['an HTML fragment too', '<p>Server error</p>', undefined],
  ])('%s; status and status text remain', (_case, data, body) => {
    const s = shown(data)
    expect(s.data).toEqual(body)
    expect([s.status, s.statusText, s.path]).toEqual([502, 'Bad Gateway', '/rest/x'])
  })

  it('leaves other texts as they are', () => {
    expect(failureForScreen('ERR.SOMETHING')).toBe('ERR.SOMETHING')
    // JSON as well, but without a failure's fields, so it must come back unchanged.
    expect(failureForScreen('{"name":"Error","message":"x"}')).toBe('{"name":"Error","message":"x"}')
  })

  it('the log keeps the whole body', () => {
    // Shortening belongs to `failureForScreen` alone; doing it in `describeError` would cut the
    // log too.
    expect(describeError(failure('z'.repeat(1000)))).toContain('z'.repeat(1000))
  })
})

