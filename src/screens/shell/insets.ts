// The safe-area insets, handed down by the app root (which reads the safe area): the top one for
// the screens that draw their own header under the status bar, the bottom one for the tab bar and
// the stack screens whose content must keep clear of the system's bottom bar.
import {createContext} from 'react'

export const TopInset = createContext(0)

/** The bottom safe-area inset (the system's navigation bar or gesture area). */
export const BottomInset = createContext(0)
