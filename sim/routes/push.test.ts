/*
 * Runs the push routes over HTTP against a simulator started for this suite: one test listens on
 * the event stream while it posts sends, and the table of bad bodies checks the refusals. All
 * tests share one server, whose state is reset before each of them. The listener has to be
 * registered before the first send, because a broadcast reaches only the streams open at that
 * moment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../server.ts'
import { openPushStreams } from './push.ts'

let sim: Sim
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests build their addresses from sim.url.
  sim = await startSim({ port: 0, quiet: true })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const send = (body: unknown) =>
  fetch(new URL('sim/push/send', sim.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/** Reads the stream until `count` notification frames came. */
async function frames(reader: ReadableStreamDefaultReader<Uint8Array>, count: number): Promise<unknown[]> {
  // One decoder serves all reads, so a character such as "°" split between two chunks is still
  // decoded whole.
  const decoder = new TextDecoder()
  let text = ''
  // Searches the whole text again after each read, since a frame may arrive in pieces; retry and
  // keep-alive blocks have no event line and do not match.
  const found = () => [...text.matchAll(/event: notification\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]!) as unknown)
  while (found().length < count) {
    const { value, done } = await reader.read()
    // A stream that ends early gives back fewer frames than asked for instead of looping forever.
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  return found()
}

describe('push stream of the browser demo', () => {
  it('delivers a sent notification to a listener without a session, and can add it to a user list', async () => {
    const controller = new AbortController()
    const res = await fetch(new URL('sim/push/stream', sim.url), { signal: controller.signal })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    try {
      await expect.poll(() => openPushStreams(sim.state)).toBe(1)
      expect(await (await send({ title: 'Freezer A below -25.0 °C', id: 'n-1' })).json()).toEqual({ result: 'OK', data: { delivered: 1 } })

      const email = 'priya.raman@zemtra.example'
      const answer = (await (await send({ title: 'Dock 4 humidity above 85 %', user: email })).json()) as { data: { notificationId: number } }
      const added = sim.state.notifications[email]!
      expect(added).toHaveLength(1)
      expect(added[0]).toMatchObject({ id: answer.data.notificationId, read: false })
      expect(JSON.parse(added[0]!.dataJson)).toMatchObject({ type: 'FMALERT', title: 'Dock 4 humidity above 85 %' })

      const got = await frames(reader, 2)
      expect(got[0]).toEqual({ title: 'Freezer A below -25.0 °C', id: 'n-1' })
      expect(got[1]).toEqual({ title: 'Dock 4 humidity above 85 %', additionalData: { time: expect.any(Number) } })
    } finally {
      // In finally, so a failed expectation does not leave the stream open; the server notices the
      // close a little later, hence the poll below.
      controller.abort()
    }
    await expect.poll(() => openPushStreams(sim.state)).toBe(0)
  })

  it.each([
    ['no title', {}],
    ['an empty title', { title: ' ' }],
    ['an id that is a record', { title: 't', id: {} }],
    ['additionalData that is a list', { title: 't', additionalData: [] }],
    ['an unknown user', { title: 't', user: 'nobody@zemtra.example' }],
  ])('refuses a send with %s', async (_name, body) => {
    const res = await send(body)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ result: 'ERROR', data: { key: 'ERR.INVALID_PARAMETERS' } })
  })
})
