import {seededRandom} from '../../platform/random'
import {bytesToBase64} from '../cryptoprims'
import {b64Decode, copySession} from './shared'
import {makeDevice, mustOpen, receiverV2, senderV1, senderV2, genSets, receiverV1} from './testPeers'
import {ratchetEncrypt} from './index'

const viaJson = (x: unknown): unknown => JSON.parse(JSON.stringify(x))

describe('copySession', () => {
  const alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
  const bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')
  const v1 = ratchetEncrypt(senderV1(alice, bob), 'hi')
  const v2 = ratchetEncrypt(senderV2(alice, bob), 'hi')
  const v2b = mustOpen(receiverV2(bob, v2.env, genSets(bob, [0]))!, v2.env).state
  const v1b = mustOpen(receiverV1(bob, v1.env)!, v1.env).state
  const base = {...v2b, skipped: {'a:1': 'ff', 'b:2': 'ee'} as Record<string, string>}

  // Sessions as storage and callers hand them over, some with values JSON does not keep as they are.
  const cases: [string, Record<string, unknown>][] = [
    ['a version 1 session with its pending start', v1.state as unknown as Record<string, unknown>],
    ['a version 1 responder', v1b as unknown as Record<string, unknown>],
    ['a version 2 responder with skipped keys', base],
    ['an undefined and a function field', {...base, hsgen: undefined, pkId: () => 'x'}],
    ['numbers JSON writes as null', {...base, lastPq: NaN, at: Infinity}],
    ['a negative zero', {...base, turns: -0}],
    ['a record that writes itself', {...base, pendingInit: {ct1: 'a', toJSON: () => ({ct1: 'b'})}}],
    ['a date and a byte array', {...base, at: new Date(5), myXpk: new Uint8Array([1, 2])}],
    [
      'a list with holes and one with an undefined',
      {...base, pendingInit: {holes: new Array(2), ids: [1, undefined, {x: [2]}]}},
    ],
    ['a "__proto__" key read from storage', JSON.parse('{"v":2,"skipped":{},"__proto__":{"rk":"00"}}')],
    [
      'skipped keys in a record without prototype',
      {...base, skipped: Object.assign(Object.create(null), {'c:3': 'dd'})},
    ],
    ['skipped keys that are not texts', {...base, skipped: {'d:4': 7, 'e:5': 'cc', 'f:6': null}}],
    ['no skipped keys at all', {v: 1, rk: '00', skipped: undefined}],
  ]

  it.each(cases)('copies %s exactly as a trip through JSON would', (_what, session) => {
    const copy = copySession(session)
    const expected = viaJson(session) as Record<string, unknown>
    const texts = Object.entries(expected.skipped ?? {}).filter(([, v]) => typeof v === 'string')
    expect({...(copy.skipped as object)}).toEqual(Object.fromEntries(texts))
    expected.skipped = copy.skipped
    // Text for text, with -0, NaN and the infinities told apart from what JSON writes for them.
    const odd = (v: unknown): boolean => typeof v === 'number' && (!Number.isFinite(v) || Object.is(v, -0))
    const exact = (x: unknown): string =>
      JSON.stringify(x, (_k, v) => (odd(v) ? (Object.is(v, -0) ? '-0' : String(v)) : v))
    expect(exact(copy)).toBe(exact(expected))
    expect(Object.keys(copy)).toEqual(Object.keys(expected))
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.getPrototypeOf(copy.skipped)).toBeNull()
  })

  it('shares no record or list with the session it copies', () => {
    const session = {...base, pendingInit: {ct1: 'x', list: [{a: 1}]}}
    const before = JSON.stringify(session)
    const copy = copySession(session) as typeof session
    copy.skipped['z:9'] = '11'
    copy.pendingInit.ct1 = 'y'
    copy.pendingInit.list[0].a = 2
    expect(JSON.stringify(session)).toBe(before)
  })

  it('refuses a session that refers to itself, as JSON does', () => {
    const session: Record<string, unknown> = {...base}
    session.self = session
    expect(() => copySession(session)).toThrow(TypeError)
  })
})

describe('b64Decode', () => {
  // Node's decoder over the alphabet characters alone, as the reference.
  const reference = (text: string): Uint8Array =>
    Uint8Array.from(Buffer.from(text.replace(/[^A-Za-z0-9+/]/g, ''), 'base64'))
  const rand = seededRandom(64)
  const noise = ['=', '\n', ' ', '-', '_', 'é', '✓', '\u0000', '==']
  const noisy = Array.from({length: 40}, (_, i) => {
    const clean = Buffer.from(rand(i * 7)).toString('base64')
    let out = ''
    for (const c of clean) out += (rand(1)[0] < 40 ? noise[rand(1)[0] % noise.length] : '') + c
    return [`${i * 7} bytes with noise`, out] as [string, string]
  })

  it.each<[string, string]>([
    ['the empty text', ''],
    ['only padding and spaces', '== \n='],
    ['one stray character', 'QQ'.slice(0, 1)],
    ['padding in the middle', 'aG=k'],
    ['a full block', 'aGVsbG8='],
    ['URL-safe characters, which this alphabet drops', 'ab-_cd=='],
    ['a line break in whole groups', 'aGVs\nbG8='],
    ...[1, 2, 3, 1184, 1185, 1186].map(
      n => [`plain base64 of ${n} bytes`, bytesToBase64(rand(n))] as [string, string],
    ),
    ...noisy,
  ])('reads %s as the alphabet characters alone give', (_what, text) => {
    expect(b64Decode(text)).toEqual(reference(text))
  })
})
