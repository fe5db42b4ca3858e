// Screens whose module is loaded only when their route is first shown. Until it is there a
// spinner stands in; when the load throws, a readable failure page ("<title>: non si apre" with
// the message and the stack) stands in, and the app goes on. There is no retry: leaving the route
// and opening it again loads again.
import {useEffect, useState, type ComponentType} from 'react'
import {ActivityIndicator, ScrollView, StyleSheet, Text, View} from 'react-native'
import {errorMessage} from '../../lib/crashnotice'
import {theme} from '../kit'

export interface LazyOptions {
  /** Load during the first render (no spinner frame). */
  subito?: boolean
}

type Loaded = {component?: ComponentType<object>; failure?: unknown; tried: boolean}

const STACK_MAX = 3000

function componentOf(mod: unknown): ComponentType<object> | undefined {
  const c = (mod as {default?: unknown} | null)?.default ?? mod
  if (typeof c === 'function') return c as ComponentType<object>
  // memo and forwardRef components are objects
  if (c != null && typeof c === 'object' && '$$typeof' in c) return c as ComponentType<object>
  return undefined
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v != null && typeof (v as {then?: unknown}).then === 'function'
}

/** Wraps a screen whose module `load` gives (now or as a promise); every prop passes through. */
export function lazyScreen(
  load: () => unknown,
  title: string,
  options: LazyOptions = {},
): ComponentType<object> {
  const settle = (mod: unknown): Loaded => ({component: componentOf(mod), tried: true})
  const attempt = (): Loaded | PromiseLike<Loaded> => {
    try {
      const mod = load()
      return isThenable(mod) ? mod.then(settle, failure => ({failure, tried: true})) : settle(mod)
    } catch (failure) {
      return {failure, tried: true}
    }
  }
  function LazyScreen(props: object) {
    const [st, setSt] = useState<Loaded>(() => {
      if (!options.subito) return {tried: false}
      const now = attempt()
      return isThenable(now) ? {tried: false} : now
    })
    useEffect(() => {
      if (st.tried) return
      let live = true
      const next = attempt()
      if (isThenable(next)) void next.then(v => live && setSt(v))
      else setSt(next)
      return () => {
        live = false
      }
      // one load per mount
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [])
    if (st.failure !== undefined) return <FailurePage title={title} failure={st.failure} />
    const Screen = st.component
    if (Screen) return <Screen {...props} />
    return (
      <View style={styles.center}>
        <ActivityIndicator color={theme.primary} />
      </View>
    )
  }
  return LazyScreen
}

function FailurePage({title, failure}: {title: string; failure: unknown}) {
  const stack = (failure as {stack?: unknown} | null)?.stack
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body}>
      <Text style={styles.title}>{title + ': non si apre'}</Text>
      <Text selectable style={styles.message}>
        {errorMessage(failure)}
      </Text>
      <Text selectable style={styles.stack}>
        {typeof stack === 'string' ? stack.slice(0, STACK_MAX) : ''}
      </Text>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  center: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg},
  page: {flex: 1, backgroundColor: theme.bg},
  body: {padding: 20},
  title: {color: theme.danger, fontSize: 18, fontWeight: '800', marginBottom: 10},
  message: {color: theme.text, fontSize: 14, marginBottom: 12},
  stack: {color: theme.textFaint, fontSize: 10},
})
