/**
 * The signed-in user as a number that changes whenever the user does: at a logout, and when
 * another user signs in. What hangs on the user (a service's cache, the page controllers) is
 * forgotten at the change, and an answer asked for under an older number is dropped.
 */
export class UserScope {
  private epoch = 0
  private readonly resets: Array<() => void> = []

  constructor(private readonly onError: (err: unknown) => void = () => undefined) {}

  /** The number of the current user; a later change gives a new one. */
  get current(): number {
    return this.epoch
  }

  /** True while the user of `epoch` is still the current one. */
  holds(epoch: number): boolean {
    return epoch === this.epoch
  }

  /** What to forget at a change of user. */
  register(reset: () => void): void {
    this.resets.push(reset)
  }

  /** A change of user: every reset runs, one failing does not stop the others. */
  change(): void {
    this.epoch++
    for (const reset of this.resets) {
      try {
        reset()
      } catch (err) {
        this.onError(err)
      }
    }
  }
}
