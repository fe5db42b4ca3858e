// The vault's own text codec. It is not the crypto kit's UTF-8: it encodes each UTF-16 code unit
// on its own, so a character outside the Basic Multilingual Plane becomes two three-byte
// sequences (one per surrogate) and lone surrogates survive a round trip. Stored records depend on
// these exact bytes.

// Strings are built in slices: String.fromCharCode.apply over a huge array overflows the stack.
const SLICE_UNITS = 8192
// Without surrogates these bytes are standard UTF-8, which the platform's encoder writes faster.
const SURROGATE = /[\ud800-\udfff]/
const NATIVE_MIN = 256
const utf8 = typeof TextEncoder === 'function' ? new TextEncoder() : null
// Refuses anything but well-formed UTF-8: what it gives without surrogates is what dec8 gives.
// A decoder that does not refuse (an engine that ignores `fatal`) is not used.
const strictUtf8 = strictDecoder()

/**
 * The vault's text codec: each UTF-16 code unit on its own in one to three bytes with UTF-8 bit
 * patterns, so a surrogate pair becomes two three-byte sequences and lone surrogates survive.
 * @example enc8('\u{1F600}') // ed a0 bd ed b8 80
 */
export function enc8(text: string): Uint8Array {
  const n = text.length
  if (utf8 && n >= NATIVE_MIN && !SURROGATE.test(text)) return utf8.encode(text)
  // Sized first: a worst-case buffer would triple the memory of a large archive blob.
  let size = 0
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    size += c < 0x80 ? 1 : c < 0x800 ? 2 : 3
  }
  const out = new Uint8Array(size)
  let o = 0
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) {
      out[o++] = c
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6)
      out[o++] = 0x80 | (c & 0x3f)
    } else {
      out[o++] = 0xe0 | (c >> 12)
      out[o++] = 0x80 | ((c >> 6) & 0x3f)
      out[o++] = 0x80 | (c & 0x3f)
    }
  }
  return out
}

/** Decodes `enc8` bytes: a lead byte below 0x80 is one unit, below 0xE0 two bytes, else three. */
export function dec8(bytes: Uint8Array): string {
  const n = bytes.length
  // A leading byte-order mark would be dropped by the decoder; dec8 keeps it.
  if (strictUtf8 && n >= NATIVE_MIN && !(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) {
    const text = strictText(bytes)
    if (text !== null && !SURROGATE.test(text)) return text
  }
  const slice = new Uint16Array(SLICE_UNITS)
  const parts: string[] = []
  let u = 0
  let i = 0
  while (i < n) {
    const b = bytes[i]
    if (b < 0x80) {
      slice[u++] = b
      i += 1
    } else if (b < 0xe0) {
      slice[u++] = ((b & 0x1f) << 6) | (byteAt(bytes, i + 1) & 0x3f)
      i += 2
    } else {
      slice[u++] = ((b & 0x0f) << 12) | ((byteAt(bytes, i + 1) & 0x3f) << 6) | (byteAt(bytes, i + 2) & 0x3f)
      i += 3
    }
    if (u === SLICE_UNITS) {
      parts.push(String.fromCharCode.apply(null, slice as unknown as number[]))
      u = 0
    }
  }
  if (u > 0) parts.push(String.fromCharCode.apply(null, slice.subarray(0, u) as unknown as number[]))
  return parts.length === 1 ? parts[0] : parts.join('')
}

function strictDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('utf-8', {fatal: true})
  } catch {
    return null
  }
  try {
    decoder.decode(Uint8Array.of(0xc0, 0x80))
    return null
  } catch {
    return decoder
  }
}

function strictText(bytes: Uint8Array): string | null {
  try {
    return strictUtf8!.decode(bytes)
  } catch {
    return null
  }
}

function byteAt(bytes: Uint8Array, i: number): number {
  return i < bytes.length ? bytes[i] : 0
}
