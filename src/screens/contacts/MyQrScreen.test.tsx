// The own-QR screen on a signed-in phone against the development server: a pasted code adds the
// contact and, when its fingerprint matches the served keys, marks it verified by QR.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {publishedPeer} from '../../../test/verifypeers'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import type {MyQrNavigation} from './MyQrScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {MyQrScreen} = require('./MyQrScreen')
  const App = (props: {navigation: MyQrNavigation}) =>
    h(I18nProvider, null, h(AuthProvider, null, h(MyQrScreen, props)))
  return {
    ...kit,
    App,
    fp: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
    book: require('../../lib/book') as typeof import('../../lib/book'),
  }
}
type Screen = ReturnType<typeof loadScreen>
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & Screen; alerts: NodeAlerts}

const bob = () => publishedPeer(net, home, 'bob@acme.zna')

async function alice() {
  const {keyfile} = account(home, 'alice@acme.zna')
  const alerts = makeNodeAlerts()
  const p = authPhone(net, 'alice', {alerts, load: loadScreen}) as ScreenPhone
  p.alerts = alerts
  const id = await p.mods.session.signIn(keyfile)
  await settle()
  const navigation = {navigate: jest.fn(), goBack: jest.fn()}
  const view = await showOn(p as never, p.mods.App, {navigation})
  await actOn(p as never, () => settle(3))
  const paste = async (text: string) => {
    await actOn(p as never, () => p.mods.rtl.fireEvent.changeText(view.getByTestId('myqr-paste'), text))
    await actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId('myqr-check'))
      await settle(4)
    })
  }
  const lastAlert = () => p.alerts.shown.at(-1)
  const checkDisabled = () => view.getByTestId('myqr-check').props.accessibilityState.disabled
  return {p, id, view, navigation, paste, lastAlert, checkDisabled}
}

const code = (zna: string, fp: string) => `ZENTRIL1:${zna}:${fp.slice(0, 40)}`

describe('MyQrScreen', () => {
  it('shows the own code, refuses a bad code and the own one (also in capitals) without touching the book', async () => {
    const a = await alice()
    const own = a.p.mods.fp.myFingerprint(a.id)
    const img = a.view.getByTestId('myqr-code')
    expect(img.props.source.uri.startsWith('data:image/png;base64,')).toBe(true)
    expect(a.view.getByText('alice@acme.zna')).toBeTruthy()

    expect(a.checkDisabled()).toBe(true)
    await actOn(a.p as never, () =>
      a.p.mods.rtl.fireEvent.changeText(a.view.getByTestId('myqr-paste'), '   '),
    )
    expect(a.checkDisabled()).toBe(true)

    await a.paste('not a code')
    expect(a.lastAlert()?.title).toBe('Codice non riconosciuto.')
    a.p.alerts.answer(0)
    for (const text of [code('alice@acme.zna', own), '  ' + code('Alice@ACME.zna', own) + ' ']) {
      await a.paste(text)
      expect(a.lastAlert()?.title).toBe('Questo è il tuo codice.')
      a.p.alerts.answer(0)
    }
    expect(await a.p.mods.book.get('alice@acme.zna')).toBeNull()
  })

  it('a matching code adds the contact, stores "qr" under the lower-cased address and says so', async () => {
    const fpBob = await bob()
    const a = await alice()
    await a.paste(code('Bob@Acme.zna', fpBob))
    expect(a.lastAlert()).toMatchObject({title: 'Verificato', message: 'bob aggiunto e verificato.'})
    a.p.alerts.answer(0)
    expect(await a.p.mods.book.get('bob@acme.zna')).toMatchObject({has_key: true})
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({fp: fpBob, method: 'qr'})
    expect(a.view.getByTestId('myqr-paste').props.value).toBe('')
  })

  it.each([
    ['a fingerprint that does not match', (fp: string) => code('bob@acme.zna', 'f'.repeat(40) + fp)],
    ['a verification the store does not keep', (fp: string) => code('bob@acme.zna', fp)],
  ])('%s: the contact is added, nothing stored, and "Verifica ora" opens the check', async (name, make) => {
    const fpBob = await bob()
    const a = await alice()
    if (name.includes('store')) a.p.faults.kv.failKeys = new Set(['vfy:bob@acme.zna'])
    await a.paste(make(fpBob))
    expect(a.lastAlert()).toMatchObject({
      title: 'Verifica contatto',
      buttons: [{text: 'Più tardi'}, {text: 'Verifica ora'}],
    })
    await actOn(a.p as never, async () => {
      a.p.alerts.answer(1)
      await settle(1)
    })
    expect(a.navigation.navigate).toHaveBeenCalledWith('VerifyContact', {
      peer: 'bob@acme.zna',
      peer_name: 'bob',
    })
    expect(await a.p.mods.book.get('bob@acme.zna')).toMatchObject({has_key: true})
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()
  })

  it('without published keys the contact is still added, unverified', async () => {
    const a = await alice()
    await a.paste(code('carol@acme.zna', 'ab'.repeat(20)))
    expect(a.lastAlert()?.title).toBe('Verifica contatto')
    expect(await a.p.mods.book.get('carol@acme.zna')).toMatchObject({has_key: true})
  })

  it('a book that cannot be read or written shows "Errore" and keeps the text', async () => {
    const a = await alice()
    a.p.faults.kv.fail = true
    const text = code('carol@acme.zna', 'ab'.repeat(20))
    await a.paste(text)
    expect(a.lastAlert()?.title).toBe('Errore')
    expect(a.lastAlert()?.message).not.toBe('')
    expect(a.view.getByTestId('myqr-paste').props.value).toBe(text)
  })
})
