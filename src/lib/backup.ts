// The backup library. For now its reading side the chat uses: the restored archive (vault blob
// "arc", conversation id to the messages a restore wrote back, oldest first) as chat rows. The
// export, the restore and the reminder join this module.
import {getBlob} from './vault'

/** The vault blob of the restored archive. */
export const RESTORED_ARCHIVE_BLOB = 'arc'

/** A restored message as the chat shows it. */
export interface RestoredRow {
  id: string
  mine: boolean
  body: string
  atts: []
  reply: null
  signed: null
  reactions: []
  ttl: 0
  at: string
  delivered: true
  read: true
  edited: false
  pinned: false
  archived: true
}

/**
 * The messages of `convId` restored from a backup, in stored order: attachment names follow the
 * text after a line break and "📎 ". Empty when there are none or the blob cannot be read.
 */
export async function archiveForConv(convId: string): Promise<RestoredRow[]> {
  let arc: unknown
  try {
    arc = await getBlob<unknown>(RESTORED_ARCHIVE_BLOB)
  } catch {
    return []
  }
  if (arc == null || typeof arc !== 'object' || !Object.prototype.hasOwnProperty.call(arc, convId)) return []
  const list = (arc as Record<string, unknown>)[convId]
  if (!Array.isArray(list)) return []
  const rows: RestoredRow[] = []
  for (const m of list) {
    if (m == null || typeof m !== 'object') continue
    const r = m as {id?: unknown; mine?: unknown; body?: unknown; atts?: unknown; at?: unknown}
    let body = typeof r.body === 'string' ? r.body : ''
    const names = Array.isArray(r.atts)
      ? r.atts.map(a => {
          const n = (a as {name?: unknown} | null)?.name
          return typeof n === 'string' && n !== '' ? n : 'allegato'
        })
      : []
    if (names.length > 0) body += '\n\u{1F4CE} ' + names.join(', ')
    rows.push({
      id: String(r.id ?? ''),
      mine: r.mine === true,
      body,
      atts: [],
      reply: null,
      signed: null,
      reactions: [],
      ttl: 0,
      at: typeof r.at === 'string' ? r.at : '',
      delivered: true,
      read: true,
      edited: false,
      pinned: false,
      archived: true,
    })
  }
  return rows
}
