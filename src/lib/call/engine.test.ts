// The records a peer opens, held to fixed values for a fixed identity and SDP, and the signature
// states the call screen shows.
import {ml_dsa65} from '@noble/post-quantum/ml-dsa.js'
import {sha256} from '@noble/hashes/sha2.js'
import {bytesToHex, encryptForRecipients, keygen, signMessage, verifyMessage} from '../cryptoprims'
import {identityFromKeyfile} from '../identity'
import {openInvite, sealInvite} from '../rendezvous'
import {tuneSdp} from '../sdptune'
import {buildAnswer, buildInvite, openAnswer, sealAnswer, signatureState} from './engine'

const pair = ml_dsa65.keygen(Uint8Array.from({length: 32}, (_, i) => i + 1))
const ALICE = identityFromKeyfile({
  zna: 'alice@acme.zna',
  sk: bytesToHex(pair.secretKey),
  pk: bytesToHex(pair.publicKey),
  tenant_id: null,
  did: null,
})
const CHAN = '0123456789abcdef0123456789abcdef'
const OFFER = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 0 111',
  'a=mid:0',
  'a=fingerprint:sha-256 AA:BB',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  '',
].join('\r\n')
const TUNED = tuneSdp(OFFER)
const digest = (hex: string) => bytesToHex(sha256(new TextEncoder().encode(hex))).slice(0, 16)

describe('the records of a call', () => {
  it('builds the invitation field by field, signed over exactly the tuned text', () => {
    expect(TUNED).toBe(
      [
        'v=0',
        'o=- 1 2 IN IP4 127.0.0.1',
        's=-',
        't=0 0',
        'a=group:BUNDLE 0',
        'm=audio 9 UDP/TLS/RTP/SAVPF 111 0',
        'a=ptime:20',
        'a=maxptime:60',
        'a=mid:0',
        'a=fingerprint:sha-256 AA:BB',
        'a=rtpmap:0 PCMU/8000',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;cbr=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000',
        '',
      ].join('\r\n'),
    )
    const invite = buildInvite(ALICE, CHAN, {type: 'offer', sdp: TUNED})
    expect(Object.keys(invite)).toEqual([
      'from',
      'from_pk',
      'from_kem',
      'video',
      'chan',
      'offer',
      'offer_sig',
    ])
    const {offer_sig, from_pk, from_kem, ...rest} = invite
    expect(rest).toEqual({
      from: 'alice@acme.zna',
      video: false,
      chan: CHAN,
      offer: {type: 'offer', sdp: TUNED},
    })
    expect(from_pk).toBe(ALICE.pk)
    // The keys of the fixed identity, pinned by a digest (first computed with this code).
    expect([digest(from_pk), digest(from_kem)]).toEqual(['230263d16a6fdd7f', '95ca714688c1e400'])
    expect(verifyMessage(TUNED, offer_sig, from_pk)).toBe(true)
    expect(verifyMessage(OFFER, offer_sig, from_pk)).toBe(false)
    // Sealed to the callee's static key, it opens to the same record.
    const sealed = sealInvite(invite, bytesToHex(ALICE.kem.publicKey))
    expect(sealed?.for).toBe('c')
    expect(openInvite(sealed, ALICE.kem.secretKey)).toEqual(invite)
  })

  it('builds the answer with the signing key, "" for a missing secret key', () => {
    const answer = buildAnswer(ALICE, {type: 'answer', sdp: TUNED})
    expect(Object.keys(answer)).toEqual(['answer', 'answer_sig', 'to_pk'])
    expect(answer.answer).toEqual({type: 'answer', sdp: TUNED})
    expect(answer.to_pk).toBe(ALICE.pk)
    expect(verifyMessage(TUNED, answer.answer_sig, answer.to_pk)).toBe(true)
    expect(buildAnswer(null, {type: 'answer', sdp: TUNED})).toEqual({
      answer: {type: 'answer', sdp: TUNED},
      answer_sig: '',
      to_pk: '',
    })
  })

  it("puts the answer sealed to the caller's KEM key, plain without one, and opens either", () => {
    const record = buildAnswer(ALICE, {type: 'answer', sdp: TUNED})
    const kem = bytesToHex(ALICE.kem.publicKey)
    const sealed = sealAnswer(record, kem) as {for: string; ct: string}
    expect(sealed.for).toBe('c')
    expect(JSON.stringify(sealed)).not.toContain('answer_sig')
    expect(openAnswer(sealed, ALICE.kem.secretKey)).toEqual(record)
    expect(sealAnswer(record, '')).toBe(record)
    expect(openAnswer(record, ALICE.kem.secretKey)).toEqual(record)
  })

  it.each([
    ['a flipped byte of the sealed text', (ct: string) => flipHex(ct)],
    ['a sealed text that is not JSON', null],
  ])('counts an answer with %s as none', (_, damage) => {
    const kem = bytesToHex(ALICE.kem.publicKey)
    const sealed = damage
      ? {...(sealAnswer(buildAnswer(ALICE, {type: 'answer', sdp: TUNED}), kem) as {ct: string})}
      : encryptForRecipients('not json', {c: kem})[0]
    if (damage) (sealed as {ct: string}).ct = damage((sealed as {ct: string}).ct)
    expect(openAnswer(sealed, ALICE.kem.secretKey)).toBeNull()
  })
})

describe('signature state', () => {
  const other = keygen()
  const sig = signMessage(TUNED, ALICE.sk)
  const forged = flipHex(sig)
  const byOther = signMessage(TUNED, other.secretKeyHex)
  it.each([
    ['no signature, nothing pinned', '', ALICE.pk, null, false, false],
    ['no signature, the key pinned', '', ALICE.pk, ALICE.pk, false, false],
    ['a forged signature', forged, ALICE.pk, ALICE.pk, false, false],
    ['a valid signature, nothing pinned', sig, ALICE.pk, null, null, true],
    ['a valid signature by the pinned key', sig, ALICE.pk, ALICE.pk, true, true],
    [
      'a valid signature by a key other than the pinned one',
      byOther,
      other.publicKeyHex,
      ALICE.pk,
      false,
      true,
    ],
    ['the pinned key carried, signed by another', byOther, ALICE.pk, ALICE.pk, false, false],
    ['no key carried', sig, '', ALICE.pk, true, false],
  ])('%s', (_, s, carried, pinned, state, recordKeyValid) => {
    expect(signatureState(TUNED, s, carried, pinned)).toEqual({state, recordKeyValid})
  })

  it('checks the text it applies, not a re-sorted copy', () => {
    const resorted = TUNED.replace(
      'minptime=10;useinbandfec=1;usedtx=0;cbr=1;stereo=0;sprop-stereo=0;maxaveragebitrate=40000',
      'cbr=1;maxaveragebitrate=40000;minptime=10;sprop-stereo=0;stereo=0;usedtx=0;useinbandfec=1',
    )
    expect(signatureState(resorted, signMessage(TUNED, ALICE.sk), ALICE.pk, ALICE.pk).state).toBe(false)
  })
})

/** The hex text with the low bit of its middle byte flipped. */
function flipHex(hex: string): string {
  const at = Math.floor(hex.length / 4) * 2
  const byte = (parseInt(hex.slice(at, at + 2), 16) ^ 1).toString(16).padStart(2, '0')
  return hex.slice(0, at) + byte + hex.slice(at + 2)
}
