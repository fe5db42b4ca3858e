// Web body of push messaging: a browser tab gets no pushes, so nothing ever arrives.
import type {PushBody} from './push'

const none = () => () => undefined

export const expoPush: PushBody = {
  setBackgroundHandler: () => undefined,
  onForegroundMessage: none,
  onOpened: none,
  initialOpened: async () => null,
  onServiceTap: none,
  initialServiceTap: async () => null,
}
