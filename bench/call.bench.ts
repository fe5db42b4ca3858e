// One one-to-one call's signalling work without the network: the caller tunes, signs and seals its
// offer; the callee opens and verifies it, then tunes, signs and seals its answer; the caller opens
// and verifies that. The set-up of a real call between two phones is bench/callsetup.bench.tsx.
import {bytesToHex, keygen, verifyMessage} from '../src/lib/cryptoprims'
import {identityFromKeyfile, type Identity} from '../src/lib/identity'
import {openInvite, sealInvite} from '../src/lib/rendezvous'
import {tuneSdp} from '../src/lib/sdptune'
import {buildAnswer, buildInvite, openAnswer, sealAnswer} from '../src/lib/call/engine'
import type {BenchSuite} from './harness'

function identity(zna: string): Identity {
  const pair = keygen()
  return identityFromKeyfile({zna, sk: pair.secretKeyHex, pk: pair.publicKeyHex, tenant_id: null, did: null})
}

// A description of the size and shape the engine gives for one audio section.
const SDP = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=msid-semantic: WMS stream',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:8hhY',
  'a=ice-pwd:asd88fgpdd777uzjYhagZg',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 ' +
    Array.from({length: 32}, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':'),
  'a=setup:actpass',
  'a=mid:0',
  'a=sendrecv',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=rtpmap:9 G722/8000',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:8 PCMA/8000',
  'a=ssrc:1001 cname:bench',
  '',
].join('\r\n')

const alice = identity('alice@acme.zna')
const bob = identity('bob@acme.zna')
const bobKem = bytesToHex(bob.kem.publicKey)
const aliceKem = bytesToHex(alice.kem.publicKey)
const CHAN = '0123456789abcdef0123456789abcdef'

function signalling(): void {
  const offer = tuneSdp(SDP)
  const sealed = sealInvite(buildInvite(alice, CHAN, {type: 'offer', sdp: offer}), bobKem)
  const invite = openInvite(sealed, bob.kem.secretKey)!
  if (!verifyMessage(invite.offer.sdp, invite.offer_sig, invite.from_pk)) throw new Error('bench: offer')
  const answer = tuneSdp(SDP.replace('actpass', 'active'))
  const put = sealAnswer(buildAnswer(bob, {type: 'answer', sdp: answer}), invite.from_kem)
  const record = openAnswer(put, alice.kem.secretKey) as {
    answer: {sdp: string}
    answer_sig: string
    to_pk: string
  }
  if (!verifyMessage(record.answer.sdp, record.answer_sig, record.to_pk)) throw new Error('bench: answer')
}

const suite: BenchSuite = {
  title: 'One-to-one call signalling (no network)',
  cases: [
    {
      name: 'caller: tune, sign, seal the invitation',
      run: () => sealInvite(buildInvite(alice, CHAN, {type: 'offer', sdp: tuneSdp(SDP)}), bobKem),
    },
    {
      name: 'one call: tune, sign, seal; open, verify, answer, sign, seal; open, verify',
      run: signalling,
      samples: 5,
    },
    {
      name: 'seal the answer alone',
      run: () => sealAnswer(buildAnswer(bob, {type: 'answer', sdp: SDP}), aliceKem),
    },
  ],
}

export default suite
