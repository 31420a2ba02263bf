/*
 * Steps `useLater` through its waiting with fake timers, so a task runs only when a test asks for
 * it. Vue calls the watcher after a `nextTick`, not at the assignment, so each change of the
 * source is awaited before tasks are run or the flag is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useLater } from './later'

describe('a flag that comes later', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const follow = (start: boolean, tasks?: number) => {
    const source = ref(start)
    const scope = effectScope()
    // The scope owns the watcher, as no component is there to do so.
    const flag = scope.run(() => useLater(() => source.value, tasks))!
    return { source, flag, scope }
  }
  /** Runs the timers due now, one task after the other, as many as asked. */
  const runTasks = async (n: number) => {
    for (let i = 0; i < n; i++) {
      vi.advanceTimersToNextTimer()
      await nextTick()
    }
  }

  it.each([1, 2, 3])('turns true %i task(s) after its source, not before', async (tasks) => {
    const { source, flag } = follow(false, tasks)
    source.value = true
    await nextTick()
    // With one task this runs nothing: the flag is checked right after the watcher has started its
    // timer.
    await runTasks(tasks - 1)
    expect(flag.value).toBe(false)
    await runTasks(1)
    expect(flag.value).toBe(true)
  })

  it('starts true a task later when its source is true from the start', async () => {
    const { flag } = follow(true)
    expect(flag.value).toBe(false)
    await runTasks(1)
    expect(flag.value).toBe(true)
  })

  it('turns false at once, and a source that turned off meanwhile leaves it off', async () => {
    const { source, flag } = follow(true)
    await runTasks(1)
    source.value = false
    await nextTick()
    expect(flag.value).toBe(false)
    // On and off again before the task: the pending turn must not switch it on.
    source.value = true
    // Without this tick, on and off would merge into no change, and the watcher would start no
    // task to outdate.
    await nextTick()
    source.value = false
    await nextTick()
    await runTasks(2)
    expect(flag.value).toBe(false)
  })

  it('a source switched off and on again waits its tasks afresh', async () => {
    const { source, flag } = follow(false, 2)
    source.value = true
    await nextTick()
    await runTasks(1)
    source.value = false
    await nextTick()
    source.value = true
    await nextTick()
    // The first turn's second timer is still pending, but its number no longer matches `turn`, so
    // it cannot shorten the new wait of two.
    await runTasks(1)
    expect(flag.value).toBe(false)
    await runTasks(1)
    expect(flag.value).toBe(true)
  })
})
