// The home list's new-group sheet: a name, an optional picture and description, and the members
// ticked from the contacts that have a key. Creating checks the name, then the members, then the
// own key pair, and keeps what was typed and ticked on a failure so the user can try again. The
// screen mounts a fresh sheet each time it opens, so nothing of an earlier try is left.
import {useState} from 'react'
import {Image, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr} from '../../lib/api/pipeline'
import type {ContactRow} from '../../lib/api/records'
import {pickAvatarDataUrl} from '../../lib/avatarpicker'
import type {NewGroupFields} from '../../lib/newgroup'
import {Icon, palette, theme, useTint} from '../kit'
import {contactName, HomeSheet, SheetContacts, sheetStyles} from './HomeSheet'
import {inline} from '../../i18n/inline'

/**
 * The notice of a group created without some of the chosen members: who, and why. Null when
 * everyone chosen is in.
 */
export function leftOutNotice(
  lang: string,
  missing: readonly string[],
  refused: readonly string[],
): {title: string; message: string} | null {
  if (missing.length === 0 && refused.length === 0) return null
  const lines = [
    ...missing.map(
      zna => `• ${zna}: ` + inline(lang, 'non ha pubblicato una chiave', 'has published no key'),
    ),
    ...refused.map(
      zna =>
        `• ${zna}: ` +
        inline(
          lang,
          'la chiave pubblicata è diversa da quella che hai verificato',
          'the published key differs from the one you verified',
        ),
    ),
  ]
  return {
    title: inline(lang, 'Gruppo creato senza alcuni membri', 'Group created without some members'),
    message:
      inline(
        lang,
        'Questi membri non sono stati aggiunti e potrai aggiungerli più tardi:',
        'These members were left out and can be added later:',
      ) +
      '\n' +
      lines.join('\n'),
  }
}

export interface NewGroupSheetProps {
  visible: boolean
  /** Contacts with a key, as the screen last loaded them. */
  people: ContactRow[]
  loading: boolean
  /** Whether the signed-in identity holds an ML-KEM-768 pair. */
  hasKemPair: boolean
  onClose(): void
  /** Creates the group; a failure is thrown and shown in the sheet. */
  create(fields: NewGroupFields, chosen: string[]): Promise<void>
}

export function NewGroupSheet({visible, people, loading, hasKemPair, onClose, create}: NewGroupSheetProps) {
  const {t, lang} = useI18n()
  const tint = useTint()
  const [name, setName] = useState('')
  const [description, setDescription] = useState('')
  const [picture, setPicture] = useState('')
  // Ticked addresses in the order first ticked; a later untick keeps the place for a re-tick.
  const [ticked, setTicked] = useState<Map<string, boolean>>(() => new Map())
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  const chosen = [...ticked].filter(([, on]) => on).map(([zna]) => zna)

  const flip = (zna: string) =>
    setTicked(prev => {
      const next = new Map(prev)
      next.set(zna, !prev.get(zna))
      return next
    })

  const pickPicture = async () => {
    try {
      const picked = await pickAvatarDataUrl()
      if ('dataUrl' in picked && picked.dataUrl) setPicture(picked.dataUrl)
    } catch {
      // the picture stays as it was
    }
  }

  const submit = async () => {
    if (name.trim() === '') return setError(t('groups.nameRequired'))
    if (chosen.length === 0) return setError(t('groups.pickAtLeastOne'))
    if (!hasKemPair) return setError(t('channels.cannotDecrypt'))
    setBusy(true)
    setError('')
    try {
      await create({name: name.trim(), description, avatar: picture}, chosen)
    } catch (e) {
      setError(apiErr(e))
    } finally {
      setBusy(false)
    }
  }

  return (
    <HomeSheet
      visible={visible}
      title={t('groups.new')}
      onClose={onClose}
      cancelLabel={t('cancel')}
      confirmLabel={t('groups.create')}
      onConfirm={() => void submit()}
      busy={busy}
      error={error}
      ids={{error: 'group-new-error', cancel: 'group-new-cancel', confirm: 'group-new-create'}}
    >
      <Text style={sheetStyles.dim}>{t('groups.subtitle')}</Text>
      <Pressable style={styles.picture} onPress={() => void pickPicture()} testID="group-new-picture">
        {picture ? (
          <Image source={{uri: picture}} style={styles.pictureImage} />
        ) : (
          <Icon name="people" size={28} color={tint} />
        )}
        <Text style={styles.strip}>{inline(lang, 'FOTO', 'PHOTO')}</Text>
      </Pressable>
      <TextInput
        testID="group-new-name"
        style={sheetStyles.input}
        value={name}
        onChangeText={setName}
        placeholder={t('groups.name')}
        placeholderTextColor={theme.textDim}
      />
      <TextInput
        testID="group-new-description"
        style={sheetStyles.input}
        value={description}
        onChangeText={setDescription}
        placeholder={inline(lang, 'Descrizione (facoltativa)', 'Description (optional)')}
        placeholderTextColor={theme.textDim}
      />
      <Text style={sheetStyles.section}>{`${t('groups.selectMembers')} (${chosen.length})`}</Text>
      <SheetContacts
        loading={loading}
        people={people}
        emptyText={t('groups.noMembers')}
        renderItem={c => {
          const on = ticked.get(c.zna) === true
          return (
            <Pressable
              style={sheetStyles.row}
              onPress={() => flip(c.zna)}
              testID={'group-new-member-' + c.zna}
            >
              <View
                style={[styles.box, on ? {backgroundColor: tint, borderColor: tint} : null]}
                testID={on ? 'group-new-ticked' : undefined}
              >
                {on ? <Icon name="checkmark" size={14} color={palette.white} /> : null}
              </View>
              <View style={sheetStyles.rowText}>
                <Text style={sheetStyles.name}>{contactName(c)}</Text>
                <Text style={sheetStyles.dim}>
                  {c.zna}
                  {c.same_company ? '' : inline(lang, '  · esterno', '  · external')}
                </Text>
              </View>
            </Pressable>
          )
        }}
      />
    </HomeSheet>
  )
}

const styles = StyleSheet.create({
  picture: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 1,
    borderColor: theme.textDim,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pictureImage: {position: 'absolute', width: 72, height: 72},
  strip: {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    textAlign: 'center',
    fontSize: 9,
    color: palette.white,
    backgroundColor: palette.shade45,
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: theme.textDim,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
