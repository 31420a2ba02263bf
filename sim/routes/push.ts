import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { invalidParameters, ok, refusal } from '../answers.ts'
import { pushedNotification } from '../seed/notifications.ts'
import type { SimState } from '../state.ts'

/** What the browser demo receives on its stream, as a phone would get it from its push service. */
export interface PushPayload {
  title: string
  id?: string | number
  additionalData?: Record<string, unknown>
}

const KEEP_ALIVE_MS = 15_000

// Open streams per server: they belong to no session, so a signed-out app hears them too.
const streams = new WeakMap<SimState, Set<ServerResponse>>()

function streamsOf(state: SimState): Set<ServerResponse> {
  let set = streams.get(state)
  if (!set) streams.set(state, (set = new Set()))
  return set
}

/** Number of apps listening now. */
export function openPushStreams(state: SimState): number {
  return streamsOf(state).size
}

/** Sends one notification to every open stream; answers how many received it. */
export function broadcastPush(state: SimState, payload: PushPayload): number {
  const frame = `event: notification\ndata: ${JSON.stringify(payload)}\n\n`
  const open = streamsOf(state)
  for (const res of open) res.write(frame)
  return open.size
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Body of the send call: the payload, and optionally the user whose list gains the alert. */
function readSend(body: unknown): { payload: PushPayload; user?: string } | string {
  if (!isRecord(body)) return 'a JSON body is required'
  const { title, id, additionalData, user } = body
  if (typeof title !== 'string' || title.trim() === '') return 'title must be a non-empty text'
  if (id !== undefined && typeof id !== 'string' && typeof id !== 'number') return 'id must be a text or a number'
  if (additionalData !== undefined && !isRecord(additionalData)) return 'additionalData must be a record'
  if (user !== undefined && typeof user !== 'string') return 'user must be an e-mail address'
  const payload: PushPayload = { title }
  if (id !== undefined) payload.id = id
  if (additionalData !== undefined) payload.additionalData = additionalData
  return user === undefined ? { payload } : { payload, user }
}

/** The push side of the browser demo: a Server-Sent Events stream and a call that sends on it. */
export function pushRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/sim/push/stream', (request, reply) => {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    })
    // The first bytes open the stream in the browser; a dropped one is retried after 2 s.
    res.write('retry: 2000\n\n')
    const open = streamsOf(state)
    open.add(res)
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    request.raw.on('close', () => {
      clearInterval(keepAlive)
      open.delete(res)
    })
  })

  app.post('/sim/push/send', async (request, reply) => {
    const read = readSend(request.body)
    if (typeof read === 'string') return reply.code(400).send(refusal(invalidParameters(read)))
    const { payload, user: email } = read
    let notificationId: number | undefined
    if (email !== undefined) {
      const user = state.findUser(email)
      if (!user) return reply.code(400).send(refusal(invalidParameters(`no user ${email}`)))
      const list = state.notificationsOf(user)
      notificationId = Math.max(0, ...Object.values(state.notifications).flat().map((n) => n.id)) + 1
      const now = state.clock()
      list.unshift(pushedNotification(notificationId, payload.title, now))
      payload.additionalData = { time: now, ...payload.additionalData }
    }
    const delivered = broadcastPush(state, payload)
    return ok(notificationId === undefined ? { delivered } : { delivered, notificationId })
  })

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streamsOf(state)) res.end()
    streamsOf(state).clear()
  })
}
