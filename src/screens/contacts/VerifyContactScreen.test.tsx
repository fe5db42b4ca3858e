// The verification screen on Alice's signed-in phone against the development server, where Bob
// has published his keys.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import type {PeerFingerprint, VerifiedRecord} from '../../lib/fingerprint'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {pngToRgba, rgbaToPngBase64} from '../../lib/pngthumb'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {cleanupDisks} from '../../../test/phone'
import {publishedPeer} from '../../../test/verifypeers'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {verificationState} from './VerifyContactScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const rec = (fp: string, kem: string, dh: string): VerifiedRecord => ({fp, kem, dh, at: 't', method: 'qr'})
const keys = (fp: string, kem: string, dh: string): PeerFingerprint => ({fp, kem, dh})

describe('verificationState', () => {
  it.each<[string, VerifiedRecord | null, string, PeerFingerprint | null, string]>([
    ['no record', null, 'f1', keys('f1', 'k', 'd'), 'none'],
    ['the record holds the held fingerprint', rec('f1', 'k', 'd'), 'f1', null, 'ok'],
    ['the key is still arriving', rec('f1', 'k', 'd'), '', null, 'ok'],
    ['a record without keys', rec('f1', '', ''), 'f2', keys('f2', 'k', 'd'), 'changed'],
    ['a cached fingerprint the server has not confirmed', rec('f1', 'k', 'd'), 'f2', null, 'changed'],
    ['another ML-KEM key', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k2', 'd'), 'changed'],
    ['another X25519 key', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k', 'd2'), 'changed'],
    ['an X25519 key published since', rec('f1', 'k', ''), 'f2', keys('f2', 'k', 'd'), 'ok'],
    ['an X25519 key no longer served', rec('f1', 'k', 'd'), 'f2', keys('f2', 'k', ''), 'ok'],
  ])('%s', (_, record, held, fresh, state) => {
    expect(verificationState(record, held, fresh)).toBe(state)
  })
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const screen = require('./VerifyContactScreen')
  const App = (props: object) =>
    h(I18nProvider, null, h(AuthProvider, null, h(screen.VerifyContactScreen, props)))
  return {
    ...kit,
    App,
    screen,
    fp: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
    verifyctl: require('../../lib/verifyctl') as typeof import('../../lib/verifyctl'),
  }
}
type Screen = ReturnType<typeof loadScreen>
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & Screen}

const bob = () => publishedPeer(net, home, 'bob@acme.zna')

interface Alice {
  p: ScreenPhone
  alerts: NodeAlerts
  share: NodeShare
  images: NodeImages
  own: string
  announce: jest.SpyInstance
}

async function alice(): Promise<Alice> {
  const {keyfile} = account(home, 'alice@acme.zna')
  const alerts = makeNodeAlerts()
  const share = makeNodeShare()
  const images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  const p = authPhone(net, 'alice', {alerts, share, images, load: loadScreen}) as ScreenPhone
  const id = await p.mods.session.signIn(keyfile)
  await settle()
  const announce = jest.spyOn(p.mods.verifyctl, 'announce')
  return {p, alerts, share, images, own: p.mods.fp.myFingerprint(id), announce}
}

async function open(a: Alice, peer = 'bob@acme.zna') {
  const view = await showOn(a.p as never, a.p.mods.App, {
    route: {params: {peer, peer_name: ''}},
    navigation: {goBack: jest.fn()},
  })
  await actOn(a.p as never, () => settle(4))
  const act = (fn: () => unknown) =>
    actOn(a.p as never, async () => {
      await fn()
      await settle(3)
    })
  const press = (id: string) => act(() => a.p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const answer = (i: 0 | 1) => act(() => a.alerts.answer(i))
  const paste = async (text: string) => {
    if (!view.queryByTestId('verify-paste-text')) await press('verify-open-paste')
    await act(() => a.p.mods.rtl.fireEvent.changeText(view.getByTestId('verify-paste-text'), text))
    await press('verify-paste-check')
  }
  const digits = () =>
    view
      .getByTestId('verify-number')
      .findAll(
        (n: {type: unknown; props: {children?: unknown}}) =>
          typeof n.type === 'string' &&
          typeof n.props.children === 'string' &&
          /^\d{5}$/.test(n.props.children as string),
      )
      .map((n: {props: {children?: unknown}}) => n.props.children as string)
  const badge = () => ['ok', 'changed', 'none'].find(s => view.queryByTestId(`verify-badge-${s}`))
  return {view, press, answer, paste, digits, badge, last: () => a.alerts.shown.at(-1)}
}

describe('VerifyContactScreen', () => {
  it('shows the 60 digits of both fingerprints, confirmed, the own QR, and keeps the fingerprint for later openings', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    const groups = a.p.mods.fp.digitGroups(a.p.mods.fp.safetyNumber(a.own, fpBob))
    expect(groups).toHaveLength(12)
    expect(s.digits()).toEqual(groups)
    expect(s.view.queryByTestId('verify-unconfirmed')).toBeNull()
    expect(s.view.getByTestId('verify-my-qr').props.source.uri).toMatch(/^data:image\/png;base64,/)
    expect(s.badge()).toBe('none')
    expect(a.p.disk.kv.get('pfp:bob@acme.zna')).toBe(fpBob)

    await s.press('verify-share-number')
    expect(a.share.shared.at(-1)).toMatchObject({
      content: `Numero di sicurezza Zentril con bob:\n${groups.join(' ')}`,
    })
    await s.press('verify-share-code')
    expect(a.share.shared.at(-1)).toMatchObject({content: `ZENTRIL1:alice@acme.zna:${a.own.slice(0, 40)}`})

    const again = await open(a)
    expect(again.digits()).toEqual(groups)
    expect(again.view.queryByTestId('verify-unconfirmed')).toBeNull()
  })

  it('a fingerprint stored in an earlier run shows with the unconfirmed note while the fetch fails', async () => {
    const a = await alice()
    a.p.disk.kv.set('pfp:carol@acme.zna', 'ab'.repeat(32))
    a.p.mods.screen.resetFingerprintCache()
    const s = await open(a, 'carol@acme.zna')
    expect(s.digits()).toHaveLength(12)
    expect(s.view.getByTestId('verify-unconfirmed')).toBeTruthy()
    expect(s.view.getByTestId('verify-error')).toBeTruthy()
  })

  it('without keys to fetch: the spinner stays, the error box shows, and the buttons are off', async () => {
    const a = await alice()
    const s = await open(a, 'carol@acme.zna')
    expect(s.view.getByText('Calcolo il numero…')).toBeTruthy()
    expect(s.view.getByTestId('verify-error')).toBeTruthy()
    expect(s.view.getByTestId('verify-mark').props.accessibilityState.disabled).toBe(true)
    expect(s.view.getByTestId('verify-share-number').props.accessibilityState.disabled).toBe(true)
    expect(s.view.getByTestId('verify-my-qr')).toBeTruthy()
  })

  it('a manual confirmation stores "manual" and sends nothing', async () => {
    await bob()
    const a = await alice()
    const s = await open(a)
    await s.press('verify-mark')
    expect(s.last()?.title).toBe('I numeri combaciano?')
    await s.answer(1)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({method: 'manual'})
    expect(a.announce).not.toHaveBeenCalled()
    expect(s.badge()).toBe('ok')
    expect(s.view.getByTestId('verify-record')).toBeTruthy()

    await s.press('verify-remove')
    await s.answer(1)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()
    expect(s.badge()).toBe('none')
  })

  it('checks pasted codes: unknown, another contact, a mismatch, then a match in capitals', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    await s.paste('ZENTRIL1:bob@acme.zna:xyz')
    expect(s.last()?.title).toBe('Codice non riconosciuto')
    await s.answer(0)
    expect(s.view.getByTestId('verify-paste-text').props.value).toBe('ZENTRIL1:bob@acme.zna:xyz')

    await s.paste(`ZENTRIL1:Carol@acme.zna:${fpBob.slice(0, 40)}`)
    expect(s.last()).toMatchObject({
      title: 'Contatto diverso',
      message: 'Quel codice appartiene a Carol@acme.zna, non a questa chat.',
    })
    await s.answer(0)

    await s.paste(`ZENTRIL1:bob@acme.zna:${'0'.repeat(40)}`)
    expect(s.last()?.title).toBe('⚠ Le chiavi NON combaciano')
    await s.answer(0)
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toBeNull()

    await s.paste(`ZENTRIL1:BOB@acme.zna:${fpBob.slice(0, 40).toUpperCase()}`)
    expect(s.last()?.title).toBe('Contatto verificato')
    expect(s.view.queryByTestId('verify-paste-text')).toBeNull()
    expect(await a.p.mods.fp.getVerified('bob@acme.zna')).toMatchObject({fp: fpBob, method: 'qr'})
    expect(a.announce).toHaveBeenCalledTimes(1)
    expect(s.badge()).toBe('ok')
  })

  it('a match the store does not keep says "Errore", keeps the state and sends nothing', async () => {
    const fpBob = await bob()
    const a = await alice()
    const s = await open(a)
    a.p.faults.kv.failKeys = new Set(['vfy:bob@acme.zna'])
    await s.paste(`ZENTRIL1:bob@acme.zna:${fpBob.slice(0, 40)}`)
    expect(s.last()).toMatchObject({title: 'Errore', message: 'storage unavailable'})
    expect(a.announce).not.toHaveBeenCalled()
    expect(s.badge()).toBe('none')
  })

  it('every scanner failure says "Nessun codice trovato"', async () => {
    await bob()
    const a = await alice()
    a.images.picks.push(new Error('images: access refused'))
    const s = await open(a)
    await s.press('qr-scanner')
    await s.press('qr-reader-gallery')
    expect(s.last()?.title).toBe('Nessun codice trovato')
  })
})
