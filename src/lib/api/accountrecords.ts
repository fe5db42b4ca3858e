// The server's records that the session and the unread counters read: the account context, the
// unread badges and the mesh entry-node list, each with one reader. A reader takes the reply as it
// came off the wire (unknown) and gives the record with every field of the declared type, or null
// when the value is not such a record at all. The development server writes its replies with
// `satisfies` these types.

/** What the server says about an address before sign-in. */
export interface AccountContext {
  /** The server requires the keyfile to be replaced. */
  must_rotate: boolean
}

/** The unread counts of the main tabs. */
export interface Badges {
  chat: number
  groups: number
  notarix: number
  /** Waiting contact requests; absent when the server does not say. */
  requests?: number
}

/** One mesh entry node. */
export interface MeshEntrypoint {
  url: string
}

/** The mesh entry-node list. */
export interface MeshEntrypoints {
  entrypoints: MeshEntrypoint[]
}

export function readAccountContext(value: unknown): AccountContext | null {
  if (!isRecord(value)) return null
  return {must_rotate: value.must_rotate === true}
}

export function readBadges(value: unknown): Badges | null {
  if (!isRecord(value)) return null
  const badges: Badges = {chat: count(value.chat), groups: count(value.groups), notarix: count(value.notarix)}
  if (Object.prototype.hasOwnProperty.call(value, 'requests')) badges.requests = count(value.requests)
  return badges
}

/** The entry nodes with a non-empty `url`; null when the reply holds no `entrypoints` list. */
export function readMeshEntrypoints(value: unknown): MeshEntrypoints | null {
  if (!isRecord(value) || !Array.isArray(value.entrypoints)) return null
  const entrypoints: MeshEntrypoint[] = []
  for (const row of value.entrypoints) {
    if (isRecord(row) && typeof row.url === 'string' && row.url !== '') entrypoints.push({url: row.url})
  }
  return {entrypoints}
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return x != null && typeof x === 'object' && !Array.isArray(x)
}

// A count as the server may send it: a number, or a numeric text.
function count(x: unknown): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN
  return Number.isFinite(n) ? n : 0
}
