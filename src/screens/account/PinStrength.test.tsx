/*
 * Checks the crack-time arithmetic and the meter drawn from it, in that order. The pure functions
 * run over a table of digit counts and over values at the edges of the units. The component is
 * mounted through meter(), which stores the language, waits until the note is drawn in it and
 * returns the texts, colours and segment count. The drawn rows are compared with the same pure
 * functions, so a wrong formula shows up in the first half and a wrong screen in the second.
 */
import {StyleSheet} from 'react-native'
import {LANG_ITEM, I18nProvider} from '../../i18n/I18nProvider'
import {translate} from '../../i18n/tabella'
import * as look from '../../lib/look'
import {setLayoutBody} from '../../platform/layout'
import {makeNodeLayout} from '../../platform/layout.node'
import {setSecureStoreBody} from '../../platform/securestore'
import {nodeSecureStore} from '../../platform/securestore.node'
import {showBare} from '../../../test/screen'
import {crackSeconds, humanTime, humanTimeWith, PinStrength, pinVerdict, specialsOf} from './PinStrength'

// d, then the 1-core, 64-core and lab times in English
const WORKED: [number, string, string, string][] = [
  [0, 'instant', 'instant', 'instant'],
  [3, '5.88 minutes', '5.52 seconds', 'under a second'],
  [4, '58.8 minutes', '55.2 seconds', 'under a second'],
  [6, '4.09 days', '1.53 hours', '35.3 seconds'],
  [8, '1.12 years', '6.38 days', '58.8 minutes'],
  [10, '112 years', '1.75 years', '4.09 days'],
]
/**
 * Two kinds of key: whole phrases, which italian() finds directly, and bare units, which it looks
 * up behind a number.
 */
const IT_WORDS: Record<string, string> = {
  instant: 'istantaneo',
  'under a second': 'meno di un secondo',
  minutes: 'minuti',
  seconds: 'secondi',
  days: 'giorni',
  hours: 'ore',
  years: 'anni',
}
/**
 * '5.88 minutes' is no key, so the point becomes a comma and the last word is looked up: '5,88
 * minuti'. A unit absent from IT_WORDS would come out as 'undefined'.
 */
const italian = (en: string) =>
  IT_WORDS[en] ?? en.replace('.', ',').replace(/ (\w+)$/, (_, w: string) => ' ' + IT_WORDS[w])

describe('humanTime', () => {
  it.each(WORKED)('%i digits read the worked times in English and Italian', (d, one, many, lab) => {
    // The three speeds stand in the order of the table's columns. One more digit costs ten times
    // as much: 5.88 minutes at 3 digits, 58.8 at 4.
    const got = [1, 64, 10000].map(c => crackSeconds(d, c))
    expect(got.map(s => humanTime(s, true))).toEqual([one, many, lab])
    expect(got.map(s => humanTime(s, false))).toEqual([one, many, lab].map(italian))
  })

  // Edges: 3599.9 s stays in minutes though it rounds to 60, and one day takes the singular. 3618
  // s is 1.005 hours, which a binary float holds slightly low, so a bare toFixed(2) would give
  // 1.00 where 1.01 is wanted. NaN, negative and infinite input read as instant.
  it.each<[number, boolean, string]>([
    [3599.9, false, '60 minuti'],
    [86400, false, '1 giorno'],
    [172800, true, '2 days'],
    [3618, false, '1,01 ore'],
    [3618, true, '1.01 hours'],
    [2.5, true, '2.5 seconds'],
    [3, true, '3 seconds'],
    [NaN, true, 'instant'],
    [-1, false, 'istantaneo'],
    [Infinity, true, 'instant'],
    [crackSeconds(14, 1), false, 'oltre un milione di anni'],
    [crackSeconds(14, 1), true, 'over a million years'],
  ])('%d s (english %s) reads %j', (s, en, want) => {
    expect(humanTime(s, en)).toBe(want)
  })

  it('takes the special texts of the language it is given; the unit words stay Italian', () => {
    const de = specialsOf('de')
    expect(humanTimeWith(crackSeconds(14, 1), false, de)).toBe(translate('de', 'pin.overMillion') + 'anni')
    expect(humanTimeWith(0.5, false, de)).toBe(translate('de', 'pin.underSecond'))
    expect(humanTimeWith(0, false, de)).toBe(translate('de', 'pin.instant'))
    expect(humanTimeWith(5400, false, de)).toBe('1,5 ore')
  })

  it('verdicts by digit count', () => {
    // The counts sit on both sides of each threshold: 4, 6, 8 and 10 digits start a new verdict.
    expect([0, 3, 4, 5, 6, 7, 8, 9, 10, 14].map(pinVerdict)).toEqual([
      'short',
      'short',
      'weak',
      'weak',
      'fair',
      'fair',
      'good',
      'good',
      'strong',
      'strong',
    ])
  })
})

const Meter = ({pin}: {pin: string}) => (
  <I18nProvider>
    <PinStrength pin={pin} />
  </I18nProvider>
)

/**
 * The store and the layout are set before mounting, because the provider takes the language from
 * the store. Reading before the note appears could catch texts in another language.
 */
async function meter(pin: string, lang: string) {
  setSecureStoreBody(nodeSecureStore(new Map([[LANG_ITEM, lang]]), {}))
  setLayoutBody(makeNodeLayout(false).body)
  const s = await showBare(Meter, {pin})
  // The words of the element itself (an icon drawn inside it is not one of them).
  const text = (id: string) =>
    s
      .get(id)
      .children.filter((x): x is string => typeof x === 'string')
      .join('')
  const note = translate(lang, 'pin.measured')
  await s.until(() => text('pin-strength-note').includes(note), 'the note in the language chosen')
  // Matches lit and unlit segments alike, so segs[0] exists even for an empty PIN and then has the
  // border colour.
  const segs = s.all({testID: /^pin-seg-/})
  return {
    text,
    filled: segs.filter(x => x.props.testID === 'pin-seg-on').length,
    segColour: StyleSheet.flatten(segs[0].props.style).backgroundColor,
    verdictColour: StyleSheet.flatten(s.get('pin-strength-verdict').props.style).color,
    rows: [0, 1, 2].map(i => [text(`pin-strength-label-${i}`), text(`pin-strength-time-${i}`)]),
  }
}

describe('PinStrength', () => {
  const tint = look.lookValue().tint
  const border = look.lookValue().border
  // '12a3b4' counts as 4 digits, and 13 digits light just 12 segments while the text below still
  // says 13.
  it.each<[string, string, number, string, string]>([
    ['', 'it', 0, 'short', border],
    ['123', 'it', 3, 'short', '#F2F4F3'],
    ['12a3b4', 'en', 4, 'weak', '#F2F4F3'],
    ['123456', 'it', 6, 'fair', '#FF9100'],
    ['12345678', 'en', 8, 'good', tint],
    ['1234567890123', 'de', 12, 'strong', tint],
  ])('%j in %s: %i segments, verdict %s', async (pin, lang, filled, verdict, firstSeg) => {
    const m = await meter(pin, lang)
    const d = pin.replace(/\D/g, '').length
    expect(m.filled).toBe(filled)
    expect(m.segColour).toBe(firstSeg)
    expect(m.text('pin-strength-verdict')).toBe('  ' + translate(lang, 'pin.v.' + verdict))
    expect(m.text('pin-strength-digits')).toBe(`${d} ${translate(lang, 'pin.digits')}`)
    expect(m.text('pin-strength-note')).toBe(
      `${translate(lang, 'pin.v.' + verdict + '2')} ${translate(lang, 'pin.measured')}`,
    )
    const specials = specialsOf(lang)
    expect(m.rows).toEqual([
      ['1 core', humanTimeWith(crackSeconds(d, 1), lang === 'en', specials)],
      [lang === 'en' ? '64 cores' : '64 core', humanTimeWith(crackSeconds(d, 64), lang === 'en', specials)],
      [translate(lang, 'pin.lab'), humanTimeWith(crackSeconds(d, 10000), lang === 'en', specials)],
    ])
  })

  // Arabic script has no capitals, so its caption is expected unchanged.
  it.each([
    ['en', 'TIME TO CRACK'],
    ['it', translate('it', 'pin.time').toLocaleUpperCase('it')],
    ['ar', translate('ar', 'pin.time')],
  ])('the caption in %s reads %j, in capitals where the script has them', async (lang, caption) => {
    expect((await meter('', lang)).text('pin-strength-caption')).toBe(caption)
  })

  it('an empty PIN is instant in all three rows', async () => {
    expect((await meter('', 'it')).rows.map(r => r[1])).toEqual(['istantaneo', 'istantaneo', 'istantaneo'])
  })

  // A million tries take 4.09 days on one core; divided by 64 that is 1.53 hours.
  it('six Italian digits: 1,53 ore on 64 cores, the warning tone on the verdict', async () => {
    const m = await meter('123456', 'it')
    expect(m.rows[1]).toEqual(['64 core', '1,53 ore'])
    expect(m.verdictColour).toBe('#FF9100')
  })
})
