import {cleanupDisks, makePhone} from './phone'

afterAll(cleanupDisks)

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
