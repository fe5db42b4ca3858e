// Alice and Bob write their first messages at the same moment: each starts a session as the
// initiator before the other's handshake arrives. Both must end on one working chain, without
// resetting each other in a loop.
import type {DevNet, DevServer} from '../../devserver'
import {cleanupDisks} from '../phone'
import {account, makeNet, page, sendText, simPhone, textOf, type SimPhone} from './harness'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

let net: DevNet
let home: DevServer

afterAll(cleanupDisks)

beforeEach(() => {
  ;({net, home} = makeNet())
})

/** Opens every incoming row `p` has not opened yet; the texts in page order. */
async function readNew(p: SimPhone, cid: string, seen: Set<string>): Promise<Array<string | null>> {
  const out: Array<string | null> = []
  for (const row of await page(p, cid)) {
    if (row.mine || seen.has(row.message_id)) continue
    seen.add(row.message_id)
    out.push(textOf(p, await p.mods.devicekeys.decryptAny(row, p.id)))
  }
  return out
}

test('first messages sent at the same moment converge, and both sides read each other', async () => {
  const a = await simPhone(net, 'alice', account(home, ALICE))
  const b = await simPhone(net, 'bob', account(home, BOB))
  const seenA = new Set<string>()
  const seenB = new Set<string>()

  // Both seal before either message reaches the other side: two initiator sessions cross.
  const [fromA, fromB] = await Promise.all([
    a.mods.send.buildEnvelopes(a.mods.kit.packMessage('ciao, sono Alice'), [BOB], a.id),
    b.mods.send.buildEnvelopes(b.mods.kit.packMessage('ciao, sono Bob'), [ALICE], b.id),
  ])
  const {conv_id: cid} = (await a.mods.api.send({to_zna: [BOB], envelopes: fromA})) as any
  await b.mods.api.send({to_zna: [ALICE], envelopes: fromB})
  expect(await readNew(b, cid, seenB)).toEqual(['ciao, sono Alice'])
  expect(await readNew(a, cid, seenA)).toEqual(['ciao, sono Bob'])

  // Then turn by turn, and crossing once more, every message opens on the other side.
  for (let i = 0; i < 4; i++) {
    await sendText(a, [BOB], `A${i}`)
    expect(await readNew(b, cid, seenB)).toEqual([`A${i}`])
    await sendText(b, [ALICE], `B${i}`)
    expect(await readNew(a, cid, seenA)).toEqual([`B${i}`])
  }
  await Promise.all([sendText(a, [BOB], 'ancora insieme A'), sendText(b, [ALICE], 'ancora insieme B')])
  expect(await readNew(b, cid, seenB)).toEqual(['ancora insieme A'])
  expect(await readNew(a, cid, seenA)).toEqual(['ancora insieme B'])

  // Converged: nobody asked for a reset, and the chain no longer claims prekeys per message.
  net.clearLog()
  for (let i = 0; i < 3; i++) {
    await sendText(a, [BOB], `fine A${i}`)
    await sendText(b, [ALICE], `fine B${i}`)
  }
  expect(await readNew(b, cid, seenB)).toEqual(['fine A0', 'fine A1', 'fine A2'])
  expect(await readNew(a, cid, seenA)).toEqual(['fine B0', 'fine B1', 'fine B2'])
  const claimsOf = (zna: string) =>
    net.log.filter(e => e.path.endsWith('/prekeys/claim') && (e.body as any).zna_list[0] === zna)
  // Only the own-device claims of the fan-out remain: none for the peer.
  expect(claimsOf(BOB).filter(e => e.client === 'alice')).toEqual([])
  expect(claimsOf(ALICE).filter(e => e.client === 'bob')).toEqual([])
  for (const p of [a, b]) expect(p.mods.ratchetheal.summary()).toEqual({asked: 0, honoured: 0})
  expect((await a.mods.ratchet.ratchetStats(BOB)).recv).toBeGreaterThan(0)
  expect((await b.mods.ratchet.ratchetStats(ALICE)).recv).toBeGreaterThan(0)
})
