// Statuses through an in-process development server: one status published to an audience of 500
// (a wrap per member, then the create request) and the load of 100 statuses (the list, an
// unwrap and an opening per row).
import {createAccount, createNet} from '../devserver'
import {PLAIN_CONTACTS} from '../devserver/routes/contacts'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {login} from '../src/lib/api'
import {bytesToHex, deriveKemKeypair, generateGroupKey} from '../src/lib/cryptoprims'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {loadStatuses, publishStatus, statusWraps, type StatusIdentity} from '../src/lib/statuses'
import {connectHttp} from '../src/platform/http.node'
import type {BenchSuite} from './harness'

const AUDIENCE = 500
const LISTED = 100

const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const author = createAccount(home, 'author@acme.zna')
const reader = createAccount(home, 'reader@acme.zna')
const me: StatusIdentity = {zna: author.zna, kem: deriveKemKeypair(author.sk)}
const readerId: StatusIdentity = {zna: reader.zna, kem: deriveKemKeypair(reader.sk)}
const members = Array.from({length: AUDIENCE}, (_, i) => `m${i}@acme.zna`)
const audience = members.map((zna, i) => ({
  zna,
  kem_pk: bytesToHex(deriveKemKeypair(`member-${i}`).publicKey),
}))

async function asAuthor(): Promise<void> {
  connectHttp(net.transport('author'))
  await login({zna: author.zna, sk: author.sk})
}

async function setUp(): Promise<void> {
  const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
  const book = new Set<string>()
  for (const {zna, kem_pk} of audience) {
    createAccount(home, zna)
    keys.set(zna, {kem_pk_hex: kem_pk, dh_pk_hex: '', kem1024_pk_hex: '', hdh_pk_hex: ''})
    book.add(zna)
  }
  keys.set(reader.zna, {
    kem_pk_hex: bytesToHex(readerId.kem.publicKey),
    dh_pk_hex: '',
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
  book.add(reader.zna)
  home.table<Set<string>>(PLAIN_CONTACTS).set(author.zna, book)
  await asAuthor()
}

const suite: BenchSuite = {
  title: `Statuses: an audience of ${AUDIENCE}, a list of ${LISTED}`,
  cases: [
    {
      name: `wrap one status key for ${AUDIENCE} members (ML-KEM-768 + AES-GCM each)`,
      before: setUp,
      run: () => statusWraps(generateGroupKey(), me, audience),
      samples: 3,
    },
    {
      name: `publish a text status to ${AUDIENCE + 1} (audience, wraps, create)`,
      run: () => publishStatus(me, 'In riunione fino alle 15', null),
      samples: 3,
    },
    {
      name: `load ${LISTED} statuses as a reader (list, unwrap and open each)`,
      before: async () => {
        while (home.table('statuses').size < LISTED) await publishStatus(me, 'ciao', null)
        connectHttp(net.transport('reader'))
        await login({zna: reader.zna, sk: reader.sk})
      },
      run: async () => {
        const rows = await loadStatuses(readerId)
        if (rows.length < LISTED || rows.some(r => r.body.t === '')) {
          throw new Error('statuses bench: a status did not open')
        }
      },
      after: asAuthor,
      samples: 5,
    },
  ],
}

export default suite
