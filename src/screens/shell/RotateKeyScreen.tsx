// The first-access key replacement: the keyfile the server issued to a new member is temporary,
// so this screen has the server issue a new one (the session signs in under it) and makes the
// user save it before going on. Italian only, no props: mount it while a user is signed in and
// the session's `mustRotate` is up.
//
// A rotation already issued when the screen comes up (the gate went and came back before
// "Continua") opens at "done" with the keyfile the session remembers, and never asks the server
// for a second one. The cache copy made for the share sheet is deleted when the screen goes; a
// failed save shows "Attenzione" and leaves the step at "done" so the user can try again.
import {useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {apiErr} from '../../lib/api'
import {DEFAULT_ISSUED_NAME, handOverKeyfile, removeKeyfileFile} from '../../lib/keyfile'
import {createLogger} from '../../lib/logger'
import {notice} from '../../platform/alert'
import {Icon, showError, theme} from '../kit'
import {useAuth} from './AuthProvider'

const log = createLogger('RotateKeyScreen')

export const ROTATE_TEXTS = {
  introTitle: 'Crea la tua chiave definitiva',
  intro:
    'Questo è il tuo primo accesso. La chiave con cui sei entrato è temporanea: per motivi di sicurezza devi generarne una nuova, personale, che solo tu conoscerai.',
  introNote:
    'Al termine ti verrà chiesto di SALVARE il nuovo file chiave. Conservalo bene: ti servirà per accedere e non è recuperabile.',
  generate: 'Genera nuova chiave',
  exit: 'Esci',
  doneTitle: 'Chiave creata ✅',
  doneBefore: 'La tua nuova chiave è attiva. Assicurati di aver salvato il file ',
  doneAfter: ' in un posto sicuro (Drive, Note, gestore password).',
  doneNote: "Senza questo file NON potrai più accedere. Salvalo ora se non l'hai già fatto.",
  saveAgain: 'Salva di nuovo la chiave',
  continue: 'Ho salvato la chiave — Continua',
  saveFailTitle: 'Attenzione',
  saveFail: "Non è stato possibile aprire il salvataggio. Riprova con 'Salva di nuovo la chiave'.",
  dialogTitle: 'Salva la tua nuova chiave',
} as const

const nameOf = (given: unknown) => (typeof given === 'string' && given !== '' ? given : DEFAULT_ISSUED_NAME)

export function RotateKeyScreen() {
  const auth = useAuth()
  const issued = auth?.issued ?? null
  const [step, setStep] = useState<'intro' | 'done'>(issued ? 'done' : 'intro')
  const [busy, setBusy] = useState(false)
  const [keyfile, setKeyfile] = useState<object | null>(issued?.keyfile ?? null)
  const [fileName, setFileName] = useState(nameOf(issued?.keyfile_filename))
  const copy = useRef<string | null>(null)
  // Whether the screen is still there: a key issued for a screen already gone opens no share
  // sheet, and a copy made for one is deleted at once (else when the screen goes).
  const shown = useRef(true)

  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
      if (copy.current) void removeKeyfileFile(copy.current)
    }
  }, [])

  const saveKeyFile = async (kf: object, name: string) => {
    try {
      const res = await handOverKeyfile(kf, name, ROTATE_TEXTS.dialogTitle)
      if (res.copy) {
        if (!shown.current) await removeKeyfileFile(res.copy)
        else copy.current = res.copy
      }
    } catch (e) {
      log.warn('the keyfile was not handed over: ' + apiErr(e))
      await notice(ROTATE_TEXTS.saveFailTitle, ROTATE_TEXTS.saveFail).catch(f =>
        log.warn('no dialog: ' + apiErr(f)),
      )
    }
  }

  const onGenerate = async () => {
    if (busy || !auth) return
    setBusy(true)
    try {
      let reply
      try {
        reply = await auth.rotateKey()
      } catch (e) {
        await showError(e)
        return
      }
      const name = nameOf(reply.keyfile_filename)
      if (!shown.current) return
      setKeyfile(reply.keyfile)
      setFileName(name)
      setStep('done')
      await saveKeyFile(reply.keyfile, name)
    } finally {
      setBusy(false)
    }
  }

  const done = step === 'done'
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.content}>
      <View style={s.badge}>
        <Icon name={done ? 'shield-checkmark' : 'key'} size={40} color={theme.primary} />
      </View>
      {done ? (
        <View testID="rotate-done">
          <Text style={s.title}>{ROTATE_TEXTS.doneTitle}</Text>
          <Text style={s.text}>
            {ROTATE_TEXTS.doneBefore}
            <Text style={s.fileName} testID="rotate-filename">
              {fileName}
            </Text>
            {ROTATE_TEXTS.doneAfter}
          </Text>
          <View style={s.note}>
            <Icon name="warning" size={18} color={theme.accent} />
            <Text style={s.noteText}>{ROTATE_TEXTS.doneNote}</Text>
          </View>
          <Pressable
            testID="rotate-save"
            accessibilityRole="button"
            onPress={() => keyfile && void saveKeyFile(keyfile, fileName)}
            style={s.secondary}
          >
            <Icon name="download-outline" size={18} color={theme.primary} />
            <Text style={s.secondaryText}>{ROTATE_TEXTS.saveAgain}</Text>
          </Pressable>
          <Pressable
            testID="rotate-continue"
            accessibilityRole="button"
            onPress={() => auth?.finishRotation()}
            style={s.primary}
          >
            <Text style={s.primaryText}>{ROTATE_TEXTS.continue}</Text>
          </Pressable>
        </View>
      ) : (
        <View testID="rotate-intro">
          <Text style={s.title}>{ROTATE_TEXTS.introTitle}</Text>
          <Text style={s.text}>{ROTATE_TEXTS.intro}</Text>
          <View style={s.note}>
            <Icon name="alert-circle" size={18} color={theme.accent} />
            <Text style={s.noteText}>{ROTATE_TEXTS.introNote}</Text>
          </View>
          <Pressable
            testID="rotate-generate"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void onGenerate()}
            style={[s.primary, busy && s.dim]}
          >
            {busy ? (
              <ActivityIndicator color={theme.bg} />
            ) : (
              <Text style={s.primaryText}>{ROTATE_TEXTS.generate}</Text>
            )}
          </Pressable>
          <Pressable
            testID="rotate-exit"
            accessibilityRole="link"
            disabled={busy}
            onPress={() => void auth?.signOut().catch(e => log.warn('sign-out failed: ' + apiErr(e)))}
          >
            <Text style={s.link}>{ROTATE_TEXTS.exit}</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  )
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  content: {padding: 24, paddingTop: 64},
  badge: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: theme.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: {color: theme.text, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 12},
  text: {color: theme.textDim, fontSize: 15, textAlign: 'center', marginBottom: 16},
  fileName: {color: theme.primary, fontWeight: '700'},
  note: {
    flexDirection: 'row',
    backgroundColor: theme.surface,
    borderRadius: 10,
    padding: 12,
    marginBottom: 20,
  },
  noteText: {color: theme.text, fontSize: 13, marginLeft: 8, flex: 1},
  primary: {
    backgroundColor: theme.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginVertical: 6,
  },
  primaryText: {color: theme.bg, fontSize: 16, fontWeight: '700'},
  secondary: {
    flexDirection: 'row',
    justifyContent: 'center',
    borderColor: theme.primary,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    marginVertical: 6,
  },
  secondaryText: {color: theme.primary, fontSize: 15, fontWeight: '600', marginLeft: 8},
  dim: {opacity: 0.5},
  link: {
    color: theme.textDim,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 18,
    textDecorationLine: 'underline',
  },
})
