// Copies that reach a version 2 session across a step of the peer: a new chain whose first copies
// were lost, and a copy of the chain before it. How far a new chain may skip is the same bound as
// on a running chain.
import {MAX_SKIP} from './shared'
import {ratchetDecrypt, ratchetEncrypt, type RatchetEnvelope, type RatchetSession} from './index'
import {genSets, makeDevice, mustOpen, receiverV2, senderV2} from './testPeers'

const alice = makeDevice('alice', 'dev-aaaaaaaaaaaaaaaa')
const bob = makeDevice('bob', 'dev-bbbbbbbbbbbbbbbb')

function sendMany(s: RatchetSession, count: number): {s: RatchetSession; envs: RatchetEnvelope[]} {
  const envs: RatchetEnvelope[] = []
  for (let i = 0; i < count; i++) {
    const out = ratchetEncrypt(s, 'm' + i)
    s = out.state
    envs.push(out.env)
  }
  return {s, envs}
}

// Alice has opened Bob's first reply; Bob then sends more on that chain, reads Alice's answer, and
// sends on a new chain.
function acrossStep(): {a: RatchetSession; oldChain: RatchetEnvelope[]; newChain: RatchetEnvelope[]} {
  const first = ratchetEncrypt(senderV2(alice, bob), 'hello')
  let b: RatchetSession = mustOpen(receiverV2(bob, first.env, genSets(bob, [0]))!, first.env).state
  const reply = ratchetEncrypt(b, 'reply')
  b = reply.state
  let a: RatchetSession = mustOpen(first.state, reply.env).state
  const old = sendMany(b, 2)
  const answer = ratchetEncrypt(a, 'answer')
  a = answer.state
  b = mustOpen(old.s, answer.env).state
  return {a, oldChain: old.envs, newChain: sendMany(b, MAX_SKIP + 2).envs}
}

describe('a version 2 session across a step of its peer', () => {
  const {a, oldChain, newChain} = acrossStep()

  it.each<[string, () => RatchetEnvelope[], boolean]>([
    ['the first copy of a new chain opens', () => [newChain[0]], true],
    [`a new chain's copy with the ${MAX_SKIP} before it lost opens`, () => [newChain[MAX_SKIP]], true],
    [`one with ${MAX_SKIP + 1} lost does not`, () => [newChain[MAX_SKIP + 1]], false],
    [
      'a copy of the chain before it opens after the new chain, by its stored key',
      () => [newChain[0], oldChain[1]],
      true,
    ],
    ['a late copy of the new chain opens by its stored key', () => [newChain[2], newChain[1]], true],
    ['a copy of the chain before it, once', () => [newChain[0], oldChain[1], oldChain[1]], false],
  ])('%s', (_what, copies, opens) => {
    let s = a
    const list = copies()
    for (const env of list.slice(0, -1)) s = mustOpen(s, env).state
    const last = ratchetDecrypt(s, list[list.length - 1])
    expect(last !== null).toBe(opens)
  })
})
