// How the session map names its slots and tells a session from anything else it holds: a slot's
// key keeps its three parts apart whatever they hold, and never reads as the key of a slot's
// alternate or of its previous states.
import {isPreviousKey} from './previous'
import {isSession, slotOf, storeKey} from './store'

describe('slot keys', () => {
  const parts: Array<[string, string, string]> = [
    ['bob@acme.zna', 'dev-1', 'dev-me'],
    ['bob@acme.zna', 'dev|1', 'dev-me'],
    ['bob@acme.zna|dev', '1', 'dev-me'],
    ['bob@acme.zna', 'dev%7C1', 'dev-me'],
    ['bob@acme.zna', 'dev-1', 'dev-me#old'],
    ['bob@acme.zna', 'dev-1', 'dev-me#alt'],
    ['bob@acme.zna', 'dev-1#old', 'dev-me'],
    ['bob@acme.zna', '', 'dev-me'],
    ['bob@acme.zna', '?', 'dev-me'],
  ]

  it('gives parts that differ keys that differ, none read as an alternate or previous states', () => {
    const keys = parts.map(([p, t, m]) => storeKey(p, t, m))
    // '' and '?' are one and the same unknown device.
    expect(new Set(keys).size).toBe(parts.length - 1)
    for (const key of keys) {
      expect(isPreviousKey(key)).toBe(false)
      expect(slotOf(key)).toBe(key)
    }
  })
})

describe('what counts as a session', () => {
  it.each<[string, unknown, boolean]>([
    ['a session record', {v: 2, rk: '00'}, true],
    ['a record whose first field is not the version', {rk: '00'}, true],
    ['an empty record', {}, false],
    ['a record with inherited fields only', Object.create({v: 2}), false],
    ['a record with a hidden version only', Object.defineProperty({}, 'v', {value: 2}), false],
    ['the previous states of a slot', {old: [], at: 1}, false],
    ['a list', [{v: 2}], false],
    ['nothing', null, false],
  ])('%s', (_what, x, expected) => {
    expect(isSession(x)).toBe(expected)
  })
})
