import type { OrgNode } from './types'

export const BACK_ENTRY_ID = -1
export const DEFAULT_BACK_TEXT = 'Back'
const BACK_PREFIX = '<< '

/** Pages tell a back entry by its name. */
export function isBackEntry(node: OrgNode): boolean {
  return typeof node.name === 'string' && node.name.startsWith('<<')
}

function nameOf(node: OrgNode): string {
  return typeof node.name === 'string' ? node.name : String(node.name ?? '')
}

/** By UTF-16 code unit, no locale rules; `sort` is stable, so equal names keep the answer's order. */
function byName(a: OrgNode, b: OrgNode): number {
  const x = nameOf(a)
  const y = nameOf(b)
  return x < y ? -1 : x > y ? 1 : 0
}

function backEntry(parent: OrgNode, backText: string): OrgNode {
  return { id: BACK_ENTRY_ID, parent, name: BACK_PREFIX + backText, nodes: [], site: false }
}

/**
 * Heads every non-empty child list below `top` with a back entry, depth first. A node reached
 * a second time (a cycle, or an id the server sent twice) is not descended into again.
 */
function addBackEntries(top: OrgNode, backText: string, visited: Set<OrgNode>): void {
  const stack: OrgNode[] = [top]
  while (stack.length > 0) {
    const node = stack.pop()!
    if (visited.has(node)) continue
    visited.add(node)
    const children = node.nodes
    if (!children || children.length === 0) continue
    children.unshift(backEntry(node, backText))
    // Reversed onto the stack, so the children are walked in their list order.
    for (let i = children.length - 1; i >= 1; i--) stack.push(children[i]!)
  }
}

/**
 * Sorts `nodes` by name and links them in place (`nodes`, `parent`); returns the top level of
 * the tree: the children of the last company node in name order, or else the nodes whose
 * `parentId` is null.
 */
export function createTreeFromOrgNodes(nodes: OrgNode[], backText: string = DEFAULT_BACK_TEXT): OrgNode[] {
  nodes.sort(byName)

  const childrenOf = new Map<unknown, OrgNode[]>()
  for (const node of nodes) {
    if (node.parentId === null || node.parentId === undefined) continue
    let list = childrenOf.get(node.parentId)
    if (!list) childrenOf.set(node.parentId, (list = []))
    list.push(node)
  }

  let companyNode: OrgNode | undefined
  for (const node of nodes) {
    if (node.company === true) companyNode = node
    if (node.nodes) continue
    const children = (childrenOf.get(node.id) ?? []).filter((child) => child !== node)
    for (const child of children) child.parent = node
    node.nodes = children
  }

  const top = companyNode ? [...(companyNode.nodes ?? [])] : nodes.filter((node) => node.parentId === null)
  const visited = new Set<OrgNode>()
  for (const node of top) addBackEntries(node, backText, visited)
  return top
}
