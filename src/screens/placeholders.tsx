// Screens of other parts of the app that are not written yet: each names its route, so the
// navigation map is whole and a later screen only takes its place in the route table.
import type {ComponentType} from 'react'
import {StyleSheet, Text, View} from 'react-native'
import {theme} from './kit'

const made = new Map<string, ComponentType<object>>()

/** The stand-in screen of `name` (the same component for the same name). */
export function placeholderScreen(name: string): ComponentType<object> {
  let screen = made.get(name)
  if (!screen) {
    const Placeholder = () => (
      <View testID={'placeholder-' + name} style={styles.page}>
        <Text style={styles.name}>{name}</Text>
      </View>
    )
    Placeholder.displayName = name
    screen = Placeholder
    made.set(name, screen)
  }
  return screen
}

/** A module whose default export is the stand-in of `name`, as a lazy route loads it. */
export function placeholderModule(name: string): {default: ComponentType<object>} {
  return {default: placeholderScreen(name)}
}

const styles = StyleSheet.create({
  page: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg},
  name: {color: theme.textDim, fontSize: 16, fontWeight: '700'},
})
