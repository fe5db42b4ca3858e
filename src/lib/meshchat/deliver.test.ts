// What the node delivers to this phone: payloads built here by hand from the format's rules (member
// order, canonical text, SHA3-256 seal via node:crypto), checked, filed once, and refused when
// foreign, unsealed, altered or malformed.
import {createHash} from 'node:crypto'
import * as gossip from '../gossip'
import * as kv from '../../platform/kv'
import {blobKey, RECORD_PREFIX, removeBlob, setBlob, __resetForTests as resetVault} from '../vault'
import {partialIdentity} from '../../../test/identity'
import * as meshchat from './index'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const SEAL = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
const AT = '2024-05-01T12:00:00.000Z'
// "cv-" and 20 hex digits of SHA3-256("alice@acme.zna|bob@acme.zna").
const DIRECT = 'cv-a25e82e6ef749db6958d'
// packMessage("ciao"): the object's JSON padded with a member "z" of 459 spaces to 512 units.
const PACKED = '{"__znt":1,"t":"ciao","a":[],"r":null,"ttl":0,"z":"' + ' '.repeat(459) + '"}'
// One version-2 envelope, in the member order a sender writes.
const ENVELOPES =
  '[{"for":"bob@acme.zna","dev":"dev-0011223344556677","r":2,"h":{"v":2,"n":0,"pn":0},"iv":"AAAA","ct":"BBBB"}]'

// Seals worked out once with Python's hashlib.sha3_256 over "seal|v|f|cid|at|body".
const V1_MAC = 'e457fc52b713e981cf9b19dc6107932bcb36b1a911fe0b9791d00eac1dbd76d9'
const V2_MAC = '9f4526ebfa8b92330dfa4f3faec92ee0572948453386161b5d4c1451dc370a62'

const bob = {
  zna: BOB,
  sk: 'sk-bob',
  kem: {publicKey: new Uint8Array(1184).fill(1), secretKey: new Uint8Array(2400).fill(2)},
}

function sha3(text: string): string {
  return createHash('sha3-256').update(Buffer.from(text, 'utf8')).digest('hex')
}

function v1Text(over: Partial<Record<'f' | 'cid' | 'at' | 'b' | 'mac', string>> = {}): string {
  const f = over.f ?? ALICE
  const cid = over.cid ?? DIRECT
  const at = over.at ?? AT
  const b = over.b ?? PACKED
  const mac = over.mac ?? sha3(`${SEAL}|1|${f}|${cid}|${at}|${b}`)
  return `{"v":1,"f":${JSON.stringify(f)},"cid":${JSON.stringify(cid)},"at":${JSON.stringify(at)},"b":${JSON.stringify(b)},"mac":"${mac}"}`
}

function v2Text(at = AT, mac = V2_MAC): string {
  return `{"v":2,"f":"${ALICE}","cid":"${DIRECT}","at":"${at}","e":${ENVELOPES},"mac":"${mac}"}`
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'))

async function knowAlice(extra: Record<string, unknown> = {}): Promise<void> {
  await setBlob(meshchat.STORE_BLOB, {peers: {[ALICE]: {sin: SEAL, ...extra}}, msgs: {}, queue: []})
}

beforeEach(async () => {
  await removeBlob(meshchat.STORE_BLOB)
  await removeBlob('grpg')
  await removeBlob('lista:' + BOB)
  resetVault()
  meshchat.__resetForTests()
  gossip.__resetForTests()
  meshchat.setIdentity(partialIdentity(bob))
})

describe('meshchat seal', () => {
  it('matches the hand-worked golden seals of both versions', () => {
    expect(sha3(`${SEAL}|1|${ALICE}|${DIRECT}|${AT}|${PACKED}`)).toBe(V1_MAC)
    expect(sha3(`${SEAL}|2|${ALICE}|${DIRECT}|${AT}|${ENVELOPES}`)).toBe(V2_MAC)
  })
})

describe('meshchat.onDeliver', () => {
  it('stores a version-1 payload sealed by a known sender once, as a received mesh message', async () => {
    await knowAlice()
    expect(v1Text()).toContain(V1_MAC)
    await expect(meshchat.onDeliver(bytes(v1Text()))).resolves.toBe(true)
    await expect(meshchat.onDeliver(bytes(v1Text()))).resolves.toBe(false)
    const rows = await meshchat.localForConv(DIRECT)
    expect(rows).toEqual([
      {
        id: 'msh-' + V1_MAC.slice(0, 16),
        mine: false,
        body: 'ciao',
        atts: [],
        reply: null,
        signed: null,
        reactions: [],
        ttl: 0,
        at: AT,
        delivered: true,
        read: false,
        edited: false,
        pinned: false,
        mesh: true,
        pending: false,
      },
    ])
    expect(meshchat.counters.delivered).toBe(1)
    expect(meshchat.via()).toBe('mesh')
  })

  it('keeps the time to live and the reply the payload carries, and the store reads them back', async () => {
    await knowAlice()
    const reply = {id: 'm-1', name: 'Bob', text: 'domanda'}
    const b = JSON.stringify({__znt: 1, t: 'risposta', a: [], r: reply, ttl: 60})
    await expect(meshchat.onDeliver(bytes(v1Text({b})))).resolves.toBe(true)
    const [row] = await meshchat.localForConv(DIRECT)
    expect(row).toMatchObject({body: 'risposta', ttl: 60, reply})
  })

  it('checks a version-2 seal over the compact JSON of its envelopes, then tries the ratchet', async () => {
    await knowAlice()
    await expect(meshchat.onDeliver(bytes(v2Text()))).resolves.toBe(false)
    expect(meshchat.counters).toMatchObject({badSeal: 0, noRat: 1, rat: 0, delivered: 0})
    // Without the dispatcher's identity nothing can open it either.
    meshchat.setIdentity(null)
    await expect(
      meshchat.onDeliver(
        bytes(
          v2Text(
            '2024-05-01T12:00:01.000Z',
            sha3(`${SEAL}|2|${ALICE}|${DIRECT}|2024-05-01T12:00:01.000Z|${ENVELOPES}`),
          ),
        ),
      ),
    ).resolves.toBe(false)
    expect(meshchat.counters).toMatchObject({badSeal: 0, noRat: 2})
  })

  it.each([
    ['its time', v1Text({mac: V1_MAC, at: '2024-05-01T12:00:01.000Z'})],
    ['its text', v1Text({mac: V1_MAC, b: PACKED.replace('ciao', 'ciaO')})],
    ['its conversation', v1Text({mac: V1_MAC, cid: 'cv-00000000000000000000'})],
    ['a version 2 time', v2Text('2024-05-01T12:00:09.000Z', V2_MAC)],
  ])('counts a bad seal when %s was altered in transit', async (_what, text) => {
    await knowAlice()
    await expect(meshchat.onDeliver(bytes(text))).resolves.toBe(false)
    expect(meshchat.counters.badSeal).toBe(1)
    expect(await meshchat.localForConv(DIRECT)).toEqual([])
  })

  it('counts a sender without a known seal as unknown, also one only introduced to', async () => {
    await expect(meshchat.onDeliver(bytes(v1Text()))).resolves.toBe(false)
    await setBlob(meshchat.STORE_BLOB, {peers: {[ALICE]: {sout: SEAL}}, msgs: {}, queue: []})
    await expect(meshchat.onDeliver(bytes(v1Text()))).resolves.toBe(false)
    expect(meshchat.counters).toMatchObject({unknown: 2, badSeal: 0, delivered: 0})
  })

  it.each([
    ['not JSON', 'ciao'],
    ['version 4', v1Text().replace('"v":1', '"v":4')],
    ['a version 1 without text', `{"v":1,"f":"${ALICE}","cid":"","at":"${AT}","b":7,"mac":"${V1_MAC}"}`],
    [
      'a version 2 without envelopes',
      `{"v":2,"f":"${ALICE}","cid":"","at":"${AT}","e":[],"mac":"${V2_MAC}"}`,
    ],
    ['no seal', `{"v":1,"f":"${ALICE}","cid":"","at":"${AT}","b":"x"}`],
    ['no sender', `{"v":1,"cid":"","at":"${AT}","b":"x","mac":"${V1_MAC}"}`],
    ['a list', '[1,2]'],
  ])('refuses %s without counting it', async (_what, text) => {
    await knowAlice()
    await expect(meshchat.onDeliver(bytes(text))).resolves.toBe(false)
    expect(meshchat.counters).toMatchObject({unknown: 0, badSeal: 0, noRat: 0, delivered: 0})
  })

  describe('a payload whose members were moved or wrapped under the same seal', () => {
    // A golden payload whose text holds a "|", and the seal over its canonical text.
    const BODY = 'prima|dopo'
    const GROUP = 'cv-99999999999999999999'
    const macOf = (cid: string) => sha3(`${SEAL}|1|${ALICE}|${cid}|${AT}|${BODY}`)
    const payload = (members: Record<string, unknown>, cid = DIRECT) =>
      JSON.stringify({v: 1, f: ALICE, cid, at: AT, b: BODY, ...members, mac: macOf(cid)})

    it('stores the golden payload with its own time and body', async () => {
      await knowAlice()
      await expect(meshchat.onDeliver(bytes(payload({})))).resolves.toBe(true)
      expect((await meshchat.localForConv(DIRECT)).map(m => [m.at, m.body])).toEqual([[AT, BODY]])
    })

    it.each([
      ['the time taking part of the body', payload({at: `${AT}|prima`, b: 'dopo'})],
      ['the conversation taking the time', payload({cid: `${DIRECT}|${AT}`, at: 'prima', b: 'dopo'})],
      ['the time in a list', payload({at: [AT]})],
      ['the conversation in a list', payload({cid: [GROUP]}, GROUP)],
      ['a numeric conversation', payload({cid: 7}, '7')],
      ['the version as text', payload({v: '1'})],
      ['the sender in a list', payload({f: [ALICE]})],
      ['a version 2 time in a list', v2Text().replace(`"at":"${AT}"`, `"at":["${AT}"]`)],
    ])('refuses %s without storing or counting it', async (_what, text) => {
      await knowAlice()
      await setBlob('lista:' + BOB, [{conv_id: GROUP, others: [ALICE]}])
      await expect(meshchat.onDeliver(bytes(text))).resolves.toBe(false)
      expect(meshchat.counters).toMatchObject({unknown: 0, badSeal: 0, noRat: 0, delivered: 0})
      expect(await meshchat.localForConv(DIRECT)).toEqual([])
      expect(await meshchat.localForConv(GROUP)).toEqual([])
    })
  })

  it('files a payload under the conversation with its sender, not one it merely names', async () => {
    await knowAlice()
    const other = 'cv-ffffffffffffffffffff'
    await expect(meshchat.onDeliver(bytes(v1Text({cid: other})))).resolves.toBe(true)
    expect(await meshchat.localForConv(other)).toEqual([])
    expect((await meshchat.localForConv(DIRECT)).map(m => m.body)).toEqual(['ciao'])
  })

  it('files under a named conversation that a cached row shows the sender belongs to', async () => {
    await knowAlice()
    const group = 'cv-99999999999999999999'
    const stranger = 'cv-88888888888888888888'
    await setBlob('lista:' + BOB, [
      {conv_id: group, others: ['Alice@Acme.zna', 'carol@acme.zna']},
      {conv_id: stranger, others: ['carol@acme.zna']},
    ])
    await expect(meshchat.onDeliver(bytes(v1Text({cid: group})))).resolves.toBe(true)
    await expect(meshchat.onDeliver(bytes(v1Text({cid: stranger})))).resolves.toBe(true)
    expect((await meshchat.localForConv(group)).map(m => m.body)).toEqual(['ciao'])
    expect(await meshchat.localForConv(stranger)).toEqual([])
    expect(await meshchat.localForConv(DIRECT)).toHaveLength(1)
  })

  it('stores the same payload once when two copies arrive at once', async () => {
    await knowAlice()
    const both = await Promise.all([meshchat.onDeliver(bytes(v1Text())), meshchat.onDeliver(bytes(v1Text()))])
    expect(both.sort()).toEqual([false, true])
    expect(await meshchat.localForConv(DIRECT)).toHaveLength(1)
  })

  it('joins a fragmented payload once and stores it', async () => {
    await knowAlice()
    const text = v1Text()
    const pieces = meshchat.fragOf(text, 300)
    expect(pieces?.length).toBeGreaterThan(1)
    const list = pieces as Uint8Array[]
    for (const piece of list.slice(1)) await expect(meshchat.onDeliver(piece)).resolves.toBe(false)
    await expect(meshchat.onDeliver(list[0])).resolves.toBe(true)
    expect(await meshchat.localForConv(DIRECT)).toHaveLength(1)
  })

  it('hands a custody piece to the stash', async () => {
    const offer = Buffer.concat([
      Buffer.from('GRP1{"g":"0a0b0c0d0e0f","to":"carol@acme.zna","i":0,"n":1}\n'),
      Buffer.from(v1Text()),
    ])
    await expect(meshchat.onDeliver(new Uint8Array(offer))).resolves.toBe(true)
    await expect(gossip.carrying()).resolves.toBe(1)
  })

  it('never writes over a store it cannot read, and takes nothing then', async () => {
    await knowAlice()
    await kv.setItem(RECORD_PREFIX + blobKey(meshchat.STORE_BLOB), 'not a sealed record')
    resetVault()
    await expect(meshchat.onDeliver(bytes(v1Text()))).resolves.toBe(false)
    expect(await kv.getItem(RECORD_PREFIX + blobKey(meshchat.STORE_BLOB))).toBe('not a sealed record')
    await expect(meshchat.enqueue({to_zna: [ALICE], envelopes: []}, DIRECT, {text: 'x'})).rejects.toThrow(
      'cannot be read',
    )
    expect(await kv.getItem(RECORD_PREFIX + blobKey(meshchat.STORE_BLOB))).toBe('not a sealed record')
  })
})
