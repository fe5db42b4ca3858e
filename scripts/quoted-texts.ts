// Transcribes the Italian and English texts that a set of Markdown documents quotes for a list of
// text keys, so that string tables are checked against the documents instead of being retyped.
//
//   npx tsx scripts/quoted-texts.ts (--keys HEADING | --rows NAME=HEADING...) [--list NAME=LINE]...
//       [--table NAME=KEY]... [--edges] [--marks WORD,...] [--family PREFIX]... [--from HEADING]... [--skip HEADING]...
//       [--base-it KEY]... [--quoted-keys] [--cells NAME=HEADING=LINE]... [--out FILE] [--sheet FILE] DOC.md...
//
// Every HEADING is a regular expression matched against the "# " headings of the documents.
// --keys   the section holding the key list: bullet lines "- `prefix` (N): `key`, `key`, ...";
//          the count N of each line is checked.
// --rows   instead of --keys: the keys of table NAME are the key rows of the sections HEADING
//          matches, in tables whose header has a Key and an English column: a row whose key cell
//          is one key in backticks. An English cell that is one quote gives the English text;
//          any other English cell marks the key as given by meaning (fixture: byMeaning). The
//          fixture then also holds tables (NAME → its keys in row order) and marks.
// --table  with --rows: only the keys that the expression KEY matches are table NAME's, so that
//          one section can hold the rows of several tables; a key row of those sections that no
//          table takes is an error.
// --edges  with --rows: Notes that say a text begins or ends with a space or a line break put it
//          into the English text where the quote leaves it out.
// --marks  with --rows: the words looked up in the Notes column of each key row (whole words);
//          the fixture's marks give each key the words its Notes use.
// --family a prefix in backticks followed on its line by pairs "token" ("text"): the text is the
//          Italian of the key prefix + token (a family of keys built from a value at run time).
// --list   a further list of keys in that section: the line matching the expression LINE, whose
//          keys in backticks go into the fixture under NAME (each must be in the key list).
// --from   sections to read quoted texts from (all sections when none is given); --skip removes
//          sections again (a section that quotes another table's wording of a key, say).
// --set    NAME=HEADING=LINE: in the sections HEADING matches, the lines LINE matches give the
//          keys of fixture NAME: those of the key list in backticks after the line's first ": ",
//          in order, each once; a line "- N keys ...: " has its count N checked.
// --whole  NAME=HEADING: table rows of those sections whose first cell begins with a key and
//          whose last cell says the whole text is a quote give fixture NAME (key → text).
// --items  NAME=HEADING=LINE: in the sections HEADING matches, the line LINE matches (exactly one)
//          gives fixture NAME: the comma-separated items after its last ": ", the closing full stop
//          left out.
// --quotes NAME=HEADING=LINE: every double-quoted text of the lines LINE matches in those
//          sections, in order, gives fixture NAME.
// --words  NAME=HEADING: a table of those sections whose header is "language | `key`" gives
//          fixture NAME (language → the quote of its row).
// --cells  NAME=HEADING=LINE: in the sections HEADING matches, every line LINE matches and the
//          first table after it (only blank lines between) give one entry of fixture NAME: the
//          double-quoted texts of the line (quotes) and the table's rows below its header (rows),
//          each cell as written (backticks left out) when it holds no quote, else the list of its
//          quotes (a \" inside a quote is a quotation mark of the text). Needs no key list.
// --base-it keys whose Italian quotes in the documents are another layer's wording (a base
//          table's text that this table replaces): those quotes are not taken.
// --quoted-keys  keys written in double quotes count too: "k" ("it" / "en"), and a table cell
//          holding one such key (never a call's argument such as t("k")).
// --out    where the fixture goes ({keys, it, en}, keys in list order; with --rows also tables,
//          byMeaning and marks); stdout when not given.
// --sheet  where the review sheet goes (the source of every text, conflicts, keys without a
//          quote); stderr when not given.
//
// A text is taken where a key in backticks is followed at once by its quote, in the shapes
//   `k`: "it" / "en"     `k` "it" / "en"     `k` ("it", "en")     `k` is "it" / "en"
//   `k` ("it"; English "en")     `k`, "it" (English "en")     `k` is "t" in both languages
//   `k` + `v` + ")." ("it" / "en")   (a joining formula of the key, values and fixed pieces)
//   `k` (a line break and "it")      (the text begins with the break)
// A line that names N keys and then gives "in Italian:" N quotes and "in English:" N quotes gives
// them in that order.
// (an Italian quote alone is kept as Italian only), and in table rows whose header has columns
// named it and en (or Italian and English): the first cell holding only keys gives the keys, the
// it and en cells their quotes in the same order. Two different quotes of one key and language
// are a conflict: the tool reports them and exits with status 1, and the fixture is not written.
import * as fs from 'node:fs'
import * as prettier from 'prettier'

type Lang = 'it' | 'en'
interface Quote {
  text: string
  from: string
}

interface Args {
  keys: RegExp
  from: RegExp[]
  skip: RegExp[]
  out?: string
  sheet?: string
  docs: string[]
  lists: Array<{name: string; line: RegExp}>
  sets: Array<{name: string; heading: RegExp; line: RegExp}>
  items: Array<{name: string; heading: RegExp; line: RegExp}>
  quotes: Array<{name: string; heading: RegExp; line: RegExp}>
  cells: Array<{name: string; heading: RegExp; line: RegExp}>
  wholes: Array<{name: string; heading: RegExp}>
  words: Array<{name: string; heading: RegExp}>
  rows: Array<{name: string; heading: RegExp}>
  tables: Array<{name: string; key: RegExp}>
  edges: boolean
  marks: string[]
  families: string[]
  baseIt: RegExp[]
  quotedKeys: boolean
}

function parseArgs(argv: string[]): Args {
  const a: Partial<Args> &
    Pick<
      Args,
      | 'from'
      | 'skip'
      | 'docs'
      | 'lists'
      | 'sets'
      | 'items'
      | 'quotes'
      | 'cells'
      | 'wholes'
      | 'words'
      | 'rows'
      | 'tables'
      | 'marks'
      | 'families'
      | 'baseIt'
    > = {
    from: [],
    skip: [],
    docs: [],
    lists: [],
    sets: [],
    items: [],
    quotes: [],
    cells: [],
    wholes: [],
    words: [],
    rows: [],
    tables: [],
    marks: [],
    families: [],
    baseIt: [],
  }
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i]
    const next = (): string => {
      const n = argv[++i]
      if (n === undefined) throw new Error(`quoted-texts: ${v} needs a value`)
      return n
    }
    if (v === '--keys') a.keys = new RegExp(next())
    else if (v === '--from') a.from.push(new RegExp(next()))
    else if (v === '--skip') a.skip.push(new RegExp(next()))
    else if (v === '--list') {
      const [name, ...line] = next().split('=')
      a.lists.push({name, line: new RegExp(line.join('='))})
    } else if (v === '--set') {
      const [name, heading, ...line] = next().split('=')
      if (line.length === 0) throw new Error('quoted-texts: --set needs NAME=HEADING=LINE')
      a.sets.push({name, heading: new RegExp(heading), line: new RegExp(line.join('='))})
    } else if (v === '--items' || v === '--quotes' || v === '--cells') {
      const [name, heading, ...line] = next().split('=')
      if (line.length === 0) throw new Error(`quoted-texts: ${v} needs NAME=HEADING=LINE`)
      a[v === '--items' ? 'items' : v === '--quotes' ? 'quotes' : 'cells'].push({
        name,
        heading: new RegExp(heading),
        line: new RegExp(line.join('=')),
      })
    } else if (v === '--whole' || v === '--words') {
      const [name, ...heading] = next().split('=')
      a[v === '--whole' ? 'wholes' : 'words'].push({name, heading: new RegExp(heading.join('='))})
    } else if (v === '--rows') {
      const [name, ...heading] = next().split('=')
      a.rows.push({name, heading: new RegExp(heading.join('='))})
    } else if (v === '--table') {
      const [name, ...key] = next().split('=')
      a.tables.push({name, key: new RegExp(key.join('='))})
    } else if (v === '--edges') a.edges = true
    else if (v === '--marks') a.marks.push(...next().split(','))
    else if (v === '--family') a.families.push(next())
    else if (v === '--base-it') a.baseIt.push(new RegExp(next()))
    else if (v === '--quoted-keys') a.quotedKeys = true
    else if (v === '--out') a.out = next()
    else if (v === '--sheet') a.sheet = next()
    else if (v.startsWith('--')) throw new Error(`quoted-texts: unknown option ${v}`)
    else a.docs.push(v)
  }
  const keyless = a.cells.length > 0
  if (
    (!a.keys === (a.rows.length === 0) && !(keyless && !a.keys && a.rows.length === 0)) ||
    a.docs.length === 0
  ) {
    throw new Error(
      'quoted-texts: need --keys HEADING or --rows NAME=HEADING (or only --cells), and at least one document',
    )
  }
  return a as Args
}

interface Section {
  heading: string
  doc: string
  lines: Array<{n: number; text: string}>
}

function sections(doc: string): Section[] {
  const out: Section[] = []
  let cur: Section | null = null
  const name = doc.split('/').pop() as string
  fs.readFileSync(doc, 'utf8')
    .split('\n')
    .forEach((text, i) => {
      if (text.startsWith('# ')) {
        cur = {heading: text.slice(2), doc: name, lines: []}
        out.push(cur)
      } else if (cur) cur.lines.push({n: i + 1, text})
    })
  return out
}

function keyList(sec: Section): string[] {
  const keys: string[] = []
  for (const {n, text} of sec.lines) {
    const m = /^- `[^`]+` \((\d+)\): (.*)$/.exec(text)
    if (!m) continue
    const got = [...m[2].matchAll(/`([^`]+)`/g)].map(x => x[1])
    if (got.length !== Number(m[1])) {
      throw new Error(`quoted-texts: ${sec.doc}:${n} lists ${got.length} keys, says ${m[1]}`)
    }
    keys.push(...got)
  }
  return keys
}

const Q = '"([^"]*)"'
const LEAD = [
  new RegExp(`^(?:\\s+is|:|\\s*\\|)?\\s*\\(?\\s*${Q}`),
  // a joining formula, then its quote: `k` + `v` + ")." ("...")
  new RegExp(`^(?:\\s*\\+\\s*(?:\`[^\`]+\`|"[^"]*"|[\\w ]+?))+\\s*\\(\\s*${Q}`),
  // a few words between the key and a parenthesised quote: `k` on one line ("..."), or
  // `k`, {name} being the display name ("...")
  new RegExp(`^,?\\s+[^"()|\`]{1,60}?\\s*\\(\\s*${Q}`),
]
const SECOND = [
  new RegExp(`^\\s*[/,]\\s*${Q}`),
  new RegExp(`^\\s*;?\\s*\\(?English\\s+${Q}`),
  new RegExp(`^\\s*\\(English\\s+${Q}`),
]

// `k`, "it" / "en": after a comma only a pair counts, since a lone quote there is often a separator
const COMMA_PAIR = new RegExp(`^,\\s*${Q}\\s*/\\s*${Q}`)
// `k` (a line break and "it"): the text begins with the break
const BREAK_LED = new RegExp(`^\\s*\\(a line break and ${Q}`)

function inline(rest: string): {it: string; en?: string} | null {
  const br = BREAK_LED.exec(rest)
  if (br) return {it: '\n' + br[1]}
  const pair = COMMA_PAIR.exec(rest)
  if (pair) return {it: pair[1], en: pair[2]}
  const m = LEAD.map(re => re.exec(rest)).find(x => x !== null)
  if (!m) return null
  const after = rest.slice(m[0].length)
  if (/^\s+in both languages/.test(after)) return {it: m[1], en: m[1]}
  for (const re of SECOND) {
    const s = re.exec(after)
    if (s) return {it: m[1], en: s[1]}
  }
  return {it: m[1]}
}

const cells = (row: string): string[] =>
  row
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map(c => c.trim())
const quotes = (cell: string): string[] => [...cell.matchAll(/"([^"]*)"/g)].map(x => x[1])
/** The quotes of a text, where \\" inside a quote is a quotation mark of the quoted text. */
const escQuotes = (text: string): string[] =>
  [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map(x => x[1].replace(/\\(["\\])/g, '$1'))
// a cell of keys in backticks, or of one listed key written bare (or in double quotes)
const onlyKeys = (cell: string, known: ReadonlySet<string>, quotedKeys = false): string[] | null => {
  if (/^`[^`]+`(?:, `[^`]+`)*$/.test(cell)) return [...cell.matchAll(/`([^`]+)`/g)].map(x => x[1])
  const bare = quotedKeys ? cell.replace(/^"([^"]+)"$/, '$1') : cell
  return known.has(bare) ? [bare] : null
}
// a key in backticks; with --quoted-keys also in double quotes (a dotted name, so that a quoted
// text is never taken; not a call's argument such as t("k"))
const BACKTICK_REF = /`([^`]+)`/g
const QUOTED_REF = /`([^`]+)`|(?<!\()"([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9+-]+)+)"/g

// "... `a`, `b` ... in Italian: "x"; "y"; in English: "x"; "y"": the quotes of the named keys, in order
function listed(
  text: string,
  known: ReadonlySet<string>,
  refs: RegExp,
): Array<[string, string, string]> | null {
  const i = text.indexOf(' in Italian: ')
  const e = text.indexOf(' in English: ', i)
  if (i < 0 || e < 0) return null
  const ks = [...text.slice(0, i).matchAll(refs)].map(m => m[1] ?? m[2]).filter(k => known.has(k))
  const its = quotes(text.slice(i, e))
  const ens = quotes(text.slice(e))
  if (ks.length === 0 || its.length !== ks.length || ens.length !== ks.length) return null
  return ks.map((k, j) => [k, its[j], ens[j]])
}

interface KeyRow {
  key: string
  table: string
  en: string | null
  marks: string[]
  from: string
}

/** The key rows of the sections of one table: key, English quote (null: by meaning), Notes marks. */
// Notes that put a space or a line break at an edge of the text the quote gives without it
const EDGES: Array<{note: RegExp; mark: string; end: boolean}> = [
  {note: /\bBegins with a space\b/, mark: ' ', end: false},
  {note: /\bEnds with a space\b/, mark: ' ', end: true},
  {note: /\band ends with a space\b/, mark: ' ', end: true},
  {note: /\bBegins with a line break\b/, mark: '\n', end: false},
  {note: /\bEnds with a line break\b/, mark: '\n', end: true},
]

function withEdges(text: string, notes: string): string {
  let out = text
  for (const e of EDGES) {
    if (!e.note.test(notes)) continue
    if (e.end && !out.endsWith(e.mark)) out += e.mark
    if (!e.end && !out.startsWith(e.mark)) out = e.mark + out
  }
  return out
}

function keyRows(secs: Section[], table: string, marks: string[], edges: boolean): KeyRow[] {
  const out: KeyRow[] = []
  for (const sec of secs) {
    let header: string[] | null = null
    sec.lines.forEach(({n, text}, i) => {
      if (!text.trimStart().startsWith('|')) {
        header = null
        return
      }
      if (/^\|[\s|:-]+\|$/.test(sec.lines[i + 1]?.text.trim() ?? '')) {
        header = cells(text).map(c => c.toLowerCase())
        return
      }
      if (!header) return
      const keyCol = header.indexOf('key')
      const enCol = header.findIndex(h => /\benglish\b/.test(h))
      const notesCol = header.indexOf('notes')
      const row = cells(text)
      const key = keyCol >= 0 && enCol >= 0 ? /^`([^`]+)`$/.exec(row[keyCol] ?? '') : null
      if (!key) return
      const en = /^"([^"]*)"$/.exec(row[enCol] ?? '')
      const notes = notesCol >= 0 ? (row[notesCol] ?? '') : ''
      const words = marks.filter(w => new RegExp(`(^|[^\\w-])${w}($|[^\\w-])`).test(notes))
      const english = en ? (edges ? withEdges(en[1], notes) : en[1]) : null
      out.push({key: key[1], table, en: english, marks: words, from: `${sec.doc}:${n}`})
    })
  }
  return out
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const all = args.docs.flatMap(sections)
  let keys: string[]
  let keySec: Section[] = []
  const rows: KeyRow[] = []
  if (args.keys) {
    const re = args.keys
    keySec = all.filter(s => re.test(s.heading))
    if (keySec.length !== 1) throw new Error(`quoted-texts: --keys matches ${keySec.length} sections`)
    keys = keyList(keySec[0])
  } else {
    const claimed = new Set<string>()
    const filtered = new Map<string, string>()
    for (const {name, heading} of args.rows) {
      const filters = args.tables.filter(t => t.name === name)
      const found = keyRows(
        all.filter(s => heading.test(s.heading)),
        name,
        args.marks,
        args.edges,
      )
      if (filters.length > 0) for (const r of found) filtered.set(r.key, r.from)
      const got = filters.length > 0 ? found.filter(r => filters.some(t => t.key.test(r.key))) : found
      if (got.length === 0) throw new Error(`quoted-texts: --rows ${name} finds no key rows`)
      for (const r of got) claimed.add(r.key)
      rows.push(...got)
    }
    const stray = [...filtered].filter(([k]) => !claimed.has(k))
    if (stray.length > 0) {
      throw new Error(`quoted-texts: no --table takes ${stray.map(([k, at]) => `${k} (${at})`).join(', ')}`)
    }
    keys = rows.map(r => r.key)
  }
  const known = new Set(keys)
  if (known.size !== keys.length) throw new Error('quoted-texts: the key list repeats a key')

  const found: Record<Lang, Map<string, Quote[]>> = {it: new Map(), en: new Map()}
  const add = (lang: Lang, key: string, text: string, from: string) => {
    if (lang === 'it' && args.baseIt.some(r => r.test(key))) return
    const list = found[lang].get(key) ?? []
    if (!list.some(q => q.text === text && q.from === from)) list.push({text, from})
    found[lang].set(key, list)
  }
  for (const r of rows) if (r.en !== null) add('en', r.key, r.en, r.from)

  const read = all.filter(
    s =>
      (args.from.length === 0 || args.from.some(r => r.test(s.heading))) &&
      !args.skip.some(r => r.test(s.heading)),
  )
  for (const sec of read) {
    let header: string[] | null = null
    sec.lines.forEach(({n, text}, i) => {
      const from = `${sec.doc}:${n}`
      const isRow = text.trimStart().startsWith('|')
      if (!isRow) header = null
      else if (/^\|[\s|:-]+\|$/.test(sec.lines[i + 1]?.text.trim() ?? '')) {
        header = cells(text).map(c => c.toLowerCase())
        return
      }
      if (isRow && header) {
        const itCol = header.findIndex(h => h === 'it' || /\bitalian\b/.test(h))
        const enCol = header.findIndex(h => h === 'en' || /\benglish\b/.test(h))
        const row = cells(text)
        const keyCell = row.findIndex(c => onlyKeys(c, known, args.quotedKeys) !== null)
        if (itCol >= 0 && keyCell >= 0) {
          const ks = onlyKeys(row[keyCell], known, args.quotedKeys) as string[]
          if (itCol === enCol) {
            // one "Italian / English" column: a pair of quotes per key
            const qs = quotes(row[itCol] ?? '')
            if (qs.length === 2 * ks.length) {
              ks.forEach(
                (k, j) => known.has(k) && (add('it', k, qs[2 * j], from), add('en', k, qs[2 * j + 1], from)),
              )
            }
            return
          }
          for (const [lang, col] of [
            ['it', itCol],
            ['en', enCol],
          ] as const) {
            if (col < 0) continue
            const qs = quotes(row[col] ?? '')
            if (qs.length !== ks.length) continue
            ks.forEach((k, j) => known.has(k) && add(lang, k, qs[j], from))
          }
          return
        }
      }
      for (const prefix of args.families) {
        if (!text.includes('`' + prefix + '`')) continue
        for (const p of text.matchAll(new RegExp(`${Q}\\s*\\(\\s*${Q}\\s*\\)`, 'g'))) {
          if (known.has(prefix + p[1])) add('it', prefix + p[1], p[2], from)
        }
      }
      const refs = args.quotedKeys ? QUOTED_REF : BACKTICK_REF
      const pairs = listed(text, known, refs)
      if (pairs) {
        for (const [k, itText, enText] of pairs) {
          add('it', k, itText, from)
          add('en', k, enText, from)
        }
        return
      }
      for (const m of text.matchAll(refs)) {
        const key = m[1] ?? m[2]
        if (!known.has(key)) continue
        // `x` set to `k` ("..."): the quote is x's, k only names the value put into it
        if (/set to\s+$/.test(text.slice(0, m.index))) continue
        const got = inline(text.slice((m.index as number) + m[0].length))
        if (!got) continue
        add('it', key, got.it, from)
        if (got.en !== undefined) add('en', key, got.en, from)
      }
    })
  }

  const sheet: string[] = []
  let conflicts = 0
  const fixture: Record<string, unknown> = {keys}
  const quotedTexts: Record<Lang, Record<string, string>> = {it: {}, en: {}}
  if (rows.length > 0) {
    const tables: Record<string, string[]> = {}
    for (const r of rows) (tables[r.table] ??= []).push(r.key)
    fixture.tables = tables
    fixture.byMeaning = rows.filter(r => r.en === null).map(r => r.key)
    fixture.marks = Object.fromEntries(rows.filter(r => r.marks.length > 0).map(r => [r.key, r.marks]))
    for (const r of rows) {
      sheet.push(`row ${r.table} ${r.key}${r.en === null ? ' (by meaning)' : ''}  ${r.from}`)
    }
  }
  fixture.it = quotedTexts.it
  fixture.en = quotedTexts.en
  for (const {name, line} of args.lists) {
    if (keySec.length === 0) throw new Error('quoted-texts: --list needs --keys')
    const hits = keySec[0].lines.filter(l => line.test(l.text))
    if (hits.length !== 1) throw new Error(`quoted-texts: --list ${name} matches ${hits.length} lines`)
    const listed = [...hits[0].text.matchAll(/`([^`]+)`/g)].map(x => x[1])
    const stray = listed.filter(k => !known.has(k))
    if (stray.length > 0) {
      throw new Error(`quoted-texts: --list ${name} names unknown keys ${stray.join(' ')}`)
    }
    fixture[name] = listed
    sheet.push(`list ${name}: ${listed.length} keys  ${keySec[0].doc}:${hits[0].n}`)
  }
  for (const {name, heading, line} of args.sets) {
    const secs = all.filter(s => heading.test(s.heading))
    if (secs.length === 0) throw new Error(`quoted-texts: --set ${name} matches no section`)
    const listed: string[] = []
    for (const sec of secs) {
      for (const {n, text} of sec.lines) {
        if (!line.test(text)) continue
        // the keys after the line's first ": " (the words before it may name keys in passing)
        const tail = text.slice(text.indexOf(': ') + 2)
        const got = [...tail.matchAll(/`([^`]+)`/g)].map(x => x[1]).filter(k => known.has(k))
        const said = /^- (\d+) keys\b/.exec(text)
        if (said && got.length !== Number(said[1])) {
          throw new Error(`quoted-texts: ${sec.doc}:${n} lists ${got.length} keys, says ${said[1]}`)
        }
        for (const k of got) if (!listed.includes(k)) listed.push(k)
        sheet.push(`set ${name}: ${got.length} keys  ${sec.doc}:${n}`)
      }
    }
    fixture[name] = listed
  }
  const linesOf = (opt: string, name: string, heading: RegExp, line: RegExp) => {
    const hits = all
      .filter(s => heading.test(s.heading))
      .flatMap(sec => sec.lines.filter(l => line.test(l.text)).map(l => ({...l, doc: sec.doc})))
    if (hits.length === 0) throw new Error(`quoted-texts: ${opt} ${name} matches no line`)
    return hits
  }
  for (const {name, heading, line} of args.items) {
    const hits = linesOf('--items', name, heading, line)
    if (hits.length !== 1) throw new Error(`quoted-texts: --items ${name} matches ${hits.length} lines`)
    const {text, n, doc} = hits[0]
    const listed = text
      .slice(text.lastIndexOf(': ') + 2)
      .replace(/\.\s*$/, '')
      .split(',')
      .map(x => x.trim())
    fixture[name] = listed
    sheet.push(`items ${name}: ${listed.length}  ${doc}:${n}`)
  }
  for (const {name, heading, line} of args.quotes) {
    const listed: string[] = []
    for (const {text, n, doc} of linesOf('--quotes', name, heading, line)) {
      const got = [...text.matchAll(/"([^"]*)"/g)].map(x => x[1])
      listed.push(...got)
      sheet.push(`quotes ${name}: ${got.length}  ${doc}:${n}`)
    }
    fixture[name] = listed
  }
  for (const {name, heading, line} of args.cells) {
    const entries: Array<{quotes: string[]; rows: Array<Array<string | string[]>>}> = []
    for (const sec of all.filter(s => heading.test(s.heading))) {
      sec.lines.forEach(({n, text}, i) => {
        if (!line.test(text)) return
        let at = i + 1
        while (at < sec.lines.length && sec.lines[at].text.trim() === '') at++
        const isRow = (k: number) => sec.lines[k]?.text.trimStart().startsWith('|') ?? false
        if (!isRow(at) || !/^\|[\s|:-]+\|$/.test(sec.lines[at + 1]?.text.trim() ?? '')) {
          throw new Error(`quoted-texts: --cells ${name}: no table after ${sec.doc}:${n}`)
        }
        const rows: Array<Array<string | string[]>> = []
        for (at += 2; isRow(at); at++) {
          rows.push(
            cells(sec.lines[at].text).map(c =>
              escQuotes(c).length > 0 ? escQuotes(c) : c.replace(/`/g, ''),
            ),
          )
        }
        entries.push({quotes: escQuotes(text), rows})
        sheet.push(`cells ${name}: ${rows.length} rows  ${sec.doc}:${n}`)
      })
    }
    if (entries.length === 0) throw new Error(`quoted-texts: --cells ${name} matches no line`)
    fixture[name] = entries
  }
  for (const {name, heading} of args.wholes) {
    const got: Record<string, string> = {}
    for (const sec of all.filter(s => heading.test(s.heading))) {
      for (const {n, text} of sec.lines) {
        if (!text.trimStart().startsWith('|')) continue
        const row = cells(text)
        const key = /^`([^`]+)`/.exec(row[0] ?? '')?.[1]
        const said = /The whole text is [^".]{0,30}"([^"]*)"/.exec(row[row.length - 1] ?? '')
        if (!key || !said || !known.has(key)) continue
        if (got[key] !== undefined && got[key] !== said[1]) {
          conflicts++
          sheet.push(
            `CONFLICT ${name} ${key}: ${JSON.stringify(got[key])} / ${JSON.stringify(said[1])}  ${sec.doc}:${n}`,
          )
        }
        got[key] = said[1]
        sheet.push(`whole ${name} ${key} = ${JSON.stringify(said[1])}  ${sec.doc}:${n}`)
      }
    }
    fixture[name] = got
  }
  for (const {name, heading} of args.words) {
    const got: Record<string, string> = {}
    for (const sec of all.filter(s => heading.test(s.heading))) {
      let key: string | null = null
      sec.lines.forEach(({n, text}, i) => {
        if (!text.trimStart().startsWith('|')) {
          key = null
          return
        }
        const row = cells(text)
        if (/^\|[\s|:-]+\|$/.test(sec.lines[i + 1]?.text.trim() ?? '')) {
          // a header "| language | `key` |": the rows give each language's text of the key
          const k =
            row.length === 2 && /^language$/i.test(row[0]) ? /^`([^`]+)`$/.exec(row[1])?.[1] : undefined
          key = k && known.has(k) ? k : null
          return
        }
        const q = key && row.length === 2 ? /^"([^"]*)"$/.exec(row[1]) : null
        if (!key || !q || /^[\s:-]+$/.test(row[0])) return
        got[row[0]] = q[1]
        sheet.push(`words ${name} ${row[0]} ${key} = ${JSON.stringify(q[1])}  ${sec.doc}:${n}`)
      })
    }
    if (Object.keys(got).length === 0) throw new Error(`quoted-texts: --words ${name} finds no table`)
    fixture[name] = got
  }
  const missing: Record<Lang, string[]> = {it: [], en: []}
  for (const k of keys) {
    for (const lang of ['it', 'en'] as const) {
      const qs = found[lang].get(k)
      if (!qs) {
        missing[lang].push(k)
        continue
      }
      const texts = new Set(qs.map(q => q.text))
      if (texts.size > 1) {
        conflicts++
        sheet.push(`CONFLICT ${lang} ${k}`)
        for (const q of qs) sheet.push(`    ${JSON.stringify(q.text)}  ${q.from}`)
        continue
      }
      quotedTexts[lang][k] = qs[0].text
      sheet.push(`${lang} ${k} = ${JSON.stringify(qs[0].text)}  ${qs.map(q => q.from).join(', ')}`)
    }
  }
  sheet.push(
    '',
    `keys: ${keys.length}; quoted it: ${Object.keys(quotedTexts.it).length}, en: ${Object.keys(quotedTexts.en).length}`,
  )
  for (const lang of ['it', 'en'] as const) {
    sheet.push(`no ${lang} quote (${missing[lang].length}): ${missing[lang].join(' ')}`)
  }
  const sheetText = sheet.join('\n') + '\n'
  if (args.sheet) fs.writeFileSync(args.sheet, sheetText)
  else process.stderr.write(sheetText)
  if (conflicts > 0) {
    process.stderr.write(`quoted-texts: ${conflicts} conflicts, fixture not written\n`)
    process.exit(1)
  }
  // written as the repository's formatter writes JSON, so that the format check leaves it alone
  const json = await prettier.format(JSON.stringify(fixture, null, 2), {
    ...((await prettier.resolveConfig(args.out ?? process.cwd() + '/x.json')) ?? {}),
    parser: 'json',
  })
  if (args.out) fs.writeFileSync(args.out, json)
  else process.stdout.write(json)
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
