// The "VerifyContact" route: makes sure the keys the server hands out for one contact really are
// the contact's. Both phones show the same 60-digit safety number to compare aloud and confirm by
// hand, or this phone reads the contact's code (camera, picture, pasted text) and compares it with
// the fingerprint it holds. A confirmed check stays on this phone; after a check by code the
// contact is also sent the verification announce. `peer` comes lower-cased from every caller.
// The loads and flows live in verifyModel.ts; this file draws them.
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {Header, Icon, palette, theme, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {QrCode} from './QrCode'
import {QrScanner} from './QrScanner'
import {useVerifyModel, type VerifyModel} from './verifyModel'

export {PEER_FP_PREFIX, resetFingerprintCache, verificationState, type Verification} from './verifyModel'

/**
 * Only `goBack` is asked of the navigation, so a test can open the screen with an object holding
 * that one method.
 */
export type VerifyContactScreenProps = ScreenProps<'VerifyContact', 'goBack'>

/**
 * Each piece below gets the one model made by the screen. Calling `useVerifyModel` again in a
 * piece would start a second state of its own, and the cards would stop agreeing with each other.
 */
type Part = {m: VerifyModel}

/**
 * Makes the model once and hands it to every card, so a change in the model redraws the header,
 * the number and the buttons together. The cards hold no state of the check themselves.
 */
export function VerifyContactScreen({route, navigation}: VerifyContactScreenProps) {
  const peer = route.params.peer
  // `||` and not `??`, because callers may pass an empty name: '' for an address that begins with
  // "bob@" gives "bob".
  const name = route.params.peer_name || peer.split('@')[0]
  const m = useVerifyModel(peer, name)
  const tx = useInline()
  // The date line depends on the record and not on the state, so after a key change the date of
  // the old check still stands under the warning. The error card does not replace the number
  // either: a number worked out from a stored fingerprint stays on screen while the fetch fails.
  return (
    <View style={s.screen} testID="verify-screen">
      <VerifyHeader m={m} name={name} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={s.body}>
        {m.state === 'changed' ? <ChangedWarning /> : null}
        {m.error ? <FetchError m={m} /> : null}
        <SafetyNumberCard m={m} />
        <MarkButton m={m} />
        {m.record ? (
          <Text testID="verify-record" style={s.hint}>
            {tx('Verificato il ', 'Checked on ') + new Date(m.record.at).toLocaleString()}
          </Text>
        ) : null}
        <ReadCodeCard m={m} />
        <MyCodeCard m={m} />
        {m.stats && m.stats.sessions > 0 ? <RatchetCard m={m} /> : null}
        <Text style={s.hint}>
          {tx(
            'Come funziona: il numero nasce dalle chiavi pubbliche che i vostri due telefoni usano davvero per cifrare. Se combaciano, il server ti ha consegnato la chiave autentica e nessuno può leggere di nascosto. La verifica resta su questo telefono: il server non sa quali contatti hai verificato.',
            'How it works: the number comes from the public keys your two phones actually use to encrypt. If they match, the server handed you the genuine key and no one can read along. The check stays on this phone: the server never learns which contacts you verified.',
          )}
        </Text>
      </ScrollView>
      <PasteSheet m={m} />
    </View>
  )
}

/**
 * Turns the model's state into a colour, an icon and a word. The state is also part of the badge's
 * test id, for example `verify-badge-changed`, so renaming a state changes that id too.
 */
function VerifyHeader({m, name, onBack}: Part & {name: string; onBack: () => void}) {
  const tint = useTint()
  const tx = useInline()
  // Built on each render, because the words follow the language and the 'ok' colour follows the
  // tint. Every state needs an entry here: one without would leave `badge` undefined, and reading
  // its colour would throw.
  const badge = {
    ok: {color: tint, icon: 'shield-checkmark', text: tx('Verificato', 'Verified')},
    changed: {color: theme.danger, icon: 'warning', text: tx('Chiavi cambiate', 'Keys changed')},
    none: {color: theme.textDim, icon: 'shield-outline', text: tx('Non verificato', 'Not verified')},
  }[m.state]
  // `as never` switches off the type check on the icon's name, so a misspelt name in the table
  // above is not caught by the compiler.
  return (
    <Header
      title={tx('Verifica contatto', 'Verify contact')}
      subtitle={<Text style={s.sub}>{name}</Text>}
      onBack={onBack}
      backTestID="verify-back"
      backSlop={0}
      titleWeight="700"
      space={{gap: 12, padding: 16, paddingTop: 48}}
      right={
        <View testID={`verify-badge-${m.state}`} style={[s.badge, {borderColor: badge.color}]}>
          <Icon name={badge.icon as never} size={14} color={badge.color} />
          <Text style={[s.badgeText, {color: badge.color}]}>{badge.text}</Text>
        </View>
      }
    />
  )
}

/**
 * Drawn only in the 'changed' state. The mark button and the code card stay available in that
 * state, and they are how the user carries out the new check this text asks for.
 */
function ChangedWarning() {
  const tx = useInline()
  return (
    <Text testID="verify-changed" style={[s.warning, {borderColor: theme.danger}]}>
      {tx(
        "Le chiavi di questo contatto sono cambiate dopo l'ultima verifica. Succede dopo una rotazione della chiave o con un telefono nuovo — ma è anche l'aspetto che ha un attacco. Rifate la verifica di persona.",
        'The keys of this contact changed after your last check. It happens after a key rotation or a new phone — but it is also what an attack looks like. Verify again in person.',
      )}
    </Text>
  )
}

/**
 * Shows the model's error text as it is, with a link that runs the fetch again. The promise of
 * `fetchKeys` is dropped here, so a second failure can reach the user only through `m.error`.
 */
function FetchError({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  return (
    <View testID="verify-error" style={s.card}>
      <Text style={s.text}>{m.error}</Text>
      <Pressable testID="verify-retry" accessibilityRole="link" onPress={() => void m.fetchKeys()}>
        <Text style={[s.link, {color: tint}]}>{tx('Riprova', 'Retry')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * Goes through up to three stages: a spinner while there is no number, the number with a note
 * while it rests on the saved key alone, and the number by itself once the server's keys confirm
 * it. If the fetch fails with nothing saved, it stays at the first stage, with the error card
 * above it.
 */
function SafetyNumberCard({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  const {number, groups} = m
  // The twelve groups are drawn as four rows of three: row 2 takes `slice(6, 9)`, the seventh to
  // ninth group. The row count is fixed, so a longer number would lose its tail here. Each group
  // has a `Text` of its own, and the screen's test finds the digits by that, looking for nodes of
  // exactly five digits. The indexes serve as keys because groups never move within the grid.
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{tx('Numero di sicurezza', 'Safety number')}</Text>
      <Text style={s.hint}>
        {tx(
          'Le stesse 60 cifre compaiono sui due telefoni. Leggetele a voce, di persona o in una chiamata di cui vi fidate: se combaciano, nessuno è in mezzo.',
          'The same 60 digits appear on both phones. Read them out loud in person or on a call you trust: if they match, nobody is in the middle.',
        )}
      </Text>
      {number ? (
        <View testID="verify-number" style={s.groups}>
          {[0, 1, 2, 3].map(row => (
            <View key={row} style={s.groupRow}>
              {groups.slice(row * 3, row * 3 + 3).map((g, i) => (
                <Text key={i} style={s.group}>
                  {g}
                </Text>
              ))}
            </View>
          ))}
        </View>
      ) : (
        <View style={s.computing}>
          <ActivityIndicator color={tint} />
          <Text style={s.hint}>{tx('Calcolo il numero…', 'Computing the number…')}</Text>
        </View>
      )}
      {number && !m.confirmed ? (
        <Text testID="verify-unconfirmed" style={s.hint}>
          {tx(
            'Dalla chiave salvata su questo telefono — confronto col server in corso…',
            'From the key saved on this phone — checking with the server…',
          )}
        </Text>
      ) : null}
      <Pressable
        testID="verify-share-number"
        accessibilityRole="link"
        disabled={!number}
        accessibilityState={{disabled: !number}}
        onPress={m.shareNumber}
      >
        <Text style={[s.link, {color: tint, opacity: number ? 1 : 0.5}]}>
          {tx('Condividi il numero', 'Share the number')}
        </Text>
      </Pressable>
    </View>
  )
}

/**
 * Offers one of two opposite actions: removing the verification while the state is 'ok', marking
 * it in the other two states. After a key change the user therefore gets the mark button back,
 * although an old record still exists.
 */
function MarkButton({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  const {number} = m
  // This early return has to stay below the hooks. Above them, a change of state would alter how
  // many hooks run between two renders, which React does not allow.
  if (m.state === 'ok') {
    return (
      <Pressable
        testID="verify-remove"
        accessibilityRole="button"
        onPress={() => void m.confirmRemove()}
        style={[s.outlined, {borderColor: theme.danger}]}
      >
        <Text style={[s.buttonText, {color: theme.danger}]}>
          {tx('Rimuovi verifica', 'Remove verification')}
        </Text>
      </Pressable>
    )
  }
  // Pressing stores nothing yet: `confirmManual` first asks whether the numbers match. Without a
  // number there is nothing to compare, so the button is off; `disabled` stops the press, while
  // `accessibilityState` tells screen readers and is what the test reads.
  return (
    <Pressable
      testID="verify-mark"
      accessibilityRole="button"
      disabled={!number}
      accessibilityState={{disabled: !number}}
      onPress={() => void m.confirmManual()}
      style={[s.filled, {backgroundColor: tint, opacity: number ? 1 : 0.5}]}
    >
      <Text style={[s.buttonText, {color: theme.bg}]}>
        {tx('Combaciano: segna come verificato', 'They match: mark as verified')}
      </Text>
    </Pressable>
  )
}

/**
 * Two ways to bring in the contact's code. The scanner reports to the model by itself, through
 * `onCode` or `onScanFail`; the button only opens the paste sheet, where the text is checked by a
 * press of its own.
 */
function ReadCodeCard({m}: Part) {
  const tint = useTint()
  const {lang} = useI18n()
  const tx = useInline()
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{tx('Leggi il suo codice', 'Read their code')}</Text>
      <Text style={s.hint}>
        {tx(
          "Inquadra il QR mostrato sull'altro telefono. La foto viene letta solo qui e poi buttata.",
          'Point the camera at the QR shown on the other phone. The picture is read on this phone only and thrown away.',
        )}
      </Text>
      <QrScanner
        label={tx('Inquadra il suo QR', 'Scan their QR')}
        hint={tx('Fotocamera → controllo automatico', 'Camera → automatic check')}
        tint={tint}
        lang={lang}
        onCode={m.onCode}
        onFail={m.onScanFail}
      />
      <Pressable
        testID="verify-open-paste"
        accessibilityRole="button"
        onPress={m.openPaste}
        style={[s.outlined, {borderColor: tint}]}
      >
        <Text style={[s.buttonText, {color: tint}]}>
          {tx('Oppure incolla il suo codice', 'Or paste their code')}
        </Text>
      </Pressable>
    </View>
  )
}

/**
 * The other half of the check by code: what this phone shows or sends is what the contact's phone
 * reads. The code is the ZENTRIL1 prefix, the own address and the start of the own fingerprint, so
 * it needs nothing from the server about the contact and appears even when that fetch fails.
 */
function MyCodeCard({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  const {myCode} = m
  // The QR and the text link both wait for `myCode`. The spinner's box, `qrWait`, has the same 230
  // as the QR's size, so the card keeps its height when the code arrives; change the two together.
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{tx('Il tuo codice', 'Your code')}</Text>
      <Text style={s.hint}>
        {tx(
          "L'altra persona può leggere questo QR dalla sua schermata Verifica contatto, oppure puoi mandargli il codice come testo.",
          'The other person can read this QR from their Verify contact screen, or you can send them the code as text.',
        )}
      </Text>
      {myCode ? (
        <QrCode value={myCode} size={230} testID="verify-my-qr" />
      ) : (
        <View style={s.qrWait}>
          <ActivityIndicator color={tint} />
        </View>
      )}
      <Pressable
        testID="verify-share-code"
        accessibilityRole="link"
        disabled={!myCode}
        accessibilityState={{disabled: !myCode}}
        onPress={m.shareMyCode}
      >
        <Text style={[s.link, {color: tint, opacity: myCode ? 1 : 0.5}]}>
          {tx('Invia il mio codice', 'Send my code')}
        </Text>
      </Pressable>
    </View>
  )
}

/**
 * The screen mounts this card only when the chat has at least one session. The null check is still
 * needed, because the narrowing done there does not carry over to the `stats` read from `m` here.
 */
function RatchetCard({m}: Part) {
  const tx = useInline()
  const stats = m.stats
  if (!stats) return null
  // The hybrid sentence is put in front only when `hybrid` is above zero, and its trailing space
  // keeps the two sentences apart. With hybrid 0, heals 3, sent 10 and recv 8, the text starts
  // directly at "This chat has renewed its keys 3 times (10 sent, 8 received)."
  return (
    <View testID="verify-ratchet" style={s.card}>
      <Text style={s.cardTitle}>{tx('Catena che si rigenera', 'Self-healing chain')}</Text>
      <Text style={s.text}>
        {(stats.hybrid > 0
          ? tx(
              'Triplo ratchet ibrido (ML-KEM-768 + X25519): romperne uno dei due non basta. ',
              'Hybrid triple ratchet (ML-KEM-768 + X25519): breaking one of the two is not enough. ',
            )
          : '') +
          tx(
            `Questa chat ha rinnovato le chiavi ${stats.heals} volte (${stats.sent} inviati, ${stats.recv} ricevuti). Ogni messaggio usa una chiave nuova e a ogni cambio di direzione chi avesse copiato il telefono resta fuori.`,
            `This chat has renewed its keys ${stats.heals} times (${stats.sent} sent, ${stats.recv} received). Every message uses a new key, and each change of direction locks out anyone who copied the phone.`,
          )}
      </Text>
    </View>
  )
}

/**
 * Stays mounted, and `m.pasteOpen` decides whether it is seen. The typed text lives in the model,
 * so the model can keep it after a failed check and close the sheet after a match; nothing here
 * closes the sheet on the check button.
 */
function PasteSheet({m}: Part) {
  const tint = useTint()
  const tx = useInline()
  // The system's own close request, such as the Android back button, goes to `hidePaste`, while
  // the Close button goes to `closePaste`: two separate model calls, not to be swapped without
  // reading both. Auto-correction and capitals are off because a code is not words, and a keyboard
  // that "corrects" one character would make a genuine code fail.
  return (
    <Modal visible={m.pasteOpen} transparent animationType="slide" onRequestClose={m.hidePaste}>
      <View style={s.backdrop}>
        <View testID="verify-paste" style={s.sheet}>
          <Text style={s.cardTitle}>{tx("Il codice dell'altro", 'Their code')}</Text>
          <Text style={s.hint}>
            {tx(
              'Incolla il testo che comincia con ZENTRIL1: — lo trovi nella sua schermata Verifica contatto.',
              'Paste the text that starts with ZENTRIL1: — it comes from their Verify contact screen.',
            )}
          </Text>
          <TextInput
            testID="verify-paste-text"
            value={m.paste}
            onChangeText={m.setPaste}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="ZENTRIL1:nome@personal.zna:…"
            placeholderTextColor={theme.textFaint}
            style={s.input}
          />
          <Pressable
            testID="verify-paste-check"
            accessibilityRole="button"
            onPress={() => void m.checkCode(m.paste)}
            style={[s.filled, {backgroundColor: tint}]}
          >
            <Text style={[s.buttonText, {color: theme.bg}]}>
              {tx('Controlla il codice', 'Check the code')}
            </Text>
          </Pressable>
          <Pressable
            testID="verify-paste-close"
            accessibilityRole="button"
            onPress={m.closePaste}
            style={[s.outlined, {borderColor: theme.textDim}]}
          >
            <Text style={[s.buttonText, {color: theme.textDim}]}>{tx('Chiudi', 'Close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  )
}

/**
 * The tint is missing here because it comes from a hook, which cannot run at module level; the
 * pieces add it inline. `outlined` and `filled` therefore carry no colour, and each use has to
 * supply its own border or background. The dimming of a disabled button, opacity 0.5, is inline
 * for the same reason: it depends on the model.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  sub: {color: theme.textDim, fontSize: 13},
  badge: {flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 12, padding: 6},
  badgeText: {fontSize: 12, fontWeight: '600'},
  body: {padding: 16, gap: 14},
  warning: {color: theme.text, borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 13},
  card: {backgroundColor: theme.surface, borderRadius: 16, padding: 16, gap: 10},
  cardTitle: {color: theme.text, fontSize: 16, fontWeight: '700'},
  hint: {color: theme.textDim, fontSize: 13},
  text: {color: theme.text, fontSize: 13},
  link: {fontSize: 14, fontWeight: '600'},
  groups: {gap: 6, alignItems: 'center'},
  groupRow: {flexDirection: 'row', gap: 18},
  group: {color: theme.text, fontSize: 20, fontFamily: 'monospace', letterSpacing: 1},
  computing: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12},
  outlined: {borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center'},
  filled: {borderRadius: 12, paddingVertical: 13, alignItems: 'center'},
  buttonText: {fontSize: 15, fontWeight: '700'},
  qrWait: {width: 230, height: 230, alignItems: 'center', justifyContent: 'center', alignSelf: 'center'},
  backdrop: {flex: 1, backgroundColor: palette.shade60, justifyContent: 'flex-end'},
  sheet: {
    backgroundColor: theme.surfaceAlt,
    padding: 20,
    gap: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  input: {
    color: theme.text,
    minHeight: 90,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    padding: 12,
    textAlignVertical: 'top',
  },
})

/** The route's screen, as the navigation map loads it. */
export default VerifyContactScreen
