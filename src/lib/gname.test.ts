import {
  bytesToHex,
  decryptWithGroupKey,
  deriveKemKeypair,
  generateGroupKey,
  unwrapGroupKey,
  wrapGroupKeyFor,
} from './cryptoprims'
import {PLACEHOLDER, cachedName, clear, openRow, openRows, sealName} from './gname'

const me = {kem: deriveKemKeypair('me')}
const other = deriveKemKeypair('someone else')
const groupKey = generateGroupKey()
const myKey = wrapGroupKeyFor(groupKey, bytesToHex(me.kem.publicKey))

function sealedRow(chan_id: string | number | undefined, name: string, extra: object = {}) {
  return {chan_id, name: PLACEHOLDER, name_enc: sealName(name, groupKey), my_key: myKey, members: 3, ...extra}
}

beforeEach(clear)

describe('sealName', () => {
  it.each<[string, unknown, string]>([
    ['a short name', 'Famiglia', 'Famiglia'],
    ['250 units, cut to 200', 'n'.repeat(250), 'n'.repeat(200)],
    ['exactly 200 units', 'm'.repeat(200), 'm'.repeat(200)],
    ['a pair that the cut would split, cut before it', 'a'.repeat(199) + '\u{1F436}x', 'a'.repeat(199)],
    ['a pair ending at the cut, kept', 'a'.repeat(198) + '\u{1F436}x', 'a'.repeat(198) + '\u{1F436}'],
    ['an absent name', undefined, ''],
    ['a number', 42, '42'],
  ])('seals %s', (_name, input, expected) => {
    const sealed = sealName(input, groupKey)
    expect(decryptWithGroupKey(sealed.iv, sealed.ct, groupKey)).toBe(expected)
  })
})

describe('openRow', () => {
  it('returns public rows and rows without a complete sealed name as they are', () => {
    const rows = [
      {chan_id: 'c1', name: 'Pubblico'},
      {chan_id: 'c2', name: 'X', name_enc: null},
      {chan_id: 'c3', name: 'X', name_enc: {iv: 'aa'}},
      {chan_id: 'c4', name: 'X', name_enc: {iv: '', ct: 'bb'}},
    ]
    for (const row of rows) expect(openRow(row, me)).toBe(row)
  })

  it.each([null, undefined, 'text', 7, ['list']])('returns the non-row %p as it is', row => {
    expect(openRow(row, me)).toBe(row)
  })

  it('opens a sealed name into a copy, caches it, and leaves the input alone', () => {
    const row = sealedRow('c1', 'Calcetto')
    const before = JSON.stringify(row)
    const opened = openRow(row, me)
    expect(opened).not.toBe(row)
    expect(opened).toEqual({...row, name: 'Calcetto'})
    expect(JSON.stringify(row)).toBe(before)
    expect(cachedName('c1')).toBe('Calcetto')
    expect(cachedName('c2')).toBeNull()
  })

  it('opens a renamed group again; without the key it keeps the last opened name', () => {
    openRow(sealedRow('c1', 'Vecchio'), me)
    const renamed = sealedRow('c1', 'Nuovo')
    expect(openRow(renamed, null).name).toBe('Vecchio')
    expect(openRow(renamed, me).name).toBe('Nuovo')
    expect(cachedName('c1')).toBe('Nuovo')
    clear()
    expect(cachedName('c1')).toBeNull()
    expect(openRow(renamed, null).name).toBe(PLACEHOLDER)
  })

  it('keys the cache by the group id as text', () => {
    openRow(sealedRow(12, 'Numerico'), me)
    expect(cachedName(12)).toBe('Numerico')
    expect(cachedName('12')).toBe('Numerico')
  })

  it.each<[string, object, unknown]>([
    ['no identity', {}, null],
    ['an identity without a KEM key', {}, {kem: null}],
    ['no my_key', {my_key: undefined}, me],
    [
      'a my_key wrapped for another key',
      {my_key: wrapGroupKeyFor(groupKey, bytesToHex(other.publicKey))},
      me,
    ],
    ['a broken my_key', {my_key: {kem: 'zz', iv: '', ct: ''}}, me],
    ['a sealed name under another group key', {name_enc: {iv: '00'.repeat(12), ct: '11'.repeat(20)}}, me],
    ['an empty sealed name', {name_enc: sealName('', groupKey)}, me],
  ])('shows the row name with %s, and retries at the next fetch', (_name, change, identity) => {
    const row = sealedRow('c9', 'Segreto', change)
    const shown = openRow(row, identity as typeof me)
    expect(shown).toEqual({...row, name: PLACEHOLDER})
    expect(shown).not.toBe(row)
    expect(cachedName('c9')).toBeNull()
    expect(openRow({...row, name: 'Nome server'}, identity as typeof me).name).toBe('Nome server')
    expect(openRow(sealedRow('c9', 'Segreto'), me).name).toBe('Segreto')
  })

  it('shows the placeholder when the row name is empty', () => {
    expect(openRow(sealedRow('c1', 'x', {name: ''}), null).name).toBe(PLACEHOLDER)
    expect(openRow(sealedRow('c1', 'x', {name: undefined}), null).name).toBe(PLACEHOLDER)
  })

  it('opens rows without a group id but caches nothing', () => {
    expect(openRow(sealedRow(undefined, 'Senza id'), me).name).toBe('Senza id')
    expect(cachedName(undefined)).toBeNull()
    expect(cachedName('')).toBeNull()
  })

  it('unwraps the group key at most once per group', () => {
    const row = sealedRow('c1', 'Una volta')
    openRow(row, me)
    // A later row whose key can no longer be unwrapped still shows the cached name.
    expect(openRow({...row, my_key: {kem: '', iv: '', ct: ''}}, me).name).toBe('Una volta')
    expect(() => unwrapGroupKey({kem: '', iv: '', ct: ''}, me.kem.secretKey)).toThrow()
  })
})

describe('openRows', () => {
  it('opens each row in order and passes non-lists through', () => {
    const pub = {chan_id: 'p', name: 'Pubblico'}
    const rows = [sealedRow('a', 'Primo'), pub, sealedRow('b', 'Secondo'), null]
    const out = openRows(rows, me)
    expect(out.map(r => r?.name)).toEqual(['Primo', 'Pubblico', 'Secondo', undefined])
    expect(out[1]).toBe(pub)
    expect(openRows([], me)).toEqual([])
    const notList = {rows: []}
    expect(openRows(notList, me)).toBe(notList)
    expect(openRows(null, me)).toBeNull()
  })
})
