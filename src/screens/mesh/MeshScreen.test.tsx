// The field test drawn over the real mesh runtime on a phone of the radio hub (the stand-in engine),
// signed out: the node off with its read-outs, the disabled test rows, the start refused without an
// identity, the radio labels, and the texts in English.
import {untilReal} from '../../../test/idle'
import {createRadioHub} from '../../../test/mesh/radiohub'
import {loadNode} from '../../../test/mesh/sim'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {actOn, langApp, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'
import {makeNodeAlerts} from '../../platform/alert.node'
import {makeNodePermissions} from '../../platform/permissions.node'
import {seededRandom} from '../../platform/random'
import {radioLabel} from './MeshScreen'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const load = () => {
  const kit = loadScreenKit()
  const screen = require('./MeshScreen') as typeof import('./MeshScreen')
  return {...loadNode(), ...kit, App: langApp(kit, screen.MeshScreen)}
}
type MeshScreenPhone = Phone<ScreenKit & ReturnType<typeof load>>

async function open(lang = 'it') {
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  const hub = createRadioHub({seed: 5})
  const alerts = makeNodeAlerts()
  // The radio permissions of an Android 14 phone, granted: the screen has no warning to show.
  const permissions = makeNodePermissions({
    granted: ['NEARBY_WIFI_DEVICES', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_SCAN'].map(
      n => 'android.permission.' + n,
    ),
  })
  const p = makePhone({name: 'A', random: seededRandom(31), alerts, permissions}, load) as MeshScreenPhone
  hub.attach('A', p.mods.engine)
  const navigation = {goBack: jest.fn()}
  const view = renderOn(p, p.mods.App, {lang, navigation})
  const settle = () => actOn(p, () => jest.advanceTimersByTimeAsync(10))
  for (let i = 0; i < 5; i++) await settle()
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const press = async (id: string) => {
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
    for (let i = 0; i < 5; i++) await settle()
  }
  return {p, view, alerts, permissions, navigation, text, press, settle}
}

describe('MeshScreen', () => {
  it('reads "Nodo spento" with both tests disabled and the empty read-outs', async () => {
    const s = await open()
    // The first refresh reads the node's status from the stand-in engine's files before it checks
    // the permissions: wait on the real clock until it has checked them all.
    await untilReal(
      () => s.permissions.checks.length >= 3,
      () => s.settle(),
    )
    await s.settle()
    expect(s.permissions.checks.length).toBeGreaterThanOrEqual(3)
    expect(s.text('mesh-stato')).toBe('Nodo spento')
    for (const id of ['mesh-prova-radio', 'mesh-prova-relay']) {
      expect(s.view.getByTestId(id).props.accessibilityState?.disabled).toBe(true)
    }
    expect(s.view.getByTestId('mesh-diario-vuoto')).toBeTruthy()
    expect(s.view.getByTestId('mesh-vicini-vuoto')).toBeTruthy()
    expect(s.view.getByTestId('mesh-pronti-vuoto')).toBeTruthy()
    expect(s.view.queryByTestId('mesh-permessi')).toBeNull()
    expect(s.view.queryByTestId('mesh-referto')).toBeNull()
    expect(s.view.queryByTestId('mesh-errore')).toBeNull()
    expect(s.text('mesh-vicini-valore')).toBe('0')
  })

  it("shows the runtime's refusal when the node is switched on without an identity", async () => {
    const s = await open()
    await s.press('mesh-toggle')
    // The start does real file work in the stand-in engine: wait on the real clock.
    await untilReal(
      () => s.alerts.shown.length > 0,
      () => s.settle(),
    )
    const shown = s.alerts.shown.at(-1)!
    expect([shown.title, shown.message]).toEqual(['Il nodo non è partito', 'identità non disponibile'])
    // Busy until the notice is closed: a second tap does nothing.
    expect(s.view.getByTestId('mesh-toggle-busy')).toBeTruthy()
    await s.press('mesh-toggle')
    expect(s.alerts.shown).toHaveLength(1)
    s.alerts.answer(0)
    await untilReal(
      () => !s.view.queryByTestId('mesh-toggle-busy'),
      () => s.settle(),
    )
    expect(s.view.queryByTestId('mesh-toggle-busy')).toBeNull()
    expect(s.text('mesh-stato')).toBe('Nodo spento')
  })

  it('speaks English when the interface does, and goes back from the header', async () => {
    const s = await open('en')
    await s.settle()
    expect(s.text('mesh-stato')).toBe('Node off')
    expect(s.view.getByText('Mesh network')).toBeTruthy()
    await s.press('mesh-back')
    expect(s.navigation.goBack).toHaveBeenCalled()
  })
})

describe('radio labels', () => {
  it.each([
    ['off', 'spento', 'off'],
    ['perm', 'PERMESSO MANCANTE', 'PERMISSION MISSING'],
    ['on', 'in cerca', 'searching'],
    ['group', 'COLLEGATO', 'CONNECTED'],
    ['attesa', 'gruppo aperto, nessuno dentro', 'group open, nobody joined'],
    ['bt-off', 'Bluetooth spento', 'Bluetooth off'],
    ['adv+scan', 'in ascolto', 'listening'],
    ['near', 'nodo vicino', 'node nearby'],
    ['scan-err', 'errore di scansione', 'scan error'],
    ['boh', 'boh', 'boh'],
    ['', '?', '?'],
    [undefined, '?', '?'],
  ])('labels %p', (state, it, en) => {
    expect([radioLabel(state, 'it'), radioLabel(state, 'en')]).toEqual([it, en])
  })
})
