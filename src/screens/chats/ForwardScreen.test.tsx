// The forward screen on Alice's signed-in phone: she forwards a message with a photo (a blob only
// Bob may fetch) to Carol, whose phone opens the text and the photo; a contact without keys gets
// "Chiave destinatario non trovata" and nothing is sent; the rows stay disabled after a forward.
import {MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {screenWorld} from '../../../test/screen'
import {chatLoad, loadSession, sessionPhone} from '../../../test/session'
import {forwardPreview} from './ForwardScreen'

const world = screenWorld()

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'
const NOKEY = 'dave@acme.zna'

const load = () => ({
  ...loadSession(),
  ForwardScreen: require('./ForwardScreen').ForwardScreen as typeof import('./ForwardScreen').ForwardScreen,
})

async function alicePhone() {
  const p = await world.phone(ALICE, {load})
  await p.mods.relay.setAttiva(false)
  await p.mods.devicekeys.ensureDevice()
  return p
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
    const a = await alicePhone()
    const alerts = a.alerts
    const carol = await sessionPhone(world.net, 'carol', world.account(CAROL).user)
    world.account(NOKEY)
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
    const s = await a.show(a.mods.ForwardScreen, {
      route: {params: {text: 'guarda qui', atts: [att]}},
      navigation: {goBack},
    })
    expect(s.text('forward-preview')).toBe('guarda qui')

    // A contact the server knows no key of.
    const sentBefore = world.home.table(MESSAGES).size
    alerts.script = [0]
    await s.press({role: 'button', name: NOKEY})
    await s.until(() => alerts.shown.length === 1, 'the error alert')
    expect(alerts.shown.at(-1)).toMatchObject({title: 'Errore', message: 'Chiave destinatario non trovata'})
    expect(world.home.table(MESSAGES).size).toBe(sentBefore)
    expect(s.get({role: 'button', name: CAROL}).props.accessibilityState).toMatchObject({disabled: false})

    await s.press({role: 'button', name: CAROL})
    await s.until(() => alerts.shown.length >= 2, 'the forward confirmed')
    expect(alerts.shown.at(-1)).toMatchObject({title: '✓', message: 'Inoltrato a carol'})
    expect(s.get({role: 'button', name: CAROL}).props.accessibilityState).toMatchObject({disabled: true})
    await s.act(() => alerts.answer(0))
    await s.until(() => goBack.mock.calls.length > 0, 'back after the confirmation')

    const sent = [...world.home.table<StoredMessage>(MESSAGES).values()].at(-1) as StoredMessage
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
