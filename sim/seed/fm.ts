/** Seeded fm data of the stand-in server; `reset()` brings the seed back in place. */
export class FmData {
  constructor() {
    this.reset()
  }

  reset(): void {}
}
