// Attachments through the in-process development server: a 100 MiB file sealed and sent chunk by
// chunk, then fetched and opened into a file (with the memory each holds at its peak beyond the
// server's own copy, which should stay near one 4 MiB chunk), a 4 MiB whole blob both ways, the
// preparation of a 4000×3000 photo on the Node image body, and the export of 500 messages with 20
// attachments.
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import * as v8 from 'node:v8'
import * as vm from 'node:vm'
import {createAccount, createNet, type DevNet} from '../devserver'
import {BLOBS, UPLOADS, type StoredBlob} from '../devserver/routes/blobs'
import {login, blobDownload, blobUpload} from '../src/lib/api'
import {decryptToFile, uploadFileChunked, type AttachmentDescriptor} from '../src/lib/ChunkedAttachments'
import {exportConversation, type ExportMessage} from '../src/lib/ConversationExport'
import {decryptFileBytes, encryptFileBytes, keygen} from '../src/lib/cryptoprims'
import {prepareImage} from '../src/lib/ImagePrep'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {pngToRgba, rgbaToPngBase64} from '../src/lib/pngthumb'
import {connectHttp} from '../src/platform/http.node'
import {setImagesBody} from '../src/platform/images'
import {makeNodeImages} from '../src/platform/images.node'
import type {BenchSuite} from './harness'

const MIB = 1024 * 1024
const BIG = 100 * MIB
const dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-bench-att-'))
const bigFile = path.join(dir, 'big.bin')
const photo = path.join(dir, 'photo.png')
const bigOut = path.join(dir, 'att_big.bin')

v8.setFlagsFromString('--expose_gc')
const gc = vm.runInNewContext('gc') as () => void

let net: DevNet
let home: ReturnType<DevNet['addServer']>
let big: AttachmentDescriptor | null = null
let uploadPeak = ''
let downloadPeak = ''
const pair = keygen()

async function connect(): Promise<void> {
  if (net) return
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  connectHttp(net.transport('bench'))
  await login(createAccount(home, 'bench@acme.zna'))
}

// Bytes the server holds for uploads and blobs: the copy that is not the phone's.
function serverBytes(): number {
  let n = 0
  for (const b of home.table<StoredBlob>(BLOBS).values()) n += b.bytes.length
  for (const u of home.table<{chunks: Map<number, Uint8Array>}>(UPLOADS).values()) {
    for (const c of u.chunks.values()) n += c.length
  }
  return n
}

const used = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

function writeBigFile(): void {
  if (nodeFs.existsSync(bigFile)) return
  const fd = nodeFs.openSync(bigFile, 'w')
  const piece = Buffer.alloc(MIB)
  let x = 12345
  for (let i = 0; i < BIG / MIB; i++) {
    for (let j = 0; j < MIB; j += 4) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      piece.writeInt32LE(x | 0, j)
    }
    nodeFs.writeSync(fd, piece)
  }
  nodeFs.closeSync(fd)
}

// Runs `fn` untimed, collecting garbage at every progress report, and reads what stays reachable
// beyond the server's copy: the peak above the start, and the spread from record to record (which
// stays flat when nothing accumulates with the file's size).
async function peakOf(fn: (progress: () => void) => Promise<unknown>): Promise<string> {
  net.clearLog()
  gc()
  const base = used() - serverBytes()
  const samples: number[] = []
  await fn(() => {
    // The request log keeps bodies; it is the harness's, not the phone's.
    net.clearLog()
    gc()
    samples.push(used() - serverBytes())
  })
  const top = Math.max(...samples)
  return `peak ${mib(Math.max(0, top - base))} above the start, spread ${mib(top - Math.min(...samples))}`
}

function photoFile(): void {
  if (nodeFs.existsSync(photo)) return
  const w = 4000
  const h = 3000
  const rgba = new Uint8Array(w * h * 4)
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      rgba[i] = (x * 255) / w
      rgba[i + 1] = (y * 255) / h
      rgba[i + 2] = (x ^ y) & 0xff
      rgba[i + 3] = 255
    }
  }
  nodeFs.writeFileSync(photo, Buffer.from(rgbaToPngBase64(w, h, rgba), 'base64'))
}

const mib = (n: number) => `${(n / MIB).toFixed(1)} MiB`
const EXPORT_MESSAGES: ExportMessage[] = Array.from({length: 500}, (_, i) => ({
  at: new Date(Date.UTC(2025, 0, 1, 9, 0, i)).toISOString(),
  from: i % 2 ? 'alice@acme.zna' : 'bob@acme.zna',
  body: `messaggio numero ${i}: ` + 'testo di prova '.repeat(1 + (i % 7)),
  atts:
    i % 25 === 0
      ? [{id: `b-${i}`, name: `file-${i}.pdf`, mime: 'application/pdf', size: 65536, key: '', iv: ''}]
      : [],
}))
const attachmentBytes = new Uint8Array(65536).fill(7)
const FOUR_MIB = new Uint8Array(4 * MIB).fill(3)

const suite: BenchSuite = {
  title: 'attachments',
  cases: [
    {
      name: 'uploadFileChunked, 100 MiB file (25 records)',
      samples: 1,
      // The memory pass runs first, from a fresh server, so no earlier blob blurs it.
      before: async () => {
        await connect()
        writeBigFile()
        uploadPeak = await peakOf(async progress => {
          big = await uploadFileChunked({uri: bigFile, name: 'big.bin', onProgress: progress})
        })
      },
      run: async () => {
        home.table(BLOBS).clear()
        big = await uploadFileChunked({uri: bigFile, name: 'big.bin', onProgress: () => net.clearLog()})
      },
      after: () =>
        console.log(`| uploadFileChunked: reachable memory beyond the server's copy | ${uploadPeak} | | | |`),
    },
    {
      name: 'decryptToFile, 100 MiB blob into a file',
      samples: 1,
      before: async () => {
        downloadPeak = await peakOf(progress => decryptToFile(big as AttachmentDescriptor, bigOut, progress))
      },
      run: () => decryptToFile(big as AttachmentDescriptor, bigOut),
      after: () => {
        console.log(`| decryptToFile: reachable memory beyond the server's copy | ${downloadPeak} | | | |`)
        home.table(BLOBS).clear()
        nodeFs.rmSync(bigOut, {force: true})
      },
    },
    {
      name: 'whole blob round trip, 4 MiB (seal, upload, download, open)',
      samples: 5,
      run: async () => {
        const sealed = encryptFileBytes(FOUR_MIB)
        const {id} = (await blobUpload(sealed.ciphertext, undefined, [])) as any
        decryptFileBytes(await blobDownload(id), sealed.key, sealed.iv)
        home.table(BLOBS).delete(id)
      },
    },
    {
      name: 'prepareImage, 4000×3000 photo (Node body: WebP and ThumbHash)',
      samples: 3,
      before: () => {
        photoFile()
        setImagesBody(makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64}).body)
      },
      run: () => prepareImage({uri: 'file://' + photo, width: 4000, height: 3000, mimeType: 'image/png'}),
    },
    {
      name: 'exportConversation, 500 messages with 20 attachments',
      samples: 3,
      run: () =>
        exportConversation({
          title: 'bench',
          participants: ['alice@acme.zna', 'bob@acme.zna'],
          messages: EXPORT_MESSAGES,
          user: {zna: 'alice@acme.zna', sk: pair.secretKeyHex, pk: pair.publicKeyHex},
          lang: 'en',
          downloadAttachment: async () => attachmentBytes,
        }),
      after: () => nodeFs.rmSync(dir, {recursive: true, force: true}),
    },
  ],
}

export default suite
