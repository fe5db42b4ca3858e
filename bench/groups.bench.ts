// The group screen's crypto path: opening my copy of the group key, opening a window of 40 posts
// cold (AES-GCM and unpacking each), the 6 s refresh's walk over the same 40 unchanged posts
// (the opened-post cache: no AES work), and sealing one text post.
import {
  bytesToHex,
  deriveKemKeypair,
  encryptWithGroupKey,
  generateGroupKey,
  keygen,
  packMessage,
  unwrapGroupKey,
  wrapGroupKeyFor,
} from '../src/lib/cryptoprims'
import {openWindow, type OpenedCache} from '../src/lib/groups/opening'
import type {BenchSuite} from './harness'

const me = deriveKemKeypair(keygen().secretKeyHex)
const groupKey = generateGroupKey()
const envelope = wrapGroupKeyFor(groupKey, bytesToHex(me.publicKey))
const TEXT = 'Turno di notte confermato per giovedì, reparto 3B: chi può coprire la mattina dopo? '.repeat(3)
const rows = Array.from({length: 40}, (_, i) => ({
  post_id: 'p-' + i,
  message_id: 'p-' + i,
  from_zna: 'bob@acme.zna',
  created_at: `2030-03-05T10:${String(i).padStart(2, '0')}:00.000Z`,
  ...encryptWithGroupKey(packMessage(TEXT + i, [], null, 0), groupKey),
}))
let warm: OpenedCache = new Map()

const suite: BenchSuite = {
  title: 'Groups',
  cases: [
    {
      name: 'unwrap my copy of the group key (ML-KEM-768 + AES-GCM)',
      run: () => unwrapGroupKey(envelope, me.secretKey),
    },
    {
      name: 'open 40 posts cold (AES-GCM and unpack each)',
      run: () => openWindow(rows, new Map(), groupKey, 'Impossibile decifrare'),
    },
    {
      name: 'refresh: walk the same 40 unchanged posts through the cache',
      before: () => {
        warm = new Map()
        openWindow(rows, warm, groupKey, 'Impossibile decifrare')
      },
      run: () => openWindow(rows, warm, groupKey, 'Impossibile decifrare'),
    },
    {
      name: 'seal one text post (pack + AES-GCM)',
      run: () => encryptWithGroupKey(packMessage(TEXT, [], null, 0), groupKey),
    },
  ],
}

export default suite
