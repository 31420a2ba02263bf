/**
 * The address of a file the app ships (under public/), resolved against the app's base address.
 * A relative name would resolve against the current route under HTML5 history ("/fm-chart/images/x.png").
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL || '/'
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\.?\//, '')
}
