// The PIN gate: its own keypad hands the PIN to the session's `unlockWithPin`; biometric unlock
// when enabled (tried quietly once at mount); the tries left, a last-try warning that offers to
// wipe everything at once, and a line that counts the seconds of a slow key derivation. Italian
// only, no props: mount it while the session's `pinGate` is up. Each appearance starts afresh
// and reads the tries left anew.
import {useCallback, useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Animated, Pressable, StyleSheet, Text, View} from 'react-native'
import {createLogger} from '../../lib/logger'
import {bioEnabled, kdfInfo, MAX_TRIES, triesLeft} from '../../lib/vault'
import {Icon, palette, theme, useResource} from '../kit'
import {useAuth} from './AuthProvider'

/**
 * Digits beyond the tenth are dropped as they are typed, so a longer PIN could not be entered at
 * this gate.
 */
export const PIN_MAX_DIGITS = 10
/**
 * Sets three things: when the unlock button wakes up, how many dots are drawn at least, and from
 * which digit on an old error disappears.
 */
export const PIN_MIN_DIGITS = 4
/**
 * Compared as a prefix of the method's name, so anything that follows it does not matter.
 */
const SLOW_METHOD = 'a2id'

/**
 * Exported so that controls can be found by the same words the screen shows. `tries` and `opening`
 * are beginnings of sentences and end in a space because a number is joined on: `Tentativi
 * rimasti: ` and 2 give `Tentativi rimasti: 2`.
 */
export const PIN_TEXTS = {
  title: 'Inserisci il PIN',
  sub: 'I tuoi messaggi e le tue chiavi sono cifrati su questo telefono: senza PIN non sono leggibili.',
  bio: "Sblocca con l'impronta",
  expired: 'Le impronte del telefono sono cambiate: inserisci il PIN una volta, poi potrai riattivarla.',
  notRecognised: 'Impronta non riconosciuta.',
  tries: 'Tentativi rimasti: ',
  wrong: 'PIN errato.',
  opening: 'Apertura del profilo\u2026 ',
  slowOpening:
    "Questo profilo usa ancora la protezione lenta: l'app la sostituisce da sé dopo questa apertura, e la prossima volta sarà immediata.",
  slowIdle: 'Protezione del PIN da aggiornare: la prima apertura può richiedere qualche secondo.',
  unlock: 'Sblocca',
  forgot:
    "PIN dimenticato? Non esiste un modo per aggirarlo: disinstalla e reinstalla l'app, poi rientra con il tuo file chiave.",
  lastTitle: 'Ultimo tentativo',
  lastText:
    "Al prossimo PIN errato l'app cancellerà definitivamente tutto: chiavi, messaggi, chiamate e metadati, sia su questo telefono sia sul server. L'operazione è irreversibile.",
  understood: 'Ho capito',
  wipe: 'Cancella subito tutto',
} as const

/**
 * The order is the layout. Each key takes 72 points and a margin of 8 on both sides, 88 in all, so
 * the pad's width of 264 holds exactly three and the twelve entries wrap into four rows. The empty
 * entry is a spacer that keeps 0 under 8; removing it would shift the last row.
 */
const KEYS: ReadonlyArray<readonly [key: string, letters: string]> = [
  ['1', ''],
  ['2', 'ABC'],
  ['3', 'DEF'],
  ['4', 'GHI'],
  ['5', 'JKL'],
  ['6', 'MNO'],
  ['7', 'PQRS'],
  ['8', 'TUV'],
  ['9', 'WXYZ'],
  ['', ''],
  ['0', ''],
  ['del', ''],
]

/**
 * A thrown value need not be an `Error`; anything else is turned into text so that there is
 * something to show or log.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e))
const LOG = 'PinLockScreen'
const log = createLogger(LOG)
/** The derivation's method, for the line about a slow opening ("" without one). */
const readMethod = async () => (await kdfInfo())?.metodo ?? ''

export function PinLockScreen() {
  const auth = useAuth()
  // Separate from the stored switch `bio`: after a change of fingerprints the button has to vanish
  // although the switch was read as on.
  const [bioShown, setBioShown] = useState(false)
  const [bioMsg, setBioMsg] = useState('')
  const [digits, setDigits] = useState('')
  const [busy, setBusy] = useState(false)
  const [seconds, setSeconds] = useState(0)
  const [error, setError] = useState('')
  // Raised only by a wrong PIN that leaves one try. A gate mounted with one try left shows the
  // count line but not the warning.
  const [lastTry, setLastTry] = useState(false)
  // Read once per appearance: the derivation (no line without it), the biometric switch (no
  // button without it) and the tries left (the count stays at its start without them).
  const method = useResource(readMethod, {log: LOG, initial: ''}).data
  const bio = useResource(bioEnabled, {log: LOG}).data
  // Starts at the full number, which hides the count line until the stored value is read. After a
  // wrong PIN the screen sets it from the session's answer instead of reading again.
  const tries = useResource(triesLeft, {log: LOG, initial: MAX_TRIES})
  const left = tries.data
  // The stopwatch of a slow opening: it counts while the derivation runs, whatever the app state.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // Held in a ref so that the same animated value lives through every render; a new one each time
  // would cut the fade short.
  const fade = useRef(new Animated.Value(0)).current

  // May be called at any time, also with no stopwatch running. `useCallback` without dependencies
  // keeps it the same function for the whole life of the screen, which the unmount effect below
  // relies on.
  const fermaCronometro = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
  }, [])

  const avviaCronometro = () => {
    // Stops a running interval first; otherwise its handle would be overwritten and it would go on
    // counting with no way to clear it.
    fermaCronometro()
    setSeconds(0)
    // The update takes the current count as its argument. The callback belongs to the render in
    // which the button was pressed, where `seconds` never changes, so `seconds + 1` would stick at
    // one value.
    timer.current = setInterval(() => setSeconds(n => n + 1), 1000)
  }

  // Quiet for the attempt at mount, not quiet from the button. The only difference is a cancelled
  // prompt, which gets its message only when the user had asked for the attempt. An expired key
  // and a thrown error are shown in both cases.
  const bioUnlock = useCallback(
    async (quiet: boolean) => {
      setBioMsg('')
      try {
        // A success has no branch here: the session opens the profile, and the gate gives way to
        // the main screen.
        const res = await auth!.unlockWithBiometrics()
        if (res.status === 'scaduto') {
          // The changed fingerprints make the button useless, so it goes away and the message
          // points to the PIN. The keypad is untouched.
          setBioShown(false)
          setBioMsg(PIN_TEXTS.expired)
        } else if (res.status === 'annullato' && !quiet) {
          setBioMsg(PIN_TEXTS.notRecognised)
        }
      } catch (e) {
        setBioMsg(message(e))
      }
    },
    [auth],
  )

  useEffect(() => {
    // Strictly `true`: nothing happens while the switch is still being read or when the read
    // failed.
    if (bio !== true) return
    // Shown before the attempt, so that after a cancelled prompt the button is there for another
    // one.
    setBioShown(true)
    void bioUnlock(true)
  }, [bio, bioUnlock])

  // The stop function itself is the clean-up. A correct PIN can take the screen away while the
  // stopwatch still runs, and the interval must not outlive it.
  useEffect(() => fermaCronometro, [fermaCronometro])

  // The warning fades in over 250 ms. Once it closes, the value goes back to 0, otherwise a later
  // warning would appear at full strength at once.
  useEffect(() => {
    if (lastTry) Animated.timing(fade, {toValue: 1, duration: 250, useNativeDriver: false}).start()
    else fade.setValue(0)
  }, [lastTry, fade])

  const press = (key: string) => {
    // The keys are disabled in these cases as well; the check here keeps the digits fixed while an
    // opening is using them.
    if (busy || key === '') return
    if (key === 'del') {
      // On an empty entry this leaves the empty string, so extra presses of delete do no harm.
      setDigits(d => d.slice(0, -1))
      return
    }
    // Worked out before it is set because its length is needed right below. With ten digits
    // entered, an eleventh is appended and cut off again, so the entry does not change.
    const next = (digits + key).slice(0, PIN_MAX_DIGITS)
    setDigits(next)
    // The message of a wrong PIN stays through the first three digits of the new entry and goes
    // with the fourth, when another try becomes possible.
    if (next.length >= PIN_MIN_DIGITS) setError('')
  }

  // One try with the entered PIN: lock the keypad, start the stopwatch, hand the digits to the
  // session and sort its answer. A correct PIN needs nothing more here, since the session then
  // leaves the gate. A wrong one comes back as a result with the tries left, while a thrown error
  // is a failure of the opening itself and leaves the displayed count alone.
  const unlock = async () => {
    // Repeats the button's own condition, so a second press that arrives before the redraw with
    // `busy` or a short entry does not use up a try.
    if (busy || digits.length < PIN_MIN_DIGITS) return
    setBusy(true)
    setError('')
    // Started before the call, so the count covers the whole wait for the session.
    avviaCronometro()
    try {
      const res = await auth!.unlockWithPin(digits)
      if (res.status === 'wrong') {
        setDigits('')
        tries.set(res.left)
        // Of three tries, the first wrong PIN leaves 2 and shows the plain error, the second
        // leaves 1 and raises the warning. With 0 left neither is set: the data is wiped by then
        // and the session is signed out.
        if (res.left === 1) setLastTry(true)
        else if (res.left > 1) setError(PIN_TEXTS.wrong)
      }
    } catch (e) {
      setDigits('')
      setError(message(e))
    } finally {
      // Stops the count after every outcome, and the keypad is released along with it. The seconds
      // stay as they are, but their line is tied to `busy` and disappears.
      fermaCronometro()
      setBusy(false)
    }
  }

  // False while the method is unread or missing, because it is the empty string then; the notes
  // about a slow opening stay hidden.
  const slow = method.startsWith(SLOW_METHOD)
  // The row has four places at first and grows with the entry: no digits or three give four dots,
  // seven digits give seven.
  const dots = Math.max(PIN_MIN_DIGITS, digits.length)
  const canUnlock = !busy && digits.length >= PIN_MIN_DIGITS

  // The conditions in this tree decide what is visible. The count line needs fewer than the full
  // tries and more than none, so of three it shows 2 and 1. The waiting line starts at two
  // seconds, so a quick opening never flashes it. The note about the slow method is for the idle
  // gate and gives way to the waiting line, which carries its own. The last-try warning comes last
  // and so lies over everything else.
  return (
    <View style={s.screen} testID="pin-screen">
      <View style={s.logo}>
        <Icon name="shield-checkmark" size={56} color={theme.primary} />
      </View>
      <Text style={s.title}>{PIN_TEXTS.title}</Text>
      <Text style={s.sub}>{PIN_TEXTS.sub}</Text>
      <View style={s.dots} testID="pin-dots">
        {Array.from({length: dots}, (_, i) => (
          <View
            key={i}
            testID={i < digits.length ? 'pin-dot-on' : 'pin-dot'}
            style={[s.dot, i < digits.length && s.dotOn]}
          />
        ))}
      </View>
      {bioShown ? (
        <Pressable
          testID="pin-bio"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => void bioUnlock(false)}
          style={s.bio}
        >
          <Icon name="finger-print" size={22} color={theme.primary} />
          <Text style={s.bioText}>{PIN_TEXTS.bio}</Text>
        </Pressable>
      ) : null}
      {bioMsg !== '' ? <Text style={s.note}>{bioMsg}</Text> : null}
      {error !== '' ? <Text style={s.error}>{error}</Text> : null}
      {left > 0 && left < MAX_TRIES ? <Text style={s.error}>{PIN_TEXTS.tries + left}</Text> : null}
      <Keypad busy={busy} onKey={press} />
      {busy && seconds >= 2 ? (
        <Text style={s.note} testID="pin-wait">
          {PIN_TEXTS.opening + seconds + 's' + (slow ? '\n' + PIN_TEXTS.slowOpening : '')}
        </Text>
      ) : null}
      {!busy && slow ? <Text style={s.note}>{PIN_TEXTS.slowIdle}</Text> : null}
      <Pressable
        testID="pin-unlock"
        accessibilityRole="button"
        disabled={!canUnlock}
        onPress={() => void unlock()}
        style={[s.unlock, !canUnlock && s.dim]}
      >
        {busy ? <ActivityIndicator color={theme.bg} /> : <Text style={s.unlockText}>{PIN_TEXTS.unlock}</Text>}
      </Pressable>
      <Text style={s.forgot}>{PIN_TEXTS.forgot}</Text>
      {lastTry ? (
        <LastTry
          fade={fade}
          onUnderstood={() => setLastTry(false)}
          onWipe={() => {
            // The warning closes at once, without waiting for the wipe; should the wipe fail, the
            // gate is visible again behind it.
            setLastTry(false)
            // Not awaited, so a failure is caught and logged here and does not become an unhandled
            // rejection. Without a session the optional chain ends early, `.catch` included.
            void auth?.wipeNow().catch(e => log.warn('the wipe failed: ' + message(e)))
          }}
        />
      ) : null}
    </View>
  )
}

/** The keypad: ten digits with their letters, an empty key and delete. */
function Keypad({busy, onKey}: {busy: boolean; onKey: (key: string) => void}) {
  // Keeps no digits itself and reports each press by its key name, `del` included. The index can
  // serve as the React key because the list is constant and never reordered.
  return (
    <View style={s.pad}>
      {KEYS.map(([key, letters], i) => (
        <Pressable
          key={i}
          testID={key === '' ? 'pin-key-empty' : `pin-key-${key}`}
          accessibilityRole="button"
          disabled={busy || key === ''}
          onPress={() => onKey(key)}
          style={[s.key, key === '' && s.keyEmpty]}
        >
          {key === 'del' ? (
            <Icon name="backspace-outline" size={24} color={theme.text} />
          ) : (
            <>
              <Text style={s.keyText}>{key}</Text>
              {letters !== '' ? <Text style={s.letters}>{letters}</Text> : null}
            </>
          )}
        </Pressable>
      ))}
    </View>
  )
}

/** The last-try warning over the whole screen: understood, or wipe everything now. */
function LastTry({
  fade,
  onUnderstood,
  onWipe,
}: {
  /**
   * The animated value itself, not a number, so the fade runs without rendering the text and
   * buttons again for each step.
   */
  fade: Animated.Value
  onUnderstood: () => void
  onWipe: () => void
}) {
  // Covers the whole screen with absolute positioning, so the keypad cannot be reached until one
  // of the two choices is made. Neither is a timer or a default: the warning stays until it is
  // answered.
  return (
    <Animated.View style={[s.overlay, {opacity: fade}]} testID="pin-last-try">
      <Icon name="warning" size={72} color={palette.white} />
      <Text style={s.overTitle}>{PIN_TEXTS.lastTitle}</Text>
      <Text style={s.overText}>{PIN_TEXTS.lastText}</Text>
      <Pressable
        testID="pin-understood"
        accessibilityRole="button"
        onPress={onUnderstood}
        style={s.overButton}
      >
        <Text style={s.overButtonText}>{PIN_TEXTS.understood}</Text>
      </Pressable>
      <Pressable testID="pin-wipe" accessibilityRole="link" onPress={onWipe}>
        <Text style={s.overLink}>{PIN_TEXTS.wipe}</Text>
      </Pressable>
    </Animated.View>
  )
}

/**
 * The pad's width depends on the key's width and margin: three times 72 plus 16 is 264. Changing
 * one without the other makes the rows wrap at a different place and breaks the three columns.
 */
const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24},
  logo: {marginBottom: 12},
  title: {color: theme.text, fontSize: 22, fontWeight: '700', marginBottom: 6},
  sub: {color: theme.textDim, fontSize: 13, textAlign: 'center', marginBottom: 16},
  dots: {flexDirection: 'row', marginBottom: 14},
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: theme.primary,
    marginHorizontal: 6,
  },
  dotOn: {backgroundColor: theme.primary},
  bio: {flexDirection: 'row', alignItems: 'center', marginBottom: 8},
  bioText: {color: theme.primary, marginLeft: 8, fontSize: 14},
  note: {color: theme.textDim, fontSize: 12, textAlign: 'center', marginVertical: 4},
  error: {color: theme.danger, fontSize: 13, textAlign: 'center', marginVertical: 4},
  pad: {flexDirection: 'row', flexWrap: 'wrap', width: 264, justifyContent: 'center', marginVertical: 8},
  key: {
    width: 72,
    height: 60,
    margin: 8,
    borderRadius: 30,
    backgroundColor: theme.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyEmpty: {backgroundColor: 'transparent'},
  keyText: {color: theme.text, fontSize: 24, fontWeight: '600'},
  letters: {color: theme.textDim, fontSize: 9, letterSpacing: 1},
  unlock: {
    backgroundColor: theme.primary,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 48,
    marginTop: 6,
  },
  unlockText: {color: theme.bg, fontSize: 16, fontWeight: '700'},
  dim: {opacity: 0.4},
  forgot: {color: theme.textDim, fontSize: 11, textAlign: 'center', marginTop: 16},
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.wipeRed,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  overTitle: {color: palette.white, fontSize: 26, fontWeight: '800', marginVertical: 12},
  overText: {color: palette.white, fontSize: 15, textAlign: 'center', marginBottom: 24},
  overButton: {backgroundColor: palette.white, borderRadius: 12, paddingVertical: 14, paddingHorizontal: 40},
  overButtonText: {color: palette.wipeRed, fontSize: 16, fontWeight: '700'},
  overLink: {color: palette.white, fontSize: 14, marginTop: 18, textDecorationLine: 'underline'},
})
