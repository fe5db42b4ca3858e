// The backup screen: when the last backup was made and the reminder, creating an encrypted backup
// under a dedicated password or the app PIN, picking and restoring one, the attachments a restore
// brought back, and, signed out, a sign-in with a restored keyfile. State lives as long as the
// screen; it loads on mount and after each successful export or restore, never on focus.
//
// Trap: the key derivation of sealing and opening runs synchronously on the event thread, so the
// screen cannot draw while it runs. The busy mark is therefore drawn first (one frame), and only
// then does the export or the opening start.
import {useCallback, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native'
import {apiErr} from '../../lib/api'
import * as backup from '../../lib/backup'
import {localDateTimeOf} from '../../lib/dates'
import {suppressLock} from '../../lib/locksuppress'
import {hasPin, verifyPin} from '../../lib/vault'
import {chooseAlert, notice} from '../../platform/alert'
import {later} from '../../platform/clock'
import {useAuth} from '../shell/AuthProvider'
import {Icon, theme} from '../kit'
import {Card, Header, Section, s, usePair, type AccountScreenProps} from './parts'

type Op = 'export' | 'pick' | 'restore' | null
type Mode = 'password' | 'pin'
type Pair = (it: string, en: string) => string

const MAX_FILES_SHOWN = 40
const PIN_MAX = 10
const PASSWORD_MIN = 8
const FRAME_MS = 16

const SCHEDULES: ReadonlyArray<readonly [backup.Schedule, string, string]> = [
  ['off', 'Manuale', 'Manual'],
  ['weekly', 'Settimanale', 'Weekly'],
  ['monthly', 'Mensile', 'Monthly'],
]

// Lets the busy mark reach the screen before synchronous work holds the thread.
const nextFrame = (): Promise<void> => new Promise(resolve => later(resolve, FRAME_MS))

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The password text and hint for the chosen protection. @throws the check's own text. */
export async function protection(
  L: Pair,
  mode: Mode,
  password: string,
  repeat: string,
  pin: string,
): Promise<{password: string; hint: 'password' | 'pin'}> {
  if (mode === 'pin') {
    if (!/^\d{4,10}$/.test(pin)) throw new Error(L("Digita il PIN dell'app.", 'Type your app PIN.'))
    if ((await verifyPin(pin)) !== 'ok') throw new Error(L('PIN errato.', 'Wrong PIN.'))
    return {password: 'pin:' + pin, hint: 'pin'}
  }
  if (password.length < PASSWORD_MIN) {
    throw new Error(
      L('La password deve avere almeno 8 caratteri.', 'The password must be at least 8 characters.'),
    )
  }
  if (password !== repeat) {
    throw new Error(L('Le due password non coincidono.', 'The two passwords are different.'))
  }
  return {password, hint: 'password'}
}

/** The message of the "Backup creato" alert. */
export function exportMessage(L: Pair, out: backup.ExportResult, withFiles: boolean): string {
  const c = out.counts
  const lines = [
    'File: ' + out.name,
    L('Conversazioni: ', 'Conversations: ') +
      c.convs +
      ' · ' +
      L('messaggi: ', 'messages: ') +
      c.msgs +
      (withFiles ? ' · ' + L('file: ', 'files: ') + c.files : ''),
    L('Dimensione: ', 'Size: ') + Math.max(1, Math.round(out.size / 1024)) + ' KB',
  ]
  if (c.skippedEphemeral > 0) {
    lines.push(L('Messaggi a scomparsa esclusi: ', 'Disappearing messages left out: ') + c.skippedEphemeral)
  }
  lines.push(
    '',
    L(
      'Conservalo in un posto sicuro: senza la password è illeggibile e nessuno può recuperarlo per te.',
      'Keep it somewhere safe: without the password it is unreadable, and nobody can recover it for you.',
    ),
  )
  return lines.join('\n')
}

/** The message of the "Backup ripristinato" alert, before its closing sentence. */
export function restoreMessage(L: Pair, c: backup.RestoreCounts): string {
  const lines = [
    L('Conversazioni: ', 'Conversations: ') + c.convs + ' · ' + L('messaggi: ', 'messages: ') + c.msgs,
    L('Impostazioni ripristinate: ', 'Settings restored: ') + c.prefs,
  ]
  if (c.files > 0) lines.push(L('File ripristinati: ', 'Files restored: ') + c.files)
  if (c.keyfile) lines.push(L('File chiave (identità) ripristinato.', 'Identity key restored.'))
  return lines.join('\n')
}

export function BackupScreen({navigation}: AccountScreenProps) {
  const L = usePair()
  const auth = useAuth()
  const user = auth?.user ?? null
  const [pinSet, setPinSet] = useState(false)
  const [mode, setMode] = useState<Mode>('password')
  const [password, setPassword] = useState('')
  const [repeat, setRepeat] = useState('')
  const [pin, setPin] = useState('')
  const [withFiles, setWithFiles] = useState(false)
  const [op, setOp] = useState<Op>(null)
  const [step, setStep] = useState('')
  const [last, setLast] = useState<string | null>(null)
  const [schedule, setScheduleShown] = useState<backup.Schedule>('off')
  const [files, setFiles] = useState<backup.RestoredFile[]>([])
  const [picked, setPicked] = useState<backup.PickedBackup | null>(null)
  const [pickedPassword, setPickedPassword] = useState('')
  // Taken from the press on, so a second press while one runs does nothing.
  const running = useRef(false)
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const reload = useCallback(async () => {
    const pinNow = await hasPin().catch(() => false)
    if (live.current) setPinSet(pinNow)
    const lastNow = await backup.lastBackupAt().catch(() => null)
    if (live.current) setLast(lastNow)
    const scheduleNow = await backup.getSchedule().catch(() => 'off' as const)
    if (live.current) setScheduleShown(scheduleNow)
    const filesNow = await backup.restoredFiles()
    if (live.current) setFiles(filesNow)
  }, [])

  useEffect(() => {
    void reload()
  }, [reload])

  const begin = (next: Op): boolean => {
    if (running.current) return false
    running.current = true
    setOp(next)
    return true
  }
  const end = (): void => {
    running.current = false
    if (!live.current) return
    setOp(null)
    setStep('')
  }

  const chooseSchedule = (choice: backup.Schedule): void => {
    setScheduleShown(choice)
    void backup.setSchedule(choice).catch(() => undefined)
  }

  const doExport = async (): Promise<void> => {
    if (running.current || !user) return
    let secret: {password: string; hint: 'password' | 'pin'}
    try {
      secret = await protection(L, mode, password, repeat, pin)
    } catch (err) {
      void notice(L('Un momento', 'Wait'), messageOf(err)).catch(() => undefined)
      return
    }
    if (!begin('export')) return
    try {
      setStep('')
      suppressLock()
      await nextFrame()
      const out = await backup.exportBackup({
        user,
        includeAtts: withFiles,
        password: secret.password,
        hint: secret.hint,
        onStep: text => {
          if (live.current) setStep(text)
        },
      })
      await reload()
      void notice(L('Backup creato', 'Backup created'), exportMessage(L, out, withFiles)).catch(
        () => undefined,
      )
      if (live.current) {
        setPassword('')
        setRepeat('')
        setPin('')
      }
    } catch (err) {
      void notice(L('Backup non riuscito', 'Backup failed'), messageOf(err)).catch(() => undefined)
    } finally {
      end()
    }
  }

  const doPick = async (): Promise<void> => {
    if (!begin('pick')) return
    try {
      suppressLock()
      const got = await backup.pickBackupFile()
      if (got && live.current) {
        setPicked(got)
        setPickedPassword('')
      }
    } catch (err) {
      void notice(L('File non valido', 'File not valid'), messageOf(err)).catch(() => undefined)
    } finally {
      end()
    }
  }

  const doRestore = async (): Promise<void> => {
    if (!picked || !begin('restore')) return
    const pinBackup = picked.container.hint === 'pin'
    const secret = (pinBackup ? 'pin:' : '') + pickedPassword
    try {
      await nextFrame()
      const payload = backup.decryptContainer(picked.container, secret)
      const counts = await backup.restorePayload(payload, user)
      await reload()
      if (live.current) {
        setPicked(null)
        setPickedPassword('')
      }
      const message = restoreMessage(L, counts)
      const title = L('Backup ripristinato', 'Backup restored')
      if (user || !counts.keyfile) {
        const archive = L(
          'I messaggi più vecchi ricompaiono nelle chat, contrassegnati come archivio.',
          'Older messages appear in the chats marked as archive.',
        )
        void notice(title, message + '\n\n' + archive).catch(() => undefined)
      } else {
        void offerSignIn(title, message, payload.keyfile)
      }
    } catch (err) {
      void notice(L('Ripristino non riuscito', 'Restore failed'), messageOf(err)).catch(() => undefined)
    } finally {
      end()
    }
  }

  const offerSignIn = async (title: string, message: string, keyfile: unknown): Promise<void> => {
    try {
      const answer = await chooseAlert(title, message, [{text: L('Entra ora', 'Sign in now')}])
      if (answer !== 0 || !auth) return
      await auth.signIn(keyfile as never)
    } catch (err) {
      // A refusal of the server reads as its own detail.
      void notice('Login', apiErr(err)).catch(() => undefined)
    }
  }

  const busy = op !== null
  const pinBackup = picked?.container.hint === 'pin'

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
      <Header title={L('Backup cifrato', 'Encrypted backup')} onBack={() => navigation?.goBack?.()} />
      <Text style={styles.subtitle}>
        {L('Solo sul tuo telefono — mai sul server', 'On your phone only — never on the server')}
      </Text>

      <Card title={L('Stato', 'Status')} testID="status-card">
        <Text testID="last" style={s.para}>
          {last
            ? L('Ultimo backup: ', 'Last backup: ') + localDateTimeOf(last)
            : L('Nessun backup creato su questo telefono.', 'No backup created yet on this phone.')}
        </Text>
        <Section title={L('Promemoria', 'Reminder')} />
        <View style={styles.chips}>
          {SCHEDULES.map(([choice, it, en]) => (
            <Chip
              key={choice}
              testID={'schedule-' + choice}
              label={L(it, en)}
              on={schedule === choice}
              onPress={() => chooseSchedule(choice)}
            />
          ))}
        </View>
        <Text style={styles.note}>
          {L(
            "Il promemoria è una notifica locale: ti ricorda solo di farne uno nuovo, l'export lo lanci sempre tu.",
            'The reminder is a local notification: it only tells you to make a new backup, the export always stays in your hands.',
          )}
        </Text>
      </Card>

      {user ? (
        <Card title={L('Crea un backup', 'Create a backup')} testID="create-card">
          <Text style={s.para}>
            {L(
              'Dentro ci sono: file chiave (identità), rubrica, impostazioni, testo delle conversazioni e la cronologia delle cassette anonime.',
              'Inside: identity key, contacts, settings, conversation text and the anonymous-mailbox history.',
            )}
          </Text>
          <Text style={styles.warn}>
            {L(
              'I messaggi a scomparsa non vengono mai inclusi: se devono svanire, svaniscono anche qui. Nemmeno un backup può recuperare i messaggi cancellati.',
              'Disappearing messages are never included: if they are meant to vanish, they vanish here too. Deleted messages cannot be recovered from a backup either.',
            )}
          </Text>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.label}>{L('Includi foto e file', 'Include photos and files')}</Text>
              <Text style={styles.note}>
                {L(
                  'File molto più grande (fino a ~120 MB, singoli allegati fino a 8 MB).',
                  'Much bigger file (up to ~120 MB, single files up to 8 MB).',
                )}
              </Text>
            </View>
            <Switch testID="with-files" value={withFiles} onValueChange={setWithFiles} />
          </View>
          <Section title={L('Protezione', 'Protection')} />
          <View style={styles.chips}>
            <Chip
              testID="mode-password"
              label={L('Password dedicata', 'Dedicated password')}
              on={mode === 'password'}
              onPress={() => setMode('password')}
            />
            {pinSet ? (
              <Chip
                testID="mode-pin"
                label={L("PIN dell'app", 'App PIN')}
                on={mode === 'pin'}
                onPress={() => setMode('pin')}
              />
            ) : null}
          </View>
          {mode === 'pin' && pinSet ? (
            <>
              <Field
                testID="pin"
                value={pin}
                onChange={setPin}
                placeholder={L("PIN dell'app", 'App PIN')}
                numeric
                maxLength={PIN_MAX}
              />
              <Text style={styles.warn}>
                {L(
                  'Un PIN di 4-6 cifre è debole per un file che esce dal telefono: per i backup che conservi per anni è meglio una password lunga.',
                  'A 4-6 digit PIN is weak for a file that leaves the phone: prefer a long password for backups you keep for years.',
                )}
              </Text>
            </>
          ) : (
            <>
              <Field
                testID="password"
                value={password}
                onChange={setPassword}
                placeholder={L('Password del backup (min 8)', 'Backup password (min 8)')}
              />
              <Field
                testID="repeat"
                value={repeat}
                onChange={setRepeat}
                placeholder={L('Ripeti la password', 'Repeat the password')}
              />
            </>
          )}
          <Action
            testID="create"
            icon="lock-closed"
            label={L('Crea backup cifrato', 'Create encrypted backup')}
            spinning={op === 'export'}
            off={busy}
            onPress={() => void doExport()}
          />
          {step ? (
            <Text testID="step" style={styles.note}>
              {step + '…'}
            </Text>
          ) : null}
        </Card>
      ) : null}

      <Card title={L('Ripristina un backup', 'Restore a backup')} testID="restore-card">
        <Text style={s.para}>
          {L(
            'Scegli il file .zentril e digita la sua password. Su un telefono nuovo torna anche il tuo file chiave (identità).',
            'Pick the .zentril file and type its password. On a new phone this also brings back your identity key.',
          )}
        </Text>
        <Action
          testID="pick"
          icon="document-outline"
          label={picked ? picked.name : L('Scegli il file di backup', 'Choose the backup file')}
          spinning={op === 'pick'}
          off={busy}
          onPress={() => void doPick()}
        />
        {picked ? (
          <>
            <Text testID="created" style={styles.note}>
              {L('Creato il ', 'Created on ') +
                localDateTimeOf(picked.container.at) +
                (picked.container.zna ? ' · ' + picked.container.zna : '')}
            </Text>
            <Field
              testID="restore-password"
              value={pickedPassword}
              onChange={setPickedPassword}
              placeholder={
                pinBackup
                  ? L("PIN dell'app di quel backup", 'App PIN of that backup')
                  : L('Password del backup', 'Backup password')
              }
              numeric={pinBackup}
            />
            <Action
              testID="restore"
              icon="refresh"
              label={L('Ripristina', 'Restore')}
              spinning={op === 'restore'}
              off={busy}
              onPress={() => void doRestore()}
            />
          </>
        ) : null}
      </Card>

      {files.length > 0 ? (
        <Card title={L('File ripristinati', 'Restored files')} testID="files-card">
          <Text style={styles.note}>
            {L(
              'Allegati estratti dal backup: tocca per aprirli o salvarli.',
              'Attachments taken out of the backup: tap to open or save them.',
            )}
          </Text>
          {files.slice(0, MAX_FILES_SHOWN).map(f => (
            <Pressable
              key={f.uri}
              testID={'file-' + f.name}
              accessibilityRole="button"
              onPress={() => void backup.shareRestoredFile(f.uri).catch(() => undefined)}
              style={styles.fileRow}
            >
              <Icon name="attach" size={16} color={theme.textDim} />
              <Text style={styles.label} numberOfLines={1}>
                {f.name}
              </Text>
            </Pressable>
          ))}
        </Card>
      ) : null}

      <Text testID="how" style={styles.note}>
        {L(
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

function Action(p: {
  testID: string
  icon: 'lock-closed' | 'document-outline' | 'refresh'
  label: string
  spinning: boolean
  off: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{disabled: p.off, busy: p.spinning}}
      disabled={p.off}
      onPress={p.onPress}
      style={[s.button, p.off && s.off]}
    >
      {p.spinning ? (
        <ActivityIndicator testID={p.testID + '-spinner'} size="small" color={theme.bg} />
      ) : (
        <Icon name={p.icon} size={18} color={theme.bg} />
      )}
      <Text testID={p.testID + '-label'} style={s.buttonText} numberOfLines={1}>
        {p.label}
      </Text>
    </Pressable>
  )
}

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
