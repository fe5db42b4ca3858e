// Which string tables exist and where each one goes in the merge. The inventory fixes the order
// and the languages of all seventeen tables; a table that is not built yet is absent from TABLES
// and the merge skips its place. Each table module registers here, and so does each language pack
// (PACKS, loaded through `localeExtra` in locales.ts). registry.data.test.ts checks every
// registered table and pack against the inventory.
import {FULL_V250} from './FULL_V250'
import {NET12} from './NET12'
import {NEW_KEYS} from './NEW_KEYS'
import {NEW_KEYS_231} from './NEW_KEYS_231'
import {SET12} from './SET12'
import {SET12B} from './SET12B'
import {SPIA12} from './SPIA12'
import {STAF12} from './STAF12'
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
  FULL_V250,
  NET12,
  SET12,
  SET12B,
  SPIA12,
  STAF12,
})

/**
 * The language packs built so far: code → a function giving the pack module (the flat map, or a
 * module whose default export is the map). Import each pack statically and return it here.
 */
export const PACKS: Readonly<Partial<Record<LangCode, () => unknown>>> = Object.freeze({})

/** The registered tables in merge order. */
export function mergeTables(tables: Readonly<Record<string, StringTable>> = TABLES): StringTable[] {
  const out: StringTable[] = []
  for (const row of INVENTORY) {
    if (Object.prototype.hasOwnProperty.call(tables, row.name)) out.push(tables[row.name])
  }
  return out
}
