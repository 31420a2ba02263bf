import { describe, expect, it } from 'vitest'
import { format } from 'date-fns'
import { clock12, clock24 } from './clockText'

describe('clock texts', () => {
  // Every minute of a day: midnight, noon and the single-digit hours and minutes included.
  const minutes = Array.from({ length: 24 * 60 }, (_, i) => new Date(2024, 2, 31, Math.floor(i / 60), i % 60, 59))

  it('write what date-fns writes for "HH:mm" and "h:mm a"', () => {
    expect(minutes.map(clock24)).toEqual(minutes.map((d) => format(d, 'HH:mm')))
    expect(minutes.map(clock12)).toEqual(minutes.map((d) => format(d, 'h:mm a')))
  })

})
