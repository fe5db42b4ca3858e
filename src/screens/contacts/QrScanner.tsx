// The one way the app reads a QR code: a button that opens a full-screen reader, which reads from
// the live back camera (a loop of still captures), from a gallery picture or from a photo of the
// system camera app, and hands the text to the caller as the decoder gave it. It does not
// interpret the text. Callers pass a stable `onCode`: a new one restarts the live loop.
import {type ComponentType, useCallback, useEffect, useRef, useState} from 'react'
import {Modal, Pressable, StyleSheet, Text, View} from 'react-native'
import {inline} from '../../i18n/inline'
import {suppressLock} from '../../lib/locksuppress'
import {
  cameraPreview,
  getCameraPermission,
  requestCameraPermission,
  type CameraHandle,
  type CameraPermission,
  type CameraPreviewProps,
} from '../../platform/camera'
import {pickImage, takePhoto} from '../../platform/images'
import {alpha, Icon, palette, theme} from '../kit'
import {choosePictureSize, inCache, Leftovers, leggiDaFile, liveLoop, PICKED_WIDTHS} from './qrreading'

/**
 * One of `onCode` and `onFail` follows a picture that was picked or taken, and the reader is
 * closed by then. `onFail` gets 'noqr' when the picture holds no readable code, otherwise the
 * error's message. Cancelling a picker or closing the reader calls neither, and the live loop has
 * no way to report a failure: it goes on trying.
 */
export interface QrScannerProps {
  label: string
  hint?: string
  tint?: string
  onCode(text: string): void
  onFail(reason: string): void
  lang: string
  testID?: string
}

// The scanner's own words, in the caller's language.
const scannerTexts = (lang: string) => ({
  starting: inline(lang, 'Accensione fotocamera…', 'Starting camera…'),
  frame: inline(lang, 'Inquadra il codice: viene letto da solo.', 'Frame the code: it reads by itself.'),
  reads: inline(lang, 'letture', 'reads'),
  gallery: inline(lang, 'Galleria', 'Gallery'),
  shoot: inline(lang, 'Scatta', 'Shoot'),
  close: inline(lang, 'Chiudi', 'Close'),
  denied: inline(
    lang,
    'Serve il permesso della fotocamera per leggere il codice. Puoi anche scegliere una foto dalla galleria.',
    'Camera permission is needed to read the code. You can also pick a photo from the gallery.',
  ),
  allow: inline(lang, 'Consenti la fotocamera', 'Allow camera'),
  system: inline(lang, 'Scatta con la fotocamera di sistema', 'Shoot with the system camera'),
  pick: inline(lang, 'Scegli dalla galleria', 'Pick from gallery'),
})
type Texts = ReturnType<typeof scannerTexts>

/**
 * Holds only whether the reader is open. The reader is mounted just while it is, so every opening
 * starts with a fresh permission query, a count of 0 and no leftover files, and closing it is what
 * stops the camera loop.
 */
export function QrScanner({label, hint, tint, onCode, onFail, lang, testID = 'qr-scanner'}: QrScannerProps) {
  const [open, setOpen] = useState(false)
  const colour = tint || theme.primary
  const t = scannerTexts(lang)

  const close = useCallback(() => setOpen(false), [])
  // Closes before handing the text on, so the caller's own dialogs or navigation do not start from
  // an open reader. Its identity follows `onCode`, and the live loop depends on it; `fail` is not
  // among the loop's dependencies, so a new `onFail` restarts nothing.
  const read = useCallback(
    (text: string) => {
      setOpen(false)
      onCode(text)
    },
    [onCode],
  )
  const fail = useCallback(
    (reason: string) => {
      setOpen(false)
      onFail(reason)
    },
    [onFail],
  )

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => {
          // Comes before opening, because the reader may bring up the system's permission dialog
          // as soon as it mounts.
          suppressLock()
          setOpen(true)
        }}
        style={[styles.button, {borderColor: colour}]}
      >
        <Icon name="qr-code-outline" size={22} color={colour} />
        <View style={styles.buttonText}>
          <Text style={[styles.label, {color: colour}]}>{label}</Text>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        </View>
        <Icon name="scan-outline" size={22} color={colour} />
      </Pressable>
      <Modal visible={open} animationType="slide" statusBarTranslucent onRequestClose={close}>
        {open ? <LettoreDalVivo t={t} tint={colour} onCode={read} onFail={fail} onClose={close} /> : null}
      </Modal>
    </>
  )
}

interface ReaderProps {
  t: Texts
  tint: string
  onCode(text: string): void
  onFail(reason: string): void
  onClose(): void
}

/**
 * The live path runs in steps: the permission is queried and perhaps asked for, a grant mounts the
 * preview, the preview hands over its camera through `onReady`, the picture size is settled, and
 * only then does the loop start. The picker path needs none of this and works from the refused
 * view too.
 */
function LettoreDalVivo({t, tint, onCode, onFail, onClose}: ReaderProps) {
  // Null means not known yet. The live view is shown without a preview meanwhile, so the refused
  // view does not flash up before the answer.
  const [permission, setPermission] = useState<CameraPermission | null>(null)
  const [ready, setReady] = useState(false)
  const [count, setCount] = useState(0)
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined)
  // Permission answers and size lists can arrive after the reader has closed; this flag keeps them
  // from setting state then. It is a ref so that running callbacks see the current value.
  const mounted = useRef(true)
  const camera = useRef<CameraHandle | null>(null)
  // The same object for the whole life of the reader: later renders build another one that is
  // dropped. The effects list it as a dependency and would restart if it changed.
  const files = useRef(new Leftovers()).current

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development, which would leave the flag false.
    mounted.current = true
    // A query that fails is taken as refused for good: the user gets the view with the gallery and
    // system camera buttons, and no request is made automatically.
    getCameraPermission().then(
      p => mounted.current && setPermission(p),
      () => mounted.current && setPermission({granted: false, canAskAgain: false}),
    )
    return () => {
      mounted.current = false
      // Catches pictures still registered when the reader goes, for instance when it is closed in
      // the middle of a reading. An effect's cleanup cannot wait, so the promise is left to run.
      void files.clear()
    }
  }, [files])

  // Asked at once only the first time: a refusal that may be asked again would otherwise bring
  // the system's dialog straight back. "Allow camera" asks again.
  const asked = useRef(false)
  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return
    // Set before the request goes out, so no later change of the permission can start a second
    // automatic one.
    asked.current = true
    requestCameraPermission().then(
      p => mounted.current && setPermission(p),
      () => mounted.current && setPermission({granted: false, canAskAgain: false}),
    )
  }, [permission])

  // Stores the camera first and sets `ready` last, whether or not the sizes could be listed. The
  // loop's effect reads the ref, which does not trigger a render, so `ready` must turn true only
  // once the ref is filled. With no suitable size, as for a list of just '640x480', `pictureSize`
  // stays undefined.
  const onReady = useCallback((handle: CameraHandle) => {
    camera.current = handle
    handle
      .pictureSizes()
      .then(sizes => {
        const chosen = choosePictureSize(sizes ?? [])
        if (chosen && mounted.current) setPictureSize(chosen)
      })
      // No list of sizes: the camera keeps its own, and the reader starts all the same.
      .catch(() => undefined)
      .finally(() => mounted.current && setReady(true))
  }, [])

  const granted = permission?.granted === true
  useEffect(() => {
    const cam = camera.current
    if (!ready || !granted || !cam) return
    // Each start gets its own token, so the cleanup stops exactly the loop it belongs to: when
    // `onCode` changes, the old loop ends while the new one runs with a token of its own.
    const run = {stopped: false, mounted: () => mounted.current}
    void liveLoop(cam, run, files, onCode, n => setCount(n))
    return () => {
      run.stopped = true
    }
  }, [ready, granted, onCode, files])

  // Both picture sources share this path. A cancelled picker leaves the reader open as it was; any
  // other outcome ends in `onCode` or `onFail`, both of which close it.
  const fromPicker = async (kind: 'gallery' | 'camera') => {
    // Renewed for each trip to the picker or the system camera, rather than counting on the call
    // made when the reader opened.
    suppressLock()
    try {
      const res = kind === 'gallery' ? await pickImage({quality: 1, base64: false}) : await takePhoto(1)
      if (res.canceled || !res.asset) return
      const pic = res.asset
      // Only a file inside the app's cache is a copy that may be deleted. A picture that lies
      // elsewhere may be the user's original and is only read.
      const ours = inCache(pic.uri)
      // Registered before the reading starts, so that closing the reader halfway still removes the
      // copy.
      if (ours) files.add(pic.uri)
      let text: string
      try {
        text = await leggiDaFile(pic, PICKED_WIDTHS, files)
      } finally {
        // In a `finally`, so the copy also goes when decoding throws, and awaited so that it is
        // gone before the callbacks below close the reader.
        if (ours) await files.drop(pic.uri)
      }
      // An empty text means that none of the widths gave a code.
      if (text) onCode(text)
      else onFail('noqr')
    } catch (e) {
      // Covers the picker and the reading alike; something thrown that is not an Error is turned
      // into text, so the caller always gets a string.
      onFail(e instanceof Error ? e.message : String(e))
    }
  }

  const bar = (
    <View style={styles.bar}>
      <BarButton
        id="qr-reader-gallery"
        icon="images-outline"
        text={t.gallery}
        onPress={() => fromPicker('gallery')}
      />
      <BarButton
        id="qr-reader-shoot"
        icon="camera-outline"
        text={t.shoot}
        onPress={() => fromPicker('camera')}
      />
      <BarButton id="qr-reader-close" icon="close" text={t.close} onPress={onClose} />
    </View>
  )

  // Also taken when a refusal may be asked again. "Allow camera" always sends a new request,
  // whatever `canAskAgain` says, and a request that fails leaves this view as it is.
  if (permission && !granted) {
    return (
      <View testID="qr-reader-denied" style={styles.denied}>
        <Icon name="videocam-off-outline" size={48} color={theme.textDim} />
        <Text style={styles.deniedText}>{t.denied}</Text>
        <Wide
          id="qr-reader-allow"
          text={t.allow}
          tint={tint}
          onPress={() =>
            requestCameraPermission().then(
              p => mounted.current && setPermission(p),
              () => undefined,
            )
          }
        />
        <Wide id="qr-reader-system" text={t.system} tint={tint} onPress={() => fromPicker('camera')} />
        <Wide id="qr-reader-pick" text={t.pick} tint={tint} onPress={() => fromPicker('gallery')} />
        <Wide id="qr-reader-close" text={t.close} tint={theme.textDim} onPress={onClose} />
      </View>
    )
  }

  // Null where the platform offers no camera preview. The preview is mounted only after the grant,
  // and since `onReady` comes from it, the starting text stays until then.
  const Preview = cameraPreview() as ComponentType<CameraPreviewProps> | null
  return (
    <View testID="qr-reader-live" style={styles.live}>
      {Preview && granted ? (
        <Preview pictureSize={pictureSize} onReady={onReady} style={StyleSheet.absoluteFill} />
      ) : null}
      <View pointerEvents="none" style={styles.overlay}>
        <View style={[styles.finder, {borderColor: alpha(tint, 0.35)}]}>
          {CORNERS.map(c => (
            <View key={c} style={[styles.corner, cornerStyle(c), {borderColor: tint}]} />
          ))}
        </View>
        <Text style={styles.instruction}>{ready ? t.frame : t.starting}</Text>
        {ready ? <Text testID="qr-reader-count" style={styles.count}>{`${t.reads}: ${count}`}</Text> : null}
      </View>
      {bar}
    </View>
  )
}

const CORNERS = ['tl', 'tr', 'bl', 'br'] as const
/**
 * The first letter picks top or bottom, the second left or right. 'tl' gives top -2 and left -2
 * with 4-point borders on those two sides and none on the others, which draws an L just over the
 * finder's thin outline.
 */
function cornerStyle(c: (typeof CORNERS)[number]) {
  return {
    top: c[0] === 't' ? -2 : undefined,
    bottom: c[0] === 'b' ? -2 : undefined,
    left: c[1] === 'l' ? -2 : undefined,
    right: c[1] === 'r' ? -2 : undefined,
    borderTopWidth: c[0] === 't' ? 4 : 0,
    borderBottomWidth: c[0] === 'b' ? 4 : 0,
    borderLeftWidth: c[1] === 'l' ? 4 : 0,
    borderRightWidth: c[1] === 'r' ? 4 : 0,
  }
}

/**
 * The icon name is a plain string cast past the icon's own type, so the compiler does not catch a
 * misspelt one.
 */
function BarButton(p: {id: string; icon: string; text: string; onPress(): void}) {
  return (
    <Pressable testID={p.id} accessibilityRole="button" onPress={p.onPress} style={styles.barButton}>
      <Icon name={p.icon as never} size={22} color={theme.text} />
      <Text style={styles.barText}>{p.text}</Text>
    </Pressable>
  )
}

/**
 * The refused view's full-width button; one colour serves border and text, which lets "Close" look
 * quieter than the three real choices.
 */
function Wide(p: {id: string; text: string; tint: string; onPress(): void}) {
  return (
    <Pressable
      testID={p.id}
      accessibilityRole="button"
      onPress={p.onPress}
      style={[styles.wide, {borderColor: p.tint}]}
    >
      <Text style={[styles.wideText, {color: p.tint}]}>{p.text}</Text>
    </Pressable>
  )
}

/**
 * The finder is only a guide for the eye: its size is not passed to the loop, so changing it here
 * does not change what part of the picture is read. The overlay covers the whole screen, which is
 * why it is drawn with touches switched off.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: theme.surface,
  },
  buttonText: {flex: 1},
  label: {fontSize: 15, fontWeight: '600'},
  hint: {fontSize: 12, color: theme.textDim, marginTop: 2},
  live: {flex: 1, backgroundColor: palette.black},
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  finder: {width: 250, height: 250, borderRadius: 18, borderWidth: 1},
  corner: {position: 'absolute', width: 36, height: 36, borderRadius: 6},
  instruction: {color: theme.text, fontSize: 14, textAlign: 'center', paddingHorizontal: 24},
  count: {color: theme.textDim, fontSize: 11, fontFamily: 'monospace'},
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 18,
    backgroundColor: alpha(palette.black, 0.6),
  },
  barButton: {alignItems: 'center', gap: 4, minWidth: 72},
  barText: {color: theme.text, fontSize: 12},
  denied: {
    flex: 1,
    backgroundColor: theme.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  deniedText: {color: theme.text, fontSize: 14, textAlign: 'center', marginBottom: 8},
  wide: {alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center'},
  wideText: {fontSize: 14, fontWeight: '600'},
})
