/*
 * Turns a date or a millisecond count into display text; both formatters first pass their input
 * through `asDate`, because date-fns throws on an invalid date.
 */
import { format, formatDistance } from 'date-fns'

function asDate(value: Date | number | null | undefined): Date | null {
  // Only null and undefined mean "no time": 0 goes on as the epoch.
  if (value === null || value === undefined) return null
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "5 minutes ago"; null without a time. */
export function relativeTime(value: Date | number | null | undefined, now: number): string | null {
  const date = asDate(value)
  return date ? formatDistance(date, new Date(now), { addSuffix: true }) : null
}

/** "14:07"; null without a time. */
export function clockTime(value: Date | number | null | undefined): string | null {
  const date = asDate(value)
  return date ? format(date, 'HH:mm') : null
}
