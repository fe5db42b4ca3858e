// The contact card's model: the card's load and its actions, without any drawing.
// `useContactCard(params, goBack)` makes one per mounted card.
//
// The load runs once per opening, step after step, each failure skipped. The directory merge keeps
// the card's own `favorite` and `blocked`, so a tap made before it answers is not undone. After the
// load the card asks whether the keys still match the verified ones: a stored record alone would
// keep saying "the keys are theirs" after the server started handing out others.
import {useCallback, useEffect, useState} from 'react'
import {useInline} from '../../i18n/inline'
import {
  apiErr,
  blockContact,
  directoryResolve,
  favoriteContact,
  hideContact,
  profileOf,
  removeContact,
  reportUser,
} from '../../lib/api'
import {get as bookGet} from '../../lib/book'
import {getVerified, verifyState, type VerifiedRecord} from '../../lib/fingerprint'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {showError} from '../kit'
import {tell} from './tell'

/** The card's record: the route's params, then the book, the directory and the profile. */
export interface Card {
  zna: string
  display_name: string
  avatar: string | null
  online?: boolean
  blocked?: boolean
  favorite?: boolean
  headline?: string
  bio?: string
  company_name?: string
  role?: string
  department?: string
  domain?: string
  federated?: boolean
  node_url?: string
  same_company?: boolean
  blind?: boolean
  [field: string]: unknown
}

export interface CardParams {
  zna?: string
  name?: string
  avatar?: string | null
}

const log = createLogger('contactcard')

const fill = (text: string, name: string) => text.split('{name}').join(name)
export const str = (v: unknown) => (typeof v === 'string' ? v : '')

// The card's load, step after step: the route's params, then the book, the stored check, the
// directory and the profile; then, with a stored check, whether the keys still match.
function useCardLoad(params: CardParams | undefined) {
  const zna = params?.zna ?? ''
  const [card, setCard] = useState<Card>(() => ({
    zna,
    display_name: params?.name || zna.split('@')[0] || '',
    avatar: params?.avatar ?? null,
  }))
  const [record, setRecord] = useState<VerifiedRecord | null>(null)
  const [changed, setChanged] = useState(false)
  const [loading, setLoading] = useState(true)

  useEffect(() => {
    const merge = (fields: Record<string, unknown>, keepFlags: boolean) =>
      setCard(prev => ({
        ...prev,
        ...fields,
        zna: prev.zna,
        ...(keepFlags ? {favorite: prev.favorite, blocked: prev.blocked} : null),
      }))
    void (async () => {
      try {
        const entry = await bookGet(zna)
        if (entry) merge(entry as Record<string, unknown>, false)
      } catch (e) {
        // The next step.
        log.warn('the book entry could not be read: ' + apiErr(e))
      }
      let rec: VerifiedRecord | null = null
      try {
        rec = await getVerified(zna)
        setRecord(rec)
      } catch (e) {
        // The next step.
        log.warn('the verification record could not be read: ' + apiErr(e))
      }
      try {
        const reply: unknown = await directoryResolve([zna])
        if (Array.isArray(reply)) {
          const row = reply.find(r => r != null && typeof r === 'object' && (r as Card).zna === zna)
          if (row) merge(row as Record<string, unknown>, true)
        }
      } catch (e) {
        // The next step.
        log.warn('the directory did not answer: ' + apiErr(e))
      }
      try {
        const p = (await profileOf(zna)) as {headline?: unknown; bio?: unknown} | null
        if (p && (str(p.headline) !== '' || str(p.bio) !== '')) {
          merge({headline: str(p.headline), bio: str(p.bio)}, true)
        }
      } catch (e) {
        // The next step.
        log.warn('the profile could not be read: ' + apiErr(e))
      }
      setLoading(false)
      if (rec) {
        try {
          const state = await verifyState(zna)
          setChanged(state.state === 'changed')
        } catch (e) {
          // The stored record alone.
          log.warn('the keys could not be compared: ' + apiErr(e))
        }
      }
    })()
  }, [zna])

  return {zna, card, setCard, record, changed, loading}
}

/** The card's state and actions; `goBack` runs after a removal the server accepted. */
export function useContactCard(params: CardParams | undefined, goBack: () => void) {
  const tx = useInline()
  const {zna, card, setCard, record, changed, loading} = useCardLoad(params)
  const name = card.display_name || zna.split('@')[0]

  const stella = useCallback(async () => {
    const next = !card.favorite
    setCard(prev => ({...prev, favorite: next}))
    try {
      await favoriteContact(zna, next)
    } catch {
      setCard(prev => ({...prev, favorite: !next}))
    }
  }, [card.favorite, zna, setCard])

  const blocca = useCallback(async () => {
    const next = !card.blocked
    setCard(prev => ({...prev, blocked: next}))
    try {
      await blockContact(zna, next)
    } catch (e) {
      setCard(prev => ({...prev, blocked: !next}))
      await showError(e)
    }
  }, [card.blocked, zna, setCard])

  const segnala = useCallback(async () => {
    const answer = await chooseAlert(
      tx('Segnala utente', 'Report user'),
      fill(
        tx(
          "Segnalare {name} agli amministratori? L'utente verrà anche bloccato.",
          'Report {name} to the administrators? The user will also be blocked.',
        ),
        name,
      ),
      [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        {text: tx('Segnala', 'Report'), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await reportUser(zna, tx('Segnalato dalla scheda contatto', 'Reported from the contact card'), true)
    } catch (e) {
      await showError(e)
      return
    }
    setCard(prev => ({...prev, blocked: true}))
    await tell(
      tx('Segnalazione inviata', 'Report sent'),
      tx('Grazie: gli amministratori la esamineranno.', 'Thank you: the administrators will review it.'),
    )
  }, [zna, name, tx, setCard])

  const elimina = useCallback(async () => {
    const same = !!card.same_company
    const answer = await chooseAlert(
      same ? tx('Togli dalla rubrica', 'Remove from address book') : tx('Elimina contatto', 'Delete contact'),
      fill(
        same
          ? tx(
              "Togliere {name} dalla tua rubrica? Resta nell'azienda ma non lo vedrai più qui.",
              'Remove {name} from your address book? They stay in the company but you will not see them here.',
            )
          : tx('Eliminare {name} dalla rubrica?', 'Delete {name} from your address book?'),
        name,
      ),
      [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        {text: same ? tx('Togli', 'Remove') : tx('Elimina', 'Delete'), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await removeContact(zna)
      if (card.blind !== true) await hideContact(zna, true)
    } catch (e) {
      await showError(e)
      return
    }
    goBack()
  }, [card.same_company, card.blind, zna, name, tx, goBack])

  return {zna, name, card, record, changed, loading, stella, blocca, segnala, elimina}
}

export type ContactCardModel = ReturnType<typeof useContactCard>
