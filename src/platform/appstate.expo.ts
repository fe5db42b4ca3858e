// The phone's foreground state: react-native's AppState.
import {AppState} from 'react-native'
import type {AppStateBody} from './appstate'

export const expoAppState: AppStateBody = {
  current: () => AppState.currentState,
  subscribe: listener => {
    const sub = AppState.addEventListener('change', listener)
    return () => sub.remove()
  },
}
