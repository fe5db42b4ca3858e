// Two phones verify each other: both show the same 60 digits; Bob's camera reads the QR that
// Alice's screen draws and marks her verified by QR; Alice's phone records Bob through the
// announce once it opens its messages; then the server hands out another key for Alice and Bob's
// screen shows the keys as changed.
import * as nodeFs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'
import * as jpeg from 'jpeg-js'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {base64ToBytes} from '../../lib/cryptoprims'
import {pngToRgba, rgbaToPngBase64} from '../../lib/pngthumb'
import {makeNodeCamera, type NodeCamera} from '../../platform/camera.node'
import {makeNodeImages} from '../../platform/images.node'
import {makeDisk} from '../../../test/phone'
import {pictureFrame} from '../../../test/qrframes'
import {chatLoad, loadSession} from '../../../test/session'
import {screenWorld, type ScreenPhone} from '../../../test/screen'

const world = screenWorld()
const framesDir = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'brivo-verify-frames-'))
afterAll(() => nodeFs.rmSync(framesDir, {recursive: true, force: true}))

type Side = {p: ScreenPhone<ReturnType<typeof loadSession>>; camera: NodeCamera; id: any}

async function phone(zna: string): Promise<Side> {
  const disk = makeDisk(zna)
  const camera = makeNodeCamera(path.join(disk.root, 'cache') + '/')
  // The camera's frames are cut and read through the picture codec.
  const images = makeNodeImages({decode: pngToRgba, encodeBase64: rgbaToPngBase64})
  const p = await world.phone(zna, {disk, camera, images, load: loadSession, signIn: false})
  // Sends go straight to the server, not through the sealed relay.
  await p.mods.relay.setAttiva(false)
  const id = await p.mods.session.signIn(p.keyfile)
  await world.idle()
  await p.mods.devicekeys.ensureDevice()
  return {p, camera, id}
}

async function open(side: Side, peer: string) {
  const s = await side.p.show('VerifyContact', {
    route: {params: {peer, peer_name: ''}},
    navigation: {goBack: () => undefined},
  })
  // The twelve groups of five digits: drawn without words around them, found inside their block.
  const digits = () =>
    s
      .get('verify-number')
      .findAll(n => typeof n.type === 'string' && /^\d{5}$/.test(String(n.props.children)))
      .map(n => n.props.children as string)
  return {s, digits}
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
    const uri: string = onA.s.get('verify-my-qr').props.source.uri
    const picture = pngToRgba(base64ToBytes(uri.slice('data:image/png;base64,'.length)))!
    const img = pictureFrame(picture, {width: 960, height: 720, share: 0.5})
    const file = path.join(framesDir, 'alice-screen.jpg')
    nodeFs.writeFileSync(
      file,
      jpeg.encode({data: Buffer.from(img.rgba), width: img.w, height: img.h}, 85).data,
    )
    b.camera.frames = [file]
    // The live camera reads its frames from the disk until it sees a code: the press does not wait
    // for a quiet disk, the condition below does the waiting.
    const scan = onB.s.get({role: 'button', name: 'Inquadra il suo QR'})
    await b.p.mods.rtl.act(async () => {
      b.p.mods.rtl.fireEvent.press(scan)
    })
    await onB.s.until(() => b.p.alerts.shown.length > 0, "the camera read Alice's code")
    expect(b.p.alerts.shown.at(-1)?.title).toBe('Contatto verificato')
    expect(await b.p.mods.fingerprint.getVerified('alice@acme.zna')).toMatchObject({method: 'qr'})
    expect(onB.s.has({text: 'Verificato'})).toBe(true)

    // Alice opens her messages: the announce records Bob.
    await onB.s.idle()
    const convs = (await a.p.mods.api.convs()) as Array<{conv_id: string}>
    for (const c of convs) await chatLoad({mods: a.p.mods, id: a.id}, c.conv_id, 'bob@acme.zna')
    expect(await a.p.mods.fingerprint.getVerified('bob@acme.zna')).toMatchObject({method: 'qr'})

    // The server now hands out another key for Alice.
    const keys = world.home.table<PublishedKeys>(PUBLISHED_KEYS)
    const was = keys.get('alice@acme.zna')!
    keys.set('alice@acme.zna', {...was, kem_pk_hex: 'ab'.repeat(1184)})
    const again = await open(b, 'alice@acme.zna')
    expect(again.s.has({text: 'Chiavi cambiate'})).toBe(true)
    expect(again.s.has({text: /^Le chiavi di questo contatto sono cambiate dopo l'ultima verifica/})).toBe(
      true,
    )
  })
})
