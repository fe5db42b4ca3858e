// The self-update's package check: SHA-256 of a 20 MiB file read in 786432-byte slices as base64
// and decoded by the updater's own decoder, against Node's one-shot hash of the same bytes.
import {createHash} from 'node:crypto'
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import {fileSha256} from '../src/lib/updater'
import type {BenchSuite} from './harness'

const SIZE = 20 * 1024 * 1024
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
      after: () => nodeFs.rmSync(dir, {recursive: true, force: true}),
    },
  ],
}

export default suite
