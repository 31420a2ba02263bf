/*
 * Checks that a late port stays unloaded until a method is called, loads once, and passes
 * arguments, results and rejections through.
 */
import { describe, expect, it } from 'vitest'
import { latePort } from './latePort'

describe('latePort', () => {
  it('loads the implementation once, at the first call, and forwards every call with its arguments', async () => {
    let loads = 0
    const calls: unknown[][] = []
    const port = latePort(async () => {
      loads++
      return { show: async (...args: unknown[]) => (calls.push(args), 'shown'), fail: async () => Promise.reject(new Error('no')) }
    })
    expect(loads).toBe(0)
    // Awaiting the port itself neither loads it nor hangs.
    expect(await port).toBe(port)
    expect(loads).toBe(0)
    // Both calls start before the load has finished, so they must share one pending promise; hence
    // `loads` is 1 and not 2.
    await expect(Promise.all([port.show('a', 1), port.show('b')])).resolves.toEqual(['shown', 'shown'])
    expect(loads).toBe(1)
    expect(calls).toEqual([['a', 1], ['b']])
    await expect(port.fail()).rejects.toThrow('no')
  })
})
