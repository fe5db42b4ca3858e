// The "MyQr" route: the user's own verification code as a QR for the other phone, and the
// reading of the other person's code (camera, picture or pasted text), which adds its address to
// the book and, when the code's fingerprint matches the keys the server gives, stores the contact
// as verified by QR in one step. Nothing is sent to the contact from here.
//
// The code's address is taken trimmed and lower-cased for every use (own-code check, book,
// fingerprint, verification record, dialogs, route): the chat and the verification screen read
// the record under the lower-cased address. A verification that could not be stored counts as
// not matched.
import {useCallback, useEffect, useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {useInline} from '../../i18n/inline'
import {addContact} from '../../lib/api/book'
import {myFingerprint, parseQr, peerFingerprint, qrPayload, storeVerified} from '../../lib/fingerprint'
import {chooseAlert} from '../../platform/alert'
import {runAfterInteractions} from '../../platform/interactions'
import {Header, showError, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {QrCode} from './QrCode'
import {QrScanner} from './QrScanner'
import type {ScreenProps} from '../shell/navigation'
import {tell} from './tell'

/** What the screen needs of its navigator. */
export type MyQrScreenProps = ScreenProps<'MyQr', 'navigate' | 'goBack'>
export type MyQrNavigation = MyQrScreenProps['navigation']

export function MyQrScreen({navigation}: MyQrScreenProps) {
  const {t, lang} = useI18n()
  const tx = useInline()
  const tint = useTint()
  const user = useAuth()?.user ?? null
  const [ownFp, setOwnFp] = useState('')
  const [paste, setPaste] = useState('')
  const [busy, setBusy] = useState(false)
  const own = String(user?.zna ?? '')
    .trim()
    .toLowerCase()

  useEffect(() => {
    setOwnFp('')
    if (!user) return
    let live = true
    const task = runAfterInteractions(() => {
      try {
        const fp = myFingerprint(user)
        if (live) setOwnFp(fp)
      } catch {
        // an identity without its key pairs shows the placeholder
      }
    })
    return () => {
      live = false
      task.cancel()
    }
  }, [user])

  const handle = useCallback(
    async (text: string) => {
      const code = parseQr(text)
      if (!code) {
        await tell(t('qr.bad'), '')
        return
      }
      const peer = code.zna.trim().toLowerCase()
      if (peer === own) {
        await tell(t('qr.self'), '')
        return
      }
      setBusy(true)
      try {
        try {
          await addContact(peer)
        } catch (e) {
          await showError(e)
          return
        }
        let matched = false
        try {
          const keys = await peerFingerprint(peer)
          if (keys.fp.slice(0, 40) === code.fp40) {
            await storeVerified(peer, keys.fp, 'qr', keys)
            matched = true
          }
        } catch {
          matched = false
        }
        const name = peer.split('@')[0]
        setPaste('')
        if (matched) {
          await tell(t('vfy.done'), t('qr.added', {name}), 'OK')
        } else {
          const answer = await chooseAlert(t('vfy.title'), t('qr.addedUnverified', {name}), [
            {text: t('vfy.later'), style: 'cancel'},
            {text: t('vfy.now')},
          ]).catch(() => 'dismissed' as const)
          if (answer === 1) navigation.navigate('VerifyContact', {peer, peer_name: name})
        }
      } finally {
        setBusy(false)
      }
    },
    [t, own, navigation],
  )

  const onScanFail = useCallback(() => void tell(t('qr.bad'), ''), [t])
  const onCode = useCallback((text: string) => void handle(text), [handle])
  const blank = paste.trim() === ''

  return (
    <View style={s.screen} testID="myqr-screen">
      <Header
        title={t('qr.mine')}
        onBack={() => navigation.goBack()}
        backTestID="myqr-back"
        backSlop={0}
        titleWeight="700"
        space={{gap: 12, padding: 16, paddingTop: 48}}
      />
      <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
        <View style={s.box}>
          <QrCode value={ownFp ? qrPayload(own, ownFp) : ''} size={236} testID="myqr-code" />
          <Text style={[s.address, {color: tint}]}>{own}</Text>
          <Text style={s.hint}>{t('qr.mineHint')}</Text>
        </View>
        <Text style={s.section}>{t('qr.scan').toUpperCase()}</Text>
        <Text style={s.hint}>{t('qr.scanHint')}</Text>
        <QrScanner
          label={t('qr.scan')}
          hint={tx('Fotocamera → aggiunge e verifica', 'Camera → add and verify')}
          tint={tint}
          lang={lang}
          onCode={onCode}
          onFail={onScanFail}
        />
        <View style={s.pasteRow}>
          <TextInput
            testID="myqr-paste"
            value={paste}
            onChangeText={setPaste}
            placeholder={t('qr.paste')}
            placeholderTextColor={theme.textFaint}
            autoCapitalize="none"
            style={s.input}
          />
          <Pressable
            testID="myqr-check"
            accessibilityRole="button"
            disabled={busy || blank}
            accessibilityState={{disabled: busy || blank}}
            onPress={() => void handle(paste)}
            style={[s.check, {backgroundColor: tint, opacity: busy || blank ? 0.5 : 1}]}
          >
            {busy ? <ActivityIndicator color={theme.bg} /> : <Text style={s.checkText}>{t('qr.check')}</Text>}
          </Pressable>
        </View>
      </ScrollView>
    </View>
  )
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 16, gap: 12},
  box: {alignItems: 'center', gap: 10, padding: 16, borderRadius: 16, backgroundColor: theme.surface},
  address: {fontSize: 15, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 13, textAlign: 'center'},
  section: {color: theme.textDim, fontSize: 12, fontWeight: '700', letterSpacing: 1, marginTop: 12},
  pasteRow: {flexDirection: 'row', gap: 8, alignItems: 'center'},
  input: {
    flex: 1,
    color: theme.text,
    backgroundColor: theme.surface,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: theme.border,
  },
  check: {borderRadius: 12, paddingHorizontal: 16, paddingVertical: 11, minWidth: 90, alignItems: 'center'},
  checkText: {color: theme.bg, fontWeight: '700'},
})

/** The route's screen, as the navigation map loads it. */
export default MyQrScreen
