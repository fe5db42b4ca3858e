// The "Call" route: the one one-to-one call of src/lib/call/engine.ts on screen. An incoming call rings
// (the stored ringtone, volume and vibration, read at ring time; a 30 s time-out marks it missed)
// until it is accepted, declined or missed; an outgoing call plays the ring-back while it is
// "calling". The call view shows the progress, the route, the encryption and signature badges and
// the emoji check. The system call integration's actions hold, resume and end the call.
//
// Trap: every way the screen goes must end the call: the engine's own end closes the screen, and
// a screen that goes first (the back action) hangs up (declines while ringing), best effort, so a
// peer that polls gets its "bye".
import {useCallback, useEffect, useRef, useState, useSyncExternalStore} from 'react'
import {Pressable, StyleSheet, Text, View} from 'react-native'
import {inline, useInline} from '../../i18n/inline'
import {useI18n} from '../../i18n/I18nProvider'
import {createLogger} from '../../lib/logger'
import {rememberCallChannel} from '../../lib/invitepoll'
import {patternFor} from '../../lib/ringtones'
import {loadRingtone, loadRingVolume, loadVibMode} from '../../lib/store'
import {ZentrilCallControl} from '../../native/zentrilcallcontrol'
import {notice} from '../../platform/alert'
import {createAudioPlayer, playInSilentMode, type AudioPlayer, type AudioSource} from '../../platform/audio'
import * as clock from '../../platform/clock'
import {cancelVibration, vibrateRepeating} from '../../platform/vibration'
import {Icon, palette, theme} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {createOneToOneCall, type CallDeps, type CallEngine, type OneToOneCall} from '../../lib/call/engine'
import {RING_BACK, ringSound} from './ringSounds'
import type {ScreenProps} from '../shell/navigation'

/** How long an incoming call rings before it counts as missed. */
export const RING_TIMEOUT_MS = 30000
/**
 * Fixed, unlike the incoming ring, whose volume is read from the store.
 */
export const RING_BACK_VOLUME = 0.5

const log = createLogger('call')
const CALL_RED = palette.missedCall
const CALL_GREEN = palette.answeredCall

/**
 * Pairs of Italian and English, in that order, keyed by the engine's phase. CallView destructures
 * the pair for the current phase, so a phase added to the engine needs an entry here too.
 */
const PHASE_TEXT = {
  calling: ['Chiamata in corso…', 'Calling…'],
  answering: ['Connessione…', 'Connecting…'],
  connected: ['Connesso', 'Connected'],
  error: ['Chiamata non riuscita', 'Call failed'],
} as const

export type CallScreenProps = ScreenProps<'Call', 'goBack'> & {
  /** Replaces parts of the call's environment (tests hand in the TURN server's configuration). */
  deps?: Partial<CallDeps>
}

/** A looping player at a volume, started at once; null when the platform refuses. */
function loop(source: AudioSource, volume: number): AudioPlayer | null {
  try {
    const player = createAudioPlayer(source)
    player.setLoop(true)
    player.setVolume(volume)
    player.play()
    return player
  } catch {
    return null
  }
}

/**
 * Takes null so that callers can pass on whatever loop() gave them, a refused player included.
 */
function release(player: AudioPlayer | null): void {
  if (!player) return
  try {
    player.pause()
    player.release()
  } catch {
    // Gone already.
  }
}

// Sound and vibration never stop a call: a refusal is logged and the call goes on.
const quietly = (what: string, fn: () => unknown) => {
  // Shared by both ways a call can fail: a rejected promise and a plain throw.
  const refused = (e: unknown) => log.warn(`${what} refused: ${e instanceof Error ? e.message : String(e)}`)
  try {
    // Promise.resolve accepts a promise or a plain value, so fn may be synchronous or not. A throw
    // from fn itself happens before there is a promise to catch it, which is why the try around
    // this line is needed as well.
    void Promise.resolve(fn()).catch(refused)
  } catch (e) {
    refused(e)
  }
}

/**
 * What is running for one incoming ring. It lives in a ref, so changing it does not render.
 * `stopped` goes one way: nothing sets it back to false, so a ring that was stopped cannot start
 * again on the same screen.
 */
interface Ring {
  player: AudioPlayer | null
  vibrating: boolean
  timer: ReturnType<typeof clock.later> | null
  stopped: boolean
}

// Ringing: the player, the vibration and the time-out, stopped together.
function useRingStop() {
  const ring = useRef<Ring>({player: null, vibrating: false, timer: null, stopped: false})
  const stopRinging = useCallback(() => {
    const r = ring.current
    // Set before the rest, because useIncomingRing may still be waiting for the stored choices. It
    // looks at this flag when they arrive and then starts nothing.
    r.stopped = true
    clock.cancel(r.timer)
    // Each field is reset once it is dealt with, which makes a second run harmless. That matters
    // because the engine gets this function and the screen's cleanup calls it too.
    r.timer = null
    release(r.player)
    r.player = null
    if (r.vibrating) quietly('the vibration stop', cancelVibration)
    r.vibrating = false
  }, [])
  return {ring, stopRinging}
}

// Rings an incoming call with the stored choices, read now (a stored choice that cannot be read
// rings as the default), and marks it missed at the time-out.
function useIncomingRing(call: CallEngine, ring: {current: Ring}, stopRinging: () => void) {
  // The engine, the ref and the callback stay the same for the life of the screen, so this runs
  // once per mount. It returns no cleanup of its own: CallScreen's unmount calls stopRinging,
  // which undoes everything started here.
  useEffect(() => {
    const s = call.getSnapshot()
    // An outgoing call, or one already answered or over when the screen opens, must not ring.
    if (!s.incoming || s.accepted || s.ended) return
    const r = ring.current
    // Started before the stored choices are loaded, so the 30 s count from the opening of the
    // screen and a slow read cannot lengthen them.
    r.timer = clock.later(() => {
      // Takes a fresh snapshot, since `s` is 30 s old by now and the call may have closed
      // meanwhile.
      if (!call.getSnapshot().closed) void call.missCall()
    }, RING_TIMEOUT_MS)
    void (async () => {
      // Each read has its own catch, because a single rejection would otherwise reject the whole
      // Promise.all and the call would not ring. If just the volume cannot be read, the stored
      // tone and vibration mode are still used, with volume 1.
      const [tone, volume, mode] = await Promise.all([
        loadRingtone().catch(() => 'classic'),
        loadRingVolume().catch(() => 1),
        loadVibMode().catch(() => 'standard'),
      ])
      // The call may have been accepted, declined or left during the reads. stopRinging has then
      // already run, and a player started now would have nobody left to release it before the
      // screen goes.
      if (r.stopped) return
      quietly('silent-mode playback', playInSilentMode)
      const sound = ringSound(tone)
      // Without a sound for the stored tone there is no player, but the vibration below can still
      // start.
      if (sound) r.player = loop(sound.source, volume)
      const pattern = patternFor(mode)
      if (pattern) {
        try {
          vibrateRepeating(pattern)
          // Set after the call has returned, so a phone that throws leaves it false and
          // stopRinging does not cancel a vibration that never began.
          r.vibrating = true
        } catch {
          // No vibration on this phone: the call rings without it.
        }
      }
      if (r.stopped) stopRinging()
    })()
  }, [call, ring, stopRinging])
}

/** The encryption notice the badges open: the route and the protections of the voice. */
function showE2eeInfo(lang: string, direct: boolean) {
  // Uses inline with a language passed in, not the useInline hook, because this runs from a press
  // handler, where hooks cannot be called.
  const text = direct
    ? inline(
        lang,
        "Connessione diretta: l'altra persona può vedere il tuo IP. La voce è protetta da DTLS-SRTP, viaggia a portata costante (quindi nessuno può leggere le pause della conversazione) e la verifica SAS a emoji blocca ogni intercettazione — nemmeno noi possiamo ascoltare.",
        'Direct connection: the other side can see your IP. The voice is protected by DTLS-SRTP, keeps a constant bitrate (so no one can read the pauses of the conversation), and the emoji SAS check blocks any interception — not even we can listen.',
      )
    : inline(
        lang,
        'La voce passa solo tramite relay anonimo (nessuno conosce il tuo IP), è protetta da DTLS-SRTP, viaggia a portata costante (quindi nessuno può leggere le pause della conversazione) e la verifica SAS a emoji blocca ogni intercettazione — nemmeno noi possiamo ascoltare.',
        'The voice travels only through an anonymous relay (no one learns your IP), is protected by DTLS-SRTP, keeps a constant bitrate (so no one can read the pauses of the conversation), and the emoji SAS check blocks any interception — not even we can listen.',
      )
  void notice(inline(lang, '🔒 Chiamata cifrata E2EE', '🔒 End-to-end encrypted call'), text, 'OK')
}

/**
 * Shows the first character in upper case: "bob" gives "B". An empty name has no first character
 * and gives "?".
 */
function Avatar({name}: {name: string}) {
  return (
    <View style={styles.avatar}>
      <Text testID="call-initial" style={styles.avatarText}>
        {(name[0] ?? '?').toUpperCase()}
      </Text>
    </View>
  )
}

/**
 * Shown while an incoming call is not accepted. Its buttons just call the engine; the change to
 * CallView comes from the next snapshot with `accepted` set, not from navigation.
 */
function RingingView({st, call, onInfo}: {st: OneToOneCall; call: CallEngine; onInfo: () => void}) {
  const tx = useInline()
  return (
    <View testID="call-ringing" style={styles.page}>
      <View style={styles.centre}>
        <Avatar name={st.displayName} />
        <Text testID="call-name" style={styles.name}>
          {st.displayName}
        </Text>
        <Text style={styles.status}>{tx('Chiamata in arrivo…', 'Incoming call…')}</Text>
        <Pressable testID="call-e2ee-ring" onPress={onInfo} style={styles.smallBadge}>
          <Icon name="lock-closed" size={12} color={theme.textDim} />
          <Text style={styles.smallBadgeText}>E2EE · anonimo · ML-DSA-65</Text>
          <Icon name="information-circle-outline" size={12} color={theme.textDim} />
        </Pressable>
      </View>
      <View style={styles.bar}>
        <View style={styles.action}>
          <Pressable
            testID="call-decline"
            onPress={() => void call.declineCall()}
            style={[styles.big, {backgroundColor: CALL_RED}]}
          >
            <Icon name="call" size={30} color={theme.text} style={styles.tilted} />
          </Pressable>
          <Text style={styles.actionText}>{tx('Rifiuta', 'Decline')}</Text>
        </View>
        <View style={styles.action}>
          <Pressable
            testID="call-accept"
            onPress={() => call.acceptCall()}
            style={[styles.big, {backgroundColor: CALL_GREEN}]}
          >
            <Icon name="call" size={30} color={theme.text} />
          </Pressable>
          <Text style={styles.actionText}>{tx('Accetta', 'Accept')}</Text>
        </View>
      </View>
    </View>
  )
}

/** The signature badge: verified, not verified, or nothing before the check. */
function SignatureBadge({signature}: {signature: boolean | null | undefined}) {
  const tx = useInline()
  // Compared strictly with true and, below, with false, because null and undefined mean that no
  // check has happened. A plain falsy test would show the red badge before there is any result.
  if (signature === true) {
    return (
      <View testID="call-sig-ok" style={[styles.sigBadge, {borderColor: CALL_GREEN}]}>
        <Icon name="shield-checkmark" size={14} color={CALL_GREEN} />
        <Text style={[styles.sigText, {color: CALL_GREEN}]}>
          {tx('Identità verificata · ML-DSA-65', 'Identity verified · ML-DSA-65')}
        </Text>
      </View>
    )
  }
  if (signature === false) {
    return (
      <View testID="call-sig-bad" style={[styles.sigBadge, {borderColor: CALL_RED}]}>
        <Icon name="warning" size={14} color={CALL_RED} />
        <Text style={[styles.sigText, {color: CALL_RED}]}>
          {tx('Firma NON verificata', 'Signature NOT verified')}
        </Text>
      </View>
    )
  }
  return null
}

/** The emoji check: to read aloud and mark, or already done with this contact. */
function SasCheck({st, call}: {st: OneToOneCall; call: CallEngine}) {
  const tx = useInline()
  // There is nothing to compare until the engine has the emoji. The hook above must stay ahead of
  // this return, since React needs the same hooks on each render.
  if (!st.sas) return null
  if (st.sasConfirmed) {
    return (
      <View testID="call-sas-done" style={styles.sasBox}>
        <View style={styles.sasDoneRow}>
          <Icon name="checkmark-circle" size={16} color={CALL_GREEN} />
          <Text style={styles.sasDone}>
            {tx('Già verificato con questo contatto', 'Already verified with this contact')}
          </Text>
        </View>
        <Text testID="call-sas" style={styles.sasSmall}>
          {st.sas}
        </Text>
      </View>
    )
  }
  // Marking changes nothing here directly: the box turns into the confirmed form when the snapshot
  // reports `sasConfirmed`. Both forms use the testID "call-sas" for the emoji, so a test can wait
  // for it without knowing which one is shown.
  return (
    <View testID="call-sas-check" style={styles.sasBox}>
      <Text style={styles.sasLabel}>{tx('Verifica a voce:', 'Verify aloud:')}</Text>
      <Text testID="call-sas" style={styles.sasBig}>
        {st.sas}
      </Text>
      <Pressable testID="call-sas-mark" onPress={() => void call.markSasVerified()} style={styles.markButton}>
        <Text style={styles.markText}>{tx('Segna verificato', 'Mark verified')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * `onHold` and `muted` come from the screen's own state; the engine's snapshot supplies the rest
 * of what is displayed.
 */
interface CallViewProps {
  st: OneToOneCall
  call: CallEngine
  onHold: boolean
  muted: boolean
  onMute: () => void
  onInfo: () => void
}

/**
 * Draws outgoing calls in each phase and incoming ones once accepted. The hold text takes the
 * place of the phase text, so a connected call on hold does not read "Connected".
 */
function CallView({st, call, onHold, muted, onMute, onInfo}: CallViewProps) {
  const tx = useInline()
  const [it, english] = PHASE_TEXT[st.phase]
  return (
    <View testID="call-view" style={styles.page}>
      <View style={styles.centre}>
        <Avatar name={st.displayName} />
        <Text testID="call-name" style={styles.name}>
          {st.displayName}
        </Text>
        <Text testID="call-status" style={styles.status}>
          {onHold ? tx('In pausa · altra chiamata', 'On hold · another call') : tx(it, english)}
        </Text>
        {st.phase === 'error' && st.error ? (
          <Text testID="call-error" style={[styles.line, {color: CALL_RED}]}>
            {st.error}
          </Text>
        ) : null}
        {st.warning ? (
          <Text testID="call-warning" style={[styles.line, {color: CALL_GREEN}]}>
            {st.warning}
          </Text>
        ) : null}
        <Text testID="call-route" style={styles.route}>
          {st.allowDirect
            ? tx(
                "Connessione diretta: l'altra persona può vedere il tuo IP",
                'Direct connection: the other side can see your IP',
              )
            : tx(
                'Instradata dal nostro relay · il tuo IP resta nascosto',
                'Routed through our relay · your IP stays hidden',
              )}
        </Text>
        <Pressable testID="call-e2ee" onPress={onInfo} style={styles.smallBadge}>
          <Icon name="lock-closed" size={12} color={theme.textDim} />
          <Text style={styles.smallBadgeText}>{tx('Cifrata end-to-end', 'End-to-end encrypted')}</Text>
          <Icon name="information-circle-outline" size={12} color={theme.textDim} />
        </Pressable>
        <SignatureBadge signature={st.signature} />
        <SasCheck st={st} call={call} />
      </View>
      <View style={styles.bar}>
        <Pressable testID="call-mute" onPress={onMute} style={[styles.round, muted && styles.roundOn]}>
          <Icon name={muted ? 'mic-off' : 'mic'} size={26} color={theme.text} />
        </Pressable>
        <Pressable
          testID="call-hangup"
          onPress={() => void call.hangUp()}
          style={[styles.round, {backgroundColor: CALL_RED}]}
        >
          <Icon name="call" size={26} color={theme.text} style={styles.tilted} />
        </Pressable>
      </View>
    </View>
  )
}

/**
 * Creates one engine per mount and renders from its snapshots. The effects below connect that
 * engine to the system actions, the sounds and the notification's requests. The engine decides
 * when the call is over and asks for the screen to close through onClose; the screen ends the call
 * itself when it unmounts first.
 */
export function CallScreen({route, navigation, deps}: CallScreenProps) {
  const {lang} = useI18n()
  const auth = useAuth()
  const params = route.params ?? {}
  // The engine is created once and keeps its callbacks, so it reads the language through this ref.
  // A captured `lang` would stay at the value of the first render after the user changes it.
  const langRef = useRef(lang)
  langRef.current = lang

  const {ring, stopRinging} = useRingStop()

  const engineRef = useRef<CallEngine | null>(null)
  // Created during the first render, so there is a snapshot to draw at once. Later renders reuse
  // it, which means that new params or deps do not reach a call already on screen.
  if (!engineRef.current) {
    // `deps` is spread last, so a test can replace any of the entries set here.
    engineRef.current = createOneToOneCall(params, {
      identity: auth?.user ?? null,
      lang: () => langRef.current,
      onClose: () => navigation.goBack(),
      stopRinging,
      ...deps,
    })
  }
  const call = engineRef.current
  // The two functions are handed over detached, so they must work without `this`. React also needs
  // getSnapshot to return the same object until something changes, or it would render again
  // without end.
  const st = useSyncExternalStore(call.subscribe, call.getSnapshot)
  const [onHold, setOnHold] = useState(false)
  const [muted, setMuted] = useState(false)
  // The system action listener is registered once and would otherwise see `muted` as it was at the
  // first render.
  const mutedRef = useRef(false)
  mutedRef.current = muted
  // Latches for the notification's two requests. They sit in a ref because setting them must take
  // effect at once and needs no render.
  const auto = useRef({answered: false, declined: false})

  // Open, the system actions, and what the screen's going ends.
  useEffect(() => {
    call.open()
    const offAction = ZentrilCallControl.onAction(action => {
      // Looked up at each action, since the microphone may not have been captured yet when the
      // listener is registered. Without a stream the loops below run over an empty list and just
      // the status changes.
      const local = call.localStream()
      if (action === 'hold') {
        setOnHold(true)
        // The tracks are disabled, not stopped, so that "unhold" can use them again. `muted` is
        // left alone, which keeps the user's choice through the hold.
        for (const t of local?.getAudioTracks() ?? []) t.enabled = false
      } else if (action === 'unhold') {
        setOnHold(false)
        // Goes back to the mute state instead of switching the microphone on: with `muted` true,
        // `enabled` stays false after the hold.
        for (const t of local?.getAudioTracks() ?? []) t.enabled = !mutedRef.current
      } else if (action === 'end' || action === 'reject') {
        void call.hangUp()
      }
    })
    // Runs at unmount, as the dependencies do not change. The listener goes first so that no
    // system action arrives in the middle, then the ring, then the word to the peer, and close()
    // last.
    return () => {
      offAction()
      stopRinging()
      // Read from the engine, because `st` in this closure dates from the first render.
      const s = call.getSnapshot()
      // A call the engine has already closed needs no second hang-up or decline. Otherwise an
      // unanswered incoming call is declined and any other is hung up. Neither is awaited, as a
      // cleanup cannot wait.
      if (!s.closed) {
        if (s.incoming && !s.accepted) void call.declineCall()
        else void call.hangUp()
      }
      call.close()
    }
  }, [call, stopRinging])

  // Effects run in the order they are written, so the ring looks at its snapshot after call.open()
  // above has been called.
  useIncomingRing(call, ring, stopRinging)

  // The ring-back of an outgoing call while it is "calling".
  const ringBack = !st.incoming && st.phase === 'calling' && !st.ended
  // Depends on one boolean, so snapshots that change other things do not restart the sound. The
  // cleanup runs when the phase leaves "calling", when the call ends or at unmount, and release()
  // copes with a player that was refused.
  useEffect(() => {
    if (!ringBack) return
    quietly('silent-mode playback', playInSilentMode)
    const player = loop(RING_BACK.source, RING_BACK_VOLUME)
    return () => release(player)
  }, [ringBack])

  // The notification's answer and decline actions, once each, as soon as they can act.
  const offerKnown = !!(params.offer || st.foundInvite?.offer)
  // Runs again as the snapshot fills in. For a screen opened without an offer, `offerKnown` is
  // false and the answer waits; once `foundInvite` brings an offer, the call is accepted without a
  // press.
  useEffect(() => {
    if (params.autoAnswer && !auto.current.answered && !st.accepted && !st.ended && offerKnown) {
      // Set before the call, since accepting changes the snapshot and can run this effect again.
      auto.current.answered = true
      call.acceptCall()
    }
    // Declining asks for less than answering: a channel is enough, with no offer.
    if (
      params.decline &&
      !auto.current.declined &&
      !st.ended &&
      (params.chan || params.offer || st.foundInvite)
    ) {
      auto.current.declined = true
      void call.declineCall()
    }
  }, [
    call,
    params.autoAnswer,
    params.decline,
    params.chan,
    params.offer,
    st.accepted,
    st.ended,
    st.foundInvite,
    offerKnown,
  ])

  // The system learns when the call connects; the invite watchers, which channel this screen holds.
  const connected = st.phase === 'connected'
  // Keyed on the boolean, so the system is told on the change to connected and not at each later
  // snapshot.
  useEffect(() => {
    if (connected) void ZentrilCallControl.setActive()
  }, [connected])
  useEffect(() => {
    // The channel may be unknown at first, hence the check; it is remembered as soon as the
    // snapshot has one.
    if (st.chan) rememberCallChannel(st.chan)
  }, [st.chan])

  const toggleMute = () => {
    const track = call.localStream()?.getAudioTracks()[0]
    // Before the microphone is captured a press does nothing, so the button does not show a mute
    // that has no track behind it.
    if (!track) return
    // `muted` is still the old value here. Going from unmuted to muted, it is false, so the track
    // is disabled, and the state then becomes true.
    track.enabled = muted
    setMuted(!muted)
  }

  const onInfo = () => showE2eeInfo(lang, st.allowDirect)

  // Accepting flips `accepted` and swaps the view in place, with the same engine and the same
  // effects running on.
  if (st.incoming && !st.accepted) return <RingingView st={st} call={call} onInfo={onInfo} />
  return <CallView st={st} call={call} onHold={onHold} muted={muted} onMute={toggleMute} onInfo={onInfo} />
}

export default CallScreen

/**
 * Circles take half their side as radius: 110 and 55, 74 and 37, 64 and 32; change both together.
 * `page` pushes the details to the top and the buttons to the bottom. `tilted` turns the same
 * handset icon by 135 degrees for decline and hang-up.
 */
const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: palette.callPage, justifyContent: 'space-between', paddingVertical: 60},
  centre: {alignItems: 'center', paddingHorizontal: 24, gap: 8},
  avatar: {
    width: 110,
    height: 110,
    borderRadius: 55,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accent,
    marginBottom: 8,
  },
  avatarText: {color: theme.bg, fontSize: 46, fontWeight: '800'},
  name: {color: theme.text, fontSize: 26, fontWeight: '800'},
  status: {color: theme.textDim, fontSize: 15},
  line: {fontSize: 13, textAlign: 'center'},
  route: {color: theme.textDim, fontSize: 12, textAlign: 'center'},
  smallBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  smallBadgeText: {color: theme.textDim, fontSize: 12},
  sigBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  sigText: {fontSize: 12, fontWeight: '700'},
  sasBox: {alignItems: 'center', gap: 6, marginTop: 10},
  sasLabel: {color: theme.textDim, fontSize: 13},
  sasBig: {fontSize: 34},
  sasSmall: {fontSize: 18},
  sasDone: {color: CALL_GREEN, fontSize: 13, fontWeight: '700'},
  sasDoneRow: {flexDirection: 'row', alignItems: 'center', gap: 6},
  markButton: {backgroundColor: CALL_GREEN, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8},
  markText: {color: theme.bg, fontWeight: '800'},
  bar: {flexDirection: 'row', justifyContent: 'center', gap: 48},
  action: {alignItems: 'center', gap: 8},
  actionText: {color: theme.text, fontSize: 13},
  big: {width: 74, height: 74, borderRadius: 37, alignItems: 'center', justifyContent: 'center'},
  round: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.callRound,
  },
  roundOn: {backgroundColor: palette.callRoundOn},
  tilted: {transform: [{rotate: '135deg'}]},
})
