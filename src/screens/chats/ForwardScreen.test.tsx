// The forward screen on Alice's signed-in phone: she forwards a message with a photo (a blob only
// Bob may fetch) to Carol, whose phone opens the text and the photo; a contact without keys gets
// "Chiave destinatario non trovata" and nothing is sent; the rows stay disabled after a forward.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {chatLoad, loadSession, sessionPhone} from '../../../test/session'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {forwardPreview} from './ForwardScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const NOKEY = 'dave@acme.zna'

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
  const {ForwardScreen} = require('./ForwardScreen')
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(ForwardScreen, props)))
  return {...loadSession(), ...kit, App}
}
type Mods = AuthPhone['mods'] & ReturnType<typeof loadScreen>

async function alicePhone(alerts: NodeAlerts) {
  const {keyfile} = account(home, ALICE)
  const p = authPhone(net, ALICE, {alerts, load: loadScreen}) as AuthPhone & {mods: Mods}
  await p.mods.relay.setAttiva(false)
  const id = await p.mods.session.signIn(keyfile)
  await settle()
  await p.mods.devicekeys.ensureDevice()
  return {p, id}
}

describe('forwardPreview', () => {
  it.each([
    ['ciao', [], 'ciao'],
    ['', [{}, {}], '📎 2 allegato/i'],
    ['', [], 'Messaggio'],
  ])('%j with %j attachments reads %j', (text, atts, line) => {
    expect(forwardPreview(text, atts)).toBe(line)
  })
})

describe('ForwardScreen', () => {
  it('forwards text and photo to Carol, who opens both; no key: nothing sent; rows disabled after', async () => {
    const alerts = makeNodeAlerts()
    const {p: a} = await alicePhone(alerts)
    const carol = await sessionPhone(net, 'carol', account(home, CAROL).user)
    account(home, NOKEY)
    for (const zna of [CAROL, NOKEY]) await a.mods.api.contactAddServer(zna)

    // The photo of a message Alice once sent to Bob: a blob only Bob may fetch.
    const photo = Uint8Array.from({length: 500}, (_, i) => (i * 13) & 0xff)
    const sealed = a.mods.kit.encryptFileBytes(photo)
    const up = (await a.mods.api.blobUpload(sealed.ciphertext, undefined, [BOB])) as {id: string}
    const att = {
      id: up.id,
      name: 'foto.jpg',
      mime: 'image/jpeg',
      size: photo.length,
      key: sealed.key,
      iv: sealed.iv,
    }

    const goBack = jest.fn()
    const view = await showOn(a as never, a.mods.App, {
      route: {params: {text: 'guarda qui', atts: [att]}},
      navigation: {goBack},
    })
    await actOn(a as never, () => settle(4))
    expect(view.getByTestId('forward-preview').props.children).toBe('guarda qui')

    // A contact the server knows no key of.
    const sentBefore = home.table(MESSAGES).size
    alerts.script = [0]
    await actOn(a as never, () => a.mods.rtl.fireEvent.press(view.getByLabelText(NOKEY)))
    await actOn(a as never, () => settle(4))
    expect(alerts.shown.at(-1)).toMatchObject({title: 'Errore', message: 'Chiave destinatario non trovata'})
    expect(home.table(MESSAGES).size).toBe(sentBefore)
    expect(view.getByLabelText(CAROL).props.accessibilityState).toMatchObject({disabled: false})

    await actOn(a as never, () => a.mods.rtl.fireEvent.press(view.getByLabelText(CAROL)))
    for (let i = 0; i < 100 && alerts.shown.length < 2; i++) await actOn(a as never, () => settle(1))
    expect(alerts.shown.at(-1)).toMatchObject({title: '✓', message: 'Inoltrato a carol'})
    expect(view.getByLabelText(CAROL).props.accessibilityState).toMatchObject({disabled: true})
    alerts.answer(0)
    await actOn(a as never, () => settle(2))
    expect(goBack).toHaveBeenCalled()

    const sent = [...home.table<StoredMessage>(MESSAGES).values()].at(-1) as StoredMessage
    expect(sent.to_zna).toEqual([CAROL])
    expect([...(await chatLoad(carol, sent.conv_id)).values()]).toHaveLength(1)
    const entry = carol.mods.archivio.get(sent.conv_id, sent.message_id) as {body: string; atts: any[]}
    expect(entry.body).toBe('guarda qui')
    const copy = entry.atts[0]
    expect(copy).toMatchObject({name: 'foto.jpg', key: att.key, iv: att.iv})
    expect(copy.id).not.toBe(att.id)
    const bytes = await carol.mods.api.blobDownload(copy.id)
    expect(carol.mods.kit.decryptFileBytes(bytes, copy.key, copy.iv)).toEqual(photo)
    await expect(carol.mods.api.blobDownload(att.id)).rejects.toBeTruthy()
  })
})
