// The field test drawn over the real mesh runtime on a phone of the radio hub (the stand-in engine),
// signed out: the node off with its read-outs, the disabled test rows, the start refused without an
// identity, the radio labels, and the texts in English.
import {untilReal} from '../../../test/idle'
import {createRadioHub} from '../../../test/mesh/radiohub'
import {loadNode} from '../../../test/mesh/sim'
import {screenWorld} from '../../../test/screen'
import {makeNodePermissions} from '../../platform/permissions.node'
import {seededRandom} from '../../platform/random'
import {radioLabel} from './MeshScreen'

const world = screenWorld()
afterEach(() => jest.useRealTimers())

const load = () => ({...loadNode(), screen: require('./MeshScreen') as typeof import('./MeshScreen')})

async function open(lang = 'it') {
  const hub = createRadioHub({seed: 5})
  // The radio permissions of an Android 14 phone, granted: the screen has no warning to show.
  const permissions = makeNodePermissions({
    granted: ['NEARBY_WIFI_DEVICES', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_SCAN'].map(
      n => 'android.permission.' + n,
    ),
  })
  // A phone of nobody, signed out: the node has no identity to start with.
  const p = await world.phone('a@acme.zna', {
    signIn: false,
    account: false,
    random: seededRandom(31),
    permissions,
    load,
  })
  hub.attach('A', p.mods.engine)
  // Loading the toolkit puts jest back on real timers: the clock is faked from here.
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  const navigation = {goBack: jest.fn()}
  const s = await p.show(p.mods.screen.MeshScreen, {navigation}, {lang})
  // The screen's refresh runs on the fake clock and does real file work in the stand-in engine:
  // each check moves the clock a little and lets that work finish.
  const until = (cond: () => boolean) => untilReal(cond, () => s.act(() => jest.advanceTimersByTimeAsync(10)))
  // Its first refresh reads the node's status before it checks the permissions.
  await until(() => permissions.checks.length >= 3)
  return {...s, alerts: p.alerts, permissions, navigation}
}

describe('MeshScreen', () => {
  it('reads "Nodo spento" with both tests disabled and the empty read-outs', async () => {
    const s = await open()
    expect(s.permissions.checks.length).toBeGreaterThanOrEqual(3)
    expect(s.text('mesh-stato')).toBe('Nodo spento')
    // The test rows have no role: their pressable bodies are named by their test ids.
    for (const id of ['mesh-prova-radio', 'mesh-prova-relay']) {
      expect(s.get(id).props.accessibilityState?.disabled).toBe(true)
    }
    expect(s.has({text: /^Ancora niente\. Ogni pacchetto/})).toBe(true)
    expect(s.has({text: /^Nessuno, per ora\./})).toBe(true)
    expect(s.has({text: /^Nessun contatto è ancora pronto\./})).toBe(true)
    // The warning, the report and the error are whole panels: named by their test ids.
    expect(s.has('mesh-permessi')).toBe(false)
    expect(s.has('mesh-referto')).toBe(false)
    expect(s.has('mesh-errore')).toBe(false)
    expect(s.text('mesh-vicini-valore')).toBe('0')
  })

  it("shows the runtime's refusal when the node is switched on without an identity", async () => {
    const s = await open()
    await s.press({text: 'Accendi il nodo'})
    // The start does real file work in the stand-in engine: wait on the real clock.
    await s.until(() => s.alerts.shown.length > 0)
    const shown = s.alerts.shown.at(-1)!
    expect([shown.title, shown.message]).toEqual(['Il nodo non è partito', 'identità non disponibile'])
    // Busy until the notice is closed: a second tap does nothing.
    expect(s.has('mesh-toggle-busy')).toBe(true)
    await s.press({text: 'Accendi il nodo'})
    expect(s.alerts.shown).toHaveLength(1)
    s.alerts.answer(0)
    await s.until(() => !s.has('mesh-toggle-busy'))
    expect(s.has('mesh-toggle-busy')).toBe(false)
    expect(s.text('mesh-stato')).toBe('Nodo spento')
  })

  it('speaks English when the interface does, and goes back from the header', async () => {
    const s = await open('en')
    expect(s.text('mesh-stato')).toBe('Node off')
    expect(s.has({text: 'Mesh network'})).toBe(true)
    // The back arrow is an icon without words.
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
