// The small pieces the privacy-lock cards share: the card frame, a state row with its button, a
// masked numeric field and a pressable button that shows a spinner while its work runs.
import type {ReactNode} from 'react'
import {ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View} from 'react-native'
import {theme} from '../../kit/theme'

export function Card({
  title,
  danger,
  children,
  testID,
}: {
  title: string
  danger?: boolean
  children?: ReactNode
  testID?: string
}) {
  return (
    <View testID={testID} style={s.card}>
      <Text style={[s.title, danger && {color: theme.danger}]}>{title}</Text>
      {children}
    </View>
  )
}

export const Para = ({children, testID}: {children?: ReactNode; testID?: string}) => (
  <Text testID={testID} style={s.para}>
    {children}
  </Text>
)

export function Button(props: {
  label: string
  onPress: () => void
  disabled?: boolean
  spinning?: boolean
  testID: string
  dim?: boolean
}) {
  return (
    <Pressable
      testID={props.testID}
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{disabled: !!props.disabled}}
      style={[s.button, props.dim && {opacity: 0.5}]}
    >
      {props.spinning ? (
        <ActivityIndicator color={theme.bg} />
      ) : (
        <Text style={s.buttonText}>{props.label}</Text>
      )}
    </Pressable>
  )
}

/** "ATTIVO"-style state on the left (accent when on, dimmed when off) and one button on the right. */
export function StateRow(props: {
  on: boolean
  onText: string
  offText: string
  accent: string
  testID: string
  children?: ReactNode
}) {
  return (
    <View style={s.row}>
      <Text testID={props.testID} style={[s.state, {color: props.on ? props.accent : theme.textFaint}]}>
        {props.on ? props.onText : props.offText}
      </Text>
      {props.children}
    </View>
  )
}

export function PinInput(props: {
  value: string
  onChange: (v: string) => void
  placeholder: string
  testID: string
}) {
  return (
    <TextInput
      testID={props.testID}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      placeholderTextColor={theme.textFaint}
      keyboardType="number-pad"
      secureTextEntry
      autoComplete="off"
      autoCorrect={false}
      style={s.input}
    />
  )
}

export const styles = StyleSheet.create({
  mono: {fontFamily: 'monospace', color: theme.textDim, fontSize: 12, marginVertical: 4},
  warn: {
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    padding: 10,
    marginVertical: 6,
  },
  error: {color: theme.danger, fontSize: 13, marginVertical: 6, fontWeight: '600'},
  hint: {color: theme.textDim, fontSize: 12, lineHeight: 17, marginVertical: 6},
  link: {color: theme.textDim, fontSize: 13, marginTop: 10, textDecorationLine: 'underline'},
})

const s = StyleSheet.create({
  card: {
    backgroundColor: theme.surface,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
  },
  title: {color: theme.text, fontSize: 16, fontWeight: '700', marginBottom: 6},
  para: {color: theme.textDim, fontSize: 13, lineHeight: 19, marginBottom: 8},
  row: {flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 6},
  state: {fontSize: 13, fontWeight: '800', letterSpacing: 1},
  button: {
    backgroundColor: theme.primary,
    borderRadius: 10,
    paddingVertical: 9,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  buttonText: {color: theme.bg, fontWeight: '700', fontSize: 14},
  input: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    color: theme.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 5,
    fontSize: 16,
  },
})
