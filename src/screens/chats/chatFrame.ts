// The chat screen's frame without drawing: the start values a route gives, the recipients and
// name a conversation-list row gives, the throttles of the frame's timers, the route badge tick,
// the lines of the forced-repair report and the messages an export holds.
import {convs} from '../../lib/api'
import {oneToOneId} from '../../lib/chatrows'
import * as meshchat from '../../lib/meshchat'
import {status as nodeStatus} from '../../lib/mesh/runtime'
import * as clock from '../../platform/clock'
import {inline} from '../../i18n/inline'
import {routeBadgeOf, routeInfoOf, type RouteBadge, type RouteInfo} from './rowModel'

export const POLL_MS = 4000
export const ROUND_MS = 15000
export const BADGE_MS = 6000
export const TYPING_PING_MS = 2500
export const DEEP_PASS_MS = 30000
export const EARLIER_GAP_MS = 700

export interface ChatRouteParams {
  conv_id?: string | null
  others?: string[] | null
  title?: string | null
  title_zna?: string | null
}

export interface ChatStart {
  convId: string | null
  recipients: string[]
  name: string
}

const localPart = (zna: unknown) => (typeof zna === 'string' && zna !== '' ? zna.split('@')[0] : '')

/**
 * The conversation, recipients and name a route starts with. A one-to-one chat opened without an
 * id (from a contact) takes its conversation's id, so it loads as from the home list.
 */
export function startOf(params: ChatRouteParams | null | undefined): ChatStart {
  const p = params ?? {}
  const others = Array.isArray(p.others) ? p.others.filter(z => typeof z === 'string' && z !== '') : []
  const recipients = others.length > 0 ? others : p.title_zna ? [p.title_zna] : []
  const name = p.title || localPart(p.title_zna) || localPart(others[0]) || 'Chat'
  return {convId: p.conv_id || oneToOneId(recipients), recipients, name}
}

/** The recipients and name of a conversation from the conversation list; null when it is not there. */
export async function lookUpConversation(
  convId: string,
): Promise<{recipients: string[]; name: string} | null> {
  const rows = (await convs()) as unknown
  if (!Array.isArray(rows)) return null
  const row = rows.find(r => r && typeof r === 'object' && (r as {conv_id?: unknown}).conv_id === convId) as
    {others?: unknown; title?: unknown; title_zna?: unknown} | undefined
  if (!row) return null
  const others = Array.isArray(row.others)
    ? row.others.filter((z): z is string => typeof z === 'string' && z !== '')
    : []
  const titleZna = typeof row.title_zna === 'string' ? row.title_zna : ''
  const recipients = others.length > 0 ? others : titleZna ? [titleZna] : []
  const name = (typeof row.title === 'string' && row.title) || localPart(titleZna) || 'Chat'
  return {recipients, name}
}

/** A gate that opens at most once per `ms`: `take()` is true (and closes it) when it was open. */
export function makeGate(ms: number): {take(): boolean; reset(): void} {
  let last = -Infinity
  return {
    take() {
      const now = clock.now()
      if (now - last < ms) return false
      last = now
      return true
    },
    reset() {
      last = -Infinity
    },
  }
}

/** One route badge tick: the route map's inputs and the header badge. @throws when the queue's status fails. */
export async function routeTick(lang: string): Promise<{info: RouteInfo; badge: RouteBadge | null}> {
  const queue = await meshchat.status()
  let node: Awaited<ReturnType<typeof nodeStatus>> | null = null
  try {
    node = await nodeStatus()
  } catch {
    node = null
  }
  return {info: routeInfoOf(queue, node), badge: routeBadgeOf(queue, node, lang)}
}

/** The lines of the forced-repair report. */
export function repairLines(
  r: {fantasmi: number; chiesto: boolean; giro: number; errore: string},
  lang: string,
): string {
  const lines = [
    inline(lang, 'Dispositivi fantasma buttati: ', 'Ghost devices dropped: ') + r.fantasmi,
    inline(lang, 'Ripartenza chiesta: ', 'Restart requested: ') +
      (r.chiesto ? inline(lang, 'sì', 'yes') : 'no'),
    inline(lang, 'Riparazioni in questo giro: ', 'Repairs in this round: ') + r.giro,
  ]
  if (r.errore) lines.push(inline(lang, 'Errore: ', 'Error: ') + r.errore)
  return lines.join('\n')
}

interface ExportableRow {
  mine?: boolean
  at?: string
  body?: string
  atts?: unknown[] | null
  sys?: boolean
  sendingLocal?: boolean
  sendFailed?: boolean
  pending?: boolean
}

/**
 * The messages a signed export holds: the exchanged ones only. A row still sending, failed or
 * waiting in a queue was never exchanged, so it stays out of a transcript that is signed as what
 * was said.
 */
export function exportMessages(
  rows: readonly ExportableRow[],
  own: string,
  recipients: readonly string[],
  name: string,
): Array<{at: string; from: string; body: string; atts: unknown[]}> {
  return rows
    .filter(r => !r.sys && !r.sendingLocal && !r.sendFailed && !r.pending)
    .map(r => ({
      at: r.at ?? '',
      from: r.mine ? own : recipients[0] || name,
      body: r.body ?? '',
      atts: Array.isArray(r.atts) ? r.atts : [],
    }))
}

/** The participants of an export: the own address and the recipients, without empty or repeated ones. */
export function exportParticipants(own: string, recipients: readonly string[]): string[] {
  return [...new Set([own, ...recipients].filter(z => typeof z === 'string' && z !== ''))]
}
