// The first-start language chooser on a simulated phone: the twelve rows, the Arabic row always
// mirrored, a tapped language previewed in its own texts (right to left for Arabic) and the last
// tapped one handed on by the button. Its entry animations run on jest's clock.
import {StyleSheet} from 'react-native'
import {tabella} from '../../i18n/tabella'
import {UI_LANGS} from '../../i18n/locales'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
// `show` switches to fake timers; left on, they would also hold while the next test sets up its
// phone.
afterEach(() => jest.useRealTimers())

/**
 * Finds a row by its English name, which stays the same whichever language is previewed. A code
 * missing from `UI_LANGS` makes this throw.
 */
const row = (code: string) => ({role: 'radio', name: UI_LANGS.find(l => l.code === code)!.english})

// draws the screen and lets its first work settle (the icon font, the entry animations)
async function show() {
  const onPick = jest.fn()
  const p = await world.phone('lang', {
    signIn: false,
    account: false,
    load: () => ({Language: require('./LanguageScreen').LanguageScreen}),
  })
  // Switched on after the phone is set up, so the setup runs on the real clock and the drawing on
  // the fake one.
  jest.useFakeTimers()
  const s = await p.show(p.mods.Language, {onPick}, {bare: true})
  // Two seconds outlast the entries: with twelve rows the last one starts after 90 + 70 × 11 = 860
  // ms and ends 520 ms later, at 1380 ms. The glow loop is still running by then.
  await s.act(() => jest.advanceTimersByTime(2000))
  // Merges the style array into one object, where later entries win and false or null ones drop
  // out, so a test sees the final value.
  const style = (q: Parameters<typeof s.get>[0]) => StyleSheet.flatten(s.get(q).props.style)
  // Collects every selected row rather than the first, so two rows selected together would fail
  // the checks.
  const selected = () => UI_LANGS.filter(l => s.get(row(l.code)).props.accessibilityState.selected)
  return Object.assign(s, {onPick, style, selected})
}

describe('LanguageScreen', () => {
  it('lists the twelve languages in order, with Italian selected and its texts', async () => {
    const s = await show()
    const rows = s.all({role: 'radio'}).map(r => r.props.testID)
    expect(rows).toEqual(UI_LANGS.map(l => `lang-row-${l.code}`))
    expect(s.selected().map(l => l.code)).toEqual(['it'])
    expect(s.has({text: 'ZENTRIL · VERSIONE ZERO'})).toBe(true)
    expect(s.has({text: 'Scegli la tua lingua'})).toBe(true)
    expect(s.has({role: 'button', name: 'Continua →'})).toBe(true)
  })

  it('always mirrors the Arabic row, and only it', async () => {
    const s = await show()
    for (const l of UI_LANGS) {
      // The code is part of the compared pair, so a failure tells which language was wrong.
      expect([l.code, s.style(row(l.code)).flexDirection]).toEqual([l.code, l.rtl ? 'row-reverse' : 'row'])
    }
  })

  it('previews a tapped language in its own texts, left to right, storing nothing', async () => {
    const s = await show()
    await s.press(row('ja'))
    const ja = tabella('ja')
    for (const k of ['lang.title', 'lang.sub', 'lang.foot']) expect(s.has({text: ja[k]})).toBe(true)
    expect(s.has({role: 'button', name: ja['lang.continue'] + ' →'})).toBe(true)
    // Left-to-right texts get no alignment style at all, hence undefined and not 'left'.
    expect(s.style({text: ja['lang.title']}).textAlign).toBeUndefined()
    expect(s.selected().map(l => l.code)).toEqual(['ja'])
    expect(s.onPick).not.toHaveBeenCalled()
  })

  it('turns the header right to left and the arrow back for Arabic', async () => {
    const s = await show()
    await s.press(row('ar'))
    const ar = tabella('ar')
    for (const k of ['lang.title', 'lang.sub', 'lang.foot']) {
      expect(s.style({text: ar[k]})).toMatchObject({
        textAlign: 'right',
        writingDirection: 'rtl',
      })
    }
    expect(s.style('lang-header').alignItems).toBe('flex-end')
    expect(s.has({role: 'button', name: ar['lang.continue'] + ' ←'})).toBe(true)
  })

  // No tap gives the Italian default, the last of several taps wins even after Arabic, and tapping
  // a row twice keeps it selected instead of clearing it.
  it.each([
    [[], 'it'],
    [['fr', 'ar', 'de'], 'de'],
    [['en', 'en'], 'en'],
  ])('continues with the last tapped row (%j), once', async (taps, want) => {
    const s = await show()
    for (const code of taps) await s.press(row(code))
    // Found by role alone, because its label changes with the previewed language; the rows are
    // radios, so they do not match.
    await s.press({role: 'button'})
    // Comparing the whole call list checks the code and that there was a single call.
    expect(s.onPick.mock.calls).toEqual([[want]])
  })
})
