// What a screen draws in place of its content: while it loads, when there is nothing to show, and
// when loading failed (with a way to try again).
import {ActivityIndicator, StyleSheet, Text, View} from 'react-native'
import {Button} from './Button'
import {theme} from './theme'

export interface LoadingStateProps {
  /** The spinner's colour; the primary colour unless given. */
  color?: string
  testID?: string
}

export function LoadingState({color = theme.primary, testID}: LoadingStateProps) {
  return (
    <View testID={testID} style={s.box}>
      <ActivityIndicator color={color} />
    </View>
  )
}

export interface StateAction {
  title: string
  onPress: () => void
  testID?: string
}

export interface EmptyStateProps {
  text: string
  action?: StateAction
  testID?: string
}

export function EmptyState({text, action, testID}: EmptyStateProps) {
  return (
    <View testID={testID} style={s.box}>
      <Text style={s.text}>{text}</Text>
      {action ? <Button variant="secondary" size="small" {...action} /> : null}
    </View>
  )
}

export interface ErrorStateProps {
  text: string
  /** The button that tries again; none unless given. */
  retry?: StateAction
  testID?: string
}

export function ErrorState({text, retry, testID}: ErrorStateProps) {
  return (
    <View testID={testID} style={s.box} accessibilityRole="alert">
      <Text style={[s.text, s.error]}>{text}</Text>
      {retry ? <Button variant="secondary" size="small" {...retry} /> : null}
    </View>
  )
}

const s = StyleSheet.create({
  box: {alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24},
  text: {color: theme.textDim, fontSize: 14, lineHeight: 20, textAlign: 'center'},
  error: {color: theme.danger},
})
