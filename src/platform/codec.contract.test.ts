// The kit's hex and base64 codecs give the same text and bytes with the native body as with
// their own code, on clean input and on every kind of input the native decoders read otherwise.
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  hexToBytes,
  utf8Decode,
  utf8Encode,
} from '../lib/cryptoprims'
import {setCodecBody, type CodecBody} from './codec'
import {nodeCodecBody} from './codec.node'
import {seededRandom} from './random'

const random = seededRandom(19)
const LENGTHS = [0, 1, 2, 3, 47, 48, 49, 64, 65, 66, 67, 500, 4097, 70001]
const samples = LENGTHS.map(n => random(n))

function withBody<T>(body: CodecBody | null, run: () => T): T {
  setCodecBody(body)
  try {
    return run()
  } finally {
    setCodecBody(null)
  }
}

// Both bodies' answer to one call.
function both<T>(run: () => T): {pure: T; native: T} {
  return {pure: withBody(null, run), native: withBody(nodeCodecBody, run)}
}

// Inserts `junk` at seeded places of `text`, always changing it.
function spoil(text: string, junk: string): string {
  const at = 1 + (random(1)[0] % (text.length - 1))
  return text.slice(0, at) + junk + text.slice(at)
}

describe('encoding', () => {
  it.each(LENGTHS.map((n, i) => [n, i]))('gives the same hex and base64 for %i bytes', (_, i) => {
    const bytes = samples[i]
    const hex = both(() => bytesToHex(bytes))
    const b64 = both(() => bytesToBase64(bytes))
    expect(hex.native).toBe(hex.pure)
    expect(b64.native).toBe(b64.pure)
    expect(hex.pure).toBe(Buffer.from(bytes).toString('hex'))
  })

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const whole = random(300)
    const view = whole.subarray(7, 207)
    expect(both(() => bytesToHex(view)).native).toBe(Buffer.from(view).toString('hex'))
    expect(both(() => bytesToBase64(view)).native).toBe(Buffer.from(view).toString('base64'))
  })
})

describe('decoding', () => {
  const big = samples[LENGTHS.indexOf(500)]
  const hex = Buffer.from(big).toString('hex')
  const b64 = Buffer.from(big).toString('base64')

  it.each<[string, string]>([
    ['clean lower-case hex', hex],
    ['upper-case hex', hex.toUpperCase()],
    ['hex with surrounding white space', ` \n${hex}\t `],
    ['hex of an odd length', hex + 'a'],
    ['hex with a non-digit pair', spoil(hex, 'zz')],
    ['hex with a space inside', spoil(hex, ' ')],
    ['hex with a character beyond Latin-1', spoil(hex, '\u0663')],
    ['hex with a pair of Latin-1 letters', spoil(hex, '\u00e9\u00c4')],
    ['hex with characters whose low bytes are digits', spoil(hex, '\u0161\u0130')],
  ])('reads %s the same way', (_, text) => {
    const out = both(() => hexToBytes(text))
    expect(out.native).toEqual(out.pure)
  })

  it.each<[string, string]>([
    ['clean padded base64', b64],
    ['base64 without padding', b64.replace(/=+$/, '')],
    ['base64 of every group length', Buffer.from(big.subarray(0, 100)).toString('base64')],
    ['base64 with a lone last digit', b64.replace(/=+$/, '').slice(0, 401)],
    ['base64 with URL-safe digits', spoil(b64, '-_')],
    ['base64 with line breaks', spoil(b64, '\r\n')],
    ['base64 with an "=" inside', spoil(b64, '=')],
    ['base64 with an "=" inside a whole group', spoil(b64, 'QU=D')],
    ['base64 ending in three "="', b64.slice(0, -4) + 'Q==='],
    ['base64 with text after the padding', b64 + 'QUJD'],
    ['base64 with a character beyond ASCII', spoil(b64, '\u00e9')],
    ['base64 with a group of Latin-1 letters', spoil(b64, '\u00c1\u00e2\u00f3\u00ff')],
    ['base64 with characters whose low bytes are digits', spoil(b64, '\u0141\u0161')],
    ['base64 with a group of characters whose low bytes are digits', spoil(b64, '\u0141\u0161\u0142\u0162')],
    ['base64 with a NUL', spoil(b64, '\u0000')],
  ])('reads %s the same way', (_, text) => {
    const out = both(() => base64ToBytes(text))
    expect(out.native).toEqual(out.pure)
  })

  it.each(LENGTHS.map((n, i) => [n, i]))('round-trips %i bytes through the native body', (_, i) => {
    const bytes = samples[i]
    const out = withBody(nodeCodecBody, () => [
      hexToBytes(bytesToHex(bytes)),
      base64ToBytes(bytesToBase64(bytes)),
    ])
    expect(out[0]).toEqual(bytes)
    expect(out[1]).toEqual(bytes)
  })

  it('takes the native path for clean text and large buffers', () => {
    const calls: string[] = []
    const counting: CodecBody = Object.fromEntries(
      Object.entries(nodeCodecBody).map(([name, fn]) => [
        name,
        (x: any) => {
          calls.push(name)
          return fn(x)
        },
      ]),
    )
    const bytes = samples[LENGTHS.indexOf(500)]
    withBody(counting, () => [hexToBytes(bytesToHex(bytes)), base64ToBytes(bytesToBase64(bytes))])
    expect(calls).toEqual(['bytesToHex', 'hexToBytes', 'bytesToBase64', 'base64ToBytes'])
  })

  it('hands out bytes that own their buffer, never a slice of a shared pool', () => {
    const out = withBody(nodeCodecBody, () => hexToBytes('ab'.repeat(100)))
    expect(out.buffer.byteLength).toBe(100)
  })

  it('falls back to its own code when a native body fails or answers short', () => {
    const broken: CodecBody = {
      bytesToHex: () => {
        throw new Error('native half missing')
      },
      hexToBytes: () => new Uint8Array(1),
      bytesToBase64: () => 'short',
      base64ToBytes: () => {
        throw new Error('native half missing')
      },
    }
    const bytes = samples[LENGTHS.indexOf(500)]
    withBody(broken, () => {
      expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'))
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
      expect(hexToBytes(Buffer.from(bytes).toString('hex'))).toEqual(bytes)
      expect(base64ToBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes)
    })
  })
})

describe('UTF-8', () => {
  // Long enough for the native body; the odd input sits in the middle, after plain text.
  const pad = 'Brivo è pronto — '.repeat(8)
  const texts: Array<[string, string]> = [
    ['well-formed text of every width', pad + '\u4f60\u597d \u{1F436}\u{1F98A} \u0627\u0644\u0639'],
    ['a lone high surrogate before "a"', pad + '\ud83da' + pad],
    ['a lone high surrogate at the end', pad + '\ud83d'],
    ['a lone low surrogate', pad + '\ude00' + pad],
    ['a low surrogate first', '\udc00' + pad],
    ['a high surrogate before a non-surrogate', pad + '\ud800\u00e9' + pad],
    ['two high surrogates and a low one', pad + '\ud83d\ud83d\ude00' + pad],
    ['a leading byte-order mark', '\ufeff' + pad],
    ['a real replacement character', pad + '\ufffd' + pad],
  ]

  it.each(texts)('encodes %s to the same bytes', (_, text) => {
    const out = both(() => utf8Encode(text))
    expect(Buffer.from(out.native).equals(Buffer.from(out.pure))).toBe(true)
  })

  const ascii = Array.from(Buffer.from(pad, 'utf8'))
  const bytes: Array<[string, number[]]> = [
    ['well-formed UTF-8', [...ascii, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, ...ascii]],
    ['a stray continuation byte', [...ascii, 0x80, 0x41, ...ascii]],
    ['a run of continuation bytes', [...ascii, 0xbf, 0xbf, 0xbf]],
    ['an overlong "/"', [...ascii, 0xc0, 0xaf, ...ascii]],
    ['an overlong three-byte NUL', [...ascii, 0xe0, 0x80, 0x80]],
    ['an encoded surrogate', [...ascii, 0xed, 0xa0, 0x80, ...ascii]],
    ['a three-byte sequence cut short', [...ascii, 0xe2, 0x82]],
    ['a four-byte sequence cut short', [...ascii, 0xf0, 0x9f]],
    ['a sequence cut short before ASCII', [...ascii, 0xe2, 0x41, 0x41]],
    ['a code point past U+10FFFF', [...ascii, 0xf4, 0x90, 0x80, 0x80]],
    ['a byte no sequence starts with', [...ascii, 0xff, ...ascii]],
  ]

  it.each(bytes)('decodes %s to the same text', (_, input) => {
    const out = both(() => utf8Decode(Uint8Array.from(input)))
    expect(out.native === out.pure).toBe(true)
  })

  it('checks text for lone surrogates the same way on an engine without isWellFormed', () => {
    const proto = String.prototype as {isWellFormed?: unknown}
    const saved = proto.isWellFormed
    delete proto.isWellFormed
    let kit!: typeof import('../lib/cryptoprims')
    let codec!: typeof import('./codec')
    try {
      jest.isolateModules(() => {
        kit = require('../lib/cryptoprims')
        codec = require('./codec')
      })
    } finally {
      proto.isWellFormed = saved
    }
    codec.setCodecBody(nodeCodecBody)
    for (const [, text] of texts) {
      expect(
        Buffer.from(kit.utf8Encode(text)).equals(Buffer.from(withBody(null, () => utf8Encode(text)))),
      ).toBe(true)
    }
  })

  it('takes the native path for well-formed input only', () => {
    const calls: string[] = []
    const counting: CodecBody = {
      utf8Encode: text => {
        calls.push('encode')
        return nodeCodecBody.utf8Encode!(text)
      },
      utf8Decode: b => {
        calls.push('decode')
        return nodeCodecBody.utf8Decode!(b)
      },
    }
    withBody(counting, () => {
      utf8Decode(utf8Encode(texts[0][1]))
      utf8Encode(texts[1][1])
    })
    expect(calls).toEqual(['encode', 'decode'])
  })
})
