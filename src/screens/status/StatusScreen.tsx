// The "Status" route: the 24-hour statuses the server lists for the user, opened with the own
// static key, and the composer that publishes one. No timer: it loads on opening and after the
// user's own actions; every load marks the others' statuses as seen. Opened pictures live in
// memory only while the screen is shown.
import {useCallback, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {apiErr, statusDelete, statusReact, statusSeen} from '../../lib/api'
import {suppressLock} from '../../lib/locksuppress'
import {
  STATUS_REACTIONS,
  loadStatuses,
  publishStatus,
  reactionSummary,
  seenLine,
  statusAge,
  statusPicture,
  type PickedPicture,
  type ShownStatus,
  type StatusIdentity,
} from '../../lib/statuses'
import {chooseAlert, notice} from '../../platform/alert'
import {now} from '../../platform/clock'
import {displayUri} from '../../platform/fs'
import * as images from '../../platform/images'
import {Header, Icon, palette, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'

const PICK_QUALITY = 0.6

export interface StatusNavigation {
  goBack(): void
}

function statusIdentity(user: unknown): StatusIdentity | null {
  const u = user as {zna?: unknown; kem?: {publicKey?: unknown; secretKey?: unknown}} | null
  if (!u || typeof u.zna !== 'string') return null
  const {publicKey, secretKey} = u.kem ?? {}
  if (!(publicKey instanceof Uint8Array) || !(secretKey instanceof Uint8Array)) return null
  return {zna: u.zna, kem: {publicKey, secretKey}}
}

export function StatusScreen({navigation}: {navigation: StatusNavigation}) {
  const {lang} = useI18n()
  const tint = useTint()
  const user = useAuth()?.user ?? null
  const tx = useInline()
  const [rows, setRows] = useState<ShownStatus[]>([])
  const [loading, setLoading] = useState(true)
  const [composing, setComposing] = useState(false)
  const [text, setText] = useState('')
  const [picture, setPicture] = useState<PickedPicture | null>(null)
  const [busy, setBusy] = useState(false)
  const [pictures, setPictures] = useState<Record<string, string>>({})
  const mounted = useRef(true)
  const fetching = useRef(new Set<string>())
  const identity = statusIdentity(user)
  const identityRef = useRef(identity)
  identityRef.current = identity

  const load = useCallback(async () => {
    try {
      const got = await loadStatuses(identityRef.current)
      if (mounted.current) setRows(got)
      for (const row of got) if (!row.mine) statusSeen(row.status_id).catch(() => undefined)
    } catch {
      // the list stays
    }
    if (mounted.current) setLoading(false)
  }, [])

  useEffect(() => {
    mounted.current = true
    void load()
    return () => {
      mounted.current = false
    }
  }, [load, user])

  // Pictures: each one once per visit while its download runs; a failed one again at a later change.
  useEffect(() => {
    for (const row of rows) {
      const img = row.body.img
      if (!img || pictures[row.status_id] || fetching.current.has(row.status_id)) continue
      fetching.current.add(row.status_id)
      statusPicture(img).then(
        url => {
          fetching.current.delete(row.status_id)
          if (mounted.current) setPictures(prev => ({...prev, [row.status_id]: url}))
        },
        () => {
          fetching.current.delete(row.status_id)
        },
      )
    }
  }, [rows, pictures])

  const pickImg = useCallback(async () => {
    suppressLock()
    let granted = false
    try {
      granted = await images.requestMediaPermission()
    } catch {
      granted = false
    }
    if (!granted) return
    try {
      const picked = await images.pickImage({quality: PICK_QUALITY, base64: true})
      suppressLock()
      if (picked.canceled || !picked.asset?.base64) return
      const asset = picked.asset as images.ImageAsset & {mimeType?: string}
      // The preview draws the picked file from where the display can load it.
      const shown = await displayUri(asset.uri)
      if (mounted.current) {
        setPicture({base64: asset.base64!, uri: shown, mime: asset.mimeType || 'image/jpeg'})
      }
    } catch {
      // nothing picked
    }
  }, [])

  const publish = useCallback(async () => {
    if ((text.trim() === '' && !picture) || !identity || busy) return
    setBusy(true)
    try {
      await publishStatus(identity, text, picture)
      if (mounted.current) {
        setText('')
        setPicture(null)
        setComposing(false)
      }
      await load()
    } catch (e) {
      await notice('Stato', apiErr(e)).catch(() => undefined)
    } finally {
      if (mounted.current) setBusy(false)
    }
  }, [text, picture, identity, busy, load])

  const react = useCallback(
    async (row: ShownStatus, emoji: string) => {
      const next = row.my_reaction === emoji ? '' : emoji
      setRows(prev => prev.map(r => (r.status_id === row.status_id ? {...r, my_reaction: next} : r)))
      try {
        await statusReact(row.status_id, next)
        if (row.mine) await load()
      } catch {
        // the mark stays until the next load
      }
    },
    [load],
  )

  const remove = useCallback(
    async (row: ShownStatus) => {
      const answer = await chooseAlert(tx('Elimina stato', 'Delete status'), '', [
        {text: tx('Annulla', 'Cancel'), style: 'cancel'},
        {text: tx('Elimina', 'Delete'), style: 'destructive'},
      ]).catch(() => 'dismissed' as const)
      if (answer !== 1) return
      try {
        await statusDelete(row.status_id)
        await load()
      } catch {
        // silent
      }
    },
    [tx, load],
  )

  const at = now()
  return (
    <View style={s.root}>
      <Header
        title={tx('Stato', 'Status')}
        onBack={() => navigation.goBack()}
        backTestID="status-back"
        backIcon="chevron-back"
        backSlop={0}
        backPad={8}
        titleWeight="700"
        space={{paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8}}
        right={
          <Pressable testID="status-compose" onPress={() => setComposing(c => !c)} style={s.iconBtn}>
            <Icon name={composing ? 'close' : 'add-circle-outline'} size={24} color={tint} />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={s.body}>
        {composing ? (
          <View style={s.card} testID="status-composer">
            <TextInput
              testID="status-text"
              value={text}
              onChangeText={setText}
              placeholder={tx('Condividi un aggiornamento (24h)…', 'Share an update (24h)…')}
              placeholderTextColor={theme.textFaint}
              multiline
              style={s.input}
            />
            {picture ? (
              <Image
                testID="status-preview"
                source={{uri: picture.uri}}
                style={s.preview}
                resizeMode="cover"
              />
            ) : null}
            <View style={s.composerRow}>
              <Pressable testID="status-pick" onPress={() => void pickImg()} style={s.iconBtn}>
                <Icon name="image-outline" size={22} color={theme.text} />
              </Pressable>
              <Pressable
                testID="status-publish"
                disabled={busy}
                onPress={() => void publish()}
                style={[s.publish, {backgroundColor: tint}]}
              >
                {busy ? (
                  <ActivityIndicator color={palette.onAccent} />
                ) : (
                  <Text style={s.publishText}>{tx('Pubblica', 'Publish')}</Text>
                )}
              </Pressable>
            </View>
            <Text style={s.dim}>
              {'🔒 ' +
                tx(
                  'Cifrato E2EE · visibile a contatti e membri dei gruppi · si elimina in 24h',
                  'E2EE · visible to contacts and group members · auto-deletes in 24h',
                )}
            </Text>
          </View>
        ) : null}
        {loading ? (
          <ActivityIndicator testID="status-loading" color={tint} style={s.spinner} />
        ) : rows.length === 0 ? (
          <Text style={s.empty} testID="status-empty">
            {tx('Nessuno stato al momento.', 'No status yet.')}
          </Text>
        ) : (
          rows.map(row => (
            <View key={row.status_id} style={s.card} testID={`status-card-${row.status_id}`}>
              <View style={s.cardHead}>
                <View style={[s.dot, {backgroundColor: tint}]} />
                <Text style={s.author}>{row.mine ? tx('Tu', 'You') : row.author.split('@')[0]}</Text>
                <Text style={s.dim} testID={`status-age-${row.status_id}`}>
                  {statusAge(row.created_at, at)}
                </Text>
                <View style={s.flex} />
                {row.mine ? (
                  <Pressable testID={`status-delete-${row.status_id}`} onPress={() => void remove(row)}>
                    <Icon name="trash-outline" size={18} color={theme.textDim} />
                  </Pressable>
                ) : null}
              </View>
              {row.body.t !== '' ? (
                <Text style={s.text} testID={`status-text-${row.status_id}`}>
                  {row.body.t}
                </Text>
              ) : null}
              {row.body.img ? (
                pictures[row.status_id] ? (
                  <Image
                    testID={`status-img-${row.status_id}`}
                    source={{uri: pictures[row.status_id]}}
                    style={s.picture}
                    resizeMode="cover"
                  />
                ) : (
                  <View style={[s.picture, s.center]}>
                    <ActivityIndicator color={tint} />
                  </View>
                )
              ) : null}
              <View style={s.reactions}>
                {STATUS_REACTIONS.map(emoji => (
                  <Pressable
                    key={emoji}
                    testID={`status-react-${row.status_id}-${STATUS_REACTIONS.indexOf(emoji)}`}
                    onPress={() => void react(row, emoji)}
                    style={[
                      s.reaction,
                      row.my_reaction === emoji
                        ? {borderColor: tint, backgroundColor: theme.surfaceAlt}
                        : null,
                    ]}
                  >
                    <Text>{emoji}</Text>
                  </Pressable>
                ))}
              </View>
              {row.mine && row.reactions.length > 0 ? (
                <View style={s.line}>
                  <Icon name="eye-outline" size={14} color={theme.textDim} />
                  <Text style={s.dim} testID={`status-summary-${row.status_id}`}>
                    {reactionSummary(row.reactions)}
                  </Text>
                </View>
              ) : null}
              {row.mine ? (
                <View style={s.line}>
                  <Icon name="eye-outline" size={14} color={theme.textDim} />
                  <Text style={s.dim} testID={`status-seen-${row.status_id}`}>
                    {seenLine(row.views_count, row.views, lang)}
                  </Text>
                </View>
              ) : null}
            </View>
          ))
        )}
      </ScrollView>
    </View>
  )
}

export default StatusScreen

const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1},
  iconBtn: {padding: 8},
  body: {padding: 16, gap: 12},
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 12,
    gap: 8,
  },
  input: {color: theme.text, minHeight: 70, textAlignVertical: 'top'},
  preview: {width: '100%', height: 180, borderRadius: 10},
  composerRow: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  publish: {borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10},
  publishText: {color: palette.onAccent, fontWeight: '700'},
  dim: {color: theme.textDim, fontSize: 12},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 40},
  spinner: {marginTop: 40},
  cardHead: {flexDirection: 'row', alignItems: 'center', gap: 8},
  dot: {width: 8, height: 8, borderRadius: 4},
  author: {color: theme.text, fontWeight: '600'},
  text: {color: theme.text, fontSize: 15},
  picture: {width: '100%', height: 220, borderRadius: 10, backgroundColor: theme.surfaceAlt},
  center: {alignItems: 'center', justifyContent: 'center'},
  reactions: {flexDirection: 'row', gap: 8},
  reaction: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 18,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  line: {flexDirection: 'row', alignItems: 'center', gap: 6},
})
