import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const BUILD_FIRST = 'Build the app first: npm run build:demo'

/**
 * Static files of the built app; unknown non-REST GETs fall through to `sendIndex`. Registered
 * even before the app is built, so a build made while the server runs is served at once.
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    decorateReply: false,
    // A directory ("/" included) is a route of the app, not a listing or a 403.
    allowedPath: (pathName) => !pathName.endsWith('/'),
  })
}

/** The app's page for any address its router owns (HTML5 history). */
export function sendIndex(reply: FastifyReply, distDir: string): FastifyReply {
  const file = join(distDir, 'index.html')
  if (!existsSync(file)) return reply.code(503).type('text/plain; charset=utf-8').send(BUILD_FIRST)
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(file, 'utf8'))
}
