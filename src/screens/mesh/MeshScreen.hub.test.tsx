// The field test drawn on a phone of the radio hub over the real runtime, with the nodes started
// directly: the physical test answered by a linked phone, unheard, and refused by a node stopped
// behind the screen's back; the relay test from the node's own self-test; the radio rows from
// what the engine writes, and an unreadable status file.
import {createRadioHub, type RadioHub} from '../../../test/mesh/radiohub'
import {loadNode, meshPhoneWith, settle, type MeshPhone} from '../../../test/mesh/sim'
import {cleanupDisks, type Phone} from '../../../test/phone'
import {actOn, langApp, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'

afterAll(cleanupDisks)

const load = () => {
  const kit = loadScreenKit()
  const screen = require('./MeshScreen') as typeof import('./MeshScreen')
  return {...loadNode(), ...kit, App: langApp(kit, screen.MeshScreen)}
}
type ScreenPhone = MeshPhone & Phone<ScreenKit & ReturnType<typeof load>>

let hub: RadioHub
let phones: ScreenPhone[]

beforeEach(() => {
  hub = createRadioHub({seed: 8})
  phones = []
})
afterEach(async () => {
  for (const p of phones) await p.mods.runtime.stop()
  await settle(phones)
  jest.useRealTimers()
})

/** Phones on the air (made before the clock is faked: loading the toolkit puts it back). */
function phonesNamed(...names: string[]): ScreenPhone[] {
  phones = names.map((name, i) => meshPhoneWith(hub, name, {seed: 40 + i}, load) as ScreenPhone)
  jest.useFakeTimers({now: 1_700_000_000_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
  return phones
}

// Taken at load, before a test fakes the timers.
const realNow = Date.now.bind(Date)

/** Draws the field test on `p`; `step` moves fake time, the pumps' file work and the air. */
async function open(p: ScreenPhone, props: object = {}) {
  const view = renderOn(p, p.mods.App, {lang: 'it', navigation: {goBack: () => undefined}, ...props})
  const step = (ms = 100) =>
    actOn(p, async () => {
      await jest.advanceTimersByTimeAsync(ms)
      await settle(phones)
      await hub.flush()
      await settle(phones)
    })
  /**
   * Steps until `cond` holds: up to `ms` of fake time in steps of `each` (the model's waits are
   * timers scheduled after real file work, so the budget is generous), then up to 10 real
   * seconds more without moving the clock.
   */
  const until = async (cond: () => boolean, ms: number, each = 100) => {
    for (let t = 0; t < ms && !cond(); t += each) await step(each)
    const end = realNow() + 10_000
    while (!cond() && realNow() < end) await step(0)
    return cond()
  }
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const has = (id: string) => view.queryByTestId(id) !== null
  const press = (id: string) => actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  // The first refresh has read the status.
  await until(() => text('mesh-traffico-valore') !== '-', 0)
  return {view, step, until, text, has, press}
}

const startNode = (p: ScreenPhone) => p.mods.runtime.start(p.identity)

describe('the physical test between two phones', () => {
  it('reads OK-RISPOSTA from the outcome when the linked phone answers at the first poll', async () => {
    const [a, b] = phonesNamed('A', 'B')
    hub.link('A', 'B')
    await startNode(a)
    await startNode(b)
    let polls = 0
    const esitoProva = () => {
      polls++
      return a.mods.runtime.esitoProva()
    }
    const s = await open(a, {deps: {esitoProva}})
    expect(await s.until(() => a.mods.runtime.knownPeers().length === 1, 12_000, 500)).toBe(true)
    await s.press('mesh-prova-radio')
    expect(s.text('mesh-fase')).toBe('spedisco…')
    expect(await s.until(() => s.has('mesh-referto'), 30_000)).toBe(true)
    expect(polls).toBe(1)
    const outcome = (await a.mods.runtime.esitoProva())!
    expect(outcome).toMatchObject({risposte: 1, da: 'B'})
    expect(s.text('mesh-referto-codice')).toBe('OK-RISPOSTA')
    expect(s.text('mesh-referto-titolo')).toBe('LA MESH È VIVA')
    expect(s.text('mesh-referto-causa')).toMatch(
      new RegExp(`^Il codice ${outcome.codeTornato} è tornato dal nodo B( in \\d+(\\.\\d)?s)?$`),
    )
    expect(s.text('mesh-referto-tecnico')).toBe(
      `risposte 1 · domande ricevute ${outcome.domande} · eco nostra ${outcome.eco} · datagrammi ${outcome.datagrammi} · illeggibili ${outcome.illeggibili}`,
    )
    expect(s.has('mesh-fase')).toBe(false)
    // The answer counts on the traffic rows once the screen looks again.
    expect(await s.until(() => s.text('mesh-prove-valore') === '0 / 1', 2500)).toBe(true)
  })

  it('reads "Nessuna risposta" with the diagnosis when nobody is in range', async () => {
    const [a, b] = phonesNamed('A', 'B')
    await startNode(a)
    await startNode(b)
    const s = await open(a)
    await s.press('mesh-prova-radio')
    expect(await s.until(() => s.has('mesh-referto'), 60_000, 250)).toBe(true)
    expect(s.text('mesh-referto-titolo')).toBe('Nessuna risposta')
    expect(s.text('mesh-referto-codice')).toBe('E07-NESSUN-VICINO')
    expect(s.text('mesh-referto-causa')).toBe((await a.mods.runtime.diagnosi()).causa)
    expect(s.text('mesh-ip-valore')).toBe('radiohub/A')
  })

  it('reads "La prova non è partita" with E01 when the node stopped after the last look', async () => {
    const [a] = phonesNamed('A')
    await startNode(a)
    const s = await open(a)
    expect(s.text('mesh-stato')).toMatch(/^Nodo attivo/)
    await a.mods.runtime.stop()
    await s.press('mesh-prova-radio')
    expect(await s.until(() => s.has('mesh-referto'), 2000, 10)).toBe(true)
    expect(s.text('mesh-referto-titolo')).toBe('La prova non è partita')
    expect(s.text('mesh-referto-codice')).toBe('E01-NODO-SPENTO')
    // The runtime's own refusal is the cause; the diagnosis gives the code.
    expect(s.text('mesh-referto-causa')).toBe(
      'E01-NODO-SPENTO: il nodo non è attivo. Accendilo da questa schermata.',
    )
  })
})

describe('the relay test', () => {
  it("reads OK-CIPOLLA from the node's own self-test", async () => {
    const [a] = phonesNamed('A')
    await startNode(a)
    const s = await open(a)
    await s.press('mesh-prova-relay')
    expect(s.text('mesh-fase')).toBe('cipolla in viaggio…')
    expect(await s.until(() => s.has('mesh-referto'), 30_000, 250)).toBe(true)
    const st = a.mods.runtime.selfTestStatus()!
    expect(st.done).toBe(true)
    expect(s.text('mesh-referto-codice')).toBe('OK-CIPOLLA')
    expect(s.text('mesh-referto-causa')).toBe(
      `Quattro strati sbucciati in ${String(Math.round(st.ms / 100) / 10)}s`,
    )
    expect(s.text('mesh-referto-tecnico')).toBe(`salti ${st.hops}/4`)
    expect(
      s.view.getByText(st.net ? /^Il pacchetto è tornato anche DALLA RETE/ : /^Solo la logica/),
    ).toBeTruthy()
  })
})

describe('the radio read-outs', () => {
  it('shows the states, counts and radio error the engine writes', async () => {
    const [a] = phonesNamed('A')
    await startNode(a)
    await a.mods.engine.setStandInRadios({
      p2p: 'group',
      p2pFound: 3,
      p2pClients: 2,
      ble: 'scan-err',
      bleSeen: 7,
      radioErr: 'BLE: scansione rifiutata',
    })
    const s = await open(a)
    expect(s.text('mesh-p2p-valore')).toBe('COLLEGATO')
    expect(s.view.getByText('trovati 3 · nel gruppo 2')).toBeTruthy()
    expect(s.text('mesh-ble-valore')).toBe('errore di scansione')
    expect(s.view.getByText('annunci sentiti: 7')).toBeTruthy()
    expect(s.view.getByText('BLE: scansione rifiutata')).toBeTruthy()
    // Wi-Fi Direct in a group counts as someone in range.
    expect(s.text('mesh-stato')).toBe('Nodo attivo · qualcuno è a portata')
  })

  it('reads an unreadable status file as radios off, no address, engine stopped, counters at 0', async () => {
    const [a] = phonesNamed('A')
    const fs = require('node:fs') as typeof import('node:fs')
    fs.mkdirSync(a.dir, {recursive: true})
    fs.writeFileSync(`${a.dir}/stat.json`, '{"running": tru')
    const s = await open(a)
    expect([s.text('mesh-p2p-valore'), s.text('mesh-ble-valore')]).toEqual(['spento', 'spento'])
    expect(s.text('mesh-ip-valore')).toBe('nessun indirizzo')
    expect(s.view.getByText('motore fermo')).toBeTruthy()
    expect(s.text('mesh-traffico-valore')).toBe('0 / 0')
    expect(s.text('mesh-prove-valore')).toBe('0 / 0')
    expect(s.has('mesh-errore')).toBe(false)
  })

  it('reads a contact it can write to but has no introduction from', async () => {
    const [a] = phonesNamed('A')
    const zna = 'rita@acme.zna'
    const pronti = async () => [{zna, id: 'ab'.repeat(16), posso: true, ricevo: false, at: 1}]
    const s = await open(a, {deps: {pronti}})
    expect(await s.until(() => s.has(`mesh-pronto-${zna}`), 2500)).toBe(true)
    expect(
      s.view.getByText(
        'posso scrivergli, ma non ho ancora la SUA presentazione: deve aprire la vostra chat una volta con internet',
      ),
    ).toBeTruthy()
  })
})
