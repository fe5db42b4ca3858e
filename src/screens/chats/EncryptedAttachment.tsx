// One encrypted attachment inside a message bubble, a group post or a mail: fetched, decrypted
// into the cache folder and judged by the Shield, then shown as a picture, a video tile, a voice
// note or a file row, with buttons to view, save to the gallery, save into a folder and share. A
// file judged dangerous is blocked: every action asks first, and a blocked picture or voice note
// is never drawn or played in the bubble.
import {useState} from 'react'
import {ActivityIndicator, Image, Modal, Pressable, Text, View} from 'react-native'
import {apiErr} from '../../lib/api/pipeline'
import type {AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {createLogger} from '../../lib/logger'
import {useI18n} from '../../i18n/I18nProvider'
import {displayUri} from '../../platform/fs'
import {avatarColor, Icon, inlinePicture, palette, theme, useResource} from '../kit'
import {
  doFolder,
  doSave,
  doShare,
  guarded,
  kindOf,
  loadAttachment,
  rememberedVerdict,
  type Loaded,
  type SaveTarget,
} from '../../lib/attachmentfiles'
import {inline} from '../../i18n/inline'
import {ThreatBanner} from './ThreatBanner'
import {VoiceNote} from './VoiceNote'

export {fileNameFor} from '../../lib/attachmentfiles'

export interface EncryptedAttachmentProps {
  att: AttachmentDescriptor
}

const LOG = 'EncryptedAttachment'
const log = createLogger(LOG)

/**
 * Outcome of one load, stamped with the id it was started for, so the component can tell a result
 * for the current attachment from a late or earlier one.
 */
interface LoadedFile {
  id: string
  /** The ready file and its verdict; null when the download, decryption or scan failed. */
  loaded: (Loaded & {address: string}) | null
}

// The file of a descriptor made ready and judged; a failure is logged and answered as such.
async function loadFile(att: AttachmentDescriptor, lang: string): Promise<LoadedFile> {
  // The id is turned into text here and in the component in the same way, because the two are
  // later compared with ===; a number on one side and a string on the other would never match.
  const id = String(att.id)
  try {
    const loaded = await loadAttachment(att, lang)
    // The display address is awaited inside the try, so a failure to work it out counts as a
    // failed load just like a failed download. The original uri stays beside it, since saving and
    // sharing work from uri while pictures are drawn from address.
    return {id, loaded: {...loaded, address: await displayUri(loaded.uri)}}
  } catch (e) {
    log.warn('the attachment could not be opened: ' + apiErr(e))
    // The id is kept on failure too. A null result would look the same as a load still running,
    // and the bubble would wait instead of reporting the failure.
    return {id, loaded: null}
  }
}

/**
 * Renders in three stages: the hooks start the load, plain constants derive the state from its
 * result, and a switch on the kind picks the layout. The actions are built once above the switch,
 * so the kinds share the same guard and the same saving flag.
 */
export function EncryptedAttachment({att}: EncryptedAttachmentProps) {
  const {lang} = useI18n()
  const [saving, setSaving] = useState(false)
  const [viewer, setViewer] = useState(false)
  // The load belongs to the blob: a new descriptor object of the same id is no new load, and what
  // a load of another id brought is not this one's.
  const id = String(att.id)
  const file = useResource(() => loadFile(att, lang), {log: LOG, deps: [id], initial: null})
  // With id 8 now shown and data still holding the result for id 7, this gives null and the bubble
  // counts as loading. Without the check the picture and verdict of attachment 7 would appear
  // under attachment 8.
  const mine = file.data?.id === id ? file.data : null
  const loaded = mine?.loaded ?? null
  const ready = loaded !== null
  // Three states come from two values: mine null means still loading, mine set with loaded null
  // means failed, and loaded set means ready.
  const failed = mine !== null && loaded === null
  // Empty text only fills the type while nothing is loaded; ready is what tells whether there is a
  // file to act on.
  const uri = loaded?.uri ?? ''
  // The address the picture is drawn from (the cache file's path, except in a browser).
  const shown = loaded?.address ?? ''
  // Until the file is loaded, the verdict is looked up by id, so the banner and the blocked look
  // can appear while ready is still false. Once loaded, the fresh verdict takes over.
  const verdict = loaded ? loaded.verdict : rememberedVerdict(att.id)

  const name = typeof att.name === 'string' ? att.name : ''
  // This early return has to stay below the hook calls above: React needs the same hooks in the
  // same order on every render, and a load can turn from running to failed between two renders.
  if (failed) {
    return (
      <Text testID="att-failed" style={{color: theme.textDim}}>
        {'\u{1F4CE} ' + name + ' \u00B7 ' + inline(lang, 'decifratura fallita', 'decryption failed')}
      </Text>
    )
  }

  // Only the level danger blocks. Any other level, or no verdict yet, leaves the normal look, and
  // the banner still receives whatever verdict there is.
  const blocked = verdict?.level === 'danger'
  // setSaving travels with the target so that the save code can report progress back here; the
  // flag then drives the labels and disabled buttons in both the bubble and the viewer.
  const target: SaveTarget = {att, uri, lang, setSaving}
  // Wraps an action into a press handler that goes through guarded with the readiness and verdict
  // of this render. A new button in the bubble should take its handler from here, or a blocked
  // file would be acted on without the question.
  const guard = (action: () => unknown) => () => guarded(ready, verdict, lang, action)
  const save = guard(() => doSave(target))
  const folder = guard(() => doFolder(target))
  const openFull = guard(() => setViewer(true))
  const openExternal = guard(() => doShare(target))
  const banner = <ThreatBanner result={verdict} lang={lang} />
  // One flag covers the gallery and folder buttons, so while either save runs both are disabled.
  // Viewing and sharing depend on ready alone.
  const saveOff = !ready || saving
  // The sender's blurred preview, only when it is inline.
  const prev = inlinePicture(att.prev)

  // Each case returns its own layout and there is no default, so a new kind needs a case here;
  // otherwise the function would end without returning anything to draw.
  switch (kindOf(att)) {
    case 'audio':
      // The player is mounted only for a file that is both ready and not blocked. The banner sits
      // outside that condition, so the verdict is passed on either way.
      return (
        <View testID="att-audio">
          {ready && !blocked ? (
            <VoiceNote uri={uri} duration={att.duration} />
          ) : (
            <ActivityIndicator testID="att-spinner" color={theme.textDim} />
          )}
          {banner}
        </View>
      )
    case 'picture':
      // The order of the tests matters. Blocked comes first, so a remembered danger verdict hides
      // even the blurred preview before the file arrives; then come the real picture, the preview
      // and the bare spinner. The first three share a 210 by 210 box, which keeps the bubble from
      // jumping when one replaces another. The small spinner is 20 wide, so an offset of 95
      // centres it: 95 + 10 = 105, half of 210.
      return (
        <View testID="att-picture">
          {blocked ? (
            <View
              testID="att-blocked-image"
              style={{
                width: 210,
                height: 210,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: theme.surfaceAlt,
              }}
            >
              <Text style={{fontSize: 36}}>{'\u{1F6AB}'}</Text>
              <Text style={{color: theme.danger}}>{inline(lang, 'Immagine bloccata', 'Blocked image')}</Text>
            </View>
          ) : ready ? (
            <Pressable testID="att-image" onPress={openFull}>
              <Image
                source={{uri: shown}}
                style={{width: 210, height: 210, borderRadius: 10}}
                resizeMode="cover"
              />
            </Pressable>
          ) : prev ? (
            <View testID="att-prev" style={{width: 210, height: 210}}>
              <Image
                source={{uri: prev}}
                blurRadius={6}
                style={{width: 210, height: 210, borderRadius: 10}}
                resizeMode="cover"
              />
              <ActivityIndicator style={{position: 'absolute', top: 95, left: 95}} color={theme.text} />
            </View>
          ) : (
            <ActivityIndicator testID="att-spinner" color={theme.textDim} />
          )}
          <View style={{flexDirection: 'row', gap: 8, marginTop: 6}}>
            <Bar testID="att-view" disabled={!ready} onPress={openFull}>
              {blocked
                ? inline(lang, '\u26A0 Bloccato', '\u26A0 Blocked')
                : inline(lang, '\u2922  Apri', '\u2922  View')}
            </Bar>
            <Bar testID="att-gallery" disabled={saveOff} onPress={save}>
              {saving
                ? inline(lang, 'Salvataggio\u2026', 'Saving\u2026')
                : inline(lang, '\u2B07  Galleria', '\u2B07  Gallery')}
            </Bar>
            <Bar testID="att-folder" disabled={saveOff} onPress={folder}>
              {inline(lang, '\u{1F4C1}  Cartella', '\u{1F4C1}  Folder')}
            </Bar>
          </View>
          {banner}
          <Viewer
            open={viewer}
            uri={shown}
            lang={lang}
            saving={saving}
            onClose={() => setViewer(false)}
            onShare={() => doShare(target)}
            onFolder={() => doFolder(target)}
            onSave={() => doSave(target)}
          />
        </View>
      )
    case 'video': {
      // The id seeds the tile's colours: id 42 gives the strings 42 and 42·2, one for each blob. A
      // missing or zero id falls back to v.
      const seed = att.id ? String(att.id) : 'v'
      // The video is not played in the bubble. Both the tile and the play button hand the file
      // over through the guarded share action, and both wait until it is ready.
      return (
        <View testID="att-video">
          <Pressable
            testID="att-tile"
            disabled={!ready}
            onPress={openExternal}
            style={{
              width: 240,
              height: 150,
              borderRadius: 12,
              overflow: 'hidden',
              backgroundColor: theme.surfaceAlt,
            }}
          >
            <View style={blob(avatarColor(seed), -30, -20)} />
            <View style={blob(avatarColor(seed + '\u00B72'), 130, 60)} />
            <View style={{flex: 1, alignItems: 'center', justifyContent: 'center'}}>
              <View
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: 22,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: palette.shade45,
                }}
              >
                <Icon name={blocked ? 'alert' : 'play'} size={22} color={theme.text} />
              </View>
              {!ready ? <ActivityIndicator color={theme.text} /> : null}
            </View>
            <View style={{padding: 8}}>
              <Text numberOfLines={1} style={{color: theme.text}}>
                {name}
              </Text>
              <Text style={{color: blocked ? theme.danger : theme.textDim, fontSize: 11}}>
                {blocked
                  ? inline(lang, 'Video bloccato', 'Blocked video')
                  : ready
                    ? inline(
                        lang,
                        'Video cifrato E2EE \u00B7 tocca per aprire',
                        'E2EE video \u00B7 tap to play',
                      )
                    : inline(lang, 'Decifro\u2026', 'Decrypting\u2026')}
              </Text>
            </View>
          </Pressable>
          <View style={{flexDirection: 'row', gap: 8, marginTop: 6}}>
            <Bar testID="att-play" disabled={!ready} onPress={openExternal}>
              {(blocked ? '\u26A0' : '\u25B6\uFE0E') + '  ' + inline(lang, 'Apri', 'Play')}
            </Bar>
            <Bar testID="att-gallery" disabled={saveOff} onPress={save}>
              {(saving ? '\u2026' : '\u2B07') + '  ' + inline(lang, 'Galleria', 'Gallery')}
            </Bar>
            <Bar testID="att-folder" disabled={saveOff} onPress={folder}>
              {'\u{1F4C1}  ' + inline(lang, 'Cartella', 'Folder')}
            </Bar>
          </View>
          {banner}
        </View>
      )
    }
    case 'file':
      // The row is itself the save button. Its leading sign depends on the verdict alone, while at
      // the end a running save takes precedence over the blocked sign, so progress stays visible
      // for a blocked file too.
      return (
        <View testID="att-file">
          <Bar testID="att-row" disabled={saveOff} onPress={save} danger={blocked}>
            {(blocked ? '\u{1F6AB}' : '\u{1F4CE}') +
              ' ' +
              name +
              '   ' +
              (saving ? '\u2026' : blocked ? '\u26A0' : '\u2B07')}
          </Bar>
          <Bar testID="att-folder" disabled={saveOff} onPress={folder}>
            {'\u{1F4C1} ' + inline(lang, 'Salva in una cartella', 'Save in a folder')}
          </Bar>
          {banner}
        </View>
      )
  }
}

/**
 * The small text button used in the bubble and the viewer. Disabling it both stops presses and
 * halves its opacity.
 */
function Bar(props: {
  testID: string
  disabled: boolean
  onPress: () => void
  /**
   * Changes the border and text colour only; the button stays pressable, and asking first is left
   * to the handler passed in.
   */
  danger?: boolean
  /**
   * A single string, because it is drawn inside one Text. Callers join signs and labels with + for
   * this reason: two adjacent expressions would arrive as an array.
   */
  children: string
}) {
  return (
    <Pressable
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      style={{
        paddingVertical: 6,
        paddingHorizontal: 10,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: props.danger ? theme.danger : theme.border,
        opacity: props.disabled ? 0.5 : 1,
        marginTop: 4,
      }}
    >
      <Text style={{color: props.danger ? theme.danger : theme.text, fontSize: 12}}>{props.children}</Text>
    </Pressable>
  )
}

/**
 * Full-screen picture whose open state is held by the parent. Its share, folder and save handlers
 * are passed in without the guard, since the viewer is opened only through the guarded openFull; a
 * second way to open it would need the same guard.
 */
function Viewer(props: {
  open: boolean
  /**
   * Expects the display address rather than the file's own uri, as it goes straight to Image.
   */
  uri: string
  lang: string
  saving: boolean
  onClose(): void
  onShare(): void
  onFolder(): void
  onSave(): void
}) {
  const {lang} = props
  // onRequestClose handles the Android back button, which would otherwise leave the viewer open.
  // Tapping the picture closes it as well. During a save only the two save buttons are disabled,
  // so the user can still close or share.
  return (
    <Modal visible={props.open} animationType="fade" transparent onRequestClose={props.onClose}>
      <View testID="att-viewer" style={{flex: 1, backgroundColor: palette.viewerShade}}>
        <Pressable testID="att-viewer-picture" style={{flex: 1}} onPress={props.onClose}>
          <Image source={{uri: props.uri}} style={{flex: 1}} resizeMode="contain" />
        </Pressable>
        <View style={{flexDirection: 'row', justifyContent: 'space-around', padding: 12}}>
          <Bar testID="att-viewer-close" disabled={false} onPress={props.onClose}>
            {inline(lang, 'Chiudi', 'Close')}
          </Bar>
          <Bar testID="att-viewer-share" disabled={false} onPress={props.onShare}>
            {inline(lang, 'Condividi', 'Share')}
          </Bar>
          <Bar testID="att-viewer-folder" disabled={props.saving} onPress={props.onFolder}>
            {inline(lang, 'Cartella', 'Folder')}
          </Bar>
          <Bar testID="att-viewer-save" disabled={props.saving} onPress={props.onSave}>
            {props.saving ? '\u2026' : inline(lang, 'Salva', 'Save')}
          </Bar>
        </View>
      </View>
    </Modal>
  )
}

/**
 * Style of a decorative circle: a radius of 75 is half the side of 150. Absolute placement keeps
 * it out of the tile's layout, and the tile's hidden overflow crops it. At left 130 and top 60 it
 * reaches 280 and 210, beyond the 240 by 150 tile, so its right and bottom edges are cut off.
 */
function blob(colour: string, left: number, top: number) {
  return {
    position: 'absolute' as const,
    left,
    top,
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: colour,
    opacity: 0.35,
  }
}
