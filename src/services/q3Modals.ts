import type { Modals } from '../platform/dialogs'

export interface Q3ModalsDeps {
  modals: Modals
}

/** The app's modal dialogs, opened through the platform's modal facility. */
export class Q3Modals {
  constructor(readonly deps: Q3ModalsDeps) {}

  /** Resolves with the edited item list after a save, or nothing when closed without saving. */
  showMiEditor(params: unknown): Promise<unknown> {
    void params
    return Promise.reject(new Error('The monitored-item editor is not available yet'))
  }
}
