export interface NavOptions {
  /** The page opened becomes the new root of the page history. */
  root?: boolean
  /** Show the page without a transition. */
  noTransition?: boolean
}

export type RouteParams = Record<string, unknown>

/** Navigation by route name. Unknown names go to the fallback "/welcome" and are logged. */
export interface Nav {
  go(route: string, params?: RouteParams, options?: NavOptions): void
  /** Make the next page that opens the new history root (consumed by the next navigation). */
  nextViewIsRoot(): void
  /** One step back in the history list (every change of route is a step). False at its start. */
  back(): boolean
  currentRoute(): string | undefined
  /** Parameters of the current route, including those that travel outside the address. */
  currentParams(): RouteParams
  hasRoute(name: string): boolean
}
