// Blob store: an upload is opened, filled chunk by chunk and finalized into a blob. A blob
// finalized with a list of addresses may be fetched only by its owner and those addresses; one
// finalized with an empty list (a group post's attachment, whose key travels sealed inside the
// post) by every signed-in account. Blob ids are random, so they cannot be guessed.
import {randomBytes} from 'node:crypto'
import {requireAccount, znaKey} from '../accounts'
import {fail, reply} from '../router'
import type {DevServer} from '../server'

export const UPLOADS = 'blob_uploads'
export const BLOBS = 'blobs'

interface Upload {
  owner: string
  chunks: Map<number, Uint8Array>
}

export interface StoredBlob {
  owner: string
  allowed: string[]
  bytes: Uint8Array
}

export function registerBlobRoutes(server: DevServer): void {
  const r = server.router

  r.add('POST', '/api/public/blob/init', ctx => {
    const account = requireAccount(ctx)
    const upload_id = 'u-' + randomBytes(8).toString('hex')
    server.table<Upload>(UPLOADS).set(upload_id, {owner: account.zna, chunks: new Map()})
    return {upload_id}
  })

  r.add('POST', '/api/public/blob/chunk', ctx => {
    const account = requireAccount(ctx)
    const upload = ownUpload(server, ctx.req.query.upload_id, account.zna)
    const index = Number(ctx.req.query.index)
    if (!Number.isInteger(index) || index < 0) fail(400, 'indice non valido')
    const body = ctx.req.body
    if (!(body instanceof Uint8Array)) fail(400, 'il pezzo deve essere application/octet-stream')
    upload.chunks.set(index, new Uint8Array(body))
    return {ok: true, index, size: body.length}
  })

  r.add('POST', '/api/public/blob/finalize', ctx => {
    const account = requireAccount(ctx)
    const upload = ownUpload(server, ctx.body.upload_id, account.zna)
    const allowed = ctx.body.allowed ?? []
    if (!Array.isArray(allowed) || !allowed.every(a => typeof a === 'string')) fail(400, 'allowed non valido')
    const n = upload.chunks.size
    if (n === 0) fail(400, 'nessun pezzo caricato')
    const parts: Uint8Array[] = []
    for (let i = 0; i < n; i++) {
      const part = upload.chunks.get(i)
      if (!part) fail(400, `manca il pezzo ${i}`)
      parts.push(part)
    }
    const bytes = new Uint8Array(parts.reduce((s, p) => s + p.length, 0))
    let off = 0
    for (const p of parts) {
      bytes.set(p, off)
      off += p.length
    }
    const id = 'b-' + randomBytes(8).toString('hex')
    server.table<StoredBlob>(BLOBS).set(id, {owner: account.zna, allowed: allowed.map(znaKey), bytes})
    server.table(UPLOADS).delete(String(ctx.body.upload_id))
    return {id, size: bytes.length}
  })

  r.add('GET', '/api/public/blob/{blob_id}', ctx => {
    const account = requireAccount(ctx)
    const blob = server.table<StoredBlob>(BLOBS).get(ctx.params.blob_id)
    if (
      !blob ||
      (blob.owner !== account.zna && blob.allowed.length > 0 && !blob.allowed.includes(account.zna))
    ) {
      fail(404, 'blob sconosciuto')
    }
    return reply(200, blob.bytes)
  })
}

function ownUpload(server: DevServer, id: unknown, owner: string): Upload {
  const upload = typeof id === 'string' ? server.table<Upload>(UPLOADS).get(id) : undefined
  if (!upload || upload.owner !== owner) fail(404, 'caricamento sconosciuto')
  return upload
}
