// The self-update's package check: SHA-256 of a 20 MiB file read in 786432-byte slices as base64
// and decoded by the updater's own decoder, against Node's one-shot hash of the same bytes.
import {createHash} from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {base64ToBytes} from '../src/lib/cryptoprims'
import {fileSha256} from '../src/lib/updater'
import * as fs from '../src/platform/fs'
import type {BenchSuite} from './harness'

const SIZE = 20 * 1024 * 1024
const SLICE = 786432
const dir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-bench-upd-'))
const file = path.join(dir, 'package.apk')
let bytes: Uint8Array | null = null

const suite: BenchSuite = {
  title: 'self-update package check',
  cases: [
    {
      name: 'fileSha256 of 20 MiB in 786432-byte slices',
      samples: 3,
      before: () => {
        bytes = Uint8Array.from({length: SIZE}, (_, i) => (i * 2654435761) >>> 24)
        nodeFs.writeFileSync(file, bytes)
      },
      run: () => fileSha256(file, SIZE),
      reference: {
        name: "Node's sha256 of the bytes in memory",
        run: () => createHash('sha256').update(bytes!).digest(),
      },
    },
    {
      // What the file system's base64 slices cost before any hashing: the part of the check the
      // phone's file API fixes (it hands slices out only as base64).
      name: 'the 20 MiB read as base64 slices and decoded, no hash',
      samples: 3,
      run: async () => {
        for (let at = 0; at < SIZE; at += SLICE) base64ToBytes(await fs.readBase64Slice(file, at, SLICE))
      },
      reference: {
        name: "Node's sha256 of the bytes in memory",
        run: () => createHash('sha256').update(bytes!).digest(),
      },
      after: () => nodeFs.rmSync(dir, {recursive: true, force: true}),
    },
  ],
}

export default suite
