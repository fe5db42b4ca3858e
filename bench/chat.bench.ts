// Chat support work that runs on the event thread: the window merge of every 4 s chat poll (13
// fresh rows over a full window of 40, with its write signature) beside the bare JSON pass over
// the same window, and the language guess of a long message beside a plain lower-case and split.
import {detectLang} from '../src/lib/langdetect'
import {flushBlobs} from '../src/lib/vault'
import {__resetForTests as resetWindows, unisci, type WindowRow} from '../src/lib/windowstore'
import {filler, type BenchSuite} from './harness'

const KEY = 'cv-0123456789abcdef0123'

// A server row: three device envelopes of about 1 KB each, as a version-2 send carries them.
function serverRow(i: number, extra: WindowRow = {}): WindowRow {
  return {
    message_id: `msg-${String(i).padStart(6, '0')}`,
    conv_id: KEY,
    from_zna: i % 2 ? 'alice@acme.zna' : 'bob@acme.zna',
    created_at: new Date(Date.UTC(2024, 4, 1, 10, 0, i)).toISOString(),
    delivered: true,
    read: i < 35,
    envelopes: [0, 1, 2].map(d => ({
      for: d === 0 ? 'bob@acme.zna' : 'alice@acme.zna',
      dev: `dev-${d}${filler(i * 7 + d, 15)}`,
      r: 2,
      h: {v: 2, n: i, pn: 0, dh: filler(i * 11 + d, 44)},
      iv: filler(i * 13 + d, 16),
      ct: filler(i * 17 + d, 1000),
    })),
    reactions: i % 5 === 0 ? {'👍': ['alice@acme.zna']} : {},
    ...extra,
  }
}

const WINDOW = Array.from({length: 40}, (_, i) => serverRow(i))
// The newest 13 as the next poll returns them: 3 already known rows, now read, and 10 new ones.
const FRESH = [37, 38, 39]
  .map(i => serverRow(i, {read: true}))
  .concat(Array.from({length: 10}, (_, i) => serverRow(40 + i)))
let flip = false

const WORDS =
  'ciao come stai oggi sono andato al mercato con una amica e abbiamo comprato della frutta per la cena di stasera perché domani partiamo'.split(
    ' ',
  )
const MESSAGE = (() => {
  let text = ''
  for (let i = 0; text.length < 2000; i++) {
    text += WORDS[(i * 7) % WORDS.length] + (i % 12 === 11 ? '. ' : ' ')
  }
  return text.slice(0, 2000)
})()

function fillWindow(): void {
  resetWindows()
  unisci(KEY, WINDOW)
  unisci(KEY, FRESH)
}

const suite: BenchSuite = {
  title: 'Chat window merge and language guess',
  cases: [
    {
      name: 'unisci 13 over 40 rows, signature unchanged',
      before: fillWindow,
      run: () => unisci(KEY, FRESH),
      reference: {
        name: 'JSON.stringify of the 40 rows',
        run: () => WINDOW.map(r => JSON.stringify(r).length),
      },
      after: flushBlobs,
    },
    {
      name: 'unisci 13 over 40 rows, signature changed (write queued)',
      before: fillWindow,
      run: () => {
        flip = !flip
        return unisci(KEY, [serverRow(49, {edited: flip}), ...FRESH.slice(0, 12)])
      },
      reference: {
        name: 'JSON.stringify of the 40 rows',
        run: () => WINDOW.map(r => JSON.stringify(r).length),
      },
      after: async () => {
        await flushBlobs()
        resetWindows()
      },
    },
    {
      name: `detectLang of a ${MESSAGE.length}-character message`,
      run: () => detectLang(MESSAGE),
      reference: {name: 'lower-case and split only', run: () => MESSAGE.toLowerCase().split(/\s+/)},
    },
  ],
}

export default suite
