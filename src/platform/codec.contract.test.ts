// The kit's hex and base64 codecs give the same text and bytes with the native body as with
// their own code, on clean input and on every kind of input the native decoders read otherwise.
import {base64ToBytes, bytesToBase64, bytesToHex, hexToBytes} from '../lib/cryptoprims'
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
