// The pure part of the neighbour map card: what it reads of the mesh node's status, the slots of
// the drawn neighbours around the user's phone, the node list's summary and the headline texts.
// Trap: the status comes from the host as it is and the node list from the server, so every
// count is read defensively (missing, negative or not a number is 0).

/** Side of the square stage, in layout units; the user's phone sits at its centre. */
export const STAGE = 236
export const CENTRE = STAGE / 2
/** At most this many neighbours are drawn, whatever the count. */
export const MAX_DRAWN = 9
const GOLDEN_ANGLE = 2.399963229728653

export type TFn = (key: string, values?: Record<string, string | number>) => string

export type MapHealth = 'isolated' | 'weak' | 'good' | 'robust'
const HEALTH: ReadonlySet<string> = new Set(['isolated', 'weak', 'good', 'robust'])

/** The four fields of the mesh node's status that the card reads. */
export interface MapStatus {
  neighbours?: number | null
  hybrid?: number | null
  mix?: number | null
  key?: string | null
}

/** What the card draws from a status: counts of 0 or more and a health state. */
export interface MapCounts {
  neighbours: number
  hybrid: number
  mix: number
  key: MapHealth
}

/** The `summary` of the server's public node list. */
export interface NodeSummary {
  nodes_online: number
  nodes_total: number
}

export interface Slot {
  /** Radians, clockwise on screen from the positive x axis; slot 0 points straight up. */
  angle: number
  radius: number
  strong: boolean
  /** Milliseconds after the slot is first drawn before it arrives. */
  delay: number
  /** The neighbour's position on the stage. */
  x: number
  y: number
}

const countOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/** The counts and health of a status; a missing status (or `key`) is the isolated state. */
export function readCounts(status: MapStatus | null | undefined): MapCounts {
  const key = status?.key
  return {
    neighbours: countOf(status?.neighbours),
    hybrid: countOf(status?.hybrid),
    mix: countOf(status?.mix),
    key: typeof key === 'string' && HEALTH.has(key) ? (key as MapHealth) : 'isolated',
  }
}

/** The slots of the drawn neighbours (at most nine); the first `hybrid` are strong. */
export function slotsOf(neighbours: number, hybrid: number): Slot[] {
  const drawn = Math.min(countOf(neighbours), MAX_DRAWN)
  const out: Slot[] = []
  for (let i = 0; i < drawn; i++) {
    const angle = i * GOLDEN_ANGLE - Math.PI / 2
    const radius = 58 + ((i * 37) % 46)
    out.push({
      angle,
      radius,
      strong: i < hybrid,
      delay: 120 + i * 110,
      x: CENTRE + radius * Math.cos(angle),
      y: CENTRE + radius * Math.sin(angle),
    })
  }
  return out
}

/** The `summary` of a node-list reply, or null when the reply carries none with numeric counts. */
export function readSummary(reply: unknown): NodeSummary | null {
  const summary = (reply as {summary?: unknown} | null)?.summary
  if (summary === null || typeof summary !== 'object') return null
  const {nodes_online, nodes_total} = summary as Record<string, unknown>
  if (typeof nodes_online !== 'number' || !Number.isFinite(nodes_online)) return null
  if (typeof nodes_total !== 'number' || !Number.isFinite(nodes_total)) return null
  return {nodes_online, nodes_total}
}

/** The nodes badge's text, or null when no badge shows. */
export function nodesBadge(summary: NodeSummary | null): string | null {
  if (!summary || summary.nodes_total <= 0) return null
  return `${summary.nodes_online}/${summary.nodes_total} nodi`
}

/** The headline under the badges: the full neighbour count, also past nine. */
export function headlineOf(neighbours: number, t: TFn): string {
  if (neighbours <= 0) return t('mesh.map.alone')
  if (neighbours === 1) return t('mesh.map.one')
  return t('mesh.map.many', {n: neighbours})
}

/** The paragraph under the headline. */
export const legendOf = (neighbours: number, t: TFn): string =>
  t(neighbours <= 0 ? 'mesh.map.aloneHint' : 'mesh.map.legend')
