// The home list's refresh work on the event thread, for 1,000 one-to-one and 300 group rows: the
// merge with the group answer missing, the order, the labels and the totals; and the contact and
// mail matching of one query over 5,000 contacts and 2,000 mails. The references are a plain
// sort of the same rows and a plain scan of the same lists.
import {matchContacts, matchMails} from '../src/lib/chatsearch'
import {buildList, timeLabel, totalUnread, unreadSummary, type HomeRow} from '../src/screens/chats/homeList'
import type {BenchSuite} from './harness'

const NOW = Date.UTC(2026, 2, 2, 12)
const at = (i: number) => new Date(NOW - ((i * 7919) % 200000) * 1000).toISOString()
const ONES = Array.from({length: 1000}, (_, i) => ({
  conv_id: `cv-${i}`,
  others: [`user${i}@acme.zna`],
  title: `Utente ${i}`,
  title_zna: `user${i}@acme.zna`,
  unread: i % 7,
  last_at: at(i),
}))
const CHANNELS = Array.from({length: 300}, (_, i) => ({
  chan_id: `ch-${i}`,
  name: `Gruppo ${i}`,
  unread: i % 4,
  unread_by: [{name: 'a', count: 1}],
  member_count: 12,
  last_post_at: at(i + 5000),
}))
const LAST: HomeRow[] = buildList(ONES, CHANNELS, [])
const t = (k: string) => k

const CONTACTS = Array.from({length: 5000}, (_, i) => ({
  zna: `persona${i}@azienda${i % 40}.zna`,
  display_name: `Persona Numero ${i}`,
  department: i % 3 ? 'Vendite' : 'Ricerca',
}))
const MAILS = Array.from({length: 2000}, (_, i) => ({
  subject: `Oggetto della mail ${i}`,
  sender_zna: `mittente${i}@acme.zna`,
}))

const suite: BenchSuite = {
  title: 'Home list refresh and search matching',
  cases: [
    {
      name: 'merge (groups missing), sort, labels, totals of 1,000 + 300 rows',
      run: () => {
        const list = buildList(ONES, null, LAST)
        for (const r of list) {
          timeLabel(r.last_at, NOW, t)
          unreadSummary(r, 'it')
        }
        return totalUnread(list)
      },
      reference: {
        name: 'plain sort of the 1,300 rows by last_at',
        run: () => [...LAST].sort((a, b) => String(b.last_at).localeCompare(String(a.last_at))),
      },
    },
    {
      name: 'one query over 5,000 contacts and 2,000 mails',
      run: () => matchContacts(CONTACTS, 'numero 12').length + matchMails(MAILS, 'mail 19').length,
      reference: {
        name: 'plain includes over the addresses and subjects',
        run: () =>
          CONTACTS.filter(c => c.zna.includes('12')).length +
          MAILS.filter(m => m.subject.includes('19')).length,
      },
    },
  ],
}

export default suite
