// What a drawn screen shows in words, for checks that a change of code changed no visible text:
// draw the screen in "it" and "en" before and after and compare the two lists.
interface Node {
  type: string
  props: Record<string, unknown>
  children: Array<Node | string> | null
}

/** The part of a testing-library result this reads: its host tree. */
export interface Drawn {
  toJSON(): Node | Node[] | null | unknown
}

/**
 * Every text drawn (a Text with the Texts nested in it read as one), accessibility label and
 * placeholder of `view`, as "text: …", "label: …", "placeholder: …" keys in sorted order, each
 * with how many times it is drawn.
 */
export function visibleTexts(view: Drawn): Record<string, number> {
  const counts = new Map<string, number>()
  const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1)
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return
    const {accessibilityLabel, placeholder} = node.props
    if (typeof accessibilityLabel === 'string') add(`label: ${accessibilityLabel}`)
    if (typeof placeholder === 'string') add(`placeholder: ${placeholder}`)
    if (node.type === 'Text') {
      add(`text: ${textOf(node)}`)
      for (const child of node.children ?? []) if (typeof child !== 'string') visitInside(child)
      return
    }
    for (const child of node.children ?? []) visit(child)
  }
  // Inside a Text: the nested texts are already part of its own; labels are still read.
  const visitInside = (node: Node) => {
    const {accessibilityLabel, placeholder} = node.props
    if (typeof accessibilityLabel === 'string') add(`label: ${accessibilityLabel}`)
    if (typeof placeholder === 'string') add(`placeholder: ${placeholder}`)
    for (const child of node.children ?? []) if (typeof child !== 'string') visitInside(child)
  }
  const root = view.toJSON() as Node | Node[] | null
  for (const node of root === null ? [] : Array.isArray(root) ? root : [root]) visit(node)
  const out: Record<string, number> = {}
  for (const key of [...counts.keys()].sort()) out[key] = counts.get(key)!
  return out
}

function textOf(node: Node): string {
  return (node.children ?? []).map(child => (typeof child === 'string' ? child : textOf(child))).join('')
}
