/*
 * Sends rows from one factory through sorting, initials, the relation rules and the list view,
 * then seals and opens introduction notes. The list cases depend on order: rows are sorted first,
 * since the view starts a new bar whenever the initial changes from one row to the next. The note
 * cases share one key pair and check the wire format from both sides with Node's own AES-GCM, so
 * sealing and opening are not proved only against each other.
 */
import {createCipheriv, createDecipheriv} from 'node:crypto'
import {ml_kem768} from '@noble/post-quantum/ml-kem.js'
import type {ContactRow} from './api/records'
import {
  bookView,
  clipNote,
  directoryQuery,
  initialOf,
  openRequestNote,
  relationOf,
  sealRequestNote,
  sortRows,
} from './addressbook'
import {bytesToHex, hexToBytes} from './cryptoprims'

/**
 * The defaults describe a settled mutual contact, whose relation is "none". `extra` is spread
 * last, so a case can also set a field to undefined, which the relation rules treat differently
 * from false.
 */
const row = (zna: string, display_name = '', extra: Partial<ContactRow> = {}): ContactRow => ({
  zna,
  display_name,
  avatar: null,
  role: null,
  department: null,
  company_name: null,
  online: false,
  has_key: true,
  same_company: false,
  favorite: false,
  blocked: false,
  in_my_book: true,
  they_have_me: true,
  mutual: true,
  ...extra,
})

describe('order and initials', () => {
  it('sorts at base strength with numeric digit runs, accents and case aside', () => {
    const names = ['emma', '10x', 'Zoe', 'Élodie', 'ärger', '2x', 'Anna', 'Ωmega', '@home', 'bob']
    const sorted = sortRows(
      names.map(n => row(n.toLowerCase() + '@a.zna', n)),
      'it',
    ).map(r => r.display_name)
    // "2x" precedes "10x" because digit runs compare as numbers, 2 before 10. "Élodie" precedes
    // "emma" because the accent and the case do not count, which leaves "l" against "m".
    expect(sorted).toEqual(['@home', '2x', '10x', 'Anna', 'ärger', 'bob', 'Élodie', 'emma', 'Zoe', 'Ωmega'])
  })

  it.each([
    ['Élodie', 'E'],
    ['emma', 'E'],
    ['  ğul', 'G'],
    ['2x', '#'],
    ['@home', '#'],
    ['Ωmega', '#'],
    ['', 'M'], // no name: the local part "mario"
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(row('mario@acme.zna', name))).toBe(initial)
  })

  it('puts "#" at both ends, each with its own bar, and shows no index for one letter', () => {
    const rows = sortRows([row('a@x.zna', '2x'), row('b@x.zna', 'Anna'), row('c@x.zna', 'Ωmega')], 'it')
    const view = bookView(rows, '')
    expect(view.items.filter(i => i.kind === 'bar').map(i => (i as {initial: string}).initial)).toEqual([
      '#',
      'A',
      '#',
    ])
    // The items are bar, 2x, bar, Anna, bar, Ωmega, so the bars stand at positions 0, 2 and 4.
    expect(view.index.map(i => [i.initial, i.at])).toEqual([
      ['#', 0],
      ['A', 2],
      ['#', 4],
    ])
    // Keys must differ even for two bars with the same initial; the running number in them gives
    // "bar:1:#" and "bar:3:#".
    expect(new Set(view.items.map(i => i.key)).size).toBe(view.items.length)
    expect(bookView([row('a@x.zna', 'Anna'), row('b@x.zna', 'Alba')], '').index).toEqual([])
  })
})

describe('relationships and the filter', () => {
  // The blocked and blind cases stop being incoming and fall through to the next rule. An
  // undefined field is not false: without `in_my_book` the row is "waiting", without `mutual` it
  // is "none".
  it.each([
    [{they_have_me: true, in_my_book: false, mutual: false}, 'incoming'],
    [{they_have_me: true, in_my_book: false, mutual: false, blocked: true}, 'notInBook'],
    [{they_have_me: true, in_my_book: false, mutual: false, blind: true as const}, 'notInBook'],
    [{they_have_me: false, in_my_book: false, mutual: false}, 'notInBook'],
    [{they_have_me: false, in_my_book: true, mutual: false}, 'waiting'],
    [{they_have_me: false, in_my_book: undefined, mutual: false}, 'waiting'],
    [{they_have_me: false, in_my_book: false, mutual: undefined}, 'none'],
    [{}, 'none'],
  ])('%j is %s', (fields, relation) => {
    expect(relationOf(row('x@a.zna', 'X', fields as Partial<ContactRow>))).toBe(relation)
  })

  it('keeps incoming requests out of the list and never filters them', () => {
    const rows = [
      row('ann@acme.zna', 'Ann', {company_name: 'Acme'}),
      row('req@beta.zna', 'Req', {they_have_me: true, in_my_book: false, mutual: false}),
      row('zed@beta.zna', 'Zed'),
    ]
    const view = bookView(rows, '  ACME ')
    expect(view.incoming.map(r => r.zna)).toEqual(['req@beta.zna'])
    expect(view.items.filter(i => i.kind === 'row').map(i => (i as {row: ContactRow}).row.zna)).toEqual([
      'ann@acme.zna',
    ])
    // Both Req and Zed match "beta", but Req is an incoming request, so Zed is the one row left in
    // the list.
    expect(bookView(rows, 'beta').items.filter(i => i.kind === 'row')).toHaveLength(1)
  })

  // An accented letter is dropped here, not reduced to its base letter as it is for initials.
  it.each([
    ['Ma', 'ma'],
    ['@b', 'b'],
    ['  Mario Rossi@Acme ', 'mariorossiacme'],
    ['é-x_y.z', '-x_y.z'],
  ])('the directory query of %j is %j', (text, query) => {
    expect(directoryQuery(text)).toBe(query)
  })
})

describe('the introduction note', () => {
  // A fixed recipient key pair, so the test never depends on chance.
  const seed = Uint8Array.from({length: 64}, (_, i) => i * 7 + 3)
  const pair = ml_kem768.keygen(seed)

  it('opens by the recipe alone: ML-KEM-768 decapsulation, AES-256-GCM, a padded packed message', () => {
    const env = sealRequestNote('  Ciao, sono Anna di Acme  ', bytesToHex(pair.publicKey))!
    expect(Object.keys(env).sort()).toEqual(['ct', 'iv', 'kem'])
    // An ML-KEM-768 ciphertext is 1088 bytes, so 2176 hex digits; the 12-byte GCM nonce below
    // takes 24.
    expect(env.kem).toHaveLength(2176)
    expect(env.iv).toHaveLength(24)
    const shared = ml_kem768.decapsulate(hexToBytes(env.kem), pair.secretKey)
    const ct = Buffer.from(hexToBytes(env.ct))
    const d = createDecipheriv('aes-256-gcm', Buffer.from(shared), Buffer.from(hexToBytes(env.iv)))
    // The last 16 bytes of `ct` are the GCM tag. It must be set before `final()`, which throws
    // when the tag does not match.
    d.setAuthTag(ct.subarray(ct.length - 16))
    const text = Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]).toString('utf8')
    expect(text.length % 512).toBe(0)
    expect(JSON.parse(text)).toMatchObject({__znt: 1, t: 'Ciao, sono Anna di Acme', a: [], r: null, ttl: 0})
  })

  it('opens a note sealed the same way by another app, and refuses a damaged one', () => {
    // The fixed 32-byte message makes the encapsulation repeatable, as the seed does for the key
    // pair.
    const {cipherText, sharedSecret} = ml_kem768.encapsulate(pair.publicKey, new Uint8Array(32).fill(9))
    const iv = Buffer.alloc(12, 5)
    const c = createCipheriv('aes-256-gcm', Buffer.from(sharedSecret), iv)
    const body = JSON.stringify({__znt: 1, t: 'x'.repeat(250), a: [], r: null, ttl: 0})
    const ct = Buffer.concat([c.update(body, 'utf8'), c.final(), c.getAuthTag()])
    const env = {kem: bytesToHex(cipherText), iv: iv.toString('hex'), ct: ct.toString('hex')}
    // The sender here did not cut its 250 characters, so the limit of 200 has to hold on opening
    // too.
    expect(openRequestNote(env, pair.secretKey)).toBe('x'.repeat(200))

    const flipped = Buffer.from(ct)
    // One flipped bit in the ciphertext breaks the GCM tag, and the caller must get null instead
    // of an exception.
    flipped[3] ^= 0x01
    expect(openRequestNote({...env, ct: flipped.toString('hex')}, pair.secretKey)).toBeNull()
    expect(openRequestNote({...env, ct: ''}, pair.secretKey)).toBeNull()
    expect(openRequestNote(null, pair.secretKey)).toBeNull()
  })

  it('seals nothing for a blank note and cuts a long one to 200', () => {
    expect(sealRequestNote('   ', bytesToHex(pair.publicKey))).toBeNull()
    expect(clipNote('y'.repeat(250))).toHaveLength(200)
    const env = sealRequestNote('z'.repeat(250), bytesToHex(pair.publicKey))
    expect(openRequestNote(env, pair.secretKey)).toBe('z'.repeat(200))
  })
})
