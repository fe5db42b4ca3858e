// Sub-groups on the group screen over the real hook and the development server: the selection
// through create and delete, the topic bar for admins and members, the prompt, the reorder sheet
// with the order every member then sees, the delete confirmation, and failures.
import type {DevNet, DevServer} from '../../../devserver'
import {channelOf, makeGroup, type MadeGroup} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, postFrom, probeSlots, type Drawn, type GroupPhone} from '../../../test/groupphones'
import type {ChannelState} from './useChannel'

// The world helper switches to fake timers; real ones must be back before the next test, because
// it prepares its phones before faking the clock again.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const testWorld = screenWorld()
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

// Alice owns the group (an admin); Bob is a member.
async function world(topics: string[] = []): Promise<World> {
  // Both phones are prepared while timers are still real; the clock is faked only as the last
  // step, and from then on time moves only when a test advances it.
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  const group = makeGroup(home, ALICE, {members: [BOB], sealedName: false})
  // Seeded ids follow the position, so ['Uno', 'Due'] gives t0 and t1 and tests may name them
  // directly. Sub-groups created through the screen get their id from the server, which is why
  // those tests read it back from the channel.
  channelOf(home, group.chan_id).topics.push(...topics.map((name, i) => ({topic_id: 't' + i, name})))
  jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
  return {alice, bob, group}
}

type Shown = Drawn & {ch: () => ChannelState; chips: () => string[]}
/**
 * Mounts the whole screen with the probe in place. ch() reads the probe at each call, so it gives
 * the state of the latest render; a ChannelState kept in a variable would go stale after the next
 * action.
 */
async function show(p: GroupPhone, w: World, params: object = {}): Promise<Shown> {
  const d = await mount(p, {chan_id: w.group.chan_id, ...params}, 'screen', probeSlots(p))
  // Names come back in the order the chips are rendered, cut from the test id: 'topic-chip-Uno'
  // gives 'Uno'. The general chip has another id and is not in this list.
  const chips = () =>
    d.view.queryAllByTestId(/^topic-chip-/).map(c => String(c.props.testID).slice('topic-chip-'.length))
  return Object.assign(d, {ch: () => p.mods.probe.current!, chips})
}

/**
 * A poll is reduced to the word 'poll', so one array shows both the content and the order of the
 * mixed feed.
 */
const bodies = (d: Shown) => d.ch().items.map(i => (i.kind === 'post' ? i.data.body : 'poll'))

describe('selection', () => {
  it('creating the first sub-group selects it; deleting the selected selects the first left; deleting the last brings the main feed back', async () => {
    const w = await world()
    await postFrom(w.bob, w.group, 'fuori')
    const d = await show(w.alice, w)
    // null is the selection of a group without sub-groups, where the whole feed shows. The general
    // view of a group that has some is the empty string, a different value.
    expect([d.ch().topic, bodies(d)]).toEqual([null, ['fuori']])

    await d.press('topic-add')
    expect(w.alice.mods.rtl.screen.getByPlaceholderText('Nome (es. LAVORO)')).toBeTruthy()
    expect(d.has({text: 'Nuovo sotto-gruppo'})).toBe(true)
    expect(d.view.getByTestId('prompt-input').props.value).toBe('')
    // The spaces around the name check the trimming: the server must end up with 'Turni'.
    await d.type('prompt-input', '  Turni  ')
    await d.press({text: 'Crea'})
    expect(d.has('prompt')).toBe(false)
    expect(channelOf(home, w.group.chan_id).topics.map(t => t.name)).toEqual(['Turni'])
    const turni = channelOf(home, w.group.chan_id).topics[0].topic_id
    // The new sub-group is empty, and 'fuori' was posted without a topic, so it leaves the view as
    // soon as the selection moves.
    expect([d.ch().topic, bodies(d)]).toEqual([turni, []])

    await d.press('topic-add')
    await d.type('prompt-input', 'Ferie')
    await d.press({text: 'Crea'})
    const ferie = channelOf(home, w.group.chan_id).topics[1].topic_id
    expect(d.ch().topic).toBe(ferie)

    // A blank name closes the prompt and sends nothing.
    await d.press('topic-add')
    await d.type('prompt-input', '   ')
    // Cleared right before the press, so the POST count covers this press alone and not the two
    // creates above.
    net.clearLog()
    await d.press({text: 'Crea'})
    expect([d.view.queryByTestId('prompt'), net.log.filter(r => r.method === 'POST').length]).toEqual([
      null,
      0,
    ])

    // The admin's long press takes 400 ms.
    const pressable = d.view
      .UNSAFE_getAllByProps({testID: 'topic-chip-Ferie'})
      .map(n => n.props.delayLongPress)
    // The lookup by props returns every node carrying this test id, and they need not all have the
    // delay, so it is enough that one of them does.
    expect(pressable).toContain(400)
    // fireEvent calls the handler at once and waits for no delay; that is why the 400 ms are
    // checked as a prop above.
    await d.act(() => w.alice.mods.rtl.fireEvent(d.view.getByTestId('topic-chip-Ferie'), 'longPress'))
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Elimina sotto-gruppo',
      message: 'Eliminare "Ferie"? I messaggi al suo interno non vengono eliminati.',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    })
    // The answer is the index of the button: 0 is 'Annulla', 1 is 'Elimina'. The run(0) that
    // follows lets the delete finish before the state is read.
    w.alice.alerts.answer(1)
    await d.run(0)
    expect(d.ch().topic).toBe(turni)

    await d.act(() => w.alice.mods.rtl.fireEvent(d.view.getByTestId('topic-chip-Turni'), 'longPress'))
    w.alice.alerts.answer(1)
    await d.run(0)
    // With no sub-group left the selection returns to null rather than to the empty string, and
    // 'fuori' is visible again.
    expect([d.ch().topic, bodies(d), d.chips()]).toEqual([null, ['fuori'], []])
  })

  it('asks in English too, and a failing create, reorder or delete only fills the error line', async () => {
    const w = await world(['Uno', 'Due'])
    const d = await show(w.alice, w)
    await d.act(() => w.alice.mods.lang.set!('en'))
    // Only Alice's POSTs fail. Create, delete and reorder all go out that way, while loads still
    // work, so the list on screen can be compared with what the server holds.
    const down = net.fault({
      client: ALICE,
      route: '/api/public/brivo/channels/*',
      method: 'POST',
      status: 503,
      body: {detail: 'Fermo'},
    })
    // Called on the hook directly, past the prompt. The failure must not reject here: it ends in
    // the error line, with the server's detail as its text.
    await d.act(() => d.ch().createTopic('Tre'))
    expect([d.view.getByTestId('channel-error').props.children, d.chips()]).toEqual(['Fermo', ['Uno', 'Due']])

    await d.act(() => w.alice.mods.rtl.fireEvent(d.view.getByTestId('topic-chip-Uno'), 'longPress'))
    expect(w.alice.alerts.open().at(-1)).toMatchObject({
      title: 'Delete sub-group',
      message: 'Delete "Uno"? The messages inside are not deleted.',
      buttons: [{text: 'Cancel'}, {text: 'Delete'}],
    })
    w.alice.alerts.answer(1)
    await d.run(0)
    // A refused delete moves nothing: the chip stays and 'Uno' (t0) is still selected.
    expect([d.chips(), d.ch().topic]).toEqual([['Uno', 'Due'], 't0'])

    // A failed reorder keeps the saved order on screen until the next load.
    await d.press('topic-reorder')
    await d.press('reorder-down-0')
    await d.press({text: 'Save order'})
    expect(d.chips()).toEqual(['Due', 'Uno'])
    down.clear()
    await d.act(() => d.ch().loadTopics())
    // The server never took the new order, so the load puts its own back in place of the one shown
    // since the save.
    expect(d.chips()).toEqual(['Uno', 'Due'])
  })
})

describe('the general view', () => {
  it('keeps the posts and polls outside every sub-group reachable on both phones, also those of a deleted sub-group, and sends from it without a topic', async () => {
    const w = await world()
    const old = await postFrom(w.bob, w.group, 'fuori')
    await w.bob.mods.routes.channelCreatePoll(w.group.chan_id, {
      topic: '',
      question: 'Pizza?',
      options: ['sì', 'no'],
    })
    // The faked clock does not move by itself; without this step the pin would carry the same
    // instant as the post and the poll.
    jest.setSystemTime(Date.now() + 1000)
    await w.alice.mods.routes.channelPinPost(w.group.chan_id, old)
    const a = await show(w.alice, w)
    // Without sub-groups the whole feed shows, and no chip is offered.
    expect([a.ch().topic, bodies(a), a.view.queryByTestId('topic-general')]).toEqual([
      null,
      ['fuori', 'poll'],
      null,
    ])

    await a.act(() => a.ch().createTopic('Turni'))
    const turni = channelOf(home, w.group.chan_id).topics[0].topic_id
    // Matches come in render order, so index 0 is the leftmost of the general chip and the
    // sub-group chips.
    const first = (d: Shown) => String(d.view.queryAllByTestId(/^topic-(general|chip-)/)[0].props.testID)
    // The pinned post lies outside 'Turni', so the pin bar disappears together with the feed; both
    // return in the general view.
    expect([a.ch().topic, bodies(a), a.view.queryByTestId('pin-bar'), first(a)]).toEqual([
      turni,
      [],
      null,
      'topic-general',
    ])
    expect(a.has('topic-general')).toBe(true)
    expect(w.alice.mods.rtl.within(a.view.getByTestId('topic-general')).getByText('Generale')).toBeTruthy()

    await a.press({text: 'Generale'})
    // Here the selection is the empty string: the general view chosen by hand, as opposed to null
    // for a group without sub-groups.
    expect([a.ch().topic, bodies(a), a.view.getByTestId('pin-text').props.children]).toEqual([
      '',
      ['fuori', 'poll'],
      'fuori',
    ])
    await a.type('composer', 'dal generale')
    await a.press('send')
    await a.run(0)
    const sent = channelOf(home, w.group.chan_id).posts.at(-1)!
    // Tests that the field is absent, not just empty: a post sent with topic '' would give '' here
    // and fail.
    expect(['topic' in sent ? sent.topic : 'none', bodies(a)]).toEqual([
      'none',
      ['fuori', 'poll', 'dal generale'],
    ])

    // A post of a sub-group that is then deleted joins the general view.
    await a.act(() => a.ch().createTopic('Ferie'))
    const ferie = channelOf(home, w.group.chan_id).topics[1].topic_id
    await postFrom(w.bob, w.group, 'in ferie', {topic: ferie})
    // Six seconds is one period of the refresh timer, which brings Bob's post to Alice's open
    // screen.
    await a.run(6000)
    expect(bodies(a)).toEqual(['in ferie'])
    await a.act(() => w.alice.mods.rtl.fireEvent(a.view.getByTestId('topic-chip-Ferie'), 'longPress'))
    w.alice.alerts.answer(1)
    await a.run(0)
    // Deleting the selected sub-group goes to the first one left, even though the general view is
    // on offer and now holds the orphaned post.
    expect(a.ch().topic).toBe(turni)
    await a.press({text: 'Generale'})
    expect(bodies(a)).toEqual(['fuori', 'poll', 'dal generale', 'in ferie'])
    await a.unmount()

    // Bob's phone: opened on the first sub-group, the general chip leads to the same posts.
    const b = await show(w.bob, w)
    // Posts outside the sub-groups do not change the opening choice: the first sub-group is
    // selected and the general chip merely stands before it.
    expect([b.ch().topic, first(b), b.chips()]).toEqual([turni, 'topic-general', ['Turni']])
    await b.act(() => w.bob.mods.lang.set!('en'))
    expect(w.bob.mods.rtl.within(b.view.getByTestId('topic-general')).getByText('General')).toBeTruthy()
    await b.press({text: 'General'})
    expect([bodies(b), b.view.getByTestId('pin-text').props.children]).toEqual([
      ['fuori', 'poll', 'dal generale', 'in ferie'],
      'fuori',
    ])
  })

  it('is not offered while every post and poll belongs to a listed sub-group', async () => {
    const w = await world(['Uno', 'Due'])
    // One post in t0 and one poll in t1: both kinds have a listed home, so nothing would be left
    // for a general view to show.
    await postFrom(w.bob, w.group, 'uno', {topic: 't0'})
    await w.bob.mods.routes.channelCreatePoll(w.group.chan_id, {
      topic: 't1',
      question: 'Pizza?',
      options: ['sì', 'no'],
    })
    const d = await show(w.bob, w)
    expect([d.view.queryByTestId('topic-general'), d.chips(), d.ch().topic]).toEqual([
      null,
      ['Uno', 'Due'],
      't0',
    ])
  })
})

describe('topic bar', () => {
  it.each([
    ['a member of a group without sub-groups', 'bob', [], {bar: false}],
    ['an admin of a group without sub-groups', 'alice', [], {bar: true, add: true, reorder: false}],
    ['an admin with one sub-group', 'alice', ['Uno'], {bar: true, add: true, reorder: false}],
    ['an admin with two', 'alice', ['Uno', 'Due'], {bar: true, add: true, reorder: true}],
    ['a member with two', 'bob', ['Uno', 'Due'], {bar: true, add: false, reorder: false}],
  ] as const)('%s', async (_what, who, topics, want) => {
    // The table is declared as const, so its lists are read-only; the copy gives the helper the
    // mutable array it asks for.
    const w = await world([...topics])
    const d = await show(who === 'alice' ? w.alice : w.bob, w)
    // The buttons are looked up only where a bar is expected. For Bob without sub-groups the
    // result is just {bar: false}, which toEqual compares key by key.
    const got: Record<string, boolean> = {bar: d.has('topic-bar')}
    if (want.bar) {
      got.add = d.has('topic-add')
      got.reorder = d.has('topic-reorder')
    }
    expect(got).toEqual(want)
  })

  it('shows chips in the served order, at most 180 wide, the selected one highlighted; a member’s long press does nothing', async () => {
    const w = await world(['Uno', 'Due'])
    const d = await show(w.bob, w)
    expect(d.chips()).toEqual(['Uno', 'Due'])
    // A style prop may be a nested list; it is flattened and merged from left to right, so a later
    // entry wins as it does on screen.
    const style = (name: string) =>
      [d.view.getByTestId('topic-chip-' + name).props.style].flat(9).reduce((a, s) => ({...a, ...s}), {})
    expect(style('Uno')).toMatchObject({maxWidth: 180, borderColor: expect.any(String)})
    // Only the difference between the two border colours is checked, so a change of palette does
    // not break the test.
    expect(style('Uno').borderColor).not.toBe(style('Due').borderColor)
    expect(d.view.getByTestId('topic-chip-Uno').props.onLongPress).toBeUndefined()
    await d.press({text: 'Due'})
    expect(d.ch().topic).toBe('t1')
  })
})

describe('reorder sheet', () => {
  it('moves only the working copy, saves the order for every member, and a delete from the sheet keeps it open', async () => {
    const w = await world(['Uno', 'Due', 'Tre'])
    const d = await show(w.alice, w)
    await d.press('topic-reorder')
    // Probes index 3 as well, one past the three seeded rows, so a surplus row would show up in
    // the count.
    const rows = () => [0, 1, 2, 3].flatMap(i => (d.view.queryByTestId('reorder-row-' + i) ? [i] : []))
    // The first child of a row is its text, with the position in front, such as '1. Due'.
    const label = (i: number) =>
      d.view.getByTestId('reorder-row-' + i).children[0] as unknown as {props: {children: string}}
    expect(d.view.getByTestId('reorder-up-0').props.accessibilityState?.disabled).toBe(true)
    expect(d.view.getByTestId('reorder-down-2').props.accessibilityState?.disabled).toBe(true)
    await d.press('reorder-down-0')
    await d.press('reorder-up-2')
    // From Uno, Due, Tre: moving row 0 down gives Due, Uno, Tre, then moving row 2 up gives Due,
    // Tre, Uno. The numbers follow the position, not the sub-group.
    expect([0, 1, 2].map(i => label(i).props.children)).toEqual(['1. Due', '2. Tre', '3. Uno'])
    // The bar still shows the served order.
    expect(d.chips()).toEqual(['Uno', 'Due', 'Tre'])

    await d.press({text: 'Annulla'})
    expect(d.has('reorder-sheet')).toBe(false)
    // The system back action drops the working copy too.
    await d.press('topic-reorder')
    await d.press('reorder-down-0')
    // React Native's Modal reports the back action through onRequestClose. The modal has no test
    // id here, so it is found by its transparent prop.
    await d.act(() =>
      w.alice.mods.rtl.fireEvent(d.view.UNSAFE_getAllByProps({transparent: true})[0], 'requestClose'),
    )
    expect([d.view.queryByTestId('reorder-sheet'), d.chips()]).toEqual([null, ['Uno', 'Due', 'Tre']])
    await d.press('topic-reorder')
    expect(label(0).props.children).toBe('1. Uno')

    // Row 1 is 'Due', as the sheet was reopened on the served order. Once it is gone, 'Tre' moves
    // up and is numbered 2.
    await d.press('reorder-delete-1')
    w.alice.alerts.answer(1)
    await d.run(0)
    expect([d.has('reorder-sheet'), rows().length, label(1).props.children]).toEqual([true, 2, '2. Tre'])
    await d.press('reorder-down-0')
    await d.press({text: 'Salva ordine'})
    expect(d.chips()).toEqual(['Tre', 'Uno'])
    expect(channelOf(home, w.group.chan_id).topics.map(t => t.name)).toEqual(['Tre', 'Uno'])
    // Bob's screen is mounted only now, so his order can come only from the server and not from
    // anything Alice's phone holds.
    const onBob = await show(w.bob, w)
    expect(onBob.chips()).toEqual(['Tre', 'Uno'])
  })
})

describe('practice from the route', () => {
  // Ids again follow the position. In the second row 'gone' matches no id, and 'i QUIZ' (t1) wins
  // over 'quiz 2' (t2): letter case is ignored and the first match counts. In the third row
  // neither rule applies, and the usual first sub-group t0 stays.
  it.each([
    ['the sub-group of topic_id', ['Generale', 'Quiz OSS', 'Altro'], 't2', 't2'],
    ['else the first whose name holds "quiz"', ['Generale', 'i QUIZ', 'quiz 2'], 'gone', 't1'],
    ['else the view as the rule left it', ['Generale', 'Altro'], 'gone', 't0'],
    ['the main view of a group without sub-groups', [], 't9', null],
  ])('opens practice once in %s', async (_what, topics, topic_id, want) => {
    const w = await world(topics)
    // The list of sub-groups arrives 3 s late, which makes the wait visible: practice must not
    // open before the list can settle which sub-group is meant.
    net.fault({client: BOB, route: `/api/public/brivo/channels/${w.group.chan_id}/topics`, latencyMs: 3000})
    const d = await show(w.bob, w, {openRipasso: true, topic_id})
    expect(d.has('practice')).toBe(false)
    await d.run(3000)
    expect([d.has('practice'), d.ch().topic]).toEqual([true, want])
    // Later sub-group loads open nothing more.
    await d.press('practice-close')
    // The load is started but not awaited: its reply needs 3 s of faked time, which only the run
    // below provides, so awaiting it here would never end.
    await d.act(() => {
      void d.ch().loadTopics()
    })
    await d.run(3000)
    expect(d.has('practice')).toBe(false)
  })
})
