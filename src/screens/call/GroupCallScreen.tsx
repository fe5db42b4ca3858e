// The "GroupCall" route: the mesh of groupCall.ts drawn as a grid of tiles, two per row (the own
// mirrored camera first in a video call with the camera on, then one tile per peer with a stream,
// in arrival order), under the title and the status line, with mute, camera and leave at the
// bottom. Leaving the screen any other way tears the call down with a best-effort leave.
import {useEffect, useRef, useSyncExternalStore, type ComponentType} from 'react'
import {Pressable, StyleSheet, Text, View, useWindowDimensions} from 'react-native'
import {useInline} from '../../i18n/inline'
import {videoView, type RtcStream} from '../../platform/webrtc'
import {Icon, palette, theme} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {createGroupCall, type GroupCall, type GroupCallDeps} from '../../lib/call/groupcall'
import type {ScreenProps} from '../shell/navigation'

/**
 * Draws a group call from one call object, which the first render creates and a ref keeps for the
 * screen's life. Data comes back through that object's snapshot store: a button calls a method on
 * it, the snapshot changes, and the tiles, shields and status line are drawn again from it.
 * Mounting joins the call and unmounting closes it. When the call reports that it has closed, the
 * screen navigates back.
 */
interface VideoProps {
  streamURL: string
  mirror?: boolean
  objectFit?: 'cover' | 'contain'
  style?: object
}

/** A stream's picture: the platform's video view, else a plain view naming the stream. */
function StreamVideo({stream, mirror, testID}: {stream: RtcStream; mirror?: boolean; testID: string}) {
  const View_ = videoView() as ComponentType<VideoProps> | null
  // The URL comes from toURL when the stream has one, else its id, else empty text. A stream
  // without toURL and with the id "s1" gives "s1".
  const url =
    (stream as {toURL?: () => string; id?: string}).toURL?.() ?? String((stream as {id?: string}).id ?? '')
  if (View_) {
    return <View_ streamURL={url} mirror={mirror} objectFit="cover" style={StyleSheet.absoluteFill} />
  }
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, styles.videoStandIn]}>
      <Text style={styles.videoName}>{url}</Text>
    </View>
  )
}

export type GroupCallScreenProps = ScreenProps<'GroupCall', 'goBack'> & {
  /** Replaces parts of the call's environment (tests hand in the TURN server's configuration). */
  deps?: Partial<GroupCallDeps>
}

export function GroupCallScreen({route, navigation, deps}: GroupCallScreenProps) {
  const tx = useInline()
  const auth = useAuth()
  const {width, height} = useWindowDimensions()
  const params = route.params
  // The ref keeps the same call across renders, so a re-render never starts a second one.
  const ref = useRef<GroupCall | null>(null)
  // Created during the first render rather than in an effect, because the store subscription below
  // needs the call at once. Params, identity and deps are read only here; later changes to them
  // don't reach the running call.
  if (!ref.current) {
    // deps is spread last, so whatever it holds replaces the identity and onClose given here.
    ref.current = createGroupCall(params, {
      identity: auth?.user ?? null,
      onClose: () => navigation.goBack(),
      ...deps,
    })
  }
  const call = ref.current
  // Both functions are passed detached from the call, so they must work without "this".
  // getSnapshot must return the same object until something changes, or React would keep
  // rendering.
  const st = useSyncExternalStore(call.subscribe, call.getSnapshot)

  // The call object never changes, so this joins once per mount and closes on unmount. The cleanup
  // also runs after the leave button has led back, so close() must accept a call that has already
  // ended.
  useEffect(() => {
    void call.joinGroupCall()
    return () => call.close()
  }, [call])

  const video = params.video === true
  // Read afresh on each render and not part of the snapshot: a new local stream shows up only once
  // something causes a render.
  const local = call.localStream()
  // every() is true for an empty list, so without the length check a caller waiting alone would
  // read that all are verified. A single unverified peer makes it false.
  const allVerified = st.tiles.length > 0 && st.tiles.every(t => t.verified)
  // Alone in the room this reads "1 in call · waiting…"; with one verified peer, "2 in call · all
  // verified ML-DSA-65"; with one unverified peer, just "2 in call".
  const status =
    `${st.count} ${tx('in chiamata', 'in call')}` +
    (allVerified ? ` · ${tx('tutti verificati ML-DSA-65', 'all verified ML-DSA-65')}` : '') +
    (st.tiles.length === 0 ? ` · ${tx('in attesa…', 'waiting…')}` : '')
  // Half the window each way: a 400 by 800 window gives 200 by 400 tiles. Two fill a row exactly,
  // so a margin or gap between them would wrap the second one. The own camera takes a cell like
  // any peer.
  const tile = {width: width / 2, height: height / 2}

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Text testID="gcall-title" style={styles.title} numberOfLines={1}>
          {params.chan_name || tx('Chiamata di gruppo', 'Group call')}
        </Text>
        <Text testID="gcall-status" style={styles.status}>
          {status}
        </Text>
      </View>
      <View style={styles.grid}>
        {video && local && !st.camOff ? (
          <View testID="gcall-own" style={[styles.tile, tile]}>
            <StreamVideo stream={local} mirror testID="gcall-own-video" />
          </View>
        ) : null}
        {st.tiles.map(t => {
          const name = t.peer.split('@')[0]
          return (
            <View key={t.peer} testID={`gcall-tile-${t.peer}`} style={[styles.tile, tile]}>
              {video ? (
                <StreamVideo stream={t.stream} testID={`gcall-video-${t.peer}`} />
              ) : (
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>{(t.peer[0] ?? '?').toUpperCase()}</Text>
                </View>
              )}
              <View style={styles.tag}>
                <Icon
                  testID={`gcall-shield-${t.peer}`}
                  name={t.verified ? 'shield-checkmark' : 'shield-outline'}
                  size={14}
                  color={t.verified ? palette.answeredCall : palette.shieldYellow}
                />
                <Text style={styles.tagText} numberOfLines={1}>
                  {name}
                </Text>
              </View>
            </View>
          )
        })}
      </View>
      <View style={styles.bar}>
        <Pressable
          testID="gcall-mute"
          onPress={() => call.toggleMute()}
          style={[styles.round, st.muted && styles.roundOn]}
        >
          <Icon name={st.muted ? 'mic-off' : 'mic'} size={24} color={theme.text} />
        </Pressable>
        {video ? (
          <>
            <Pressable
              testID="gcall-cam"
              onPress={() => call.toggleCam()}
              style={[styles.round, st.camOff && styles.roundOn]}
            >
              <Icon name={st.camOff ? 'videocam-off' : 'videocam'} size={24} color={theme.text} />
            </Pressable>
            <Pressable testID="gcall-switch" onPress={() => call.switchCam()} style={styles.round}>
              <Icon name="camera-reverse" size={24} color={theme.text} />
            </Pressable>
          </>
        ) : null}
        <Pressable
          testID="gcall-leave"
          onPress={() => void call.leaveGroupCall()}
          style={[styles.round, {backgroundColor: palette.missedCall}]}
        >
          <Icon name="call" size={24} color={theme.text} style={styles.tilted} />
        </Pressable>
      </View>
    </View>
  )
}

export default GroupCallScreen

/**
 * The round shapes rely on a radius of half the side (36 of 72, 29 of 58), so size and radius must
 * change together.
 */
const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: palette.callPage},
  top: {paddingTop: 44, paddingHorizontal: 16, paddingBottom: 10},
  title: {color: theme.text, fontSize: 20, fontWeight: '800'},
  status: {color: theme.textDim, fontSize: 13, marginTop: 2},
  grid: {flex: 1, flexDirection: 'row', flexWrap: 'wrap'},
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.callTile,
    overflow: 'hidden',
  },
  videoStandIn: {alignItems: 'center', justifyContent: 'center', backgroundColor: palette.callStandIn},
  videoName: {color: theme.textFaint, fontSize: 10},
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accent,
  },
  avatarText: {color: theme.bg, fontSize: 30, fontWeight: '800'},
  tag: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  tagText: {color: theme.text, fontSize: 12, flexShrink: 1},
  bar: {flexDirection: 'row', justifyContent: 'center', gap: 18, paddingVertical: 22},
  round: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.callRound,
  },
  roundOn: {backgroundColor: palette.callRoundOn},
  tilted: {transform: [{rotate: '135deg'}]},
})
