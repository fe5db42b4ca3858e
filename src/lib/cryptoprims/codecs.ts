// Text codecs of the kit. Every byte format the kit writes or reads goes through these, and peers
// rely on their exact, lenient behaviour: the decoders never reject input, and the UTF-8 codec
// treats lone surrogates its own way. TextEncoder, TextDecoder and Buffer differ on exactly those
// inputs, so they must not stand in for these functions. A native body of the platform (see
// platform/codec.ts) takes over where its output is provably the same: every hex and base64
// encoding, the decoding of text that holds the plain alphabet alone, UTF-8 of well-formed text
// and the decoding of well-formed UTF-8; everything else stays with the code here.
import {codecBody} from '../../platform/codec'
import {sha256} from '../../platform/crypto'
import {randomBytes} from '../../platform/random'

// Strings are built in slices: String.fromCharCode.apply over a huge array overflows the stack,
// and appending one short string per byte is slow over megabytes.
const SLICE_UNITS = 8192

const HEX_DIGITS = '0123456789abcdef'

// Two character codes per byte value, so encoders write code units instead of joining strings.
const HEX_CODES = new Uint16Array(512)
for (let i = 0; i < 256; i++) {
  HEX_CODES[2 * i] = HEX_DIGITS.charCodeAt(i >> 4)
  HEX_CODES[2 * i + 1] = HEX_DIGITS.charCodeAt(i & 15)
}
// Digit values of the first 256 codes by the lenient rule (see hexValue).
const HEX_VALUES = new Int16Array(256)
for (let c = 0; c < 256; c++) HEX_VALUES[c] = hexValue(c)

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_CODES = Uint16Array.from(B64_ALPHABET, c => c.charCodeAt(0))
const EQUALS = 0x3d
const B64_VALUES = new Int8Array(128).fill(-1)
for (let i = 0; i < 64; i++) B64_VALUES[B64_ALPHABET.charCodeAt(i)] = i
// Below this a native call costs more than it saves.
const NATIVE_MIN = 64

/**
 * Hex text to bytes, never failing: surrounding white space is trimmed, an odd last digit is
 * ignored and a non-hex character still yields some byte. A missing text gives no bytes.
 * @example hexToBytes(' 0aFf ') // Uint8Array [0x0a, 0xff]
 */
export function hexToBytes(text: string | null | undefined): Uint8Array {
  if (text == null) return new Uint8Array(0)
  const s = String(text).trim()
  const n = s.length >> 1
  const native = codecBody().hexToBytes
  if (native && s.length >= NATIVE_MIN) {
    // An odd last digit is ignored either way.
    const out = tryNative(() => native(s.length === 2 * n ? s : s.slice(0, 2 * n)), n)
    if (out) return out
  }
  const out = new Uint8Array(n)
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const hi = s.charCodeAt(j)
    const lo = s.charCodeAt(j + 1)
    out[i] = ((hi < 256 ? HEX_VALUES[hi] : hexValue(hi)) << 4) | (lo < 256 ? HEX_VALUES[lo] : hexValue(lo))
  }
  return out
}

/** Bytes to lower-case hex text, two digits per byte, no separators. */
export function bytesToHex(bytes: Uint8Array): string {
  const n = bytes.length
  const native = codecBody().bytesToHex
  if (native && n >= NATIVE_MIN) {
    const out = tryNativeText(() => native(bytes), 2 * n)
    if (out !== null) return out
  }
  const slice = new Uint16Array(Math.min(SLICE_UNITS, 2 * n))
  const parts: string[] = []
  let u = 0
  for (let i = 0; i < n; i++) {
    const v = bytes[i] << 1
    slice[u++] = HEX_CODES[v]
    slice[u++] = HEX_CODES[v + 1]
    if (u === slice.length) {
      parts.push(fromUnits(slice))
      u = 0
    }
  }
  if (u > 0) parts.push(fromUnits(slice.subarray(0, u)))
  return parts.length === 1 ? parts[0] : parts.join('')
}

/** Bytes to standard base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const native = codecBody().bytesToBase64
  if (native && n >= NATIVE_MIN) {
    const out = tryNativeText(() => native(bytes), 4 * Math.ceil(n / 3))
    if (out !== null) return out
  }
  const full = n - (n % 3)
  const slice = new Uint16Array(Math.min(SLICE_UNITS, 4 * Math.ceil(n / 3)))
  const parts: string[] = []
  let u = 0
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    slice[u++] = B64_CODES[v >> 18]
    slice[u++] = B64_CODES[(v >> 12) & 63]
    slice[u++] = B64_CODES[(v >> 6) & 63]
    slice[u++] = B64_CODES[v & 63]
    if (u === slice.length) {
      parts.push(fromUnits(slice))
      u = 0
    }
  }
  if (n > full) {
    const v = (bytes[full] << 16) | (n - full === 2 ? bytes[full + 1] << 8 : 0)
    slice[u++] = B64_CODES[v >> 18]
    slice[u++] = B64_CODES[(v >> 12) & 63]
    slice[u++] = n - full === 2 ? B64_CODES[(v >> 6) & 63] : EQUALS
    slice[u++] = EQUALS
  }
  if (u > 0) parts.push(fromUnits(slice.subarray(0, u)))
  return parts.length === 1 ? parts[0] : parts.join('')
}

/**
 * Base64 text to bytes, never failing: reading stops at the first "=", characters outside the
 * standard alphabet (white space, and "-" and "_" of the URL-safe one) are skipped, and leftover
 * bits short of a byte are dropped. A missing text gives no bytes.
 * @example base64ToBytes('a G-k=') // the bytes of "hi"
 */
export function base64ToBytes(text: string | null | undefined): Uint8Array {
  if (text == null) return new Uint8Array(0)
  const s = String(text)
  const native = codecBody().base64ToBytes
  // Whole groups, the common case, go to the native decoder before any scan here: a "=" before
  // the padding is something else, which the body refuses, and the scan below then decides.
  const whole = native !== undefined && s.length >= NATIVE_MIN && s.length % 4 === 0
  if (whole) {
    const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0
    const out = tryNative(() => native(s), Math.floor(((s.length - pad) * 3) / 4))
    if (out) return out
  }
  let stop = s.indexOf('=')
  if (stop < 0) stop = s.length
  // A lone last digit carries no byte: the native decoder gets the text padded to whole groups.
  if (native && stop >= NATIVE_MIN && stop % 4 !== 1) {
    const pad = (4 - (stop % 4)) % 4
    // Text padded as it should be goes as it is; anything else is cut at the first "=" and padded.
    const padded =
      s.length === stop + pad && (pad === 0 || s.endsWith('=='.slice(0, pad)))
        ? s
        : s.slice(0, stop) + '=='.slice(0, pad)
    const out = whole && padded === s ? null : tryNative(() => native(padded), Math.floor((stop * 3) / 4))
    if (out) return out
  }
  // Sized for the case where every character counts; anything skipped shortens it at the end.
  const out = new Uint8Array(Math.floor((stop * 3) / 4))
  let acc = 0
  let bits = 0
  let o = 0
  for (let i = 0; i < stop; i++) {
    const c = s.charCodeAt(i)
    if (c >= 128) continue
    const v = B64_VALUES[c]
    if (v < 0) continue
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return o === out.length ? out : out.slice(0, o)
}

/**
 * The kit's UTF-8 encoder, per UTF-16 code unit: a high surrogate always joins the next unit
 * (whatever it is; none counts as 0xDC00) into a four-byte sequence; a lone low surrogate takes
 * three bytes like any other unit from U+0800 up.
 */
export function utf8Encode(text: string): Uint8Array {
  const s = text == null ? '' : String(text)
  const n = s.length
  const native = codecBody().utf8Encode
  // On well-formed text every encoder writes standard UTF-8, which is this one's output too.
  if (native && n >= NATIVE_MIN && wellFormed(s)) {
    const out = tryNativeBytes(() => native(s))
    if (out) return out
  }
  let size = 0
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) size += 1
    else if (c < 0x800) size += 2
    else if (c >= 0xd800 && c <= 0xdbff) {
      size += 4
      i++
    } else size += 3
  }
  const out = new Uint8Array(size)
  let o = 0
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) {
      out[o++] = c
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6)
      out[o++] = 0x80 | (c & 0x3f)
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < n ? s.charCodeAt(i + 1) : 0xdc00
      i++
      const cp = 0x10000 + ((c & 0x3ff) << 10) + (next & 0x3ff)
      out[o++] = 0xf0 | (cp >> 18)
      out[o++] = 0x80 | ((cp >> 12) & 0x3f)
      out[o++] = 0x80 | ((cp >> 6) & 0x3f)
      out[o++] = 0x80 | (cp & 0x3f)
    } else {
      out[o++] = 0xe0 | (c >> 12)
      out[o++] = 0x80 | ((c >> 6) & 0x3f)
      out[o++] = 0x80 | (c & 0x3f)
    }
  }
  return out
}

/**
 * The kit's UTF-8 decoder: never fails and checks nothing. The lead byte alone decides the
 * sequence length (a stray continuation byte leads a two-byte sequence), following bytes give
 * their low six bits whatever their high bits, and bytes missing at the end count as 0.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const n = bytes.length
  const native = codecBody().utf8Decode
  // A strict decoder answers only on well-formed UTF-8, where it reads what the rules here read.
  if (native && n >= NATIVE_MIN) {
    const out = tryNativeString(() => native(bytes))
    if (out !== null) return out
  }
  const slice = new Uint16Array(SLICE_UNITS)
  const parts: string[] = []
  let u = 0
  let i = 0
  while (i < n) {
    const b = bytes[i]
    let unit: number
    if (b < 0x80) {
      unit = b
      i += 1
    } else if (b < 0xe0) {
      unit = ((b & 0x1f) << 6) | (at(bytes, i + 1) & 0x3f)
      i += 2
    } else if (b < 0xf0) {
      unit = ((b & 0x0f) << 12) | ((at(bytes, i + 1) & 0x3f) << 6) | (at(bytes, i + 2) & 0x3f)
      i += 3
    } else {
      const cp =
        (((b & 0x07) << 18) |
          ((at(bytes, i + 1) & 0x3f) << 12) |
          ((at(bytes, i + 2) & 0x3f) << 6) |
          (at(bytes, i + 3) & 0x3f)) -
        0x10000
      i += 4
      slice[u++] = 0xd800 + (cp >> 10)
      if (u === SLICE_UNITS) {
        parts.push(fromUnits(slice))
        u = 0
      }
      unit = 0xdc00 + (cp & 0x3ff)
    }
    slice[u++] = unit
    if (u === SLICE_UNITS) {
      parts.push(fromUnits(slice))
      u = 0
    }
  }
  if (u > 0) parts.push(fromUnits(slice.subarray(0, u)))
  return parts.length === 1 ? parts[0] : parts.join('')
}

/** `n` bytes from the platform's secure random source, as 2n lower-case hex digits. */
export function randomHex(n: number): string {
  return bytesToHex(randomBytes(n))
}

/** SHA-256 of the kit's UTF-8 of `String(value)`, as 64 lower-case hex digits. */
export function sha256Hex(value: unknown): string {
  return bytesToHex(sha256(utf8Encode(String(value))))
}

// A digit's value: code minus 48 up to "9", otherwise the code with bit 5 cleared minus 55.
// Non-digits give meaningless values on purpose; the pair is masked to 8 bits by the caller's
// Uint8Array store.
function hexValue(code: number): number {
  return code <= 57 ? code - 48 : (code & ~0x20) - 55
}

// A lone surrogate (a high one not followed by a low one, or a low one not after a high one).
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/
const hasWellFormed = typeof (String.prototype as {isWellFormed?: unknown}).isWellFormed === 'function'

/** True when `s` holds no lone surrogate: the text on which every UTF-8 encoder agrees. */
function wellFormed(s: string): boolean {
  return hasWellFormed ? (s as unknown as {isWellFormed(): boolean}).isWellFormed() : !LONE_SURROGATE.test(s)
}

function tryNativeBytes(run: () => Uint8Array): Uint8Array | null {
  try {
    const out = run()
    return out instanceof Uint8Array ? out : null
  } catch {
    return null
  }
}

function tryNativeString(run: () => string | null): string | null {
  try {
    const out = run()
    return typeof out === 'string' ? out : null
  } catch {
    return null
  }
}

// A native body's bytes, or null when it failed or gave another length than the rules here.
function tryNative(run: () => Uint8Array | null, length: number): Uint8Array | null {
  try {
    const out = run()
    return out instanceof Uint8Array && out.length === length ? out : null
  } catch {
    return null
  }
}

function tryNativeText(run: () => string, length: number): string | null {
  try {
    const out = run()
    return typeof out === 'string' && out.length === length ? out : null
  } catch {
    return null
  }
}

function fromUnits(units: Uint16Array): string {
  return String.fromCharCode.apply(null, units as unknown as number[])
}

function at(bytes: Uint8Array, i: number): number {
  return i < bytes.length ? bytes[i] : 0
}
