/*
 * Pins down how a flat list of nodes becomes a linked tree: the order of names, which nodes form
 * the top level, where back entries go and what happens with cycles. The cases build their lists
 * with `node`, pass them to `createTreeFromOrgNodes` and inspect both the returned top level and
 * the list itself, since the builder sorts and links the given objects in place. `walk` collects
 * the reachable nodes for checks over a whole tree.
 */
import { describe, expect, it } from 'vitest'
import type { OrgNode } from './types'
import { BACK_ENTRY_ID, createTreeFromOrgNodes, isBackEntry } from './orgTree'

/**
 * A `parentId` of undefined leaves the member out, while null writes it; the builder treats the
 * two differently, so the helper must too.
 */
function node(id: string, name: string, parentId: string | null | undefined, extra: Partial<OrgNode> = {}): OrgNode {
  const n: OrgNode = { id, name, company: false, site: false, leaf: false, ...extra }
  if (parentId !== undefined) n.parentId = parentId
  return n
}

const names = (list: OrgNode[] | undefined) => (list ?? []).map((n) => n.name)
const ids = (list: OrgNode[] | undefined) => (list ?? []).map((n) => n.id)

/** Every node reachable from the top level, each once. */
function walk(top: OrgNode[]): OrgNode[] {
  // Some cases contain loops. The set compares objects, not ids, so meeting the same object again
  // ends the descent, while two nodes sharing an id can both be visited.
  const seen = new Set<OrgNode>()
  const out: OrgNode[] = []
  const visit = (n: OrgNode) => {
    if (seen.has(n)) return
    seen.add(n)
    out.push(n)
    for (const c of n.nodes ?? []) visit(c)
  }
  top.forEach(visit)
  return out
}

describe('organisation tree builder', () => {
  it('sorts in place by UTF-16 code unit, case-sensitive and stable', () => {
    const list = [
      node('a', 'alpha', 'c'),
      node('z1', 'Zulu', 'c'),
      node('u', 'Älmhult Packhouse', 'c'),
      node('z2', 'Zulu', 'c'),
      node('b', 'Beta', 'c'),
      node('rd4', 'Rotterdam DC Cold Room 4', 'c'),
      node('rd', 'Rotterdam DC', 'c'),
      node('c', 'Company', null, { company: true }),
    ]
    const top = createTreeFromOrgNodes(list)
    // 'Z' has code 90 and 'a' 97, so Zulu comes before alpha, and 'Ä' at 196 follows both.
    const expected = ['Beta', 'Rotterdam DC', 'Rotterdam DC Cold Room 4', 'Zulu', 'Zulu', 'alpha', 'Älmhult Packhouse']
    // The list passed in is itself reordered. Company takes its place after Beta here, but is
    // missing from the top level, which holds its children.
    expect(names(list)).toEqual(['Beta', 'Company', ...expected.slice(1)])
    expect(names(top)).toEqual(expected)
    // Equal names keep the answer's order.
    expect(ids(top).filter((id) => id.toString().startsWith('z'))).toEqual(['z1', 'z2'])
  })

  it('company, regions and sites: the regions are the top level, each list headed by one back entry', () => {
    // Some children stand before their parents, so linking must not depend on the order of the
    // list.
    const list = [
      node('s2', 'Utrecht Store', 'r1', { site: true }),
      node('r2', 'Scandinavia', 'co'),
      node('co', 'Northwind Fresh Foods', null, { company: true }),
      node('s3', 'Oslo Cross-Dock', 'r2', { site: true }),
      node('s1', 'Rotterdam DC', 'r1', { site: true }),
      node('r1', 'Netherlands', 'co'),
    ]
    const top = createTreeFromOrgNodes(list)
    expect(names(top)).toEqual(['Netherlands', 'Scandinavia'])
    const [nl, sc] = top as [OrgNode, OrgNode]
    expect(names(nl.nodes)).toEqual(['<< Back', 'Rotterdam DC', 'Utrecht Store'])
    expect(names(sc.nodes)).toEqual(['<< Back', 'Oslo Cross-Dock'])
    expect(nl.nodes![0]).toEqual({ id: BACK_ENTRY_ID, parent: nl, name: '<< Back', nodes: [], site: false })
    expect(isBackEntry(nl.nodes![0]!)).toBe(true)
    expect(nl.nodes![1]!.parent).toBe(nl)
    expect(nl.parent?.name).toBe('Northwind Fresh Foods')
    // Neither the top level nor the company's own list, nor the empty site lists, get one.
    const company = list.find((n) => n.company)!
    expect(names(company.nodes)).toEqual(['Netherlands', 'Scandinavia'])
    // The top level is a separate array, so adding to it or removing from it leaves the company's
    // list as it is.
    expect(top).not.toBe(company.nodes)
    for (const s of list.filter((n) => n.site)) expect(s.nodes).toEqual([])
    // Exactly one back entry per non-empty list in the whole tree.
    for (const n of walk(top)) {
      const backs = (n.nodes ?? []).filter(isBackEntry)
      // The walk also meets the back entries themselves; their empty lists count zero.
      expect(backs.length).toBe(n.nodes!.length > 0 ? 1 : 0)
    }
  })

  it('a single chain of single children gets a back entry at every level below the top', () => {
    const list = [
      node('co', 'Baltic Berry Growers', null, { company: true }),
      node('b', 'Baltics', 'co'),
      node('e', 'Estonia', 'b'),
      node('t', 'Tartu County', 'e'),
      node('p', 'Tartu Berry Packhouse', 't', { site: true }),
    ]
    const top = createTreeFromOrgNodes(list)
    expect(names(top)).toEqual(['Baltics'])
    expect(names(top[0]!.nodes)).toEqual(['<< Back', 'Estonia'])
    expect(names(top[0]!.nodes![1]!.nodes)).toEqual(['<< Back', 'Tartu County'])
    expect(names(top[0]!.nodes![1]!.nodes![1]!.nodes)).toEqual(['<< Back', 'Tartu Berry Packhouse'])
  })

  it('sites directly under the company: the top level is the sites and there is no back entry', () => {
    const list = [
      node('co', 'Alpine Pharma Logistics', null, { company: true }),
      node('s1', 'Zürich Airport Pharma Centre', 'co', { site: true }),
      node('s2', 'Basel GDP Warehouse', 'co', { site: true }),
    ]
    const top = createTreeFromOrgNodes(list)
    expect(names(top)).toEqual(['Basel GDP Warehouse', 'Zürich Airport Pharma Centre'])
    // The top level gets no back entry and the sites have no children, so there is no list for one
    // to head.
    expect(walk(top).filter(isBackEntry)).toEqual([])
  })

  it('two company nodes: the last in name order wins, the other keeps its children out of the top', () => {
    const list = [
      node('beta', 'Beta', null, { company: true }),
      node('acme', 'Acme', null, { company: true }),
      node('a1', 'Acme Cold Store', 'acme'),
      node('b1', 'Beta Packhouse', 'beta'),
    ]
    // Acme sorts before Beta, so Beta supplies the top level; Acme's child is still linked, just
    // not reachable from the result.
    const top = createTreeFromOrgNodes(list)
    expect(ids(top)).toEqual(['b1'])
    const acme = list.find((n) => n.id === 'acme')!
    expect(ids(acme.nodes)).toEqual(['a1'])
    expect(list.find((n) => n.id === 'a1')!.parent).toBe(acme)
  })

  it('without a company node the top level is every node whose parentId is null, a missing parentId not included', () => {
    const list = [
      node('r2', 'Region B', null),
      node('x', 'No parent member', undefined),
      node('s', 'Site', 'r2', { site: true }),
      node('r1', 'Region A', null),
      node('o', 'Orphan', 'gone'),
    ]
    // Only r1 and r2 carry an explicit null. The node without the member and the orphan, whose
    // parent 'gone' is not listed, stay out.
    const top = createTreeFromOrgNodes(list)
    expect(names(top)).toEqual(['Region A', 'Region B'])
    expect(names(top[1]!.nodes)).toEqual(['<< Back', 'Site'])
    // A parent outside the list is not linked.
    expect(list.find((n) => n.id === 'o')!.parent).toBeUndefined()
  })

  it('keeps a child list a node already carries, and writes the back text given at build time', () => {
    const kept = node('k', 'Kept', null, { nodes: [] })
    const list = [kept, node('c', 'Child of kept', 'k'), node('r', 'Region', null), node('s', 'Site', 'r')]
    const top = createTreeFromOrgNodes(list, 'Voltar')
    // An existing list, even an empty one, is left alone, so 'Child of kept' does not appear in
    // it.
    expect(kept.nodes).toEqual([])
    expect(top.find((n) => n.id === 'r')!.nodes![0]!.name).toBe('<< Voltar')
  })

  it.each([
    [
      'a node listed twice closes a loop',
      [
        node('co', 'Company', null, { company: true }),
        node('x', 'Cold Room', 'co'),
        node('y', 'Dock', 'x'),
        node('x', 'Cold Room (again)', 'y'),
      ],
    ],
    ['two nodes are each other\u2019s parent', [node('r', 'Root', null), node('a', 'A', 'b'), node('b', 'B', 'a'), node('c', 'C', 'r')]],
    ['a node is its own parent', [node('r', 'Root', null), node('s', 'Self', 's'), node('t', 'Top child', 'r')]],
  ])('finishes when the data has a cycle (%s), one back entry per list', (_name, list) => {
    // Returning at all is part of the check, as a descent that did not notice a loop would never
    // end.
    const top = createTreeFromOrgNodes(list)
    const all = walk(top)
    // The list is added because a and b, tied only to each other, cannot be reached from the top.
    // Such nodes may lack a back entry, so the limit is at most one.
    for (const n of [...all, ...list]) expect((n.nodes ?? []).filter(isBackEntry).length).toBeLessThanOrEqual(1)
    for (const n of all) if (n.nodes && n.nodes.length > 0) expect(isBackEntry(n.nodes[0]!)).toBe(true)
  })
})
