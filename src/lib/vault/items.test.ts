/*
 * Checks the two item tables: distinct names throughout the main one, and no PIN item whose name
 * is absent from it.
 */
import {PIN_ITEMS, SECURE_ITEMS} from './items'

describe('secure-store item names', () => {
  it('gives every item its own name', () => {
    const names = Object.values(SECURE_ITEMS)
    expect(new Set(names).size).toBe(names.length)
  })

  it('names the PIN items from the one table', () => {
    const known = new Set<string>(Object.values(SECURE_ITEMS))
    for (const name of Object.values(PIN_ITEMS)) expect(known.has(name)).toBe(true)
  })
})
