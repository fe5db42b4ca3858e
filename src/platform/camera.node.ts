// The camera for Node, scripted by the test: the permission and what a request answers, the
// picture sizes (or a failure), and the frames the camera sees. A frame is a JPEG file the test
// made; each capture copies it into the phone's cache folder as a file of its own, as the real
// camera does, so the test can see which captures were left behind. Every capture is recorded.
//
// The preview is a class component that draws nothing: it needs neither hooks nor React's own
// base class (the seam has no UI imports), so it renders on whichever copy of React draws the
// screen (a simulated phone has its own). The renderer knows a class component by the
// `isReactComponent` mark on its prototype.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import * as jpeg from 'jpeg-js'
import {now} from './clock'
import type {CameraBody, CameraHandle, CameraPermission, CameraPreviewProps} from './camera'

export interface NodeCamera {
  /** What the permission reads now (default: not granted, askable). */
  permission: CameraPermission
  /** What a request leaves the permission at (default: granted). */
  answer: CameraPermission
  /** How many times the permission was asked for. */
  requests: number
  /** The picture sizes offered, or the failure of asking for them. */
  sizes: string[] | Error
  /**
   * What the camera sees, one entry a capture: a JPEG file's path, or null for a capture without
   * picture. The last entry repeats once the others are used; none gives no picture.
   */
  frames: Array<string | null>
  /** Every capture: its quality, the file it gave (null without picture) and when it was taken. */
  shots: Array<{quality: number; uri: string | null; at: number}>
  /** The picture size of each drawing of the preview. */
  sizesDrawn: Array<string | undefined>
  body: CameraBody
}

/** A fresh camera whose captures go into `cacheDir`. */
export function makeNodeCamera(cacheDir: string): NodeCamera {
  let made = 0
  const cam: NodeCamera = {
    permission: {granted: false, canAskAgain: true},
    answer: {granted: true, canAskAgain: true},
    requests: 0,
    sizes: ['640x480', '1280x720', '1920x1080'],
    frames: [],
    shots: [],
    sizesDrawn: [],
    body: {
      getPermission: async () => ({...cam.permission}),
      requestPermission: async () => {
        cam.requests++
        cam.permission = {...cam.answer}
        return {...cam.permission}
      },
      Preview: undefined as never,
    },
  }

  const handle: CameraHandle = {
    takePicture: async quality => {
      const frame = cam.frames.length > 1 ? cam.frames.shift() : cam.frames[0]
      if (frame == null) {
        cam.shots.push({quality, uri: null, at: now()})
        return null
      }
      const bytes = nodeFs.readFileSync(frame)
      const {width, height} = jpeg.decode(bytes, {useTArray: true})
      nodeFs.mkdirSync(cacheDir, {recursive: true})
      const file = path.join(cacheDir, `camera-${++made}.jpg`)
      nodeFs.writeFileSync(file, bytes)
      const uri = 'file://' + file
      cam.shots.push({quality, uri, at: now()})
      return {uri, width, height}
    },
    pictureSizes: async () => {
      if (cam.sizes instanceof Error) throw cam.sizes
      return [...cam.sizes]
    },
  }

  class Preview {
    constructor(public props: CameraPreviewProps) {}
    componentDidMount(): void {
      cam.sizesDrawn.push(this.props.pictureSize)
      this.props.onReady(handle)
    }
    componentDidUpdate(before: CameraPreviewProps): void {
      if (before.pictureSize !== this.props.pictureSize) cam.sizesDrawn.push(this.props.pictureSize)
    }
    render(): null {
      return null
    }
  }
  ;(Preview.prototype as {isReactComponent?: object}).isReactComponent = {}
  cam.body.Preview = Preview
  return cam
}
