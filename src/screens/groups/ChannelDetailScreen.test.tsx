// The group screen's layout on Alice's phone over the real hook and the development server: the
// route table, the badge and pin bars, the error line, the reply bar, the sub-group controls, the
// composer with its attach menu and upload line, the list, the modal slots and the edit dialog.
import type {DevNet, DevServer} from '../../../devserver'
import {channelOf, makeGroup, type MadeGroup} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, postFrom, probeSlots, type Drawn, type GroupPhone} from '../../../test/groupphones'
import {SIGNED_IN_ROUTES} from '../shell/navigation'
import {ChannelDetailScreen} from './ChannelDetailScreen'
import type {ChannelState} from './useChannel'

// world() installs fake timers in the test body, so they are taken down here, which also runs
// after a failed test. The next test's phones are then set up on real time again.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const testWorld = screenWorld()
let net: DevNet
let home: DevServer
// Both are read from testWorld before each test, not once at load, so world() and the faults of a
// test work on the network and server that testWorld holds at that moment.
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
 * The role decides who makes the group. For "owner" Alice makes it and Bob is a member; otherwise
 * Bob makes it and Alice joins, listed under admins only for "admin". Bob therefore owns the group
 * in the admin and member cases, which the pin test relies on when he pins.
 */
async function world(role: 'owner' | 'admin' | 'member' = 'owner'): Promise<World> {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  const group =
    role === 'owner'
      ? makeGroup(home, ALICE, {members: [BOB], sealedName: false})
      : makeGroup(home, BOB, {members: [ALICE], admins: role === 'admin' ? [ALICE] : [], sealedName: false})
  // The fake clock comes last, after both phones' awaited setup. From here time moves only when a
  // test advances it, so a delay such as 150 or 300 ms can be checked on both sides of its end.
  jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
  return {alice, bob, group}
}

const bobPosts = (w: World, text: string, extra?: Record<string, unknown>, atts?: unknown[]) =>
  postFrom(w.bob, w.group, text, extra, atts)

async function show(w: World, slots: object = {}): Promise<Drawn & {ch: () => ChannelState}> {
  const d = await mount(w.alice, {chan_id: w.group.chan_id}, 'screen', probeSlots(w.alice, slots))
  // ch is a function so that each call reads the probe's current state. A state saved in a
  // variable before an action would still hold the values of the earlier render.
  return Object.assign(d, {ch: () => w.alice.mods.probe.current!})
}

/**
 * Collects the strings under a node depth first, in drawing order, and skips elements that hold
 * none. The reply bar gives its author line and then its text, which is why a test can compare the
 * first two entries.
 */
const texts = (node: {children: unknown[]}): string[] =>
  node.children.flatMap(c => (typeof c === 'string' ? [c] : texts(c as {children: unknown[]})))

it('is the screen of the route "ChannelDetail"', () => {
  const row = SIGNED_IN_ROUTES.find(r => r.name === 'ChannelDetail')!
  // The route loads the screen lazily and takes the module's default export, so that is compared
  // with the named one. A row without a lazy loader makes the expression false and fails the test
  // as well.
  expect('lazy' in row.load && (row.load.lazy() as {default: unknown}).default).toBe(ChannelDetailScreen)
})

it('keeps its content clear of the bottom safe-area inset', async () => {
  const w = await world()
  w.alice.mods.insets.bottom = 34
  const d = await show(w)
  const {StyleSheet} = require('react-native') as typeof import('react-native')
  // The screen's style is an array of the page style and the inset, so it has to be flattened
  // before paddingBottom can be read.
  expect(StyleSheet.flatten(d.view.getByTestId('channel-detail').props.style).paddingBottom).toBe(34)
})

describe('fixed texts', () => {
  it.each([
    ['it', 'Gruppo · E2EE post-quantum', 'Ancora nessun messaggio nel canale', 'Scrivi al gruppo…'],
    ['en', 'Group · Post-quantum E2EE', 'No channel messages yet', 'Message the group…'],
    ['fr', 'Groupe · E2EE post-quantique', 'Pas encore de messages dans le canal', 'Écrivez au groupe…'],
    ['zh', '群组 · 后量子端到端加密', '频道里还没有消息', '给群组发消息…'],
  ])(
    'in "%s" the badge, the empty list and the composer read %p, %p and %p',
    async (lang, badge, empty, hint) => {
      const w = await world()
      const d = await show(w)
      // The language changes after mounting, so the rows also check that the badge, the empty text
      // and the placeholder follow a switch while the screen is open.
      await d.act(() => w.alice.mods.lang.set!(lang))
      expect([
        texts(d.view.getByTestId('badge-bar')).includes(badge),
        d.has({text: empty}),
        d.view.getByTestId('composer').props.placeholder,
      ]).toEqual([true, true, hint])
    },
  )
})

describe('badge bar', () => {
  it('shows "Esci" until the record loads, then "Gestisci" for an admin, which mounts management', async () => {
    const w = await world('admin')
    // The check sits in the slot's render, so the test fails if management is mounted even once
    // before the record is there.
    const Manage = ({ch}: {ch: ChannelState}) => {
      expect(ch.record).not.toBeNull()
      return null
    }
    // Every fetch of the record is slow (reads may be raced on a second path).
    const slow = net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${w.group.chan_id}`,
      latencyMs: 2000,
    })
    // With the record held back for 2000 ms the phone does not yet know that Alice is an admin, so
    // the first drawing offers "Esci".
    const d = await show(w, {Manage})
    expect(texts(d.view.getByTestId('badge-bar'))).toContain('Gruppo · E2EE post-quantum')
    expect(d.has({text: 'Esci'})).toBe(true)
    expect(d.has({text: 'Gestisci'})).toBe(false)
    slow.clear()
    await d.run(2000)
    expect(d.has({text: 'Esci'})).toBe(false)
    await d.press({text: 'Gestisci'})
    expect(d.ch().manageOpen).toBe(true)
  })

  it('a member sees "Esci", which runs the leave slot', async () => {
    const w = await world('member')
    const leaveGroup = jest.fn()
    const d = await show(w, {leaveGroup})
    await d.press({text: 'Esci'})
    expect(leaveGroup).toHaveBeenCalledTimes(1)
  })
})

describe('pin bar', () => {
  it.each([
    ['an admin', 'admin', true],
    ['a member', 'member', false],
  ] as const)(
    'shows 120 units, 500 in its alert; the close button (%s: %p) unpins',
    async (_w, role, closes) => {
      const w = await world(role)
      // 600 units are longer than both limits, so the cut to 120 in the bar and the cut to 500 in
      // the alert both show.
      const id = await bobPosts(w, 'x'.repeat(600))
      await w.bob.mods.routes.channelPinPost(w.group.chan_id, id)
      const d = await show(w)
      expect(d.text('pin-text')).toBe('x'.repeat(120))
      await d.press('pin-bar')
      expect(w.alice.alerts.shown.at(-1)).toMatchObject({
        title: '📌 Messaggio fissato',
        message: 'x'.repeat(500),
      })
      expect(d.has('pin-close')).toBe(closes)
      if (closes) {
        // The close button has no unpin call of its own: it asks to pin the post that is already
        // pinned, and the bar going away shows that this takes the pin off.
        await d.press('pin-close')
        expect(d.has('pin-bar')).toBe(false)
      }
    },
  )

  it('shows "🔒" for a pinned post without text', async () => {
    const w = await world()
    const post_id = await bobPosts(w, '', {}, [{id: 'b', name: 'a.pdf'}])
    await w.alice.mods.routes.channelPinPost(w.group.chan_id, post_id)
    const d = await show(w)
    expect(d.text('pin-text')).toBe('🔒')
  })
})

describe('below the list', () => {
  it('keeps the error line through other actions until a publish; shows the reply bar and the sub-group hint', async () => {
    const w = await world()
    // The body is empty so that the reply bar further down has no text to quote and falls back to
    // the paper clip.
    const id = await bobPosts(w, '')
    const d = await show(w)
    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${w.group.chan_id}/posts/${id}/pin`,
      status: 503,
      body: {detail: 'Giù'},
      times: 1,
    })
    await d.act(() => d.ch().doPin(d.ch().posts[0]))
    // The fault answers one pin request only, so this reaction goes to a working server. The error
    // staying on screen shows that a later action does not wipe it.
    await d.act(() => d.ch().toggleReact(id, '👍'))
    expect(d.text('channel-error')).toBe('Giù')

    await d.press('more-' + id)
    await d.press({text: 'Rispondi'})
    expect(texts(d.view.getByTestId('reply-bar')).slice(0, 2)).toEqual(['\u21A9\uFE0E bob', '📎'])
    // The sub-group is added straight to the server's record, so the phone learns of it only
    // through loadTopics(). The hint then names it although the test picks none: loading the list
    // selected it.
    channelOf(home, w.group.chan_id).topics.push({topic_id: 't1', name: 'Turni'})
    await d.act(() => d.ch().loadTopics())
    expect(d.text('topic-hint')).toBe('Scrivi in: Turni')
    // The reply target survives the change of sub-group.
    expect(d.has('reply-bar')).toBe(true)
    await d.press('reply-close')
    expect(d.has('reply-bar')).toBe(false)

    await d.type('composer', 'Eccomi')
    await d.press('send')
    expect(d.has('channel-error')).toBe(false)
  })

  // The three flags stand for the region filter, the shift-swap button and the competition button.
  // The first two hang on the same condition and so are equal in every row. The third also needs
  // the owner: "Concorsi" gives true for the owner and false for an admin. A name with both words
  // turns on all three.
  it.each([
    ['Cambi compensativi', 'owner', [true, true, false]],
    ['Concorsi', 'owner', [false, false, true]],
    ['Concorsi', 'admin', [false, false, false]],
    ['Concorsi e cambi compensativi', 'owner', [true, true, true]],
    ['cambicompensativi', 'member', [true, true, false]],
    ['Generale', 'owner', [false, false, false]],
  ] as const)(
    'sub-group "%s" for the %s: region filter, shift-swap and competition buttons %p',
    async (name, role, want) => {
      const w = await world(role)
      channelOf(home, w.group.chan_id).topics.push({topic_id: 't1', name})
      const RegionSelect = () => null
      const d = await show(w, {RegionSelect})
      const present = ['region-filter', 'publish-cambio', 'publish-concorso'].map(id => d.has(id))
      expect(present).toEqual(want)
      if (want[1]) {
        // An edit is left pending on purpose. Pressing the button must open the form and also drop
        // that edit, or the new post would start from the old one.
        await d.act(() => d.ch().setStructuredEdit({kind: 'cambio', data: {}, post_id: 'p'}))
        await d.press({text: '📢 Pubblica cambio compensativo'})
        expect([d.ch().openForm, d.ch().structuredEdit]).toEqual(['cambio', null])
      }
    },
  )
})

describe('composer', () => {
  it('disables send for blanks; while busy shows a spinner and disables the attach entries, not the attach button', async () => {
    const w = await world()
    const PollForm = () => null
    const d = await show(w, {PollForm})
    const {fireEvent} = w.alice.mods.rtl
    const send = () => d.view.getByTestId('send')
    // Spaces and line breaks trim to an empty string, so send stays disabled although the field is
    // not empty.
    await d.type('composer', '  \n \n')
    expect(send().props.accessibilityState?.disabled).toBe(true)
    await d.press('attach')
    expect(d.has('attach-menu')).toBe(true)
    await d.act(() => fireEvent(d.view.getByTestId('composer'), 'focus'))
    expect(d.has('attach-menu')).toBe(false)

    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${w.group.chan_id}/post`,
      latencyMs: 3000,
      times: 1,
    })
    await d.type('composer', 'Ciao')
    expect(send().props.accessibilityState?.disabled).toBe(false)
    await d.act(() => fireEvent.press(send()))
    expect(d.has('send-busy')).toBe(true)
    expect(send().props.accessibilityState?.disabled).toBe(true)
    // The post is still held back by the 3000 ms fault, so this press happens while busy. The menu
    // opens all the same, with its three entries disabled.
    await d.press('attach')
    expect(
      ['attach-photo', 'attach-file', 'attach-poll'].map(
        id => d.view.getByTestId(id).props.accessibilityState?.disabled,
      ),
    ).toEqual([true, true, true])
    await d.press('attach')
    expect(d.has('attach-menu')).toBe(false)
    await d.run(3000)
    expect(d.has('send-busy')).toBe(false)

    // The poll entry closes the menu and opens the poll form.
    await d.press('attach')
    await d.press({text: 'Sondaggio'})
    // An object with editing null means a new poll, whereas pollForm itself being null would mean
    // that no form is open.
    expect([d.view.queryByTestId('attach-menu'), d.ch().pollForm]).toEqual([null, {editing: null}])
    expect(d.view.getByTestId('composer').props.placeholder).toBe('Scrivi al gruppo…')
  })

  it('shows the upload line while a chunked upload runs', async () => {
    const w = await world()
    const d = await show(w)
    // The progress is set directly on the hook's core, without a real upload. 0.4213 times 100 is
    // 42.13, which rounds to 42.
    await d.act(() => d.ch().core.set.upload(0.4213))
    expect(d.text('upload-line')).toBe('Cifro e spedisco… 42%')
    await d.act(() => w.alice.mods.lang.set!('en'))
    expect(d.text('upload-line')).toBe('Encrypting and sending… 42%')
  })
})

describe('the list', () => {
  it('is virtualised as asked, centres the empty text, and scrolls to its end at open and 150 ms after each count change', async () => {
    const w = await world()
    // The spy goes on the prototype before mounting, so it also catches the scroll made at open.
    const scroll = jest.spyOn(w.alice.mods.FlatList.prototype, 'scrollToEnd')
    const d = await show(w)
    const list = d.view.getByTestId('channel-list')
    expect(list.props).toMatchObject({
      initialNumToRender: 12,
      maxToRenderPerBatch: 10,
      updateCellsBatchingPeriod: 60,
      windowSize: 11,
    })
    expect(d.has({text: 'Ancora nessun messaggio nel canale'})).toBe(true)
    await d.run(150)
    expect(scroll).toHaveBeenCalledTimes(1)
    await bobPosts(w, 'nuovo')
    // These 6000 ms let a refresh bring in Bob's post. The count of 1 right afterwards means the
    // scroll is still waiting, and the next 150 ms release it. The same wait without a new post,
    // at the end, must add no scroll.
    await d.run(6000)
    expect(scroll).toHaveBeenCalledTimes(1)
    await d.run(150)
    expect(scroll).toHaveBeenCalledTimes(2)
    await d.run(6000)
    await d.run(150)
    expect(scroll).toHaveBeenCalledTimes(2)
  })
})

describe('EditMessageModal', () => {
  it('opens 300 ms after the sheet’s edit, takes its text once, cancels on back and saves with "Salva"', async () => {
    const w = await world()
    const d = await show(w)
    const {fireEvent} = w.alice.mods.rtl
    await d.type('composer', 'Testo')
    await d.press('send')
    const id = d.ch().posts[0].post_id
    // Opens the dialog through the action sheet and checks both sides of the delay: nothing right
    // after the press, the dialog once 300 ms have passed. It runs twice, so the second pass also
    // shows that a cancelled edit can be started again.
    const edit = async () => {
      await d.press('more-' + id)
      await d.press({text: 'Modifica'})
      expect(d.has('edit-modal')).toBe(false)
      await d.run(300)
    }
    await edit()
    const input = d.view.getByTestId('edit-input')
    expect([input.props.value, input.props.autoFocus]).toEqual(['Testo', true])
    // The system back action.
    await d.act(() => fireEvent(d.view.UNSAFE_getAllByProps({transparent: true})[0], 'requestClose'))
    expect(d.has('edit-modal')).toBe(false)
    expect(d.ch().editTarget).toBeNull()

    await edit()
    await d.type('edit-input', 'Testo nuovo')
    // A refresh meanwhile does not reset what is being typed.
    await d.run(6000)
    // The refresh may hand the screen a new copy of the post, but the dialog took its text when it
    // was mounted, so what was typed stays.
    expect(d.view.getByTestId('edit-input').props.value).toBe('Testo nuovo')
    await d.press({text: 'Salva'})
    expect(d.has('edit-modal')).toBe(false)
    expect(d.ch().posts[0].body).toBe('Testo nuovo')
  })
})
