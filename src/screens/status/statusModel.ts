// The statuses' model: the list the server gives (opened with the own static key), the pictures
// opened for it, the composer's draft and every flow of the "Status" route, without any drawing.
// `useStatusModel` makes one per mounted screen; the screen draws what it returns and calls its
// flows. No timer: it loads on opening and after the user's own actions; every load marks the
// others' statuses as seen. Opened pictures live in memory only while the screen is shown.
import {useCallback, useEffect, useRef, useState} from 'react'
import {useInline} from '../../i18n/inline'
import {apiErr, statusDelete, statusReact, statusSeen} from '../../lib/api'
import {suppressLock} from '../../lib/locksuppress'
import {
  loadStatuses,
  publishStatus,
  statusPicture,
  type PickedPicture,
  type ShownStatus,
  type StatusIdentity,
} from '../../lib/statuses'
import {chooseAlert, notice} from '../../platform/alert'
import {displayUri} from '../../platform/fs'
import * as images from '../../platform/images'
import {useAuth} from '../shell/AuthProvider'
import {createLogger} from '../../lib/logger'

const log = createLogger('status')

const PICK_QUALITY = 0.6

function statusIdentity(user: unknown): StatusIdentity | null {
  const u = user as {zna?: unknown; kem?: {publicKey?: unknown; secretKey?: unknown}} | null
  if (!u || typeof u.zna !== 'string') return null
  const {publicKey, secretKey} = u.kem ?? {}
  if (!(publicKey instanceof Uint8Array) || !(secretKey instanceof Uint8Array)) return null
  return {zna: u.zna, kem: {publicKey, secretKey}}
}

/**
 * The pictures of `rows`, opened: each one once per visit while its download runs; a failed one
 * again at a later change. `mounted` is the screen's: an answer after it is gone is dropped.
 */
function useOpenedPictures(rows: readonly ShownStatus[], mounted: {readonly current: boolean}) {
  const [pictures, setPictures] = useState<Record<string, string>>({})
  const fetching = useRef(new Set<string>())
  useEffect(() => {
    for (const row of rows) {
      const img = row.body.img
      if (!img || pictures[row.status_id] || fetching.current.has(row.status_id)) continue
      fetching.current.add(row.status_id)
      statusPicture(img).then(
        url => {
          fetching.current.delete(row.status_id)
          if (mounted.current) setPictures(prev => ({...prev, [row.status_id]: url}))
        },
        () => {
          fetching.current.delete(row.status_id)
        },
      )
    }
  }, [rows, pictures, mounted])
  return pictures
}

/** The statuses' state and flows for one mounted screen. */
export function useStatusModel() {
  const user = useAuth()?.user ?? null
  const tx = useInline()
  const [rows, setRows] = useState<ShownStatus[]>([])
  const [loading, setLoading] = useState(true)
  const [composing, setComposing] = useState(false)
  const [text, setText] = useState('')
  const [picture, setPicture] = useState<PickedPicture | null>(null)
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)
  const identity = statusIdentity(user)
  const identityRef = useRef(identity)
  identityRef.current = identity

  const load = useCallback(async () => {
    try {
      const got = await loadStatuses(identityRef.current)
      if (mounted.current) setRows(got)
      for (const row of got) if (!row.mine) statusSeen(row.status_id).catch(log.failed('the seen mark'))
    } catch {
      // the list stays
    }
    if (mounted.current) setLoading(false)
  }, [])

  useEffect(() => {
    mounted.current = true
    void load()
    return () => {
      mounted.current = false
    }
  }, [load, user])

  const pictures = useOpenedPictures(rows, mounted)

  const pickImg = useCallback(async () => {
    suppressLock()
    let granted = false
    try {
      granted = await images.requestMediaPermission()
    } catch {
      granted = false
    }
    if (!granted) return
    try {
      const picked = await images.pickImage({quality: PICK_QUALITY, base64: true})
      suppressLock()
      if (picked.canceled || !picked.asset?.base64) return
      const asset = picked.asset as images.ImageAsset & {mimeType?: string}
      // The preview draws the picked file from where the display can load it.
      const shown = await displayUri(asset.uri)
      if (mounted.current) {
        setPicture({base64: asset.base64!, uri: shown, mime: asset.mimeType || 'image/jpeg'})
      }
    } catch {
      // nothing picked
    }
  }, [])

  const publish = useCallback(async () => {
    if ((text.trim() === '' && !picture) || !identity || busy) return
    setBusy(true)
    try {
      await publishStatus(identity, text, picture)
      if (mounted.current) {
        setText('')
        setPicture(null)
        setComposing(false)
      }
      await load()
    } catch (e) {
      await notice('Stato', apiErr(e)).catch(log.failed('the publish alert'))
    } finally {
      if (mounted.current) setBusy(false)
    }
  }, [text, picture, identity, busy, load])

  const react = useCallback(
    async (row: ShownStatus, emoji: string) => {
      const next = row.my_reaction === emoji ? '' : emoji
      setRows(prev => prev.map(r => (r.status_id === row.status_id ? {...r, my_reaction: next} : r)))
      try {
        await statusReact(row.status_id, next)
        if (row.mine) await load()
      } catch {
        // the mark stays until the next load
      }
    },
    [load],
  )

  const remove = useCallback(
    async (row: ShownStatus) => {
      const answer = await chooseAlert(tx('Elimina stato', 'Delete status'), '', [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        {text: tx('Elimina', 'Delete'), style: 'destructive'},
      ]).catch(() => 'dismissed' as const)
      if (answer !== 1) return
      try {
        await statusDelete(row.status_id)
        await load()
      } catch {
        // silent
      }
    },
    [tx, load],
  )

  const toggleComposing = useCallback(() => setComposing(c => !c), [])

  return {
    rows,
    loading,
    composing,
    toggleComposing,
    text,
    setText,
    picture,
    busy,
    pictures,
    pickImg,
    publish,
    react,
    remove,
  }
}

/** What `useStatusModel` gives the screen. */
export type StatusModel = ReturnType<typeof useStatusModel>
