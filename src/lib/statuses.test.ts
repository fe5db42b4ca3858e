/*
 * Checks the status code with real ML-KEM-768 keys: a body is sealed, its key wrapped, and the row
 * opened by the right and the wrong reader. Three fixed key pairs stand for the author and two
 * audience members. The wrap tests pass the audience list in directly, and the card helpers get
 * plain values and a fixed time.
 */
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import {bytesToHex, encryptWithGroupKey, generateGroupKey, wrapGroupKeyFor} from './cryptoprims'
import {setVerified} from './fingerprint'
import {trustedKemKey} from './keytrust'
import {
  bodyJson,
  openStatus,
  reactionSummary,
  seenLine,
  statusAge,
  statusWraps,
  type StatusRow,
} from './statuses'

// Fixed key pairs: nothing here depends on chance.
const pair = (n: number) => ml_kem768.keygen(Uint8Array.from({length: 64}, (_, i) => (i * 13 + n) & 0xff))
const me = {zna: 'anna@acme.zna', kem: pair(1)}
const bob = pair(2)
const carl = pair(3)

/**
 * The defaults give a row without a wrap, which opens as the empty body; a test overrides just the
 * fields it is about.
 */
const row = (fields: Partial<StatusRow>): StatusRow => ({
  status_id: 's1',
  mine: false,
  wrap: null,
  iv: '',
  ct: '',
  author: 'bob@acme.zna',
  created_at: '',
  my_reaction: '',
  reactions: [],
  views_count: 0,
  views: [],
  ...fields,
})

describe('the body', () => {
  it('is JSON with its fields in the fixed order', () => {
    expect(bodyJson({t: 'ciao', img: null})).toBe('{"t":"ciao","img":null}')
    // The fields are deliberately out of order: stringifying this object as it is would give mime
    // first, so bodyJson has to rebuild it.
    const img = {mime: 'image/png', iv: 'aa'.repeat(12), id: 'b1', key: 'bb'.repeat(32)} as never
    expect(bodyJson({t: '', img})).toBe(
      `{"t":"","img":{"id":"b1","key":"${'bb'.repeat(32)}","iv":"${'aa'.repeat(12)}","mime":"image/png"}}`,
    )
  })

  it('opens for the reader it was wrapped for, and is empty for anyone else or without a wrap', () => {
    const key = generateGroupKey()
    const sealed = encryptWithGroupKey(bodyJson({t: 'ciao', img: null}), key)
    const wrapped = row({...sealed, wrap: wrapGroupKeyFor(key, bytesToHex(bob.publicKey))})
    expect(openStatus(wrapped, bob.secretKey)).toEqual({t: 'ciao', img: null})
    // ML-KEM gives a wrong secret key a different shared secret instead of an error, so the
    // mismatch shows up only in a later step.
    expect(openStatus(wrapped, carl.secretKey)).toEqual({t: '', img: null})
    expect(openStatus(row({...sealed}), bob.secretKey)).toEqual({t: '', img: null})
    // Key and wrap are the good ones, so decryption succeeds and the failure comes from JSON.parse
    // in readBody, inside openStatus's try.
    const broken = encryptWithGroupKey('{not json', key)
    expect(openStatus(row({...broken, wrap: wrapped.wrap}), bob.secretKey)).toEqual({t: '', img: null})
  })
})

describe('wraps', () => {
  it('puts the own wrap first and leaves out the own address and entries without a key', async () => {
    const key = generateGroupKey()
    // ANNA equals the own address once lower-cased, dora has no key, and eve's key is a non-empty
    // text that is not hex.
    const audience = [
      {zna: 'bob@acme.zna', kem_pk: bytesToHex(bob.publicKey)},
      {zna: 'ANNA@acme.zna', kem_pk: bytesToHex(carl.publicKey)},
      {zna: 'dora@acme.zna'},
      {zna: 'carl@acme.zna', kem_pk: bytesToHex(carl.publicKey)},
      {zna: 'eve@acme.zna', kem_pk: 'zz'},
    ]
    const wraps = await statusWraps(key, me, audience)
    expect(wraps.map(w => w.for)).toEqual(['anna@acme.zna', 'bob@acme.zna', 'carl@acme.zna'])
    expect(Object.keys(wraps[1])).toEqual(['for', 'kem', 'iv', 'ct'])
  })

  it('skips a server key that differs from the one verified in person for that address', async () => {
    const bobHex = bytesToHex(bob.publicKey)
    // The upper-case hex shows that the comparison ignores case.
    await setVerified('bob@acme.zna', 'fp', 'qr', {kem: bobHex.toUpperCase(), dh: ''})
    expect(await trustedKemKey('Bob@acme.zna', bobHex)).toBe(bobHex)
    expect(await trustedKemKey('bob@acme.zna', bytesToHex(carl.publicKey))).toBeNull()
    expect(await trustedKemKey('carl@acme.zna', bytesToHex(carl.publicKey))).toBe(bytesToHex(carl.publicKey))
    const wraps = await statusWraps(generateGroupKey(), me, [
      {zna: 'bob@acme.zna', kem_pk: bytesToHex(carl.publicKey)},
    ])
    expect(wraps.map(w => w.for)).toEqual(['anna@acme.zna'])
  })
})

describe('what a card shows', () => {
  const t0 = Date.parse('2027-01-01T12:00:00.000Z')
  it.each([
    [59, '59m'],
    [60, '1h'],
    [60 * 23 + 59, '23h'],
    [-5, '0m'],
  ])('published %i minutes ago: %s', (minutes, shown) => {
    // 23 * 60 + 59 = 1439 minutes, and 1439 / 60 rounds down to 23h; a time in the future is held
    // at 0m.
    expect(statusAge(new Date(t0 - minutes * 60000).toISOString(), t0)).toBe(shown)
  })

  it('sums reactions in order of first appearance', () => {
    expect(reactionSummary([{emoji: '❤\uFE0F'}, {emoji: '👍'}, {emoji: '❤\uFE0F'}])).toBe('❤\uFE0F 2   👍 1')
  })

  it.each([
    [0, [], 'it', 'Ancora nessuna visualizzazione'],
    [3, [], 'en', 'Seen by 3'],
    [2, ['a@x.zna', 'b@x.zna'], 'it', 'Visto da 2: a, b'],
    [7, ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(n => n + '@x.zna'), 'it', 'Visto da 7: a, b, c, d, e, f…'],
  ])('seen by %i %j (%s)', (count, by, lang, line) => {
    // The number comes from the count, not from the list, so 3 with no names still reads "Seen by
    // 3".
    expect(
      seenLine(
        count,
        by.map(b => ({by: b})),
        lang,
      ),
    ).toBe(line)
  })
})
