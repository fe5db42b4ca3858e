// The network mode box on a phone whose stand-in radio engine is on a test radio hub with other
// simulated phones: the node switched on from here, the physical probe and the blind-relay
// self-test against a neighbour, the diagnostic block from the engine's own status, and the
// custody pieces the node hands on once their destination comes into range.
import {translate} from '../../i18n/tabella'
import {E01_TEXT} from '../../lib/mesh/runtime'
import {makeNodePermissions} from '../../platform/permissions.node'
import {createRadioHub, type RadioHub} from '../../../test/mesh/radiohub'
import {meshPhone, settle, type MeshPhone} from '../../../test/mesh/sim'
import {ALICE, open} from '../../../test/settings'
import {TEST_WAIT_MS} from './MeshModeBox'

const it_ = (key: string, values?: Record<string, unknown>) => translate('it', key, values as never)

let hub: RadioHub
let others: MeshPhone[]
beforeEach(() => {
  hub = createRadioHub({seed: 7})
  others = []
})
afterEach(async () => {
  for (const p of others) await p.mods.runtime.stop()
  await settle(others)
})

/** Alice's settings screen, her engine on the hub's air. */
async function meshScreen(perms = makeNodePermissions()) {
  const s = await open({
    expose: true,
    phone: {permissions: perms},
    before: p => void hub.attach('alice', p.mods.meshEngine),
  })
  const state = () => s.p.mods.hook.now!.s
  /** Moves fake time in steps: timers, the pumps' file work, then the air; until `cond` holds. */
  const air = async (ms: number, cond: () => boolean = () => false, step = 100) => {
    for (let t = 0; t < ms && !cond(); t += step) {
      await s.act(async () => {
        await jest.advanceTimersByTimeAsync(step)
        await s.p.mods.meshrt.__settledForTests()
        await settle(others)
        await hub.flush()
      })
    }
    return cond()
  }
  const sovereign = async () => {
    await s.press('settings-mode-sovereign')
    expect(await air(5000, () => !state().modeBusy)).toBe(true)
    expect(s.p.mods.meshrt.running()).toBe(true)
  }
  return Object.assign(s, {state, air, sovereign, perms})
}

/** A neighbour with its node running. */
async function neighbour(
  name: string,
  seed: number,
  deliver: (bytes: Uint8Array) => unknown = () => undefined,
) {
  const p = meshPhone(hub, name, {seed})
  others.push(p)
  await p.mods.runtime.start(p.identity, async bytes => void (await deliver(bytes)))
  return p
}

describe('switching sovereign on over the stand-in engine', () => {
  it('alerts the missing radio permissions, asks for them without waiting, and starts the node whatever the answer', async () => {
    const perms = makeNodePermissions({answer: 'denied'})
    const s = await meshScreen(perms)
    await s.sovereign()
    expect(s.alerts.shown.map(a => a.title)).toEqual([it_('sm.014'), it_('sm.016')])
    expect(perms.requests.length).toBeGreaterThan(0)
    expect(s.get('settings-mode-sovereign').props.accessibilityState.selected).toBe(true)
    // The diagnostic block from the engine's own status, once the poll has read it.
    expect(await s.air(6000, () => s.state().node !== null)).toBe(true)
    const block = s.text('settings-mesh-diag').split('\n')
    expect(block.slice(0, 3)).toEqual([
      it_('sm.071') +
        it_('sm.072') +
        ' · IP radiohub/alice' +
        it_('sm.074') +
        '0' +
        it_('sm.075') +
        '0' +
        it_('sm.076') +
        '0',
      'Wi-Fi Direct: ' + it_('sm.radio.off') + it_('sm.078') + '0' + it_('sm.079') + '0',
      'Bluetooth: ' + it_('sm.radio.off') + it_('sm.081') + '0',
    ])
    expect(block.at(-1)).toBe(
      it_('sm.050') + '0' + it_('sm.052') + '0' + it_('sm.088') + '0' + it_('sm.089') + '0',
    )
  })
})

describe('the probe and the relay self-test', () => {
  it('draws the neighbour map of the polled status, with the details line under it', async () => {
    const s = await meshScreen()
    await neighbour('bruno', 22)
    hub.link('alice', 'bruno')
    await s.sovereign()
    expect(await s.air(15_000, () => s.state().node?.neighbours === 1)).toBe(true)
    expect(s.text('mesh-map-headline')).toBe('1 telefono vicino a te')
    expect(s.has('settings-mesh-details')).toBe(false)
    await s.press('mesh-map-toggle')
    expect(s.text('settings-mesh-details')).toBe(
      it_('sm.050') + '1' + it_('sm.051') + '1' + it_('sm.052') + '0' + it_('sm.053') + '0',
    )
  })

  it("hears the linked neighbour's answer within the wait and alerts nothing", async () => {
    const s = await meshScreen()
    const b = await neighbour('bruno', 22)
    hub.link('alice', 'bruno')
    await s.sovereign()
    const before = s.alerts.shown.length
    await s.press('settings-probe')
    // One busy flag for both tests.
    expect(s.has('settings-probe-busy')).toBe(true)
    expect(s.get('settings-relay').props.accessibilityState.disabled).toBe(true)
    expect(await s.air(TEST_WAIT_MS + 4000, () => !s.state().meshTestBusy)).toBe(true)
    const code = s.state().probeCode
    expect(s.text('settings-probe-sent')).toBe(it_('sm.057') + code + it_('sm.058'))
    expect((await b.mods.runtime.status()).probeCode).toBe(code)
    expect(s.alerts.shown.slice(before)).toEqual([])
  })

  it('alerts the verdict, titled with its code, when nobody answers', async () => {
    const s = await meshScreen()
    await neighbour('bruno', 22)
    await s.sovereign()
    const before = s.alerts.shown.length
    await s.press('settings-probe')
    // Still waiting just before the wait is over.
    expect(await s.air(TEST_WAIT_MS - 200, () => !s.state().meshTestBusy)).toBe(false)
    expect(await s.air(5000, () => !s.state().meshTestBusy)).toBe(true)
    const v = await s.p.mods.mesh.diagnosi()
    expect(v.code).toBe('E07-NESSUN-VICINO')
    expect(s.alerts.shown.slice(before)).toEqual([
      expect.objectContaining({title: v.code, message: `${v.causa}\n\n${v.consiglio}`}),
    ])
  })

  it('alerts the E01 text on a stopped node', async () => {
    const s = await meshScreen()
    await s.sovereign()
    await s.act(() => s.p.mods.meshrt.stop())
    await s.press('settings-probe')
    await s.until(() => !s.state().meshTestBusy)
    expect(s.state().meshTestBusy).toBe(false)
    // The node's own start notice may come in after the probe's alert on a loaded machine.
    const probe = s.alerts.shown.filter(a => a.title === it_('sm.013'))
    expect(probe).toEqual([expect.objectContaining({message: E01_TEXT})])
  })

  it('runs the relay self-test round this node and shows the local ending', async () => {
    const s = await meshScreen()
    await s.sovereign()
    const before = s.alerts.shown.length
    await s.press('settings-relay')
    expect(s.has('settings-relay-busy')).toBe(true)
    expect(s.get('settings-probe').props.accessibilityState.disabled).toBe(true)
    expect(await s.air(TEST_WAIT_MS + 4000, () => !s.state().meshTestBusy)).toBe(true)
    expect(s.alerts.shown.slice(before)).toEqual([])
    // The line follows the polled status.
    expect(await s.air(6000, () => s.state().node?.self?.done === true)).toBe(true)
    const line = s.text('settings-relay-line')
    expect(line.startsWith(it_('sm.063'))).toBe(true)
    expect(line.endsWith(it_('sm.065'))).toBe(true)
  })
})

describe('custody pieces on a node switched on from here', () => {
  const D_ZNA = 'dora@acme.zna'
  it('hands on the pieces it holds once their destination is a neighbour', async () => {
    const s = await meshScreen()
    const got: string[] = []
    const d = await neighbour('dora', 24, bytes => void got.push(Buffer.from(bytes).toString('utf8')))
    const c = await neighbour('carla', 23)
    await s.sovereign()
    // Dora's introduction, as the message reader hands it over.
    const dn = d.mods.mode.nodeInfo()!
    const intro =
      s.p.mods.meshchat.CTL_PREFIX +
      JSON.stringify({id: dn.id, pk: dn.pk, x: dn.x, s: 'ab'.repeat(32), req: 0})
    await s.act(() => s.p.mods.meshchat.onControl(intro, D_ZNA))
    // Carla, in range, leaves two pieces for Dora with Alice.
    hub.link('alice', 'carla')
    expect(await s.air(12_000, () => c.mods.runtime.knownPeers().length === 1)).toBe(true)
    const an = s.p.mods.meshmode.nodeInfo()!
    const pieces = ['{"v":2,"pezzo":"primo"}', '{"v":2,"pezzo":"secondo"}']
    expect(
      await c.mods.gossip.offer(
        D_ZNA,
        pieces.map(t => Buffer.from(t)),
        [{zna: ALICE, id: an.id, pk: an.pk, x: an.x}],
      ),
    ).toBe(true)
    expect(await s.air(10_000, () => s.p.mods.gossip.summary().held === 2)).toBe(true)
    hub.unlink('alice', 'carla')
    await s.air(20_000, () => false, 250)
    expect(got).toEqual([])
    // Long enough for Carla to be forgotten as a neighbour; then Dora comes into range.
    jest.setSystemTime(Date.now() + 11 * 60_000)
    hub.link('alice', 'dora')
    expect(await s.air(60_000, () => got.length === 2)).toBe(true)
    expect(got.sort()).toEqual([...pieces].sort())
    expect(s.p.mods.gossip.summary()).toMatchObject({forwarded: 2})
  })
})
