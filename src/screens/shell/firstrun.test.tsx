// The first run on a simulated phone: the language screen in front of the app until a choice is
// stored, the choice surviving a restart, and a phone whose secure store keeps nothing.
import type {ComponentType} from 'react'
import {makeNodeLayout, type NodeLayout} from '../../platform/layout.node'
import {makeDisk, makeFaults} from '../../../test/phone'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()

// The gate the app root puts in front of everything: nothing while the choice is read, the
// language screen while none is stored, then the app in the chosen language.
function load(): {App: ComponentType<object>} {
  const {createElement: h} = require('react')
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {LanguageScreen} = require('./LanguageScreen')
  const {Text} = require('react-native')
  function Gate() {
    const {chosen, setLang, t, rtl} = useI18n()
    if (chosen === null) return null
    if (!chosen) return h(LanguageScreen, {onPick: setLang})
    return h(Text, {testID: 'app', style: {writingDirection: rtl ? 'rtl' : 'ltr'}}, t('consent.title'))
  }
  return {App: () => h(I18nProvider, null, h(Gate))}
}

const CHOOSE = {text: 'Scegli la tua lingua'}
const CONTINUE = {role: 'button', name: /^\S.* [→←]$/}

/** One start of the phone whose disk and faults are `device`'s: the gate, once it settled. */
async function start(
  device: {disk: ReturnType<typeof makeDisk>; faults: ReturnType<typeof makeFaults>},
  layout: NodeLayout,
) {
  const p = await world.phone('first', {signIn: false, account: false, ...device, layout, load})
  const s = await p.show(p.mods.App, {}, {bare: true})
  return Object.assign(s, {p})
}

async function pick(s: Awaited<ReturnType<typeof start>>, english: string) {
  await s.press({role: 'radio', name: english})
  await s.press(CONTINUE)
}

describe('first run', () => {
  let layout: NodeLayout
  beforeEach(() => {
    layout = makeNodeLayout()
  })

  it('asks once: after Arabic is chosen the app is right to left, and a restart goes straight in', async () => {
    const device = {disk: makeDisk('first'), faults: makeFaults()}
    const s = await start(device, layout)
    expect(s.has(CHOOSE)).toBe(true)
    await pick(s, 'Arabic')
    expect(s.get('app').props.style).toEqual({writingDirection: 'rtl'})
    expect(layout.rtl).toBe(true)
    expect(device.disk.secure.get('zentril_lang')).toBe('ar')

    await s.p.shut()
    const again = await start(device, layout)
    expect(again.has('app')).toBe(true)
    expect(again.has(CONTINUE)).toBe(false)
  })

  it('goes on in the chosen language when the choice cannot be stored, and asks again at the next start', async () => {
    const device = {disk: makeDisk('first'), faults: makeFaults()}
    device.faults.secure.failWrites = true
    const s = await start(device, layout)
    await pick(s, 'English')
    expect(s.text('app')).toBe('Before you start')

    await s.p.shut()
    const again = await start(device, layout)
    expect(again.has(CHOOSE)).toBe(true)
  })

  it('shows the language screen at every start while the stored choice cannot be read', async () => {
    const device = {disk: makeDisk('first'), faults: makeFaults()}
    device.disk.secure.set('zentril_lang', 'fr')
    device.faults.secure.failReads = true
    const first = await start(device, layout)
    expect(first.has(CONTINUE)).toBe(true)
    await first.p.shut()
    expect((await start(device, layout)).has(CONTINUE)).toBe(true)
  })
})
