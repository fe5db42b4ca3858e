// Pictures: the gallery picker with its media-library permission, and re-encoding a picture as
// JPEG (expo-image-picker and expo-image-manipulator on the phone). Resizing has two routes: the
// chained context (`resizeJpeg`) and the older one-shot operation (`resizeJpegOneShot`); callers
// use the second when the first fails. `encodeImage` crops, scales to a width or a height and
// writes WebP, JPEG or PNG at a quality, with base64 and the output's size; `encodeImageOneShot`
// does the same through the older one-shot operation. `takePhoto` opens the system camera app
// for one picture. A platform without pictures
// installs no body: every call then fails.

/** A picture as the facilities hand it back: where it lies, its size and, when asked, its data. */
export interface ImageAsset {
  uri: string
  width: number
  height: number
  /** The encoded picture as base64, when base64 output was asked for and the facility gave it. */
  base64?: string
  /** The picked file's name and type, when the gallery names them (some providers give neither). */
  fileName?: string
  mimeType?: string
}

export interface PickOptions {
  /** Let the user crop to this aspect (width, height) before the picker returns. */
  cropAspect?: readonly [number, number]
  /** JPEG quality of the returned picture, 0 to 1. */
  quality: number
  /** Ask for the picture's base64 beside its file. */
  base64: boolean
}

/** What the picker answered: cancelled, or a choice (null when the choice held no picture). */
export type PickOutcome = {canceled: true} | {canceled: false; asset: ImageAsset | null}

export interface ImagesBody {
  /** Asks for the media-library permission; whether it is granted. */
  requestMediaPermission(): Promise<boolean>
  /** Opens the gallery for one image. */
  pickImage(opts: PickOptions): Promise<PickOutcome>
  /** Scales to `width` px, height in proportion, and encodes as JPEG at `quality` with base64. */
  resizeJpeg(uri: string, width: number, quality: number): Promise<ImageAsset>
  /** The same through the one-shot operation. */
  resizeJpegOneShot(uri: string, width: number, quality: number): Promise<ImageAsset>
  /** Crops, scales and encodes a picture in the given format. */
  encode(uri: string, opts: EncodeOptions): Promise<EncodedImage>
  /** The same through the one-shot operation. */
  encodeOneShot(uri: string, opts: EncodeOptions): Promise<EncodedImage>
  /** Opens the system camera app for one picture at a JPEG quality. */
  takePhoto(quality: number): Promise<PickOutcome>
}

/** A rectangle of a picture, in its pixels: top-left corner and size. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export type ImageFormat = 'webp' | 'jpeg' | 'png'

export interface EncodeOptions {
  /** Cut this rectangle out first; the sizes below then apply to it. */
  crop?: CropRect
  /** Scale to this width, height in proportion (wins over `height`). */
  width?: number
  /** Scale to this height, width in proportion. Neither: the picture's own size. */
  height?: number
  format: ImageFormat
  /** Encoder quality, 0 to 1 (PNG ignores it). */
  quality: number
}

/** A re-encoded picture: its file, pixel size, bytes as base64 and byte length. */
export interface EncodedImage {
  uri: string
  width: number
  height: number
  base64: string
  size: number
}

let body: ImagesBody | null = null

export function setImagesBody(next: ImagesBody | null): void {
  body = next
}

function images(): ImagesBody {
  if (!body) throw new Error('images not installed')
  return body
}

/** Whether the media-library permission is granted after asking. @throws as the system fails. */
export const requestMediaPermission = (): Promise<boolean> => call(b => b.requestMediaPermission())
/** Opens the gallery picker for one image. @throws as the picker fails. */
export const pickImage = (opts: PickOptions): Promise<PickOutcome> => call(b => b.pickImage(opts))
/** Re-encodes a picture at a width and JPEG quality, with base64. @throws as resizing fails. */
export const resizeJpeg = (uri: string, width: number, quality: number): Promise<ImageAsset> =>
  call(b => b.resizeJpeg(uri, width, quality))
/** As `resizeJpeg`, through the one-shot operation. @throws as resizing fails. */
export const resizeJpegOneShot = (uri: string, width: number, quality: number): Promise<ImageAsset> =>
  call(b => b.resizeJpegOneShot(uri, width, quality))

/** Crops, scales and re-encodes a picture as WebP, JPEG or PNG. @throws as decoding or encoding fails. */
export const encodeImage = (uri: string, opts: EncodeOptions): Promise<EncodedImage> =>
  call(b => b.encode(uri, opts))
/** As `encodeImage`, through the one-shot operation. @throws as decoding or encoding fails. */
export const encodeImageOneShot = (uri: string, opts: EncodeOptions): Promise<EncodedImage> =>
  call(b => b.encodeOneShot(uri, opts))
/** One picture from the system camera app. @throws as the camera app or its permission fails. */
export const takePhoto = (quality: number): Promise<PickOutcome> => call(b => b.takePhoto(quality))

async function call<T>(fn: (b: ImagesBody) => Promise<T>): Promise<T> {
  return fn(images())
}
