// The phone's foreground state: react-native's AppState. States the app does not know ("unknown",
// "extension") count as the background.
import {AppState} from 'react-native'
import type {AppStateBody, AppStateName} from './appstate'

const known = (s: string): AppStateName => (s === 'active' || s === 'inactive' ? s : 'background')

export const expoAppState: AppStateBody = {
  current: () => known(AppState.currentState),
  subscribe: fn => {
    const sub = AppState.addEventListener('change', s => fn(known(s)))
    return () => sub.remove()
  },
}
