// A titled part of a screen: the small upper-case heading, then what the part holds. 'card' is
// the heading of the account screens, 'list' the one over the settings cards (whose text itself is
// upper-cased, as a screen reader reads it).
import type {ReactNode} from 'react'
import {StyleSheet, Text} from 'react-native'
import {theme} from './theme'

export interface SectionProps {
  title: string
  /** 'card' unless given. */
  look?: 'card' | 'list'
  children?: ReactNode
  /** Marks the heading. */
  testID?: string
}

export function Section({title, look = 'card', children, testID}: SectionProps) {
  const heading =
    look === 'list' ? (
      <Text testID={testID} style={s.list}>
        {title.toUpperCase()}
      </Text>
    ) : (
      <Text testID={testID} style={s.card}>
        {title}
      </Text>
    )
  if (children == null) return heading
  return (
    <>
      {heading}
      {children}
    </>
  )
}

const s = StyleSheet.create({
  card: {
    color: theme.textFaint,
    fontSize: 12,
    fontWeight: '700',
    marginTop: 12,
    textTransform: 'uppercase',
  },
  list: {
    color: theme.textDim,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1,
    marginTop: 22,
    marginBottom: 8,
    marginHorizontal: 6,
  },
})
