import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { refusal } from './answers.ts'
import { muRoutes } from './routes/mu.ts'
import { uaRoutes } from './routes/ua.ts'
import { usRoutes } from './routes/us.ts'
import { orgRoutes } from './routes/org.ts'
import { notificationsRoutes } from './routes/notifications.ts'
import { pushRoutes } from './routes/push.ts'
import { fmRoutes } from './routes/fm.ts'
import { tagRoutes } from './routes/tag.ts'
import { cuRoutes } from './routes/cu.ts'
import { nearbyRoutes } from './routes/nearby.ts'
import { bleLinkRoutes } from './routes/bleLinks.ts'
import { bleRoutes } from './routes/ble.ts'
import { dashboardRoutes } from './routes/dashboard.ts'
import { shRoutes } from './routes/sh.ts'
import { installSessionCheck, SESSION_COOKIE } from './session.ts'
import { SimState } from './state.ts'
import { BULK_DEFAULT_SIZES, type BulkSizes } from './seed/bulk.ts'
import { sendIndex, serveApp } from './webapp.ts'

export interface SimOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** The built app; default the project's `dist/`. */
  distDir?: string
  /** Default true; false logs one line per REST request. */
  quiet?: boolean
  /** Lays long lists beside the seed (a bulk user with many messages, companies, sites, items). */
  bulk?: boolean | Partial<BulkSizes>
  /** The server's time; default the system clock. The seed is laid out counting back from it. */
  clock?: () => number
}

export interface Sim {
  /** "http://127.0.0.1:PORT/", with the final slash, ready to prefix "rest/...". */
  url: string
  port: number
  state: SimState
  reset(): void
  setReachable(on: boolean): void
  close(): Promise<void>
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url))

function pathOf(url: string): string {
  return url.split('?')[0] ?? url
}

function isRest(url: string): boolean {
  return url.startsWith('/rest/')
}

/** Counters and the unreachable switch come first, before any session or route logic. */
function installRequestLog(app: FastifyInstance, state: SimState): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isRest(request.url)) return
    const path = pathOf(request.url)
    state.hits[path] = (state.hits[path] ?? 0) + 1
    state.logRequest({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      sessionCookie: request.cookies[SESSION_COOKIE] !== undefined,
      dropped: !state.reachable,
    })
    if (!state.reachable) {
      // No answer at all: the client sees a transport failure, as with a server that is down.
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    if (state.silent) {
      reply.hijack()
      return
    }
    const delay = state.delays[path]
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
  })
}

export async function buildSim(state: SimState, options: SimOptions = {}): Promise<FastifyInstance> {
  const distDir = options.distDir ?? DEFAULT_DIST_DIR
  // The tag check sends a whole shipment in its query: allow addresses well past 20 KB.
  const app = Fastify({ logger: false, http: { maxHeaderSize: 256 * 1024 } })
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)
  installRequestLog(app, state)
  installSessionCheck(app, state)
  if (options.quiet === false) {
    app.addHook('onResponse', async (request, reply) => {
      if (isRest(request.url)) console.log(`${request.method} ${request.url} ${reply.statusCode}`)
    })
  }

  uaRoutes(app, state)
  usRoutes(app, state)
  muRoutes(app, state)
  orgRoutes(app, state)
  notificationsRoutes(app, state)
  pushRoutes(app, state)
  fmRoutes(app, state)
  tagRoutes(app, state)
  cuRoutes(app, state)
  nearbyRoutes(app, state)
  bleLinkRoutes(app, state)
  bleRoutes(app, state)
  dashboardRoutes(app, state)
  shRoutes(app, state)

  await serveApp(app, distDir)
  app.setNotFoundHandler(async (request, reply) => {
    if (isRest(request.url)) {
      return reply.code(404).send(refusal({ key: 'ERR.NOT_FOUND', description: `No such call: ${pathOf(request.url)}` }))
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send()
    // A missing bundle file is a 404, not the app's page.
    if (request.url.startsWith('/assets/')) return reply.code(404).send()
    return sendIndex(reply, distDir)
  })
  return app
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const state = new SimState({ clock: options.clock })
  if (options.bulk) {
    state.bulk = { ...BULK_DEFAULT_SIZES, ...(options.bulk === true ? {} : options.bulk) }
    state.reset()
  }
  const app = await buildSim(state, options)
  const host = options.host ?? '127.0.0.1'
  await app.listen({ port: options.port ?? 0, host })
  const port = (app.server.address() as AddressInfo).port
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${urlHost}:${port}/`,
    port,
    state,
    reset: () => state.reset(),
    setReachable: (on) => {
      state.reachable = on
    },
    close: async () => {
      // Requests left unanswered on purpose would keep the server from closing.
      app.server.closeAllConnections()
      await app.close()
    },
  }
}
