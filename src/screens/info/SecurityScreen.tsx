// The security and audit page: in plain words what the app does to protect the user, beside three
// live facts: the warrant canary's state, the retention times the server reports and the links to
// the public verifier and transparency pages. English when the interface language is "en", Italian
// otherwise. Both live facts are asked for once per visit, side by side; nothing is retried,
// refreshed or stored.
//
// Trap: the four links always go to the built-in default server, never to the server the user
// chose or the keyfile names: that server could otherwise vouch for itself.
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useInline} from '../../i18n/inline'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr, privacyRetention} from '../../lib/api'
import {readRetentionInfo, type RetentionInfo} from '../../lib/api/records'
import {status, type CanaryStatus} from '../../lib/canary'
import {createLogger} from '../../lib/logger'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {openUrl} from '../../platform/links'
import {Header, Icon, ScreenFrame, theme, useResource} from '../kit'
import {CANARY_TEXTS, PROTECTIONS_EN, PROTECTIONS_IT, retentionLabel, retentionValue} from './protections'
import type {ScreenProps} from '../shell/navigation'

/**
 * Partial makes `navigation` optional, so the screen can be drawn without a navigator. That is why
 * the back handler calls `navigation?.goBack()`: with no navigator the button does nothing instead
 * of throwing.
 */
type Props = Partial<ScreenProps<'Security', 'goBack'>>

/** The public pages the verify card opens, below the default server's address. */
export const SECURITY_PAGES = Object.freeze({
  verify: '/verify.html',
  transparency: '/trasparenza.html',
  data: '/dati.html',
  rules: '/regole.html',
})

/**
 * Italian comes first and English second, the same order in which `tx` takes its two arguments, so
 * a pair can be spread straight into the call. Both members are plain strings, so the compiler
 * does not notice a swapped pair; it would simply show the wrong language.
 */
type Pair = readonly [it: string, en: string]
/** The picker of the interface language, `useInline()`. */
type Tx = ReturnType<typeof useInline>

/**
 * `satisfies` checks that every entry is a two-string pair and still keeps the exact keys. The
 * tuple type is what lets `tx(...TX.title)` compile, since a plain string array could not be
 * spread into two fixed parameters. The exact keys make a misspelt name a compile error.
 * `transparency`, `data` and `rules` must keep the same names as in `SECURITY_PAGES`, because the
 * button loop uses one key for both the label and the path. Each side of `limits` is joined with
 * blank lines into a single string, drawn as one Text.
 */
const TX = {
  title: ['Sicurezza & Audit', 'Security & Audit'],
  introHeading: ["Tutto quello che l'app fa per proteggerti", 'Everything the app does to protect you'],
  intro: [
    "Qui sotto c'è l'elenco completo delle protezioni attive in questo momento, spiegate con parole semplici. Nessuna promessa: solo quello che è già implementato e funziona.",
    'Below is the complete list of the protections active right now, in simple words. No promises: only what is already implemented and working.',
  ],
  on: ['ATTIVO', 'ON'],
  bridgeHeading: ['Modalità Ponte: memoria zero', 'Bridge Mode: zero memory'],
  bridgeTitle: ['Il server è un postino, non un archivio', 'The server is a postman, not an archive'],
  bridge1: [
    'Un messaggio cifrato resta sul server solo finché non arriva. Quando il telefono di ogni destinatario ha messo la busta nel proprio archivio cifrato, lo comunica al server (una ricevuta di custodia) e il server distrugge il documento: si distrugge solo ciò che è già al sicuro altrove, e non resta niente da sequestrare o da decifrare più tardi.',
    'An encrypted message stays on the server only until it arrives. Once the phone of every recipient has put the envelope into its own encrypted archive, it tells the server so (a custody receipt) and the server destroys the document: only what is already safe elsewhere is ever destroyed, and nothing is left to seize or decrypt later.',
  ],
  bridge2: [
    "La conseguenza: la cronologia vive solo sui tuoi dispositivi. Se reinstalli l'app, cambi telefono o cancelli i dati, i messaggi già consegnati sono persi per sempre. Il backup cifrato li conserva.",
    'The consequence: your history lives only on your devices. Reinstalling the app, changing phone or wiping its data loses delivered messages for good. The encrypted backup keeps them.',
  ],
  bridge3: [
    'I messaggi non consegnati aspettano, ma una busta che nessuno ritira viene distrutta comunque dopo il tempo che la scheda qui sotto legge dal server. La consegna si conta sui destinatari, perché chi invia ha già la sua copia.',
    'Undelivered messages do wait, but an envelope nobody collects is destroyed anyway after the time the card below reads from the server. Delivery is counted on the recipients, because the sender already has a copy.',
  ],
  retentionHeading: ['Tempi di conservazione, letti ora dal server', 'Retention, read live from the server'],
  retentionFailed: ['Non riesco a contattare il server adesso.', 'Cannot reach the server right now.'],
  webLogs: ['Log del web server', 'Web server logs'],
  webLogsValue: ['disabilitati', 'disabled'],
  ips: ['Indirizzi IP', 'IP addresses'],
  ipsValue: ['non conservati', 'not kept'],
  retentionNote: [
    "Questi valori non sono scritti a mano: arrivano dall'endpoint pubblico /api/public/privacy/retention, che riporta la configurazione attiva sul server.",
    'These values are not hand-written: they come from the public endpoint /api/public/privacy/retention.',
  ],
  verifyHeading: ['Verifica e trasparenza', 'Verify & transparency'],
  verifyText: [
    "Chiunque può verificare un export firmato direttamente nel browser, senza inviare dati a nessun server. Sul sito trovi anche cosa può e cosa non può essere consegnato a un'autorità.",
    'Anyone can verify a signed export right in the browser, without sending data to any server. The website also states what can and cannot be handed over to an authority.',
  ],
  verify: ['Apri il verificatore', 'Open the verifier'],
  transparency: ['Cosa possiamo e non possiamo consegnare', 'What we can and cannot hand over'],
  data: ['Dati trattati e conservazione', 'Data processed & retention'],
  rules: ['Regole delle aree pubbliche e segnalazioni', 'Public area rules & reporting'],
  limitsHeading: ['Limiti dichiarati', 'Declared limits'],
  limits: [
    [
      '· Le chiavi usa-e-getta, e quindi la forward secrecy, valgono nell\'app. Nel browser la busta usa la chiave di identità: il client web ti dà più dispositivi ma nessuna forward secrecy, e scollegare il dispositivo web ti dà la protezione massima (si fa da "PIN e autodistruzione").',
      "· Il sigillo mittente toglie l'indirizzo di chi scrive dal messaggio conservato, ma in modalità normale il registro mostra ancora che due indirizzi condividono una conversazione, mai cosa vi siete detti; con la cassetta anonima attiva sparisce anche questo.",
      "· Con la cassetta anonima la prima consegna dei biglietti passa dalla chat normale, quindi il server vede una volta che vi siete scritti; dopo, la conversazione resta opaca. I messaggi anonimi arrivano mentre l'app è aperta, perché le notifiche per le cassette non sono ancora collegate.",
      '· Il client web resta sul protocollo precedente: le conversazioni anonime si leggono solo sul telefono.',
      '· Le aree pubbliche (rubrica pubblica, gruppi pubblici, concorsi) sono visibili per loro natura: lì la protezione sono le regole e la moderazione, non la cifratura.',
    ].join('\n\n'),
    [
      '· One-time keys, and so forward secrecy, hold in the app. In the browser the envelope uses the identity key: the web client gives you several devices but no forward secrecy, and disconnecting the web device gives the most protection.',
      "· Sealed sender removes the sender's address from the stored message, but in normal mode the record still shows that two addresses share a conversation, never what was said; with the anonymous mailbox on, that goes too.",
      '· With the anonymous mailbox, the first handover of tickets goes through the normal chat, so the server sees once that the two of you wrote to each other; the conversation is opaque afterwards. Later messages cannot be linked, and push is tied to the mailbox, not to the identity.',
      '· The web client stays on the old protocol, so anonymous conversations can be read only on the phone.',
      '· Public areas (directory, public groups, calls for entries) are visible by their nature: there the protection is rules and moderation, not encryption.',
    ].join('\n\n'),
  ],
} satisfies Record<string, Pair>

/**
 * `info` exists only in the answered case, so code must rule out the other two states before
 * reading it. `RetentionBody` does this with two early returns, and the compiler refuses a read
 * placed above them.
 */
type Retention = {state: 'loading'} | {state: 'failed'} | {state: 'answered'; info: RetentionInfo}

/**
 * This is the same tag that both `useResource` calls pass as their `log` option, so a change of
 * name has to be made in all three places.
 */
const log = createLogger('SecurityScreen')

/** Opens one of the public pages of the default server; a page that cannot open is only logged. */
function openPage(path: string): void {
  // The path is appended to the server address as it stands, so each path has to begin with a
  // slash, as those in `SECURITY_PAGES` do. The catch keeps a failed opening from becoming an
  // unhandled rejection, because the button handlers do not wait for the promise. The log line
  // names the path and the error text, and the user sees no message.
  openUrl(DEFAULT_SERVER + path).catch(e => log.warn(`${path} did not open: ${apiErr(e)}`))
}

/**
 * The screen makes both requests itself and hands the results down as props, so `CanaryCard` and
 * `RetentionBody` call no hooks and draw purely from what they receive. The two results are kept
 * apart: a failed retention request changes one card and leaves the canary card as it was, and the
 * other way round.
 */
export default function SecurityScreen({navigation}: Props) {
  // The language code is needed beside `tx` because `retentionLabel` and `retentionValue` take the
  // code itself and not a pair of texts. It is used for nothing else here.
  const {lang} = useI18n()
  // `tx` takes the Italian text first and the English one second and returns the one to show. It
  // is also passed to the two card components, so the whole page picks its language through one
  // function.
  const tx = useInline()
  // Both facts are asked for once per visit; a failed canary reads as "not verifiable".
  const canary = useResource(status, {log: 'SecurityScreen'}).data ?? null
  // `readRetentionInfo` runs inside the promise chain, so a reply it throws on rejects in the same
  // way as a failed request. Below, the error is tested before the data, so a result holding both
  // counts as failed and old values are not shown beside a failure. The three-way state is worked
  // out anew on each render and is not kept in state of its own.
  const answer = useResource(() => privacyRetention().then(readRetentionInfo), {log: 'SecurityScreen'})
  // A reply without a body answers nothing: the card keeps waiting.
  const retention: Retention = answer.error
    ? {state: 'failed'}
    : answer.data
      ? {state: 'answered', info: answer.data}
      : {state: 'loading'}

  // `PROTECTIONS_IT` drives the section loop and the English catalogue is read at the same index,
  // so a section added to one must be added to the other at the same place; a missing English
  // section would throw on `.title`, even in Italian. Section test ids count from 1, so index 0
  // becomes `protections-1`. Upper case is applied after the language is picked. In the link loop
  // `as const` keeps the three names as literal types, which both `SECURITY_PAGES[page]` and
  // `TX[page]` need in order to compile.
  return (
    <ScreenFrame insetTop testID="security-screen">
      <Header
        title={tx(...TX.title)}
        onBack={() => navigation?.goBack()}
        backTestID="security-back"
        backIcon="chevron-back"
        backSize={26}
        backSlop={10}
        titleSize={20}
        titleWeight="700"
        space={{gap: 10, paddingHorizontal: 16, paddingVertical: 12}}
      />
      <ScrollView contentContainerStyle={s.body} testID="security-list">
        <CanaryCard canary={canary} tx={tx} />

        <View style={s.intro}>
          <Icon name="shield-checkmark" size={56} color={theme.primary} />
          <Text style={s.introHeading}>{tx(...TX.introHeading)}</Text>
          <Text style={s.para}>{tx(...TX.intro)}</Text>
        </View>

        {PROTECTIONS_IT.map((section, n) => (
          <View key={n} style={s.section} testID={'protections-' + (n + 1)}>
            <Text style={s.heading}>{tx(section.title, PROTECTIONS_EN[n].title).toUpperCase()}</Text>
            {section.items.map((item, k) => {
              // The two catalogues pair item for item, with the same icons.
              const en = PROTECTIONS_EN[n].items[k]
              // The icon is taken from the Italian item alone, so changing it only in the English
              // catalogue has no effect. `en.t` and `en.d` are read before `tx` chooses, which
              // means a missing English item breaks the page in both languages.
              return (
                <View key={k} style={s.card} testID="protection">
                  <View style={s.itemHead}>
                    <Icon name={item.i} size={20} color={theme.primary} />
                    <Text style={s.itemTitle}>{tx(item.t, en.t)}</Text>
                    <View style={s.badge}>
                      <Text style={s.badgeText}>{tx(...TX.on)}</Text>
                    </View>
                  </View>
                  <Text style={s.para}>{tx(item.d, en.d)}</Text>
                </View>
              )
            })}
          </View>
        ))}

        <Text style={s.heading}>{tx(...TX.bridgeHeading)}</Text>
        <View style={s.card} testID="security-bridge">
          <Text style={s.itemTitle}>{tx(...TX.bridgeTitle)}</Text>
          <Text style={s.para}>{tx(...TX.bridge1)}</Text>
          <Text style={[s.para, s.danger]}>{tx(...TX.bridge2)}</Text>
          <Text style={s.note}>{tx(...TX.bridge3)}</Text>
        </View>

        <Text style={s.heading}>{tx(...TX.retentionHeading)}</Text>
        <View style={s.card} testID="retention-card">
          <RetentionBody retention={retention} lang={lang} tx={tx} />
        </View>

        <Text style={s.heading}>{tx(...TX.verifyHeading)}</Text>
        <View style={s.card} testID="security-verify">
          <Text style={s.para}>{tx(...TX.verifyText)}</Text>
          <Pressable
            testID="security-open-verify"
            accessibilityRole="button"
            style={s.mainButton}
            onPress={() => openPage(SECURITY_PAGES.verify)}
          >
            <Text style={s.mainButtonText}>{tx(...TX.verify)}</Text>
          </Pressable>
          {(['transparency', 'data', 'rules'] as const).map(page => (
            <Pressable
              key={page}
              testID={'security-open-' + page}
              accessibilityRole="button"
              style={s.plainButton}
              onPress={() => openPage(SECURITY_PAGES[page])}
            >
              <Text style={s.plainButtonText}>{tx(...TX[page])}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={s.heading}>{tx(...TX.limitsHeading)}</Text>
        <View style={s.card} testID="security-limits">
          <Text style={s.para}>{tx(...TX.limits)}</Text>
        </View>
      </ScrollView>
    </ScreenFrame>
  )
}

/**
 * A null `canary` stands both for a request still under way and for one that failed, so the card
 * opens in its unknown look and stays there if no status comes. The function starts from that look
 * and lets the two definite states replace all four values together: icon, colour, word and text.
 * A new state must also set all four, or it will mix its own look with the unknown one.
 */
function CanaryCard({canary, tx}: {canary: CanaryStatus | null; tx: Tx}) {
  // The written-out union is needed because `let` would otherwise widen the first value to plain
  // `string`, and the compiler would no longer catch a misspelt icon name in the branches below.
  let icon: 'help-circle' | 'checkmark-circle' | 'alert-circle' = 'help-circle'
  // The faint colour belongs to the unknown look, so a missing answer resembles neither the
  // confirmed state nor the alarm.
  let color = theme.textFaint
  // `word` is the short verdict. It is glued directly to the card's title further down with no
  // separator, so any space between the two must be part of the texts in `CANARY_TEXTS`.
  let word = tx(...CANARY_TEXTS.unknownWord)
  // This text remains for null and for any state other than `ok` and `alarm`, since no branch
  // below replaces it then.
  let text = tx(...CANARY_TEXTS.unknownText)
  // With a null `canary` the optional chaining yields undefined, which matches neither comparison,
  // so the defaults stand. The comparison also narrows the type, which is what makes `signedAt`
  // readable inside the branch.
  if (canary?.state === 'ok') {
    icon = 'checkmark-circle'
    color = theme.accent
    word = tx(...CANARY_TEXTS.okWord)
    // `signedAt` is inserted exactly as received, with no date formatting. The surrounding pieces
    // are joined without spaces, so they have to carry their own.
    text = tx(...CANARY_TEXTS.okBefore) + canary.signedAt + tx(...CANARY_TEXTS.okAfter)
  } else if (canary?.state === 'alarm') {
    // The alarm look has two parts: the icon, colour and texts set in this branch, and the red
    // border, which is added through the `alarm` flag below.
    icon = 'alert-circle'
    color = theme.danger
    word = tx(...CANARY_TEXTS.alarmWord)
    // `||` is used rather than `??` so that an empty reason also falls back to the standard
    // wording; with `??` an empty string would leave a gap in the middle of the sentence.
    text =
      tx(...CANARY_TEXTS.alarmBefore) +
      (canary.reason || tx(...CANARY_TEXTS.alarmNoReason)) +
      tx(...CANARY_TEXTS.alarmAfter)
  }
  // This is a real boolean even when `canary` is null, so the style list below receives either
  // `false`, which React Native skips, or the alarm border.
  const alarm = canary?.state === 'alarm'
  // `alarmBorder` has to stay last in the list, because later styles win and it overrides the
  // border colour of `card`. The test id follows the state itself: `canary-ok`, `canary-alarm`, or
  // `canary-unknown` while `canary` is null.
  return (
    <View
      style={[s.card, s.canary, alarm && s.alarmBorder]}
      testID={'canary-' + (canary?.state ?? 'unknown')}
    >
      <Icon name={icon} size={28} color={color} />
      <View style={s.canaryText}>
        <Text style={s.itemTitle}>{tx(...CANARY_TEXTS.canary) + word}</Text>
        <Text style={s.para}>{text}</Text>
      </View>
    </View>
  )
}

/**
 * The body draws just the inside of the card; the frame and its `retention-card` test id belong to
 * the caller, so they stay in place while the content moves from spinner to rows or to the failure
 * text.
 */
function RetentionBody({retention, lang, tx}: {retention: Retention; lang: string; tx: Tx}) {
  // Loading also covers an answer that came back empty, so the spinner can stay for the whole
  // visit.
  if (retention.state === 'loading') {
    return <ActivityIndicator color={theme.primary} testID="retention-loading" />
  }
  // After this return the compiler knows that the state is `answered`. The access to
  // `retention.info` below depends on both early returns coming first.
  if (retention.state === 'failed') return <Text style={s.para}>{tx(...TX.retentionFailed)}</Text>
  // The server's reply decides which rows exist and in what order: each entry of `retention_hours`
  // gives one row, with no fixed list of keys here. For example, `{a: 24, b: 720}` gives a row for
  // `a` and then one for `b`, each with its key and its number passed through the two helpers
  // together with the language code.
  const rows: Array<[string, string]> = Object.entries(retention.info.retention_hours).map(([key, h]) => [
    retentionLabel(key, lang),
    retentionValue(h, lang),
  ])
  // These two rows are appended after the server's entries, so they close the list. Two entries
  // from the server make four rows in total, and an empty `retention_hours` still leaves these
  // two.
  rows.push([tx(...TX.webLogs), tx(...TX.webLogsValue)], [tx(...TX.ips), tx(...TX.ipsValue)])
  // A fragment is returned so that the rows and the note become direct children of the card and
  // are spaced by its `gap` of 8; a wrapping View would collapse them into one child. The index
  // serves as key because labels are not guaranteed to differ.
  return (
    <>
      {rows.map(([label, value], n) => (
        <View key={n} style={s.row} testID="retention-row">
          <Text style={s.rowLabel}>{label}</Text>
          <Text style={s.rowValue}>{value}</Text>
        </View>
      ))}
      <Text style={s.note}>{tx(...TX.retentionNote)}</Text>
    </>
  )
}

/**
 * The components above refer to `s` before this line, which works because they run only at render
 * time, after the module has been evaluated. In `body` the specific `paddingBottom` of 40 wins
 * over the general `padding` of 16. `itemTitle` may shrink, so a long title wraps instead of
 * pushing its badge out of the row, and `canaryText` and `rowLabel` take the free width for the
 * same reason. `alarmBorder` sets only a colour and relies on the border width in `card`.
 */
const s = StyleSheet.create({
  body: {padding: 16, gap: 12, paddingBottom: 40},
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 14,
    gap: 8,
  },
  canary: {flexDirection: 'row', alignItems: 'flex-start', gap: 12},
  canaryText: {flex: 1, gap: 4},
  alarmBorder: {borderColor: theme.danger},
  intro: {alignItems: 'center', gap: 8, paddingVertical: 12},
  introHeading: {color: theme.text, fontSize: 18, fontWeight: '700', textAlign: 'center'},
  section: {gap: 10},
  heading: {color: theme.textDim, fontSize: 13, fontWeight: '700', letterSpacing: 0.5, marginTop: 8},
  itemHead: {flexDirection: 'row', alignItems: 'center', gap: 10},
  itemTitle: {flexShrink: 1, color: theme.text, fontSize: 15, fontWeight: '700'},
  badge: {backgroundColor: theme.primaryDeep, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1},
  badgeText: {color: theme.text, fontSize: 10, fontWeight: '800'},
  para: {color: theme.text, fontSize: 14, lineHeight: 20},
  danger: {color: theme.danger},
  note: {color: theme.textDim, fontSize: 12, lineHeight: 17},
  row: {flexDirection: 'row', justifyContent: 'space-between', gap: 12},
  rowLabel: {flex: 1, color: theme.textDim, fontSize: 14},
  rowValue: {color: theme.text, fontSize: 14, fontWeight: '600'},
  mainButton: {backgroundColor: theme.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center'},
  mainButtonText: {color: theme.bg, fontWeight: '700'},
  plainButton: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    paddingVertical: 10,
    alignItems: 'center',
  },
  plainButtonText: {color: theme.text},
})
