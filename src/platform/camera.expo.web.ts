// The browser build has no camera: the permission reads refused and not askable, and the preview
// draws nothing and never becomes ready.
import type {CameraBody} from './camera'

export const expoCamera: CameraBody = {
  getPermission: async () => ({granted: false, canAskAgain: false}),
  requestPermission: async () => ({granted: false, canAskAgain: false}),
  Preview: () => null,
}
