// The chat screen's frame drawn over a signed-in phone, the development server and a fake clock:
// "Earlier messages" (its button, its 700 ms guard, a scroll near the top), the deep pass at most
// once per 30 s, the route badge and the notice bar of a queued send, the verification check on
// every focus with its key-change bar, an accepted verification announce in the header at once,
// auto-translate, the recording row, the attachment menu, the composer (a line break sends, the
// time-to-live labels, the microphone on a blank text), every send following the list to its
// newest row, and the bottom inset and header offset of the composer rows.
import {createNavigationContainerRef} from '@react-navigation/native'
import {StyleSheet} from 'react-native'
import {storeMessage, type StoredMessage, MESSAGES} from '../../../devserver/routes/messages'
import {makeNodeMedia, type NodeMedia} from '../../platform/media.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import {userIdentity} from '../../../test/identity'
import {actOn, renderOn} from '../../../test/render'
import {chatPhone, type ChatFrame, type ChatPhone} from '../../../test/chatscreen'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
afterEach(() => {
  jest.useRealTimers()
})

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const MESSAGES_PATH = '/api/public/brivo/messages'

const frameKit = () => ({
  fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  prefs: require('../../lib/store') as typeof import('../../lib/store'),
  send: require('../../lib/send') as typeof import('../../lib/send'),
  verifyctl: require('../../lib/verifyctl') as typeof import('../../lib/verifyctl'),
  FlatList: require('react-native').FlatList as typeof import('react-native').FlatList,
})
type P = ChatPhone<ReturnType<typeof frameKit>> & {media: NodeMedia; pickers: NodePickers}

/** A phone of `zna`, signed in with a registered device (real timers). */
async function phone(zna: string): Promise<P> {
  const media = makeNodeMedia()
  const pickers = makeNodePickers()
  const p = (await chatPhone(world, zna, {media, pickers, load: frameKit})) as P
  return Object.assign(p, {media, pickers})
}

/** Bob's texts to Alice, sealed by his phone and stored by the server. */
async function bobSends(bob: P, texts: string[]): Promise<string> {
  const id = userIdentity(world.account(BOB).user)
  let cid = ''
  for (const text of texts) {
    const envelopes = await bob.mods.send.buildEnvelopes(bob.mods.kit.packMessage(text), [ALICE], id)
    cid = ((await bob.mods.api.send({to_zna: [ALICE], envelopes})) as {conv_id: string}).conv_id
  }
  return cid
}

/** Rows from Bob the server keeps without a copy for this phone: drawn as "🔒". */
function lockedRows(n: number, from = BOB): string {
  let cid = ''
  for (let i = 0; i < n; i++) cid = storeMessage(world.home, from, [ALICE], [], false).conv_id
  return cid
}

/** Opens the chat on a fake clock (sign-in and set-up ran on real timers before). */
async function opened(p: P, params: object, frame?: ChatFrame) {
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const navRef = createNavigationContainerRef() as unknown as {navigate(n: string): void; goBack(): void}
  const view = renderOn(p as never, p.mods.App, {params, navRef, frame})
  const on = (fn: () => unknown) => actOn(p as never, fn)
  const wait = (ms: number) => on(() => jest.advanceTimersByTimeAsync(ms))
  /** Waits (bounded, in fake 50 ms steps) until `ok` holds; answers whether it did. */
  const until = async (ok: () => boolean, steps = 200) => {
    for (let i = 0; i < steps && !ok(); i++) await wait(50)
    return ok()
  }
  /** Waits (bounded) with the clock standing still, for work on the way to end, until `ok` holds. */
  const frozen = async (ok: () => boolean, rounds = 400) => {
    for (let i = 0; i < rounds && !ok(); i++) {
      await on(async () => {
        await jest.advanceTimersByTimeAsync(0)
        await new Promise(resolve => setImmediate(resolve))
      })
    }
    return ok()
  }
  const {fireEvent, within} = p.mods.rtl
  const press = (id: string) => on(() => fireEvent.press(view.getByTestId(id)))
  const type = (text: string) => on(() => fireEvent.changeText(view.getByTestId('chat-input'), text))
  const bubbles = () => view.queryAllByTestId(/^bubble-/)
  const texts = (id: string) =>
    within(view.getByTestId(id))
      .queryAllByText(/.*/)
      .map(n => [n.props.children].flat().join(''))
  await on(() => navRef.navigate('Chat'))
  await wait(200)
  return {view, navRef, on, wait, until, frozen, press, type, bubbles, texts}
}

const fetches = () => world.log.filter(r => r.method === 'GET' && r.path === MESSAGES_PATH)
const sentBy = (zna: string) =>
  [...world.home.table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === zna && !m.silent)

describe('ChatScreen frame', () => {
  it('"Earlier messages" grows the window by 30 once within 700 ms; a scroll near the top does too', async () => {
    const alice = await phone(ALICE)
    const cid = lockedRows(20)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(await s.until(() => s.bubbles().length === 12)).toBe(true)
    expect(s.view.getByText('Messaggi precedenti')).toBeTruthy()

    world.net.clearLog()
    // Two taps before the screen draws again: the second is within 700 ms of the first.
    const earlier = s.view.getByTestId('chat-earlier')
    await s.on(() => {
      alice.mods.rtl.fireEvent.press(earlier)
      alice.mods.rtl.fireEvent.press(earlier)
    })
    expect(await s.frozen(() => fetches().length > 0)).toBe(true)
    await s.frozen(() => false, 20)
    expect(fetches().map(r => r.query.limit)).toEqual(['43'])
    expect(await s.until(() => s.view.queryByTestId('chat-earlier') === null)).toBe(true)
    s.view.unmount()

    // Another chat of 20: a scroll far from the top does nothing, one near it loads earlier rows.
    const other = lockedRows(20, 'carol@acme.zna')
    const c = await opened(alice, {conv_id: other, others: ['carol@acme.zna'], title: 'Carol'})
    expect(await c.until(() => c.view.queryByTestId('chat-earlier') !== null)).toBe(true)
    world.net.clearLog()
    const list = c.view.getByTestId('chat-list')
    const scrollTo = (y: number) =>
      c.on(() =>
        alice.mods.rtl.fireEvent.scroll(list, {
          nativeEvent: {contentOffset: {y}, layoutMeasurement: {height: 600}, contentSize: {height: 4000}},
        }),
      )
    await scrollTo(900)
    await c.frozen(() => false, 20)
    expect(fetches()).toHaveLength(0)
    await scrollTo(10)
    expect(await c.frozen(() => fetches().length > 0)).toBe(true)
    expect(fetches().map(r => r.query.limit)).toEqual(['43'])
    expect(await c.until(() => c.view.queryByTestId('chat-earlier') === null)).toBe(true)
  })

  it('runs the deep pass after a shallow failure, at most once every 30 s', async () => {
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const broken = () =>
      storeMessage(world.home, BOB, [ALICE], [{for: ALICE, ct: 'QUJD' + 'x'.repeat(40)}], false)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    const hiddenIs = (n: number) =>
      s.view.queryByText(
        n === 1
          ? '🔒 1 messaggio non leggibile su questo dispositivo'
          : `🔒 ${n} messaggi non leggibili su questo dispositivo`,
      ) !== null
    // The loads of one span of 4 s (one poll) with a new row that does not open: the poll's load
    // draws it hidden; the deep pass, when it may run, follows at once.
    const loadsWithBroken = async (hidden: number, deep: boolean) => {
      broken()
      world.net.clearLog()
      await s.wait(4000)
      expect(await s.frozen(() => hiddenIs(hidden))).toBe(true)
      if (deep) expect(await s.frozen(() => fetches().length > 1)).toBe(true)
      else await s.frozen(() => false, 20)
      return fetches().length
    }
    // Polls come 4 s apart from the mount; each span ends halfway between two, and no span holds
    // the 15 s mailbox round.
    await s.wait(2000)
    expect(await loadsWithBroken(1, true)).toBe(2)
    expect(await loadsWithBroken(2, false)).toBe(1)
    await s.wait(24000)
    expect(await loadsWithBroken(3, true)).toBe(2)
  })

  it('a queued send shows its notice, a tap clears it and opens "Mesh"; the header badge counts the queue', async () => {
    await phone(BOB)
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(s.view.queryByTestId('chat-badge')).toBeNull()
    world.net.fault({client: ALICE, route: '/api/public/brivo/send', offline: true})
    await s.type('in coda')
    await s.press('chat-send')
    expect(await s.until(() => s.view.queryByTestId('chat-notice') !== null)).toBe(true)
    expect(s.texts('chat-notice')[0]).toMatch(/^In attesa: ./)
    expect(await s.until(() => s.view.queryByTestId('chat-badge') !== null)).toBe(true)
    expect(s.texts('chat-badge').at(-1)).toBe('1 in attesa')

    await s.press('chat-notice')
    expect(s.view.getByTestId('other-screen')).toBeTruthy()
    await s.on(() => s.navRef.goBack())
    await s.wait(50)
    expect(s.view.queryByTestId('chat-notice')).toBeNull()
  })

  it('checks the verification on every focus: a changed key shows the bar, which opens "VerifyContact"', async () => {
    const bob = await phone(BOB)
    void bob
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(s.view.queryByTestId('verified-badge')).toBeNull()
    expect(s.view.queryByTestId('chat-keys-changed')).toBeNull()

    // A fingerprint that is not Bob's: nothing changes until the screen is focused again.
    await s.on(() => alice.mods.fingerprint.setVerified(BOB, 'ab'.repeat(32), 'qr'))
    await s.wait(50)
    expect(s.view.queryByTestId('chat-keys-changed')).toBeNull()
    await s.on(() => s.navRef.navigate('Other'))
    await s.on(() => s.navRef.goBack())
    expect(await s.until(() => s.view.queryByTestId('chat-keys-changed') !== null)).toBe(true)
    expect(
      s.view.getByText('Le chiavi di questo contatto sono cambiate — tocca per verificare di nuovo'),
    ).toBeTruthy()
    expect(s.view.getByTestId('verified-badge')).toBeTruthy()

    await s.press('chat-keys-changed')
    expect(s.view.getByTestId('other-screen')).toBeTruthy()
    // Verified again by QR code: back on the chat the bar is gone and the badge stays.
    const current = await alice.mods.fingerprint.peerFingerprint(BOB)
    await s.on(() => alice.mods.fingerprint.setVerified(BOB, current.fp, 'qr', current))
    await s.on(() => s.navRef.goBack())
    expect(await s.until(() => s.view.queryByTestId('chat-keys-changed') === null)).toBe(true)
    expect(s.view.getByTestId('verified-badge')).toBeTruthy()
  })

  it("shows Bob's accepted verification announce in the header at once, with no focus change", async () => {
    const bob = await phone(BOB)
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    await s.wait(50)
    expect(s.view.queryByTestId('verified-badge')).toBeNull()

    // Bob scanned Alice's code: his phone records her and tells hers which fingerprint it saw.
    const served = await bob.mods.fingerprint.peerFingerprint(ALICE)
    await bob.mods.fingerprint.setVerified(ALICE, served.fp, 'qr', served)
    expect(await bob.mods.verifyctl.announce(ALICE, userIdentity(world.account(BOB).user))).toBe(true)
    await s.on(() => alice.mods.bus.emitEvent('znt:nuovo-messaggio', cid))
    expect(await s.until(() => s.view.queryByTestId('verified-badge') !== null)).toBe(true)
    expect(s.view.queryByTestId('chat-keys-changed')).toBeNull()
    expect(await alice.mods.fingerprint.verifyState(BOB)).toMatchObject({state: 'ok', method: 'qr'})
  })

  it('auto-translate translates each incoming text once and shows it under the text', async () => {
    const bob = await phone(BOB)
    const alice = await phone(ALICE)
    await alice.mods.prefs.saveAutoTranslate(true)
    const said = ['good morning my friend, how are you today', 'see you tomorrow at the station']
    const cid = await bobSends(bob, said)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(await s.until(() => s.view.queryAllByTestId('row-translation').length === 2)).toBe(true)
    for (const text of said) expect(s.view.getByText('[it] ' + text)).toBeTruthy()
    await s.wait(8000)
    const asked = world.log
      .filter(r => r.path === '/api/public/translate')
      .map(r => (r.body as {text: string}).text)
    expect(asked.sort()).toEqual([...said].sort())
  })

  it('records a voice note: the recording row counts, cancel discards, send sends', async () => {
    await phone(BOB)
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(s.view.queryByTestId('chat-send')).toBeNull()
    await s.press('chat-mic')
    expect(await s.until(() => s.view.queryByTestId('chat-recording') !== null)).toBe(true)
    expect(s.view.queryByTestId('chat-composer')).toBeNull()
    expect(s.texts('chat-recording')).toEqual(expect.arrayContaining(['0:00', 'Registrazione…']))
    await s.wait(3000)
    expect(s.texts('chat-recording')).toContain('0:03')

    await s.press('chat-rec-cancel')
    expect(await s.until(() => s.view.queryByTestId('chat-composer') !== null)).toBe(true)
    expect(alice.media.recording).toBe(false)
    expect(sentBy(ALICE)).toHaveLength(0)

    await s.press('chat-mic')
    await s.wait(2000)
    await s.press('chat-rec-send')
    expect(await s.until(() => sentBy(ALICE).length === 1)).toBe(true)
    expect(await s.until(() => s.view.queryByTestId('chat-composer') !== null)).toBe(true)
  })

  it('the attachment menu needs a recipient, offers its four items, closes first and sends the file', async () => {
    await phone(BOB)
    const alice = await phone(ALICE)
    const lone = await opened(alice, {})
    await lone.press('chat-attach')
    expect(lone.view.getByText('Apri o avvia una conversazione prima di inviare foto.')).toBeTruthy()
    expect(lone.view.queryByTestId('chat-menu')).toBeNull()
    lone.view.unmount()

    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    await s.press('chat-attach')
    expect(s.texts('chat-menu')).toEqual(['Fotocamera', 'Video', 'Galleria', 'File'])
    await s.press('chat-attach')
    expect(s.view.queryByTestId('chat-menu')).toBeNull()
    await s.press('chat-attach')
    alice.pickers.next = {name: 'nota.txt', bytes: new Uint8Array([104, 105, 33])}
    await s.press('chat-menu-file')
    expect(s.view.queryByTestId('chat-menu')).toBeNull()
    expect(await s.until(() => sentBy(ALICE).length === 1)).toBe(true)
    expect(s.view.queryByTestId('chat-error')).toBeNull()
  })

  it('the composer: a line break sends the rest, the time to live steps through its labels, blank shows the mic', async () => {
    await phone(BOB)
    const alice = await phone(ALICE)
    const cid = lockedRows(1)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    const labels: string[] = []
    for (let i = 0; i < 5; i++) {
      labels.push(s.texts('chat-ttl').at(-1) as string)
      if (i < 4) await s.press('chat-ttl')
    }
    expect(labels).toEqual(['∞', '1m', '1h', '24h', '∞'])

    await s.type('ciao')
    expect(s.view.getByTestId('chat-send')).toBeTruthy()
    expect(s.view.queryByTestId('chat-mic')).toBeNull()
    await s.type('ciao\n')
    expect(await s.until(() => sentBy(ALICE).length === 1)).toBe(true)
    expect(s.view.getByTestId('chat-input').props.value).toBe('')
    expect(s.view.getByTestId('chat-mic')).toBeTruthy()
    expect(await s.until(() => s.view.queryByText('ciao') !== null)).toBe(true)
  })

  type Opened = Awaited<ReturnType<typeof opened>>
  it.each<[string, (s: Opened, p: P) => Promise<void>]>([
    [
      'the send button',
      async s => {
        await s.type('ciao')
        await s.press('chat-send')
      },
    ],
    [
      'the keyboard send',
      async (s, p) => {
        await s.type('ciao')
        await s.on(() => p.mods.rtl.fireEvent(s.view.getByTestId('chat-input'), 'submitEditing'))
      },
    ],
    ['a line break', s => s.type('ciao\n')],
  ])('a send by %s follows the list to its newest row, though it was scrolled up', async (_how, sendBy) => {
    await phone(BOB)
    const alice = await phone(ALICE)
    const cid = lockedRows(20)
    const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'})
    expect(await s.until(() => s.bubbles().length > 0)).toBe(true)
    // Past the first scroll to the newest row.
    await s.wait(1000)
    const list = s.view.getByTestId('chat-list')
    await s.on(() =>
      alice.mods.rtl.fireEvent.scroll(list, {
        nativeEvent: {contentOffset: {y: 900}, layoutMeasurement: {height: 600}, contentSize: {height: 4000}},
      }),
    )
    const toEnd = jest.spyOn(alice.mods.FlatList.prototype, 'scrollToEnd')
    const grown = () => s.on(() => alice.mods.rtl.fireEvent(list, 'contentSizeChange', 400, 4100))
    await grown()
    expect(toEnd).not.toHaveBeenCalled()

    await sendBy(s, alice)
    expect(await s.until(() => sentBy(ALICE).length === 1)).toBe(true)
    await grown()
    expect(toEnd).toHaveBeenCalledWith({animated: false})
  })

  it.each([
    ['no bottom inset', {bottom: 0, header: 56}, 10],
    ['a gesture bar', {bottom: 34, header: 96}, 34],
  ])(
    'with %s the composer rows keep clear of it and the keyboard offset counts the header',
    async (_, frame, pad) => {
      await phone(BOB)
      const alice = await phone(ALICE)
      const cid = lockedRows(1)
      const s = await opened(alice, {conv_id: cid, others: [BOB], title: 'Bob'}, frame)
      const style = (id: string) => StyleSheet.flatten(s.view.getByTestId(id).props.style)
      let container = s.view.getByTestId('chat-screen').parent
      while (container && container.props.keyboardVerticalOffset === undefined) container = container.parent
      expect(container?.props.keyboardVerticalOffset).toBe(frame.header)
      expect(style('chat-composer').paddingBottom).toBe(pad)
      await s.press('chat-attach')
      expect(style('chat-menu').bottom).toBe(60 + pad)
      await s.press('chat-attach')
      await s.press('chat-mic')
      expect(await s.until(() => s.view.queryByTestId('chat-recording') !== null)).toBe(true)
      expect(style('chat-recording').paddingBottom).toBe(pad)
    },
  )
})
