// The field test among signed-in phones on the radio hub and the development server: a custody
// piece still forwarded by a node switched on from the field test, and the neighbours and
// readiness rows drawn from real introductions and the address book.
import {cleanupDisks} from '../../../test/phone'
import {
  deliveryNet,
  deliveryPhone,
  drive,
  follow,
  quiet,
  readServer,
  stopPhones,
  type DeliveryPhone,
} from '../../../test/deliveryphones'
import {createRadioHub, type RadioHub} from '../../../test/mesh/radiohub'
import {meshPhone, type MeshPhone} from '../../../test/mesh/sim'
import {actOn, loadScreenKit, renderOn, langApp, type ScreenKit} from '../../../test/render'

afterAll(cleanupDisks)

const loadModel = () => ({
  model: require('./meshModel') as typeof import('./meshModel'),
  book: require('../../lib/book') as typeof import('../../lib/book'),
})
const loadScreen = () => {
  const kit = loadScreenKit()
  const screen = require('./MeshScreen') as typeof import('./MeshScreen')
  return {...loadModel(), ...kit, App: langApp(kit, screen.MeshScreen)}
}
type ModelPhone = DeliveryPhone & {mods: DeliveryPhone['mods'] & ReturnType<typeof loadModel>}
type ScreenPhone = DeliveryPhone & {mods: DeliveryPhone['mods'] & ReturnType<typeof loadScreen> & ScreenKit}

let hub: RadioHub
let signedIn: DeliveryPhone[]
let plain: MeshPhone[]

afterEach(async () => {
  await stopPhones(signedIn)
  for (const p of plain) await p.mods.runtime.stop()
  jest.useRealTimers()
})

const nodeOf = (p: {mods: {mode: {nodeInfo(): {id: string; pk: string; x: string} | null}}}) => {
  const {id, pk, x} = p.mods.mode.nodeInfo()!
  return {id, pk, x}
}

// Taken at load, before a test fakes the timers.
const realNow = Date.now.bind(Date)

/**
 * Drives the phones for up to `ms` of fake time until `cond` holds; then, for file work still
 * under way, lets them run up to 20 real seconds more without moving the clock.
 */
async function reach(
  phones: readonly DeliveryPhone[],
  ms: number,
  cond: () => boolean | Promise<boolean>,
  step = 100,
): Promise<boolean> {
  if (await drive(hub, phones, ms, cond, step)) return true
  const end = realNow() + 20_000
  while (!(await cond()) && realNow() < end) {
    await quiet(phones)
    await hub.flush()
  }
  return !!(await cond())
}

/** `from` introduces itself to `to` through the server; `to` reads it (and answers when asked). */
async function introduce(from: DeliveryPhone, to: DeliveryPhone, answerRead = true): Promise<void> {
  expect(await from.mods.chat.publishTo(to.zna, from.identity, {force: true})).toBe(true)
  await readServer(to, [from.zna])
  if (answerRead) await readServer(from, [to.zna])
}

describe('a node switched on from the field test', () => {
  it('still forwards a custody piece it holds once the destination is a neighbour', async () => {
    const {net, home} = deliveryNet()
    hub = createRadioHub({seed: 3})
    const b = (await deliveryPhone(net, home, 'bruno', {seed: 61, hub, extra: loadModel})) as ModelPhone
    const d = await deliveryPhone(net, home, 'dora', {seed: 62, hub})
    const a = meshPhone(hub, 'A', {seed: 63})
    signedIn = [b, d]
    plain = [a]
    const everyone = [b, d, a] as unknown as DeliveryPhone[]
    // Dora has introduced her node to Bruno once, through the server.
    await introduce(d, b, false)
    expect((await b.mods.chat.peerMesh())(d.zna)).toMatchObject({id: expect.stringMatching(/^[0-9a-f]{32}$/)})

    const model = b.mods.model.createMeshModel({
      identity: () => b.identity,
      lang: () => 'it',
      deps: b.mods.model.landedDeps(
        () => undefined,
        async () => undefined,
      ),
    })
    model.show()
    const on = follow(model.accendi())
    expect(await reach(everyone, 5000, () => on.done)).toBe(true)
    expect(b.mods.runtime.running()).toBe(true)
    expect(model.getSnapshot().running).toBe(true)
    await d.mods.runtime.start(d.identity, d.mods.chat.onDeliver)
    await a.mods.runtime.start(a.identity, () => undefined)

    // A hands Bruno two pieces for Dora, who is nowhere near.
    hub.link('A', 'bruno')
    expect(await reach(everyone, 12_000, () => a.mods.runtime.knownPeers().length === 1)).toBe(true)
    const pieces = ['{"v":2,"pezzo":"uno"}', '{"v":2,"pezzo":"due"}'].map(t => Buffer.from(t))
    const carriers = [
      {zna: b.zna, ...nodeOf(b)},
      {zna: d.zna, ...nodeOf(d)},
    ]
    expect(await a.mods.gossip.offer(d.zna, pieces, carriers)).toBe(true)
    expect(await reach(everyone, 10_000, () => b.mods.gossip.summary().held === 2)).toBe(true)
    await a.mods.runtime.stop()
    hub.unlink('A', 'bruno')
    jest.setSystemTime(Date.now() + 11 * 60_000)

    hub.link('bruno', 'dora')
    const passed = await reach(everyone, 60_000, () => b.mods.gossip.summary().forwarded === 2, 250)
    expect(passed).toBe(true)
    expect(await b.mods.gossip.carrying()).toBe(0)
    model.hide()
  })
})

describe('the read-outs from real introductions', () => {
  it('names the neighbours from the book and shows each readiness', async () => {
    const {net, home} = deliveryNet()
    hub = createRadioHub({seed: 4})
    const a = (await deliveryPhone(net, home, 'anna', {seed: 71, hub, extra: loadScreen})) as ScreenPhone
    const b = await deliveryPhone(net, home, 'bruno', {seed: 72, hub})
    const c = await deliveryPhone(net, home, 'carla', {seed: 73, hub})
    const e = await deliveryPhone(net, home, 'elio', {seed: 74})
    const d = meshPhone(hub, 'dario', {seed: 75})
    signedIn = [a, b, c, e]
    plain = [d]
    const everyone = [a, b, c, d] as unknown as DeliveryPhone[]

    // Bruno and Anna introduced both ways; Carla introduced herself and Anna answered; Elio
    // introduced himself without asking for an answer; Dario never introduced himself.
    await introduce(a, b)
    await introduce(c, a)
    expect(await e.mods.chat.publishTo(a.zna, e.identity, {force: true, req: false})).toBe(true)
    await readServer(a, [e.zna])
    await a.mods.book.put(b.zna, {name: 'Bruno Neri'})
    await a.mods.book.put(c.zna, {})

    for (const p of [a, b, c]) await p.mods.runtime.start(p.identity, p.mods.chat.onDeliver)
    await d.mods.runtime.start(d.identity, () => undefined)
    for (const other of ['bruno', 'carla', 'dario']) hub.link('anna', other)
    expect(await reach(everyone, 15_000, () => a.mods.runtime.knownPeers().length === 3)).toBe(true)

    const view = renderOn(a as never, a.mods.App, {lang: 'it', navigation: {goBack: () => undefined}})
    const row = (id: string) =>
      a.mods.rtl
        .within(view.getByTestId(id))
        .queryAllByText(/.*/)
        .map(n => n.props.children)
        .filter(x => typeof x === 'string')
    const drawn = await reach(everyone, 3000, async () => {
      await actOn(a as never, () => undefined)
      return (
        view.queryByTestId(`mesh-vicino-${nodeOf(d).id}`) !== null &&
        view.queryByTestId(`mesh-pronto-${e.zna}`) !== null
      )
    })
    expect(drawn).toBe(true)
    expect(row(`mesh-vicino-${nodeOf(b).id}`).slice(0, 2)).toEqual(['Bruno Neri', b.zna])
    expect(row(`mesh-vicino-${nodeOf(c).id}`).slice(0, 2)).toEqual([c.zna, c.zna])
    expect(row(`mesh-vicino-${nodeOf(d).id}`)[0]).toBe('sconosciuto')
    expect(row(`mesh-pronto-${b.zna}`)).toEqual([
      'Bruno Neri',
      'potete scrivervi via radio, senza nessun server',
    ])
    expect(row(`mesh-pronto-${c.zna}`)).toEqual([c.zna, 'potete scrivervi via radio, senza nessun server'])
    // Elio's introduction arrived, but Anna never sent hers: she cannot write to him yet.
    expect(row(`mesh-pronto-${e.zna}`)).toEqual([
      e.zna,
      'presentazione incompleta: apri questa chat una volta con internet',
    ])
    expect(String(view.getByTestId('mesh-vicini-valore').props.children)).toBe('3')
  })
})
