// The after-border and handshake keys screens on a simulated phone signed in to a development
// server: the run with its step marks and receipt (online, offline, with changed contacts), the
// confirmation that can be cancelled, and the handshake status, its manual rotation and the way
// to the after-border screen.
import type {ComponentType} from 'react'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import type {AccountNavigation} from './parts'

afterAll(cleanupDisks)
afterEach(shutAll)

const DAY = 86400000
let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

function loadScreens() {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {AfterBorderScreen, HandshakeKeysScreen} = require('.')
  const lang: {set: ((l: string) => void) | null} = {set: null}
  const nav = {goBack: jest.fn(), navigate: jest.fn()} satisfies AccountNavigation
  function Lang() {
    lang.set = useI18n().setLang
    return null
  }
  const wrap = (Screen: ComponentType<{navigation: AccountNavigation}>) => () =>
    h(I18nProvider, null, h(AuthProvider, null, h(Lang), h(Screen, {navigation: nav})))
  return {
    ...kit,
    AfterBorder: wrap(AfterBorderScreen),
    Handshake: wrap(HandshakeKeysScreen),
    lang,
    nav,
    fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
    dates: require('../../lib/dates') as typeof import('../../lib/dates'),
  }
}
type Screens = ReturnType<typeof loadScreens>
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & Screens; alerts: NodeAlerts}

async function phone(opts: {signIn?: boolean} = {}): Promise<ScreenPhone> {
  const alerts = makeNodeAlerts()
  const p = authPhone(net, 'alice', {alerts, load: loadScreens}) as ScreenPhone
  p.alerts = alerts
  if (opts.signIn !== false) {
    await p.mods.session.signIn(account(home, 'alice@acme.zna').keyfile)
    await settle()
  }
  return p
}

async function draw(p: ScreenPhone, screen: 'AfterBorder' | 'Handshake', lang = 'it') {
  const view = await showOn(p as never, p.mods[screen], {})
  if (lang !== 'it') await actOn(p as never, () => p.mods.lang.set!(lang))
  await actOn(p as never, () => settle(2))
  const text = (id: string) => flat(view.getByTestId(id).props.children)
  // The press only starts the handler: it may wait on a dialog the test answers later.
  const press = (id: string) =>
    actOn(p as never, () => {
      p.mods.rtl.fireEvent.press(view.getByTestId(id))
    })
  const until = async (ready: () => boolean) => {
    for (let i = 0; i < 400 && !ready(); i++) await actOn(p as never, () => settle(1))
    if (!ready()) throw new Error('the screen did not get there')
  }
  return {view, text, press, until}
}

const flat = (children: unknown): string =>
  Array.isArray(children) ? children.map(flat).join('') : children == null ? '' : String(children)

/** Answers the open dialog with `button` and gives back what it showed. */
function answer(p: ScreenPhone, button: 0 | 1) {
  const shown = p.alerts.open().at(-1)!
  p.alerts.answer(button)
  return shown
}

const RECEIPT = ['prekeys', 'gen', 'sessions', 'peerKeys', 'checked', 'cache']

describe('AfterBorderScreen', () => {
  it('asks first; a cancel keeps the receipt; a run online, then offline, each from a clean slate', async () => {
    const p = await phone()
    const {view, text, press, until} = await draw(p, 'AfterBorder')
    const marks = () => [0, 1, 2, 3, 4].map(i => view.queryByTestId(new RegExp(`^step-${i}-`))!.props.testID)
    expect(marks()).toEqual([0, 1, 2, 3, 4].map(i => `step-${i}-none`))

    await press('run')
    const asked = answer(p, 1)
    expect(asked).toMatchObject({
      title: 'Rifare tutte le chiavi?',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Procedi', style: 'destructive'},
      ],
    })
    await until(() => view.queryByTestId('outcome') != null)
    expect(marks()).toEqual([0, 1, 2, 3, 4].map(i => `step-${i}-ok`))
    const gen = await p.mods.keygen.currentGen()
    expect(RECEIPT.map(r => text(`receipt-${r}`))).toEqual(['rifatte', String(gen), '0', '0', '0', '0'])
    expect(text('outcome')).toBe('Tutto fatto. Identità, numero di sicurezza e cronologia: intatti.')
    expect(view.queryByTestId('changed')).toBeNull()

    // Cancelled: nothing moves.
    await press('run')
    answer(p, 0)
    await actOn(p as never, () => settle(2))
    expect(text('receipt-gen')).toBe(String(gen))

    // Offline: the receipt names the failed steps.
    net.fault({client: 'alice', offline: true})
    await press('run')
    answer(p, 1)
    await until(() => view.queryByTestId('receipt-gen') != null && text('receipt-gen') !== String(gen))
    expect(marks()).toEqual(['step-0-err', 'step-1-err', 'step-2-ok', 'step-3-ok', 'step-4-ok'])
    expect(text('receipt-prekeys')).toBe('non riuscito')
    expect(text('receipt-gen')).toBe('non riuscito')
    expect(text('outcome')).toBe('Passaggi non riusciti (riprova quando hai rete): prekeys, handshake')
  })

  it('English receipt with the changed contacts; a new run starts clean and cannot be left or doubled', async () => {
    const p = await phone()
    const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
    const published = keys.get('alice@acme.zna')!
    for (const zna of ['bob@acme.zna', 'carol@acme.zna']) {
      account(home, zna)
      keys.set(zna, published)
      await p.mods.fingerprint.setVerified(zna, 'ab'.repeat(32), 'qr')
    }
    const {view, text, press, until} = await draw(p, 'AfterBorder', 'en')
    await press('run')
    expect(answer(p, 1).title).toBe('Redo all keys?')
    await until(() => view.queryByTestId('outcome') != null)
    expect(
      view.getByText(
        /^These contacts were verified and now show a different fingerprint\..* Verify in person before writing: bob@acme\.zna, carol@acme\.zna$/,
      ),
    ).toBeTruthy()

    // A second run starts from a clean slate, and while it goes on the screen cannot be left.
    net.fault({client: 'alice', latencyMs: 40})
    await press('run')
    answer(p, 1)
    await until(() => view.queryByTestId('step-0-run') != null)
    expect(view.queryByTestId('receipt')).toBeNull()
    expect(view.queryByTestId('changed')).toBeNull()
    expect([1, 2, 3, 4].map(i => view.queryByTestId(`step-${i}-none`) != null)).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(view.getByText('Working…')).toBeTruthy()
    expect(view.getByTestId('run').props.accessibilityState).toMatchObject({disabled: true})
    await press('back')
    await press('run')
    expect(p.mods.nav.goBack).not.toHaveBeenCalled()
    expect(p.alerts.shown).toHaveLength(2)

    await until(() => view.queryByTestId('outcome') != null)
    expect(text('receipt-prekeys')).toBe('redone')
    expect(text('receipt-checked')).toBe('2')
    expect(text('outcome')).toBe('All done. Identity, safety number and history: untouched.')
    await press('back')
    expect(p.mods.nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the run button off while nobody is signed in', async () => {
    const p = await phone({signIn: false})
    const {view, press} = await draw(p, 'AfterBorder')
    expect(view.getByTestId('run').props.accessibilityState).toMatchObject({disabled: true})
    await press('run')
    expect(p.alerts.shown).toEqual([])
  })
})

describe('HandshakeKeysScreen', () => {
  const storeRotation = async (p: ScreenPhone, gen: number, at: number) => {
    await p.mods.kv.setItem('znt.hsgen', String(gen))
    await p.mods.kv.setItem('znt.hsgen.at', String(at))
  }

  it.each([
    ['never rotated', false],
    ['a status that cannot be read', true],
  ])('%s: generation 0, "mai", "al prossimo accesso"', async (_name, broken) => {
    const p = await phone({signIn: false})
    if (broken) await storeRotation(p, 5, Date.now())
    p.faults.kv.fail = broken
    const {text} = await draw(p, 'Handshake')
    p.faults.kv.fail = false
    expect(['gen', 'at', 'next'].map(r => text(`status-${r}`))).toEqual(['0', 'mai', 'al prossimo accesso'])
  })

  it.each([
    ['it', 0.5, 'fra 1 giorno'],
    ['it', 1.2, 'fra 2 giorni'],
    ['en', 1.2, 'in 2 days'],
    ['en', 0.5, 'in 1 day'],
    ['it', -0.1, 'al prossimo accesso'],
    ['en', -3, 'at next sign-in'],
  ])('[%s] next rotation %d days away reads "%s"', async (lang, days, next) => {
    const p = await phone({signIn: false})
    const at = Date.now() - 30 * DAY + days * DAY
    await storeRotation(p, 4, at)
    const {text} = await draw(p, 'Handshake', lang)
    expect(text('status-gen')).toBe('4')
    expect(text('status-at')).toBe(p.mods.dates.shortDate(at, lang))
    expect(text('status-next')).toBe(next)
  })

  it('rotates after the confirmation, then reloads; offline it fails with the fixed text', async () => {
    const p = await phone()
    const {view, text, press, until} = await draw(p, 'Handshake')
    const gen = Number(text('status-gen'))
    await press('rotate')
    expect(answer(p, 1)).toMatchObject({
      title: 'Ruotare adesso?',
      buttons: [{text: 'Annulla', style: 'cancel'}, {text: 'Ruota'}],
    })
    await until(() => p.alerts.open().length > 0)
    expect(answer(p, 0)).toMatchObject({
      title: 'Fatto',
      message: `Sei alla generazione ${gen + 1}. Il numero di sicurezza è rimasto identico.`,
    })
    await until(() => text('status-gen') === String(gen + 1))
    expect(text('status-at')).toBe(p.mods.dates.shortDate(Date.now(), 'it'))

    net.fault({client: 'alice', offline: true})
    await press('rotate')
    answer(p, 1)
    await until(() => p.alerts.open().length > 0)
    expect(answer(p, 0)).toMatchObject({
      title: 'Non riuscito',
      message:
        'Non riesco a pubblicare le chiavi nuove adesso. Riprova quando hai rete: finché non ci riesco, restano valide quelle attuali.',
    })
    await actOn(p as never, () => settle(2))
    expect(text('status-gen')).toBe(String(gen + 1))
    expect(view.getByTestId('rotate').props.accessibilityState).toMatchObject({disabled: false})
  })

  it('opens the after-border screen and names the generations still accepted', async () => {
    const p = await phone({signIn: false})
    const {view, press} = await draw(p, 'Handshake')
    expect(view.getByText(/si accettano le ultime 6 generazioni/)).toBeTruthy()
    await press('open-after-border')
    expect(p.mods.nav.navigate).toHaveBeenCalledWith('AfterBorder')
  })
})
