/* eslint-disable @typescript-eslint/no-require-imports -- each phone requires its own module graph */
// The set-up of a real one-to-one call between two signed-in phones on the in-process development
// server, relay-only through a TURN server on 127.0.0.1, with the 800 ms poll: from the caller's
// start to ICE connected on both sides, from the callee's answer put to the same point, and from
// the callee's accept to the first frame in which the caller hears the callee's tone (at the
// level the call tests count as heard). The median of several calls.
import {createAccount} from '../devserver'
import {makeMessagingNet} from '../test/messaging'
import {cleanupDisks} from '../test/phone'
import {sessionPhone} from '../test/session'
import {startTurn} from '../test/webrtc/turn'
import {HEARD_LEVEL} from '../src/platform/webrtc.node'
import {formatMs} from './harness'

const CALLS = 5
const up = (s: string) => s === 'connected' || s === 'completed'

it('bench: one-to-one call set-up', async () => {
  const turn = await startTurn()
  const {net, home} = makeMessagingNet()
  const made: Array<{
    engine: typeof import('../src/lib/call/engine')
    kit: typeof import('../src/lib/cryptoprims')
    api: typeof import('../src/lib/api')
    rv: typeof import('../src/lib/rendezvous')
  }> = []
  const phone = async (name: string) => {
    const p = await sessionPhone(net, name, createAccount(home, `${name}@acme.zna`), {
      webrtc: true,
      setup: () =>
        void made.push({
          engine: require('../src/lib/call/engine'),
          kit: require('../src/lib/cryptoprims'),
          api: require('../src/lib/api'),
          rv: require('../src/lib/rendezvous'),
        }),
    })
    return {...p, call: made[made.length - 1]}
  }
  const alice = await phone('alice')
  const bob = await phone('bob')
  const total: number[] = []
  const fromAnswer: number[] = []
  const toTone: number[] = []
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now()
    const a = alice.call.engine.createOneToOneCall(
      {to: bob.user.zna},
      {identity: alice.id, iceConfig: d => turn.config(d)},
    )
    a.open()
    let invite = null
    while (!invite) {
      await new Promise(r => setTimeout(r, 5))
      const chan = a.getSnapshot().chan
      if (!chan) continue
      const dh = ((await bob.call.api.brivoDhKeys([alice.user.zna])) as Record<string, string>)[
        alice.user.zna
      ]
      const shared = bob.call.kit.anonSharedSecret(bob.id.dh.secretKey, dh)
      const rid = bob.call.rv.discRid(shared, alice.user.zna, bob.user.zna, bob.call.rv.anonEpoch())
      const reply = (await bob.call.api.anonGet(rid, 0, 0)) as {ping?: unknown}
      const opened = reply.ping ? bob.call.rv.openInvite(reply.ping, bob.id.kem.secretKey) : null
      if (opened?.chan === chan) invite = opened
    }
    const b = bob.call.engine.createOneToOneCall(bob.call.engine.inviteRouteParams(invite), {
      identity: bob.id,
      iceConfig: d => turn.config(d),
    })
    let answered = 0
    b.subscribe(() => {
      if (!answered && b.getSnapshot().phase === 'connected') answered = performance.now()
    })
    b.open()
    const accepted = Date.now()
    b.acceptCall()
    while (![a, b].every(e => up(e.getSnapshot().ice))) await new Promise(r => setTimeout(r, 2))
    const t1 = performance.now()
    total.push(t1 - t0)
    fromAnswer.push(t1 - answered)
    // The sink stamps its first frame at or above the level.
    const heard = () => {
      const track = a.remoteStream()?.getAudioTracks()[0]
      return track ? (alice.phone.webrtc!.hearing.get(track.id)?.firstLoudAt ?? null) : null
    }
    while (heard() == null) await new Promise(r => setTimeout(r, 2))
    toTone.push(heard()! - accepted)
    await a.hangUp()
    b.close()
  }
  alice.phone.webrtc!.stopAll()
  bob.phone.webrtc!.stopAll()
  await alice.libs.stop()
  await bob.libs.stop()
  turn.stop()
  cleanupDisks()
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  console.log(
    [
      '## One-to-one call set-up (two phones, loopback TURN, relay only, 800 ms poll)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      `| start to ICE connected on both (${CALLS} calls) | ${formatMs(median(total))} | | | |`,
      `| answer put to ICE connected on both | ${formatMs(median(fromAnswer))} | | | |`,
      `| callee's accept to the caller's first frame of tone (≥ ${HEARD_LEVEL}) | ${formatMs(median(toTone))} | | | |`,
    ].join('\n'),
  )
  expect(total).toHaveLength(CALLS)
})
