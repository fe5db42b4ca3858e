// The contact check's model: the fingerprints, the stored verification and every flow of the
// "VerifyContact" route, without any drawing. `useVerifyModel` makes one per mounted screen.
//
// The held fingerprint starts from a memory cache shared by every opening, then from the stored
// "pfp:" copy of the last one the server gave, until this opening's fetch confirms it. Own
// fingerprint and fetch wait for the opening transition (600 rounds of SHA3-256 each) and are
// cancelled when the screen goes. A verification that could not be stored is never shown as done:
// the screen says "Errore" with the failure's text, keeps its state and sends no announce.
//
// What the screen drives: `fetchKeys()` (the retry), `checkCode(text)` / `onCode` (a read or
// pasted code, compared with the held fingerprint; a match stores a check by code and sends the
// announce), `onScanFail`, `confirmManual()` (the 60 digits compared by hand), `confirmRemove()`,
// `shareNumber()`, `shareMyCode()`, and the paste sheet (`pasteOpen`, `paste`, `setPaste`,
// `openPaste()`, `hidePaste()` (keeps the text), `closePaste()` (empties it)).
import {useCallback, useEffect, useRef, useState, type MutableRefObject} from 'react'
import {useInline} from '../../i18n/inline'
import {
  digitGroups,
  getVerified,
  myFingerprint,
  parseQr,
  peerFingerprint,
  qrPayload,
  removeVerified,
  safetyNumber,
  storeVerified,
  type PeerFingerprint,
  type VerifiedRecord,
  type VerifyMethod,
} from '../../lib/fingerprint'
import type {Identity} from '../../lib/identity'
import {createLogger} from '../../lib/logger'
import {ratchetStats, type RatchetStats} from '../../lib/ratchet'
import {announce} from '../../lib/verifyctl'
import {chooseAlert} from '../../platform/alert'
import {showError} from '../kit'
import {now} from '../../platform/clock'
import {runAfterInteractions} from '../../platform/interactions'
import * as kv from '../../platform/kv'
import {useAuth} from '../shell/AuthProvider'
import {share, tell} from './tell'

/** Key-value item of the last fingerprint the server gave for a contact. */
export const PEER_FP_PREFIX = 'pfp:'

// Address to fingerprint, for the life of the process; never trimmed.
const fpCache = new Map<string, string>()

/** Empties the shared fingerprint cache (a new run of the app, in tests). */
export function resetFingerprintCache(): void {
  fpCache.clear()
}

export type Verification = 'ok' | 'changed' | 'none'

/** The screen's state from the record, the held fingerprint and this opening's fresh keys. */
export function verificationState(
  record: VerifiedRecord | null,
  held: string,
  fresh: PeerFingerprint | null,
): Verification {
  if (!record) return 'none'
  if (record.fp === held) return 'ok'
  if (held === '') return 'ok'
  if (!record.kem) return 'changed'
  if (!fresh) return 'changed'
  if (fresh.kem !== record.kem) return 'changed'
  if (record.dh && fresh.dh && record.dh !== fresh.dh) return 'changed'
  return 'ok'
}

const log = createLogger('verify')
const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e))

interface VerifyLoads {
  held: string
  confirmed: boolean
  ownFp: string
  record: VerifiedRecord | null
  setRecord: (r: VerifiedRecord | null) => void
  fresh: PeerFingerprint | null
  error: string
  stats: RatchetStats | null
  fetchKeys: () => Promise<void>
  heldRef: MutableRefObject<string>
  freshRef: MutableRefObject<PeerFingerprint | null>
}

// The opening's loads: the stored check, the held fingerprint (cache, then stored copy, then the
// server's), this phone's own fingerprint and the chain's figures.
function useVerifyLoads(peer: string, user: Identity | null): VerifyLoads {
  const [held, setHeld] = useState(() => fpCache.get(peer) ?? '')
  const [confirmed, setConfirmed] = useState(() => fpCache.has(peer))
  const [ownFp, setOwnFp] = useState('')
  const [record, setRecord] = useState<VerifiedRecord | null>(null)
  const [fresh, setFresh] = useState<PeerFingerprint | null>(null)
  const [error, setError] = useState('')
  const [stats, setStats] = useState<RatchetStats | null>(null)
  const heldRef = useRef(held)
  heldRef.current = held
  const freshRef = useRef(fresh)
  freshRef.current = fresh

  const fetchKeys = useCallback(async () => {
    setError('')
    try {
      const keys = await peerFingerprint(peer)
      if (keys.fp) {
        freshRef.current = keys
        setFresh(keys)
        fpCache.set(peer, keys.fp)
        kv.setItem(PEER_FP_PREFIX + peer, keys.fp).catch(e =>
          log.warn('the fingerprint copy was not kept: ' + errMessage(e)),
        )
        setHeld(keys.fp)
        setConfirmed(true)
      }
    } catch (e) {
      if (!fpCache.has(peer)) setError(errMessage(e))
    }
    try {
      const s = await ratchetStats(peer)
      setStats(s)
    } catch (e) {
      // No chain card then.
      log.warn('the chain figures could not be read: ' + errMessage(e))
    }
  }, [peer])

  useEffect(() => {
    const cached = fpCache.get(peer)
    heldRef.current = cached ?? ''
    setHeld(cached ?? '')
    setConfirmed(cached !== undefined)
    getVerified(peer).then(setRecord, e => log.warn('the stored check could not be read: ' + errMessage(e)))
    if (cached === undefined) {
      kv.getItem(PEER_FP_PREFIX + peer).then(
        v => {
          if (v && !heldRef.current) setHeld(v)
        },
        e => log.warn('the stored fingerprint could not be read: ' + errMessage(e)),
      )
    }
    const own = runAfterInteractions(() => {
      try {
        const fp = myFingerprint(user)
        setOwnFp(fp)
      } catch (e) {
        // No own code then.
        log.warn('the own fingerprint could not be made: ' + errMessage(e))
      }
    })
    const fetching = runAfterInteractions(() => void fetchKeys())
    return () => {
      own.cancel()
      fetching.cancel()
    }
  }, [peer, user, fetchKeys])

  return {
    held,
    confirmed,
    ownFp,
    record,
    setRecord,
    fresh,
    error,
    stats,
    fetchKeys,
    heldRef,
    freshRef,
  }
}

interface CheckDeps {
  peer: string
  loads: VerifyLoads
  markVerified: (method: VerifyMethod) => Promise<boolean>
  closePaste: () => void
}

// A code read by the camera or pasted: which contact it names, then whether it matches the held
// fingerprint.
function useCodeCheck({peer, loads, markVerified, closePaste}: CheckDeps) {
  const tx = useInline()
  const {heldRef} = loads

  const checkCode = useCallback(
    async (text: string) => {
      const code = parseQr(text)
      if (!code) {
        await tell(
          tx('Codice non riconosciuto', 'Unknown code'),
          tx('Questo non è un codice di verifica Zentril.', 'This is not a Zentril verification code.'),
        )
        return
      }
      if (code.zna.toLowerCase() !== peer.toLowerCase()) {
        await tell(
          tx('Contatto diverso', 'Wrong contact'),
          tx(
            `Quel codice appartiene a ${code.zna}, non a questa chat.`,
            `That code belongs to ${code.zna}, not to this chat.`,
          ),
        )
        return
      }
      closePaste()
      const fp = heldRef.current
      if (!fp) {
        await tell(
          tx('Un attimo', 'One moment'),
          tx(
            'La chiave del contatto sta ancora arrivando: riprova tra un istante.',
            "The contact's key is still arriving: try again in a second.",
          ),
        )
        return
      }
      if (code.fp40 === fp.slice(0, 40)) {
        if (!(await markVerified('qr'))) return
        await tell(
          tx('Contatto verificato', 'Contact verified'),
          tx(
            'Le chiavi combaciano: nessuno è in mezzo a questa conversazione.',
            'The keys match: nobody is in the middle of this conversation.',
          ),
        )
        return
      }
      await tell(
        tx('⚠ Le chiavi NON combaciano', '⚠ Keys DO NOT match'),
        tx(
          "Il codice dell'altro telefono è diverso dalla chiave che il server ti ha consegnato. Non inviare contenuti sensibili e rifate la verifica di persona.",
          'The code from the other phone is different from the key the server gave you. Do not send sensitive content and repeat the check in person.',
        ),
      )
    },
    [peer, tx, markVerified, closePaste, heldRef],
  )

  const onCode = useCallback((text: string) => void checkCode(text), [checkCode])
  const onScanFail = useCallback(
    () =>
      void tell(
        tx('Nessun codice trovato', 'No code found'),
        tx(
          "Inquadra il QR dell'altro telefono riempiendo la foto, con buona luce.",
          'Frame the QR on the other phone filling the picture, with good light.',
        ),
      ),
    [tx],
  )

  return {checkCode, onCode, onScanFail}
}

/** The contact check's state and flows for one mounted screen. */
export function useVerifyModel(peer: string, name: string) {
  const user = useAuth()?.user ?? null
  const tx = useInline()
  const loads = useVerifyLoads(peer, user)
  const {heldRef, freshRef, setRecord} = loads
  const [pasteOpen, setPasteOpen] = useState(false)
  const [paste, setPaste] = useState('')

  const state = verificationState(loads.record, loads.held, loads.fresh)
  const number = loads.held && loads.ownFp ? safetyNumber(loads.ownFp, loads.held) : ''
  const groups = digitGroups(number)
  const myCode = loads.ownFp ? qrPayload(String(user?.zna ?? ''), loads.ownFp) : ''

  // Stores the verification; false (after saying why) when it could not be stored.
  const markVerified = useCallback(
    async (method: VerifyMethod): Promise<boolean> => {
      const fp = heldRef.current
      const keys = freshRef.current
      try {
        await storeVerified(peer, fp, method, keys)
      } catch (e) {
        await showError(errMessage(e))
        return false
      }
      if (method === 'qr') {
        void announce(peer, user as never).catch(e => log.warn('the announce was not sent: ' + errMessage(e)))
      }
      setRecord({fp, at: new Date(now()).toISOString(), method, kem: keys?.kem ?? '', dh: keys?.dh ?? ''})
      return true
    },
    [peer, user, heldRef, freshRef, setRecord],
  )

  const closePaste = useCallback(() => {
    setPasteOpen(false)
    setPaste('')
  }, [])
  const check = useCodeCheck({peer, loads, markVerified, closePaste})

  const confirmManual = async () => {
    const answer = await chooseAlert(
      tx('I numeri combaciano?', 'Do the numbers match?'),
      tx(
        'Segna come verificato solo se le 60 cifre sono identiche sui due telefoni.',
        'Mark as verified only if the 60 digits are identical on both phones.',
      ),
      [{text: tx('Annulla', 'Cancel'), style: 'cancel'}, {text: tx('Combaciano', 'They match')}],
    ).catch(() => 'dismissed' as const)
    if (answer === 1) await markVerified('manual')
  }

  const confirmRemove = async () => {
    const answer = await chooseAlert(
      tx('Rimuovi verifica', 'Remove verification'),
      tx(
        'Il contatto tornerà a comparire come non verificato.',
        'The contact will show as not verified again.',
      ),
      [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        {text: tx('Rimuovi', 'Remove'), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await removeVerified(peer)
    } catch (e) {
      await showError(errMessage(e))
      return
    }
    setRecord(null)
  }

  const shareNumber = () =>
    void share(
      tx('Numero di sicurezza Zentril con ', 'Zentril safety number with ') + name + ':\n' + groups.join(' '),
    )
  const shareMyCode = () => void share(myCode)

  return {
    state,
    number,
    groups,
    myCode,
    confirmed: loads.confirmed,
    record: loads.record,
    error: loads.error,
    stats: loads.stats,
    fetchKeys: loads.fetchKeys,
    ...check,
    confirmManual,
    confirmRemove,
    shareNumber,
    shareMyCode,
    pasteOpen,
    paste,
    setPaste,
    openPaste: () => setPasteOpen(true),
    hidePaste: () => setPasteOpen(false),
    closePaste,
  }
}

export type VerifyModel = ReturnType<typeof useVerifyModel>
