// The "Forward" route ({text, atts}): sends a chosen message once more, as a new message, to one
// contact picked from the list. The copy is sealed with static-key envelopes (one per key of the
// recipient, one per key of the sender's own devices), never with the ratchet. Its texts are
// Italian in every interface language.
//
// The trap: a blob may be fetched only by the addresses its uploader allowed, and the recipient
// of a forward was not one of them. So each attachment's ciphertext is first copied unchanged
// into a new blob allowed to the recipient (same key and iv, new id); a copy that fails fails the
// forward, rather than showing "✓" for a message whose attachments cannot be opened.
import {useCallback, useMemo, useState} from 'react'
import {ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View} from 'react-native'
import {contacts} from '../../lib/api/book'
import {apiErr} from '../../lib/api/pipeline'
import {brivoKeys, send} from '../../lib/api/routes'
import type {ContactRow} from '../../lib/api/records'
import {copyBlobFor, type AttachmentDescriptor} from '../../lib/ChunkedAttachments'
import {encryptForRecipients, packMessage, type RecipientKeys} from '../../lib/cryptoprims'
import {addSelfKeys} from '../../lib/devicekeys'
import type {Identity} from '../../lib/identity'
import {notice} from '../../platform/alert'
import {Header, Icon, palette, ScreenFrame, showError, theme, useResource, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import type {ScreenProps} from '../shell/navigation'

export const NO_KEY = 'Chiave destinatario non trovata'

export type ForwardScreenProps = ScreenProps<'Forward', 'goBack'>

type Row = Partial<ContactRow> & {contact_zna?: string; name?: string}

/** The address a contact row stands for: `zna`, else `contact_zna`, else `name`. */
export function rowAddress(r: Row): string {
  return String(r.zna || r.contact_zna || r.name || '')
}

/** The name shown for a row, cut before its first "@". */
export function rowName(r: Row): string {
  return String(r.display_name || r.name || rowAddress(r)).split('@')[0]
}

/** The preview line of what is forwarded. */
export function forwardPreview(text: string, atts: readonly unknown[]): string {
  if (text !== '') return text
  if (atts.length > 0) return '📎 ' + atts.length + ' allegato/i'
  return 'Messaggio'
}

function entryFor(keys: RecipientKeys, address: string): RecipientKeys[string] | undefined {
  const want = address.trim().toLowerCase()
  for (const k of Object.keys(keys)) if (k.trim().toLowerCase() === want) return keys[k]
  return undefined
}

/**
 * Sends `text` and `atts` to `address` as a new static-key message, the attachments copied into
 * blobs the recipient may fetch. @throws NO_KEY when the server knows no key of the address; the
 * server client's errors.
 */
export async function forwardMessage(
  identity: Identity,
  address: string,
  text: string,
  atts: readonly AttachmentDescriptor[],
): Promise<void> {
  const found = await brivoKeys([address])
  const keys: RecipientKeys = Object.create(null)
  const entry = entryFor(found, address)
  if (entry == null || entry === '' || (Array.isArray(entry) && entry.length === 0)) throw new Error(NO_KEY)
  keys[address] = entry
  Object.assign(keys, await addSelfKeys(identity))
  const copies: AttachmentDescriptor[] = []
  for (const d of atts) copies.push(await copyBlobFor(d, [address]))
  const envelopes = encryptForRecipients(packMessage(text, copies, null, 0), keys)
  await send({to_zna: [address], envelopes})
}

export function ForwardScreen({navigation, route}: ForwardScreenProps) {
  const tint = useTint()
  const user = useAuth()?.user ?? null
  const text = typeof route.params?.text === 'string' ? route.params.text : ''
  const given = route.params?.atts
  const atts = useMemo(() => (Array.isArray(given) ? given : []), [given])
  const people = useResource(loadRows, {log: 'ForwardScreen', initial: []})
  const [sending, setSending] = useState<string | null>(null)

  const forwardTo = useCallback(
    async (address: string) => {
      if (!user?.kem || sending !== null) return
      setSending(address)
      try {
        await forwardMessage(user, address, text, atts)
        await notice('✓', 'Inoltrato a ' + address.split('@')[0], 'OK')
        navigation.goBack()
      } catch (e) {
        const msg = e instanceof Error && e.message === NO_KEY ? NO_KEY : apiErr(e)
        setSending(null)
        await showError(msg)
      }
    },
    [user, sending, text, atts, navigation],
  )

  return (
    <ScreenFrame>
      <Header
        title="Inoltra a…"
        onBack={() => navigation.goBack()}
        backLabel="Indietro"
        backSize={22}
        backSlop={8}
        titleWeight="700"
        space={{gap: 12, padding: 16}}
      />
      <Text style={styles.preview} numberOfLines={2} testID="forward-preview">
        {forwardPreview(text, atts)}
      </Text>
      {people.loading && people.data.length === 0 ? (
        <ActivityIndicator color={tint} style={styles.spinner} />
      ) : (
        <FlatList
          data={people.data}
          keyExtractor={(r, i) => rowAddress(r) + '#' + i}
          ListEmptyComponent={<Text style={styles.empty}>Nessun contatto</Text>}
          renderItem={({item}) => {
            const address = rowAddress(item)
            const name = rowName(item)
            return (
              <Pressable
                style={styles.row}
                disabled={sending !== null}
                onPress={() => void forwardTo(address)}
                accessibilityRole="button"
                accessibilityLabel={address}
                accessibilityState={{disabled: sending !== null}}
              >
                <View style={[styles.mark, {backgroundColor: tint}]}>
                  <Text style={styles.markText}>{(name.charAt(0) || '?').toUpperCase()}</Text>
                </View>
                <View style={styles.names}>
                  <Text style={styles.name}>{name}</Text>
                  <Text style={styles.address}>{address}</Text>
                </View>
                {sending === address ? (
                  <ActivityIndicator color={tint} />
                ) : (
                  <Icon name="send" size={18} color={theme.textDim} />
                )}
              </Pressable>
            )
          }}
        />
      )}
    </ScreenFrame>
  )
}

// The contacts to choose from; a list that does not come stays empty.
async function loadRows(): Promise<Row[]> {
  const list = await contacts()
  return Array.isArray(list) ? list : []
}

const styles = StyleSheet.create({
  preview: {color: theme.textDim, paddingHorizontal: 16, paddingBottom: 12},
  spinner: {marginTop: 32},
  empty: {color: theme.textDim, textAlign: 'center', marginTop: 32},
  row: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10},
  mark: {width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center'},
  markText: {color: palette.white, fontWeight: '700'},
  names: {flex: 1},
  name: {color: theme.text, fontSize: 15},
  address: {color: theme.textDim, fontSize: 12},
})
export default ForwardScreen
