// Every text key a screen looks up exists in the merged table of each of the twelve interface
// languages: the keys written in the call (both arms of a ternary included) and every member of
// the families whose keys are built at run time. A family the table below does not know fails
// too, so a new one is listed with its members when it is written.
import * as fs from 'node:fs'
import * as path from 'node:path'
import {BOXES} from '../lib/notarix'
import type {MapHealth} from './settings/meshMapLayout'
import {RADIO_STATES} from './settings/MeshModeBox'
import {pinVerdict} from './account/PinStrength'
import {UI_LANG_CODES} from '../i18n/locales'
import {tabella} from '../i18n/tabella'

const ROOT = path.join(__dirname, '..', '..')
const HEALTH: readonly MapHealth[] = ['isolated', 'weak', 'good', 'robust']
const VERDICTS = [...new Set(Array.from({length: 20}, (_, d) => pinVerdict(d)))]

/** The members of each family built at run time, by the literal its key starts with. */
const FAMILIES: Record<string, readonly string[]> = {
  'sm.radio.': RADIO_STATES,
  'mesh.map.health.': HEALTH,
  // the roles the server gives a profile
  'role.': ['owner', 'admin', 'operator', 'member'],
  'notarix.box.': BOXES,
  'pin.v.': [...VERDICTS, ...VERDICTS.map(v => v + '2')],
}

function sources(dir: string): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(dir, {withFileTypes: true})) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sources(full))
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name)) out.push(full)
  }
  return out
}

/** The first argument of every `t(...)` call in `code`, as written. */
export function lookupArguments(code: string): string[] {
  const args: string[] = []
  const call = /(?<![\w$.])t\(/g
  for (let m = call.exec(code); m; m = call.exec(code)) {
    let depth = 0
    let quote: string | null = null
    let i = m.index + 2
    const start = i
    for (; i < code.length; i++) {
      const c = code[i]
      if (quote) {
        if (c === '\\') i++
        else if (c === quote) quote = null
      } else if (c === "'" || c === '"' || c === '`') quote = c
      else if (c === '(' || c === '[' || c === '{') depth++
      else if (c === ')' || c === ']' || c === '}') {
        if (depth === 0) break
        depth--
      } else if (c === ',' && depth === 0) break
    }
    args.push(code.slice(start, i).trim())
  }
  return args
}

export interface Lookups {
  keys: string[]
  families: string[]
}

/** The keys written out and the family prefixes among `args`; arguments held in a variable are left out. */
export function keysOf(args: readonly string[]): Lookups {
  const keys: string[] = []
  const families: string[] = []
  for (const arg of args) {
    const built = /^(['"`])([\w.-]+\.)(?:\1\s*\+|\$\{)/.exec(arg)
    if (built) {
      families.push(built[2])
      continue
    }
    for (const lit of arg.matchAll(/(['"])([\w-]+(?:\.[\w-]+)+)\1/g)) keys.push(lit[2])
  }
  return {keys, families}
}

const files = [path.join(ROOT, 'App.tsx'), ...sources(path.join(ROOT, 'src', 'screens'))]
const found = files.map(f => ({
  file: path.relative(ROOT, f),
  ...keysOf(lookupArguments(fs.readFileSync(f, 'utf8'))),
}))

describe('the key scanner', () => {
  it.each<[string, Lookups]>([
    ["t('sm.029')", {keys: ['sm.029'], families: []}],
    ["t(on ? 'a.on' : 'a.off', {n: 'x.y'})", {keys: ['a.on', 'a.off'], families: []}],
    ["t('pin.v.' + verdict + '2')", {keys: [], families: ['pin.v.']}],
    ['t(`notarix.box.${b}`)', {keys: [], families: ['notarix.box.']}],
    ["set(1); it('x.y'); a.t('z.w')", {keys: [], families: []}],
    ['t(key)', {keys: [], families: []}],
  ])('%s', (code, want) => {
    expect(keysOf(lookupArguments(code))).toEqual(want)
  })
})

describe('every looked-up key', () => {
  const wanted = new Map<string, string>()
  for (const f of found) {
    for (const k of f.keys) wanted.set(k, f.file)
    for (const fam of f.families) for (const m of FAMILIES[fam] ?? []) wanted.set(fam + m, f.file)
  }

  it('is found at all: the screens do look texts up', () => {
    expect(wanted.size).toBeGreaterThan(400)
  })

  it('belongs to a known family when built at run time', () => {
    const unknown = found.flatMap(f =>
      f.families.filter(fam => !(fam in FAMILIES)).map(fam => `${f.file}: ${fam}`),
    )
    expect(unknown).toEqual([])
  })

  it.each(UI_LANG_CODES.map(c => [c]))('exists in the merged %s table', code => {
    const table = tabella(code)
    const missing = [...wanted].filter(([k]) => !(k in table)).map(([k, file]) => `${file}: ${k}`)
    expect(missing).toEqual([])
  })
})
