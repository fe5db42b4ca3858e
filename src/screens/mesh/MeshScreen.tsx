// The "Mesh" route: the two-phone field test of the offline mesh. The state and operations live
// in meshModel.ts; this draws them: the header with share, the head block (badge, status line,
// explanation, node switch), the permission warning, the two tests with the phase line and the
// verdict card, and the read-outs (log, radios, who is in range, who is ready, traffic).
import {useEffect, useRef, useSyncExternalStore, type ReactNode} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {inline, useInline} from '../../i18n/inline'
import {notice} from '../../platform/alert'
import {shareText} from '../../platform/share'
import {Header, Icon, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {createMeshModel, landedDeps, type MeshDeps, type MeshModel, type MeshState} from './meshModel'

/**
 * Each pair is Italian first, English second, the order radioLabel hands to inline. One table
 * serves both radios, since MeshRadios looks up the Wi-Fi Direct and the Bluetooth state here. The
 * freeze covers the table itself; the inner pairs are held constant only by their readonly type.
 */
const RADIO_LABELS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  off: ['spento', 'off'],
  perm: ['PERMESSO MANCANTE', 'PERMISSION MISSING'],
  on: ['in cerca', 'searching'],
  group: ['COLLEGATO', 'CONNECTED'],
  attesa: ['gruppo aperto, nessuno dentro', 'group open, nobody joined'],
  'bt-off': ['Bluetooth spento', 'Bluetooth off'],
  'adv+scan': ['in ascolto', 'listening'],
  near: ['nodo vicino', 'node nearby'],
  'scan-err': ['errore di scansione', 'scan error'],
})

/** The label of a radio state; "?" when there is none. */
export function radioLabel(state: unknown, lang: string): string {
  // MeshRadios passes `d?.p2p` and `d?.ble`, which are undefined until there is a status with
  // diagnostics, so this is the ordinary path before the first reading and not just a guard
  // against odd data.
  if (typeof state !== 'string' || state === '') return '?'
  // The own-property check keeps inherited names out: a state such as "constructor" would
  // otherwise find a function on Object.prototype, pass the truthiness test below and give an
  // undefined label.
  const pair = Object.prototype.hasOwnProperty.call(RADIO_LABELS, state) ? RADIO_LABELS[state] : null
  // A state the table lacks is shown as it came, so a new engine state stays readable without a
  // change here. For example "group" in Italian gives "COLLEGATO", while an unlisted "xyz" gives
  // "xyz".
  return pair ? inline(lang, pair[0], pair[1]) : state
}

/** Whether the engine's counters say someone is in range (even with the node off). */
export function someoneInRange(s: Pick<MeshState, 'status'>): boolean {
  const st = s.status
  const d = st?.diag
  // Without diagnostics the answer is false, even if the status already carries a neighbour count
  // above zero.
  if (!d) return false
  // One sign is enough, and absent counters count as zero. With p2p at "attesa", no neighbours, no
  // answers and rx at 1 the result is true; with rx at 0 it is false, because an open group that
  // nobody joined is not proof of company. The count read here is `status.neighbours`, a different
  // field from the `s.neighbours` list that InRange draws.
  return d.p2p === 'group' || (st.neighbours ?? 0) > 0 || (st.answers ?? 0) > 0 || (d.rx ?? 0) > 0
}

/**
 * One read-out row. The id does double duty: it tags the row, and with "-valore" added it tags the
 * value, which is how the phones test reads "mesh-vicini-valore". The value sits inside a Text
 * limited to two lines, so a long one, such as an error message, is cut short on screen.
 */
function Riga({
  id,
  label,
  note,
  value,
  last,
}: {
  id?: string
  label: string
  note?: string
  value: ReactNode
  /**
   * Removes the separator under the row. The row can't tell its own position, so the caller must
   * set this on whichever row really closes the block; Traffic decides it at render time.
   */
  last?: boolean
}) {
  return (
    <View testID={id} style={[styles.row, !last && styles.rowLine]}>
      <View style={styles.rowBody}>
        <Text style={styles.rowLabel}>{label}</Text>
        {note ? <Text style={styles.rowNote}>{note}</Text> : null}
      </View>
      <Text testID={id ? `${id}-valore` : undefined} style={styles.rowValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  )
}

export interface MeshScreenProps {
  /**
   * Going back is the one navigation call used, so a plain object with a goBack function is enough
   * to render the screen, as the phones test does.
   */
  navigation: {goBack(): void}
  /** Replaces the runtime's calls (the model's own tests). */
  deps?: Partial<MeshDeps>
}

/**
 * Builds one model per mount and redraws from its snapshots. The blocks below receive the
 * snapshot, or a part of it, as props; they keep no state of their own and change things only by
 * calling the model, whose next snapshot then brings the new values back down.
 */
export function MeshScreen({navigation, deps}: MeshScreenProps) {
  const {lang} = useI18n()
  const tx = useInline()
  const auth = useAuth()
  // The model is created on the first render only, so a plain `lang` captured by its callback
  // would stay at the first language for good. The ref is rewritten on each render and the
  // callback reads it when called, so a language change reaches the existing model.
  const langRef = useRef(lang)
  langRef.current = lang
  // Same arrangement as the language: the model asks for the identity through a function and gets
  // the user of the latest render, or null when nobody is signed in. Capturing `auth.user`
  // directly would leave the model with the user of the first render after a sign-in or sign-out.
  const userRef = useRef(auth?.user ?? null)
  userRef.current = auth?.user ?? null
  const ref = useRef<MeshModel | null>(null)
  // The guard makes creation happen once; passing `createMeshModel(...)` straight to useRef would
  // build and discard a model on each later render. It also means `deps` is read only here, so
  // changing that prop afterwards has no effect. The overrides are spread after the landed calls
  // and therefore win key by key, and a key present with the value undefined replaces the landed
  // call too.
  if (!ref.current) {
    ref.current = createMeshModel({
      identity: () => userRef.current,
      lang: () => langRef.current,
      deps: {
        ...landedDeps(
          (title, message) => notice(title, message),
          text => shareText(text),
        ),
        ...deps,
      },
    })
  }
  const model = ref.current
  // Both functions are passed detached from the model, so they must work without `this`. React
  // also needs getSnapshot to return the same object until something changes: a fresh object on
  // each call would make it render again without end. State updates in the model must therefore
  // replace the snapshot and not edit it in place.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot)
  // Pairs show with hide over the life of the mount; the model never changes, so the effect does
  // not rerun on ordinary renders. React's strict mode runs show, hide, show in development, so
  // the pair has to bear repetition. The cleanup calls hide and not spegni: leaving the screen
  // does not itself ask for the node to be switched off.
  useEffect(() => {
    model.show()
    return () => model.hide()
  }, [model])

  // The status may still be null here, so the log falls back to an empty list and the radio and
  // traffic blocks take the null and show placeholders. The tests stay in place while the
  // permission is missing: the warning is added above them and does not block them.
  return (
    <View testID="mesh-screen" style={styles.page}>
      <Header
        title={tx('Rete Mesh', 'Mesh network')}
        subtitle={
          <Text style={styles.subtitle}>
            {tx('Collaudo fra due telefoni, senza internet', 'Two-phone field test, no internet')}
          </Text>
        }
        onBack={() => navigation.goBack()}
        backTestID="mesh-back"
        backIcon="chevron-back"
        backSize={26}
        backSlop={8}
        titleWeight="800"
        space={{gap: 12, paddingHorizontal: 14, paddingVertical: 12}}
        right={
          <Pressable testID="mesh-share" hitSlop={8} onPress={() => void model.condividi()}>
            <Icon name="share-outline" size={22} color={theme.text} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <MeshHead s={s} model={model} />
        {!s.granted ? <PermissionWarning model={model} /> : null}
        <MeshTests s={s} model={model} />
        <MeshLog log={s.status?.log ?? []} />
        <MeshRadios status={s.status} />
        <InRange s={s} />
        <Ready s={s} />
        <Traffic status={s.status} />
        <Text style={styles.guide}>
          {tx(
            "Come si collauda in due: accendete il nodo su ENTRAMBI i telefoni (questa schermata), mettete entrambi in modalità aereo, tenete accesi Wi-Fi e Bluetooth e restate a pochi metri. Poi «Prova fisica» su uno dei due. La prova non guarda la rubrica: risponde qualunque telefono Zentril a portata, anche di uno sconosciuto. Se non torna, il codice e il referto tecnico dicono esattamente dove si rompe — e il diario dell'ALTRO telefono dice se il pacchetto era arrivato.",
            "How to test with two phones: turn the node on on BOTH phones (this screen), put both in airplane mode, keep Wi-Fi and Bluetooth on and stay a few metres apart. Then «Physical test» on one of them. The test does not look at your address book: any Zentril phone in range answers, even a stranger's. If nothing comes back, the code and the technical report say exactly where it breaks — and the OTHER phone's log says whether the packet had arrived.",
          )}
        </Text>
      </ScrollView>
    </View>
  )
}

export default MeshScreen

type Props = {s: MeshState; model: MeshModel}

/** The badge, the status line, the explanation and the node switch. */
function MeshHead({s, model}: Props) {
  const tx = useInline()
  const tint = useTint()
  // Worked out without looking at `s.running`, so the badge can be lit while the line below reads
  // "Node off", if the last counters still show someone. The status line mentions range only when
  // the node is running.
  const inRange = someoneInRange(s)
  const statusLine = s.running
    ? inRange
      ? tx('Nodo attivo · qualcuno è a portata', 'Node active · someone is in range')
      : tx('Nodo attivo · nessuno a portata', 'Node active · nobody in range')
    : tx('Nodo spento', 'Node off')
  const explanation = s.running
    ? tx(
        "Le radio sono in aria. Accendi Zentril anche sull'altro telefono e tienilo vicino.",
        'The radios are on air. Open Zentril on the other phone too and keep it close.',
      )
    : tx(
        'Accendendo il nodo, i messaggi possono viaggiare da telefono a telefono senza nessun server.',
        'With the node on, messages can travel phone to phone with no server at all.',
      )
  // The switch chooses its operation from the snapshot it was drawn with: spegni when running,
  // accendi otherwise. While `busy` is set it is disabled and shows a spinner, which prevents a
  // second tap from starting another operation on top; the label keeps following `running`, so it
  // changes only once the node's state has.
  return (
    <View style={styles.head}>
      <View
        testID="mesh-badge"
        style={[styles.badge, inRange ? {backgroundColor: tint, borderColor: tint} : styles.badgeOff]}
      >
        <Icon name="git-network-outline" size={34} color={inRange ? theme.bg : theme.textFaint} />
      </View>
      <Text testID="mesh-stato" style={styles.status}>
        {statusLine}
      </Text>
      <Text style={styles.explain}>{explanation}</Text>
      <Pressable
        testID="mesh-toggle"
        disabled={s.busy}
        onPress={() => void (s.running ? model.spegni() : model.accendi())}
        style={[styles.toggle, s.running ? styles.toggleOff : {backgroundColor: tint}]}
      >
        {s.busy ? (
          <ActivityIndicator testID="mesh-toggle-busy" color={theme.text} />
        ) : (
          <Icon name="power" size={18} color={theme.text} />
        )}
        <Text style={styles.toggleText}>
          {s.running ? tx('Spegni il nodo', 'Turn the node off') : tx('Accendi il nodo', 'Turn the node on')}
        </Text>
      </Pressable>
    </View>
  )
}

/** The warning shown while the radio permission is missing; a tap asks for it. */
function PermissionWarning({model}: {model: MeshModel}) {
  const tx = useInline()
  // Unlike the node switch and the tests, this stays tappable while the model is busy. Nothing
  // here hides it after a tap: it goes away when a later snapshot has `granted` true and
  // MeshScreen stops rendering it.
  return (
    <Pressable testID="mesh-permessi" onPress={() => void model.chiediPermessi()} style={styles.warn}>
      <Text style={styles.warnTitle}>{tx('Manca il permesso delle radio', 'Radio permission missing')}</Text>
      <Text style={styles.warnText}>
        {tx(
          'Senza «Dispositivi nelle vicinanze» i due telefoni si parlano solo sulla stessa Wi-Fi. Tocca per concederlo.',
          'Without «Nearby devices» the two phones only talk on the same Wi-Fi. Tap to grant it.',
        )}
      </Text>
    </Pressable>
  )
}

/** The two tests, the phase line and the verdict card. */
function MeshTests({s, model}: Props) {
  const tx = useInline()
  const tint = useTint()
  // Both tests need a running node and no operation under way. The labels are dimmed on
  // `!s.running` alone, so during a test they stay at full strength and only the taps are blocked;
  // with the node off they are both dimmed and blocked.
  const testsOn = s.running && !s.busy
  // There is a single `busy` flag, so the spinner in the first row appears for whatever operation
  // set it, the relay test included, and together with the one on the node switch. Phase and
  // result are drawn independently and can be visible at the same time. The advice and the
  // technical report are left out when empty, while code and cause are always part of the card and
  // can be selected for copying.
  return (
    <>
      <Text style={styles.section}>{tx('Le due prove', 'The two tests').toUpperCase()}</Text>
      <View style={styles.block}>
        <Pressable
          testID="mesh-prova-radio"
          disabled={!testsOn}
          onPress={() => void model.provaRadio()}
          style={[styles.row, styles.rowLine]}
        >
          <View style={styles.rowBody}>
            <Text style={[styles.rowLabel, !s.running && styles.dim]}>
              {tx('Prova fisica (fra i due telefoni)', 'Physical test (between the two phones)')}
            </Text>
            <Text style={styles.rowNote}>
              {tx(
                "Spedisce un pacchetto vero: l'ALTRO telefono risponde e il codice torna indietro. Non serve avere quella persona in rubrica.",
                'Sends a real packet: the OTHER phone answers and the code comes back. That person does not need to be in your address book.',
              )}
            </Text>
          </View>
          {s.busy ? (
            <ActivityIndicator color={theme.textDim} />
          ) : (
            <Icon name="chevron-forward" size={18} color={theme.textDim} />
          )}
        </Pressable>
        <Pressable
          testID="mesh-prova-relay"
          disabled={!testsOn}
          onPress={() => void model.provaRelay()}
          style={styles.row}
        >
          <View style={styles.rowBody}>
            <Text style={[styles.rowLabel, !s.running && styles.dim]}>
              {tx('Prova del relay (4 salti)', 'Relay test (4 hops)')}
            </Text>
            <Text style={styles.rowNote}>
              {tx(
                "Una cipolla a quattro strati verso noi stessi: prova la logica dell'anonimato.",
                'A four-layer onion addressed to ourselves: tests the anonymity logic.',
              )}
            </Text>
          </View>
          <Icon name="chevron-forward" size={18} color={theme.textDim} />
        </Pressable>
      </View>
      {s.phase ? (
        <Text testID="mesh-fase" style={styles.phase}>
          {s.phase}
        </Text>
      ) : null}
      {s.result ? (
        <View testID="mesh-referto" style={[styles.card, s.result.ok && {borderColor: tint}]}>
          <View style={styles.cardHead}>
            <Icon
              name={s.result.ok ? 'checkmark-circle' : 'close-circle'}
              size={20}
              color={s.result.ok ? tint : theme.textDim}
            />
            <Text testID="mesh-referto-titolo" style={styles.cardTitle}>
              {s.result.titolo}
            </Text>
          </View>
          <Text testID="mesh-referto-codice" selectable style={[styles.mono, {color: tint}]}>
            {s.result.codice}
          </Text>
          <Text testID="mesh-referto-causa" selectable style={styles.cardText}>
            {s.result.causa}
          </Text>
          {s.result.consiglio ? <Text style={styles.cardText}>{s.result.consiglio}</Text> : null}
          {s.result.tecnico ? (
            <>
              <Text style={styles.section}>{tx('REFERTO TECNICO', 'TECHNICAL REPORT')}</Text>
              <Text testID="mesh-referto-tecnico" selectable style={styles.mono}>
                {s.result.tecnico}
              </Text>
            </>
          ) : null}
        </View>
      ) : null}
    </>
  )
}

/** What this phone hears: the log, newest first. */
function MeshLog({log}: {log: readonly string[]}) {
  const tx = useInline()
  // The log is copied before reversing because `reverse` works in place: on the original it would
  // reorder the array inside the snapshot, and the list would flip again at the next render. A log
  // of a, b, c is drawn c, b, a. The index serves as key since the same line can occur twice; a
  // new line shifts the text under each key, which is harmless because the lines hold no state.
  return (
    <>
      <Text style={styles.section}>
        {tx('Cosa sente questo telefono', 'What this phone hears').toUpperCase()}
      </Text>
      <View style={styles.block}>
        {log.length === 0 ? (
          <Text testID="mesh-diario-vuoto" style={styles.rowNote}>
            {tx(
              "Ancora niente. Ogni pacchetto che arriva finisce qui: prova, risposta, eco, oppure ILLEGGIBILE con la sua dimensione. Guarda questa lista anche sull'altro telefono: dice se il pacchetto è arrivato ma non è stato capito.",
              'Nothing yet. Every packet that arrives ends up here: test, answer, echo, or UNREADABLE with its size. Look at this list on the other phone too: it tells you whether the packet arrived but was not understood.',
            )}
          </Text>
        ) : (
          <View testID="mesh-diario">
            {[...log].reverse().map((line, i) => (
              <Text key={i} selectable style={styles.logLine}>
                {line}
              </Text>
            ))}
          </View>
        )}
      </View>
    </>
  )
}

/** The radios' read-outs. */
function MeshRadios({status: st}: {status: MeshState['status']}) {
  const {lang} = useI18n()
  const tx = useInline()
  // Null until a status with diagnostics arrives. The two radio rows then show "?" and drop their
  // notes, instead of showing zeros that would look like real counts.
  const d = st?.diag ?? null
  // Counters use `??`, so a true 0 is printed, while the address uses `||`, so an empty string
  // also becomes "no address". The engine note follows `d.running` from the diagnostics, not the
  // `s.running` that drives the node switch. With 2 found and 1 in the group the English note
  // reads "found 2 · in group 1".
  return (
    <>
      <Text style={styles.section}>{tx('Radio', 'Radios').toUpperCase()}</Text>
      <View style={styles.block}>
        <Riga
          id="mesh-p2p"
          label="Wi-Fi Direct"
          value={radioLabel(d?.p2p, lang)}
          note={
            d
              ? `${tx('trovati ', 'found ')}${d.p2pFound ?? 0}${tx(' · nel gruppo ', ' · in group ')}${d.p2pClients ?? 0}`
              : undefined
          }
        />
        <Riga
          id="mesh-ble"
          label="Bluetooth"
          value={radioLabel(d?.ble, lang)}
          note={d ? `${tx('annunci sentiti: ', 'beacons heard: ')}${d.bleSeen ?? 0}` : undefined}
        />
        <Riga
          id="mesh-ip"
          label={tx('Rete locale', 'Local network')}
          value={d?.ip || tx('nessun indirizzo', 'no address')}
          note={
            d?.running ? tx('motore in ascolto', 'engine listening') : tx('motore fermo', 'engine stopped')
          }
        />
        <Riga
          id="mesh-vicini"
          label={tx('Vicini', 'Neighbours')}
          value={String(st?.neighbours ?? 0)}
          note={tx('nodi Zentril che si sono fatti sentire', 'Zentril nodes that made themselves heard')}
          last
        />
      </View>
    </>
  )
}

/** A titled block listing `items` by `row` (told whether a line follows), or `empty` when none. */
function ListBlock<T>({
  title,
  emptyID,
  empty,
  items,
  row,
}: {
  title: string
  /**
   * Test id of the placeholder text, present only while the list is empty, so finding it is enough
   * to know that no rows were drawn.
   */
  emptyID: string
  empty: string
  items: readonly T[]
  /**
   * The returned element must carry its own React key, because the list maps the items directly
   * without a keyed wrapper around them.
   */
  row: (item: T, line: boolean) => ReactNode
}) {
  // Either the placeholder or the rows, never both. The flag given to `row` is true for each item
  // but the last: three items get true, true, false, and a single item gets false, so the block
  // never ends on a separator.
  return (
    <>
      <Text style={styles.section}>{title.toUpperCase()}</Text>
      <View style={styles.block}>
        {items.length === 0 ? (
          <Text testID={emptyID} style={styles.rowNote}>
            {empty}
          </Text>
        ) : (
          items.map((item, i) => row(item, i < items.length - 1))
        )}
      </View>
    </>
  )
}

/** Who is in range, named from the book where known. */
function InRange({s}: {s: MeshState}) {
  const tx = useInline()
  const tint = useTint()
  // A contact with no name in the map is shown by its zna. In the phones test Carla has a book
  // entry without a name, so her row carries the zna twice, as label and as note, while Bruno's
  // reads "Bruno Neri" above his zna.
  const nameOf = (zna: string) => s.names.get(zna) ?? zna
  // Rows are keyed by the node id and not by zna, since a neighbour nobody introduced has no zna;
  // it gets the "unknown" label, the help icon and the explanatory note. The id is cut to eight
  // characters for display only: key and testID use it whole, so two nodes sharing those first
  // eight remain separate rows.
  return (
    <ListBlock
      title={tx('Chi è a portata', 'Who is in range')}
      emptyID="mesh-vicini-vuoto"
      empty={tx(
        'Nessuno, per ora. Appena un altro telefono Zentril si fa sentire compare qui: col NOME della rubrica se vi siete già presentati, altrimenti con la sola firma del suo motore.',
        'Nobody yet. As soon as another Zentril phone makes itself heard it shows up here: with the NAME from your address book if you have already introduced yourselves, otherwise with just its engine signature.',
      )}
      items={s.neighbours}
      row={(n, line) => (
        <View key={n.id} testID={`mesh-vicino-${n.id}`} style={[styles.row, line && styles.rowLine]}>
          <Icon name={n.zna ? 'person' : 'help'} size={18} color={n.zna ? tint : theme.textFaint} />
          <View style={styles.rowBody}>
            <Text style={styles.rowLabel}>{n.zna ? nameOf(n.zna) : tx('sconosciuto', 'unknown')}</Text>
            <Text style={styles.rowNote}>
              {n.zna ||
                tx(
                  'non è in rubrica (o non vi siete presentati): la radio lo sente comunque',
                  'not in your address book (or you never introduced yourselves): the radio hears it anyway',
                )}
            </Text>
          </View>
          <View>
            <Text style={styles.mono}>{n.id.slice(0, 8)}</Text>
            <Text style={styles.rowNote}>
              {(n.net ? tx('ha internet', 'has internet') : tx('senza internet', 'no internet')) +
                (n.ibrido ? tx(' · ibrido', ' · hybrid') : '')}
            </Text>
          </View>
        </View>
      )}
    />
  )
}

/** Which contacts are ready for the radio. */
function Ready({s}: {s: MeshState}) {
  const tx = useInline()
  const tint = useTint()
  const nameOf = (zna: string) => s.names.get(zna) ?? zna
  // Rows are keyed by zna, as these are contacts and not radio nodes. The check mark needs both
  // `posso` and `ricevo`. The texts cover the four combinations in three steps: both set, `posso`
  // alone, and anything without `posso`, so `ricevo` alone reads the same as neither. Elio in the
  // phones test ends there: his introduction arrived, yet his row says it is incomplete.
  return (
    <ListBlock
      title={tx('Pronti per la radio', 'Ready for the radio')}
      emptyID="mesh-pronti-vuoto"
      empty={tx(
        'Nessun contatto è ancora pronto. La presentazione mesh (identità del nodo e sigillo) passa UNA volta dentro la chat cifrata, quindi serve la connessione una volta sola: apri la chat con quella persona mentre avete entrambi internet, poi potete restare senza per sempre.',
        'No contact is ready yet. The mesh introduction (node identity and seal) travels ONCE inside the encrypted chat, so you need a connection just once: open the chat with that person while you both have internet, then you can stay offline forever.',
      )}
      items={s.readiness}
      row={(r, line) => (
        <View key={r.zna} testID={`mesh-pronto-${r.zna}`} style={[styles.row, line && styles.rowLine]}>
          <Icon
            name={r.posso && r.ricevo ? 'checkmark' : 'alert'}
            size={18}
            color={r.posso && r.ricevo ? tint : theme.textFaint}
          />
          <View style={styles.rowBody}>
            <Text style={styles.rowLabel}>{nameOf(r.zna)}</Text>
            <Text style={styles.rowNote}>
              {r.posso && r.ricevo
                ? tx(
                    'potete scrivervi via radio, senza nessun server',
                    'you can write to each other over the radio, with no server',
                  )
                : r.posso
                  ? tx(
                      'posso scrivergli, ma non ho ancora la SUA presentazione: deve aprire la vostra chat una volta con internet',
                      'I can write to them, but I do not have THEIR introduction yet: they must open your chat once with internet',
                    )
                  : tx(
                      'presentazione incompleta: apri questa chat una volta con internet',
                      'introduction incomplete: open this chat once with internet',
                    )}
            </Text>
          </View>
        </View>
      )}
    />
  )
}

/** This phone's traffic counters and the last error. */
function Traffic({status: st}: {status: MeshState['status']}) {
  const tx = useInline()
  const d = st?.diag ?? null
  // One error at most is shown, and the engine's `err` takes precedence over `radioErr`. Because
  // of `||` an empty `err` gives way: "" with "scan failed" shows "scan failed". When both are
  // empty the result is "", which also removes the error row below.
  const errorText = d?.err || d?.radioErr || ''
  // A dash stands for "no reading yet", as distinct from a counted 0: without a status the sent
  // and received row shows "-", with fresh counters "0 / 0". The valid packets row differs and
  // shows 0 in both cases. The send errors are added to the note only when there are some. The
  // signature row closes the block unless an error row follows it, hence its computed `last`.
  return (
    <>
      <Text style={styles.section}>
        {tx('Traffico di questo telefono', 'Traffic from this phone').toUpperCase()}
      </Text>
      <View style={styles.block}>
        <Riga
          id="mesh-traffico"
          label={tx('Spediti / ricevuti', 'Sent / received')}
          value={d ? `${d.tx ?? 0} / ${d.rx ?? 0}` : '-'}
          note={
            d
              ? `${tx('eco dei propri: ', 'own echo: ')}${d.loops ?? 0}` +
                (d.txErr ? `${tx(' · errori: ', ' · errors: ')}${d.txErr}` : '')
              : undefined
          }
        />
        <Riga
          id="mesh-prove"
          label={tx('Prove: domande / risposte', 'Tests: questions / answers')}
          value={st ? `${st.probes ?? 0} / ${st.answers ?? 0}` : '-'}
          note={
            st?.answerFrom
              ? `${tx('ultima risposta dal nodo ', 'last answer from node ')}${st.answerFrom}`
              : tx(
                  'le risposte sono la prova che i due telefoni si parlano',
                  'answers are the proof the two phones talk',
                )
          }
        />
        <Riga
          id="mesh-illeggibili"
          label={tx('Illeggibili', 'Unreadable')}
          value={st ? `${st.rxBad ?? 0} / ${st.rxOdd ?? 0}` : '-'}
          note={tx(
            'estranei alla mesh / di dimensione sbagliata (versioni diverse)',
            'foreign to the mesh / wrong size (different versions)',
          )}
        />
        <Riga
          id="mesh-seen"
          label={tx('Pacchetti validi', 'Valid packets')}
          value={String(st?.seen ?? 0)}
          note={tx('cipolle ricomposte e consegnate', 'onions reassembled and delivered')}
        />
        <Riga
          id="mesh-firma"
          label={tx('Firma di questo motore', "This engine's signature")}
          value={st?.motore || '-'}
          note={tx(
            "otto esadecimali casuali, non un'identità: serve a distinguere la propria eco",
            'eight random hex, not an identity: it tells your own echo apart',
          )}
          last={!errorText}
        />
        {errorText ? (
          <Riga id="mesh-errore" label={tx('Ultimo errore', 'Last error')} value={errorText} last />
        ) : null}
      </View>
    </>
  )
}

/**
 * Built once when the module loads, so the theme colours are read at that moment. The tint comes
 * from a hook and is known only during render, which is why it is added inline after these styles:
 * in a style array the later entry wins, so a passed test turns the card's border from the theme
 * colour to the tint. `rowLine` is kept apart from `row` so that the closing row can go without
 * it.
 */
const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.bg},
  subtitle: {color: theme.textDim, fontSize: 12},
  scroll: {paddingHorizontal: 14, paddingBottom: 40},
  head: {alignItems: 'center', gap: 8, paddingVertical: 16},
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOff: {borderColor: theme.border},
  status: {color: theme.text, fontSize: 16, fontWeight: '800'},
  explain: {color: theme.textDim, fontSize: 13, textAlign: 'center'},
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  toggleOff: {borderWidth: 1, borderColor: theme.border},
  toggleText: {color: theme.text, fontWeight: '800'},
  warn: {borderWidth: 1, borderColor: theme.border, borderRadius: 12, padding: 12, marginBottom: 8},
  warnTitle: {color: theme.text, fontWeight: '800'},
  warnText: {color: theme.textDim, fontSize: 12, marginTop: 4},
  section: {color: theme.textFaint, fontSize: 11, fontWeight: '800', marginTop: 18, marginBottom: 6},
  block: {backgroundColor: theme.surface, borderRadius: 12, paddingHorizontal: 12},
  row: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10},
  rowLine: {borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border},
  rowBody: {flex: 1},
  rowLabel: {color: theme.text, fontSize: 14, fontWeight: '700'},
  rowNote: {color: theme.textDim, fontSize: 12, paddingVertical: 2},
  rowValue: {color: theme.textDim, fontWeight: '800', maxWidth: 150, textAlign: 'right'},
  dim: {opacity: 0.4},
  phase: {color: theme.textDim, fontSize: 12, marginTop: 8},
  card: {borderWidth: 1, borderColor: theme.border, borderRadius: 12, padding: 12, marginTop: 10, gap: 6},
  cardHead: {flexDirection: 'row', alignItems: 'center', gap: 8},
  cardTitle: {color: theme.text, fontWeight: '800', fontSize: 15},
  cardText: {color: theme.text, fontSize: 13},
  mono: {fontFamily: 'monospace', color: theme.text, fontSize: 12},
  logLine: {fontFamily: 'monospace', color: theme.text, fontSize: 11},
  guide: {color: theme.textDim, fontSize: 12, marginTop: 20},
})
