// The group screen's state hook on signed-in phones against the development server: posts sealed on
// one phone opened on another through the opened-post cache and the message window, the delivery
// acknowledgement, the refresh timer and the remount rules. Fake timers; the foreground state is
// switched by the test.
import type {DevNet, DevServer} from '../../../devserver'
import {channelOf, makeGroup} from '../../../devserver/routes/channels'
import {countOpens, groupPhone, mount, type GroupPhone} from '../../../test/groupphones'
import {screenWorld} from '../../../test/screen'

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

async function twoPhones() {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  // The name in the clear, so that every AES-GCM open counted under the group key is a post's.
  const group = makeGroup(home, ALICE, {members: [BOB], name: 'Reparto', sealedName: false})
  // Comes after both phones are ready, so their preparation runs on real timers. The tests then
  // count refresh periods on this clock.
  jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
  return {alice, bob, group}
}

// Bob writes and sends from his own hook.
async function bobSays(bob: GroupPhone, chan_id: string, ...texts: string[]) {
  const d = await mount(bob, {chan_id})
  for (const text of texts) {
    // publish takes its text from the composer state, so the text must be set and rendered in an
    // act of its own first.
    await d.act(() => d.st().setComposer(text))
    await d.act(() => d.st().publish())
  }
  await d.unmount()
}

const bodies = (p: GroupPhone) => p.mods.probe.current!.posts.map(x => x.body)
/**
 * Counts by phone and by the end of the path, whatever the method. '/polls' therefore does not
 * include '/poll-likes'.
 */
const requests = (client: string, path: string) =>
  net.log.filter(r => r.client === client && r.path.endsWith(path)).length
/**
 * Read from the server's member record, so it shows what really arrived and not what the phone
 * believes it sent.
 */
const acked = (chan_id: string, zna: string) => channelOf(home, chan_id).members.get(zna)!.acked

describe('post pipeline', () => {
  it('opens posts sealed on another phone once per ciphertext, again after an edit, and keeps what the server drops', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'Ciao a tutti', 'Turno di notte')
    // Installed before the mount, since the first load already opens both posts.
    const opens = countOpens(alice, group.groupKey)
    const d = await mount(alice, {chan_id: group.chan_id, name: 'dal push'})
    expect(bodies(alice)).toEqual(['Ciao a tutti', 'Turno di notte'])
    // The route came with the name 'dal push'; the name from the channel load must replace it in
    // the title.
    expect(d.navigation.setOptions).toHaveBeenLastCalledWith({title: 'Reparto'})
    expect(d.st().posts[0]).toMatchObject({from_zna: BOB, opened: true, message_id: d.st().posts[0].post_id})
    expect(opens.count).toBe(2)

    await d.run(6000)
    await d.run(6000)
    // Two more loads served the same two ciphertexts, and both were answered from the opened-post
    // cache.
    expect(opens.count).toBe(2)

    // Bob edits the second post: a new ciphertext, opened once more.
    const second = channelOf(home, group.chan_id).posts[1]
    const {kit} = bob.mods
    const sealed = kit.encryptWithGroupKey(kit.packMessage('Turno di giorno'), group.groupKey)
    await bob.mods.routes.channelEditPost(group.chan_id, second.post_id, {...sealed, key_version: 1})
    await d.run(6000)
    expect(bodies(alice)).toEqual(['Ciao a tutti', 'Turno di giorno'])
    // Two opens at the mount plus one for the edited post; the unchanged first post is not opened
    // again.
    expect(opens.count).toBe(3)

    // The server stops serving the first post: it stays among the window's 40 newest.
    channelOf(home, group.chan_id).posts.shift()
    await d.run(6000)
    expect(bodies(alice)).toEqual(['Ciao a tutti', 'Turno di giorno'])
  })

  // The expected list is the same before and after the restart: a named deletion must also leave
  // the stored window, and an unnamed one must not lose the post in either place.
  it.each([
    ['names it', true, ['Resta']],
    ['names nothing (a server without the field)', false, ['Resta', 'Ritirato']],
  ] as const)(
    'a post another phone deleted, when the listing %s: what shows after a refresh and a restart',
    async (_, named, left) => {
      const {alice, bob, group} = await twoPhones()
      await bobSays(bob, group.chan_id, 'Resta', 'Ritirato')
      const d = await mount(alice, {chan_id: group.chan_id})
      expect(bodies(alice)).toEqual(['Resta', 'Ritirato'])
      const target = channelOf(home, group.chan_id).posts[1].post_id
      await bob.mods.routes.channelDeletePost(group.chan_id, target)
      // Emptying the list imitates a server that reports no deletions: the post is merely missing
      // from the listing, and the phone keeps it.
      if (!named) channelOf(home, group.chan_id).deletedPosts.length = 0
      await d.run(6000)
      expect(bodies(alice)).toEqual(left)
      await d.unmount()
      jest.useRealTimers()
      // Pending writes are flushed before the reboot, so the restarted phone is judged on the
      // window as it stood after the refresh.
      await alice.mods.vault.flushBlobs()
      const again = (await alice.reboot()) as GroupPhone
      await again.mods.session.signIn(alice.keyfile)
      // The cast adds no field to the rebooted phone, so the address the helpers work with is set
      // by hand.
      Object.assign(again, {zna: ALICE})
      jest.useFakeTimers()
      await mount(again, {chan_id: group.chan_id})
      expect(again.mods.probe.current!.posts.map(x => x.body)).toEqual(left)
    },
  )

  it('keeps the window ("cc:ch:" + id) across a restart', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'Prima', 'Seconda')
    const d = await mount(alice, {chan_id: group.chan_id})
    expect(bodies(alice)).toEqual(['Prima', 'Seconda'])
    await d.unmount()
    // With nothing left on the server, whatever shows after the restart can come only from the
    // phone's own store.
    channelOf(home, group.chan_id).posts.length = 0
    jest.useRealTimers()
    const again = (await alice.reboot()) as GroupPhone
    await again.mods.session.signIn(alice.keyfile)
    Object.assign(again, {zna: ALICE})
    jest.useFakeTimers()
    await mount(again, {chan_id: group.chan_id})
    expect(again.mods.probe.current!.posts.map(x => x.body)).toEqual(['Prima', 'Seconda'])
  })

  it('without a key shows the placeholder, still refreshes and marks read, and opens the posts once the key comes', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'Uno')
    const member = channelOf(home, group.chan_id).members.get(ALICE)!
    // A copy kept for later, when the working key is put back.
    const goodKey = {...member.my_key}
    // Flip one bit of the sealed key: it no longer opens.
    const last = parseInt(member.my_key.ct.slice(-2), 16) ^ 1
    member.my_key = {...member.my_key, ct: member.my_key.ct.slice(0, -2) + last.toString(16).padStart(2, '0')}

    const d = await mount(alice, {chan_id: group.chan_id})
    expect(d.st().posts.map(x => [x.body, x.opened])).toEqual([['Impossibile decifrare', false]])
    await bobSays(bob, group.chan_id, 'Due')
    // Blanked so that a value found after the tick proves that this refresh marked the group as
    // read, even without a key.
    member.last_read_at = ''
    await d.run(6000)
    expect(bodies(alice)).toEqual(['Impossibile decifrare', 'Impossibile decifrare'])
    expect(member.last_read_at).not.toBe('')
    await d.run(6000)
    // A post that did not open is never reported as held.
    expect(acked(group.chan_id, ALICE)).toEqual([])

    // The key comes back; a channel load (a change of language mounts again) opens both.
    member.my_key = goodKey
    await d.act(() => alice.mods.lang.set!('en'))
    expect(bodies(alice)).toEqual(['Uno', 'Due'])
    // The load that opens the posts does not acknowledge them yet; the next tick does, as the last
    // check shows.
    expect(acked(group.chan_id, ALICE)).toEqual([])
    await d.run(6000)
    expect(acked(group.chan_id, ALICE)).toEqual(channelOf(home, group.chan_id).posts.map(x => x.post_id))
  })
})

describe('delivery acknowledgement', () => {
  it('acknowledges a post by the load after the one that merged it, once, never own posts or empty texts', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'Da Bob')
    // Alice's own post and Bob's attachment without caption (an empty text).
    const {kit} = bob.mods
    // Sealed by hand because the helper above sends only composer text: an attachment with an
    // empty caption is opened correctly and still has nothing to acknowledge.
    const empty = kit.encryptWithGroupKey(kit.packMessage('', [{id: 'b-x', name: 'a.pdf'}]), group.groupKey)
    await bob.mods.routes.channelPost(group.chan_id, {...empty, key_version: 1})
    const d = await mount(alice, {chan_id: group.chan_id})
    await d.act(() => d.st().setComposer('Da Alice'))
    await d.act(() => d.st().publish())
    const bobs = channelOf(home, group.chan_id).posts[0].post_id
    expect(acked(group.chan_id, ALICE)).toEqual([bobs])
    await d.run(6000)
    await d.run(6000)
    // After two more ticks Alice's own post and the empty one would have been due as well, yet the
    // list still holds Bob's first post alone.
    expect(acked(group.chan_id, ALICE)).toEqual([bobs])
  })

  it('sends a failed batch again, and overlapping loads never send one id twice', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'a', 'b')
    // Only POSTs fail, so the posts themselves still load and become due, while each attempt to
    // acknowledge them is refused.
    const fault = net.fault({
      client: ALICE,
      route: '/api/public/brivo/channels/*',
      method: 'POST',
      status: 503,
    })
    const d = await mount(alice, {chan_id: group.chan_id})
    await d.run(6000)
    expect(acked(group.chan_id, ALICE)).toEqual([])
    fault.clear()
    // Slow post fetches: the next ticks' loads overlap.
    net.fault({client: ALICE, route: `/api/public/brivo/channels/${group.chan_id}/posts`, latencyMs: 9000})
    for (let i = 0; i < 5; i++) await d.run(6000)
    // Time enough for the last 9 s replies to arrive and for a further load to acknowledge what
    // they brought.
    await d.run(20000)
    const ids = channelOf(home, group.chan_id).posts.map(x => x.post_id)
    expect(acked(group.chan_id, ALICE)).toEqual(ids)
  })
})

describe('refresh timer', () => {
  it('ticks first 6 s after mount, stands in the background, loads polls every 4th tick and stops at unmount', async () => {
    const {alice, group} = await twoPhones()
    const d = await mount(alice, {chan_id: group.chan_id})
    // Drops the requests of the mount itself, so the counts below belong to the timer.
    net.clearLog()
    // One millisecond short of the first period: the mount must not be followed by an early tick.
    await d.run(5999)
    expect(requests(ALICE, '/posts')).toBe(0)
    await d.run(1)
    expect(requests(ALICE, '/posts')).toBe(1)
    expect(requests(ALICE, '/polls')).toBe(0)

    alice.app.set('background')
    // Ten periods pass without a single fetch, and they are not made up for on the return to the
    // foreground.
    await d.run(60000)
    expect(requests(ALICE, '/posts')).toBe(1)
    alice.app.set('active')
    await d.run(18000)
    // One tick before the background and three after it make four post loads; the fourth also
    // fetched the polls and their likes.
    expect(requests(ALICE, '/posts')).toBe(4)
    expect(requests(ALICE, '/polls')).toBe(1)
    expect(requests(ALICE, '/poll-likes')).toBe(1)
    expect(requests(ALICE, '/topics')).toBe(0)

    await d.unmount()
    // If the timer outlived the screen, ten more periods would raise the count.
    await d.run(60000)
    expect(requests(ALICE, '/posts')).toBe(4)
  })

  it('a failed refresh keeps the shown posts and logs the failure', async () => {
    const {alice, bob, group} = await twoPhones()
    await bobSays(bob, group.chan_id, 'Ciao a tutti')
    const d = await mount(alice, {chan_id: group.chan_id})
    const warned = () =>
      alice.mods.logger
        .recentLogLines()
        .filter(l => l.module === 'groups' && l.level === 'warn' && l.text.startsWith('posts load failed'))
    // Shows that the mount logged no such line, so the one found later belongs to the failed tick.
    expect(warned()).toEqual([])
    // Limited to one request, so just the next tick fails.
    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${group.chan_id}/posts`,
      status: 503,
      times: 1,
    })
    await d.run(6000)
    expect(bodies(alice)).toEqual(['Ciao a tutti'])
    expect(warned()).toHaveLength(1)
  })

  it('applies a poll list only when its signature changed; the channel load applies whatever comes', async () => {
    const {alice, group} = await twoPhones()
    const ch = channelOf(home, group.chan_id)
    ch.polls.push({
      poll_id: 'q1',
      question: 'Prima?',
      total: 0,
      my_vote: null,
      closed: false,
      created_at: 'x',
    })
    const d = await mount(alice, {chan_id: group.chan_id})
    expect(d.st().polls.map(q => q.question)).toEqual(['Prima?'])
    ch.polls[0].question = 'Cambiata?'
    // Four ticks of 6 s bring exactly one poll load. The question changed but the signature did
    // not, so the fetched list is put aside.
    await d.run(24000)
    expect(d.st().polls.map(q => q.question)).toEqual(['Prima?'])
    // The total is part of the signature. Its change lets the whole list through, and with it the
    // question altered earlier.
    ch.polls[0].total = 1
    await d.run(24000)
    expect(d.st().polls.map(q => q.question)).toEqual(['Cambiata?'])
    ch.polls[0].question = 'Terza?'
    // A full channel load skips the comparison, so a change of the question alone is enough here.
    await d.act(() => d.st().loadChannel())
    expect(d.st().polls.map(q => q.question)).toEqual(['Terza?'])
  })

  it('mounts again on a new group id or route name: a channel load and a fresh counter', async () => {
    const {alice, group} = await twoPhones()
    const other = makeGroup(home, ALICE, {name: 'Altro'})
    const d = await mount(alice, {chan_id: group.chan_id})
    // Two ticks bring the counter to 2. If it survived the remount, the second tick on the new
    // group would already load polls and the count after 18 s would be 2 instead of 1.
    await d.run(12000)
    net.clearLog()
    await d.rerender({chan_id: other.chan_id})
    expect(requests(ALICE, `/channels/${other.chan_id}`)).toBe(1)
    expect(d.navigation.setOptions).toHaveBeenLastCalledWith({title: 'Altro'})
    await d.run(18000)
    // Three ticks since the remount: no poll load yet beyond the channel load's own.
    expect(requests(ALICE, '/polls')).toBe(1)
    // The fourth tick since the remount, and so the first one due to load polls.
    await d.run(6000)
    expect(requests(ALICE, '/polls')).toBe(2)
  })
})
