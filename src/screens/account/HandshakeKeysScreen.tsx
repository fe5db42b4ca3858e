// The handshake keys screen: the current generation, the last rotation and the next automatic one,
// a rotation by hand after a confirmation, what changes and what does not, and the way to the
// after-border screen. The status is read once on mount and again after a successful rotation;
// a status that cannot be read shows generation 0. A failed rotation shows one fixed text,
// whatever the error: the stored generation only moves once the keys were published.
import {useEffect, useRef, useState} from 'react'
import {ActivityIndicator, ScrollView, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {shortDate} from '../../lib/dates'
import {BACK, rotate, status} from '../../lib/keygen'
import {createLogger} from '../../lib/logger'
import {chooseAlert} from '../../platform/alert'
import {now} from '../../platform/clock'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'
import {Button, Card, Header, Icon, palette, Section, theme, useResource} from '../kit'
import {Intro, Row, s, tell} from './parts'

const log = createLogger('handshakekeys')

/**
 * 24 × 60 × 60 × 1000 milliseconds, the unit in which `daysLeft` counts.
 */
export const DAY_MS = 86400000

/**
 * The part of the key status that this screen uses. Times are in milliseconds, and an `at` of 0
 * means that no rotation is known, which the card shows as "never".
 */
interface Shown {
  gen: number
  at: number
  next?: number
  back?: number
}

/** What the card shows when the status cannot be read. */
const UNREAD: Shown = {gen: 0, at: 0}

/** Whole days until `next` (rounded up); 0 or fewer, or no `next`, give 0. */
export function daysLeft(next: number | undefined, at: number): number {
  // A missing time and a time of 0 both count as due now.
  if (!next) return 0
  // With 36 hours to go the quotient is 1.5 and the result 2; exactly 24 hours give 1. Five hours
  // past the time, the quotient is about -0.2 and the result is 0, so a late rotation does not
  // show a negative number.
  return Math.max(0, Math.ceil((next - at) / DAY_MS))
}

export function HandshakeKeysScreen({navigation}: ScreenProps<'HandshakeKeys', 'goBack' | 'navigate'>) {
  const tx = useInline()
  const {lang} = useI18n()
  const user = useAuth()?.user ?? null
  const read = useResource<Shown>(status, {log: 'handshakekeys'})
  // Three states: an error shows `UNREAD`, even if data from an earlier read is still there; data
  // is shown as it is; null means the first read is still going on, and the card shows the
  // spinner.
  const shown = read.error != null ? UNREAD : (read.data ?? null)
  // Separate from `busy`: this one draws the mark on the button and is set only after the
  // confirmation, while `busy` is held from the press on, the time of the open question included.
  const [rotating, setRotating] = useState(false)
  const busy = useRef(false)
  // A rotation confirmed or ended after the screen was left goes no further: no keys, no notice.
  const here = useRef(true)
  // The ref is set to true again inside the effect, not only at creation. React's strict mode runs
  // cleanup and effect once more on mount with the same ref, and without this line the screen
  // would count as left from then on.
  useEffect(() => {
    here.current = true
    return () => {
      here.current = false
    }
  }, [])

  // Asks, rotates and reports, in that order. Leaving the screen during the question stops the
  // rotation itself; leaving while it runs only drops the notice, since `rotate` is not cancelled.
  const doRotate = async () => {
    // The ref is taken in the same turn as the press, so a second press cannot open a second
    // question while the first is still waiting.
    if (busy.current || !user) return
    busy.current = true
    try {
      // The result is the index of the button: 0 is Cancel and 1 is Rotate, so the order of the
      // array matters to the check below. A rejected alert becomes 'dismissed', which is not 1 and
      // therefore counts as a refusal.
      const answer = await chooseAlert(
        tx('Ruotare adesso?', 'Rotate now?'),
        tx(
          "Vengono generate chiavi d'aggancio nuove e pubblicate sul server. Il tuo numero di sicurezza, il codice QR e il file chiave NON cambiano: chi ti ha già verificato non vedrà nessun allarme.",
          'New handshake keys are generated and published to the server. Your safety number, QR code and key file do NOT change: contacts who already verified you will see no alarm.',
        ),
        [{text: tx('Annulla', 'Cancel'), style: 'cancel'}, {text: tx('Ruota', 'Rotate')}],
      ).catch(() => 'dismissed' as const)
      if (answer !== 1 || !here.current) return
      setRotating(true)
      let gen: number | null = null
      // The inner `try` turns an error into null, so a rotation that throws and one that returns
      // no generation end in the same notice. The real cause goes to the log only.
      try {
        gen = await rotate(user)
      } catch (e) {
        log.warn(`the rotation failed: ${e instanceof Error ? e.message : String(e)}`)
        gen = null
      }
      // Tested a second time because the screen may have been left while `rotate` was running.
      if (!here.current) return
      // Compared with null and not by truthiness, so a generation numbered 0 would still count as
      // a success.
      if (gen != null) {
        // Not awaited: the notice takes its number from the result of `rotate`, while the card
        // catches up when the new read is done.
        void read.reload()
        tell(
          tx('Fatto', 'Done'),
          tx(
            `Sei alla generazione ${gen}. Il numero di sicurezza è rimasto identico.`,
            `You are on generation ${gen}. Your safety number is unchanged.`,
          ),
        )
      } else {
        tell(
          tx('Non riuscito', 'Failed'),
          tx(
            'Non riesco a pubblicare le chiavi nuove adesso. Riprova quando hai rete: finché non ci riesco, restano valide quelle attuali.',
            'Cannot publish the new keys right now. Try again when online: until then the current ones stay valid.',
          ),
        )
      }
      // Not reached on the early return above, where the screen is gone and there is no button
      // left to reset.
      setRotating(false)
    } finally {
      // Runs on every way out after the ref was taken, including Cancel and leaving the screen;
      // otherwise one cancelled question would block further presses.
      busy.current = false
    }
  }

  // Calculated anew on each render and not by a timer, so the number can age while the screen
  // stays open without being redrawn. Before the first read it is 0, but then the card shows the
  // spinner instead.
  const days = daysLeft(shown?.next, now())
  // 0 days reads "at next sign-in", 1 gives "in 1 day" and 12 gives "in 12 days". An unread status
  // has no `next`, so it too gets the sign-in text.
  const next =
    days <= 0
      ? tx('al prossimo accesso', 'at next sign-in')
      : tx(`fra ${days} ${days === 1 ? 'giorno' : 'giorni'}`, `in ${days} ${days === 1 ? 'day' : 'days'}`)
  // The number of generations quoted in the text about old keys. It comes from the status when
  // that has one, and otherwise from the constant of the key module, so the sentence is complete
  // while loading and after a failed read.
  const back = shown?.back ?? BACK
  return (
    <View style={s.screen}>
      <Header title={tx("Chiavi d'aggancio", 'Handshake keys')} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={s.body}>
        <Intro
          icon="sync-outline"
          heading={tx('Ruotano da sole ogni trenta giorni', 'They rotate on their own every thirty days')}
        >
          {tx(
            'Le chiavi che gli altri usano per aprire una conversazione nuova con te vengono sostituite periodicamente. La tua identità non cambia di un solo byte.',
            'The keys others use to open a new conversation with you are replaced periodically. Your identity does not change by a single byte.',
          )}
        </Intro>
        <Card testID="status">
          {shown == null ? (
            <ActivityIndicator testID="status-loading" color={theme.primary} />
          ) : (
            <>
              <Row
                testID="status-gen"
                label={tx('Generazione attuale', 'Current generation')}
                value={String(shown.gen)}
              />
              <Row
                testID="status-at"
                label={tx('Ultimo ricambio', 'Last rotation')}
                value={shown.at ? shortDate(shown.at, lang) : tx('mai', 'never')}
              />
              <Row testID="status-next" label={tx('Prossimo automatico', 'Next automatic')} value={next} />
            </>
          )}
        </Card>
        <Button
          testID="rotate"
          busy={rotating}
          disabled={!user}
          onPress={() => void doRotate()}
          title={tx('Ruota adesso', 'Rotate now')}
        />
        <Text style={s.para}>
          {tx(
            'Ruotarle a mano serve dopo un viaggio o ogni volta che il telefono è uscito dalle tue mani. Se è stato davvero sequestrato, però, questo ruota solo le chiavi d\u2019aggancio: per rifare le chiavi usa-e-getta, le sessioni e le chiavi dei contatti e ricontrollare i contatti verificati serve «Dopo la dogana».',
            'Rotating by hand helps after a trip or any time the phone left your hands. If it was actually seized, though, this rotates only the handshake keys: redoing the one-time keys, the sessions and the contacts\u2019 keys and re-checking verified contacts takes "After the border".',
          )}
        </Text>
        <Button
          testID="open-after-border"
          variant="danger"
          icon="alert-circle-outline"
          onPress={() => navigation.navigate('AfterBorder')}
          title={tx('Apri «Dopo la dogana»', 'Open "After the border"')}
        />

        <Section title={tx('Cosa cambia e cosa no', 'What changes and what does not')} />
        <Card title={tx('Non cambia', 'Does not change')}>
          {tx(
            'L\u2019identità ML-DSA-65, il numero di sicurezza, il codice QR, il file chiave, la cronologia delle chat e i gruppi restano come sono. Chi ti ha verificato resta verificato.',
            'The ML-DSA-65 identity, the safety number, the QR code, the key file, the chat history and the groups stay as they are. Whoever verified you stays verified.',
          )}
        </Card>
        <Card title={tx('Cambia', 'Does change')}>
          {tx(
            'Cambiano la chiave d\u2019aggancio X25519 e la chiave ML-KEM-1024 che gli altri usano per aprire una conversazione nuova. Sono le due chiavi pubblicate sul server.',
            'The X25519 handshake key and the ML-KEM-1024 key that others use to open a new conversation change. They are the two keys published on the server.',
          )}
        </Card>
        <Card
          testID="old-key"
          title={tx('Chi scrive con una chiave vecchia', 'Someone writing with an old key')}
        >
          {tx(
            `Il suo messaggio si legge lo stesso: si accettano le ultime ${back} generazioni, circa mezzo anno. Quale generazione è stata usata non viaggia nella busta: chi riceve le prova finché una lo apre.`,
            `Their message is still read: the last ${back} generations are accepted, roughly half a year. Which generation was used is not carried in the envelope: the receiver tries them until one opens it.`,
          )}
        </Card>
        <Card title={tx('Perché ogni trenta giorni', 'Why every thirty days')}>
          {tx(
            'La chiave d\u2019aggancio protegge la radice di una conversazione, il segreto più longevo che ci sia, e resta su una bacheca pubblica per tutta la sua vita. Più breve è quella vita, meno conviene registrare il traffico oggi per romperlo domani.',
            'The handshake key protects the root of a conversation, the longest-lived secret there is, and it stays on a public board for its whole life. The shorter that life, the less it pays to record traffic today to break it later.',
          )}
        </Card>

        <Section title={tx('Il limite, detto chiaro', 'The limit, stated plainly')} />
        <Card alarm lead={<Icon name="warning-outline" size={20} color={palette.alarmText} />}>
          {tx(
            'Ogni generazione deriva dal file chiave e nessuna viene conservata: chi ruba il file chiave ha quindi tutte le generazioni, passate e future. La rotazione accorcia la vita di una chiave pubblicata, ma non sostituisce la custodia del file chiave e non difende un telefono già compromesso.',
            'Every generation is derived from the key file and none is stored: whoever steals the key file therefore has every generation, past and future. Rotation shortens the life of a published key, but it does not replace keeping the key file safe and is no defence for a phone already compromised.',
          )}
        </Card>
      </ScrollView>
    </View>
  )
}
