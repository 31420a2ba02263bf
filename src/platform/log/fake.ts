/*
 * Keeps log calls in memory so tests can ask what was logged. Each call is flattened to one text
 * and stored with its level in call order; the queries read that same list.
 */
import type { Log } from './index'
import { describeError } from '../httpUtil'

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogEntry {
  level: LogLevel
  text: string
}

function logText(args: unknown[]): string {
  // Strings stay bare and other values go through the error serialiser: ('x', { a: 1 }) becomes x
  // {"a":1}.
  return args.map((a) => (typeof a === 'string' ? a : describeError(a))).join(' ')
}

export class FakeLog implements Log {
  readonly entries: LogEntry[] = []
  debug(...args: unknown[]): void {
    this.entries.push({ level: 'debug', text: logText(args) })
  }
  info(...args: unknown[]): void {
    this.entries.push({ level: 'info', text: logText(args) })
  }
  warn(...args: unknown[]): void {
    this.entries.push({ level: 'warn', text: logText(args) })
  }
  error(...args: unknown[]): void {
    this.entries.push({ level: 'error', text: logText(args) })
  }
  /** Texts logged, optionally at one level only. */
  texts(level?: LogLevel): string[] {
    return this.entries.filter((e) => level === undefined || e.level === level).map((e) => e.text)
  }
  /** True when some entry (at that level) contains the text. */
  has(text: string, level?: LogLevel): boolean {
    return this.texts(level).some((t) => t.includes(text))
  }
  clear(): void {
    // Empties the array in place, so a reference to `entries` taken earlier stays current.
    this.entries.length = 0
  }
}
