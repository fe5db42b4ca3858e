// Native bodies of the crypto kit's hex and base64 codecs: Buffer under Node, quick-base64 on the
// phone. The kit keeps its own pure code as the rule and the fallback. A body encodes, and
// decodes only text that holds the plain alphabet alone (where every decoder gives the same
// bytes): anything else it hands back as null, and the kit's lenient rules decide. Each body
// checks that in whatever way is fast on its platform.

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
}

let body: CodecBody = {}

export function setCodecBody(next: CodecBody | null): void {
  body = next ?? {}
}

export function codecBody(): CodecBody {
  return body
}
