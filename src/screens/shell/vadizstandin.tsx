// The panic-wipe gate's place in the app root: until the gate is written it passes its children
// through and draws nothing of its own.
import type {ReactNode} from 'react'

export function VadizGate({children}: {children?: ReactNode}) {
  return <>{children}</>
}
