// The signup of a personal account: a user name in the personal domain, a new ML-DSA-65 pair made
// on the phone, a request signed with the new key, then the done view that makes the user save
// the keyfile before entering, offers app lock and signs in; an optional photo and bio become the
// profile once signed in. Inline Italian/English texts (English for the interface language "en").
//
// Props: `navigation` (optional), anything with `goBack()`, used by the form's back control.
// Mount it as the route "Signup" of the signed-out navigation.
//
// Trap: until Enter the new keyfile lives only in this screen's state and in the file the user
// saved. "Saved" means the file left the app: the share sheet returned, or, where there is none,
// the copy was written into a folder the user picked. The cache copy goes when the screen goes.
// A name-check answer for a name that is no longer the typed one is dropped.
import {useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useInline} from '../../i18n/inline'
import {apiErr, getServerUrl, personalCheck, personalSignup, saveProfile} from '../../lib/api'
import {pickAvatarDataUrl} from '../../lib/avatarpicker'
import {isDeviceSecure} from '../../lib/biometrics'
import {bytesToHex, deriveDhKeypair, deriveKemKeypair, keygen, signMessage} from '../../lib/cryptoprims'
import {
  buildSignupKeyfile,
  handOverKeyfile,
  removeKeyfileFile,
  signupKeyfileName,
  type Keyfile,
  type SignupReply,
} from '../../lib/keyfile'
import {createLogger} from '../../lib/logger'
import {saveAppLock} from '../../lib/store'
import {notice} from '../../platform/alert'
import {shareText} from '../../platform/share'
import {Icon, theme, useResource} from '../kit'
import {useAuth} from './AuthProvider'
import type {ScreenProps} from './navigation'

/**
 * Completes a user name to an address everywhere here: in the signed text, in the invite code and
 * beside the name field.
 */
export const PERSONAL_DOMAIN = 'zentril.zna'
export const SIGNUP_SIGN_PREFIX = 'zentril-personal-signup-v1:'
/**
 * Counted from the last change of the filtered name, not from the last key press.
 */
export const NAME_CHECK_DELAY_MS = 450
/**
 * Applied twice in the form, as the field's maxLength and as a slice of the incoming text, so the
 * state never holds a longer bio.
 */
export const BIO_MAX = 160
/**
 * Shorter names are neither checked nor sent.
 */
const MIN_NAME = 3
const INSTALL_PAGE = 'zentril.eu/install'

/** Lower case, and only a-z, 0-9, ".", "_" and "-" kept. */
export function normalizeUsername(text: string): string {
  // Lowering comes first: filtering "Mario.Rossi" before it would drop the capitals and give
  // "ario.ossi". Running the function on its own result changes nothing, so it can be applied
  // again freely.
  return text.toLowerCase().replace(/[^a-z0-9._-]/g, '')
}

/** The inviter's address for the request: blank gives "", one with "@" is sent as typed (trimmed, lower case). */
export function refOf(code: string): string {
  const t = code.trim()
  if (t === '') return ''
  if (t.includes('@')) return t.toLowerCase()
  return normalizeUsername(t) + '@' + PERSONAL_DOMAIN
}

/** The invite link of `address` on the server the client uses now. */
export function inviteLink(address: string): string {
  return getServerUrl() + '/signup.html?ref=' + encodeURIComponent(address)
}

export type SignupScreenProps = Partial<ScreenProps<'Signup', 'goBack'>>

/**
 * The result of a successful signup. While it is null the form shows; once set, the done view
 * does, and nothing sets it back.
 */
interface Created {
  /**
   * Contains the new secret key, so it belongs in no log and no error text.
   */
  keyfile: Keyfile
  /**
   * The name the server gave in its reply, or the locally built address if the reply had none.
   */
  address: string
  link: string
}

/**
 * Used for failures of the keyfile hand-over; server calls go through apiErr instead.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))
const LOG = 'SignupScreen'
const log = createLogger(LOG)

export function SignupScreen({navigation}: SignupScreenProps) {
  const auth = useAuth()
  const tx = useInline()
  const [username, setUsername] = useState('')
  const [displayName, setDisplayName] = useState('')
  const [bio, setBio] = useState('')
  // A data URL, or "" for no photo. Like the bio it is not part of the signup request and waits
  // here until the sign-in is done.
  const [avatar, setAvatar] = useState('')
  const [invite, setInvite] = useState('')
  const [discoverable, setDiscoverable] = useState(true)
  // Held in memory until Enter; moving the switch alone stores nothing.
  const [appLock, setAppLock] = useState(false)
  // Only a definite true counts. While the answer is pending or if it failed, the phone is treated
  // as not secure: the switch is hidden and Enter stores no app-lock value.
  const deviceSecure = useResource(isDeviceSecure, {log: LOG}).data === true
  // Three values: true is free, false is taken, null is unknown (too short, not answered yet, or a
  // failed check). Only true lets the user create the account.
  const [available, setAvailable] = useState<boolean | null>(null)
  const [checking, setChecking] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [created, setCreated] = useState<Created | null>(null)
  const [saved, setSaved] = useState(false)
  const checkTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // A ref and not the state, because a check that returns late still sees the `username` of the
  // render that started it, while the ref gives the name typed now.
  const currentName = useRef('')
  // Where the shared copy of the keyfile lies, kept so that the unmount cleanup can delete it. It
  // holds the secret key and must not outlive the screen.
  const copy = useRef<string | null>(null)
  // Whether the screen is still there when the share sheet returns: a copy made for a screen
  // already gone is deleted at once, else when the screen goes.
  const shown = useRef(true)
  // The lock behind `busy`. State changes show only in the next render, so two quick presses could
  // both read false; the ref changes at once.
  const busyRef = useRef(false)

  // Set here as well as in the initial value, since an effect that React runs again after its
  // cleanup would otherwise leave the screen marked as gone.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
      // Stops a check that is still waiting. One already sent is not cancelled.
      if (checkTimer.current !== null) clearTimeout(checkTimer.current)
      if (copy.current) void removeKeyfileFile(copy.current)
    }
  }, [])

  // Takes the raw text of each edit and gives the field the filtered name back. A real change of
  // the name discards the old verdict and the waiting timer, then starts a new delay if the name
  // is long enough.
  const onName = (text: string) => {
    const name = normalizeUsername(text)
    setUsername(name)
    // An edit that filters to the same name, such as "newus" to "newus!", keeps the verdict and
    // does not restart the delay.
    if (name === currentName.current) return
    // From here on an answer still under way for the former name no longer matches and is ignored.
    currentName.current = name
    // Done at once and not when the new check starts: otherwise Create would stay enabled for the
    // new name on the strength of the old one's answer.
    setAvailable(null)
    if (checkTimer.current !== null) clearTimeout(checkTimer.current)
    checkTimer.current = null
    // Must come after the timer is cleared. Shortening "newus" to "ne" within the delay then also
    // cancels the check of "newus".
    if (name.length < MIN_NAME) return
    checkTimer.current = setTimeout(() => {
      checkTimer.current = null
      void runCheck(name)
    }, NAME_CHECK_DELAY_MS)
  }

  // Asks the server about one name. The name is passed in, so that the answer can be compared with
  // what is in the field when it arrives.
  const runCheck = async (name: string) => {
    setChecking(true)
    try {
      const reply = (await personalCheck(name)) as {available?: unknown} | null
      // A null reply or one without the field counts as not available, which keeps Create
      // disabled.
      if (currentName.current === name) setAvailable(!!reply?.available)
    } catch (e) {
      // unknown: the hint shows again
      log.warn('the name check failed: ' + apiErr(e))
    } finally {
      setChecking(false)
    }
  }

  // Takes the lock shared by signup and sign-in and clears the last error. On false the caller
  // must stop without calling end(), since the lock belongs to the run already going.
  const begin = () => {
    if (busyRef.current) return false
    busyRef.current = true
    setBusy(true)
    setError('')
    return true
  }
  // Belongs in the finally of each run that began; without it both Create and Enter would stay
  // disabled after a failure.
  const end = () => {
    busyRef.current = false
    setBusy(false)
  }

  // Generates the keys, signs the address, sends the public parts and turns the reply into the
  // keyfile for the done view. The secret key itself is not a field of the request.
  const doSignup = async () => {
    const name = normalizeUsername(username)
    // begin() has to be the last test: this return lies outside the try, so a lock taken before a
    // failed length check would never be released.
    if (name.length < MIN_NAME || !begin()) return
    try {
      // Made anew on every attempt. A pair from a refused signup is simply dropped, as nothing has
      // kept it yet.
      const pair = keygen()
      const address = name + '@' + PERSONAL_DOMAIN
      const signature = signMessage(SIGNUP_SIGN_PREFIX + address, pair.secretKeyHex)
      // Both further pairs come from the signing secret alone, so the keyfile needs to hold no
      // other secret. Only their public halves go into the request.
      const kem = deriveKemKeypair(pair.secretKeyHex)
      const dh = deriveDhKeypair(pair.secretKeyHex)
      // The tests pin this field order; add or move a field only together with them.
      const request = {
        username: name,
        display_name: displayName.trim(),
        public_key_hex: pair.publicKeyHex,
        signature_hex: signature,
        kem_pk_hex: bytesToHex(kem.publicKey),
        dh_pk_hex: bytesToHex(dh.publicKey),
        discoverable,
        ref: refOf(invite),
      }
      // An empty reply becomes an empty object, so the reads of its fields below do not throw.
      const reply = ((await personalSignup(request)) ?? {}) as SignupReply
      const keyfile = buildSignupKeyfile(reply, pair, getServerUrl())
      // The server's spelling of the address wins if it is a non-empty string. The keyfile's name
      // and the invite link then follow it too.
      const zna = typeof reply.zna_name === 'string' && reply.zna_name !== '' ? reply.zna_name : address
      // The keyfile, address and link are set in one step, so the done view cannot appear with one
      // of them lacking. The link is fixed here and is not rebuilt later.
      setCreated({keyfile, address: zna, link: inviteLink(zna)})
    } catch (e) {
      // The form stays with its fields and its free-name verdict, so the user can press Create
      // again.
      setError(apiErr(e))
    } finally {
      end()
    }
  }

  // May be run more than once. `saved` only ever goes from false to true, so a later share that
  // fails does not lock Enter again.
  const shareKeyfile = async () => {
    if (!created) return
    try {
      const res = await handOverKeyfile(
        created.keyfile,
        signupKeyfileName(created.address),
        tx('Salva il tuo file chiave', 'Save your keyfile'),
      )
      // The copy is dealt with before and apart from `saved`, because one may exist even when the
      // keyfile was not handed over. If the screen went while the sheet was open, its cleanup has
      // already run and the file has to be deleted here.
      if (res.copy) {
        if (shown.current) copy.current = res.copy
        else await removeKeyfileFile(res.copy)
      }
      // A result that is not saved but did not throw, such as a refused folder, leaves Enter
      // disabled without a dialog.
      if (res.saved) setSaved(true)
    } catch (e) {
      // The inner catch matters: the button does not await this function, so a dialog that fails
      // would end as an unhandled rejection.
      await notice('Keyfile', errText(e)).catch(f => log.warn('no dialog: ' + apiErr(f)))
    }
  }

  // Stores the app-lock choice, signs in with the new keyfile, then sends the profile. The order
  // counts: a failure in either of the first two stops the rest and is shown, while the profile
  // needs the session.
  const enter = async () => {
    // Checks `saved` itself and does not rely on the disabled button. As in the signup, begin()
    // comes last so that no early return keeps the lock.
    if (!created || !saved || !auth || !begin()) return
    try {
      // A secure phone's switch is stored either way: an unset switch reads as on.
      if (deviceSecure) await saveAppLock(appLock)
      // `persist` keeps the keyfile in the phone's store; before this call the screen has not put
      // it there.
      await auth.signIn(created.keyfile, {persist: true})
      const trimmed = bio.trim()
      // A bio of spaces counts as none. Without a photo as well, no profile is sent, rather than
      // an empty public one.
      if (avatar !== '' || trimmed !== '') {
        // Signed in already: a profile that did not save is only logged.
        await saveProfile({headline: '', bio: trimmed, avatar, is_public: true}).catch(e =>
          log.warn('the profile was not saved: ' + apiErr(e)),
        )
      }
    } catch (e) {
      // The keyfile stays in the state, so Enter can be pressed again with the same account.
      setError(apiErr(e))
    } finally {
      end()
    }
  }

  const pickPhoto = async () => {
    try {
      const res = await pickAvatarDataUrl()
      // A result without a data URL leaves the photo chosen earlier in place.
      if ('dataUrl' in res && res.dataUrl) setAvatar(res.dataUrl)
    } catch (e) {
      // nothing changes
      log.warn('no photo: ' + apiErr(e))
    }
  }

  // Only the view changes here. The photo and bio typed in the form live in this component, so
  // they survive the switch and are still there for Enter.
  if (created) {
    return (
      <DoneView
        {...{created, saved, busy, error, deviceSecure, appLock, setAppLock, tx}}
        onSave={() => void shareKeyfile()}
        onEnter={() => void enter()}
      />
    )
  }
  return (
    <FormView
      {...{username, checking, available, displayName, setDisplayName, avatar, bio, setBio, invite}}
      {...{setInvite, discoverable, setDiscoverable, error, busy, tx}}
      onBack={() => navigation?.goBack()}
      onName={onName}
      onPhoto={() => void pickPhoto()}
      onCreate={() => void doSignup()}
    />
  )
}

type Tx = ReturnType<typeof useInline>

/** After the signup: the address, the keyfile to save, the app lock switch, Enter and the invite. */
function DoneView(v: {
  created: Created
  /**
   * Keeps Enter disabled and the hint below it visible until the keyfile has left the app.
   */
  saved: boolean
  busy: boolean
  /**
   * Comes from the sign-in; failures of saving the keyfile go to a dialog instead.
   */
  error: string
  /**
   * When false the app-lock row is left out altogether.
   */
  deviceSecure: boolean
  appLock: boolean
  setAppLock: (on: boolean) => void
  tx: Tx
  onSave: () => void
  onEnter: () => void
}) {
  const {created, saved, busy, error, deviceSecure, appLock, setAppLock, tx} = v
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.content} testID="signup-done">
      <View style={s.badge}>
        <Icon name="shield-checkmark" size={40} color={theme.primary} />
      </View>
      <Text style={s.title}>{tx('Account creato', 'Account created')}</Text>
      <Text style={s.address} testID="signup-address">
        {created.address}
      </Text>
      <View style={s.warn}>
        <Text style={s.warnText}>
          {tx(
            "La tua chiave privata esiste SOLO su questo telefono: il server non la ha e non può recuperarla. Salvane una copia adesso: senza il file chiave perdi l'accesso all'account.",
            'Your private key exists ONLY on this phone: the server does not have it and cannot recover it. Save a copy now: without the keyfile you lose access.',
          )}
        </Text>
      </View>
      <Pressable testID="signup-save" accessibilityRole="button" onPress={v.onSave} style={s.secondary}>
        <Text style={s.secondaryText}>{tx('Salva il file chiave', 'Save the keyfile')}</Text>
      </Pressable>
      <View style={s.info}>
        <Text style={s.infoTitle}>{tx("Registri un'azienda?", 'Registering a company?')}</Text>
        <Text style={s.infoText}>
          {tx(
            "Un'organizzazione non si appoggia al nostro server: apre il PROPRIO nodo sui propri server, e da lì crea le identità dei colleghi. Il nodo si installa con un comando (",
            "An organisation does not rely on our server: it opens its OWN node on its own servers, and creates colleagues' identities from there. The node installs with one command (",
          ) +
            INSTALL_PAGE +
            tx(
              ") e database, chiavi e messaggi restano sul vostro hardware. Dati aziendali su un'infrastruttura che l'azienda non controlla non sono sovranità.",
              ') and database, keys and messages stay on your hardware. Company data on infrastructure the company does not control is not sovereignty.',
            )}
        </Text>
        <Text style={s.infoText}>
          {tx(
            'Esiste anche un client web con le stesse funzioni di questa app, e la stessa crittografia. Non ha però lo stesso modello di fiducia: il programma arriva dal server a ogni caricamento e non esiste un chip di sicurezza in cui tenere la chiave. Per situazioni a rischio elevato, usa questa app.',
            'There is also a web client with the same features as this app, and the same cryptography. It does not have the same trust model: the program arrives from the server on every load and there is no secure element to hold the key. For high-risk situations, use this app.',
          )}
        </Text>
      </View>
      {deviceSecure ? (
        <View style={s.switchRow}>
          <View style={s.switchText}>
            <Text style={s.label}>{tx('Blocco app (PIN / impronta)', 'App lock (PIN / biometrics)')}</Text>
            <Text style={s.hint}>
              {tx(
                "Chiede il PIN o l'impronta del telefono ad ogni apertura.",
                'Asks for your phone PIN or fingerprint at every launch.',
              )}
            </Text>
          </View>
          <Switch testID="signup-applock" value={appLock} onValueChange={setAppLock} />
        </View>
      ) : null}
      {error !== '' ? <Text style={s.error}>{error}</Text> : null}
      <Pressable
        testID="signup-enter"
        accessibilityRole="button"
        disabled={!saved || busy}
        onPress={v.onEnter}
        style={[s.primary, (!saved || busy) && s.dim]}
      >
        {busy ? (
          <ActivityIndicator color={theme.bg} />
        ) : (
          <Text style={s.primaryText}>{tx('Entra in Zentril', 'Enter Zentril')}</Text>
        )}
      </Pressable>
      {!saved ? (
        <Text style={s.hint}>
          {tx('Salva prima il file chiave per continuare.', 'Save the keyfile first to continue.')}
        </Text>
      ) : null}
      <View style={s.inviteRow}>
        <Text style={s.invite} numberOfLines={2} testID="signup-invite">
          {tx('Il tuo link invito: ', 'Your invite link: ') + created.link}
        </Text>
        <Pressable
          testID="signup-share-invite"
          accessibilityRole="button"
          onPress={() =>
            void shareText(
              tx(
                'Ti invito su Zentril, la messaggistica sovrana cifrata: ',
                'Join me on Zentril, sovereign encrypted messaging: ',
              ) + created.link,
            ).catch(e => log.warn('the invite was not shared: ' + apiErr(e)))
          }
        >
          <Icon name="share-social" size={22} color={theme.primary} />
        </Pressable>
      </View>
    </ScrollView>
  )
}

/** The signup form: the name with its check, the optional profile, the invite and the directory switch. */
function FormView(v: {
  /**
   * Already filtered: the field shows this value and not the raw text, so characters that are not
   * allowed disappear as they are typed.
   */
  username: string
  checking: boolean
  /**
   * Looked at only while no check is running; null shows the rule for names instead of a verdict.
   */
  available: boolean | null
  displayName: string
  setDisplayName: (text: string) => void
  avatar: string
  bio: string
  setBio: (text: string) => void
  invite: string
  setInvite: (text: string) => void
  discoverable: boolean
  setDiscoverable: (on: boolean) => void
  error: string
  busy: boolean
  tx: Tx
  onBack: () => void
  /**
   * Gets the unfiltered text of the field; the filter and the check are up to the parent.
   */
  onName: (text: string) => void
  onPhoto: () => void
  onCreate: () => void
}) {
  const {username, checking, available, displayName, setDisplayName, avatar, bio, setBio, invite} = v
  const {setInvite, discoverable, setDiscoverable, error, busy, tx, onName} = v
  // No length test is needed: `available` turns true only for a checked name, which has at least
  // three characters, and goes back to null on each change.
  const canCreate = available === true && !busy
  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={s.content}
      keyboardShouldPersistTaps="handled"
      testID="signup-form"
    >
      <Pressable testID="signup-back" accessibilityRole="button" onPress={v.onBack} style={s.back}>
        <Icon name="chevron-back" size={20} color={theme.primary} />
        <Text style={s.backText}>{tx('Indietro', 'Back')}</Text>
      </Pressable>
      <Text style={s.title}>{tx('Crea il tuo account personale', 'Create your personal account')}</Text>
      <Text style={s.sub}>
        {tx(
          'Scegli un nome utente: sarà il tuo indirizzo Zentril. Le chiavi vengono generate su questo dispositivo.',
          'Pick a username: it becomes your Zentril address. Keys are generated on this device.',
        )}
      </Text>
      <Text style={s.label}>{tx('Nome utente', 'Username')}</Text>
      <View style={s.nameRow}>
        <TextInput
          testID="signup-username"
          style={[s.field, s.nameField]}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="mario.rossi"
          placeholderTextColor={theme.textDim}
          value={username}
          onChangeText={onName}
        />
        <Text style={s.domain}>{'@' + PERSONAL_DOMAIN}</Text>
      </View>
      <View style={s.availability} testID="signup-availability">
        {checking ? (
          <ActivityIndicator size="small" color={theme.primary} />
        ) : available === true ? (
          <Text style={s.ok}>{tx('✓ disponibile', '✓ available')}</Text>
        ) : available === false ? (
          <Text style={s.error}>{tx('✗ già in uso', '✗ already taken')}</Text>
        ) : (
          <Text style={s.hint}>
            {tx('Minimo 3 caratteri: a-z, 0-9, . _ -', 'At least 3 chars: a-z, 0-9, . _ -')}
          </Text>
        )}
      </View>
      <Text style={s.label}>{tx('Nome visualizzato (opzionale)', 'Display name (optional)')}</Text>
      <TextInput
        testID="signup-display"
        style={s.field}
        placeholder="Mario Rossi"
        placeholderTextColor={theme.textDim}
        value={displayName}
        onChangeText={setDisplayName}
      />
      <Text style={s.label}>{tx('Foto e bio (opzionali)', 'Photo and bio (optional)')}</Text>
      <View style={s.photoRow}>
        <Pressable testID="signup-photo" accessibilityRole="button" onPress={v.onPhoto} style={s.photo}>
          {avatar !== '' ? (
            <Image source={{uri: avatar}} style={s.photoImage} />
          ) : (
            <Icon name="camera" size={26} color={theme.textDim} />
          )}
        </Pressable>
        <TextInput
          testID="signup-bio"
          style={[s.field, s.bio]}
          multiline
          maxLength={BIO_MAX}
          placeholder={tx('Due parole su di te', 'A couple of words about you')}
          placeholderTextColor={theme.textDim}
          value={bio}
          onChangeText={text => setBio(text.slice(0, BIO_MAX))}
        />
      </View>
      <Text style={s.label}>{tx('Codice invito (opzionale)', 'Invite code (optional)')}</Text>
      <TextInput
        testID="signup-invite-code"
        style={s.field}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={tx('chi ti ha invitato, es. ', 'who invited you, e.g. ') + 'giulia.bianchi'}
        placeholderTextColor={theme.textDim}
        value={invite}
        onChangeText={setInvite}
      />
      <View style={s.switchRow}>
        <View style={s.switchText}>
          <Text style={s.label}>
            {tx('Compari nella directory pubblica', 'Appear in the public directory')}
          </Text>
          <Text style={s.hint}>
            {tx(
              'Altri utenti possono trovarti cercando il tuo nome utente.',
              'Other users can find you by searching your username.',
            )}
          </Text>
        </View>
        <Switch testID="signup-discoverable" value={discoverable} onValueChange={setDiscoverable} />
      </View>
      <View style={s.info}>
        <Text style={s.infoText}>
          {tx(
            '🔒 Il server riceve solo la tua chiave pubblica. I gruppi aziendali restano privati e su invito.',
            '🔒 The server only receives your public key. Company groups stay private and invite-only.',
          )}
        </Text>
      </View>
      {error !== '' ? (
        <Text style={s.error} testID="signup-error">
          {error}
        </Text>
      ) : null}
      <Pressable
        testID="signup-create"
        accessibilityRole="button"
        disabled={!canCreate}
        onPress={v.onCreate}
        style={[s.primary, !canCreate && s.dim]}
      >
        {busy ? (
          <ActivityIndicator color={theme.bg} />
        ) : (
          <Text style={s.primaryText}>{tx('Crea account', 'Create account')}</Text>
        )}
      </Pressable>
    </ScrollView>
  )
}

/**
 * One sheet for both views, built when the module loads, so the theme colours are read once. A
 * radius of half the side makes circles of the 88 badge and the 64 photo button, whose hidden
 * overflow crops the picture to that shape.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  content: {padding: 24, paddingTop: 48},
  back: {flexDirection: 'row', alignItems: 'center', marginBottom: 16},
  backText: {color: theme.primary, fontSize: 15, marginLeft: 4},
  badge: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: theme.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {color: theme.text, fontSize: 22, fontWeight: '700', marginBottom: 8, textAlign: 'center'},
  sub: {color: theme.textDim, fontSize: 14, marginBottom: 20},
  address: {color: theme.primary, fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 16},
  label: {color: theme.text, fontSize: 14, fontWeight: '600', marginTop: 12, marginBottom: 6},
  nameRow: {flexDirection: 'row', alignItems: 'center'},
  nameField: {flex: 1},
  domain: {color: theme.textDim, fontSize: 15, marginLeft: 6},
  field: {color: theme.text, borderColor: theme.border, borderWidth: 1, borderRadius: 10, padding: 10},
  availability: {minHeight: 22, marginTop: 6},
  ok: {color: theme.primary, fontSize: 13},
  hint: {color: theme.textDim, fontSize: 12, marginTop: 4},
  photoRow: {flexDirection: 'row', alignItems: 'center'},
  photo: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: theme.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    overflow: 'hidden',
  },
  photoImage: {width: 64, height: 64},
  bio: {flex: 1, minHeight: 64, textAlignVertical: 'top'},
  switchRow: {flexDirection: 'row', alignItems: 'center', marginVertical: 12},
  switchText: {flex: 1, marginRight: 12},
  info: {backgroundColor: theme.surface, borderRadius: 10, padding: 12, marginVertical: 12},
  infoTitle: {color: theme.text, fontWeight: '700', marginBottom: 6},
  infoText: {color: theme.textDim, fontSize: 13, marginBottom: 6},
  warn: {borderColor: theme.accent, borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 12},
  warnText: {color: theme.text, fontSize: 13},
  error: {color: theme.danger, fontSize: 13, marginVertical: 6},
  primary: {
    backgroundColor: theme.primary,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 12,
  },
  primaryText: {color: theme.bg, fontSize: 16, fontWeight: '700'},
  secondary: {
    borderColor: theme.primary,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  secondaryText: {color: theme.primary, fontSize: 15, fontWeight: '600'},
  dim: {opacity: 0.5},
  inviteRow: {flexDirection: 'row', alignItems: 'center', marginTop: 20},
  invite: {flex: 1, color: theme.textDim, fontSize: 12, marginRight: 8},
})
