// Copies already on their way when a reset happens: the phone that asks drops only its sessions
// with the peer's device whose copy failed, and a session a reset or a newer handshake replaced
// still opens, once, what the peer sealed under it before it learnt of the change, for a while and
// never to send. When sessions go for good, so does that.
import type {DevNet, DevServer} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {flipRecordCt} from './damage'
import {cleanupDisks} from './phone'
import {plainPeer} from './plainpeer'
import {
  account,
  chatLoad,
  fakeTimeNet,
  page,
  sendText,
  simPhone,
  textOf,
  type SimPhone,
} from './scenarios/harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const T0 = Date.parse('2025-06-01T12:00:00.000Z')
const DAY = 86400000
const RESET_TEXT = new RegExp('^' + String.fromCharCode(1) + 'rst:')

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  ;({net, home} = fakeTimeNet(T0))
})

const dev = (p: SimPhone) => p.mods.devicekeys.deviceId()

/** Ratchet copies of `text` from `from` to `to`, sealed now and handed over whenever the test likes. */
async function seal(from: SimPhone, to: string, text: string): Promise<unknown[]> {
  const out = await from.mods.ratchet.ratchetEnvelopesFor(from.mods.kit.packMessage(text), to, from.id)
  expect(out.envelopes.length).toBeGreaterThan(0)
  return out.envelopes
}

async function open(p: SimPhone, envelopes: unknown[], from: string): Promise<string | null> {
  return textOf(p, await p.mods.ratchet.tryRatchetDecrypt(envelopes, p.id, from))
}

/** The current session of `p` with device `theirDev` of `peer`, as stored. */
async function sessionWith(p: SimPhone, peer: string, theirDev: string): Promise<any> {
  const map = (await p.mods.ratchet.loadSessions())!
  const myDev = await dev(p)
  return Object.values(map).find(
    (s: any) => s?.peer === peer && s.theirDev === theirDev && s.myDev === myDev && !s.alt,
  )
}

/** Damages the stored record of `p`'s session with device `theirDev` of `peer`, across a restart. */
async function damageSession(p: SimPhone, peer: string, theirDev: string): Promise<void> {
  await p.restart()
  const disk = p.phone.disk.kv
  const name = p.mods.ratchet.storeKey(peer, theirDev, await dev(p))
  const slot = [...disk.keys()].find(k => k.endsWith('rat:' + name))!
  disk.set(slot, flipRecordCt(disk.get(slot)!))
  await p.restart()
  expect(await sessionWith(p, peer, theirDev)).toBeUndefined()
}

/** Alice's phone and Bob's phones, with sessions both ways between Alice and each of Bob's. */
async function talking(bobPhones: number) {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const bob = account(home, BOB)
  const bs: SimPhone[] = []
  for (let i = 1; i <= bobPhones; i++) bs.push(await simPhone(net, `bob-${i}`, bob))
  const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
  for (const b of bs) {
    expect([...(await chatLoad(b, cid)).values()]).toEqual(['ciao Bob'])
    await sendText(b, [ALICE], `ciao da ${b.name}`)
    expect([...(await chatLoad(a, cid)).values()]).toEqual([`ciao da ${b.name}`])
  }
  return {a, bs, cid}
}

/** Both ways, one message each: the conversation works. */
async function stillTalking(a: SimPhone, b: SimPhone, tag: string) {
  expect(await open(b, await seal(a, BOB, `${tag}: a→b`), ALICE)).toBe(`${tag}: a→b`)
  expect(await open(a, await seal(b, ALICE, `${tag}: b→a`), BOB)).toBe(`${tag}: b→a`)
}

describe('the phone that asks for a reset', () => {
  type Ask = (a: SimPhone, cid: string) => Promise<unknown>
  const cases: Array<[string, boolean, Ask, 'sender' | 'own' | 'none']> = [
    ['the chat loader', true, (a, cid) => chatLoad(a, cid, BOB), 'sender'],
    ['the repair round', true, a => a.mods.riparagiro.giro(a.id, {forza: true}), 'own'],
    ['the repair button', false, a => a.mods.riparazione.riparaConversazione(BOB, a.id), 'own'],
    [
      'a failing copy that names no sending device',
      false,
      a => a.mods.ratchetheal.riparaSubito(BOB, a.id, '', {devices: ['']}),
      'none',
    ],
  ]
  it.each(cases)(
    'asked by %s (keeps its session with bob-1: %s), every copy on its way opens',
    async (_, keepsFirst, ask, named) => {
      const {
        a,
        bs: [b1, b2],
        cid,
      } = await talking(2)
      const [d1, d2, da] = [await dev(b1), await dev(b2), await dev(a)]
      // Alice's phone loses its session with Bob's second phone: a damaged record.
      await damageSession(a, BOB, d2)
      expect(await sessionWith(a, BOB, d2)).toBeUndefined()
      const before = await sessionWith(a, BOB, d1)

      // Bob's first phone has a copy on its way; his second writes what Alice cannot open.
      const inFlight = await seal(b1, ALICE, 'già in viaggio')
      await sendText(b2, [ALICE], 'non si apre')
      await ask(a, cid)
      expect(a.mods.ratchetheal.summary().asked).toBe(1)
      const kept = await sessionWith(a, BOB, d1)
      // Told apart by the handshake that started them.
      if (keepsFirst) expect(kept.ict).toBe(before.ict)
      else expect(kept?.ict).not.toBe(before.ict)
      expect(await open(a, inFlight, BOB)).toBe('già in viaggio')
      expect(await open(a, inFlight, BOB)).toBeNull()

      // Alice writes before Bob's phones read the request; they read both, the request first.
      await sendText(a, [BOB], 'prima che tu legga')
      for (const b of [b1, b2]) {
        const got = [...(await chatLoad(b, cid, ALICE)).values()]
        expect(got).toEqual([expect.stringMatching(RESET_TEXT), 'prima che tu legga'])
        const request = JSON.parse(got[0]!.slice(b.mods.ratchetheal.CTL_PREFIX.length))
        expect(request.dev).toBe(named === 'sender' ? d2 : named === 'own' ? da : '')
      }
      // And the conversation goes on with both of Bob's phones.
      for (const b of [b1, b2]) {
        await sendText(b, [ALICE], `di nuovo da ${b.name}`)
        expect([...(await chatLoad(a, cid, BOB)).values()]).toContain(`di nuovo da ${b.name}`)
      }
      await sendText(a, [BOB], 'a tutti e due')
      for (const b of [b1, b2]) {
        const rows = await page(b, cid)
        expect(textOf(b, await b.mods.devicekeys.decryptAny(rows[rows.length - 1], b.id))).toBe(
          'a tutti e due',
        )
      }
    },
  )
})

describe('a session a reset replaced', () => {
  type Drop = (a: SimPhone) => Promise<unknown>
  const sides: Array<[string, Drop]> = [
    ['asking', a => a.mods.ratchetheal.riparaSubito(BOB, a.id, '')],
    ['honouring', a => a.mods.ratchetheal.onReset(BOB, a.id)],
    ['quiet', a => a.mods.ratchet.resetRatchet(BOB)],
  ]
  it.each(sides)(
    'on the %s side opens what the peer sealed under it, once, also after a restart, and never sends',
    async (_, drop) => {
      const {
        a,
        bs: [b],
      } = await talking(1)
      const first = await seal(b, ALICE, 'uno')
      const second = await seal(b, ALICE, 'due')
      await drop(a)
      await a.restart()
      expect(await open(a, second, BOB)).toBe('due')
      expect(await open(a, first, BOB)).toBe('uno')
      for (const copy of [first, second]) expect(await open(a, copy, BOB)).toBeNull()
      // What Alice writes next starts a session of its own.
      const next = (await seal(a, BOB, 'nuova')) as any[]
      expect(next).toHaveLength(1)
      expect(next[0].h.init).toBeTruthy()
      expect(await open(b, next, ALICE)).toBe('nuova')
      expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(1)
      await stillTalking(a, b, 'dopo')
    },
  )

  // A copy Bob sealed, then Alice's session replaced, then `later` more replacements and `wait`.
  const bounds: Array<[string, number, number, string | null]> = [
    ['four later replacements', 4, 0, 'in volo'],
    ['five later replacements', 5, 0, null],
    ['a day short of a week', 0, 6 * DAY, 'in volo'],
    ['just past a week', 0, 7 * DAY + 60_000, null],
  ]
  it.each(bounds)('after %s (%i, %i ms) the copy opens as %s', async (_, later, wait, expected) => {
    const {
      a,
      bs: [b],
    } = await talking(1)
    const copy = await seal(b, ALICE, 'in volo')
    await a.mods.ratchet.resetRatchet(BOB)
    for (let i = 0; i < later; i++) {
      expect(await open(b, await seal(a, BOB, `giro ${i}`), ALICE)).toBe(`giro ${i}`)
      await a.mods.ratchet.resetRatchet(BOB)
    }
    if (wait > 0) jest.setSystemTime(Date.now() + wait)
    expect(await open(a, copy, BOB)).toBe(expected)
    await a.restart()
    expect(await open(a, copy, BOB)).toBeNull()
    // Nothing else broke: a fresh session both ways.
    await stillTalking(a, b, 'poi')
    // And states past their age have left the disk too.
    await a.mods.vault.flushBlobs()
    const records = [...a.phone.disk.kv.keys()].filter(k => k.endsWith('#old'))
    expect(records).toHaveLength(wait > 7 * DAY ? 0 : 1)
  })

  it('a repeat of its first copy never starts it again', async () => {
    const a = await simPhone(net, 'alice', account(home, ALICE))
    const b = await simPhone(net, 'bob', account(home, BOB))
    // Alice's device is handed out with her static key as its prekey: the handshake can be redone.
    const own = devicesOf(home, ALICE).get(await dev(a))!
    own.prekeys = [{pk_id: '', kem_pub: a.mods.kit.bytesToHex(a.id.kem!.publicKey)}]
    const first = (await seal(b, ALICE, 'il primo')) as any[]
    expect(first[0].h.init.pk_id).toBe('')
    expect(await open(a, first, BOB)).toBe('il primo')
    await a.mods.ratchet.resetRatchet(BOB)
    expect(await open(a, first, BOB)).toBeNull()
    expect((await a.mods.ratchet.ratchetStats(BOB)).sessions).toBe(0)
  })

  it('also when newer handshakes took its place', async () => {
    const {
      a,
      bs: [b],
    } = await talking(1)
    // A copy from Alice on their session; then Alice starts afresh twice, and on Bob's phone each
    // handshake pushes the session before it aside.
    const copy = await seal(a, BOB, 'sotto la vecchia')
    for (const n of [1, 2]) {
      await a.mods.ratchet.resetRatchet(BOB)
      expect(await open(b, await seal(a, BOB, `nuova ${n}`), ALICE)).toBe(`nuova ${n}`)
    }
    expect(await open(b, copy, ALICE)).toBe('sotto la vecchia')
    expect(await open(b, copy, ALICE)).toBeNull()
    await stillTalking(a, b, 'dopo')
  })
})

describe('where sessions go for good, their previous states go too', () => {
  type End = (a: SimPhone, bobDev: string) => Promise<unknown>
  const ends: Array<[string, End]> = [
    ['the after-border reset', a => a.mods.afterBorder.afterBorder(a.id)],
    ['all sessions reset', a => a.mods.ratchet.resetAllRatchets()],
    [
      'a clean after the own device id changed',
      async a => {
        const map = (await a.mods.ratchet.loadSessions())!
        for (const s of Object.values(map) as any[]) for (const old of s.old ?? []) old.myDev = 'dev-older'
        await a.mods.ratchet.pulisciSessioni()
      },
    ],
    [
      'the session cap',
      async (a, bobDev) => {
        // The pair's new session is the least recently used of 201.
        const map = (await a.mods.ratchet.loadSessions())!
        const myDev = await dev(a)
        const mine = Object.values(map).find((s: any) => s?.theirDev === bobDev && !s.old) as any
        mine.at = 1
        for (let i = 0; i < a.mods.ratchet.MAX_SESSIONS; i++) {
          const s = {...mine, peer: `p${i}@acme.zna`, theirDev: `dev-${i}`, at: Date.now() + i}
          map[a.mods.ratchet.storeKey(s.peer, s.theirDev, myDev)] = s
        }
        await seal(a, BOB, 'una in più')
      },
    ],
  ]
  it.each(ends)('%s: a copy sealed under a replaced session no longer opens', async (_, end) => {
    const {
      a,
      bs: [b],
    } = await talking(1)
    const copy = await seal(b, ALICE, 'prima')
    await a.mods.ratchet.resetRatchet(BOB)
    expect(await open(b, await seal(a, BOB, 'nuova'), ALICE)).toBe('nuova')
    await end(a, await dev(b))
    await a.mods.vault.flushBlobs()
    await a.restart()
    expect(await open(a, copy, BOB)).toBeNull()
  })

  it('a wipe leaves no record of them on the disk', async () => {
    const {
      a,
      bs: [b],
    } = await talking(1)
    await seal(b, ALICE, 'prima')
    await a.mods.ratchet.resetRatchet(BOB)
    await a.mods.vault.flushBlobs()
    const records = () => [...a.phone.disk.kv.keys()].filter(k => k.includes('rat:'))
    expect(records().length).toBeGreaterThan(0)
    await a.mods.vault.selfDestruct(undefined, {uninstall: false})
    expect(records()).toEqual([])
  })
})

describe('beside peers that drop every session of the sender on a reset', () => {
  it('a scoped request loses nothing on its way and both sides converge', async () => {
    const a = await simPhone(net, 'alice', account(home, ALICE))
    const bob = account(home, BOB)
    const p1 = await plainPeer(net, 'bob-plain-1', bob, 'dev-bob-1')
    const p2 = await plainPeer(net, 'bob-plain-2', bob, 'dev-bob-2')
    const {conv_id: cid} = await sendText(a, [BOB], 'ciao Bob')
    const rows = async () => (await a.mods.api.messages(cid, 200)) as any[]
    for (const p of [p1, p2]) expect(p.open((await rows()).at(-1)!)).toBe('ciao Bob')
    for (const p of [p1, p2]) await p.send(ALICE, `da ${p.dev}`)
    expect([...(await chatLoad(a, cid, BOB)).values()]).toEqual(['da dev-bob-1', 'da dev-bob-2'])

    // Alice's record of her session with the second plain device is damaged; the first has a copy
    // on its way under the session it keeps.
    await damageSession(a, BOB, p2.dev)
    await p2.send(ALICE, 'fuori passo')
    const inFlight = await p1.send(ALICE, 'in viaggio')
    const opened = await chatLoad(a, cid, BOB)
    expect(a.mods.ratchetheal.summary().asked).toBe(1)
    expect(opened.get(inFlight)).toBe('in viaggio')

    // Both plain devices read the request and drop everything with Alice, then write again.
    const request = (await rows()).filter((r: any) => r.mine).at(-1)!
    for (const p of [p1, p2]) {
      expect(p.open(request)).toMatch(RESET_TEXT)
      p.reset()
      await p.send(ALICE, `di nuovo ${p.dev}`)
    }
    expect([...(await chatLoad(a, cid, BOB)).values()]).toEqual(['di nuovo dev-bob-1', 'di nuovo dev-bob-2'])
    await sendText(a, [BOB], 'tutto a posto')
    for (const p of [p1, p2]) expect(p.open((await rows()).at(-1)!)).toBe('tutto a posto')
  })
})
