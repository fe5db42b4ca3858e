// The prekey store of a busy phone. Alice and Bob have two phones each and trade 1,000 messages
// (500 a day) through an in-process development server; this process is Alice's first phone.
// Each of Alice's sends, from either phone, seals her own copies to freshly claimed prekeys of both
// her phones; each of Bob's phones claims her prekeys once a day. Alice's first phone reads what
// arrives every few messages (her own rows too, as the chat does) and tops its stock up every
// quarter of an hour. Bob's messages reach her as ratchet copies and spend no prekey of hers, so
// only their daily claims are played. Afterwards: the store's size, and the time of one top-up
// (30 new prekeys, the whole store written and read back, the upload) with that store, against the
// same top-up with the store as large as it would be if opened copies kept their prekeys.
import {createAccount, createNet} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {claimPrekeys, convIdLocale, login, messages, send} from '../src/lib/api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  encryptForRecipients,
  packMessage,
  type PrekeyBundle,
} from '../src/lib/cryptoprims'
import {decryptAny, deviceId, ensureDevice, PREKEY_TARGET} from '../src/lib/devicekeys'
import {loadPrekeys, type PrekeyStore} from '../src/lib/devicestate'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {buildEnvelopes} from '../src/lib/send'
import {flushBlobs} from '../src/lib/vault'
import {connectHttp} from '../src/platform/http.node'
import * as kv from '../src/platform/kv'
import {device, stock} from './devices'
import type {BenchCase, BenchSuite} from './harness'

const SENDS = 1000
const SEND_EVERY_MS = 172_800
const READ_EVERY = 10
const TOP_UP_EVERY = 5
const DAY_MS = 86_400_000
const CAPS = ['rat1', 'rat2']

const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const alice = createAccount(home, 'alice@acme.zna')
const bob = createAccount(home, 'bob@acme.zna')
const aliceId = {
  zna: alice.zna,
  sk: alice.sk,
  kem: deriveKemKeypair(alice.sk),
  dh: deriveDhKeypair(alice.sk),
  kem1024: deriveKem1024Keypair(alice.sk),
}
const TEXT = packMessage('Lorem ipsum dolor sit amet, ünï ✓ '.repeat(4))

let myDev = ''
let store: PrekeyStore = {}
// Every prekey this phone made during the traffic: what the store would hold had none gone back.
const made = new Set<string>()
let grown: PrekeyStore = {}

async function traffic(): Promise<void> {
  connectHttp(net.transport('alice-1'))
  await kv.setItem('znt.vodaveruv.v1', '0')
  myDev = await deviceId()
  const bobDh = deriveDhKeypair(bob.sk)
  const published: PublishedKeys = {
    kem_pk_hex: bytesToHex(deriveKemKeypair(bob.sk).publicKey),
    dh_pk_hex: bytesToHex(bobDh.publicKey),
    kem1024_pk_hex: bytesToHex(deriveKem1024Keypair(bob.sk).publicKey),
    hdh_pk_hex: bytesToHex(bobDh.publicKey),
  }
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(bob.zna, published)
  for (const id of ['dev-bob-1', 'dev-bob-2']) {
    devicesOf(home, bob.zna).set(id, device(id, CAPS, stock(id, 100)))
  }
  devicesOf(home, alice.zna).set('dev-alice-2', device('dev-alice-2', CAPS, stock('alice-2', SENDS)))
  await login({zna: alice.zna, sk: alice.sk})

  const realNow = Date.now
  let t = realNow()
  Date.now = () => t
  try {
    const cid = convIdLocale([bob.zna])
    const read = new Set<string>()
    const note = async () => {
      for (const id of Object.keys((await loadPrekeys()) ?? {})) made.add(id)
    }
    await ensureDevice()
    await note()
    let lastBobClaim = -Infinity
    for (let i = 0; i < SENDS; i++) {
      if (t - lastBobClaim >= DAY_MS) {
        // Each of Bob's phones claims Alice's prekeys once a day; its sessions already exist.
        for (let k = 0; k < 2; k++) await claimPrekeys([alice.zna])
        lastBobClaim = t
      }
      const who = i % 4
      if (who === 0) {
        await send({to_zna: [bob.zna], envelopes: await buildEnvelopes(TEXT, [bob.zna], aliceId)})
      } else if (who === 1) {
        // Alice's second phone: its own copies go to both of her phones' freshly claimed prekeys.
        const bundles = ((await claimPrekeys([alice.zna])) as Record<string, PrekeyBundle[]>)[alice.zna]
        await send({to_zna: [bob.zna], envelopes: encryptForRecipients(TEXT, {[alice.zna]: bundles})})
      }
      t += SEND_EVERY_MS
      if (i % READ_EVERY === READ_EVERY - 1) {
        for (const row of (await messages(cid, 200)) as any[]) {
          if (read.has(row.message_id)) continue
          read.add(row.message_id)
          if ((await decryptAny(row, aliceId)) === null) throw new Error('an own copy did not open')
        }
      }
      if (i % TOP_UP_EVERY === TOP_UP_EVERY - 1) {
        await ensureDevice()
        await note()
      }
    }
  } finally {
    Date.now = realNow
  }
  await flushBlobs()
  store = {...(await loadPrekeys())!}
  // The store as it would be had every prekey stayed until it expired: the real ones, and copies
  // of one of them under the ids that went.
  const sample = Object.values(store)[0]
  grown = {...store}
  for (const id of made) if (!grown[id]) grown[id] = {...sample}
}

const kib = (s: PrekeyStore) => `${Math.round(JSON.stringify(s).length / 1024)} KiB`

// One top-up that refills: the server holds none of this phone's prekeys, so 30 are made, the
// store written whole and read back, and the new keys uploaded; then the store is put back.
async function topUpWith(base: PrekeyStore): Promise<void> {
  devicesOf(home, alice.zna).get(myDev)!.prekeys.length = 0
  const live = (await loadPrekeys())!
  for (const id of Object.keys(live)) if (!base[id]) delete live[id]
  for (const [id, rec] of Object.entries(base)) live[id] = rec
  await ensureDevice()
  if (Object.keys(live).length !== Object.keys(base).length + PREKEY_TARGET) {
    throw new Error('prekeys bench: the top-up made no new prekeys')
  }
}

const topUp: BenchCase = {
  name: 'ensureDevice top-up after 1,000 sends',
  samples: 5,
  before: async () => {
    await traffic()
    topUp.name =
      `ensureDevice top-up after ${SENDS} sends: ${Object.keys(store).length} prekeys held (${kib(store)})` +
      `, ${Object.keys(grown).length} (${kib(grown)}) if opened copies kept theirs`
  },
  run: () => topUpWith(store),
  reference: {name: 'the same with the grown store', run: () => topUpWith(grown)},
}

const suite: BenchSuite = {title: 'Prekey store under traffic (one phone of four)', cases: [topUp]}

export default suite
