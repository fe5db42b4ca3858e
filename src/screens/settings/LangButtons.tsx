// One button per interface language, in UI_LANGS' order, the current one highlighted; a tap
// switches the language at once (the choice is the phone's, nothing to save).
import {Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle} from 'react-native'
import {UI_LANGS, type UiLang} from '../../i18n/locales'
import {alpha, theme, useTint} from '../kit'

export interface LangButtonsProps {
  lang: string
  setLang(code: string): void
  /** The buttons' test ids are this prefix and the language code. */
  idPrefix: string
  /** What a button reads. */
  label(l: UiLang): string
  style?: StyleProp<ViewStyle>
}

export function LangButtons({lang, setLang, idPrefix, label, style}: LangButtonsProps) {
  const tint = useTint()
  return (
    <View style={[styles.langs, style]}>
      {UI_LANGS.map(l => {
        const on = l.code === lang
        return (
          <Pressable
            key={l.code}
            testID={`${idPrefix}${l.code}`}
            accessibilityRole="button"
            accessibilityState={{selected: on}}
            onPress={() => setLang(l.code)}
            style={[styles.langBtn, on && {backgroundColor: alpha(tint, 0.2), borderColor: tint}]}
          >
            <Text style={[styles.langText, on && {color: tint}]}>{label(l)}</Text>
          </Pressable>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  langs: {flexDirection: 'row', flexWrap: 'wrap', gap: 8},
  langBtn: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
  },
  langText: {color: theme.text, fontSize: 13, fontWeight: '600'},
})
