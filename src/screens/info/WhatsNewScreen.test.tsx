// The release history over its real table: 62 cards in stored order, versions strictly
// descending, the fixed note counts, notes of the allowed form, one language for every text.
import {makeDisk} from '../../../test/phone'
import {screenWorld, type Drawn} from '../../../test/screen'
import quoted from './fixtures/info-quoted.json'

const world = screenWorld()

/**
 * The modules are required when this function is called and not when the test file is imported.
 * The wrapper supplies the top inset through its context, 0 unless given, and passes the remaining
 * props on to the screen.
 */
const load = () => {
  const {createElement: h} = require('react')
  const Screen = require('./WhatsNewScreen').default
  const {TopInset} = require('../shell/insets')
  return {
    Inset: ({top = 0, ...props}: {top?: number}) => h(TopInset.Provider, {value: top}, h(Screen, props)),
  }
}

/**
 * Texts come back in drawing order, which the callers rely on. Those without a letter or digit,
 * such as a lone symbol, are dropped so that they do not count as notes.
 */
const texts = (node: Drawn) =>
  node
    .findAll(n => n.type === 'Text')
    .map(n => [n.props.children].flat().join(''))
    .filter((t: string) => /[\p{L}\p{N}]/u.test(t))

/**
 * A null `lang` writes no language to the disk, so the app starts with none stored.
 */
async function open(lang: string | null, top = 0) {
  const disk = makeDisk('whatsnew-' + lang)
  if (lang) disk.secure.set('zentril_lang', lang)
  const p = await world.phone('whatsnew', {signIn: false, account: false, disk, load})
  const navigation = {goBack: jest.fn()}
  const s = await p.show(p.mods.Inset, {navigation, top})
  const cards = () =>
    s.all({testID: /^release-/}).map(n => {
      // The destructuring depends on each card drawing its badge first, its date second and then
      // its notes.
      const [badge, date, ...notes] = texts(n)
      return {v: String(n.props.testID).slice('release-'.length), badge, date, notes}
    })
  return Object.assign(s, {navigation, cards})
}

/**
 * Removing the `x` turns `1.0.6x` into 1, 0, 6, so it ranks below `1.0.67`.
 */
const parts = (v: string) => v.split('.').map(x => Number(x.replace('x', '')))
function descending(a: string, b: string): boolean {
  const [x, y] = [parts(a), parts(b)]
  // The first differing part decides, compared as numbers: `1.1.0` beats `1.0.99` because 1 is
  // greater than 0 in the middle. Equal versions return false, so a duplicate fails the test.
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i]
  return false
}

describe('WhatsNewScreen', () => {
  it('lists the 62 releases newest first with their months and the fixed note counts', async () => {
    const g = await open('it')
    const cards = g.cards()
    expect(cards).toHaveLength(62)
    expect(cards.map(c => c.badge)).toEqual(cards.map(c => 'v' + c.v))
    for (let i = 1; i < cards.length; i++) {
      // Both versions sit in the compared array so that a failure names the offending pair.
      expect([cards[i - 1].v, cards[i].v, descending(cards[i - 1].v, cards[i].v)]).toEqual([
        cards[i - 1].v,
        cards[i].v,
        true,
      ])
    }
    expect(cards[0]).toMatchObject({v: '5.0.0', date: '2026-06'})
    expect(cards.at(-1)).toMatchObject({v: '1.0.6x', date: '2026'})
    expect(cards.filter(c => c.v.includes('x')).map(c => c.v)).toEqual(['1.0.6x'])
    // Neighbouring cards with the same date are counted as one run. A month that returns later
    // opens a new run, which is why `2026-06` is expected twice; 34, 21, 6 and 1 add up to 62.
    const runs: Array<[string, number]> = []
    for (const c of cards) {
      if (runs.at(-1)?.[0] === c.date) runs.at(-1)![1]++
      else runs.push([c.date, 1])
    }
    expect(runs).toEqual([
      ['2026-06', 34],
      ['2026-08', 21],
      ['2026-06', 6],
      ['2026', 1],
    ])
    const count = (v: string) => cards.find(c => c.v === v)!.notes.length
    expect([count('5.0.0'), count('2.2.0'), count('1.0.82'), count('1.0.6x')]).toEqual([9, 9, 1, 4])
  })

  it.each([['it'], ['en']])(
    'every %s note is one paragraph of 48 to 843 characters, 1 to 9 per release',
    async lang => {
      const g = await open(lang)
      for (const c of g.cards()) {
        expect(c.notes.length).toBeGreaterThanOrEqual(1)
        expect(c.notes.length).toBeLessThanOrEqual(9)
        for (const note of c.notes) {
          // The version and the note are included so that a failure shows which text broke the
          // limits.
          expect([c.v, note, note.length >= 48 && note.length <= 843 && !/\n/.test(note)]).toEqual([
            c.v,
            note,
            true,
          ])
        }
      }
    },
  )

  // Arabic and German stand for interface languages without notes of their own, which get the
  // Italian ones.
  it.each([
    ['en', "What's new", 'Thanks for using Zentril Brivo.'],
    ['it', 'Novità', 'Grazie per usare Zentril Brivo.'],
    ['ar', 'Novità', 'Grazie per usare Zentril Brivo.'],
    ['de', 'Novità', 'Grazie per usare Zentril Brivo.'],
  ])(
    'in %s reads %p and %p, with as many notes per release as the other language',
    async (lang, title, footer) => {
      const g = await open(lang)
      const all = texts(g.get('whatsnew-screen'))
      expect(all[0]).toBe(title)
      expect(all.at(-1)).toBe(footer)
      const other = await open(lang === 'en' ? 'it' : 'en')
      expect(g.cards().map(c => c.notes.length)).toEqual(other.cards().map(c => c.notes.length))
      // Equal counts alone would also pass if both phones showed the same language, so the first
      // notes must differ.
      expect(g.cards()[0].notes[0]).not.toBe(other.cards()[0].notes[0])
    },
  )

  it('holds the transcribed versions with their months, run by run', async () => {
    const g = await open('it')
    // A run's line ends its list with a semicolon.
    const runs = [quoted.run1, quoted.run2, quoted.run3, quoted.run4].map(r =>
      r.map(v => v.replace(/;$/, '')),
    )
    // Each run of versions takes the date at its own index, giving one flat list to compare in
    // order.
    const want = runs.flatMap((r, n) => r.map(v => ({v, date: quoted.runDates[n]})))
    expect(want).toHaveLength(62)
    expect(g.cards().map(c => ({v: c.v, date: c.date}))).toEqual(want)
  })

  it('goes back with its only button, below the top inset', async () => {
    const g = await open(null, 27)
    const style = [g.get('whatsnew-screen').props.style].flat()
    // The style list is merged from left to right, so a later `paddingTop` wins, as it does on the
    // device.
    expect(Object.assign({}, ...style).paddingTop).toBe(27)
    await g.press('whatsnew-back')
    expect(g.navigation.goBack).toHaveBeenCalledTimes(1)
  })
})
