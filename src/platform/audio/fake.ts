import type { Audio } from './index'

export class FakeAudio implements Audio {
  readonly played: string[] = []
  /** When true, play rejects (as a browser does without a user gesture). */
  fail = false
  async play(path: string): Promise<void> {
    this.played.push(path)
    if (this.fail) throw new Error('play() failed')
  }
}
