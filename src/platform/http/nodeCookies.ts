import { CookieJar } from 'tough-cookie'
import type { CookieKeeper } from './fetchHttp'

/**
 * The cookies a browser page at `pageOrigin` would keep, for clients running where nothing
 * keeps them (Node). One jar per target origin: cookie domains ignore the port, origins do not.
 */
export function createNodeCookies(pageOrigin: string): CookieKeeper {
  const jars = new Map<string, CookieJar>()
  const jarOf = (url: URL) => {
    let jar = jars.get(url.origin)
    if (!jar) {
      jar = new CookieJar()
      jars.set(url.origin, jar)
    }
    return jar
  }
  return {
    pageOrigin: new URL(pageOrigin).origin,
    async header(url) {
      const text = await jarOf(url).getCookieString(url.href)
      return text === '' ? undefined : text
    },
    async store(url, setCookie) {
      const jar = jarOf(url)
      for (const line of setCookie) await jar.setCookie(line, url.href, { ignoreError: true })
    },
    async forget(origin) {
      jars.delete(origin)
    },
  }
}
