/*
 * Checks the guards against overlapping work: OneAtATime by key, Latest by question number and
 * user epoch, and UserScope by its resets. Promises are released by hand and changes of user
 * triggered directly, so no case depends on timing.
 */
import { describe, expect, it } from 'vitest'
import { Latest, OneAtATime, UserScope } from './index'

describe('one action at a time', () => {
  it('ignores a start while the same key runs, runs other keys, and frees the key on failure', async () => {
    const actions = new OneAtATime()
    // Assigned inside `slow`, which `run` calls before its first await, so it is set by the time
    // it is used.
    let release!: (v: string) => void
    let runs = 0
    const slow = () => {
      runs++
      return new Promise<string>((r) => (release = r))
    }
    const first = actions.run('save', slow)
    // The key is already held, so this resolves to undefined without calling `slow`, and `runs`
    // stays 1.
    const second = actions.run('save', slow)
    expect(await actions.run('other', () => 'done')).toBe('done')
    expect(actions.isRunning('save')).toBe(true)
    release('stored')
    expect(await first).toBe('stored')
    expect(await second).toBeUndefined()
    expect(runs).toBe(1)

    await expect(
      actions.run('save', () => {
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // The key is freed in a finally block, so even a synchronous throw releases it.
    expect(actions.isRunning('save')).toBe(false)
    expect(await actions.run('save', async () => 'again')).toBe('again')
  })
})

describe('the latest answer only', () => {
  it('drops an answer after a later question, a drop or a change of user', () => {
    const scope = new UserScope()
    const latest = new Latest(scope)
    const first = latest.ask()
    const second = latest.ask()
    expect([first(), second()]).toEqual([false, true])
    // Moves the count from 2 to 3, which no question holds.
    latest.drop()
    expect(second()).toBe(false)
    const third = latest.ask()
    // Peeking takes the current number, 4, without raising it, so `third` stays wanted.
    const peeked = latest.peek()
    expect([third(), peeked()]).toEqual([true, true])
    // The count stays 4; only the epoch moves from 0 to 1, which is enough to end both.
    scope.change()
    expect([third(), peeked()]).toEqual([false, false])
    expect(latest.ask()()).toBe(true)
  })
})

describe('the user scope', () => {
  it('runs every reset at a change, a failing one reported and the rest still run', () => {
    const errors: unknown[] = []
    const scope = new UserScope((err) => errors.push(err))
    const runs: string[] = []
    scope.register(() => runs.push('a'))
    scope.register(() => {
      throw new Error('broken')
    })
    scope.register(() => runs.push('c'))
    const before = scope.current
    scope.change()
    expect(runs).toEqual(['a', 'c'])
    expect(errors).toHaveLength(1)
    expect(scope.holds(before)).toBe(false)
  })
})
