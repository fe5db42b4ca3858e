import {createHash} from 'node:crypto'
import {setRandomSource} from '../../platform/random'
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes,
  randomHex,
  sha256Hex,
  utf8Decode,
  utf8Encode,
} from '.'

const bytes = (...b: number[]) => Uint8Array.from(b)
const ascii = (s: string) => Uint8Array.from(s, c => c.charCodeAt(0))

// A deterministic spread of byte values for sweeps (no random source involved).
function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n)
  for (let i = 0; i < n; i++) out[i] = (i * 151 + 7) & 0xff
  return out
}

afterEach(() => setRandomSource(null))

describe('hexToBytes', () => {
  it.each<[string, string | null | undefined, Uint8Array]>([
    ['mixed case with white space at both ends', ' 0aFf ', bytes(0x0a, 0xff)],
    ['odd digit count drops the last digit', 'abc', bytes(0xab)],
    ['missing text', undefined, bytes()],
    ['null text', null, bytes()],
    ['empty text', '', bytes()],
    ['tabs and newlines trimmed', '\t\nAB\r\n', bytes(0xab)],
    ['upper case', 'ABCDEF', bytes(0xab, 0xcd, 0xef)],
    ['non-hex letters still give a byte', 'zz', bytes(0x33)],
    ['"g" counts as sixteen, masked to 8 bits', 'g0', bytes(0x00)],
    ['an inner space is read, not skipped', '0 1', bytes(0xf0)],
  ])('%s', (_name, input, expected) => {
    expect(hexToBytes(input)).toEqual(expected)
  })

  it('round-trips every byte value through bytesToHex and matches Node', () => {
    for (const n of [0, 1, 255, 256, 8191, 8192, 8193, 70000]) {
      const b = pattern(n)
      const hex = bytesToHex(b)
      expect(hex).toBe(Buffer.from(b).toString('hex'))
      expect(hexToBytes(hex)).toEqual(b)
      expect(hexToBytes(hex.toUpperCase())).toEqual(b)
    }
  })
})

describe('base64', () => {
  const hi = ascii('hi')
  it.each<[string, string | null | undefined, Uint8Array]>([
    ['padded', 'aGk=', hi],
    ['with a space inside', 'aG k=', hi],
    ['with a URL-safe hyphen inside (dropped, not decoded)', 'aG-k=', hi],
    ['stops at the first "="', 'aGk=aGk=', hi],
    ['unpadded', 'aGk', hi],
    ['non-ASCII characters skipped', 'aG\u00e9k=', hi],
    ['underscore dropped', '_aGk_', hi],
    ['line breaks', 'aGVs\nbG8=', ascii('hello')],
    ['six bits alone are dropped', 'a', bytes()],
    ['only padding', '====', bytes()],
    ['empty', '', bytes()],
    ['missing', undefined, bytes()],
    ['null', null, bytes()],
  ])('decodes %s', (_name, input, expected) => {
    expect(base64ToBytes(input)).toEqual(expected)
  })

  it.each([
    [bytes(), ''],
    [bytes(0x68), 'aA=='],
    [hi, 'aGk='],
    [ascii('hel'), 'aGVs'],
  ])('encodes %p as %p', (input, expected) => {
    expect(bytesToBase64(input)).toBe(expected)
  })

  it('matches Node for every length up to 70 and across slice boundaries, and round-trips', () => {
    const lengths = [...Array.from({length: 70}, (_, i) => i), 6143, 6144, 6145, 100000]
    for (const n of lengths) {
      const b = pattern(n)
      const text = bytesToBase64(b)
      expect(text).toBe(Buffer.from(b).toString('base64'))
      expect(base64ToBytes(text)).toEqual(b)
    }
  })
})

describe('utf8Encode', () => {
  it.each<[string, string, number[]]>([
    ['ASCII', 'A', [0x41]],
    ['NUL', '\u0000', [0x00]],
    ['two bytes', '\u00e9', [0xc3, 0xa9]],
    ['last two-byte unit', '\u07ff', [0xdf, 0xbf]],
    ['first three-byte unit', '\u0800', [0xe0, 0xa0, 0x80]],
    ['euro sign', '\u20ac', [0xe2, 0x82, 0xac]],
    ['U+FFFF', '\uffff', [0xef, 0xbf, 0xbf]],
    ['surrogate pair', '\u{1F600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['lone high surrogate at the end pairs with 0xDC00', '\ud83d', [0xf0, 0x9f, 0x90, 0x80]],
    ['lone high surrogate swallows the next unit', '\ud83dA', [0xf0, 0x9f, 0x91, 0x81]],
    ['lone low surrogate is three bytes', '\ude00', [0xed, 0xb8, 0x80]],
    ['mixed', 'a\u00e9\u20ac\u{1F600}', [0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
  ])('%s', (_name, input, expected) => {
    expect(Array.from(utf8Encode(input))).toEqual(expected)
  })

  it('agrees with TextEncoder on well-formed text', () => {
    const text =
      'Brivo \u00e8 pronto \u2014 \u4f60\u597d \u{1F436}\u{1F98A}\u2b50 \u0627\u0644\u0639\u0631\u0628\u064a\u0629'
    expect(utf8Encode(text)).toEqual(new Uint8Array(new TextEncoder().encode(text)))
  })
})

describe('utf8Decode', () => {
  it.each<[string, number[], string]>([
    ['ASCII', [0x68, 0x69], 'hi'],
    ['two bytes', [0xc3, 0xa9], '\u00e9'],
    ['four bytes become a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '\u{1F600}'],
    ['three-byte sequence cut short reads the missing byte as 0', [0xe2, 0x82], '\u2080'],
    ['two-byte lead alone', [0xc3], '\u00c0'],
    ['four-byte sequence cut short still yields a pair', [0xf0, 0x9f], '\ud83c\udc00'],
    ['a stray continuation byte leads a two-byte sequence', [0x80, 0x41], '\u0001'],
    ['continuation bits are not checked', [0xe0, 0x41, 0x41], 'A'],
    ['an encoded surrogate comes back as that unit', [0xed, 0xa0, 0x80], '\ud800'],
    ['nothing', [], ''],
  ])('%s', (_name, input, expected) => {
    expect(utf8Decode(Uint8Array.from(input))).toBe(expected)
  })

  it('round-trips lone low surrogates, which TextEncoder would replace', () => {
    const text = 'x\ude00y\udfff'
    expect(utf8Decode(utf8Encode(text))).toBe(text)
  })

  it('rebuilds long texts exactly across its 8192-unit slices, pairs straddling a boundary included', () => {
    for (const pad of [8190, 8191, 8192, 16383]) {
      const text = 'a'.repeat(pad) + '\u{1F600}\u00e9' + '\u20ac'.repeat(9000) + '\u{1F98A}'
      const encoded = utf8Encode(text)
      expect(Buffer.from(encoded).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true)
      expect(utf8Decode(encoded) === text).toBe(true)
    }
  })
})

describe('randomHex and sha256Hex', () => {
  it('draws randomHex from the platform source', () => {
    setRandomSource(n => pattern(n))
    expect(randomHex(4)).toBe('079e35cc')
    setRandomSource(null)
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/)
    expect(randomHex(0)).toBe('')
  })

  it.each<[string, unknown, Buffer]>([
    ['a text', 'abc', Buffer.from('abc')],
    ['a number, as text', 123, Buffer.from('123')],
    ['null, as text', null, Buffer.from('null')],
    ['a lone high surrogate, with the kit encoding', '\ud83d', Buffer.from([0xf0, 0x9f, 0x90, 0x80])],
  ])('hashes %s', (_name, value, utf8) => {
    expect(sha256Hex(value)).toBe(createHash('sha256').update(utf8).digest('hex'))
  })

  it('matches the FIPS 180-2 "abc" vector', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
