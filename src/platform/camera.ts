// The back camera: its permission, a live preview and still captures taken from it. The preview
// is a component of the body; once it is up it hands the screen a handle that takes pictures and
// lists the picture sizes. A capture is JPEG at the given quality, without post-processing, without
// shutter sound, in fast mode. A platform without a camera installs no body: the permission then
// reads refused and not askable, and the preview never becomes ready.
/** The camera permission as the system reports it. */
export interface CameraPermission {
  granted: boolean
  /** Whether asking again can still show the system's dialog. */
  canAskAgain: boolean
}

/** A still capture: its file and its pixel size. */
export interface CameraPicture {
  uri: string
  width: number
  height: number
}

/** What a ready preview offers. */
export interface CameraHandle {
  /** One still capture at `quality` (0 to 1); null when no picture came back. */
  takePicture(quality: number): Promise<CameraPicture | null>
  /** The picture sizes offered, as texts like "1280x720". */
  pictureSizes(): Promise<string[]>
}

export interface CameraPreviewProps {
  /** The picture size to capture at ("1280x720"); none keeps the camera's default. */
  pictureSize?: string
  /** Called once the preview is up, with the handle for captures. */
  onReady(handle: CameraHandle): void
  style?: unknown
  testID?: string
}

/** A component of the screen toolkit drawing the preview: a function or a class component. */
export type CameraPreview =
  ((props: CameraPreviewProps) => unknown) | (new (props: CameraPreviewProps) => {render(): unknown})

export interface CameraBody {
  getPermission(): Promise<CameraPermission>
  requestPermission(): Promise<CameraPermission>
  /** The live preview of the back camera. */
  Preview: CameraPreview
}

const REFUSED: CameraPermission = Object.freeze({granted: false, canAskAgain: false})

let body: CameraBody | null = null

export function setCameraBody(next: CameraBody | null): void {
  body = next
}

/** The current permission; refused and not askable without a camera. @throws as the system fails. */
export async function getCameraPermission(): Promise<CameraPermission> {
  return body ? body.getPermission() : {...REFUSED}
}

/** Asks for the permission (the system's dialog); refused without a camera. @throws as the system fails. */
export async function requestCameraPermission(): Promise<CameraPermission> {
  return body ? body.requestPermission() : {...REFUSED}
}

/** The body's preview component, or null without a camera. */
export function cameraPreview(): CameraPreview | null {
  return body ? body.Preview : null
}
