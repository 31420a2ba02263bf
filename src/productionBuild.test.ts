/*
 * Builds the app in two modes and searches the written scripts for strings of the simulated
 * devices, which must be missing from production and present in the demo.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { DEMO_OWN_TAGS } from '../sim/ble/demo'
import { DEMO_BT05_PASSWORD } from '../sim/ble/bt05'

/** Every script the build wrote, as one text per file. */
async function builtScripts(mode: string): Promise<Map<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), `zemtra-${mode}-`))
  try {
    await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const scripts = new Map<string, string>()
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) walk(path)
        else if (entry.name.endsWith('.js')) scripts.set(entry.name, readFileSync(path, 'utf8'))
      }
    }
    walk(outDir)
    return scripts
  } finally {
    // Runs after a failed build too; on success the texts are already in memory, so the map
    // outlives its directory.
    rmSync(outDir, { recursive: true, force: true })
  }
}

// What only the simulated devices carry: the demo tags' ids and the demo logger's password.
const SIMULATED = [DEMO_BT05_PASSWORD, ...DEMO_OWN_TAGS, 'sim-bt05-1']

function holding(scripts: Map<string, string>): string[] {
  return [...scripts].filter(([, text]) => SIMULATED.some((s) => text.includes(s))).map(([name]) => name)
}

describe('the builds', () => {
  it('a production build holds no simulated device and no demo password; the demo build does', async () => {
    const [production, demo] = [await builtScripts('production'), await builtScripts('demo')]
    // With no scripts at all the next check would pass for nothing, as an empty map holds no
    // match.
    expect(production.size).toBeGreaterThan(0)
    expect(holding(production)).toEqual([])
    // The counter-check: it shows that these strings survive bundling and that the search finds
    // them.
    expect(holding(demo).length).toBeGreaterThan(0)
  }, 60_000)
})
