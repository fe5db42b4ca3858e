// The app's outermost wrapper and its only class: an error thrown while any screen draws replaces
// the whole app with the crash screen, for good (until the app restarts). On the catch it hides
// the splash, writes the crash file and posts the crash report, neither awaited.
import {Component, type ErrorInfo, type ReactNode} from 'react'
import {ScrollView, StyleSheet, Text} from 'react-native'
import {errorMessage, recordRenderCrash} from '../../lib/crashnotice'
import {hideSplash} from '../../platform/splash'
import {palette, theme} from '../kit/theme'

interface State {
  error: unknown
}

export class ErrorBoundary extends Component<{children?: ReactNode}, State> {
  constructor(props: {children?: ReactNode}) {
    super(props)
    this.state = {error: null}
  }

  static getDerivedStateFromError(error: unknown): State {
    return {error: error ?? new Error(String(error))}
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      // a splash that does not go is behind the crash screen anyway
      void hideSplash().catch(() => undefined)
    } catch {
      // no splash to hide
    }
    void recordRenderCrash(error, info?.componentStack)
  }

  render(): ReactNode {
    const {error} = this.state
    if (error === null) return this.props.children
    const stack = (error as {stack?: unknown}).stack
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.body}>
        <Text style={styles.title}>{"Errore all'avvio"}</Text>
        <Text selectable style={styles.message}>
          {errorMessage(error)}
        </Text>
        <Text selectable style={styles.stack}>
          {typeof stack === 'string' ? stack : ''}
        </Text>
      </ScrollView>
    )
  }
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: palette.black},
  body: {padding: 24, paddingTop: 64},
  title: {color: palette.white, fontSize: 20, fontWeight: '800', marginBottom: 12},
  message: {color: palette.white, fontSize: 15, marginBottom: 16},
  stack: {color: theme.textDim, fontSize: 11},
})
