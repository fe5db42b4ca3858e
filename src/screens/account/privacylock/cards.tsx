// The privacy-lock cards below the PIN card: fingerprint unlock, the devices that hold the user's
// keys, the anonymous mailbox, the factory reset at the third wrong PIN, and the self-destruct
// with its red confirmation. They only draw what the screen's reload loaded and call back.
import {ActivityIndicator, Modal, Pressable, Switch, Text, View, StyleSheet} from 'react-native'
import type {FactoryStatus} from '../../../lib/factory'
import type {MailboxStatus} from '../../../lib/mailbox'
import {Icon} from '../../kit/icons'
import {palette, theme} from '../../kit/theme'
import {Button, Card, Para, StateRow, styles} from './parts'

/**
 * These components are pure drawings: data and callbacks come in as props, no state is kept, and a
 * press shows an effect only once the parent passes new props. Data that has not been loaded has
 * its own look, a spinner for the devices and the inactive state for the mailbox. The full wipe is
 * split in two: one card asks for the confirmation to be opened, and the red modal alone can
 * confirm. Where a phone cannot be reset, the factory card replaces its promise with the setup
 * command.
 */
export interface DeviceRecord {
  device_id: string
  label?: string
  prekeys_left?: number
  last_seen?: string
}

/**
 * Added to the end of the fingerprint hint when `supported` is false.
 */
export const NO_FINGERPRINT = 'Su questo telefono non risulta nessuna impronta registrata.'
/**
 * Belongs to a list that was loaded and is empty; a list still loading is `null` and shows the
 * spinner instead.
 */
export const NO_DEVICES = 'Nessun dispositivo registrato (le chiavi verranno pubblicate al prossimo avvio).'

/** The name a device row and its revoke question show. */
export const deviceName = (d: DeviceRecord): string => d.label || d.device_id

/** An ISO time as date, blank, hours and minutes. */
export const seenText = (iso: string): string => iso.slice(0, 16).replace('T', ' ')

/**
 * `supported` and `on` are separate: the row keeps showing the state in `on` even where the button
 * is off for lack of support.
 */
export function BioCard(p: {
  supported: boolean
  on: boolean
  busy: boolean
  accent: string
  onToggle: () => void
}) {
  // Used both for disabling and for dimming, so the button looks unavailable exactly when it is.
  const off = !p.supported || p.busy
  // The note on changed fingerprints is always there, because the PIN request that follows such a
  // change would otherwise look like a fault. The missing-fingerprint text comes after it, set off
  // by a blank line.
  const hint =
    "Se aggiungi o cambi un'impronta nelle impostazioni del telefono, Android invalida la chiave protetta: non è " +
    "un guasto, vuol dire che nessuna impronta aggiunta dopo può aprire i dati. L'app ti chiederà il PIN una volta, e " +
    "qui potrai riattivare lo sblocco con l'impronta." +
    (p.supported ? '' : '\n\n' + NO_FINGERPRINT)
  return (
    <Card title="Sblocco con l'impronta" testID="bio-card">
      <Para>
        La chiave dei dati resta chiusa nel chip di sicurezza del telefono e ne esce solo dopo che il sistema
        ha riconosciuto l'impronta: non è salvata altrove e non passa mai dalla rete. Il PIN resta il padrone;
        l'impronta è solo una scorciatoia per non digitarlo.
      </Para>
      <Text testID="bio-hint" style={styles.hint}>
        {hint}
      </Text>
      <StateRow on={p.on} onText="ATTIVO" offText="NON ATTIVO" accent={p.accent} testID="bio-state">
        <Button
          testID="bio-toggle"
          label={p.on ? 'Disattiva' : 'Attiva'}
          onPress={p.onToggle}
          disabled={off}
          dim={off}
        />
      </StateRow>
    </Card>
  )
}

/**
 * `devices` has three cases, tested in this order: `null` is loading, an empty array gives the
 * fixed text, anything else gives rows. The `null` test has to come first, since reading `length`
 * of `null` would throw.
 */
export function DevicesCard(p: {
  own: string
  devices: DeviceRecord[] | null
  onRevoke: (d: DeviceRecord) => void
}) {
  // Rows are keyed by position, which works because they hold no state of their own. The last-seen
  // text keeps the first 16 characters of the ISO string, up to the minutes, with no conversion to
  // the phone's time zone. It is left out when the record has no such time.
  return (
    <Card title="Chiavi che si rinnovano (forward secrecy)" testID="dev-card">
      <Para>
        Ogni tuo dispositivo pubblica una scorta di chiavi usa e getta: chi ti scrive ne consuma una, che poi
        viene buttata. Chi rubasse la chiave d'identità non potrebbe più decifrare i messaggi passati.
      </Para>
      <Text testID="dev-own" style={styles.mono}>
        {'Questo dispositivo: ' + p.own}
      </Text>
      {p.devices === null ? (
        <ActivityIndicator testID="dev-loading" color={theme.textDim} />
      ) : p.devices.length === 0 ? (
        <Text testID="dev-empty" style={styles.hint}>
          {NO_DEVICES}
        </Text>
      ) : (
        p.devices.map((d, i) => {
          // The row of this phone gets the "questo" mark and no revoke button, so the user cannot
          // revoke from here the device in hand. The comparison uses the id and not the label,
          // because labels are optional and two devices may share one.
          const mine = d.device_id === p.own
          return (
            <View key={i} testID="dev-row" style={s.devRow}>
              <View style={s.grow}>
                <Text testID="dev-name" style={s.devName}>
                  {deviceName(d) + (mine ? '  ·  questo' : '')}
                </Text>
                <Text testID="dev-info" style={styles.hint}>
                  {'chiavi disponibili: ' +
                    String(d.prekeys_left) +
                    (d.last_seen ? ' · ultimo accesso: ' + seenText(d.last_seen) : '')}
                </Text>
              </View>
              {!mine && (
                <Pressable
                  testID={'dev-revoke-' + d.device_id}
                  onPress={() => p.onRevoke(d)}
                  accessibilityRole="button"
                >
                  <Icon name="close-circle-outline" size={22} color={theme.danger} />
                </Pressable>
              )}
            </View>
          )
        })
      )}
    </Card>
  )
}

/**
 * `status` is `null` until it is known. The card then reads as inactive and shows no details.
 */
export function MailboxCard(p: {
  status: MailboxStatus | null
  busy: boolean
  accent: string
  onToggle: () => void
}) {
  // Turns three cases into a plain boolean: no status and a status that is off both give false.
  const on = !!p.status?.on
  // The block with address and counters appears only while the mailbox is on; the extra test of
  // `p.status` lets the type checker see that it is not `null`. A missing address becomes a dash.
  // With 3 tickets, 2 peers and 5 received, the second line reads "gettoni miei disponibili: 3 ·
  // contatti pronti: 2 · gettoni ricevuti: 5".
  return (
    <Card title="Cassetta anonima (sperimentale)" testID="mbx-card">
      <Para>
        In questa modalità i messaggi non partono più a nome del tuo account: finiscono in una cassetta a un
        indirizzo casuale, con gettoni usa e getta che il contatto ti ha dato dentro la chat cifrata. Il
        server non sa né chi scrive né che voi due vi scrivete. Funziona quando entrambi l'avete attiva; i
        messaggi ritirati restano solo sul telefono, cifrati.
      </Para>
      <StateRow on={on} onText="ATTIVA" offText="NON ATTIVA" accent={p.accent} testID="mbx-state">
        <Button
          testID="mbx-toggle"
          label={on ? 'Disattiva' : 'Attiva'}
          onPress={p.onToggle}
          disabled={p.busy}
          dim={p.busy}
        />
      </StateRow>
      {on && p.status && (
        <Text testID="mbx-block" style={styles.mono}>
          {'cassetta: ' +
            (p.status.mailbox ?? '—') +
            '\ngettoni miei disponibili: ' +
            p.status.tickets +
            ' · contatti pronti: ' +
            p.status.peers +
            ' · gettoni ricevuti: ' +
            p.status.peer_tickets}
        </Text>
      )}
    </Card>
  )
}

/**
 * Shown only when the status reports that the phone can be erased; otherwise the card explains why
 * the reset is not possible.
 */
export const CAN_WIPE =
  'Questo telefono PUÒ essere cancellato: Zentril è amministratore del dispositivo. Al terzo PIN sbagliato non resterà niente, di nessuna app.'
/**
 * Introduces the command and is drawn directly above it, so the two appear and disappear together.
 */
export const OWNER_HINT =
  'Da fare una volta, con il telefono collegato al computer e appena ripristinato (nessun account Google, nessun altro utente):'

/**
 * `armed` is the user's choice and `status` is what the phone allows. They arrive separately, and
 * the switch shows the first while the second decides whether it can be moved.
 */
export function FactoryCard(p: {
  status: FactoryStatus
  armed: boolean
  onArm: (v: boolean) => void
  onCopy: () => void
}) {
  // This one flag picks the warning text, enables the switch, and hides or shows the hint, the
  // command and its copy button, so these parts cannot contradict each other.
  const can = p.status.puoCancellare
  // The switch is controlled: after a flip it stays in the new position only if the parent answers
  // `onArm` with a new `armed`. The command is selectable text besides having a copy button. An
  // error in the status is shown whether or not the phone can be erased, and an empty one draws
  // nothing.
  return (
    <Card title="Ripristino di fabbrica" danger testID="fab-card">
      <Para>
        Tre PIN sbagliati cancellano le chiavi dell'app: dopo, nessun dato dell'app si può più leggere,
        nemmeno con il PIN giusto, ma il telefono conserva tutto il resto. Con questo interruttore acceso, il
        terzo PIN sbagliato (e il PIN di emergenza) avvia il ripristino di fabbrica di tutto il dispositivo.
      </Para>
      <Text testID="fab-warning" style={styles.warn}>
        {can
          ? CAN_WIPE
          : "Su questo telefono il ripristino NON è possibile. Android lo concede solo a un'app \"Device Owner\", un ruolo che si assegna una volta, su un telefono appena ripristinato e senza account, con un comando da computer (qui sotto). Senza quel passo, al terzo PIN sbagliato l'app cancella le proprie chiavi e blocca lo schermo: è un ostacolo, non una protezione, e l'app preferisce dirlo."}
      </Text>
      <View style={s.devRow}>
        <Text style={[s.grow, s.devName]}>Cancella il telefono al terzo PIN sbagliato</Text>
        <Switch testID="fab-switch" value={p.armed} onValueChange={p.onArm} disabled={!can} />
      </View>
      {!can && (
        <View>
          <Text testID="fab-hint" style={styles.hint}>
            {OWNER_HINT}
          </Text>
          <Text testID="fab-command" selectable style={styles.mono}>
            {p.status.comando}
          </Text>
          <Button testID="fab-copy" label="Copia il comando" onPress={p.onCopy} />
        </View>
      )}
      {p.status.errore ? (
        <Text testID="fab-error" style={styles.error}>
          {p.status.errore}
        </Text>
      ) : null}
    </Card>
  )
}

/**
 * The body text of the red confirmation, shown before either choice can be pressed.
 */
export const WIPE_TEXT =
  "Questa operazione è irreversibile: perdi l'account, tutte le conversazioni e le chiavi. Nessuno potrà recuperarle, nemmeno noi."

/**
 * Pressing the button erases nothing: it only calls `onOpen`, and the parent then makes
 * `WipeConfirm` visible.
 */
export function WipeCard(p: {onOpen: () => void}) {
  return (
    <Card title="Autodistruzione" danger testID="wipe-card">
      <Para>
        Tre PIN sbagliati (con un avviso a tutto schermo al secondo) cancellano per sempre chiavi, messaggi,
        chiamate, rubrica, gruppi e metadati, su questo telefono e sul server, compreso il tuo indirizzo
        Zentril. Alla fine si apre la schermata di disinstallazione.
      </Para>
      <Pressable testID="wipe-open" onPress={p.onOpen} accessibilityRole="button" style={s.nuke}>
        <Icon name="nuclear" size={18} color={theme.text} />
        <Text style={s.nukeText}>Cancella tutto adesso</Text>
      </Pressable>
    </Card>
  )
}

/**
 * Visibility belongs to the parent, so both callbacks must lead it to change `visible` if the
 * modal is to close. The Android back button arrives through `onRequestClose` and counts as a
 * cancel. The red surface has no press handler, so a tap beside the buttons does nothing, and the
 * underlined link is the one way to `onConfirm`. Cancel is the large white button, which makes the
 * harmless choice the easier one to hit.
 */
export function WipeConfirm(p: {visible: boolean; onCancel: () => void; onConfirm: () => void}) {
  return (
    <Modal visible={p.visible} transparent animationType="fade" onRequestClose={p.onCancel}>
      <View testID="wipe-modal" style={s.red}>
        <Icon name="warning" size={56} color={palette.white} />
        <Text style={s.redTitle}>Sei sicuro?</Text>
        <Text style={s.redText}>{WIPE_TEXT}</Text>
        <Pressable testID="wipe-cancel" onPress={p.onCancel} style={s.white} accessibilityRole="button">
          <Text style={s.whiteText}>Annulla</Text>
        </Pressable>
        <Pressable testID="wipe-confirm" onPress={p.onConfirm} accessibilityRole="button">
          <Text style={s.redLink}>Sì, cancella tutto</Text>
        </Pressable>
      </View>
    </Modal>
  )
}

/**
 * `s` holds what is particular to these cards, next to the shared `styles`. `grow` takes the free
 * width of a `devRow` and so pushes the revoke icon or the switch to the right edge. `red` needs
 * `flex: 1` because the modal itself is transparent: without it the screen below would show around
 * the warning.
 */
const s = StyleSheet.create({
  devRow: {flexDirection: 'row', alignItems: 'center', marginVertical: 4, gap: 8},
  grow: {flex: 1},
  devName: {color: theme.text, fontSize: 14, fontWeight: '600'},
  nuke: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.danger,
    borderRadius: 10,
    padding: 12,
    justifyContent: 'center',
  },
  nukeText: {color: theme.text, fontWeight: '700', fontSize: 15},
  red: {
    flex: 1,
    backgroundColor: palette.wipeRed,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  redTitle: {color: palette.white, fontSize: 26, fontWeight: '800', marginVertical: 14},
  redText: {color: palette.white, fontSize: 15, textAlign: 'center', lineHeight: 22, marginBottom: 28},
  white: {
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 40,
    marginBottom: 18,
  },
  whiteText: {color: palette.wipeRed, fontWeight: '800', fontSize: 16},
  redLink: {color: palette.white, textDecorationLine: 'underline', fontSize: 14},
})
