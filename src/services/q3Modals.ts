import type { Modals } from '../platform/dialogs'

export interface Q3ModalsDeps {
  modals: Modals
}

/** Loads a dialog's screen; the screens live with their pages and load with their chunk. */
export type ScreenLoader = () => Promise<unknown>

/** The app's modal dialogs, opened through the platform's modal facility. */
export class Q3Modals {
  private miEditorScreen: ScreenLoader | null = null

  constructor(readonly deps: Q3ModalsDeps) {}

  /** The composition root names the item editor's screen. */
  setMiEditorScreen(load: ScreenLoader): void {
    this.miEditorScreen = load
  }

  /** Resolves with the edited item list after a save, or nothing when closed without saving. */
  async showMiEditor(params: unknown): Promise<unknown> {
    if (!this.miEditorScreen) throw new Error('The monitored-item editor has no screen')
    const screen = await this.miEditorScreen()
    return this.deps.modals.show(screen, params)
  }
}
