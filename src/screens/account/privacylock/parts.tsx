// The small pieces the privacy-lock cards share: the card frame and the small button (drawn by the
// screen kit), a state row with its button and a masked numeric field.
import type {ReactNode} from 'react'
import {StyleSheet, Text, TextInput, View} from 'react-native'
import {Button as KitButton, Card as KitCard, theme} from '../../kit'

export function Card(props: {title: string; danger?: boolean; children?: ReactNode; testID?: string}) {
  return <KitCard look="panel" {...props} />
}

export const Para = ({children, testID}: {children?: ReactNode; testID?: string}) => (
  <Text testID={testID} style={s.para}>
    {children}
  </Text>
)

/** A small button; `spinning` shows a spinner in place of its label, `dim` draws it faded. */
export function Button(props: {
  label: string
  onPress: () => void
  disabled?: boolean
  spinning?: boolean
  testID: string
  dim?: boolean
}) {
  return (
    <KitButton
      size="small"
      testID={props.testID}
      title={props.label}
      onPress={props.onPress}
      disabled={props.disabled}
      busy={props.spinning}
      dim={!!props.dim}
    />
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
  para: {color: theme.textDim, fontSize: 13, lineHeight: 19, marginBottom: 8},
  row: {flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 6},
  state: {fontSize: 13, fontWeight: '800', letterSpacing: 1},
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
