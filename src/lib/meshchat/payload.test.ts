// Fragments of long payloads: sized on the encoded fragment, joined once whatever the order, the
// duplicates or the interleaving, and refused when their counts are wrong.
import * as meshchat from './index'

const LIMIT = 3524
const SLICE = LIMIT - 140
const FRAG = /^\{"v":3,"k":"([0-9a-f]{12})","i":(\d),"n":(\d),"d":/

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8')
const parse = (bytes: Uint8Array) => JSON.parse(text(bytes))

/** A version-2 payload text with `count` short envelopes: dense in quotes, which JSON escapes in a slice. */
function manyEnvelopes(count: number): string {
  const e = Array.from({length: count}, (_, i) => ({
    for: 'bob@acme.zna',
    dev: 'dev-' + String(i).padStart(16, '0'),
    r: 2,
    h: {v: 2, n: i, pn: 0, k: 'a', d: 'b'},
    iv: 'q',
    ct: 'w',
  }))
  return JSON.stringify({
    v: 2,
    f: 'alice@acme.zna',
    cid: '',
    at: '2024-05-01T12:00:00.000Z',
    e,
    mac: 'f'.repeat(64),
  })
}

function shuffled<T>(items: T[], seed: number): T[] {
  const out = items.slice()
  let s = seed
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) >>> 0
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

beforeEach(() => meshchat.__resetForTests())

describe('meshchat.fragOf', () => {
  it('gives a text that fits as the only piece, the payload itself', () => {
    const t = 'x'.repeat(LIMIT)
    const pieces = meshchat.fragOf(t) as Uint8Array[]
    expect(pieces).toHaveLength(1)
    expect(text(pieces[0])).toBe(t)
  })

  it('cuts 10000 plain bytes into 3 fragments of at most 3384 units, each within the limit', () => {
    const t = 'y'.repeat(10000)
    const pieces = meshchat.fragOf(t) as Uint8Array[]
    expect(pieces).toHaveLength(3)
    const recs = pieces.map(parse)
    expect(new Set(recs.map(r => r.k)).size).toBe(1)
    expect(recs.map(r => [r.v, r.i, r.n])).toEqual([
      [3, 0, 3],
      [3, 1, 3],
      [3, 2, 3],
    ])
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(LIMIT)
      expect(text(p)).toMatch(FRAG)
    }
    expect(recs.every(r => r.d.length <= SLICE)).toBe(true)
    expect(recs.map(r => r.d).join('')).toBe(t)
  })

  it('keeps every fragment of a payload of many short envelopes within the limit', () => {
    const t = manyEnvelopes(60)
    // Cut by length alone, the escaped quotes would push the first fragment over the limit.
    const naive = Buffer.byteLength(
      JSON.stringify({v: 3, k: '000000000000', i: 0, n: 3, d: t.slice(0, SLICE)}),
    )
    expect(naive).toBeGreaterThan(LIMIT)
    const pieces = meshchat.fragOf(t) as Uint8Array[]
    expect(pieces).not.toBeNull()
    expect(pieces.length).toBeLessThanOrEqual(8)
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(LIMIT)
    expect(pieces.map(p => parse(p).d).join('')).toBe(t)
  })

  it.each([3364, 1000])('keeps every piece within a limit of %p', limit => {
    const pieces = meshchat.fragOf(manyEnvelopes(40), limit) as Uint8Array[]
    expect(pieces.length).toBeGreaterThan(1)
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(limit)
    expect(pieces.map(p => parse(p).d).join('')).toBe(manyEnvelopes(40))
  })

  it('gives up past 8 fragments', () => {
    expect(meshchat.fragOf('z'.repeat(8 * SLICE))).toHaveLength(8)
    expect(meshchat.fragOf('z'.repeat(8 * SLICE + 1))).toBeNull()
  })

  it('never parts a surrogate pair between two fragments', () => {
    const t = '😀'.repeat(3000)
    const pieces = meshchat.fragOf(t) as Uint8Array[]
    for (const p of pieces) {
      expect(p.length).toBeLessThanOrEqual(LIMIT)
      expect(text(p)).not.toMatch(/\\ud[89ab]/i)
    }
    expect(pieces.map(p => parse(p).d).join('')).toBe(t)
  })
})

describe('meshchat.fragJoin', () => {
  const pieces = (t: string) => (meshchat.fragOf(t) as Uint8Array[]).map(parse)

  it('joins pieces in any order, with duplicates and interleaved payloads, once each', () => {
    const a = 'a'.repeat(9000)
    const b = 'b'.repeat(7000)
    const mixed = shuffled([...pieces(a), ...pieces(b), pieces(a)[1], pieces(b)[0]], 7)
    const joined = mixed.map(r => meshchat.fragJoin(r)).filter(j => j !== null)
    expect(joined.sort()).toEqual([a, b])
  })

  it.each([
    ['n 1', {n: 1}],
    ['n 9', {n: 9}],
    ['a negative i', {i: -1}],
    ['i equal to n', {i: 3}],
    ['a missing d', {d: undefined}],
    ['a d that is not text', {d: 5}],
    ['an empty id', {k: ''}],
  ])('drops a fragment with %s', (_name, change) => {
    const [p0, p1, p2] = pieces('c'.repeat(9000))
    expect(meshchat.fragJoin({...p1, ...change})).toBeNull()
    expect(meshchat.fragJoin(p0)).toBeNull()
    expect(meshchat.fragJoin(p2)).toBeNull()
    // The dropped one never took a slot: the real piece still completes the payload.
    expect(meshchat.fragJoin(p1)).toBe('c'.repeat(9000))
  })

  it('cuts fractions off the counts', () => {
    const [p0, p1, p2] = pieces('d'.repeat(9000))
    meshchat.fragJoin({...p0, i: 0.7, n: 3.9})
    meshchat.fragJoin(p1)
    expect(meshchat.fragJoin(p2)).toBe('d'.repeat(9000))
  })

  it('restarts a reassembly when a piece names another count', () => {
    const [p0, p1, p2] = pieces('e'.repeat(9000))
    meshchat.fragJoin(p0)
    meshchat.fragJoin(p1)
    expect(meshchat.fragJoin({...p2, n: 4})).toBeNull()
    expect(meshchat.fragJoin(p2)).toBeNull()
    expect(meshchat.fragJoin(p0)).toBeNull()
    expect(meshchat.fragJoin(p1)).toBe('e'.repeat(9000))
  })

  it('forgets a reassembly more than 300000 ms after its last piece', () => {
    jest.useFakeTimers({now: 1_700_000_000_000})
    try {
      const [p0, p1, p2] = pieces('f'.repeat(9000))
      meshchat.fragJoin(p0)
      jest.advanceTimersByTime(200_000)
      meshchat.fragJoin(p1)
      jest.advanceTimersByTime(300_000)
      expect(meshchat.fragJoin(p2)).toBe('f'.repeat(9000))

      const [q0, q1, q2] = pieces('h'.repeat(9000))
      meshchat.fragJoin(q0)
      jest.advanceTimersByTime(300_001)
      meshchat.fragJoin(q1)
      expect(meshchat.fragJoin(q2)).toBeNull()
      expect(meshchat.fragJoin(q0)).toBe('h'.repeat(9000))
    } finally {
      jest.useRealTimers()
    }
  })

  it('drops the earliest opened reassembly when more than 32 are open', () => {
    const first = pieces('g'.repeat(9000))
    meshchat.fragJoin(first[0])
    meshchat.fragJoin(first[1])
    for (let n = 0; n < 33; n++) meshchat.fragJoin(pieces(String(n % 10).repeat(9000))[0])
    expect(meshchat.fragJoin(first[2])).toBeNull()
  })
})
