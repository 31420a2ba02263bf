/*
 * Builds a graph of the imports under src and sim and fails when a layering rule is broken. Source
 * files are listed, their import specifiers are resolved to project files or set aside as package
 * names, and the two resulting maps feed the checks for circles, for imports that reach a higher
 * floor and for misplaced native packages. The checks are first tried on small invented inputs, so
 * that an empty result on the real tree carries weight. The real graph is built once, while the
 * tests are collected, and the last group of tests shares it.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/**
 * The project root, one level above src. Paths relative to it, such as `src/main.ts`, are the keys
 * that the floor rules match on.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Every import of a file as written: static, type-only, re-exports and dynamic ones. */
function importsOf(file: string, text: string): string[] {
  // Only script blocks count in a screen: import text in its template must not become an edge. The
  // newline keeps the last statement of one block from running into the next.
  const code = file.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text
  return ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName)
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The project file a relative import names, or undefined for a package. */
function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(dirname(from), spec)
  // Tried in order, and the first existing file wins. A specifier that names a directory fails the
  // `isFile` test below and so gets as far as the `index.ts` candidate; one ending in `.js` falls
  // back to its `.ts` source.
  const candidates = [base, base + '.ts', base + '.vue', join(base, 'index.ts'), base.replace(/\.js$/, '.ts')]
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

interface Graph {
  /** Project-relative file -> project-relative files it imports. */
  edges: Map<string, string[]>
  /** Project-relative file -> package imports. */
  packages: Map<string, string[]>
}

function buildGraph(files: readonly string[], read: (file: string) => string): Graph {
  const edges = new Map<string, string[]>()
  const packages = new Map<string, string[]>()
  for (const file of files) {
    const rel = relative(ROOT, file)
    const local: string[] = []
    const pkgs: string[] = []
    for (const spec of importsOf(file, read(file))) {
      // A relative specifier that matches no file is left out of both maps; anything not relative
      // counts as a package.
      const target = resolveImport(file, spec)
      if (target) local.push(relative(ROOT, target))
      else if (!spec.startsWith('.')) pkgs.push(spec)
    }
    edges.set(rel, local)
    packages.set(rel, pkgs)
  }
  return { edges, packages }
}

/** The import circles: strongly connected groups of more than one file, or a file importing itself. */
function circles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  // Tarjan's algorithm: `index` is the order of the first visit, `low` the earliest index on the
  // stack known to be reachable. For a -> b -> c -> a the indexes are 0, 1 and 2; c meets a and
  // takes low 0, which b inherits, and only a, whose low equals its index, closes the group by
  // popping c, b and a.
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter++
    stack.push(node)
    onStack.add(node)
    for (const next of edges.get(node) ?? []) {
      // A target that is not a key of the map, such as a stylesheet, has no imports to follow and
      // cannot close a circle.
      if (!edges.has(next)) continue
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        // A file already popped belongs to a closed group. Letting it lower `low` would join files
        // that have no circle between them.
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    // A group of one is a circle only when the file imports itself. Sorting makes the result
    // independent of where the walk entered the circle.
    if (group.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(group.sort())
  }
  for (const node of edges.keys()) if (!index.has(node)) visit(node)
  return found
}

/**
 * The floors, bottom up: the platform; records and modules; services; pages, the shell and the
 * app. Test support (tests, fakes, testing helpers) stands outside them.
 */
function floorOf(file: string): number | undefined {
  if (file.startsWith('sim/')) return 9
  if (!file.startsWith('src/')) return undefined
  if (file.startsWith('src/platform/')) return 0
  if (/^src\/(records|modules)\//.test(file)) return 1
  if (/^src\/(services|filters)\//.test(file)) return 2
  return 3
}

function isTestSupport(file: string): boolean {
  return /\.test\.ts$|(^|\/)(testing|fake|fakes)\.ts$/.test(file)
}

/** The one place of the app that reaches the stand-in's code: the demo build's wiring. */
const DEMO_PLACE = 'src/app/demo.ts'

function floorBreaches(edges: ReadonlyMap<string, readonly string[]>): string[] {
  const out: string[] = []
  for (const [file, targets] of edges) {
    const own = floorOf(file)
    // Test support is exempt only as the importer: a service importing `src/app/testing.ts` is
    // still reported, as floor 2 reaching floor 3.
    if (own === undefined || own === 9 || isTestSupport(file)) continue
    for (const target of targets) {
      const floor = floorOf(target)
      if (floor === undefined || floor <= own) continue
      if (floor === 9 && file === DEMO_PLACE) continue
      out.push(`${file} -> ${target}`)
    }
  }
  return out
}

const NATIVE_PACKAGE = /^(@ionic\/|@capacitor\/|@capacitor-community\/|@capacitor-mlkit\/|@capawesome\/|@aparajita\/capacitor-)/

/** Where Ionic and Capacitor may be imported: the platform, the shell, the entry and the screens. */
function mayImportNative(file: string): boolean {
  return file.startsWith('src/platform/') || file.startsWith('src/shell/') || file === 'src/main.ts' || (file.startsWith('src/') && file.endsWith('.vue'))
}

describe('the import graph checks', () => {
  it('finds a circle closed by a type import, and none in a chain', () => {
    const read = (f: string) =>
      ({
        [join(ROOT, 'x/a.ts')]: "import { b } from './b'\nexport const a = b",
        [join(ROOT, 'x/b.ts')]: "import type { C } from './c'\nexport const b = 1",
        [join(ROOT, 'x/c.ts')]: "export type C = typeof import('./a')",
      })[f]!
    const files = ['x/a.ts', 'x/b.ts', 'x/c.ts'].map((f) => join(ROOT, f))
    const importsOfChain = files.map((f) => importsOf(f, read(f)))
    expect(importsOfChain).toEqual([['./b'], ['./c'], ['./a']])
    // Written out by hand, because resolving specifiers needs files on disk and these three are
    // invented.
    const edges = new Map([
      ['x/a.ts', ['x/b.ts']],
      ['x/b.ts', ['x/c.ts']],
      ['x/c.ts', ['x/a.ts']],
    ])
    expect(circles(edges)).toEqual([['x/a.ts', 'x/b.ts', 'x/c.ts']])
    edges.set('x/c.ts', [])
    expect(circles(edges)).toEqual([])
    expect(circles(new Map([['x/a.ts', ['x/a.ts']]]))).toEqual([['x/a.ts']])
  })

  it('finds a floor reached upward and the stand-in reached outside the demo wiring', () => {
    const edges = new Map([
      ['src/modules/User.ts', ['src/app/context.ts', 'src/platform/log/index.ts']],
      ['src/platform/ble/realCentral.ts', ['sim/ble/demo.ts']],
      ['src/app/demo.ts', ['sim/ble/demo.ts']],
      ['src/modules/User.test.ts', ['src/app/testing.ts']],
    ])
    expect(floorBreaches(edges)).toEqual(['src/modules/User.ts -> src/app/context.ts', 'src/platform/ble/realCentral.ts -> sim/ble/demo.ts'])
  })

  it('reads the imports of every script block of a screen', () => {
    const vue = `<script lang="ts">\nimport A from './A.vue'\n</script>\n<script setup lang="ts">\nimport { b } from '../b'\nconst c = () => import('./C.vue')\n</script>\n<template><div>import x from 'y'</div></template>`
    expect(importsOf('P.vue', vue)).toEqual(['./A.vue', '../b', './C.vue'])
  })
})

describe('the import graph of the app and the stand-in server', () => {
  const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'sim'))]
  const { edges, packages } = buildGraph(files, (f) => readFileSync(f, 'utf8'))

  it('keeps the floors: no file imports a higher one, and only the demo wiring reaches the stand-in', () => {
    expect(floorBreaches(edges)).toEqual([])
  })

  it('has no import circles, type imports counted', () => {
    expect(circles(edges)).toEqual([])
  })

  it('keeps page controllers and pages out of the composition root', () => {
    const pages = (edges.get('src/app/context.ts') ?? []).filter((f) => /^src\/pages\/.*Ctrl\.ts$/.test(f) || f.endsWith('.vue'))
    expect(pages).toEqual([])
  })

  it('imports Ionic and Capacitor only in the platform, the shell, the entry and the screens', () => {
    // Tests and fakes get no exemption here, unlike in the floor check: their package imports are
    // held to the same places.
    const misplaced = [...packages]
      .filter(([file]) => !mayImportNative(file))
      .flatMap(([file, pkgs]) => pkgs.filter((p) => NATIVE_PACKAGE.test(p)).map((p) => `${file}: ${p}`))
    expect(misplaced).toEqual([])
  })
})
