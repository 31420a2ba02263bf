/**
 * Actions under way, by the record or page they act on. An action that sends something runs
 * once: a start while one of the same key runs does nothing. The action ends with its answer,
 * its failure or its time-out (the transport's own bounds), so a failed one can be tried again.
 */
export class OneAtATime {
  private readonly running = new Set<string>()

  isRunning(key = ''): boolean {
    return this.running.has(key)
  }

  /**
   * Runs `action` unless one of the same key is under way. Answers the action's own result, or
   * `undefined` when it did not run; a failure of the action is passed on.
   */
  async run<T>(key: string, action: () => T | Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined
    this.running.add(key)
    try {
      return await action()
    } finally {
      this.running.delete(key)
    }
  }
}
