// The first run on a simulated phone: the language screen in front of the app until a choice is
// stored, the choice surviving a restart, and a phone whose secure store keeps nothing.
import type {ComponentType} from 'react'
import {makeNodeLayout, type NodeLayout} from '../../platform/layout.node'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {actOn, loadScreenKit, showOn, type ScreenKit} from '../../../test/render'

type Mods = ScreenKit & {App: ComponentType<object>}

// The gate the app root puts in front of everything: nothing while the choice is read, the
// language screen while none is stored, then the app in the chosen language.
function load(): Mods {
  const kit = loadScreenKit()
  const {createElement: h} = kit.React
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {LanguageScreen} = require('./LanguageScreen')
  const {Text} = require('react-native')
  function Gate() {
    const {chosen, setLang, t, rtl} = useI18n()
    if (chosen === null) return null
    if (!chosen) return h(LanguageScreen, {onPick: setLang})
    return h(Text, {testID: 'app', style: {writingDirection: rtl ? 'rtl' : 'ltr'}}, t('consent.title'))
  }
  return {...kit, App: () => h(I18nProvider, null, h(Gate))}
}

afterAll(cleanupDisks)

async function open(p: Phone<Mods>) {
  const view = await showOn(p, p.mods.App, {})
  await actOn(p, () => new Promise(r => setTimeout(r, 0)))
  return view
}

async function pick(p: Phone<Mods>, view: Awaited<ReturnType<typeof open>>, code: string) {
  const {fireEvent} = p.mods.rtl
  await actOn(p, () => fireEvent.press(view.getByTestId(`lang-row-${code}`)))
  await actOn(p, () => fireEvent.press(view.getByTestId('lang-continue')))
}

describe('first run', () => {
  let layout: NodeLayout
  beforeEach(() => {
    layout = makeNodeLayout()
  })

  it('asks once: after Arabic is chosen the app is right to left, and a restart goes straight in', async () => {
    const p = makePhone({layout}, load)
    const view = await open(p)
    expect(view.getByText('Scegli la tua lingua')).toBeTruthy()
    await pick(p, view, 'ar')
    expect(view.getByTestId('app').props.style).toEqual({writingDirection: 'rtl'})
    expect(layout.rtl).toBe(true)
    expect(p.disk.secure.get('zentril_lang')).toBe('ar')

    const again = await open(p.restart())
    expect(again.getByTestId('app')).toBeTruthy()
    expect(again.queryByTestId('lang-continue')).toBeNull()
  })

  it('goes on in the chosen language when the choice cannot be stored, and asks again at the next start', async () => {
    const p = makePhone({layout}, load)
    p.faults.secure.failWrites = true
    const view = await open(p)
    await pick(p, view, 'en')
    expect(view.getByTestId('app').props.children).toBe('Before you start')

    const again = await open(p.restart())
    expect(again.getByText('Scegli la tua lingua')).toBeTruthy()
  })

  it('shows the language screen at every start while the stored choice cannot be read', async () => {
    const p = makePhone({layout}, load)
    p.disk.secure.set('zentril_lang', 'fr')
    p.faults.secure.failReads = true
    expect((await open(p)).getByTestId('lang-continue')).toBeTruthy()
    expect((await open(p.restart())).getByTestId('lang-continue')).toBeTruthy()
  })
})
