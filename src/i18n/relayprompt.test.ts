// The sealed relay's failure prompt with the real string tables: three failed runs against the
// development server's relays bring it up, and the lookup handed to the relay client (the
// provider's `t` of the moment) decides its language; no settings screen is involved.
import {STAF12} from './STAF12'
import {translate} from './tabella'
import type {LangCode} from './forms'
import * as relay from '../lib/sealedrelay'
import {createNet, type DevNet} from '../../devserver'
import {setupMixnet} from '../../devserver/routes/mixnet'
import {setAlertBody, type AlertAnswer} from '../platform/alert'
import {makeNodeAlerts, type NodeAlerts} from '../platform/alert.node'
import {connectHttp} from '../platform/http.node'
import {setKvBody} from '../platform/kv'
import {setSecureStoreBody} from '../platform/securestore'
import {nodeSecureStore} from '../platform/securestore.node'
import {nodeKv} from '../platform/kv.node'
import {seededRandom, setRandomSource} from '../platform/random'

const HOME = 'https://casa.test'

let net: DevNet
let alerts: NodeAlerts
let secure: Map<string, string>

beforeEach(() => {
  jest.useFakeTimers()
  relay.__resetForTests()
  setRandomSource(seededRandom(11))
  setKvBody(nodeKv(new Map()))
  secure = new Map()
  setSecureStoreBody(nodeSecureStore(secure))
  alerts = makeNodeAlerts()
  setAlertBody(alerts.body)
  net = createNet()
  const home = net.addServer({base: HOME})
  connectHttp(net.transport('phone'))
  // every relay is down, so each send fails three times and asks
  for (const r of setupMixnet(net, home).relays) net.fault({server: r.base, offline: true})
})

afterEach(() => {
  jest.useRealTimers()
  setRandomSource(null)
  connectHttp(null)
})

/** The provider's `t` for one language, as the relay card hands it over. */
const tFor = (lang: LangCode) => (key: string) => translate(lang, key)

interface Outcome {
  value?: unknown
  error?: any
}

/** Sends one message through the relay and waits until its prompt is open; gives the send's end. */
async function sendUntilAsked(): Promise<{end: Promise<Outcome>}> {
  const end = relay.consegna(HOME, '/api/public/brivo/send', {m: 1}, 'tok').then(
    (value): Outcome => ({value}),
    (error): Outcome => ({error}),
  )
  for (let i = 0; i < 1000 && alerts.open().length === 0; i++) await jest.advanceTimersByTimeAsync(20)
  if (alerts.open().length === 0) throw new Error('the prompt never opened')
  return {end}
}

const promptOf = (lang: LangCode) => ({
  title: STAF12[lang]!['staf.fail.title'],
  message: STAF12[lang]!['staf.fail.body'],
  buttons: [
    {text: STAF12[lang]!['staf.fail.cancel'], style: 'cancel'},
    {text: STAF12[lang]!['staf.fail.clear']},
  ],
})

describe('the relay failure prompt', () => {
  it('speaks the language of the lookup handed over, and the new one after a change', async () => {
    relay.registraTesti(tFor('de'))
    let pending = await sendUntilAsked()
    expect(alerts.open()).toEqual([promptOf('de')])
    expect(alerts.open()[0].title).toBe('Versiegeltes Relais')
    alerts.answer(1)
    // "Send directly": the relay gives the message back for the direct route
    expect(await pending.end).toEqual({value: null})

    relay.registraTesti(tFor('ja'))
    pending = await sendUntilAsked()
    expect(alerts.open()).toEqual([promptOf('ja')])
    alerts.answer(0)
    expect((await pending.end).error?.message).toBe(relay.RINUNCIA)
  })

  it.each<[string, AlertAnswer]>([
    ['"Do not send"', 0],
    ['a dismissal', 'dismissed'],
  ])('gives up the message on %s', async (_name, answer) => {
    relay.registraTesti(tFor('fr'))
    const pending = await sendUntilAsked()
    expect(alerts.open()[0].buttons[0]).toEqual({text: 'Ne pas envoyer', style: 'cancel'})
    alerts.answer(answer)
    const out = await pending.end
    expect(out.value).toBeUndefined()
    expect(relay.isRinuncia(out.error)).toBe(true)
    expect(out.error).toMatchObject({message: relay.RINUNCIA, __vodaveruv: relay.RINUNCIA})
    expect(alerts.shown).toHaveLength(1)
  })

  it.each<[string, string | undefined, LangCode]>([
    ['the stored interface language', 'ru', 'ru'],
    ['Italian when no language is stored', undefined, 'it'],
    ['Italian when the stored value is no interface language', 'xx', 'it'],
  ])('before any hand-over speaks %s', async (_name, stored, lang) => {
    if (stored) secure.set('zentril_lang', stored)
    const pending = await sendUntilAsked()
    expect(alerts.open()).toEqual([promptOf(lang)])
    alerts.answer(0)
    await pending.end
  })

  it('goes back to the stored language when the lookup is taken back', async () => {
    secure.set('zentril_lang', 'es')
    relay.registraTesti(tFor('de'))
    relay.registraTesti(null)
    const pending = await sendUntilAsked()
    expect(alerts.open()).toEqual([promptOf('es')])
    alerts.answer(0)
    await pending.end
  })
})
