/** Per-user caches of the feature services join here; logout (and a replaced user) empties them. */
export class UserCaches {
  private readonly clearers: Array<() => void> = []

  register(clear: () => void): void {
    this.clearers.push(clear)
  }

  clearAll(): void {
    for (const clear of this.clearers) clear()
  }
}
