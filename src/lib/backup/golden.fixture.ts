// The payload and password of the committed golden backup file (golden-backup.zentril): every
// later version of the library must open that file to exactly this payload.
import type {BackupPayload} from './container'

export const GOLDEN_SEED = 20250304
export const GOLDEN_PASSWORD = 'pin:482915'

export const GOLDEN_PAYLOAD: BackupPayload = {
  v: 1,
  at: '2025-03-04T10:22:31.456Z',
  zna: 'alice@acme.zna',
  keyfile: {zna_name: 'alice@acme.zna', secret_key_hex: 'ab'.repeat(32), public_key_hex: 'cd'.repeat(16)},
  prefs: {'zentril.brivo.server.v1': 'https://127.0.0.1:9', 'znt.bkp.every': 'weekly'},
  mbx: null,
  contacts: [{zna: 'bob@acme.zna', display_name: 'Bob 🐙'}],
  convs: [
    {
      conv_id: 'c1',
      title: 'Bob',
      title_zna: 'bob@acme.zna',
      msgs: [
        {id: 'm1', mine: false, body: 'ciao 👋', atts: [], at: '2025-03-04T10:00:00.000Z'},
        {
          id: 'm2',
          mine: true,
          body: 'a.jpg',
          atts: [{name: 'a.jpg', mime: 'image/jpeg'}],
          at: '2025-03-04T10:01:00.000Z',
        },
      ],
    },
  ],
  files: [{id: 'blob-1', name: 'a.jpg', mime: 'image/jpeg', b64: 'AAEC/w=='}],
}
