// The encrypted backup of a heavy user, in-process against the development server: 200 ratchet
// sessions, 60 conversations of 600 server rows each with full chat windows and archives (the
// build pages each history to its start and reads the rows from the archive, as for a user who
// read everything), exported without attachments and with attachments up to the 120 MiB cap;
// opening and restoring that file, with the file size and heap growth of each; and the backup's
// scrypt on the JavaScript body beside Node's.
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {createNet} from '../devserver'
import {storeMessage} from '../devserver/routes/messages'
import {createAccount} from '../devserver/testing'
import * as api from '../src/lib/api'
import * as archivio from '../src/lib/archivio'
import * as backup from '../src/lib/backup'
import {encryptFileBytes} from '../src/lib/cryptoprims'
import {identityFromKeyfile, type Identity} from '../src/lib/identity'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {copySignature} from '../src/lib/chatrows'
import {saveKeyfile} from '../src/lib/store'
import * as vault from '../src/lib/vault'
import {nobleBody} from '../src/platform/crypto.noble'
import {nodeCryptoBody} from '../src/platform/crypto.node'
import {installNodePlatform} from '../src/platform/install.node'
import * as kv from '../src/platform/kv'
import {makeNodeShare} from '../src/platform/share.node'
import {filler, installBenchPlatform, type BenchSuite} from './harness'

const ME = 'heavy@acme.zna'
const CONVS = 60
const ROWS = 600
const SESSIONS = 200
const WINDOW_ROWS = 40
/**
 * A little under 8 MiB. The 17 rows that carry it add up to about 136 MiB of plaintext, more than
 * the cap named in the second export case.
 */
const BLOB_PLAIN = 8388608 - 16
const PASSWORD = 'pin:482915'

/**
 * Holds the promise, not a flag, so both export cases await one set-up and the data is built once.
 * A set-up that rejects stays here too, and the next case fails with the same error.
 */
let ready: Promise<void> | null = null
/**
 * Overwritten by each export run, so the restore case gets the file of the last one, the export
 * with attachments. Changing the order of the cases changes which file is restored.
 */
let lastExport: backup.ExportResult | null = null
let identity: Identity | null = null
const notes: string[] = []
let restored: backup.RestoreCounts | null = null
let restorePeak = 0

/**
 * The order matters: the platform with its transport and disk is installed before the login and
 * before anything is stored, and the upload comes after the login.
 */
async function heavyUser(): Promise<void> {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  const user = createAccount(home, ME)
  const share = makeNodeShare()
  share.present = false
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-bench-backup-'))
  installNodePlatform({
    disk: {kv: new Map(), secure: new Map(), root},
    faults: {kv: {}, secure: {}},
    http: net.transport('heavy'),
    share,
  })
  await api.login(user)
  await saveKeyfile({zna_name: ME, secret_key_hex: user.sk, public_key_hex: user.pk})
  identity = identityFromKeyfile({zna: ME, sk: user.sk, pk: user.pk, tenant_id: null, did: null})

  // Uploaded once: the rows with a file all point at this blob id, key and iv.
  const sealed = encryptFileBytes(new Uint8Array(BLOB_PLAIN).fill(9))
  const {id} = (await api.blobUpload(sealed.ciphertext, undefined, [ME])) as {id: string}
  const att = {
    id,
    name: 'scan.pdf',
    mime: 'application/pdf',
    size: BLOB_PLAIN,
    key: sealed.key,
    iv: sealed.iv,
  }

  const sessions: Record<string, unknown> = {}
  // The state is filler text, so these sessions give the backup bulk but cannot decrypt anything.
  for (let s = 0; s < SESSIONS; s++) sessions[`peer${s}@acme.zna|dev-${s}`] = {state: filler(s, 1500)}
  await vault.setBlob('rat', sessions)

  let attachments = 0
  for (let c = 0; c < CONVS; c++) {
    const peer = `peer${c}@acme.zna`
    const window: unknown[] = []
    for (let r = 0; r < ROWS; r++) {
      const envelopes = [
        {r: 2, h: {v: 2, n: r}, iv: filler(c * 1000 + r, 16), ct: filler(c * 7919 + r, 1000)},
      ]
      const {conv_id, message_id} = storeMessage(home, peer, [ME], envelopes, false)
      const row = {message_id, conv_id, envelopes}
      // Rows 0, 3, 6 and so on up to 48 of the first conversation take all 17 files; later
      // conversations have none.
      const withFile = attachments < 17 && r % 3 === 0
      if (withFile) attachments++
      // The signature is taken from the same row object that goes into the window. The date lets
      // seconds carry over: row 599 of conversation 0 falls at 00:09:59, after the first rows of
      // conversation 1.
      archivio.put(conv_id, message_id, {
        csig: copySignature(row),
        body: filler(c * 31 + r, 120),
        atts: withFile ? [att] : [],
        reply: null,
        ttl: 0,
        signed: null,
        at: new Date(Date.UTC(2025, 0, 1, 0, c, r)).toISOString(),
        mine: false,
        read: true,
      })
      // Keeps rows 560 to 599, the newest 40.
      if (r >= ROWS - WINDOW_ROWS) window.push(row)
      // Done inside the loop because the conversation id is known only from a stored row.
      if (r === ROWS - 1) {
        await archivio.alSicuro(conv_id)
        await kv.setItem('cc:' + conv_id, JSON.stringify(window))
      }
    }
  }
}

/**
 * Collects first only if the process exposes gc; otherwise garbage counts as well. Large typed
 * arrays keep their bytes outside heapUsed.
 */
function heapMiB(): number {
  ;(globalThis as {gc?: () => void}).gc?.()
  return process.memoryUsage().heapUsed / 1048576
}

function exportCase(name: string, includeAtts: boolean): BenchSuite['cases'][number] {
  let peak = 0
  return {
    name,
    before: () => (ready ??= heavyUser()),
    run: async () => {
      const start = heapMiB()
      lastExport = await backup.exportBackup({user: identity, includeAtts, password: PASSWORD})
      // Taken after the export has finished, so this is what remains on the heap, not the height
      // reached midway; the largest sample wins.
      peak = Math.max(peak, heapMiB() - start)
    },
    after: () => {
      const mib = ((lastExport?.size ?? 0) / 1048576).toFixed(1)
      notes.push(
        `${name}: file ${mib} MiB, ${lastExport?.counts.msgs} messages, ${lastExport?.counts.files} files, heap growth ${peak.toFixed(0)} MiB`,
      )
    },
    samples: 3,
  }
}

const suite: BenchSuite = {
  title: 'Encrypted backup of a heavy user (200 sessions, 60 conversations)',
  cases: [
    exportCase('exportBackup without attachments', false),
    exportCase('exportBackup with attachments at the 120 MiB cap', true),
    {
      name: 'decryptContainer and restorePayload of that file',
      // Needs an export case to have run in this process, and restores into the same store that
      // the export read, without emptying it.
      run: async () => {
        const start = heapMiB()
        const text = fs.readFileSync(lastExport!.uri, 'utf8')
        const payload = backup.decryptContainer(JSON.parse(text), PASSWORD)
        restored = await backup.restorePayload(payload, {zna: ME})
        restorePeak = Math.max(restorePeak, heapMiB() - start)
      },
      after: () => {
        notes.push(
          `restore: ${restored?.convs} conversations, ${restored?.msgs} messages, heap growth ${restorePeak.toFixed(0)} MiB`,
        )
        // The note fills the first of five table columns.
        for (const note of notes) console.log(`| ${note} | | | | |`)
        // Replaces the platform heavyUser installed, so it must wait until the last restore is
        // over.
        installBenchPlatform()
      },
      samples: 3,
    },
    {
      name: 'scrypt N 16384, r 8, p 1, noble body',
      // The cost comes from N, r and p rather than the input bytes: 128 × 16384 × 8 is 16 MiB of
      // working memory.
      run: () => nobleBody.scrypt(new Uint8Array(12), new Uint8Array(16), {N: 16384, r: 8, p: 1, dkLen: 32}),
      reference: {
        name: 'node body',
        run: () =>
          nodeCryptoBody.scrypt(new Uint8Array(12), new Uint8Array(16), {N: 16384, r: 8, p: 1, dkLen: 32}),
      },
      samples: 5,
    },
  ],
}

export default suite
