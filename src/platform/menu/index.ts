/** The left side menu of the shell. */
export interface Menu {
  toggle(): Promise<void>
  close(): Promise<void>
}
