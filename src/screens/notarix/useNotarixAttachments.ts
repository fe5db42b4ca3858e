// The attachment state of the compose screen: the sealed files in the order they were added, the
// uploading flag (both attachment buttons off), the progress text and the error box, with the two
// pickers, removal from the list (the blob stays on the server) and the sealing of the list for a
// send or a schedule. Updates that arrive after the screen went are dropped.
import {useCallback, useEffect, useRef, useState} from 'react'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr} from '../../lib/api'
import type {Envelope} from '../../lib/cryptoprims'
import type {DeviceIdentity} from '../../lib/devicekeys'
import * as sealing from '../../lib/notarix/attachments'

export interface NotarixAttachments {
  atts: sealing.NotarixAttachment[]
  uploading: boolean
  /** The progress row's text while uploading: the progress, or "…" before the first report. */
  progress: string
  error: string
  setError(text: string): void
  pickImage(): Promise<void>
  pickDoc(): Promise<void>
  remove(index: number): void
  /** The sealed list for `recipients`. @throws the sealing texts, for the error box. */
  seal(recipients: readonly string[]): Promise<Envelope[]>
}

export function useNotarixAttachments(identity: DeviceIdentity | null | undefined): NotarixAttachments {
  const {t} = useI18n()
  const [atts, setAtts] = useState<sealing.NotarixAttachment[]>([])
  const [uploading, setUploading] = useState(false)
  const [progress, setProgress] = useState('')
  const [error, setError] = useState('')
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const upload = useCallback(
    async (file: sealing.PickedFile) => {
      setUploading(true)
      setError('')
      try {
        const att = await sealing.encryptAndUpload(file.bytes, file.name, file.mime, share => {
          if (live.current) setProgress(t('notarix.encrypting', {i: 1, total: 1, p: Math.round(share * 100)}))
        })
        if (live.current) setAtts(list => [...list, att])
      } catch (err) {
        if (live.current) setError(apiErr(err))
      } finally {
        if (live.current) {
          setUploading(false)
          setProgress('')
        }
      }
    },
    [t],
  )

  const take = useCallback(
    async (result: sealing.PickResult) => {
      if (!result || !live.current) return
      if ('error' in result) setError(result.error)
      else await upload(result.file)
    },
    [upload],
  )

  return {
    atts,
    uploading,
    progress: uploading ? progress || '…' : '',
    error,
    setError,
    pickImage: async () => take(await sealing.pickImage(t)),
    pickDoc: async () => take(await sealing.pickDoc(t)),
    remove: index => setAtts(list => list.filter((_, i) => i !== index)),
    seal: recipients => sealing.buildAttEnv(atts, recipients, identity, t),
  }
}
