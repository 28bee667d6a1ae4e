import type { AreaNode } from './types'

let tree: Promise<AreaNode[]> | null = null

/** The province/city/area tree, loaded on first use only (it is large and only the profile needs it). */
export function loadAreaTree(): Promise<AreaNode[]> {
  tree ??= import('@vant/area-data').then((m) => m.useCascaderAreaData() as AreaNode[])
  return tree
}

/** The tree cut after the city level. */
export function withoutAreas(nodes: AreaNode[]): AreaNode[] {
  return nodes.map((p) => ({ ...p, children: (p.children ?? []).map(({ text, value }) => ({ text, value })) }))
}

/** The codes along the path of the given names (first match at each level); stops where a name is unknown. */
export function codesOf(nodes: AreaNode[], names: string[]): string[] {
  const codes: string[] = []
  let level: AreaNode[] | undefined = nodes
  for (const name of names) {
    const hit: AreaNode | undefined = level?.find((n) => n.text === name)
    if (!hit) break
    codes.push(hit.value)
    level = hit.children
  }
  return codes
}
