// The backup screen: when the last backup was made and the reminder, creating an encrypted backup
// under a dedicated password or the app PIN, picking and restoring one, the attachments a restore
// brought back, and, signed out, a sign-in with a restored keyfile. State lives as long as the
// screen; it loads on mount and after each successful export or restore, never on focus.
//
// Trap: the key derivation of sealing and opening runs synchronously on the event thread, so the
// screen cannot draw while it runs. The busy mark is therefore drawn first (one frame), and only
// then does the export or the opening start.
import {useRef, useState} from 'react'
import {Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View} from 'react-native'
import {useInline} from '../../i18n/inline'
import {apiErr} from '../../lib/api'
import * as backup from '../../lib/backup'
import {localDateTimeOf} from '../../lib/dates'
import {suppressLock} from '../../lib/locksuppress'
import {createLogger} from '../../lib/logger'
import {hasPin, verifyPin} from '../../lib/vault'
import {chooseAlert} from '../../platform/alert'
import {later} from '../../platform/clock'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'
import {Button, Card, Header, Icon, Section, theme, useResource, type Resource} from '../kit'
import {s, tell} from './parts'

/**
 * One value names the single operation in progress, and null means idle. A button shows its busy
 * mark only when the value is its own operation, but is disabled for any value that is not null,
 * so an export also blocks picking and restoring.
 */
type Op = 'export' | 'pick' | 'restore' | null
type Mode = 'password' | 'pin'
/** The inline-text picker of the screen's language. */
type Tx = ReturnType<typeof useInline>

const log = createLogger('backupscreen')

/**
 * The files card draws at most this many rows: with 55 restored files the first 40 appear and the
 * other 15 get no row.
 */
const MAX_FILES_SHOWN = 40
/**
 * Matches the upper bound in the PIN pattern of `protection`, so the field cannot take a PIN that
 * the pattern would refuse for its length. Change the two together.
 */
const PIN_MAX = 10
/**
 * The number 8 is also written out in the error text of `protection` and in the placeholder of the
 * password field, so a new minimum has to be changed there too.
 */
const PASSWORD_MIN = 8
/**
 * Milliseconds that `nextFrame` waits, about one frame on a 60 Hz display.
 */
const FRAME_MS = 16

/**
 * Each entry is the stored value, the Italian label and the English label. The order here is the
 * order of the chips, and the stored value also forms the chip's test id.
 */
const SCHEDULES: ReadonlyArray<readonly [backup.Schedule, string, string]> = [
  ['off', 'Manuale', 'Manual'],
  ['weekly', 'Settimanale', 'Weekly'],
  ['monthly', 'Mensile', 'Monthly'],
]

/** What the screen reads from the phone; each part falls back to its own default when it cannot be read. */
interface Stored {
  /**
   * Decides whether the PIN can be chosen as protection; a failed read counts as no PIN, which
   * leaves only the password form.
   */
  pinSet: boolean
  /**
   * Null both when no backup was recorded and when the record could not be read; the status card
   * shows the same sentence for the two cases.
   */
  last: string | null
  schedule: backup.Schedule
  files: backup.RestoredFile[]
}
/**
 * Shown until the first read is done. Because it is a full value and not null, the cards can be
 * drawn at once, and the first `readStored` gets an empty file list to fall back on.
 */
const NOTHING_STORED: Stored = {pinSet: false, last: null, schedule: 'off', files: []}

/** Reads in order: the PIN, the last backup, the reminder, the restored files (the last ones kept on a failure). */
async function readStored(was: Stored): Promise<Stored> {
  // Each read catches its own rejection, so one unreadable part does not cost the others. It also
  // keeps a reload after a finished export or restore from turning that success into a failure
  // alert.
  const pinSet = await hasPin().catch(() => false)
  const last = await backup.lastBackupAt().catch(() => null)
  const schedule = await backup.getSchedule().catch(() => 'off' as const)
  // Unlike the three reads above, this one falls back to the previous value and not to a default:
  // files already listed stay on the screen when a later listing fails.
  const files = await backup.restoredFiles().catch(e => {
    log.warn(`the restored files were not listed: ${messageOf(e)}`)
    return was.files
  })
  return {pinSet, last, schedule, files}
}

// Lets the busy mark reach the screen before synchronous work holds the thread.
const nextFrame = (): Promise<void> => new Promise(resolve => later(resolve, FRAME_MS))

/**
 * A `catch` can receive any thrown value, not only an Error, so anything else is turned into text
 * before it reaches an alert or the log.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The password text and hint for the chosen protection. @throws the check's own text. */
export async function protection(
  tx: Tx,
  mode: Mode,
  password: string,
  repeat: string,
  pin: string,
): Promise<{password: string; hint: 'password' | 'pin'}> {
  // The PIN branch returns or throws before the password checks, so text left in the password
  // fields has no effect on a PIN backup.
  if (mode === 'pin') {
    // The shape is checked first: '123' and '12a4' both stop here, and `verifyPin` is asked only
    // about 4 to 10 digits.
    if (!/^\d{4,10}$/.test(pin)) throw new Error(tx("Digita il PIN dell'app.", 'Type your app PIN.'))
    // Any result other than 'ok' is refused with the same text, so the caller does not learn which
    // other result it was.
    if ((await verifyPin(pin)) !== 'ok') throw new Error(tx('PIN errato.', 'Wrong PIN.'))
    // For PIN 4821 the encryption password becomes 'pin:4821'. `doRestore` puts the same prefix
    // back when the container's hint is 'pin'; changing it on one side only, or for backups
    // already made, gives a different secret and the file no longer opens.
    return {password: 'pin:' + pin, hint: 'pin'}
  }
  // The length is taken as typed, without trimming, so spaces count. It is checked before the
  // repeat, which means a short password reports its length even when the two fields also differ.
  if (password.length < PASSWORD_MIN) {
    throw new Error(
      tx('La password deve avere almeno 8 caratteri.', 'The password must be at least 8 characters.'),
    )
  }
  // The fields are masked, so the repeat is the way to catch a typing error before the file is
  // sealed under a password the user does not know.
  if (password !== repeat) {
    throw new Error(tx('Le due password non coincidono.', 'The two passwords are different.'))
  }
  return {password, hint: 'password'}
}

/** The message of the "Backup creato" alert. */
export function exportMessage(tx: Tx, out: backup.ExportResult, withFiles: boolean): string {
  const c = out.counts
  // Size goes from bytes to whole KB with a floor of 1: 1536 bytes give 1.5, shown as 2 KB, while
  // 400 bytes would round to 0 and are shown as 1 KB. The file count appears only when attachments
  // were asked for, so a text-only backup does not report zero files.
  const lines = [
    'File: ' + out.name,
    tx('Conversazioni: ', 'Conversations: ') +
      c.convs +
      ' · ' +
      tx('messaggi: ', 'messages: ') +
      c.msgs +
      (withFiles ? ' · ' + tx('file: ', 'files: ') + c.files : ''),
    tx('Dimensione: ', 'Size: ') + Math.max(1, Math.round(out.size / 1024)) + ' KB',
  ]
  // The line is left out at zero, so it appears only when something was really excluded.
  if (c.skippedEphemeral > 0) {
    lines.push(tx('Messaggi a scomparsa esclusi: ', 'Disappearing messages left out: ') + c.skippedEphemeral)
  }
  // The empty string becomes a blank line after the join and sets the advice apart from the
  // figures.
  lines.push(
    '',
    tx(
      'Conservalo in un posto sicuro: senza la password è illeggibile e nessuno può recuperarlo per te.',
      'Keep it somewhere safe: without the password it is unreadable, and nobody can recover it for you.',
    ),
  )
  return lines.join('\n')
}

/** The message of the "Backup ripristinato" alert, before its closing sentence. */
export function restoreMessage(tx: Tx, c: backup.RestoreCounts): string {
  // Conversations, messages and settings are listed even at zero, while files and the identity key
  // get a line only when the restore brought them back.
  const lines = [
    tx('Conversazioni: ', 'Conversations: ') + c.convs + ' · ' + tx('messaggi: ', 'messages: ') + c.msgs,
    tx('Impostazioni ripristinate: ', 'Settings restored: ') + c.prefs,
  ]
  if (c.files > 0) lines.push(tx('File ripristinati: ', 'Files restored: ') + c.files)
  if (c.keyfile) lines.push(tx('File chiave (identità) ripristinato.', 'Identity key restored.'))
  return lines.join('\n')
}

/**
 * Holds all the state of the screen and hands the cards values and callbacks. Creating, picking
 * and restoring share one gate, `begin` and `end`, so no two of them overlap.
 */
export function BackupScreen({navigation}: ScreenProps<'Backup', 'goBack'>) {
  const tx = useInline()
  const auth = useAuth()
  // Without a signed-in user the create card is hidden and `doExport` returns at once, but picking
  // and restoring still work, with null passed as the user.
  const user = auth?.user ?? null
  // The loader refers to `stored` itself to hand the previous value to `readStored`. This works
  // because the arrow runs after the constant has been assigned, and the written type is needed
  // since TypeScript cannot infer a constant from its own initializer.
  const stored: Resource<Stored> = useResource(() => readStored(stored.data), {
    log: 'backupscreen',
    initial: NOTHING_STORED,
  })
  const [mode, setMode] = useState<Mode>('password')
  const [password, setPassword] = useState('')
  const [repeat, setRepeat] = useState('')
  const [pin, setPin] = useState('')
  const [withFiles, setWithFiles] = useState(false)
  const [op, setOp] = useState<Op>(null)
  const [step, setStep] = useState('')
  const [picked, setPicked] = useState<backup.PickedBackup | null>(null)
  const [pickedPassword, setPickedPassword] = useState('')
  // Taken from the press on, so a second press while one runs does nothing.
  const running = useRef(false)

  // Takes the gate and tells whether it was free. The ref changes at once, while `op` only changes
  // with the next render, so two quick presses could both still see a null `op`. A caller that
  // gets true must reach `end`.
  const begin = (next: Op): boolean => {
    if (running.current) return false
    running.current = true
    setOp(next)
    return true
  }
  // Releases the gate and removes the last progress text. It is called from a `finally` in each
  // operation; a path that missed it would leave all three buttons disabled until the screen is
  // opened again.
  const end = (): void => {
    running.current = false
    setOp(null)
    setStep('')
  }

  const chooseSchedule = (choice: backup.Schedule): void => {
    // The chip moves before the write is done. When the write fails only the log tells, and the
    // chosen chip stays lit until the next reload reads the stored value again.
    stored.set(was => ({...was, schedule: choice}))
    void backup.setSchedule(choice).catch(e => log.warn(`the reminder was not stored: ${messageOf(e)}`))
  }

  const doExport = async (): Promise<void> => {
    // An early exit that leaves the gate untouched; the gate itself is taken further down, after
    // the secret has been checked.
    if (running.current || !user) return
    let secret: {password: string; hint: 'password' | 'pin'}
    try {
      // The check runs before the gate is taken, so a refused password or PIN shows its own text
      // under a mild title and the screen is not marked busy.
      secret = await protection(tx, mode, password, repeat, pin)
    } catch (err) {
      tell(tx('Un momento', 'Wait'), messageOf(err))
      return
    }
    // Needed besides the first check, because `protection` may wait for `verifyPin`. Two presses
    // can both pass the top of the method during that wait, and only the first to arrive here goes
    // on.
    if (!begin('export')) return
    try {
      setStep('')
      suppressLock()
      // `begin` has only requested a render. Without this wait the key derivation could take the
      // thread first, and the button would look dead until it was over.
      await nextFrame()
      // Works with the checked `secret`, not the fields, so typing during the export does not
      // change the password. Step texts go straight into state, and the create card adds the
      // ellipsis.
      const out = await backup.exportBackup({
        user,
        includeAtts: withFiles,
        password: secret.password,
        hint: secret.hint,
        onStep: setStep,
      })
      // Read again before the alert opens, so the status card behind it already has the new backup
      // time.
      await stored.reload()
      tell(tx('Backup creato', 'Backup created'), exportMessage(tx, out, withFiles))
      // Cleared only after success: after a failure the fields keep their text and the user can
      // try again without retyping. The protection mode and the attachment switch stay as chosen
      // either way.
      setPassword('')
      setRepeat('')
      setPin('')
    } catch (err) {
      tell(tx('Backup non riuscito', 'Backup failed'), messageOf(err))
    } finally {
      end()
    }
  }

  const doPick = async (): Promise<void> => {
    if (!begin('pick')) return
    try {
      suppressLock()
      const got = await backup.pickBackupFile()
      // A pick that gives nothing keeps the earlier file and its typed password, and so does one
      // that throws.
      if (got) {
        setPicked(got)
        // The password typed so far belonged to the file picked before, so it is emptied together
        // with the change of file.
        setPickedPassword('')
      }
    } catch (err) {
      tell(tx('File non valido', 'File not valid'), messageOf(err))
    } finally {
      end()
    }
  }

  const doRestore = async (): Promise<void> => {
    // The file is tested before `begin` on purpose: in the other order, a call without a file
    // would take the gate and return without releasing it.
    if (!picked || !begin('restore')) return
    // The hint in the file decides, not the mode chosen in the create card. With the hint 'pin'
    // and 4821 typed, the secret is 'pin:4821'; otherwise the text is used exactly as typed.
    const pinBackup = picked.container.hint === 'pin'
    const secret = (pinBackup ? 'pin:' : '') + pickedPassword
    try {
      // Gives the busy mark its frame, since `decryptContainer` is synchronous and nothing can be
      // drawn until it returns.
      await nextFrame()
      // The container has to open completely before `restorePayload` is called, so a failure here
      // means that no restoring has begun. The picked file and the password stay in place for
      // another try.
      const payload = backup.decryptContainer(picked.container, secret)
      const counts = await backup.restorePayload(payload, user)
      // Fetches the list of restored files again, which is what makes the files card appear after
      // a restore that brought attachments.
      await stored.reload()
      setPicked(null)
      setPickedPassword('')
      const message = restoreMessage(tx, counts)
      const title = tx('Backup ripristinato', 'Backup restored')
      // Sign-in is offered only when nobody is signed in and an identity key came back. A
      // signed-in user, or a backup without a key, gets the sentence about archived messages
      // instead.
      if (user || !counts.keyfile) {
        const archive = tx(
          'I messaggi più vecchi ricompaiono nelle chat, contrassegnati come archivio.',
          'Older messages appear in the chats marked as archive.',
        )
        tell(title, message + '\n\n' + archive)
      } else {
        // Not awaited, so `finally` frees the buttons while the question is still open. That is
        // fine for errors too, because `offerSignIn` catches its own. `counts.keyfile` only says
        // that there is a key; the key itself comes from the payload.
        void offerSignIn(title, message, payload.keyfile)
      }
    } catch (err) {
      tell(tx('Ripristino non riuscito', 'Restore failed'), messageOf(err))
    } finally {
      end()
    }
  }

  const offerSignIn = async (title: string, message: string, keyfile: unknown): Promise<void> => {
    try {
      const answer = await chooseAlert(title, message, [{text: tx('Entra ora', 'Sign in now')}])
      // The answer is the index of the pressed button, and the only button has index 0. Any other
      // answer leaves the restored data in place and the user signed out.
      if (answer !== 0 || !auth) return
      // The payload's key file is `unknown` here and the cast turns off type checking for it, so
      // the compiler will not notice if the shape expected by `signIn` changes.
      await auth.signIn(keyfile as never)
    } catch (err) {
      // A refusal of the server reads as its own detail.
      tell('Login', apiErr(err))
    }
  }

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      <Header title={tx('Backup cifrato', 'Encrypted backup')} onBack={() => navigation.goBack()} />
      <Text style={styles.subtitle}>
        {tx('Solo sul tuo telefono — mai sul server', 'On your phone only — never on the server')}
      </Text>
      <StatusCard tx={tx} last={stored.data.last} schedule={stored.data.schedule} onChoose={chooseSchedule} />
      {user ? (
        <CreateCard
          tx={tx}
          pinSet={stored.data.pinSet}
          form={{mode, password, repeat, pin, withFiles}}
          set={{
            mode: setMode,
            password: setPassword,
            repeat: setRepeat,
            pin: setPin,
            withFiles: setWithFiles,
          }}
          op={op}
          step={step}
          onCreate={() => void doExport()}
        />
      ) : null}
      <RestoreCard
        tx={tx}
        picked={picked}
        password={pickedPassword}
        onPassword={setPickedPassword}
        op={op}
        onPick={() => void doPick()}
        onRestore={() => void doRestore()}
      />
      {stored.data.files.length > 0 ? <FilesCard tx={tx} files={stored.data.files} /> : null}
      <Text testID="how" style={styles.note}>
        {tx(
          'Come funziona: il file nasce sul telefono ed è cifrato con AES-256-GCM, con una chiave ricavata dalla password con scrypt. ' +
            "L'app non lo carica da nessuna parte: sei tu a scegliere dal menu di condivisione dove salvarlo. " +
            'Se perdi la password, il backup è perso per sempre: nessuno può aprirlo.',
          'How it works: the file is made on the phone and encrypted with AES-256-GCM, under a key derived from the password with scrypt. ' +
            'The app uploads it nowhere: you choose in the share sheet where it goes. ' +
            'If you lose the password, the backup is lost for good: nobody can open it.',
        )}
      </Text>
    </ScrollView>
  )
}

/**
 * Draws the state it is given and keeps none: pressing a chip only calls `onChoose`, and the lit
 * chip follows from `schedule` on the next render.
 */
function StatusCard(p: {
  tx: Tx
  last: string | null
  schedule: backup.Schedule
  onChoose: (choice: backup.Schedule) => void
}) {
  const {tx} = p
  return (
    <Card title={tx('Stato', 'Status')} testID="status-card">
      <Text testID="last" style={s.para}>
        {p.last
          ? tx('Ultimo backup: ', 'Last backup: ') + localDateTimeOf(p.last)
          : tx('Nessun backup creato su questo telefono.', 'No backup created yet on this phone.')}
      </Text>
      <Section title={tx('Promemoria', 'Reminder')} />
      <View style={styles.chips}>
        {SCHEDULES.map(([choice, it, en]) => (
          <Chip
            key={choice}
            testID={'schedule-' + choice}
            label={tx(it, en)}
            on={p.schedule === choice}
            onPress={() => p.onChoose(choice)}
          />
        ))}
      </View>
      <Text style={styles.note}>
        {tx(
          "Il promemoria è una notifica locale: ti ricorda solo di farne uno nuovo, l'export lo lanci sempre tu.",
          'The reminder is a local notification: it only tells you to make a new backup, the export always stays in your hands.',
        )}
      </Text>
    </Card>
  )
}

/**
 * The fields live in the screen, not in the card, because `doExport` reads them and empties them
 * after a successful export.
 */
interface Form {
  mode: Mode
  password: string
  repeat: string
  pin: string
  withFiles: boolean
}

function CreateCard(p: {
  tx: Tx
  pinSet: boolean
  form: Form
  /**
   * One setter for each field of `Form`, with the matching value type, so adding a field to the
   * form is a type error until its setter is passed as well.
   */
  set: {[K in keyof Form]: (value: Form[K]) => void}
  op: Op
  step: string
  onCreate: () => void
}) {
  const {tx, form, set} = p
  return (
    <Card title={tx('Crea un backup', 'Create a backup')} testID="create-card">
      <Text style={s.para}>
        {tx(
          'Dentro ci sono: file chiave (identità), rubrica, impostazioni, testo delle conversazioni e la cronologia delle cassette anonime.',
          'Inside: identity key, contacts, settings, conversation text and the anonymous-mailbox history.',
        )}
      </Text>
      <Text style={styles.warn}>
        {tx(
          'I messaggi a scomparsa non vengono mai inclusi: se devono svanire, svaniscono anche qui. Nemmeno un backup può recuperare i messaggi cancellati.',
          'Disappearing messages are never included: if they are meant to vanish, they vanish here too. Deleted messages cannot be recovered from a backup either.',
        )}
      </Text>
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.label}>{tx('Includi foto e file', 'Include photos and files')}</Text>
          <Text style={styles.note}>
            {tx(
              'File molto più grande (fino a ~120 MB, singoli allegati fino a 8 MB).',
              'Much bigger file (up to ~120 MB, single files up to 8 MB).',
            )}
          </Text>
        </View>
        <Switch testID="with-files" value={form.withFiles} onValueChange={set.withFiles} />
      </View>
      <Section title={tx('Protezione', 'Protection')} />
      <View style={styles.chips}>
        <Chip
          testID="mode-password"
          label={tx('Password dedicata', 'Dedicated password')}
          on={form.mode === 'password'}
          onPress={() => set.mode('password')}
        />
        {p.pinSet ? (
          <Chip
            testID="mode-pin"
            label={tx("PIN dell'app", 'App PIN')}
            on={form.mode === 'pin'}
            onPress={() => set.mode('pin')}
          />
        ) : null}
      </View>
      {form.mode === 'pin' && p.pinSet ? (
        <>
          <Field
            testID="pin"
            value={form.pin}
            onChange={set.pin}
            placeholder={tx("PIN dell'app", 'App PIN')}
            numeric
            maxLength={PIN_MAX}
          />
          <Text style={styles.warn}>
            {tx(
              'Un PIN di 4-6 cifre è debole per un file che esce dal telefono: per i backup che conservi per anni è meglio una password lunga.',
              'A 4-6 digit PIN is weak for a file that leaves the phone: prefer a long password for backups you keep for years.',
            )}
          </Text>
        </>
      ) : (
        <>
          <Field
            testID="password"
            value={form.password}
            onChange={set.password}
            placeholder={tx('Password del backup (min 8)', 'Backup password (min 8)')}
          />
          <Field
            testID="repeat"
            value={form.repeat}
            onChange={set.repeat}
            placeholder={tx('Ripeti la password', 'Repeat the password')}
          />
        </>
      )}
      <Button
        testID="create"
        icon="lock-closed"
        oneLine
        title={tx('Crea backup cifrato', 'Create encrypted backup')}
        busy={p.op === 'export'}
        disabled={p.op !== null}
        onPress={p.onCreate}
      />
      {p.step ? (
        <Text testID="step" style={styles.note}>
          {p.step + '…'}
        </Text>
      ) : null}
    </Card>
  )
}

function RestoreCard(p: {
  tx: Tx
  picked: backup.PickedBackup | null
  password: string
  onPassword: (text: string) => void
  op: Op
  onPick: () => void
  onRestore: () => void
}) {
  const {tx, picked} = p
  // Gives false when no file is picked, since the optional chain then yields undefined. For a PIN
  // backup it changes the placeholder and the keyboard only; the prefix is added in `doRestore`.
  const pinBackup = picked?.container.hint === 'pin'
  return (
    <Card title={tx('Ripristina un backup', 'Restore a backup')} testID="restore-card">
      <Text style={s.para}>
        {tx(
          'Scegli il file .zentril e digita la sua password. Su un telefono nuovo torna anche il tuo file chiave (identità).',
          'Pick the .zentril file and type its password. On a new phone this also brings back your identity key.',
        )}
      </Text>
      <Button
        testID="pick"
        icon="document-outline"
        oneLine
        title={picked ? picked.name : tx('Scegli il file di backup', 'Choose the backup file')}
        busy={p.op === 'pick'}
        disabled={p.op !== null}
        onPress={p.onPick}
      />
      {picked ? (
        <>
          <Text testID="created" style={styles.note}>
            {tx('Creato il ', 'Created on ') +
              localDateTimeOf(picked.container.at) +
              (picked.container.zna ? ' · ' + picked.container.zna : '')}
          </Text>
          <Field
            testID="restore-password"
            value={p.password}
            onChange={p.onPassword}
            placeholder={
              pinBackup
                ? tx("PIN dell'app di quel backup", 'App PIN of that backup')
                : tx('Password del backup', 'Backup password')
            }
            numeric={pinBackup}
          />
          <Button
            testID="restore"
            icon="refresh"
            oneLine
            title={tx('Ripristina', 'Restore')}
            busy={p.op === 'restore'}
            disabled={p.op !== null}
            onPress={p.onRestore}
          />
        </>
      ) : null}
    </Card>
  )
}

/**
 * The address of a file serves both as the row's key and as what is shared on a tap. A failed
 * share is only logged, so the user sees no alert for it.
 */
function FilesCard({tx, files}: {tx: Tx; files: backup.RestoredFile[]}) {
  return (
    <Card title={tx('File ripristinati', 'Restored files')} testID="files-card">
      <Text style={styles.note}>
        {tx(
          'Allegati estratti dal backup: tocca per aprirli o salvarli.',
          'Attachments taken out of the backup: tap to open or save them.',
        )}
      </Text>
      {files.slice(0, MAX_FILES_SHOWN).map(f => (
        <Pressable
          key={f.uri}
          testID={'file-' + f.name}
          accessibilityRole="button"
          onPress={() =>
            void backup
              .shareRestoredFile(f.uri)
              .catch(e => log.warn(`a restored file was not shared: ${messageOf(e)}`))
          }
          style={styles.fileRow}
        >
          <Icon name="attach" size={16} color={theme.textDim} />
          <Text style={styles.label} numberOfLines={1}>
            {f.name}
          </Text>
        </Pressable>
      ))}
    </Card>
  )
}

/**
 * A button that reports its state as `selected`, so a screen reader hears which choice is active
 * and does not depend on the colour.
 */
function Chip({
  testID,
  label,
  on,
  onPress,
}: {
  testID: string
  label: string
  on: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{selected: on}}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Each input made here is masked, with capitals and correction turned off, because the keyboard
 * must not alter a secret. `numeric` only picks the keyboard: pasted letters still get in, and for
 * a new backup the pattern in `protection` refuses them.
 */
function Field(p: {
  testID: string
  value: string
  onChange: (text: string) => void
  placeholder: string
  numeric?: boolean
  maxLength?: number
}) {
  return (
    <TextInput
      testID={p.testID}
      value={p.value}
      onChangeText={p.onChange}
      placeholder={p.placeholder}
      placeholderTextColor={theme.textFaint}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType={p.numeric ? 'number-pad' : 'default'}
      maxLength={p.maxLength}
      style={styles.input}
    />
  )
}

/**
 * In `Chip` the "on" styles come second in the style array, so they override the colours of the
 * base style and leave its padding and radius alone.
 */
const styles = StyleSheet.create({
  subtitle: {color: theme.textDim, fontSize: 13, marginTop: -8, paddingHorizontal: 16},
  chips: {flexDirection: 'row', flexWrap: 'wrap', gap: 8},
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
  },
  chipOn: {borderColor: theme.primary, backgroundColor: theme.primary},
  chipText: {color: theme.text, fontSize: 13},
  chipTextOn: {color: theme.bg, fontWeight: '700'},
  note: {color: theme.textFaint, fontSize: 12, lineHeight: 17},
  warn: {color: theme.accent, fontSize: 12, lineHeight: 17},
  label: {color: theme.text, fontSize: 14, flexShrink: 1},
  switchRow: {flexDirection: 'row', alignItems: 'center', gap: 12},
  switchText: {flex: 1, gap: 2},
  input: {
    color: theme.text,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
  },
  fileRow: {flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6},
})
