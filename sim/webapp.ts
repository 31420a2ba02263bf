import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const BUILD_FIRST = 'Build the app first: npm run build:demo'

/**
 * The app is built with relative asset paths (it also runs from the phone's file system), so a
 * deep address such as "/fm-chart/12" would look for "/fm-chart/assets/...". A base of "/"
 * makes those paths start at the root where this server serves them.
 */
export function withRootBase(html: string): string {
  if (/<base[\s>]/i.test(html)) return html
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    <base href="/" />`)
}

/** Static files of the built app; unknown non-REST GETs fall through to `sendIndex`. */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(distDir)) return
  await app.register(fastifyStatic, { root: distDir, index: false, wildcard: true, decorateReply: false })
}

/** The app's page for any address its router owns (HTML5 history). */
export function sendIndex(reply: FastifyReply, distDir: string): FastifyReply {
  const file = join(distDir, 'index.html')
  if (!existsSync(file)) return reply.code(503).type('text/plain; charset=utf-8').send(BUILD_FIRST)
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withRootBase(readFileSync(file, 'utf8')))
}
