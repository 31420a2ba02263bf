export interface BackButton {
  /** `next` hands the press to the handler of the next lower priority. */
  register(priority: number, handler: (next: () => void) => void): void
}
