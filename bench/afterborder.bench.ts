// The after-border key reset of a heavy user through an in-process development server: 200
// ratchet sessions with their contacts' cached keys, 30 verified contacts, a few decrypted files
// in the cache. The whole run and each of its steps, each beside the set-up it needs (a step that
// empties something is timed with its refill, the reference being the refill alone), one
// `ensureDevice` refill of 30 prekeys as the reference of the prekey step, and the 30 fingerprints
// over the published keys (600 SHA3-256 each, which no check may skip) as that of the check step.
import {createAccount, createNet} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {afterBorder} from '../src/lib/afterBorder'
import {login} from '../src/lib/api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  parseKeyfile,
} from '../src/lib/cryptoprims'
import {burnPrekeys, deviceId, ensureDevice, PREKEY_TARGET} from '../src/lib/devicekeys'
import {keyFingerprint, peerFingerprint, setVerified, verifiedList, verifyState} from '../src/lib/fingerprint'
import {clearPrekeys} from '../src/lib/devicestate'
import {identityFromKeyfile, type Identity} from '../src/lib/identity'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {rotate} from '../src/lib/keygen'
import {
  cacheStaticKeys,
  loadSessions,
  resetAllRatchets,
  storeKey,
  type StoredSession,
} from '../src/lib/ratchet'
import {saveSessions} from '../src/lib/ratchet/store'
import {clearPlainCache, flushBlobs} from '../src/lib/vault'
import * as fs from '../src/platform/fs'
import {connectHttp} from '../src/platform/http.node'
import * as kv from '../src/platform/kv'
import type {BenchCase, BenchSuite} from './harness'

const SESSIONS = 200
const VERIFIED = 30
const FILES = 5

/**
 * One network, server and account serve every case. The module-level values below are filled by
 * `setUp`, which only the first case calls.
 */
const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const heavy = createAccount(home, 'heavy@acme.zna')
const contacts = Array.from({length: VERIFIED}, (_, i) => createAccount(home, `c${i}@acme.zna`).zna)
let user: Identity
let myDev = ''
// Each contact's published static ML-KEM-768 and X25519 keys, in hex.
const published: Array<{zna: string; kem: string; dh: string}> = []

/**
 * Signs the heavy user in, registers the device and makes every contact verified. The transport is
 * connected first, because the login and the device registration go through it.
 */
async function setUp(): Promise<void> {
  connectHttp(net.transport('heavy'))
  await kv.setItem('znt.vodaveruv.v1', '0')
  const keyfile = {
    version: 1,
    algorithm: 'ML-DSA-65',
    zna_name: heavy.zna,
    public_key_hex: heavy.pk,
    secret_key_hex: heavy.sk,
  }
  user = identityFromKeyfile(parseKeyfile(keyfile)!)
  await login({zna: heavy.zna, sk: heavy.sk})
  myDev = await deviceId()
  await ensureDevice()
  // The contacts never sign in: their public keys are written straight into the server's table.
  // They derive from fixed labels such as `contact-0`, so every run has the same keys.
  const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
  for (const [i, zna] of contacts.entries()) {
    const sk = `contact-${i}`
    const dh = deriveDhKeypair(sk)
    keys.set(zna, {
      kem_pk_hex: bytesToHex(deriveKemKeypair(sk).publicKey),
      dh_pk_hex: bytesToHex(dh.publicKey),
      kem1024_pk_hex: bytesToHex(deriveKem1024Keypair(sk).publicKey),
      hdh_pk_hex: bytesToHex(dh.publicKey),
    })
    // The fingerprint is taken after the keys are in the table and stored as verified, so step 3
    // can expect 'ok' for each contact.
    const fp = await peerFingerprint(zna)
    await setVerified(zna, fp.fp, 'qr', {kem: fp.kem, dh: fp.dh})
    published.push({zna, kem: fp.kem, dh: fp.dh})
  }
}

// What steps 2 and 4 empty: 200 sessions, the contacts' cached keys and a few plaintext files.
async function refill(): Promise<void> {
  const map = (await loadSessions())!
  // The loop counts the map's entries, not its own rounds, so it tops up to 200 whatever is
  // already there and adds nothing to a full map. From an empty map `i` runs from 0 to 199, giving
  // contacts 0 to 19 seven sessions each and the other ten six.
  for (let i = 0; Object.keys(map).length < SESSIONS; i++) {
    const peer = contacts[i % VERIFIED]
    // `theirDev` differs in every round, which keeps apart the sessions of one contact: rounds 0
    // and 30 both belong to contact 0, as dev-0 and dev-30. The record has just these fields,
    // hence the cast below.
    const s = {peer, theirDev: `dev-${i}`, myDev, at: 1000 + i, rk: 'ab'.repeat(32)}
    map[storeKey(peer, s.theirDev, myDev)] = s as unknown as StoredSession
  }
  await saveSessions(map, true)
  await cacheStaticKeys(contacts)
  await refillFiles()
}

/**
 * The names are the same every time, so a repeated refill overwrites the files and the count stays
 * at 5.
 */
async function refillFiles(): Promise<void> {
  for (let i = 0; i < FILES; i++) await fs.writeText(`${fs.cacheDir()}att_${i}.jpg`, 'x')
}

/**
 * Looks the device up on the server at each call instead of keeping the entry, since step 0
 * deletes and registers the device again.
 */
const served = () => devicesOf(home, heavy.zna).get(myDev)!.prekeys.length

/**
 * Stops the bench when a step did not do its work, so that no time is reported for a run that had
 * nothing to do.
 */
const must = (ok: boolean, what: string) => {
  if (!ok) throw new Error(`after-border bench: ${what}`)
}

const whole: BenchCase = {
  name: `afterBorder, ${SESSIONS} sessions and ${VERIFIED} verified contacts (with the refill)`,
  samples: 5,
  before: setUp,
  // The reset empties what it works on, so every sample refills first and the refill is part of
  // the time; the reference shows how much of it that is. The count of 200 proves the sessions
  // were there to be reset.
  run: async () => {
    await refill()
    const report = await afterBorder(user)
    must(report.errors.length === 0 && report.sessions === SESSIONS, `the run failed: ${report.errors}`)
  },
  reference: {name: 'the refill alone', run: refill},
}

/**
 * The order matters: `whole` comes first because its `before` signs in and fills `user`, `myDev`
 * and `published`, which the later cases use without a set-up of their own.
 */
const cases: BenchCase[] = [
  whole,
  {
    name: 'step 0: burnPrekeys (sync, delete, register, 30 new)',
    samples: 5,
    run: async () => {
      await burnPrekeys()
      must(served() === PREKEY_TARGET, 'no fresh batch was published')
    },
    reference: {
      name: 'one ensureDevice refill of 30 prekeys into an empty store',
      // Both sides are emptied, the server's list in place and the phone's store, so
      // `ensureDevice` has to make a whole batch and the check cannot pass on prekeys left from
      // before.
      run: async () => {
        devicesOf(home, heavy.zna).get(myDev)!.prekeys.length = 0
        await clearPrekeys()
        await ensureDevice()
        must(served() === PREKEY_TARGET, 'the refill published nothing')
      },
    },
  },
  {name: 'step 1: rotate', samples: 5, run: () => rotate(user)},
  {
    name: `step 2: resetAllRatchets of ${SESSIONS} sessions (with the refill)`,
    samples: 5,
    // The returned number of sessions must be the full 200, which shows that the refill took
    // effect before the reset.
    run: async () => {
      await refill()
      must((await resetAllRatchets()).sessions === SESSIONS, 'the sessions were not there')
    },
    reference: {name: 'the refill alone', run: refill},
  },
  {
    name: `step 3: verifyState of ${VERIFIED} verified contacts`,
    samples: 5,
    // The contacts are checked one after another, and any state but 'ok' ends the bench.
    run: async () => {
      const list = await verifiedList()
      for (const zna of list) must((await verifyState(zna)).state === 'ok', `${zna} does not match`)
    },
    reference: {
      name: `the ${VERIFIED} fingerprints alone`,
      // Works from the keys `setUp` kept, with no request or stored record involved, so what step
      // 3 takes beyond this is the cost around the hashing. A fingerprint is 64 hex digits, the
      // length of one SHA3-256 digest.
      run: () => {
        for (const {zna, kem, dh} of published) {
          must(keyFingerprint(zna, kem, dh).length === 64, 'no fingerprint')
        }
      },
    },
  },
  {
    name: `step 4: clearPlainCache of ${FILES} files (with the refill)`,
    samples: 5,
    // The files are written again for every sample, because the previous one deleted them.
    run: async () => {
      await refillFiles()
      must((await clearPlainCache()) === FILES, 'the files were not deleted')
    },
    reference: {name: 'the refill alone', run: refillFiles},
    after: flushBlobs,
  },
]

const suite: BenchSuite = {title: 'After-border key reset (heavy user)', cases}

export default suite
