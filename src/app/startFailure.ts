/** A start-up step that failed, with what a user may be told about it. */
export class StartFailure extends Error {
  constructor(
    readonly reason: string,
    override readonly cause: unknown,
  ) {
    super(reason)
  }
}

const GENERAL_REASON = 'An unexpected error stopped it.'

/** Runs one start-up step; its failure carries the reason given here, never the error's own text. */
export async function startStep<T>(reason: string | ((err: unknown) => string), run: () => T | Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw new StartFailure(typeof reason === 'string' ? reason : reason(err), err)
  }
}

/** The reason shown: only the texts the start-up steps chose; anything else stays in the log. */
export function startFailureReason(err: unknown): string {
  return err instanceof StartFailure ? err.reason : GENERAL_REASON
}

/** A plain page, without the screen framework that may be what failed: the app could not start, and why. */
export function showStartFailure(root: HTMLElement, err: unknown): void {
  const page = document.createElement('main')
  page.setAttribute('data-test', 'start-failure')
  page.setAttribute('role', 'alert')
  page.style.cssText =
    'font-family: system-ui, sans-serif; font-size: 1rem; line-height: 1.5; color: #1b1b1b; background: #fff; padding: 2rem 1.5rem; max-width: 36rem; margin: 0 auto'
  const title = document.createElement('h1')
  title.style.cssText = 'font-size: 1.375rem; margin: 0 0 1rem'
  title.textContent = 'Zemtra Mobile could not start'
  const reason = document.createElement('p')
  reason.setAttribute('data-test', 'start-failure-reason')
  reason.textContent = startFailureReason(err)
  const hint = document.createElement('p')
  hint.style.color = '#4a4a4a'
  hint.textContent = 'Close the app and open it again. If this keeps happening, contact your administrator.'
  page.append(title, reason, hint)
  root.replaceChildren(page)
}
