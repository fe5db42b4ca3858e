/*
 * Each test builds two phones from one loader and compares the modules that loader returned for
 * each. Module identity must differ between phones and across a restart, while a stored value
 * survives only the restart. Equal seeds must give equal bytes, and lazily loaded screens must
 * belong to the phone that asks for them.
 */
import {cleanupDisks, makePhone} from './phone'

afterAll(cleanupDisks)

/**
 * The requires sit inside the function because makePhone runs it within the phone's isolated
 * registry; at file level both phones would share one copy.
 */
const load = () => ({
  kv: require('../src/platform/kv') as typeof import('../src/platform/kv'),
  random: require('../src/platform/random') as typeof import('../src/platform/random'),
})

test('two phones keep separate module state and disks; a restart keeps the disk', async () => {
  const a = makePhone({name: 'a'}, load)
  const b = makePhone({name: 'b'}, load)
  expect(a.mods.kv).not.toBe(b.mods.kv)
  await a.mods.kv.setItem('k', 'from-a')
  expect(await b.mods.kv.getItem('k')).toBeNull()

  const a2 = a.restart()
  expect(a2.mods.kv).not.toBe(a.mods.kv)
  expect(await a2.mods.kv.getItem('k')).toBe('from-a')
})

test('a phone with a seeded random source repeats its bytes', () => {
  const {seededRandom} = require('../src/platform/random')
  const p1 = makePhone({random: seededRandom(7)}, load)
  const p2 = makePhone({random: seededRandom(7)}, load)
  expect(p1.mods.random.randomBytes(16)).toEqual(p2.mods.random.randomBytes(16))
})

test("a screen required when its route is first shown comes from the phone's own graph", () => {
  type Nav = typeof import('../src/screens/shell/navigation')
  const loadRoutes = () => ({
    nav: require('../src/screens/shell/navigation') as Nav,
    status:
      require('../src/screens/status/StatusScreen') as typeof import('../src/screens/status/StatusScreen'),
  })
  const a = makePhone({name: 'a'}, loadRoutes)
  const b = makePhone({name: 'b'}, loadRoutes)
  // shown after the phones were built, as a route is
  const shown = (p: typeof a) =>
    p.mods.nav.SIGNED_IN_ROUTES.flatMap(row =>
      'lazy' in row.load ? [[row.name, (row.load.lazy() as {default: unknown}).default] as const] : [],
    )
  const onA = shown(a)
  const onB = shown(b)
  // Without this floor, an empty route list would let the loop below pass unchecked.
  expect(onA.length).toBeGreaterThan(20)
  expect(new Map(onA).get('Status')).toBe(a.mods.status.StatusScreen)
  expect(new Map(onB).get('Status')).toBe(b.mods.status.StatusScreen)
  for (const [i, [name, screen]] of onA.entries()) {
    // Pairing the name with the type makes a failure show which route broke.
    expect([name, typeof screen]).toEqual([onB[i][0], 'function'])
    expect(screen).not.toBe(onB[i][1])
  }
})
