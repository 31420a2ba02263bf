import type { UserScope } from './userScope'

/** True while the question it was given for still matters. */
export type StillWanted = () => boolean

/**
 * The latest question of one kind (a page's load, a look-up, a chosen record). An answer
 * matters only while no later question of the same kind was asked, the question was not
 * dropped (its page was left), and, given a user scope, the user has not changed.
 */
export class Latest {
  private asked = 0

  constructor(private readonly scope?: UserScope) {}

  /** Asks anew: earlier questions stop mattering. */
  ask(): StillWanted {
    const mine = ++this.asked
    const epoch = this.scope?.current
    return () => mine === this.asked && (this.scope === undefined || this.scope.holds(epoch!))
  }

  /** Whether a question is still wanted, without asking a new one. */
  peek(): StillWanted {
    const mine = this.asked
    const epoch = this.scope?.current
    return () => mine === this.asked && (this.scope === undefined || this.scope.holds(epoch!))
  }

  /** Every question asked so far stops mattering. */
  drop(): void {
    this.asked++
  }
}
