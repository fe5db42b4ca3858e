// The phone body of the kit's codecs: base64 through quick-base64 (JSI), UTF-8 through the
// engine's own codecs where Hermes has them; hex stays with the kit's own code, as the phone has
// no native hex.
import {fromByteArray, toByteArray} from 'react-native-quick-base64'
import {engineUtf8, type CodecBody} from './codec'

// Only the plain alphabet goes to quick-base64: what it does with anything else is its own.
const PLAIN_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** quick-base64 behind the codecs, or none when its native half is missing from this build. */
export function phoneCodecBody(): CodecBody | null {
  try {
    const body: CodecBody = {
      ...engineUtf8(),
      bytesToBase64: bytes => fromByteArray(bytes, false),
      base64ToBytes: text => {
        if (text.length % 4 !== 0 || !PLAIN_BASE64.test(text)) return null
        const digits = text.length - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0)
        const out = toByteArray(text, false)
        return out.length === Math.floor((digits * 3) / 4) ? out : null
      },
    }
    // Touched once at boot, so a broken native half shows here and the kit's own code serves.
    if (body.bytesToBase64!(Uint8Array.of(1, 2, 3, 4)) !== 'AQIDBA==') return null
    const back = body.base64ToBytes!('AQIDBA==')
    if (!back || back.length !== 4 || back[3] !== 4) return null
    return body
  } catch {
    return null
  }
}
