// The root's routing of notification taps, foreground pushes, the pending route and its poll of
// anonymous call invites. Nothing of it runs yet: the hook keeps the root's place for it.
import type {RefObject} from 'react'
import type {Identity} from '../../lib/identity'

export function useRootRouting(_latestUser: RefObject<Identity | null>): void {
  // no routing yet
}
