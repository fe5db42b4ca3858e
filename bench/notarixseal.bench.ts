// Notarix attachment sealing through an in-process development server: sealing the descriptor
// list of three attachments for ten recipients with three phones each plus the sender's two, and
// encrypting and uploading a 100 MiB document (time, and the heap it leaves grown).
import {createAccount, createNet} from '../devserver'
import {devicesOf} from '../devserver/routes/devices'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {login} from '../src/lib/api'
import {bytesToHex, deriveDhKeypair, deriveKem1024Keypair, deriveKemKeypair} from '../src/lib/cryptoprims'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {buildAttEnv, encryptAndUpload, type NotarixAttachment} from '../src/lib/notarix/attachments'
import {connectHttp} from '../src/platform/http.node'
import {device, stock} from './devices'
import type {BenchSuite} from './harness'

const CAPS = ['rat1', 'rat2']
const DOC_BYTES = 104857600
const t = (key: string) => key

const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const alice = createAccount(home, 'alice@acme.zna')
const aliceId = {
  zna: alice.zna,
  sk: alice.sk,
  kem: deriveKemKeypair(alice.sk),
  dh: deriveDhKeypair(alice.sk),
  kem1024: deriveKem1024Keypair(alice.sk),
}
const recipients = Array.from({length: 10}, (_, i) => `r${i}@acme.zna`)
const atts: NotarixAttachment[] = ['a.pdf', 'b.jpg', 'c.docx'].map((name, i) => ({
  id: `b-${i}`,
  name,
  mime: 'application/octet-stream',
  size: 1000 * (i + 1),
  key: 'ab'.repeat(32),
  iv: 'cd'.repeat(12),
}))
let ready: Promise<void> | null = null
let growth = 0

async function setUp(): Promise<void> {
  connectHttp(net.transport('alice-1'))
  for (const zna of recipients) {
    const user = createAccount(home, zna)
    const dh = deriveDhKeypair(user.sk)
    const published: PublishedKeys = {
      kem_pk_hex: bytesToHex(deriveKemKeypair(user.sk).publicKey),
      dh_pk_hex: bytesToHex(dh.publicKey),
      kem1024_pk_hex: bytesToHex(deriveKem1024Keypair(user.sk).publicKey),
      hdh_pk_hex: bytesToHex(dh.publicKey),
    }
    home.table<PublishedKeys>(PUBLISHED_KEYS).set(zna, published)
    for (let d = 0; d < 3; d++) {
      devicesOf(home, zna).set(`dev-${zna}-${d}`, device(`dev-${zna}-${d}`, CAPS, stock(`${zna}-${d}`, 200)))
    }
  }
  for (const id of ['dev-alice-1', 'dev-alice-2']) {
    devicesOf(home, alice.zna).set(id, device(id, CAPS, stock(id, 200)))
  }
  await login({zna: alice.zna, sk: alice.sk})
}

// Heap and byte buffers together: file bytes live outside the JavaScript heap.
const used = (): number => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

const suite: BenchSuite = {
  title: 'Notarix attachment sealing',
  cases: [
    {
      name: 'buildAttEnv: 3 attachments, 10 recipients with 3 phones each and 2 own phones',
      before: () => (ready ??= setUp()),
      run: async () => {
        const envelopes = await buildAttEnv(atts, recipients, aliceId as never, t)
        if (envelopes.length !== 32) throw new Error(`expected 32 envelopes, got ${envelopes.length}`)
      },
      samples: 5,
    },
    {
      name: 'encryptAndUpload of a 100 MiB document',
      before: () => (ready ??= setUp()),
      run: async () => {
        ;(globalThis as {gc?: () => void}).gc?.()
        const start = used()
        let peak = start
        const sampler = setInterval(() => (peak = Math.max(peak, used())), 2)
        const bytes = new Uint8Array(DOC_BYTES).fill(3)
        await encryptAndUpload(bytes, 'grande.pdf', 'application/pdf', () => (peak = Math.max(peak, used())))
        clearInterval(sampler)
        growth = Math.max(growth, (peak - start) / DOC_BYTES)
      },
      after: () =>
        console.log(`| encryptAndUpload: peak memory ${growth.toFixed(2)} copies of the file | | | | |`),
      samples: 3,
    },
  ],
}

export default suite
