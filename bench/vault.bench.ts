// The vault's blob store (device key, no PIN) and the PNG codec, beside the bare work they wrap:
// OpenSSL sealing or opening the same JSON, and Node's zlib on the same rows.
import * as nodeCrypto from 'node:crypto'
import * as zlib from 'node:zlib'
import {pngToRgba, rgbaToPngBase64} from '../src/lib/pngthumb'
import {deviceKey, flushBlobs, getBlob, setBlob, setBlobSoon, setMemKey} from '../src/lib/vault'
import {randomBytes} from '../src/platform/random'
import type {BenchSuite} from './harness'

const VALUE_2K = {kind: 'session', data: Buffer.from(randomBytes(1500)).toString('base64'), n: 7}
const QUEUED = 100
const WARM_UP = 5000
const SIDE = 64

const pixels = randomBytes(SIDE * SIDE * 4)
const rows = Buffer.alloc((SIDE * 4 + 1) * SIDE)
for (let y = 0; y < SIDE; y++) {
  rows.set(pixels.subarray(y * SIDE * 4, (y + 1) * SIDE * 4), y * (SIDE * 4 + 1) + 1)
}
const deflatedRows = zlib.deflateSync(rows, {level: 6})
let pngBytes = new Uint8Array(0)
let keyBytes = new Uint8Array(32)
let sealedRef: Buffer = Buffer.alloc(0)
const ivRef = randomBytes(12)

function opensslSeal(text: string): Buffer {
  const c = nodeCrypto.createCipheriv('aes-256-gcm', keyBytes, ivRef)
  return Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()])
}

function opensslOpen(sealed: Buffer): unknown {
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', keyBytes, ivRef)
  d.setAuthTag(sealed.subarray(sealed.length - 16))
  return JSON.parse(
    Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8'),
  )
}

const suite: BenchSuite = {
  title: 'Vault blobs and PNG codec',
  cases: [
    {
      name: 'setBlob 2 KB',
      before: async () => {
        keyBytes = new Uint8Array(await deviceKey())
        sealedRef = opensslSeal(JSON.stringify(VALUE_2K))
        // The engine optimises this path only after some thousand calls; the samples are short.
        for (let i = 0; i < WARM_UP; i++) await setBlob('bench', VALUE_2K)
      },
      run: () => setBlob('bench', VALUE_2K),
      reference: {name: 'JSON + OpenSSL seal', run: () => opensslSeal(JSON.stringify(VALUE_2K))},
    },
    {
      name: 'getBlob 2 KB, cold',
      before: async () => {
        for (let i = 0; i < WARM_UP; i++) {
          setMemKey(null)
          await getBlob('bench')
        }
      },
      run: async () => {
        // Same key and namespace (none): only the plain cache is emptied.
        setMemKey(null)
        return getBlob('bench')
      },
      reference: {name: 'OpenSSL open + JSON', run: () => opensslOpen(sealedRef)},
    },
    {
      name: 'getBlob 2 KB, cached',
      before: () => getBlob('bench'),
      run: () => getBlob('bench'),
    },
    {
      name: `flushBlobs of ${QUEUED} queued 2 KB blobs`,
      run: async () => {
        for (let i = 0; i < QUEUED; i++) setBlobSoon(`q${i}`, VALUE_2K)
        await flushBlobs()
      },
      samples: 5,
    },
    {
      name: `PNG encode ${SIDE}x${SIDE} RGBA`,
      run: () => rgbaToPngBase64(SIDE, SIDE, pixels),
      reference: {name: 'zlib deflate level 6', run: () => zlib.deflateSync(rows, {level: 6})},
    },
    {
      name: `PNG decode ${SIDE}x${SIDE} RGBA`,
      before: () => {
        pngBytes = Buffer.from(rgbaToPngBase64(SIDE, SIDE, pixels), 'base64')
      },
      run: () => pngToRgba(pngBytes),
      reference: {name: 'zlib inflate', run: () => zlib.inflateSync(deflatedRows)},
    },
  ],
}

export default suite
