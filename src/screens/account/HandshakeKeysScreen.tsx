// The handshake keys screen: the current generation, the last rotation and the next automatic one,
// a rotation by hand after a confirmation, what changes and what does not, and the way to the
// after-border screen. The status is read once on mount and again after a successful rotation;
// a status that cannot be read shows generation 0. A failed rotation shows one fixed text,
// whatever the error: the stored generation only moves once the keys were published.
import {useCallback, useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {shortDate} from '../../lib/dates'
import {BACK, rotate, status} from '../../lib/keygen'
import {notice, chooseAlert} from '../../platform/alert'
import {now} from '../../platform/clock'
import {useAuth} from '../shell/AuthProvider'
import {Icon, theme} from '../kit'
import {BusyButton, Card, Header, Intro, Row, Section, s, usePair, type AccountScreenProps} from './parts'

export const DAY_MS = 86400000

interface Shown {
  gen: number
  at: number
  next?: number
  back?: number
}

/** Whole days until `next` (rounded up); 0 or fewer, or no `next`, give 0. */
export function daysLeft(next: number | undefined, at: number): number {
  if (!next) return 0
  return Math.max(0, Math.ceil((next - at) / DAY_MS))
}

export function HandshakeKeysScreen({navigation}: AccountScreenProps) {
  const L = usePair()
  const {lang} = useI18n()
  const user = useAuth()?.user ?? null
  const [shown, setShown] = useState<Shown | null>(null)
  const [rotating, setRotating] = useState(false)
  const busy = useRef(false)
  const live = useRef(true)

  const load = useCallback(() => {
    status().then(
      st => {
        if (live.current) setShown(st)
      },
      () => {
        if (live.current) setShown({gen: 0, at: 0})
      },
    )
  }, [])

  useEffect(() => {
    live.current = true
    load()
    return () => {
      live.current = false
    }
  }, [load])

  const doRotate = async () => {
    if (busy.current || !user) return
    busy.current = true
    try {
      const answer = await chooseAlert(
        L('Ruotare adesso?', 'Rotate now?'),
        L(
          "Vengono generate chiavi d'aggancio nuove e pubblicate sul server. Il tuo numero di sicurezza, il codice QR e il file chiave NON cambiano: chi ti ha già verificato non vedrà nessun allarme.",
          'New handshake keys are generated and published to the server. Your safety number, QR code and key file do NOT change: contacts who already verified you will see no alarm.',
        ),
        [{text: L('Annulla', 'Cancel'), style: 'cancel'}, {text: L('Ruota', 'Rotate')}],
      ).catch(() => 'dismissed' as const)
      if (answer !== 1 || !live.current) return
      setRotating(true)
      let gen: number | null = null
      try {
        gen = await rotate(user)
      } catch {
        gen = null
      }
      if (!live.current) return
      if (gen != null) {
        load()
        tell(
          L('Fatto', 'Done'),
          L(
            `Sei alla generazione ${gen}. Il numero di sicurezza è rimasto identico.`,
            `You are on generation ${gen}. Your safety number is unchanged.`,
          ),
        )
      } else {
        tell(
          L('Non riuscito', 'Failed'),
          L(
            'Non riesco a pubblicare le chiavi nuove adesso. Riprova quando hai rete: finché non ci riesco, restano valide quelle attuali.',
            'Cannot publish the new keys right now. Try again when online: until then the current ones stay valid.',
          ),
        )
      }
      setRotating(false)
    } finally {
      busy.current = false
    }
  }

  const days = daysLeft(shown?.next, now())
  const next =
    days <= 0
      ? L('al prossimo accesso', 'at next sign-in')
      : L(`fra ${days} ${days === 1 ? 'giorno' : 'giorni'}`, `in ${days} ${days === 1 ? 'day' : 'days'}`)
  const back = shown?.back ?? BACK
  return (
    <View style={s.screen}>
      <Header title={L("Chiavi d'aggancio", 'Handshake keys')} onBack={() => navigation?.goBack?.()} />
      <ScrollView contentContainerStyle={s.body}>
        <Intro
          icon="sync-outline"
          heading={L('Ruotano da sole ogni trenta giorni', 'They rotate on their own every thirty days')}
        >
          {L(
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
                label={L('Generazione attuale', 'Current generation')}
                value={String(shown.gen)}
              />
              <Row
                testID="status-at"
                label={L('Ultimo ricambio', 'Last rotation')}
                value={shown.at ? shortDate(shown.at, lang) : L('mai', 'never')}
              />
              <Row testID="status-next" label={L('Prossimo automatico', 'Next automatic')} value={next} />
            </>
          )}
        </Card>
        <BusyButton
          testID="rotate"
          busy={rotating}
          off={!user}
          onPress={doRotate}
          label={L('Ruota adesso', 'Rotate now')}
        />
        <Text style={s.para}>
          {L(
            'Ruotarle a mano serve dopo un viaggio o ogni volta che il telefono è uscito dalle tue mani. Se è stato davvero sequestrato, però, questo ruota solo le chiavi d\u2019aggancio: per rifare le chiavi usa-e-getta, le sessioni e le chiavi dei contatti e ricontrollare i contatti verificati serve «Dopo la dogana».',
            'Rotating by hand helps after a trip or any time the phone left your hands. If it was actually seized, though, this rotates only the handshake keys: redoing the one-time keys, the sessions and the contacts\u2019 keys and re-checking verified contacts takes "After the border".',
          )}
        </Text>
        <Pressable
          testID="open-after-border"
          accessibilityRole="button"
          onPress={() => navigation?.navigate?.('AfterBorder')}
          style={[s.button, s.alarmButton]}
        >
          <Icon name="alert-circle-outline" size={18} color={theme.text} />
          <Text style={[s.buttonText, {color: theme.text}]}>
            {L('Apri «Dopo la dogana»', 'Open "After the border"')}
          </Text>
        </Pressable>

        <Section title={L('Cosa cambia e cosa no', 'What changes and what does not')} />
        <Card title={L('Non cambia', 'Does not change')}>
          {L(
            'L\u2019identità ML-DSA-65, il numero di sicurezza, il codice QR, il file chiave, la cronologia delle chat e i gruppi restano come sono. Chi ti ha verificato resta verificato.',
            'The ML-DSA-65 identity, the safety number, the QR code, the key file, the chat history and the groups stay as they are. Whoever verified you stays verified.',
          )}
        </Card>
        <Card title={L('Cambia', 'Does change')}>
          {L(
            'Cambiano la chiave d\u2019aggancio X25519 e la chiave ML-KEM-1024 che gli altri usano per aprire una conversazione nuova. Sono le due chiavi pubblicate sul server.',
            'The X25519 handshake key and the ML-KEM-1024 key that others use to open a new conversation change. They are the two keys published on the server.',
          )}
        </Card>
        <Card
          testID="old-key"
          title={L('Chi scrive con una chiave vecchia', 'Someone writing with an old key')}
        >
          {L(
            `Il suo messaggio si legge lo stesso: si accettano le ultime ${back} generazioni, circa mezzo anno. Quale generazione è stata usata non viaggia nella busta: chi riceve le prova finché una lo apre.`,
            `Their message is still read: the last ${back} generations are accepted, roughly half a year. Which generation was used is not carried in the envelope: the receiver tries them until one opens it.`,
          )}
        </Card>
        <Card title={L('Perché ogni trenta giorni', 'Why every thirty days')}>
          {L(
            'La chiave d\u2019aggancio protegge la radice di una conversazione, il segreto più longevo che ci sia, e resta su una bacheca pubblica per tutta la sua vita. Più breve è quella vita, meno conviene registrare il traffico oggi per romperlo domani.',
            'The handshake key protects the root of a conversation, the longest-lived secret there is, and it stays on a public board for its whole life. The shorter that life, the less it pays to record traffic today to break it later.',
          )}
        </Card>

        <Section title={L('Il limite, detto chiaro', 'The limit, stated plainly')} />
        <Card alarm lead={<Icon name="warning-outline" size={20} color="#FF6B6F" />}>
          {L(
            'Ogni generazione deriva dal file chiave e nessuna viene conservata: chi ruba il file chiave ha quindi tutte le generazioni, passate e future. La rotazione accorcia la vita di una chiave pubblicata, ma non sostituisce la custodia del file chiave e non difende un telefono già compromesso.',
            'Every generation is derived from the key file and none is stored: whoever steals the key file therefore has every generation, past and future. Rotation shortens the life of a published key, but it does not replace keeping the key file safe and is no defence for a phone already compromised.',
          )}
        </Card>
      </ScrollView>
    </View>
  )
}

const tell = (title: string, message: string) => void notice(title, message).catch(() => undefined)
