// Structured posts, sharing, the PDF, translation, leaving and the group call on two phones over
// the group screen with the app's own slots and the development server (fixed clock).
import type {DevNet, DevServer} from '../../../devserver'
import {SHARES, channelOf, makeGroup, type MadeGroup} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, type Drawn, type GroupPhone} from '../../../test/groupphones'
import {renderOn} from '../../../test/render'
import type {ChannelState} from './useChannel'

// `world()` puts in a fixed clock after it has made the phones; real timers come back here so the
// next test again makes its phones on a running clock.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const testWorld = screenWorld()
/**
 * Taken from `testWorld` anew before each test, so the helpers below that read them at module
 * level see the current test's network and server.
 */
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = testWorld.net
  home = testWorld.home
})

interface World {
  alice: GroupPhone
  bob: GroupPhone
  group: MadeGroup
}

/**
 * Makes both phones first, while timers are still real, then the group, and fixes the clock last.
 * A test can therefore count on an exact "now" as soon as it mounts a screen.
 */
async function world(): Promise<World> {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  const group = makeGroup(home, ALICE, {name: 'Reparto', members: [BOB], sealedName: false})
  // Written straight into the server's record, so no phone has to create them. The tests enter a
  // topic by these ids, through the last argument of `show`.
  channelOf(home, group.chan_id).topics = [
    {topic_id: 't-conc', name: 'Concorsi 2030'},
    {topic_id: 't-camb', name: 'CAMBI compensativi nord'},
  ]
  // Local time, 5 March 2030. `deadlineBadge` drops the hour, so a deadline of 2030-03-06 is one
  // day away although fewer than 11 hours remain.
  jest.useFakeTimers({now: new Date(2030, 2, 5, 13, 7).getTime()})
  return {alice, bob, group}
}

/**
 * `ch` is a function because the state object can be replaced on a redraw; call it again after
 * each step instead of keeping its result.
 */
type Shown = Drawn & {
  ch: () => ChannelState
}

// The screen with the app's slots; the topic bar's slot is a probe that hands the test the state.
async function show(p: GroupPhone, group: MadeGroup, topic?: string): Promise<Shown> {
  // Filled while the screen draws, so it holds null until `mount` has drawn the slot.
  const probe: {current: ChannelState | null} = {current: null}
  // Stands in for the real topic bar and draws nothing, which is why tests change topic with
  // `setTopic` and not by a press.
  const TopicBar = ({ch}: {ch: ChannelState}) => {
    probe.current = ch
    return null
  }
  // The probe comes after the spread so that it replaces the app's own `TopicBar`; the other slots
  // stay the real ones.
  const d = await mount(p, {chan_id: group.chan_id, name: 'Reparto'}, 'screen', {
    slots: {...p.mods.groupSlots, TopicBar},
  })
  const ch = () => probe.current!
  // Inside `act`, so the topic's buttons and cards are drawn before the caller looks for them.
  if (topic) await d.act(() => ch().setTopic(topic))
  return Object.assign(d, {ch})
}

/**
 * Short enough to compare whole: the tests check that the file handed to the share sheet has
 * exactly this content.
 */
const PDF = '%PDF-1.4 bando di prova\n%%EOF'

describe('competitions', () => {
  it('the owner publishes one with its PDF; a member opens the PDF, shares the link and cannot edit', async () => {
    const w = await world()
    const onA = await show(w.alice, w.group, 't-conc')
    await onA.press({text: '\u{1F3DB}\uFE0F Pubblica concorso'})
    // Submitted while still empty, so the refusal comes from the required fields and not from the
    // PDF.
    await onA.press('form-submit')
    expect(onA.text('form-error')).toBe('Compila i campi obbligatori (*): Anteprima ed Ente')

    // A PDF the picker gives without its size is measured first: one byte over 8 MB is refused.
    w.alice.pickers.next = {name: 'grosso.pdf', bytes: new Uint8Array(8388609)}
    await onA.press({text: 'Allega PDF (max 8MB)'})
    await onA.until(() => onA.has({text: 'PDF troppo grande (max 8MB)'}))
    expect(onA.text('form-error')).toBe('PDF troppo grande (max 8MB)')
    // A good pick after the refused one must also clear the error. The name has a space and
    // brackets so that the cleaning of file names shows later.
    w.alice.pickers.next = {name: 'bando finale (2).pdf', text: PDF}
    await onA.press({text: 'Allega PDF (max 8MB)'})
    await onA.until(() => !onA.has('form-error'))
    expect(onA.has('form-error')).toBe(false)
    // The outer spaces are typed on purpose: `concorsoData` trims this field and `ente`, and the
    // reminder's title below has to come out without them.
    await onA.type('concorso-anteprima', ' 84 posti OSS ')
    await onA.type('concorso-ente', ' ASL Roma 1 ')
    await onA.type('concorso-posti', '84')
    await onA.type('concorso-scadenza', '2030-03-06')
    await onA.type('concorso-url', 'www.asl.it/bando')
    await onA.press('form-submit')
    await onA.until(() => onA.has('concorso-card'))

    // The server's own record, not a copy of its posts: `ch.posts` and `ch.reminders` read further
    // down show what the edit has changed.
    const ch = channelOf(home, w.group.chan_id)
    expect(ch.reminders).toEqual([
      expect.objectContaining({scadenza: '2030-03-06', title: 'ASL Roma 1 · 84 posti'}),
    ])
    expect(onA.has('concorso-edit')).toBe(true)

    const onB = await show(w.bob, w.group, 't-conc')
    // From midnight of 5 March to midnight of 6 March is one day, so the Italian text takes the
    // singular.
    expect(onB.text('concorso-badge')).toBe('⏳ Scade tra 1 giorno')
    // The edit and publish buttons are missing for a member, while the PDF and share buttons used
    // next work for him.
    expect(onB.has('concorso-edit')).toBe(false)
    expect(onB.has('publish-concorso')).toBe(false)
    await onB.press('concorso-pdf')
    await onB.until(() => w.bob.share.shared.length > 0)
    const file = w.bob.share.shared.at(-1)!
    expect(file).toMatchObject({kind: 'file', mimeType: 'application/pdf', content: PDF})
    // `pdfFileName` turns the space and both brackets into "_" one by one: "bando finale (2).pdf"
    // gives "bando_finale__2_.pdf".
    expect(file.uri!.endsWith('/bando_finale__2_.pdf')).toBe(true)

    await onB.press('card-share')
    // The opened PDF is already the first entry, so the link is there once a second one appears.
    await onB.until(() => w.bob.share.shared.length > 1)
    const [share] = home.table<{body: Record<string, unknown>}>(SHARES).values()
    // The form writes no title key, so `concorsoShareRequest` falls back to "Concorso pubblico".
    expect(share.body).toMatchObject({
      kind: 'concorso',
      title: 'Concorso pubblico',
      ente: 'ASL Roma 1',
      posti: '84',
    })
    // The form stored the PDF as a reference, and the share request carries a PDF only when the
    // post holds its data inline.
    expect('pdf_b64' in share.body).toBe(false)
    const shared = w.bob.share.shared.at(-1)!
    expect(shared.content).toMatch(/^\u{1F3DB}\uFE0F Concorso pubblico\nhttps?:\/\/.+\/s\/[0-9a-f]+$/u)
    // The link goes out twice, as the second line of the text and as the separate `url`, and both
    // must be the same.
    expect(shared.url).toBe(shared.content!.split('\n')[1])

    // In English.
    await onB.act(() => w.bob.mods.lang.set!('en'))
    // The English label has no singular form, so one day reads "1 days".
    expect(onB.text('concorso-badge')).toBe('⏳ Ends in 1 days')
    expect(onB.has({text: 'Body: ASL Roma 1'})).toBe(true)

    // The owner edits it: a new post with the same stored PDF, the old one gone.
    const before = ch.posts.map(p => p.post_id)
    // Counted before the edit: an unchanged count afterwards shows that the PDF was not uploaded a
    // second time.
    const blobs = home.table('blobs').size
    await onA.press('concorso-edit')
    await onA.type('concorso-posti', '90')
    await onA.press({text: '\u270F\uFE0F Salva modifiche'})
    // One post is also the state before the edit, so the wait needs a different id as well.
    await onA.until(() => ch.posts.length === 1 && ch.posts[0].post_id !== before[0])
    expect(ch.posts).toHaveLength(1)
    expect(home.table('blobs').size).toBe(blobs)
    // The edit adds a reminder of its own and the first one stays, so there are two for a single
    // post.
    expect(ch.reminders).toHaveLength(2)
  })

  it('opens an inline PDF posted by another app as a PDF, whatever type the post claims', async () => {
    const w = await world()
    const {postFrom} = require('../../../test/groupphones')
    // Leaves out most keys, which `readConcorso` reads as empty, and claims a package type and a
    // name with a path.
    const data = {
      anteprima: 'Bando',
      ente: 'ASL',
      pdf: {
        name: '../apk',
        mime: 'application/vnd.android.package-archive',
        data: 'data:application/pdf;base64,' + Buffer.from(PDF).toString('base64'),
      },
    }
    // Posted as raw text, marker and JSON, so that the form cannot tidy up the values first.
    await postFrom(w.bob, w.group, '\ue0ffCONCORSO\ue0ff' + JSON.stringify(data), {topic: 't-conc'})
    const onA = await show(w.alice, w.group, 't-conc')
    await onA.press('concorso-pdf')
    await onA.until(() => w.alice.share.shared.length > 0)
    const file = w.alice.share.shared[0]
    expect(file).toMatchObject({kind: 'file', mimeType: 'application/pdf', content: PDF})
    // "../apk" becomes ".._apk" when the slash is replaced, then loses its leading dots: "_apk".
    expect(file.uri!.endsWith('/_apk')).toBe(true)
  })
})

describe('shift swaps', () => {
  it('a member publishes one; the other contacts the author; the region filter hides it', async () => {
    const w = await world()
    const onB = await show(w.bob, w.group, 't-camb')
    await onB.press({text: '📢 Pubblica cambio compensativo'})
    await onB.type('cambio-ruolo', ' OSS ')
    await onB.type('cambio-ospedale', 'San Carlo')
    await onB.type('cambio-citta', 'Roma')
    await onB.type('cambio-reparto', 'Medicina')
    // Every required text is filled in but neither region, and `cambioComplete` asks for both, so
    // the form must refuse.
    await onB.press({text: '📢 Pubblica cambio'})
    expect(onB.text('form-error')).toBe('Compila i campi obbligatori (*)')
    // The search is limited to one picker with `within`, because the id of a region does not say
    // whether it is the current or the destination one.
    await onB.act(() =>
      w.bob.mods.rtl.fireEvent.press(
        w.bob.mods.rtl.within(onB.view.getByTestId('cambio-cur-region')).getByTestId('region-Lazio'),
      ),
    )
    await onB.act(() =>
      w.bob.mods.rtl.fireEvent.press(
        w.bob.mods.rtl.within(onB.view.getByTestId('cambio-dest-region')).getByTestId('region-Veneto'),
      ),
    )
    await onB.press({text: '📢 Pubblica cambio'})
    await onB.until(() => onB.has('cambio-card'))
    // The author gets no contact button on his own swap.
    expect(onB.has('cambio-contact')).toBe(false)

    const onA = await show(w.alice, w.group, 't-camb')
    expect(onA.has({text: 'Ruolo: OSS'})).toBe(true)
    await onA.press('cambio-contact')
    // No conversation exists yet, so `conv_id` is null and the chat is opened by the other
    // person's address.
    expect(onA.navigation.navigate).toHaveBeenLastCalledWith('Chat', {
      conv_id: null,
      others: [BOB],
      title: 'bob',
      title_zna: BOB,
    })
    expect(await w.alice.mods.api.contacts()).toEqual(
      expect.arrayContaining([expect.objectContaining({zna: BOB})]),
    )

    // The swap goes from Lazio to Veneto: Sicilia matches neither end and hides the card, while
    // Veneto brings it back through the destination.
    await onA.act(() => onA.ch().setRegion('Sicilia'))
    expect(onA.has('cambio-card')).toBe(false)
    await onA.act(() => onA.ch().setRegion('Veneto'))
    expect(onA.has('cambio-card')).toBe(true)
  })
})

describe('contacting a swap author', () => {
  // The book entry is made beside the chat: neither a refusal nor a silent server holds the chat.
  it.each([
    ['refuses the add', {status: 503}],
    ['never answers the add', {hang: true}],
  ])('the chat opens when the server %s', async (_name, fault) => {
    const w = await world()
    const {postFrom} = require('../../../test/groupphones')
    // A single key is enough, since `readCambio` fills in the rest as empty.
    await postFrom(w.bob, w.group, '\ue0ffCAMBIO\ue0ff' + JSON.stringify({ruolo: 'OSS'}), {topic: 't-camb'})
    net.fault({route: '/api/public/brivo/contacts/add', ...fault})
    const onA = await show(w.alice, w.group, 't-camb')
    // Cleared just before the press, so the count below covers the press and not what mounting
    // sent.
    net.clearLog()
    await onA.press('cambio-contact')
    await onA.until(() => onA.navigation.navigate.mock.calls.length > 0)
    // Comparing the whole list of calls also proves that the chat is opened once, not again after
    // the add has failed.
    expect(onA.navigation.navigate.mock.calls).toEqual([
      ['Chat', {conv_id: null, others: [BOB], title: 'bob', title_zna: BOB}],
    ])
    // One request in both cases: the add is tried and not repeated, and its failure puts no error
    // on the screen.
    expect(net.log.filter(r => r.path === '/api/public/brivo/contacts/add')).toHaveLength(1)
    expect(onA.has('channel-error')).toBe(false)
  })
})

describe('translation, leaving and the group call', () => {
  it('translates into the interface language; a member leaves after the Italian question', async () => {
    const w = await world()
    const {postFrom} = require('../../../test/groupphones')
    await postFrom(w.alice, w.group, 'Buongiorno a tutti')
    // A fixed reply in place of a translation, so the text to expect is known.
    net.fault({
      route: '/api/public/translate',
      status: 200,
      body: {translated: 'Good morning all', detected: 'it'},
    })
    const onB = await show(w.bob, w.group)
    const post = onB.ch().posts[0]
    // The slot's action returns nothing to wait for, hence the `until` on the stored translation.
    await onB.act(() => (w.bob.mods.groupSlots as any).onTranslate(onB.ch(), post))
    await onB.until(() => onB.ch().translations.has(post.post_id))
    expect(onB.ch().translations.get(post.post_id)).toEqual({
      text: 'Good morning all',
      detected: 'it',
      show: true,
      target: 'it',
    })
    // No target is stored on this phone and the interface is Italian, so the request must ask for
    // "it" too, as the stored entry says.
    const asked = net.log.find(r => r.path === '/api/public/translate')!.body as {target: string}
    expect(asked.target).toBe('it')

    await onB.press({text: 'Esci'})
    expect(w.bob.alerts.open().at(-1)).toMatchObject({
      title: 'Esci dal gruppo',
      message: 'Uscire da «Reparto»? Non riceverai più i messaggi.',
    })
    // Button 1 confirms leaving; the same index confirms the export question in the next test.
    await onB.act(() => w.bob.alerts.answer(1))
    expect(onB.navigation.goBack).toHaveBeenCalled()
    expect(channelOf(home, w.group.chan_id).members.has(BOB)).toBe(false)
  })

  it('exports after its question, and says when there is nothing to export', async () => {
    const w = await world()
    const onA = await show(w.alice, w.group)
    // Navigation is a mock that draws no header, so the test takes the header from the options the
    // screen has set and renders it by itself.
    const options = onA.navigation.setOptions.mock.calls
      .map((c: any[]) => c[0])
      .find((o: any) => o.headerRight)
    const drawn = renderOn(w.alice as never, options.headerRight, {})
    const header = () => drawn
    await onA.act(() => w.alice.mods.rtl.fireEvent.press(header().getByTestId('group-export')))
    expect(w.alice.alerts.open().at(-1)?.title).toBe('Esporta conversazione')
    await onA.act(() => w.alice.alerts.answer(1))
    await onA.until(() => w.alice.alerts.open().length > 0)
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Export',
      message: 'Nessun messaggio da esportare.',
    })
    // Closes the notice; left open, it would satisfy the later wait for an alert.
    await onA.act(() => w.alice.alerts.answer(0))

    const {postFrom} = require('../../../test/groupphones')
    // One plain post and one structured post: the screen shows two, but `exportInput` leaves out
    // the swap, so the notice says 1.
    await postFrom(w.bob, w.group, 'Turno cambiato')
    await postFrom(w.bob, w.group, '\ue0ffCAMBIO\ue0ff{}')
    await onA.run(6000)
    await onA.until(() => onA.ch().posts.length === 2)
    await onA.act(() => w.alice.mods.rtl.fireEvent.press(header().getByTestId('group-export')))
    await onA.act(() => w.alice.alerts.answer(1))
    await onA.until(() => w.alice.alerts.open().length > 0)
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Export pronto',
      message: 'Firmato sul dispositivo · 1 messaggi',
    })
  })

  it('auto-translates the newest posts of others on each posts update', async () => {
    const w = await world()
    // Stored before the screen is mounted, so auto-translation is on from the first posts update.
    await w.bob.mods.kv.setItem('zentril.brivo.autotranslate.v1', '1')
    const {postFrom} = require('../../../test/groupphones')
    // Of Alice's 33 posts the newest 30 are asked for, so "Messaggio 0" to "Messaggio 2" drop out
    // and 3 to 32 remain.
    for (let i = 0; i < 33; i++) await postFrom(w.alice, w.group, 'Messaggio ' + i)
    await postFrom(w.bob, w.group, 'Mio')
    // The server never answers: each update asks again, so the first 30 requests are one update's.
    net.fault({route: '/api/public/translate', hang: true})
    const onB = await show(w.bob, w.group)
    const asked = () =>
      net.log.filter(r => r.path === '/api/public/translate').map(r => (r.body as {text: string}).text)
    await onB.until(() => asked().length >= 30)
    // Compared as sets, so the order of the requests within one update does not matter.
    expect(new Set(asked().slice(0, 30))).toEqual(
      new Set(Array.from({length: 30}, (_, i) => 'Messaggio ' + (i + 3))),
    )
    expect(asked()).not.toContain('Mio')
  })

  it('the banner shows within one check of a call started elsewhere, joins it, and goes after it ends', async () => {
    const w = await world()
    const onA = await show(w.alice, w.group)
    expect(onA.has('gcall-banner')).toBe(false)

    // The header's buttons, once the record is there: the audio button starts a call.
    const options = onA.navigation.setOptions.mock.calls
      .map((c: any[]) => c[0])
      .find((o: any) => o.headerRight)
    const header = renderOn(w.alice as never, options.headerRight, {})
    await onA.act(() => w.alice.mods.rtl.fireEvent.press(header.getByTestId('gcall-audio')))
    expect(onA.navigation.navigate).toHaveBeenLastCalledWith(
      'GroupCall',
      expect.objectContaining({video: false, chan_name: 'Reparto'}),
    )
    // The room id is known only from what the screen passed to the call screen; Bob's banner has
    // to lead to the same room.
    const room = (onA.navigation.navigate.mock.calls.at(-1) as any[])[1].room_id

    const onB = await show(w.bob, w.group)
    // One full interval between checks, so the banner has to appear by the next check at the
    // latest.
    await onB.run(8000)
    await onB.until(() => onB.has('gcall-banner'))
    expect(onB.has('gcall-banner')).toBe(true)
    await onB.press('gcall-banner')
    expect(onB.navigation.navigate).toHaveBeenLastCalledWith('GroupCall', {
      room_id: room,
      video: false,
      chan_name: 'Reparto',
    })

    const {requestAs} = require('../../../devserver/testing')
    // Alice's press only reached the navigation mock and no call screen runs for her, so her
    // joining and leaving are sent as plain requests. After she leaves, Bob's next check finds no
    // call.
    await requestAs(net, home, ALICE, 'POST', '/public/brivo/gcall/join', {room_id: room})
    await requestAs(net, home, ALICE, 'POST', '/public/brivo/gcall/leave', {room_id: room})
    await onB.run(8000)
    await onB.until(() => !onB.has('gcall-banner'))
    expect(onB.has('gcall-banner')).toBe(false)
  })

  it('checks for a call at mount and every 8 s, in the background too, with no extra check on return, until unmount', async () => {
    const w = await world()
    // Filtered by client and group, so requests from other phones or about other things do not
    // count.
    const checks = () =>
      net.log.filter(r => r.client === BOB && r.path.includes('/gcall/active/' + w.group.chan_id)).length
    const onB = await show(w.bob, w.group)
    expect(checks()).toBe(1)
    // One millisecond short of the interval, then the last one: this pins the 8 s exactly.
    await onB.run(7999)
    expect(checks()).toBe(1)
    await onB.run(1)
    expect(checks()).toBe(2)

    w.bob.app.set('background')
    // Three intervals of 8 s add three checks to the two already made, so the background does not
    // pause them.
    await onB.run(24000)
    expect(checks()).toBe(5)
    w.bob.app.set('active')
    // Lets anything started by the return run without moving the clock, so an extra check would
    // show here.
    await onB.run(0)
    expect(checks()).toBe(5)

    await onB.unmount()
    // Three more intervals with the count unchanged prove that unmounting stops the timer.
    await onB.run(24000)
    expect(checks()).toBe(5)
  })
})
