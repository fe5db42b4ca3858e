// The top safe-area inset, handed down by the app root (which reads the safe area), for the
// screens that draw their own header under the status bar.
import {createContext} from 'react'

export const TopInset = createContext(0)
