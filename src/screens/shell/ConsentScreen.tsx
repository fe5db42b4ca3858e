// Consent to the privacy policy and the terms of service, asked before the app can be used. The
// button works only while both rows are ticked; the gates' `onAccept` stores the record, and when
// that fails the screen simply stays, both rows ticked, so the button can try again. The two links
// always open the default server's documents, never a server the user chose.
import {useRef, useState} from 'react'
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {openUrl} from '../../platform/links'

// Plain colours until the shared theme lands.
const C = {
  bg: '#000000',
  surface: '#0A0A0A',
  surfaceAlt: '#121212',
  border: '#1C1C1C',
  text: '#F2F4F3',
  textDim: '#8B928E',
  textFaint: '#565C59',
  primary: '#50C878',
}

export const PRIVACY_URL = DEFAULT_SERVER + '/privacy'
export const TERMS_URL = DEFAULT_SERVER + '/termini'

function open(url: string): void {
  openUrl(url).catch(() => {})
}

export function ConsentScreen({onAccept}: {onAccept: () => unknown}) {
  const {t} = useI18n()
  const [privacy, setPrivacy] = useState(false)
  const [terms, setTerms] = useState(false)
  const running = useRef(false)
  const enabled = privacy && terms

  const accept = async () => {
    if (!enabled || running.current) return
    running.current = true
    try {
      await onAccept()
    } catch {
      // the record was not stored: stay, as ticked, and let the button try again
    } finally {
      running.current = false
    }
  }

  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={s.body}>
        <View style={s.shield}>
          <Text style={s.shieldIcon}>🛡</Text>
        </View>
        <Text style={s.title}>{t('consent.title')}</Text>
        <Text style={s.intro}>{t('consent.intro')}</Text>
        <LinkRow
          icon="📄"
          label={t('consent.readPrivacy')}
          onPress={() => open(PRIVACY_URL)}
          testID="consent-privacy-link"
        />
        <LinkRow
          icon="📜"
          label={t('consent.readTerms')}
          onPress={() => open(TERMS_URL)}
          testID="consent-terms-link"
        />
        <View style={s.divider} />
        <TickRow
          label={t('consent.acceptPrivacy')}
          on={privacy}
          onPress={() => setPrivacy(v => !v)}
          testID="consent-privacy"
        />
        <TickRow
          label={t('consent.acceptTerms')}
          on={terms}
          onPress={() => setTerms(v => !v)}
          testID="consent-terms"
        />
        <Text style={s.controller}>{t('consent.controller')}</Text>
      </ScrollView>
      <Pressable
        testID="consent-continue"
        accessibilityRole="button"
        accessibilityState={{disabled: !enabled}}
        disabled={!enabled}
        onPress={accept}
        style={[s.button, !enabled && s.buttonOff]}
      >
        <Text style={s.buttonText}>{t('consent.continue')}</Text>
      </Pressable>
    </View>
  )
}

function LinkRow({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: string
  label: string
  onPress: () => void
  testID: string
}) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={s.card}>
      <Text style={s.cardIcon}>{icon}</Text>
      <Text style={s.cardText}>{label}</Text>
      <Text style={s.external}>↗</Text>
    </Pressable>
  )
}

function TickRow({
  label,
  on,
  onPress,
  testID,
}: {
  label: string
  on: boolean
  onPress: () => void
  testID: string
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{checked: on}}
      onPress={onPress}
      style={s.tick}
    >
      <View style={[s.box, on && s.boxOn]}>{on ? <Text style={s.check}>✓</Text> : null}</View>
      <Text style={s.tickText}>{label}</Text>
    </Pressable>
  )
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: C.bg, paddingTop: 48, paddingBottom: 24},
  body: {paddingHorizontal: 24, paddingBottom: 24},
  shield: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: C.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  shieldIcon: {fontSize: 30, color: C.primary},
  title: {color: C.text, fontSize: 28, fontWeight: '800', marginBottom: 10},
  intro: {color: C.textDim, fontSize: 15, lineHeight: 22, marginBottom: 20},
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.surface,
    marginBottom: 10,
  },
  cardIcon: {fontSize: 18},
  cardText: {flex: 1, color: C.text, fontSize: 15, fontWeight: '600'},
  external: {color: C.textFaint, fontSize: 16},
  divider: {height: 1, backgroundColor: C.border, marginVertical: 16},
  tick: {flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12},
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: C.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: {borderColor: C.primary, backgroundColor: C.primary},
  check: {color: C.bg, fontSize: 13, fontWeight: '800'},
  tickText: {flex: 1, color: C.text, fontSize: 15},
  controller: {color: C.textFaint, fontSize: 12, marginTop: 16},
  button: {
    marginHorizontal: 24,
    backgroundColor: C.primary,
    borderRadius: 14,
    paddingVertical: 16,
    alignItems: 'center',
  },
  buttonOff: {opacity: 0.4},
  buttonText: {color: C.bg, fontSize: 16, fontWeight: '800'},
})
