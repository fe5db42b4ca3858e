// The strength meter under the new-PIN field: how long trying every PIN of the typed length would
// take on one core, on 64 cores and in a lab 10,000 times faster, with a verdict on the length,
// a 12-segment bar and where the cost per try comes from. Arithmetic only, redrawn on every
// keystroke; it reads nothing but the interface language and the user's accent.
import {StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {Icon} from '../kit/icons'
import {palette, theme} from '../kit/theme'
import {useLook} from '../kit/useLook'
import {crackSeconds, digitCount, humanTimeWith, pinVerdict, type PinVerdict} from './crackTime'

export {
  crackSeconds,
  digitCount,
  humanTime,
  humanTimeWith,
  pinVerdict,
  SEC_PER_TRY,
  specialsOf,
  type PinVerdict,
  type TimeSpecials,
} from './crackTime'
import {takesEnglish} from '../../i18n/inlinetext'

const SEGMENTS = 12
const WARN = palette.warnOrange

type Tone = 'ok' | 'warn' | 'bad'

/**
 * Five verdicts share three tones. The Record type demands an entry for each PinVerdict, so a new
 * verdict does not compile until it has a tone here.
 */
const TONE: Readonly<Record<PinVerdict, Tone>> = {
  short: 'bad',
  weak: 'bad',
  fair: 'warn',
  good: 'ok',
  strong: 'ok',
}

/**
 * Everything drawn follows from the digit count: it gives the verdict, the verdict gives the tone
 * and the tone the colour. The texts are looked up as 'pin.v.' plus the verdict, and again with a
 * '2' behind it for the note, so a new verdict needs both.
 */
export function PinStrength({pin}: {pin: string}) {
  const {t, lang} = useI18n()
  const look = useLook()
  const d = digitCount(pin)
  const verdict = pinVerdict(d)
  const tone = TONE[verdict]
  // The bad tone takes the plain text colour, not a warning one. Verdict, icon and lit segments
  // share this value.
  const colour = tone === 'ok' ? look.tint : tone === 'warn' ? WARN : theme.text
  const english = takesEnglish(lang)
  // These phrases follow the interface language, while the number format and unit words follow the
  // english flag. In German the phrases are therefore German and the units Italian.
  const specials = {
    instant: t('pin.instant'),
    underSecond: t('pin.underSecond'),
    overMillion: t('pin.overMillion'),
  }
  // The plural 'cores' is chosen by comparing the translated word for digits with the English one,
  // so rewording that English text changes this label too.
  const rows: [string, number][] = [
    ['1 core', crackSeconds(d, 1)],
    ['64 ' + (t('pin.digits') === 'digits' ? 'cores' : 'core'), crackSeconds(d, 64)],
    [t('pin.lab'), crackSeconds(d, 10000)],
  ]
  // Caps the bar alone: 13 digits light 12 segments, while the digit count and the times still use
  // 13.
  const filled = Math.min(SEGMENTS, d)
  return (
    <View testID="pin-strength" style={[s.box, {borderColor: look.border, backgroundColor: look.surface}]}>
      <View style={s.row}>
        <Text testID="pin-strength-caption" style={s.dim}>
          {t('pin.time').toLocaleUpperCase(lang)}
        </Text>
        <Text testID="pin-strength-verdict" style={[s.verdict, {color: colour}]}>
          <Icon name={tone === 'ok' ? 'shield-checkmark' : 'warning'} size={13} color={colour} />
          {'  ' + t('pin.v.' + verdict)}
        </Text>
      </View>
      <View style={s.bar}>
        {Array.from({length: SEGMENTS}, (_, i) => (
          <View
            key={i}
            testID={i < filled ? 'pin-seg-on' : 'pin-seg-off'}
            style={[s.seg, {backgroundColor: i < filled ? colour : look.border}]}
          />
        ))}
      </View>
      <View style={s.row}>
        <Text testID="pin-strength-digits" style={s.dim}>{`${d} ${t('pin.digits')}`}</Text>
        <Text style={s.dim}>{t('pin.recommended')}</Text>
      </View>
      {rows.map(([label, sec], i) => (
        <View key={i} style={s.row}>
          <Text testID={`pin-strength-label-${i}`} style={s.label}>
            {label}
          </Text>
          <Text testID={`pin-strength-time-${i}`} style={s.time}>
            {humanTimeWith(sec, english, specials)}
          </Text>
        </View>
      ))}
      <Text
        testID="pin-strength-note"
        style={s.note}
      >{`${t('pin.v.' + verdict + '2')} ${t('pin.measured')}`}</Text>
    </View>
  )
}

/**
 * Holds the fixed colours; those that depend on the look or the verdict are merged in at render.
 */
const s = StyleSheet.create({
  box: {borderWidth: 1, borderRadius: 12, padding: 12, marginVertical: 8},
  row: {flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 2},
  dim: {color: theme.textDim, fontSize: 12},
  verdict: {fontSize: 13, fontWeight: '700'},
  bar: {flexDirection: 'row', gap: 3, marginVertical: 8},
  seg: {flex: 1, height: 6, borderRadius: 3},
  label: {color: theme.textDim, fontSize: 13},
  time: {color: theme.text, fontSize: 13, fontWeight: '600'},
  note: {color: theme.textFaint, fontSize: 11, marginTop: 6, lineHeight: 16},
})
