/*
 * Checks that a failed step shows only its chosen reason, and that an error from outside
 * `startStep` gets the general text.
 */
import { describe, expect, it } from 'vitest'
import { startFailureReason, startStep } from './startFailure'

describe('the reason a failed start-up shows', () => {
  it('is the one its step chose, never the error text of something else', async () => {
    const failed = (run: () => unknown, reason = "The app's storage could not be read.") => startStep(reason, run).catch((e: unknown) => e)
    expect(startFailureReason(await failed(() => Promise.reject(new Error('Basic bWFydGE6cHc= at /data/app'))))).toBe("The app's storage could not be read.")
    expect(startFailureReason(new Error('Basic bWFydGE6cHc='))).toBe('An unexpected error stopped it.')
    // A successful step passes its value through, even from a plain synchronous function.
    expect(await startStep('unused', () => 42)).toBe(42)
  })
})
