// The address book's derived lists for a large book (sorting with the collator, initials, letter
// bars, the filter of one keystroke) and the note load's opening of 50 sealed notes, each an
// ML-KEM-768 decapsulation and an AES-256-GCM decryption.
import type {ContactRow} from '../src/lib/api/records'
import {bookView, openRequestNote, sealRequestNote, sortRows, type RequestNote} from '../src/lib/addressbook'
import {bytesToHex, deriveKemKeypair} from '../src/lib/cryptoprims'
import type {BenchSuite} from './harness'

const ROWS = 2000
const NOTES = 50

// Names from a fixed table, so every run sorts the same book.
const FIRST = [
  'Élodie',
  'emma',
  'Marco',
  'anna',
  'Ömer',
  'Zoë',
  '2x',
  'Łukasz',
  'Ωmega',
  'Giulia',
  'bob',
  'Chloé',
]
function rows(): ContactRow[] {
  return Array.from({length: ROWS}, (_, i) => ({
    zna: `user${i}@acme.zna`,
    display_name: `${FIRST[i % FIRST.length]} ${i}`,
    avatar: null,
    role: null,
    department: null,
    company_name: i % 3 === 0 ? 'Acme' : 'Beta',
    online: false,
    has_key: true,
    same_company: i % 3 === 0,
    favorite: false,
    blocked: false,
    in_my_book: i % 10 !== 0,
    they_have_me: true,
    mutual: i % 10 !== 0,
  }))
}

let book: ContactRow[] = []
let sorted: ContactRow[] = []
const recipient = deriveKemKeypair('bench-recipient')
let notes: RequestNote[] = []

const suite: BenchSuite = {
  title: `Address book: ${ROWS} rows, ${NOTES} request notes`,
  cases: [
    {
      name: `sort ${ROWS} rows (Italian collator, base strength, numeric)`,
      before: () => {
        book = rows()
      },
      run: () => sortRows(book, 'it'),
      samples: 9,
    },
    {
      name: `incoming box, initials, letter bars and index of ${ROWS} sorted rows`,
      before: () => {
        sorted = sortRows(rows(), 'it')
      },
      run: () => bookView(sorted, ''),
      samples: 9,
    },
    {
      name: `the filter of one keystroke ("ma") over ${ROWS} rows`,
      run: () => bookView(sorted, 'ma'),
      samples: 9,
    },
    {
      name: `open ${NOTES} notes (ML-KEM-768 decapsulation + AES-256-GCM each)`,
      before: () => {
        const pk = bytesToHex(recipient.publicKey)
        notes = Array.from({length: NOTES}, (_, i) => sealRequestNote(`Ciao, sono il contatto ${i}`, pk)!)
      },
      run: () => {
        for (const n of notes) {
          if (openRequestNote(n, recipient.secretKey) == null) {
            throw new Error('addressbook bench: a note did not open')
          }
        }
      },
      samples: 5,
    },
  ],
}

export default suite
