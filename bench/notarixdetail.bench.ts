// The Notarix mail detail through an in-process development server: opening the attachment list
// of a mail sealed for ten recipients with three phones each, this phone's copy last (every
// foreign copy costs a full search of the prekey store while the spinner waits), and the same
// mail opened again from its kept list; the receipt's page and its print by the Node printer.
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {createAccount, createNet} from '../devserver'
import {login} from '../src/lib/api'
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  encryptForRecipients,
  type RecipientKeys,
} from '../src/lib/cryptoprims'
import {ensureDevice} from '../src/lib/devicekeys'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {keepList} from '../src/lib/notarix/kept'
import {mlkem768} from '../src/platform/crypto'
import {connectHttp} from '../src/platform/http.node'
import {makeNodePrint} from '../src/platform/print.node'
import {randomBytes} from '../src/platform/random'
import {loadAttachmentList, openAttachmentList} from '../src/screens/notarix/mailView'
import {receiptHtml, receiptRows, threatReport} from '../src/screens/notarix/receipt'
import {decryptAny} from '../src/lib/devicekeys'
import type {BenchSuite} from './harness'

/**
 * Prepares a mail whose attachment list is sealed for many phones, then times opening it from the
 * envelopes and from the list kept on the phone, along with building and printing a receipt.
 * Server, account and receipt inputs are made at load; the login, device keys and envelopes come
 * from setUp. Both attachment cases wait on one shared promise, so the set-up runs once whichever
 * comes first. The receipt cases depend only on values made at load.
 */
const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const me = createAccount(home, 'bob@acme.zna')
/**
 * Every key pair comes from the same sk that logs in, so the public key sealed to in setUp matches
 * the secret the opening cases hold.
 */
const myId = {
  zna: me.zna,
  sk: me.sk,
  kem: deriveKemKeypair(me.sk),
  dh: deriveDhKeypair(me.sk),
  kem1024: deriveKem1024Keypair(me.sk),
}
const LIST = ['a.pdf', 'b.jpg', 'c.docx'].map((name, i) => ({
  id: `b-${i}`,
  name,
  mime: 'application/octet-stream',
  size: 1000 * (i + 1),
  key: 'ab'.repeat(32),
  iv: 'cd'.repeat(12),
}))
const t = (key: string) => key
let attEnv: unknown[] = []
/**
 * Holds the promise and not a flag, so a second caller waits for the same run. A failed set-up is
 * kept as well and fails both attachment cases.
 */
let ready: Promise<void> | null = null

async function setUp(): Promise<void> {
  // The transport must be connected before login, which goes through it.
  connectHttp(net.transport('bob'))
  await login({zna: me.zna, sk: me.sk})
  // The phone's prekey stock, which every foreign copy is tried against.
  await ensureDevice()
  // With no prototype, the object holds just the addresses put into it.
  const keys: RecipientKeys = Object.create(null)
  for (let r = 0; r < 10; r++) {
    // Each phone gets a key from a random 64-byte seed whose secret half is dropped, so none of
    // these 10 x 3 = 30 copies can be opened here.
    keys[`r${r}@acme.zna`] = Array.from({length: 3}, (_, d) => ({
      device_id: `dev-${r}-${d}`,
      pk_id: `pk-${r}-${d}`,
      kem_pub: bytesToHex(mlkem768.keygen(randomBytes(64)).publicKey),
      caps: [],
    }))
  }
  // Added after the others because string keys such as addresses keep insertion order. This entry
  // is a plain hex key, not a list of devices.
  keys[me.zna] = bytesToHex(myId.kem.publicKey)
  attEnv = encryptForRecipients(JSON.stringify(LIST), keys)
  // Stored under the id that the kept-list case passes as mail_id.
  await keepList('kept', LIST)
}

/**
 * Guards both attachment cases: an empty or partial list throws and does not pass as a quick open.
 */
const opens = (list: unknown[]) => {
  if (list.length !== 3) throw new Error(`expected 3 attachments, got ${list.length}`)
}

/**
 * The time is passed in as a fixed instant and t returns its key, so the rows do not vary with the
 * clock or a translation. The empty read_at stands for a mail not yet read.
 */
const rows = receiptRows(
  {
    subject: 'Contratto di fornitura',
    sender_zna: 'alice@acme.zna',
    recipient_zna: me.zna,
    classification: 'CONFIDENTIAL',
    doc_hash: 'ab'.repeat(32),
    tx_id: 'tx_' + 'cd'.repeat(30),
    block_index: 4711,
    sent_at: '2030-03-04T09:00:00.000Z',
    delivered_at: '2030-03-04T09:01:00.000Z',
    read_at: '',
  },
  t,
  Date.parse('2030-03-05T10:00:00.000Z'),
)
const html = receiptHtml(
  rows,
  threatReport({level: 'warn', reasons: ['a', 'b', 'c']}, 'it'),
  'data:image/png;base64,AAAA',
)
const printer = makeNodePrint(fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-bench-print-')))

const suite: BenchSuite = {
  title: 'Notarix mail detail',
  cases: [
    {
      name: 'attachment list from att_env: 10 recipients x 3 phones, this phone last',
      before: () => (ready ??= setUp()),
      // Calls the envelope path directly with its own decrypt callback, so the list stored by
      // setUp is not handed to it.
      run: async () =>
        opens(await openAttachmentList(attEnv, env => decryptAny(env as never, myId as never))),
      samples: 5,
    },
    {
      name: 'attachment list kept on the phone',
      before: () => (ready ??= setUp()),
      run: async () => opens(await loadAttachmentList({mail_id: 'kept', att_env: attEnv}, myId as never)),
    },
    {
      name: 'receipt page: twelve rows and the threat report',
      run: () =>
        receiptHtml(rows, threatReport({level: 'safe', reasons: []}, 'it'), 'data:image/png;base64,AAAA'),
    },
    {
      name: 'receipt printed to a PDF by the Node printer',
      // The page was built once at load, so this measures the printing alone.
      run: () => printer.body.printToPdf(html),
      samples: 5,
    },
  ],
}

export default suite
