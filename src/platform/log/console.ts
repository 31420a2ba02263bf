import type { Log } from './index'

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }

/** The platform log on the console; levels below `minLevel` are dropped. */
export function createConsoleLog(minLevel: LogLevel = 'debug'): Log {
  const at = (level: LogLevel) =>
    ORDER[level] >= ORDER[minLevel] ? (...args: unknown[]) => console[level](...args) : () => {}
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') }
}
