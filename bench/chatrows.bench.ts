// The per-draw work of the chat's rows: for every row, SafeText's cutting of the body and the
// scan of each link, `analyzeMessage` of the body, the day key and separator label (a date format
// in the interface language's locale), the chips, the time and the tick; once per draw, the
// auto-translate pick. Bodies of 500 characters holding 3 links each, for 40 and 200 rows, over
// two days, with reactions on every third row.
import {translate} from '../src/i18n/tabella'
import {judgedPieces} from '../src/screens/chats/links'
import {autoTranslatePick, rowView, type Row} from '../src/screens/chats/rowModel'
import type {BenchSuite} from './harness'

const NOW = new Date(2027, 0, 1, 18, 0).getTime()
const t = (key: string, values?: Record<string, string | number>) => translate('it', key, values)

function body(i: number): string {
  const links = [
    `https://news${i}.example.com/a/b?c=${i}`,
    `www.shop${i}.example.org/x`,
    `http://old${i}.example.net`,
  ]
  let text = `Messaggio ${i}: `
  for (const link of links) text += 'parole di contorno per riempire il testo '.repeat(3) + link + ' '
  return (text + 'fine '.repeat(100)).slice(0, 500)
}

function rows(n: number): Row[] {
  const out: Row[] = []
  for (let i = 0; i < n; i++) {
    out.push({
      id: `m${i}`,
      mine: i % 2 === 0,
      body: body(i),
      at: new Date(NOW - (n - i) * 600000).toISOString(),
      reactions: i % 3 === 0 ? [{e: '\u{1F44D}'}, {e: '\u2764\uFE0F'}, {e: '\u{1F44D}'}] : [],
      delivered: true,
      read: i % 4 === 0,
      ttl: i % 5 === 0 ? 3600 : 0,
    })
  }
  return out
}

function draw(list: readonly Row[]): number {
  let work = 0
  for (let i = 0; i < list.length; i++) {
    const row = list[i]
    if ('body' in row && row.body) work += judgedPieces(row.body, 'it').length
    work += rowView(list, i, 'it', t, NOW).chips.length
  }
  return work + autoTranslatePick(list, new Map()).length
}

const forty = rows(40)
const twoHundred = rows(200)

const suite: BenchSuite = {
  title: 'chat rows, one draw (500-character bodies with 3 links)',
  cases: [
    {name: '40 rows', run: () => draw(forty)},
    {name: '200 rows', run: () => draw(twoHundred), samples: 5},
  ],
}

export default suite
