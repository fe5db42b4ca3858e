// Two phones verify each other: both show the same 60 digits; Bob's camera reads the QR that
// Alice's screen draws and marks her verified by QR; Alice's phone records Bob through the
// announce once it opens its messages; then the server hands out another key for Alice and Bob's
// screen shows the keys as changed.
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import * as jpeg from 'jpeg-js'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {base64ToBytes} from '../../lib/cryptoprims'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {pngToRgba} from '../../lib/pngthumb'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeCamera, type NodeCamera} from '../../platform/camera.node'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {pictureFrame} from '../../../test/qrframes'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {chatLoad, loadSession} from '../../../test/session'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)
const framesDir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-verify-frames-'))
afterAll(() => nodeFs.rmSync(framesDir, {recursive: true, force: true}))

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
  const {VerifyContactScreen} = require('./VerifyContactScreen')
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(VerifyContactScreen, props)))
  return {...loadSession(), ...kit, App}
}
type Mods = AuthPhone['mods'] & ReturnType<typeof loadScreen>
type Side = {p: AuthPhone & {mods: Mods}; alerts: NodeAlerts; camera: NodeCamera; id: any}

async function phone(zna: string): Promise<Side> {
  const {keyfile} = account(home, zna)
  const alerts = makeNodeAlerts()
  const disk = makeDisk(zna)
  const camera = makeNodeCamera(path.join(disk.root, 'cache') + '/')
  const p = authPhone(net, zna, {disk, alerts, camera, load: loadScreen}) as Side['p']
  // Sends go straight to the server, not through the sealed relay.
  await p.mods.relay.setAttiva(false)
  const id = await p.mods.session.signIn(keyfile)
  await settle()
  await p.mods.devicekeys.ensureDevice()
  return {p, alerts, camera, id}
}

async function open(side: Side, peer: string) {
  const view = await showOn(side.p as never, side.p.mods.App, {
    route: {params: {peer, peer_name: ''}},
    navigation: {goBack: () => undefined},
  })
  await actOn(side.p as never, () => settle(4))
  const digits = () =>
    view
      .getByTestId('verify-number')
      .findAll((n: any) => typeof n.type === 'string' && /^\d{5}$/.test(String(n.props.children)))
      .map((n: any) => n.props.children as string)
  return {view, digits}
}

describe('verifying each other', () => {
  it('same digits, a QR read from the other screen, the announce, then a key swap shows "changed"', async () => {
    const a = await phone('alice@acme.zna')
    const b = await phone('bob@acme.zna')
    const onA = await open(a, 'bob@acme.zna')
    const onB = await open(b, 'alice@acme.zna')
    expect(onA.digits()).toHaveLength(12)
    expect(onB.digits()).toEqual(onA.digits())

    // Bob's camera sees Alice's screen: her QR picture inside a larger grey frame.
    const uri: string = onA.view.getByTestId('verify-my-qr').props.source.uri
    const picture = pngToRgba(base64ToBytes(uri.slice('data:image/png;base64,'.length)))!
    const img = pictureFrame(picture, {width: 960, height: 720, share: 0.5})
    const file = path.join(framesDir, 'alice-screen.jpg')
    nodeFs.writeFileSync(
      file,
      jpeg.encode({data: Buffer.from(img.rgba), width: img.w, height: img.h}, 85).data,
    )
    b.camera.frames = [file]
    await actOn(b.p as never, () => b.p.mods.rtl.fireEvent.press(onB.view.getByTestId('qr-scanner')))
    for (let i = 0; i < 300 && !b.alerts.shown.length; i++) await actOn(b.p as never, () => settle(1))
    expect(b.alerts.shown.at(-1)?.title).toBe('Contatto verificato')
    expect(await b.p.mods.fingerprint.getVerified('alice@acme.zna')).toMatchObject({method: 'qr'})
    expect(onB.view.getByTestId('verify-badge-ok')).toBeTruthy()

    // Alice opens her messages: the announce records Bob.
    await actOn(b.p as never, () => settle(6))
    const convs = (await a.p.mods.api.convs()) as Array<{conv_id: string}>
    for (const c of convs) await chatLoad({mods: a.p.mods, id: a.id}, c.conv_id, 'bob@acme.zna')
    expect(await a.p.mods.fingerprint.getVerified('bob@acme.zna')).toMatchObject({method: 'qr'})

    // The server now hands out another key for Alice.
    const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
    const was = keys.get('alice@acme.zna')!
    keys.set('alice@acme.zna', {...was, kem_pk_hex: 'ab'.repeat(1184)})
    const again = await open(b, 'alice@acme.zna')
    expect(again.view.getByTestId('verify-badge-changed')).toBeTruthy()
    expect(again.view.getByTestId('verify-changed')).toBeTruthy()
  })
})
