// The attachment bubble's mount after a restart. A decrypted file found in the cache with no
// verdict remembered in this process is judged again from its first 4 MiB before the bubble
// shows it, so a dangerous file stays blocked: this is what that adds to the mount (once per blob
// id and run), against the same mount with the verdict remembered, for one attachment and for ten
// in view. The read of the 4 MiB and `analyzeAttachment` of them are also timed apart.
import * as nodeFs from 'node:fs'
import type {AttachmentDescriptor} from '../src/lib/ChunkedAttachments'
import {analyzeAttachment} from '../src/lib/threatscan'
import {cacheDir, openFile} from '../src/platform/fs'
import {__resetForTests, cachePathOf, loadAttachment} from '../src/lib/attachmentfiles'
import type {BenchSuite} from './harness'

const MIB4 = 4194304
const SIZE = MIB4 + 65536
const IN_VIEW = 10

const atts: AttachmentDescriptor[] = Array.from({length: IN_VIEW}, (_, i) => ({
  id: `b-bench-${i}`,
  name: `photo-${i}.jpg`,
  mime: 'image/jpeg',
  size: SIZE,
  key: '',
  iv: '',
}))

function seed(): void {
  nodeFs.mkdirSync(cacheDir(), {recursive: true})
  const bytes = new Uint8Array(SIZE)
  bytes.set([0xff, 0xd8, 0xff, 0xe0])
  for (let i = 4; i < SIZE; i++) bytes[i] = (i * 131) & 0xff
  for (const att of atts) nodeFs.writeFileSync(cachePathOf(att), bytes)
}

async function head(): Promise<Uint8Array> {
  const file = await openFile(cachePathOf(atts[0]), 'read')
  try {
    return await file.read(MIB4)
  } finally {
    await file.close()
  }
}

const mountAll = async (n: number, forget: boolean) => {
  if (forget) __resetForTests()
  for (let i = 0; i < n; i++) await loadAttachment(atts[i], 'it')
}

let first: Uint8Array = new Uint8Array(0)

const suite: BenchSuite = {
  title: 'attachment bubble after a restart (cached files, 4 MiB + 64 KiB each)',
  cases: [
    {
      name: 'mount, 1 attachment, no verdict remembered (read + scan)',
      before: async () => {
        seed()
        await mountAll(IN_VIEW, true)
      },
      run: () => mountAll(1, true),
      reference: {name: 'verdict remembered', run: () => mountAll(1, false)},
    },
    {
      name: `mount, ${IN_VIEW} attachments in view, no verdict remembered`,
      run: () => mountAll(IN_VIEW, true),
      reference: {name: 'verdicts remembered', run: () => mountAll(IN_VIEW, false)},
      samples: 5,
    },
    {
      name: 'read of the first 4 MiB of a cached file',
      run: async () => {
        first = await head()
      },
    },
    {
      name: 'analyzeAttachment of 4 MiB',
      before: async () => {
        first = await head()
      },
      run: () => analyzeAttachment({name: 'photo.jpg', mime: 'image/jpeg', bytes: first}, 'it'),
      after: () => {
        for (const att of atts) nodeFs.rmSync(cachePathOf(att), {force: true})
        __resetForTests()
      },
    },
  ],
}

export default suite
