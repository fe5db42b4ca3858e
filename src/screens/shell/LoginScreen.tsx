// The login screen, the first screen of someone not signed in: sign-in with a keyfile picked as a
// file or pasted as text, the interface language, the company server, and the ways to signup and
// to a backup restore.
//
// Props: `navigation` (optional), anything with `navigate(route)`; "Signup" and "Backup" are the
// two routes it opens. Mount it as the route "Login" of the signed-out navigation.
//
// Trap: the picked file is a copy of the keyfile in the cache folder, the secret key in the clear;
// it is deleted after reading whether reading and parsing worked or not. A stored server read at
// mount never replaces what the user already typed into the server field.
import {useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import {useInline} from '../../i18n/inline'
import {useI18n} from '../../i18n/I18nProvider'
import type {LangCode} from '../../i18n/forms'
import {UI_LANGS} from '../../i18n/locales'
import {apiErr, getServerUrl, setServerUrl} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {loadServer} from '../../lib/store'
import {notice} from '../../platform/alert'
import * as fs from '../../platform/fs'
import {loadPicked, pickDocument} from '../../platform/pickers'
import {Icon, theme, useResource} from '../kit'
import {useAuth} from './AuthProvider'
import {LOCK_FOOTER} from './LockScreen'
import type {ScreenProps} from './navigation'

/**
 * Partial, so the screen can also be mounted without navigation; the signup and backup buttons
 * then do nothing when pressed.
 */
export type LoginScreenProps = Partial<ScreenProps<'Login', 'navigate'>>

/**
 * The wildcard after the JSON type keeps a keyfile selectable when the phone reports some other
 * type for it. What was really picked is decided later by parsing, not by this list.
 */
export const PICK_TYPES = ['application/json', '*/*'] as const
const SERVER_PLACEHOLDER = 'https://chat.azienda.example'
const PASTE_PLACEHOLDER = '{"zna_name": "...", "secret_key_hex": "..."}'
const LOG = 'LoginScreen'
const log = createLogger(LOG)

/** The picked file's text: loaded by address first, read from the file system second. */
async function readPickedText(uri: string): Promise<string> {
  // The `await` inside the `try` matters: returning the bare promise would let its rejection pass
  // the `catch`, and the second way would never be tried.
  try {
    return await loadPicked(uri)
  } catch {
    // Not guarded here. If this read fails too, the error goes to the caller, which still deletes
    // the copy and then shows the read alert.
    return fs.readText(uri)
  }
}

export function LoginScreen({navigation}: LoginScreenProps) {
  const auth = useAuth()
  const {t, lang, setLang} = useI18n()
  const tx = useInline()
  // True while a sign-in runs. It disables import, sign-in, signup and backup; the language chips,
  // the two toggles and the text fields stay usable.
  const [busy, setBusy] = useState(false)
  // The empty string means no error box. Refused sign-ins and pasted text that is no JSON land
  // here, while trouble with reading a picked file goes to a dialog.
  const [error, setError] = useState('')
  const [pasteShown, setPasteShown] = useState(false)
  // Kept in the screen and not in the paste block, so hiding the block and showing it again does
  // not lose the text.
  const [pasted, setPasted] = useState('')
  const [serverShown, setServerShown] = useState(false)
  // A snapshot taken once at mount. Later calls of `setServerUrl` change the client's address but
  // not this value, which only serves as the last choice for the field.
  const [client] = useState(() => getServerUrl())
  // What the user typed; until then the stored server once read, else the client's.
  const [typed, setTyped] = useState<string | null>(null)
  const stored = useResource(loadServer, {log: LOG}).data
  // The two operators differ on purpose. `??` lets a typed empty text win, so clearing the field
  // leaves it empty; `||` passes over a stored server that is missing or empty and takes the
  // client's. If the user typed `edited.example` and the stored address arrives afterwards, the
  // result stays `edited.example`.
  const server = typed ?? (stored || client)

  // The common end of both ways in, file and paste. The argument is whatever the JSON held,
  // unchecked: a number gets this far too, and it is the session's `signIn` that refuses it.
  // Errors are caught here, so the callers can await it without a `try` of their own.
  const doSignIn = async (keyfile: unknown) => {
    setBusy(true)
    // Clears the message of an earlier try, so an old refusal is not on show while the new sign-in
    // runs.
    setError('')
    try {
      // Passes the server exactly as the field shows it, which is the value of the render in which
      // the button was pressed.
      await auth?.signIn(keyfile, {server})
    } catch (e) {
      // the server's reason, as every other screen shows a refusal
      setError(apiErr(e) || t('login.failed'))
    } finally {
      // In a `finally`, so a refused sign-in gives the buttons back and the user can try again.
      setBusy(false)
    }
  }

  // Two nested `try` blocks with separate jobs. The inner one only guarantees that the copy is
  // deleted; the outer one turns a failed pick, read or parse into the one read alert. Sign-in
  // stands after both, so a refusal by the server is not reported as an unreadable file.
  const pickFile = async () => {
    let parsed: unknown
    try {
      const picked = await pickDocument(PICK_TYPES)
      // A cancelled pick is no error: no alert, no message and no sign-in.
      if (!picked) return
      let text: string
      try {
        text = await readPickedText(picked.uri)
      } finally {
        // Runs whether the read worked or threw, and is awaited, so the deletion has been tried
        // before the text is parsed or sent on. Its own failure is only logged: an error thrown
        // from a `finally` would replace the read's result, and a file that was read well would be
        // reported as unreadable.
        await fs.removePath(picked.uri).catch(e => log.warn('the picked copy was not deleted: ' + apiErr(e)))
      }
      // Parsed only after the clean-up, so a file that is no JSON has already had its copy removed
      // when this line throws.
      parsed = JSON.parse(text)
    } catch {
      // The handler is started with `void` from the button, so nobody would see a rejection of the
      // dialog; it is caught and logged here.
      await notice(t('login.error'), t('login.readfail')).catch(e => log.warn('no dialog: ' + apiErr(e)))
      return
    }
    await doSignIn(parsed)
  }

  // Unlike the file handler, this one reports broken JSON in the error box next to the field. The
  // pasted text is left in place so that it can be corrected.
  const signInPasted = async () => {
    let parsed: unknown
    try {
      parsed = JSON.parse(pasted.trim())
    } catch {
      // Returns before `doSignIn`, so the busy state was never raised and needs no reset.
      setError(t('login.badjson'))
      return
    }
    await doSignIn(parsed)
  }

  // Called for every change of the text, so half-typed addresses reach the client as well. Both
  // calls are needed: the first marks the field as edited and redraws it with the footer, the
  // second makes requests outside this component use the new address.
  const onServer = (text: string) => {
    setTyped(text)
    setServerUrl(text)
  }

  // `keyboardShouldPersistTaps` lets a button react to the first tap while the keyboard is open;
  // otherwise that tap would only close the keyboard. Texts come from two sources: `t` looks up a
  // key for the current language, `tx` chooses between the Italian and English pair written in
  // place, so in German the keyed texts are German and the pairs Italian.
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <LangChips lang={lang} onPick={setLang} />
      <View style={s.logo}>
        <Icon name="shield-checkmark" size={64} color={theme.primary} />
      </View>
      <Text style={s.title}>Zentril</Text>
      <Text style={s.tagline}>SOVEREIGN MESSAGING</Text>
      <Text style={s.sub}>{t('login.subtitle')}</Text>
      {error !== '' ? (
        <View style={s.errorBox} testID="login-error">
          <Text style={s.errorText}>{error}</Text>
        </View>
      ) : null}
      <Pressable
        testID="login-import"
        accessibilityRole="button"
        disabled={busy}
        onPress={() => void pickFile()}
        style={[s.primary, busy && s.dim]}
      >
        {busy ? (
          <ActivityIndicator color={theme.bg} />
        ) : (
          <Text style={s.primaryText}>{t('login.import')}</Text>
        )}
      </Pressable>
      <Pressable testID="login-paste-toggle" accessibilityRole="link" onPress={() => setPasteShown(v => !v)}>
        <Text style={s.link}>{pasteShown ? t('login.hide') : t('login.paste')}</Text>
      </Pressable>
      {pasteShown ? (
        <View>
          <TextInput
            testID="login-paste"
            style={s.paste}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={PASTE_PLACEHOLDER}
            placeholderTextColor={theme.textDim}
            value={pasted}
            onChangeText={setPasted}
          />
          <Pressable
            testID="login-signin"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void signInPasted()}
            style={[s.primary, busy && s.dim]}
          >
            <Text style={s.primaryText}>{t('login.signin')}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={s.orRow}>
        <View style={s.rule} />
        <Text style={s.or}>{tx('OPPURE', 'OR')}</Text>
        <View style={s.rule} />
      </View>
      <Pressable
        testID="login-signup"
        accessibilityRole="button"
        disabled={busy}
        onPress={() => navigation?.navigate('Signup')}
        style={[s.secondary, busy && s.dim]}
      >
        <Text style={s.secondaryText}>{tx('Crea un account personale', 'Create a personal account')}</Text>
      </Pressable>
      <Text style={s.hint}>
        {'username@zentril.zna' +
          tx(' · chiavi generate su questo dispositivo', ' · keys generated on this device')}
      </Text>
      <Pressable
        testID="login-backup"
        accessibilityRole="button"
        disabled={busy}
        onPress={() => navigation?.navigate('Backup')}
        style={[s.secondary, busy && s.dim]}
      >
        <Text style={s.secondaryText}>
          {tx('Ripristina da un backup cifrato', 'Restore from an encrypted backup')}
        </Text>
      </Pressable>
      <Pressable
        testID="login-server-toggle"
        accessibilityRole="link"
        onPress={() => setServerShown(v => !v)}
      >
        <Text style={s.link}>{t('login.server')}</Text>
      </Pressable>
      {serverShown ? <ServerField server={server} onChange={onServer} hint={t('login.server.hint')} /> : null}
      <Text style={s.footer}>{LOCK_FOOTER}</Text>
      <Text style={s.footer} numberOfLines={1} testID="login-footer-server">
        {server}
      </Text>
    </ScrollView>
  )
}

/** The interface language chips, the current one marked. */
function LangChips({lang, onPick}: {lang: string; onPick: (code: LangCode) => void}) {
  // The current language is marked twice, by colour for the eye and by `selected` for screen
  // readers. The chip keeps no state: a press hands the code up, and the mark moves when `lang`
  // comes back changed.
  return (
    <View style={s.langs}>
      {UI_LANGS.map(l => (
        <Pressable
          key={l.code}
          testID={`login-lang-${l.code}`}
          accessibilityRole="button"
          accessibilityState={{selected: l.code === lang}}
          onPress={() => onPick(l.code)}
          style={[s.chip, l.code === lang && s.chipOn]}
        >
          <Text style={[s.chipText, l.code === lang && s.chipTextOn]}>{l.code.toUpperCase()}</Text>
        </Pressable>
      ))}
    </View>
  )
}

/** The company server's address field and its hint. */
function ServerField({
  server,
  onChange,
  hint,
}: {
  /**
   * The resolved value, not just what was typed, so an untouched field shows the stored or client
   * address as real text and not as a placeholder.
   */
  server: string
  onChange: (text: string) => void
  hint: string
}) {
  // A controlled input without state of its own. Hiding and showing the block loses nothing,
  // because the text lives in `LoginScreen`.
  return (
    <View>
      <TextInput
        testID="login-server"
        style={s.field}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={SERVER_PLACEHOLDER}
        placeholderTextColor={theme.textDim}
        value={server}
        onChangeText={onChange}
      />
      <Text style={s.hint}>{hint}</Text>
    </View>
  )
}

/**
 * The error box builds its background by appending two hex digits to the danger colour as its
 * alpha: `22` is 34 of 255, about 13 percent. That works only while `theme.danger` is written as
 * `#rrggbb`; a colour name or a short form would give an invalid colour.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  content: {padding: 24, paddingTop: 48},
  langs: {flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: 16},
  chip: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    margin: 3,
  },
  chipOn: {backgroundColor: theme.primary, borderColor: theme.primary},
  chipText: {color: theme.textDim, fontSize: 12, fontWeight: '600'},
  chipTextOn: {color: theme.bg},
  logo: {alignItems: 'center', marginBottom: 8},
  title: {color: theme.text, fontSize: 32, fontWeight: '800', textAlign: 'center'},
  tagline: {color: theme.primary, fontSize: 12, letterSpacing: 3, textAlign: 'center', marginBottom: 16},
  sub: {color: theme.textDim, fontSize: 14, textAlign: 'center', marginBottom: 20},
  errorBox: {
    backgroundColor: theme.danger + '22',
    borderColor: theme.danger,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  errorText: {color: theme.danger, fontSize: 14},
  primary: {
    backgroundColor: theme.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginVertical: 6,
  },
  primaryText: {color: theme.bg, fontSize: 16, fontWeight: '700'},
  secondary: {
    borderColor: theme.primary,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    marginVertical: 6,
  },
  secondaryText: {color: theme.primary, fontSize: 15, fontWeight: '600'},
  dim: {opacity: 0.5},
  link: {color: theme.primary, fontSize: 14, textAlign: 'center', marginVertical: 10},
  paste: {
    minHeight: 120,
    color: theme.text,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    textAlignVertical: 'top',
    fontFamily: 'monospace',
  },
  field: {color: theme.text, borderColor: theme.border, borderWidth: 1, borderRadius: 10, padding: 10},
  orRow: {flexDirection: 'row', alignItems: 'center', marginVertical: 14},
  rule: {flex: 1, height: 1, backgroundColor: theme.border},
  or: {color: theme.textDim, marginHorizontal: 10, fontSize: 12},
  hint: {color: theme.textDim, fontSize: 12, textAlign: 'center', marginVertical: 6},
  footer: {color: theme.textDim, fontSize: 11, textAlign: 'center', marginTop: 10},
})
