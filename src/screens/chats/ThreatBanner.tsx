// The Shield's banner under a message or an attachment with a non-safe verdict. Each time the
// verdict or the context changes it records the threat in the log without waiting (the log keeps
// back-to-back repeats out), and a danger verdict vibrates once per mount of the banner.
import {useEffect, useRef} from 'react'
import type {StyleProp, ViewStyle} from 'react-native'
import {Text, View} from 'react-native'
import type {ThreatVerdict} from '../../lib/threatscan'
import {recordThreat} from '../../lib/threatlog'
import {vibrate} from '../../platform/vibration'
import {Icon, theme} from '../kit'
import {inline} from '../../i18n/inline'

export const DANGER_PATTERN_MS: readonly number[] = [0, 220, 90, 220]

export interface ThreatBannerProps {
  result: Pick<ThreatVerdict, 'level' | 'reasons'> | null | undefined
  lang?: string
  style?: StyleProp<ViewStyle>
  /** The label the log records the threat under. */
  context?: string
}

export function ThreatBanner({result, lang = 'it', style, context = 'Brivo'}: ThreatBannerProps) {
  const reasons = Array.isArray(result?.reasons) ? result.reasons : []
  const level = result?.level
  const shown = !!result && level !== 'safe' && reasons.length > 0
  const joined = reasons.join('|')
  const vibrated = useRef(false)

  useEffect(() => {
    if (!shown) return
    void recordThreat({level, reasons, context})
    if (level === 'danger' && !vibrated.current) {
      vibrated.current = true
      try {
        vibrate(DANGER_PATTERN_MS)
      } catch {
        // a phone that cannot vibrate still shows the banner
      }
    }
    // The reasons enter through their joined text: a new array of the same reasons is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, level, joined, context])

  if (!shown) return null
  const danger = level === 'danger'
  const colour = danger ? theme.danger : theme.accent
  return (
    <View
      testID="threat-banner"
      style={[{borderWidth: 1, borderColor: colour, borderRadius: 10, padding: 8, marginTop: 6}, style]}
    >
      <View style={{flexDirection: 'row', alignItems: 'center', gap: 6}}>
        <Icon name={danger ? 'warning' : 'alert-circle'} size={16} color={colour} />
        <Text style={{color: colour, fontWeight: 'bold'}}>
          {danger
            ? inline(lang, 'Pericolo — minaccia bloccata', 'Danger — threat blocked')
            : inline(lang, 'Attenzione — contenuto sospetto', 'Warning — suspicious content')}
        </Text>
      </View>
      {reasons.slice(0, 4).map((r, i) => (
        <Text key={i} style={{color: theme.text, fontSize: 12, marginTop: 2}}>
          {'\u2022 ' + r}
        </Text>
      ))}
    </View>
  )
}
