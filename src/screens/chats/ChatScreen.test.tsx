// The chat screen on two signed-in phones over the development server: Alice opens a new chat
// with Bob and sends; Bob opens it from its id alone; Bob reacts and Alice sees the chip; Alice
// deletes one message for herself and one for everyone, and neither comes back after a reload or
// a restart; deleting the chat leaves none of its copies on the phone, the rows a backup restore
// brought for it included.
import * as nodeFs from 'node:fs'
import {createNavigationContainerRef} from '@react-navigation/native'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {convId, MESSAGES, type StoredMessage} from '../../../devserver/routes/messages'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {chatScreenKit, type ChatScreenMods} from '../../../test/chatscreen'
import {actOn, renderOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CAROL = 'carol@acme.zna'

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

type Mods = AuthPhone['mods'] & ChatScreenMods
type P = AuthPhone & {mods: Mods; alerts: NodeAlerts}

async function phone(zna: string, disk = makeDisk(zna.split('@')[0])): Promise<P> {
  const {keyfile} = account(home, zna)
  const alerts = makeNodeAlerts()
  const p = authPhone(net, zna.split('@')[0], {alerts, disk, load: chatScreenKit}) as P
  p.alerts = alerts
  await p.mods.relay.setAttiva(false)
  await p.mods.session.signIn(keyfile)
  await settle()
  await p.mods.devicekeys.ensureDevice()
  return p
}

/** The same phone started again over its disk, signed in as `zna`. */
async function restart(p: P, zna: string): Promise<P> {
  const again = (await p.reboot()) as P
  again.alerts = p.alerts
  await again.mods.session.signIn(account(home, zna).keyfile)
  await settle()
  return again
}

async function open(p: P, params: object) {
  const navRef = createNavigationContainerRef()
  const view = renderOn(p as never, p.mods.App, {params, navRef})
  await actOn(p as never, () => (navRef as {navigate(n: string): void}).navigate('Chat'))
  await actOn(p as never, () => settle(10))
  const act = async (fn: () => unknown, rounds = 8) => {
    await actOn(p as never, fn)
    await actOn(p as never, () => settle(rounds))
  }
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const bodies = () =>
    view
      .queryAllByTestId(/^bubble-/)
      .map(b => [p.mods.rtl.within(b).queryAllByText(/.*/)[0]?.props.children].flat().join(''))
  const send = async (text: string) => {
    await act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId('chat-input'), text), 1)
    await press('chat-send')
    await act(() => undefined, 10)
  }
  const sheet = async (text: string, item: string) => {
    const bubble = view.getAllByTestId(/^bubble-/).find(b => p.mods.rtl.within(b).queryByText(text))!
    await act(() => p.mods.rtl.fireEvent(bubble, 'longPress'), 1)
    await press(item)
  }
  const reloadNow = (convId: string) => act(() => p.mods.bus.emitEvent('znt:nuovo-messaggio', convId), 12)
  return {view, navRef, act, press, bodies, send, sheet, reloadNow}
}

const convOf = () => [...home.table<StoredMessage>(MESSAGES).values()][0]?.conv_id as string

describe('ChatScreen', () => {
  it('carries a conversation between two phones: send, open by id, react, delete for me and for all', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    expect(a.view.getByTestId('chat-empty')).toBeTruthy()
    await a.send('ciao Bob')
    const cid = convOf()
    expect(cid).toBeTruthy()
    expect(a.view.getByTestId('chat-delete')).toBeTruthy()

    const b = await open(bob, {conv_id: cid})
    expect(b.view.getByText('alice@acme.zna')).toBeTruthy()
    expect(b.view.getByTestId('chat-call')).toBeTruthy()
    expect(b.bodies()).toEqual(['ciao Bob'])
    await b.sheet('ciao Bob', 'sheet-react-👍')
    expect(b.view.getByText('👍')).toBeTruthy()

    await a.reloadNow(cid)
    expect(a.view.getByText('👍')).toBeTruthy()

    await a.send('solo per me')
    await a.send('per tutti')
    await a.sheet('solo per me', 'sheet-deleteForMe')
    await a.sheet('per tutti', 'sheet-deleteForAll')
    expect(a.bodies()).toEqual(['ciao Bob'])
    await a.reloadNow(cid)
    expect(a.bodies()).toEqual(['ciao Bob'])

    const again = await restart(alice, ALICE)
    const c = await open(again, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(c.bodies()).toEqual(['ciao Bob'])
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['ciao Bob', 'solo per me'])
  })

  it('opened from a contact, with no conversation id, shows the history and follows new messages', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('uno')
    const cid = convOf()
    const b = await open(bob, {conv_id: null, others: [ALICE], title: 'Alice', title_zna: ALICE})
    expect(b.bodies()).toEqual(['uno'])
    expect(b.view.getByTestId('chat-delete')).toBeTruthy()
    await a.send('due')
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['uno', 'due'])
  })

  it('a message deleted for everyone leaves the phone that opened it, also after a reload and a restart', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('resta')
    await a.send('da ritirare')
    const cid = convOf()
    const b = await open(bob, {conv_id: cid})
    expect(b.bodies()).toEqual(['resta', 'da ritirare'])
    await a.sheet('da ritirare', 'sheet-deleteForAll')
    expect(a.bodies()).toEqual(['resta'])
    await b.reloadNow(cid)
    expect(b.bodies()).toEqual(['resta'])
    b.view.unmount()
    await bob.mods.vault.flushBlobs()
    const again = await restart(bob, BOB)
    const c = await open(again, {conv_id: cid})
    expect(c.bodies()).toEqual(['resta'])
  })

  it("the open chat's 15 s mailbox round shows a drop that nothing else brings", async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    await alice.mods.mailbox.setOn(true)
    await bob.mods.mailbox.setOn(true)
    // Each mount hands the peer this phone's offer; each load takes the peer's.
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    const first = await open(bob, {others: [ALICE], title: 'Alice'})
    first.view.unmount()
    await a.reloadNow(convId([ALICE, BOB]))
    await a.send('per casella')
    expect(home.table<StoredMessage>(MESSAGES).size).toBeGreaterThan(0)
    expect([...home.table<StoredMessage>(MESSAGES).values()].every(m => m.silent)).toBe(true)

    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
    try {
      const navRef = createNavigationContainerRef()
      const view = renderOn(bob as never, bob.mods.App, {params: {others: [ALICE], title: 'Alice'}, navRef})
      const wait = (ms: number) => actOn(bob as never, () => jest.advanceTimersByTimeAsync(ms))
      await actOn(bob as never, () => (navRef as {navigate(n: string): void}).navigate('Chat'))
      const shown = () => view.queryByText('per casella') !== null
      await wait(14000)
      expect(shown()).toBe(false)
      for (let ms = 0; ms < 3000 && !shown(); ms += 100) await wait(100)
      expect(shown()).toBe(true)
    } finally {
      jest.useRealTimers()
    }
  })

  it('the action sheet pins and unpins, reports only once confirmed, and forwards text and attachments', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da fissare')
    const cid = convOf()
    const b = await open(bob, {conv_id: cid})
    const sent = (path: string) =>
      net.log.filter(r => r.client === 'bob' && r.method === 'POST' && r.path === path).map(r => r.body)
    const PIN = '/api/public/brivo/message/pin'
    const REPORT = '/api/public/brivo/message/report'

    await b.sheet('da fissare', 'sheet-pin')
    expect(b.view.getByText('📌 Fissato')).toBeTruthy()
    await b.sheet('da fissare', 'sheet-pin')
    expect(b.view.queryByText('📌 Fissato')).toBeNull()
    const id = [...home.table<StoredMessage>(MESSAGES).values()].find(m => !m.silent)?.message_id
    expect(sent(PIN)).toEqual([
      {message_id: id, pin: true},
      {message_id: id, pin: false},
    ])

    bob.alerts.script.push(0)
    await b.sheet('da fissare', 'sheet-report')
    expect(sent(REPORT)).toEqual([])
    bob.alerts.script.push(1)
    await b.sheet('da fissare', 'sheet-report')
    expect(sent(REPORT)).toEqual([{message_id: id, reason: ''}])
    const asked = bob.alerts.shown.filter(x => x.title === 'Segnala messaggio')
    expect(asked.map(x => x.buttons.map(y => y.text))).toEqual([
      ['Annulla', 'Segnala'],
      ['Annulla', 'Segnala'],
    ])
    expect(bob.alerts.shown.at(-1)).toMatchObject({title: 'OK', message: 'Segnalato. Grazie.'})

    // A message of the archive alone, with an attachment.
    const att = {id: 'b-fwd', name: 'nota.pdf', mime: 'application/pdf', size: 3, key: 'aa', iv: 'bb'}
    bob.mods.archivio.put(cid, 'm-fwd', {
      csig: '1:x',
      body: 'con allegato',
      atts: [att],
      at: '2020-01-01T00:00:00Z',
    })
    await b.reloadNow(cid)
    await b.sheet('con allegato', 'sheet-forward')
    const route = (
      b.navRef as unknown as {getCurrentRoute(): {name: string; params?: object}}
    ).getCurrentRoute()
    expect(route).toEqual(
      expect.objectContaining({name: 'Forward', params: {text: 'con allegato', atts: [att]}}),
    )
  })

  it('shows a group of several recipients without call, verify, repair or contact card', async () => {
    const alice = await phone(ALICE)
    account(home, BOB)
    account(home, CAROL)
    const a = await open(alice, {others: [BOB, CAROL], title: 'Gruppo'})
    for (const id of ['chat-call', 'chat-verify', 'chat-repair', 'chat-keys-changed']) {
      expect(a.view.queryByTestId(id)).toBeNull()
    }
    expect(a.view.getByTestId('chat-title').props.accessibilityState?.disabled ?? true).toBe(true)
    expect(a.view.getByTestId('chat-export')).toBeTruthy()
  })

  it('deletes the chat and every copy of it on the phone, then goes back', async () => {
    const alice = await phone(ALICE)
    await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da cancellare')
    const cid = convOf()
    // A decrypted attachment of this chat in the cache, named by the archive.
    const att = {id: 'b-gone', name: 'foto.png', mime: 'image/png', size: 3, key: '', iv: ''}
    alice.mods.archivio.put(cid, 'm-att', {csig: '1:x', body: '', atts: [att], at: new Date().toISOString()})
    const file = alice.mods.model.cachePathOf(att)
    nodeFs.mkdirSync(alice.mods.fs.cacheDir(), {recursive: true})
    nodeFs.writeFileSync(file, 'png')
    alice.alerts.script.push(1)
    await a.press('chat-delete')
    const [asked] = alice.alerts.shown
    expect([asked.title, asked.buttons.map(x => x.text)]).toEqual(['Elimina chat', ['Annulla', 'Elimina']])
    expect(a.view.getByTestId('other-screen')).toBeTruthy()
    expect(nodeFs.existsSync(file)).toBe(false)
    await alice.mods.vault.flushBlobs()
    const again = (await alice.reboot()) as P
    expect(await again.mods.store.read(cid)).toBeNull()
    await again.mods.archivio.precarica(cid)
    expect(again.mods.archivio.voci(cid)).toEqual([])
  })

  it('drops the rows a backup restore brought: a chat with that peer opened again, also after a restart, shows none', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const cid = convId([ALICE, BOB])
    const restored = (id: string, body: string, at: string) => ({id, mine: false, body, atts: [], at})
    await alice.mods.backup.restorePayload(
      {
        v: 1,
        at: '2026-12-01T09:00:00.000Z',
        zna: ALICE,
        keyfile: null,
        prefs: {},
        convs: [
          {
            conv_id: cid,
            title: 'Bob',
            title_zna: BOB,
            msgs: [
              restored('m-old1', 'dal backup', '2026-11-30T10:00:00.000Z'),
              restored('m-old2', 'anche questo', '2026-11-30T10:01:00.000Z'),
            ],
          },
        ],
        files: [],
      },
      {zna: ALICE},
    )
    const a = await open(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(a.bodies()).toEqual(['dal backup', 'anche questo'])
    await a.send('prima di cancellare')
    alice.alerts.script.push(1)
    await a.press('chat-delete')
    expect(a.view.getByTestId('other-screen')).toBeTruthy()
    a.view.unmount()

    // Bob writes again: the chat with him is back on Alice's list, with only the new message.
    const b = await open(bob, {others: [ALICE], title: 'Alice'})
    await b.send('di nuovo')
    const c = await open(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(c.bodies()).toEqual(['di nuovo'])
    c.view.unmount()

    await alice.mods.vault.flushBlobs()
    const again = await restart(alice, ALICE)
    const d = await open(again, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(d.bodies()).toEqual(['di nuovo'])
    expect(await again.mods.backup.archiveForConv(cid)).toEqual([])
  })

  it('exports the exchanged messages, signed on the phone, and repairs with a report', async () => {
    const alice = await phone(ALICE)
    await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    await a.send('da esportare')
    alice.alerts.script.push(1)
    await a.press('chat-export')
    await a.act(() => undefined, 20)
    const ready = alice.alerts.shown.find(x => x.title === 'Export pronto')
    expect(ready?.message).toBe('Firmato sul dispositivo · 1 messaggi')
    alice.alerts.script.push(1)
    await a.press('chat-repair')
    await a.act(() => undefined, 20)
    const report = alice.alerts.shown.find(x => x.title === 'Riparazione forzata' && x.buttons.length === 1)
    expect(report?.message.split('\n')[0]).toMatch(/^Dispositivi fantasma buttati: \d+$/)
  })
})

describe('the action sheet of a received message', () => {
  it('follows "Traduci testo" with the flag of the guessed language, and with nothing when there is no guess', async () => {
    const alice = await phone(ALICE)
    const bob = await phone(BOB)
    const a = await open(alice, {others: [BOB], title: 'Bob'})
    const cases: Array<[string, string]> = [
      ['ok', 'Traduci testo'],
      ['ciao ciao', 'Traduci testo  🇮🇹'],
      ['hallo und danke', 'Traduci testo  🇩🇪'],
      ['12 34 !!', 'Traduci testo'],
    ]
    for (const [text] of cases) await a.send(text)
    const b = await open(bob, {conv_id: convOf()})
    const labels: string[] = []
    for (const [text] of cases) {
      const bubble = b.view.getAllByTestId(/^bubble-/).find(x => bob.mods.rtl.within(x).queryByText(text))!
      await b.act(() => bob.mods.rtl.fireEvent(bubble, 'longPress'), 1)
      const item = bob.mods.rtl.within(b.view.getByTestId('sheet-translate')).getAllByText(/.*/)[0]
      labels.push([item.props.children].flat().join(''))
      await b.press('sheet-shade')
    }
    expect(labels).toEqual(cases.map(c => c[1]))
  })
})
