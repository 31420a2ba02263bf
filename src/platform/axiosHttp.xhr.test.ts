/*
 * Checks what the HTTP client hands to a browser's XMLHttpRequest. A recording class replaces the
 * global constructor, the client is loaded after that, and each table row sends one request and
 * compares the recorded headers and body. The recorder answers with the same JSON each time, so
 * the rows differ only in what goes out.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from './http'

// A browser's XMLHttpRequest stand-in, in place before axios loads, so the client takes the
// same adapter as in a browser and the test sees what it hands to the browser.
const sent = vi.hoisted(() => {
  const sent: Array<{ method: string; url: string; headers: Record<string, string>; body: unknown }> = []
  class RecordingXhr {
    readyState = 0
    status = 0
    statusText = ''
    responseText = ''
    responseURL = ''
    timeout = 0
    withCredentials = false
    responseType = ''
    /**
     * axios looks for the presence of this property to pick its completion event, so it has to
     * exist from the start, even as null.
     */
    onloadend: (() => void) | null = null
    private record = { method: '', url: '', headers: {} as Record<string, string>, body: undefined as unknown }
    open(method: string, url: string) {
      this.record.method = method
      this.record.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.record.headers[name] = value
    }
    getAllResponseHeaders() {
      return 'content-type: application/json\r\n'
    }
    /**
     * The client sets a download progress handler on each request, so axios calls this method. It
     * registers nothing, so no progress is ever reported here.
     */
    addEventListener() {}
    removeEventListener() {}
    abort() {}
    send(body: unknown) {
      this.record.body = body
      sent.push(this.record)
      // Answers in a later task, after send has returned. The fields are filled before onloadend
      // runs, because the handler reads them.
      setTimeout(() => {
        this.readyState = 4
        this.status = 200
        this.statusText = 'OK'
        this.responseText = '{"result":"OK"}'
        this.onloadend?.()
      }, 0)
    }
  }
  ;(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = RecordingXhr
  return sent
})

/**
 * axios tests for XMLHttpRequest while its modules load, so this import must not run before the
 * global is replaced.
 */
const { createAxiosHttp } = await import('./axiosHttp')

describe('createAxiosHttp over the browser adapter', () => {
  // Each row holds a name, the request, the expected headers without Accept, and the expected
  // body, which is null when nothing is sent.
  it.each<[string, HttpRequest, Record<string, string>, unknown]>([
    [
      'a bodiless GET keeps the Content-Type given',
      {
        method: 'GET',
        url: 'https://server.example/rest/ua/loggedInUser?include-settings=false',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8;', Authorization: 'Basic dTpw' },
        withCredentials: false,
      },
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8;', Authorization: 'Basic dTpw' },
      null,
    ],
    ['a bodiless GET without one has none', { method: 'GET', url: 'https://server.example/x' }, {}, null],
    [
      'a form body',
      { method: 'POST', url: 'https://server.example/x', form: true, data: { a: [1, 2] } },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'a=1&a=2',
    ],
  ])('%s', async (_name, req, headers, body) => {
    const res = await createAxiosHttp().request(req)
    // Exact equality also shows that the answer's headers and config do not reach the caller.
    expect(res).toEqual({ status: 200, statusText: 'OK', data: { result: 'OK' } })
    const wire = sent.at(-1)!
    expect(wire.method).toBe(req.method)
    expect(wire.url).toBe(req.url)
    // Accept is an axios default. With it taken out, the remaining headers must match exactly, so
    // an unwanted Content-Type fails the row.
    const { Accept, ...rest } = wire.headers
    expect(Accept).toBeDefined()
    expect(rest).toEqual(headers)
    expect(wire.body).toBe(body)
  })
})
