// The pure geometry and caption of the chat's route map: the stage width, the middle nodes
// between the user's phone and the other person, the links between them and the caption.

export const STAGE_HEIGHT = 92
export const END_Y = 44
export const END_X = 26
const EDGE = 66
const SPREAD = 26
const GOLDEN_ANGLE = 2.399963229728653

export type TFn = (key: string, values?: Record<string, string | number>) => string

export interface MapNode {
  x: number
  y: number
  strong: boolean
}

export interface MapLink {
  x: number
  y: number
  length: number
  /** Rotation in degrees. */
  angle: number
}

/** The stage width: `width` (340 when missing) clamped to 240 … 420. */
export function stageWidth(width?: number | null): number {
  const w = typeof width === 'number' && Number.isFinite(width) ? width : 340
  return Math.min(420, Math.max(240, w))
}

/** True for the phone-to-phone roads. */
export function isMeshRoute(via?: string | null): boolean {
  return via === 'mesh' || via === 'ponte' || via === 'corriere'
}

/** How many nodes stand in the middle: the neighbours (1 … 5) on a mesh road, else one. */
export function middleCount(via?: string | null, neighbours?: number | null): number {
  if (!isMeshRoute(via)) return 1
  const n = typeof neighbours === 'number' && neighbours > 0 ? Math.floor(neighbours) : 1
  return Math.min(5, Math.max(1, n))
}

/** The middle nodes on a stage `w` wide; node i is strong when i < `hybrid`. */
export function middleNodes(w: number, n: number, hybrid?: number | null): MapNode[] {
  const span = w - 2 * EDGE
  const strongBelow = typeof hybrid === 'number' ? hybrid : 0
  const out: MapNode[] = []
  for (let i = 0; i < n; i++) {
    const f = n === 1 ? 0.5 : (i + 1) / (n + 1)
    out.push({
      x: EDGE + span * f,
      y: n === 1 ? END_Y : END_Y + SPREAD * Math.sin(i * GOLDEN_ANGLE),
      strong: i < strongBelow,
    })
  }
  return out
}

/** A line from (x1, y1) to (x2, y2) as a centred, rotated bar. */
export function linkBetween(x1: number, y1: number, x2: number, y2: number): MapLink {
  const dx = x2 - x1
  const dy = y2 - y1
  return {
    x: (x1 + x2) / 2,
    y: (y1 + y2) / 2,
    length: Math.sqrt(dx * dx + dy * dy),
    angle: (Math.atan2(dy, dx) * 180) / Math.PI,
  }
}

/** The caption under the map for the last road. */
export function captionOf(via: string | null | undefined, n: number, t: TFn): string {
  if (isMeshRoute(via)) return t('chat.map.mesh') + '  \u00B7  ' + t('chat.map.hops', {n: n + 1})
  if (via) return t('chat.map.server') + '  \u00B7  ' + t('chat.map.direct')
  return t('chat.map.unknown')
}
