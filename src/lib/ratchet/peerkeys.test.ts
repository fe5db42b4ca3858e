// The peer key caches: the server's answer wins, the cache answers when the server cannot, and a
// user who has written to many peers keeps each cache record small enough for the phone's store.
import {createAccount, type DevNet, type DevServer} from '../../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {makeMessagingNet, messagingPhone, type MsgPhone} from '../../../test/messaging'
import {cleanupDisks} from '../../../test/phone'

afterAll(cleanupDisks)

// One megabyte: what a record of this app must stay under.
const RECORD_LIMIT = 1_000_000
// Hex lengths of published keys: ML-KEM-1024 and ML-KEM-768 public keys, X25519 keys.
const K5_HEX = 3136
const STATIC_HEX = 2368
const X25519_HEX = 64

let net: DevNet
let home: DevServer

beforeEach(() => {
  ;({net, home} = makeMessagingNet())
})

// A deterministic hex text of `length` digits, different for every seed.
function hexOf(seed: number, length: number): string {
  let out = ''
  let x = seed * 2654435761 + 1
  while (out.length < length) {
    x = (x * 1103515245 + 12345) >>> 0
    out += x.toString(16).padStart(8, '0')
  }
  return out.slice(0, length)
}

const peer = (i: number) => `peer${i}@acme.zna`

function publish(i: number, keys: Partial<PublishedKeys>): void {
  const table = home.table<PublishedKeys>(PUBLISHED_KEYS)
  table.set(peer(i), {kem_pk_hex: '', dh_pk_hex: '', kem1024_pk_hex: '', hdh_pk_hex: '', ...keys})
}

async function alice(): Promise<MsgPhone> {
  return messagingPhone(net, 'alice', createAccount(home, 'alice@acme.zna'), {
    kvLimits: {itemBytes: RECORD_LIMIT},
  })
}

type Lookup = 'staticKeyFor' | 'dhKeyFor' | 'k5KeyFor' | 'hdhKeyFor'

describe('peer key caches', () => {
  it.each<[string, Lookup, keyof PublishedKeys, string, number]>([
    ['kem1024', 'k5KeyFor', 'kem1024_pk_hex', '/api/public/brivo/keys1024', K5_HEX],
    ['spk', 'staticKeyFor', 'kem_pk_hex', '/api/public/brivo/keys', STATIC_HEX],
    ['dhpk', 'dhKeyFor', 'dh_pk_hex', '/api/public/brivo/dhkeys', X25519_HEX],
  ])(
    '"%s" stays under a megabyte with 200 peers and keeps the most recently used',
    async (blob, lookup, field, route, hexChars) => {
      const p = await alice()
      const keyOf = (i: number) => hexOf(i, hexChars)
      for (let i = 0; i < 200; i++) {
        publish(i, {[field]: keyOf(i)})
        expect(await p.mods.ratchet[lookup](peer(i))).toBe(keyOf(i))
        // The first peer stays in use all along.
        if (i % 10 === 0) await p.mods.ratchet[lookup](peer(0))
      }
      const record = p.phone.disk.kv.get('znt.enc.' + blob) as string
      expect(record.length).toBeLessThan(RECORD_LIMIT)

      await p.restart()
      net.fault({route, status: 503})
      const served = []
      for (let i = 0; i < 200; i++) served.push((await p.mods.ratchet[lookup](peer(i))) === keyOf(i))
      expect(served[0]).toBe(true)
      expect(served[199]).toBe(true)
      // What was dropped is the least recently used: a run of the oldest peers, nothing after it.
      const kept = served.indexOf(true, 1)
      expect(served.slice(kept).every(Boolean)).toBe(true)
      if (hexChars > X25519_HEX) expect(kept).toBeGreaterThan(1)
    },
  )

  it('answers from the cache only when the server cannot, and takes a changed key', async () => {
    const p = await alice()
    publish(1, {kem1024_pk_hex: hexOf(1, K5_HEX)})
    expect(await p.mods.ratchet.k5KeyFor(peer(1))).toBe(hexOf(1, K5_HEX))
    publish(1, {kem1024_pk_hex: hexOf(2, K5_HEX)})
    expect(await p.mods.ratchet.k5KeyFor(peer(1))).toBe(hexOf(2, K5_HEX))
    const down = net.fault({route: '/api/public/brivo/keys1024', status: 503})
    await p.restart()
    expect(await p.mods.ratchet.k5KeyFor(peer(1))).toBe(hexOf(2, K5_HEX))
    expect(await p.mods.ratchet.k5KeyFor(peer(9))).toBe('')
    down.clear()
  })

  it('warms "spk" for a whole list within the same bound', async () => {
    const p = await alice()
    for (let i = 0; i < 300; i++) publish(i, {kem_pk_hex: hexOf(i, STATIC_HEX)})
    expect(await p.mods.ratchet.cacheStaticKeys(Array.from({length: 300}, (_, i) => peer(i)))).toBe(300)
    expect((p.phone.disk.kv.get('znt.enc.spk') as string).length).toBeLessThan(RECORD_LIMIT)
    net.fault({route: '/api/public/brivo/keys', status: 503})
    expect(await p.mods.ratchet.staticKeyFor(peer(299))).toBe(hexOf(299, STATIC_HEX))
    expect(await p.mods.ratchet.staticKeyFor(peer(0))).toBe('')
  })
})
