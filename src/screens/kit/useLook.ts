// Screen hooks over the look store. Each reads the store again when its screen mounts (a choice
// made between drawing and mounting is not lost) and follows every notification until the
// screen goes. useTint redraws only when the colour differs; useLook builds a new value at every
// notification, so its screen redraws each time.
import {useEffect, useState, useSyncExternalStore} from 'react'
import * as look from '../../lib/look'

/** The chosen accent's colour. */
export function useTint(): string {
  return useSyncExternalStore(subscribeTint, look.accentColor)
}

/** The look value: the state, the chosen background's row, `tint` and `deep`. */
export function useLook(): look.LookValue {
  const [value, setValue] = useState(look.lookValue)
  useEffect(() => {
    setValue(look.lookValue())
    return look.subscribe(() => setValue(look.lookValue()))
  }, [])
  return value
}

function subscribeTint(onChange: () => void): () => void {
  return look.subscribe(() => onChange())
}
