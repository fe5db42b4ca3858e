// Pictures that arrive with outside data (a message, a group record, a profile, the directory,
// route parameters) are drawn only when they carry their bytes inline, as an image data URL. Any
// other address would have the image view fetch it from that host, outside the relay and the
// tunnel, telling the host the phone's address and when the picture was looked at. Every picture
// this app makes travels as such a data URL.
const INLINE_IMAGE = 'data:image/'

/** `value` when it is an image data URL, else null (the caller draws its placeholder). */
export function inlinePicture(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith(INLINE_IMAGE) ? value : null
}
