// Native bodies of the crypto kit's hex, base64 and UTF-8 codecs: Buffer under Node, quick-base64
// on the phone, the engine's TextEncoder and TextDecoder wherever it has them. The kit keeps its
// own pure code as the rule and the fallback. A body encodes, and decodes only input on which
// every codec agrees (the plain alphabet alone; well-formed UTF-8): anything else it hands back as
// null, and the kit's lenient rules decide. Each body checks that in whatever way is fast on its
// platform.

export interface CodecBody {
  /** Lower-case hex of the bytes; absent when the platform has no native hex. */
  bytesToHex?(bytes: Uint8Array): string
  /** The bytes of an even number of ASCII hex digits; null for any other text. */
  hexToBytes?(text: string): Uint8Array | null
  /** Standard base64 with "=" padding. */
  bytesToBase64?(bytes: Uint8Array): string
  /**
   * The bytes of standard-alphabet text (given padded to a multiple of 4 with "="); null when it
   * holds anything else.
   */
  base64ToBytes?(text: string): Uint8Array | null
  /** Standard UTF-8; only ever handed well-formed UTF-16 text (the kit checks that first). */
  utf8Encode?(text: string): Uint8Array
  /** The text of well-formed UTF-8, a leading byte-order mark kept; null for anything else. */
  utf8Decode?(bytes: Uint8Array): string | null
}

/**
 * The UTF-8 half of a body from the engine's own TextEncoder and TextDecoder, each only when the
 * engine has it (Hermes has no TextDecoder): the decoder is strict and keeps a byte-order mark,
 * so it answers only where its text is the kit's.
 */
export function engineUtf8(): Pick<CodecBody, 'utf8Encode' | 'utf8Decode'> {
  const out: Pick<CodecBody, 'utf8Encode' | 'utf8Decode'> = {}
  try {
    if (typeof TextEncoder === 'function') {
      const encoder = new TextEncoder()
      out.utf8Encode = text => encoder.encode(text)
    }
  } catch {
    // no encoder: the kit's own code serves
  }
  try {
    if (typeof TextDecoder === 'function') {
      const decoder = new TextDecoder('utf-8', {fatal: true, ignoreBOM: true})
      out.utf8Decode = bytes => {
        try {
          return decoder.decode(bytes)
        } catch {
          return null
        }
      }
    }
  } catch {
    // an engine without strict decoding: the kit's own code serves
  }
  return out
}

let body: CodecBody = {}

export function setCodecBody(next: CodecBody | null): void {
  body = next ?? {}
}

export function codecBody(): CodecBody {
  return body
}
