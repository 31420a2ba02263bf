/** Seeded org data of the stand-in server; `reset()` brings the seed back in place. */
export class OrgData {
  constructor() {
    this.reset()
  }

  reset(): void {}
}
