import {act, fireEvent, render, screen} from '@testing-library/react-native'
import {StyleSheet} from 'react-native'
import {tabella} from '../../i18n/tabella'
import {UI_LANGS} from '../../i18n/locales'
import {LanguageScreen} from './LanguageScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)
const selected = () =>
  UI_LANGS.filter(l => screen.getByTestId(`lang-row-${l.code}`).props.accessibilityState.selected)

// draws the screen and lets its first work settle (the icon font, the entry animations)
async function show() {
  const onPick = jest.fn()
  render(<LanguageScreen onPick={onPick} />)
  await act(async () => {
    jest.advanceTimersByTime(2000)
  })
  return {onPick}
}

describe('LanguageScreen', () => {
  it('lists the twelve languages in order, with Italian selected and its texts', async () => {
    await show()
    const rows = screen.getAllByTestId(/^lang-row-/).map(r => r.props.testID)
    expect(rows).toEqual(UI_LANGS.map(l => `lang-row-${l.code}`))
    expect(selected().map(l => l.code)).toEqual(['it'])
    expect(screen.getByText('ZENTRIL · VERSIONE ZERO')).toBeTruthy()
    expect(screen.getByText('Scegli la tua lingua')).toBeTruthy()
    expect(screen.getByText('Continua →')).toBeTruthy()
  })

  it('always mirrors the Arabic row, and only it', async () => {
    await show()
    for (const l of UI_LANGS) {
      expect([l.code, style(`lang-row-${l.code}`).flexDirection]).toEqual([
        l.code,
        l.rtl ? 'row-reverse' : 'row',
      ])
    }
  })

  it('previews a tapped language in its own texts, left to right, storing nothing', async () => {
    const {onPick} = await show()
    fireEvent.press(screen.getByTestId('lang-row-ja'))
    const ja = tabella('ja')
    for (const k of ['lang.title', 'lang.sub', 'lang.foot']) expect(screen.getByText(ja[k])).toBeTruthy()
    expect(screen.getByText(ja['lang.continue'] + ' →')).toBeTruthy()
    expect(StyleSheet.flatten(screen.getByText(ja['lang.title']).props.style).textAlign).toBeUndefined()
    expect(selected().map(l => l.code)).toEqual(['ja'])
    expect(onPick).not.toHaveBeenCalled()
  })

  it('turns the header right to left and the arrow back for Arabic', async () => {
    await show()
    fireEvent.press(screen.getByTestId('lang-row-ar'))
    const ar = tabella('ar')
    for (const k of ['lang.title', 'lang.sub', 'lang.foot']) {
      expect(StyleSheet.flatten(screen.getByText(ar[k]).props.style)).toMatchObject({
        textAlign: 'right',
        writingDirection: 'rtl',
      })
    }
    expect(style('lang-header').alignItems).toBe('flex-end')
    expect(screen.getByText(ar['lang.continue'] + ' ←')).toBeTruthy()
  })

  it.each([
    [[], 'it'],
    [['fr', 'ar', 'de'], 'de'],
    [['en', 'en'], 'en'],
  ])('continues with the last tapped row (%j), once', async (taps, want) => {
    const {onPick} = await show()
    for (const code of taps) fireEvent.press(screen.getByTestId(`lang-row-${code}`))
    fireEvent.press(screen.getByTestId('lang-continue'))
    expect(onPick.mock.calls).toEqual([[want]])
  })
})
