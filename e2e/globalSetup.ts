/*
 * Stops without a built app, otherwise hands the browser's path on through E2E_CHROMIUM.
 */
import { existsSync } from 'node:fs'
import { ensureChromium } from './chromium'

export default function setup(): void {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build:demo')
  process.env.E2E_CHROMIUM = ensureChromium()
}
