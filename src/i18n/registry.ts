// Which string tables exist and where each one goes in the merge. The inventory fixes the order
// and the languages of all seventeen tables; a table that is not built yet is absent from TABLES
// and the merge skips its place. Each table module registers here, and so does each language pack
// (PACKS, loaded through `localeExtra` in locales.ts). registry.data.test.ts checks every
// registered table and pack against the inventory.
import {CANARY_KEYS} from './CANARY_KEYS'
import {CHAT12_280} from './CHAT12_280'
import {FULL_V250} from './FULL_V250'
import {NET12} from './NET12'
import {NEW_KEYS} from './NEW_KEYS'
import {CHAT_MAP_KEYS, NEW_KEYS_231} from './NEW_KEYS_231'
import {REQ12} from './REQ12'
import {REQ12B} from './REQ12B'
import {SET12} from './SET12'
import {SET12B} from './SET12B'
import {SM12_A} from './SM12_A'
import {SM12_B} from './SM12_B'
import {SM12_C} from './SM12_C'
import {SPIA12} from './SPIA12'
import {STAF12} from './STAF12'
import {UI12} from './UI12'
import {SLOT_CODES, type LangCode, type StringTable} from './forms'

export interface InventoryRow {
  /** The table's export name, which is also its module's name. */
  name: string
  /** The languages it covers, every one of them. */
  langs: readonly LangCode[]
}

const ALL = SLOT_CODES

/** The seventeen tables, first merged to last; a later table replaces an earlier text. */
export const INVENTORY: readonly InventoryRow[] = [
  {name: 'NEW_KEYS', langs: ['it', 'en', 'fr', 'de', 'es', 'ru', 'ar']},
  {name: 'NEW_KEYS_231', langs: ['zh', 'pt', 'ja', 'tr', 'hi']},
  {name: 'CHAT_MAP_KEYS', langs: ALL},
  {name: 'CANARY_KEYS', langs: ALL},
  {name: 'FULL_V250', langs: ['ja', 'tr', 'hi', 'zh', 'pt']},
  {name: 'CHAT12_280', langs: ALL},
  {name: 'SM12_A', langs: ALL},
  {name: 'SM12_B', langs: ALL},
  {name: 'SM12_C', langs: ALL},
  {name: 'UI12', langs: ALL},
  {name: 'REQ12', langs: ALL},
  {name: 'REQ12B', langs: ALL},
  {name: 'NET12', langs: ALL},
  {name: 'SET12', langs: ALL},
  {name: 'SET12B', langs: ALL},
  {name: 'SPIA12', langs: ALL},
  {name: 'STAF12', langs: ALL},
]

/** The tables built so far, by export name. */
export const TABLES: Readonly<Record<string, StringTable>> = Object.freeze({
  NEW_KEYS,
  NEW_KEYS_231,
  CHAT_MAP_KEYS,
  CANARY_KEYS,
  FULL_V250,
  CHAT12_280,
  SM12_A,
  SM12_B,
  SM12_C,
  UI12,
  REQ12,
  REQ12B,
  NET12,
  SET12,
  SET12B,
  SPIA12,
  STAF12,
})

/**
 * The language packs: code → a function giving the pack (the flat map, or a module whose default
 * export is the map). Each is required only when `localeExtra` first asks for its language, so a
 * session in one language never parses the other nine. The packs are stateless data, so a late
 * require sharing one module between simulated phones does no harm here.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const PACKS: Readonly<Partial<Record<LangCode, () => unknown>>> = Object.freeze({
  fr: () => (require('./fr') as typeof import('./fr')).fr,
  de: () => (require('./de') as typeof import('./de')).de,
  es: () => (require('./es') as typeof import('./es')).es,
  ru: () => (require('./ru') as typeof import('./ru')).ru,
  ar: () => (require('./ar') as typeof import('./ar')).ar,
  zh: () => (require('./zh') as typeof import('./zh')).zh,
  pt: () => (require('./pt') as typeof import('./pt')).pt,
  ja: () => (require('./ja') as typeof import('./ja')).ja,
  tr: () => (require('./tr') as typeof import('./tr')).tr,
  hi: () => (require('./hi') as typeof import('./hi')).hi,
})
/* eslint-enable @typescript-eslint/no-require-imports */

/** The registered tables in merge order. */
export function mergeTables(tables: Readonly<Record<string, StringTable>> = TABLES): StringTable[] {
  const out: StringTable[] = []
  for (const row of INVENTORY) {
    if (Object.prototype.hasOwnProperty.call(tables, row.name)) out.push(tables[row.name])
  }
  return out
}
