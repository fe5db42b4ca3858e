// The information pages' fixed texts against the texts transcribed into fixtures/info-quoted.json
// by scripts/quoted-texts.ts (see src/i18n/README.md for how the tool is run): the protections
// catalogue, the retention labels and the canary card's texts.
import quoted from './fixtures/info-quoted.json'
import {CANARY_TEXTS, PROTECTIONS_EN, PROTECTIONS_IT, RETENTION_LABELS} from './protections'

type Cell = string | string[]
const one = (cell: Cell): string => {
  // A bare string is refused too, so the fixture must wrap even a single quote in an array: ['a']
  // gives 'a', while 'a' or ['a', 'b'] throws and prints the cell.
  if (typeof cell === 'string' || cell.length !== 1) {
    throw new Error('one quote expected: ' + JSON.stringify(cell))
  }
  return cell[0]
}

// Items the app does not do (yet): a card badged as on would claim a protection it lacks.
const LEFT_OUT = ['Screenshot bloccati', 'Aspetto discreto nella home']

describe('the protections catalogue', () => {
  const sections = quoted.catalogue
  // The icon cell may be a string or a one-element array. Wrapping and flattening turns both into
  // a one-element array, which `one` requires.
  const rows = sections.map(s => s.rows.map(r => ({i: one([r[0]].flat()), it: one(r[1]), en: one(r[2])})))

  it('holds the transcribed sections, in their order, in both languages', () => {
    expect(rows.map(r => r.length)).toEqual([13, 16, 4, 7, 3])
    expect(PROTECTIONS_IT.map(s => s.title)).toEqual(sections.map(s => s.quotes[0]))
    expect(PROTECTIONS_EN.map(s => s.title)).toEqual(sections.map(s => s.quotes[1]))
  })

  it('holds every transcribed item but the two left out, entry by entry', () => {
    const kept = rows.map(r => r.filter(x => !LEFT_OUT.includes(x.it)))
    // The counts are 43 transcribed and 41 kept, a difference of 2. If a left-out title were
    // reworded in the fixture it would no longer match the filter, and the difference would drop
    // to 1.
    expect(rows.flat().length - kept.flat().length).toBe(LEFT_OUT.length)
    PROTECTIONS_IT.forEach((s, n) => {
      const en = PROTECTIONS_EN[n]
      // The optional access turns a missing English item into undefined, so the comparison below
      // fails with a readable diff instead of a TypeError.
      const have = s.items.map((item, k) => ({i: item.i, it: item.t, en: en.items[k]?.t}))
      expect([n, have]).toEqual([n, kept[n]])
      // The map above walks the Italian items, so only this line notices surplus English ones.
      expect(en.items).toHaveLength(s.items.length)
    })
    expect(PROTECTIONS_IT.flatMap(s => s.items).length).toBe(41)
  })
})

it('labels the retention keys as transcribed', () => {
  const [table] = quoted.retention
  // A Map spreads in insertion order, so the order of the labels is checked as well.
  expect([...RETENTION_LABELS]).toEqual(table.rows.map(r => [r[0], [one(r[1]), one(r[2])]]))
})

describe('the canary card', () => {
  const [card] = quoted.canary
  const look = (state: string) => {
    const row = card.rows.find(r => one(r[0] as Cell) === state || (r[0] as string[]).includes(state))
    if (!row) throw new Error('no row for ' + state)
    return {word: row[2] as string[], text: row[3] as string[]}
  }

  it('opens its title line with the transcribed word', () => {
    expect(CANARY_TEXTS.canary).toEqual(card.quotes)
  })

  it.each([
    ['unknown', (t: typeof CANARY_TEXTS, n: 0 | 1) => [t.unknownWord[n], t.unknownText[n]]],
    ['ok', (t: typeof CANARY_TEXTS, n: 0 | 1) => [t.okWord[n], t.okBefore[n], t.okAfter[n]]],
    [
      'alarm',
      (t: typeof CANARY_TEXTS, n: 0 | 1) => [
        t.alarmWord[n],
        t.alarmBefore[n],
        t.alarmNoReason[n],
        t.alarmAfter[n],
      ],
    ],
  ])('the %s look in both languages', (state, pick) => {
    const {word, text} = look(state)
    // A text cell lists all the Italian pieces, then the English ones. The alarm look has 6
    // pieces, so 0 to 2 are Italian and 3 to 5 English.
    const half = text.length / 2
    expect([pick(CANARY_TEXTS, 0), pick(CANARY_TEXTS, 1)]).toEqual([
      [word[0], ...text.slice(0, half)],
      [word[1], ...text.slice(half)],
    ])
  })
})
