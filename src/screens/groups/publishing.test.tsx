// Publishing to a group from the state hook, against the development server, with Bob's phone
// reading what Alice sent: text posts and their request, photos and files (whole and chunked, the
// size rules), edits, structured posts with their PDF and reminder, and the failure texts.
import {type DevNet, type DevServer, type LoggedRequest} from '../../../devserver'
import {channelOf, makeGroup, type MadeGroup} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, type Drawn, type GroupPhone} from '../../../test/groupphones'
import {CAMBIO_MARKER, CONCORSO_MARKER} from '../../lib/groups/posts'

// world() installs fake timers, and those would outlast the test that asked for them. Real ones
// are put back so that the next test creates its phones on a running clock.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const MB = 1048576
const testWorld = screenWorld()
let net: DevNet
let home: DevServer
// Read again before each test, so that helpers such as posted() look at what testWorld holds for
// the current test.
beforeEach(() => {
  net = testWorld.net
  home = testWorld.home
})

/**
 * `d` is Alice's mounted screen. Bob has a phone but no screen until bobReads mounts one.
 */
interface World {
  alice: GroupPhone
  bob: GroupPhone
  group: MadeGroup
  d: Drawn
}

/**
 * The order matters: phones first on real timers, then the group with Bob as a member, then the
 * fixed clock, and the mount last so that the hook's first load already sees all of it.
 */
async function world(opts: {lang?: string; noKey?: boolean; bob?: boolean} = {}): Promise<World> {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  const group = makeGroup(home, ALICE, {members: [BOB], sealedName: false})
  // Replaces only Alice's stored entry, and does so before the mount, so her screen loads the
  // group record but has no group key.
  if (opts.noKey) channelOf(home, group.chan_id).members.get(ALICE)!.my_key = {kem: '', iv: '', ct: ''}
  // The clock stays at this instant unless a test advances it, which is why the photo test can
  // rebuild the expected file name from Date.now().
  jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
  const d = await mount(alice, {chan_id: group.chan_id})
  if (opts.lang) await d.act(() => alice.mods.lang.set!(opts.lang!))
  return {alice, bob, group, d}
}

/**
 * The `$` keeps out the list reload, whose path ends in /posts, and the edit and delete calls. The
 * client check drops whatever Bob's phone sends.
 */
const posted = (): LoggedRequest[] =>
  net.log.filter(r => r.client === ALICE && r.method === 'POST' && /\/post$/.test(r.path))
// Bob's phone opens what is on the server now.
async function bobReads(w: World) {
  // Each call is a fresh mount, so Bob's posts come from the server through his own key and not
  // from Alice's state. The list is taken before the unmount ends his screen.
  const d = await mount(w.bob, {chan_id: w.group.chan_id})
  const posts = d.st().posts
  await d.unmount()
  return posts
}
/**
 * Two acts, because d.st() has to be read again after the composer's update: the second call then
 * takes publish from a state that already holds the text.
 */
async function say(d: Drawn, text: string) {
  await d.act(() => d.st().setComposer(text))
  await d.act(() => d.st().publish())
}

describe('text posts', () => {
  it('sends the trimmed text with its fields in order, a reply target and the selected sub-group, and clears both', async () => {
    const w = await world()
    const {d} = w
    await say(d, '   \n  ')
    expect(posted()).toHaveLength(0)

    await say(d, '  Buongiorno  ')
    // Object.keys checks the order and also that `reply_to` and `topic` are absent from a plain
    // post; toMatchObject on the next line would let extra fields pass.
    expect(Object.keys(posted()[0].body as object)).toEqual(['iv', 'ct', 'key_version'])
    expect(posted()[0].body).toMatchObject({key_version: 1})
    const first = d.st().posts[0]
    expect(first.body).toBe('Buongiorno')

    // A reply, then a sub-group appears and is selected by the rule.
    await d.act(() => d.st().setReplyTo({post_id: first.post_id, name: 'alice', text: 'Buongiorno'}))
    // Pushed straight into the server's store, so Alice's screen learns of it only through
    // loadTopics, which then also selects it.
    channelOf(home, w.group.chan_id).topics.push({topic_id: 't-1', name: 'Turni'})
    await d.act(() => d.st().loadTopics())
    expect(d.st().topic).toBe('t-1')
    await say(d, 'Risposta')
    expect(Object.keys(posted()[1].body as object)).toEqual(['iv', 'ct', 'key_version', 'reply_to', 'topic'])
    expect(posted()[1].body).toMatchObject({reply_to: first.post_id, topic: 't-1'})
    expect([d.st().composer, d.st().replyTo]).toEqual(['', null])

    const onBob = await bobReads(w)
    expect(onBob.map(p => [p.body, p.reply_to, p.topic])).toEqual([
      ['Buongiorno', '', ''],
      ['Risposta', first.post_id, 't-1'],
    ])
  })

  it('keeps the text and the reply target when the post fails, and busy lasts through the reload', async () => {
    const {d, group} = await world()
    await d.act(() => d.st().setReplyTo({post_id: 'p-x', name: 'bob', text: 'x'}))
    // The fault stays until clear(). Its `detail` is the text expected on the error line, and the
    // send must leave the composer and reply target alone so that the user can try again.
    const fault = net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${group.chan_id}/post`,
      status: 503,
      body: {detail: 'Servizio non disponibile'},
    })
    await say(d, 'Ciao')
    expect(d.st().error).toBe('Servizio non disponibile')
    expect([d.st().composer, d.st().replyTo?.post_id]).toEqual(['Ciao', 'p-x'])
    fault.clear()

    // Only the list route is slowed, and only once. The send itself gets through, which leaves
    // publish waiting in its reload.
    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${group.chan_id}/posts`,
      latencyMs: 3000,
      times: 1,
    })
    await d.act(() => d.st().setReplyTo(null))
    // The promise is kept and not awaited inside act: the reload waits on the fake clock, which
    // moves only with d.run below, so awaiting here would never finish.
    let sending!: Promise<void>
    await d.act(() => {
      sending = d.st().publish()
    })
    // The error line was cleared as the send started; the reload still runs.
    expect([d.st().busy, d.st().error]).toEqual([true, ''])
    // Matches the 3000 ms latency, after which the reload can complete and busy drops.
    await d.run(3000)
    await d.act(() => sending)
    expect([d.st().busy, d.st().posts.map(p => p.body)]).toEqual([false, ['Ciao']])
  })
})

describe('photos and files', () => {
  it('seals and uploads a photo that the other member downloads and opens', async () => {
    const w = await world()
    const {alice, d} = w
    const uri = alice.images.addPicture('turno.jpg', {width: 800, height: 600})
    alice.images.picks.push(uri)
    await say(d, '') // nothing: an empty composer alone sends nothing
    // With a photo the composer's text becomes the caption, trimmed like a text post, and is
    // cleared after the send.
    await d.act(() => d.st().setComposer('  Il turno  '))
    await d.act(() => d.st().onAttachPhoto())
    expect(alice.images.calls[0]).toMatchObject({op: 'pick', pick: {quality: 0.6, base64: true}})
    const [photo] = await bobReads(w)
    expect(photo.body).toBe('Il turno')
    const att = photo.atts[0]
    expect(att).toMatchObject({name: 'foto_' + Date.now() + '.jpg', mime: 'image/jpeg'})
    // The slice fixes the order of the first six fields and leaves room for others after them.
    expect(Object.keys(att).slice(0, 6)).toEqual(['id', 'name', 'mime', 'size', 'key', 'iv'])
    // An attachment finalized for no one in particular is readable by a member who is not its uploader.
    const bytes = (await w.bob.mods.routes.blobDownload(att.id)) as Uint8Array
    // The key and iv travel inside the sealed post, so Bob needs nothing else to open the blob.
    // `size` is the length of the plain bytes, not of the encrypted ones.
    const plain = w.bob.mods.kit.decryptFileBytes(bytes, att.key, att.iv)
    expect(plain.length).toBe(att.size)
    expect([plain[0], plain[1]]).toEqual([0xff, 0xd8])
    expect(d.st().composer).toBe('')
  })

  // The limit for one piece is 4194304 bytes, inclusive. One byte more needs two chunks: a full
  // one of `cs` bytes and a second holding the single byte left. In the last row the picker gives
  // no size, yet the result must be the same.
  it.each([
    ['exactly 4194304 bytes goes in one piece', 4194304, 4194304, undefined],
    ['one byte more goes chunked', 4194305, 4194305, {cs: 4194304, n: 2}],
    ['a size the picker does not report comes from the file system', 4194305, undefined, {cs: 4194304, n: 2}],
  ])('a file of %s', async (_what, length, reported, chunked) => {
    const w = await world()
    const {alice, d} = w
    const bytes = new Uint8Array(length)
    // Marks one byte in every 4096 instead of filling megabytes; the value wraps to 0 after 256
    // steps.
    for (let i = 0; i < length; i += 4096) bytes[i] = (i / 4096) & 0xff
    alice.pickers.next = {name: 'turni.zip', bytes, size: reported, mimeType: 'application/zip'}
    await d.act(() => d.st().setReplyTo({post_id: 'p-r', name: 'bob', text: 'x'}))
    const shown: Array<number | null> = []
    // Wraps the setter to record each progress value while still passing it on. It has to be in
    // place before onAttachFile starts.
    const set = d.st().core.set
    const upload = set.upload
    set.upload = v => {
      shown.push(v)
      upload(v)
    }
    await d.act(() => d.st().onAttachFile())
    const [file] = await bobReads(w)
    expect(file.atts[0]).toMatchObject({
      name: 'turni.zip',
      mime: 'application/zip',
      size: length,
      ...(chunked ?? {}),
    })
    if (!chunked) {
      expect(file.atts[0]).not.toHaveProperty('cs')
      expect(shown).toEqual([])
    } else {
      // Progress counts chunks, not bytes: the first of two gives 0.5 although it holds all but
      // one byte of the file. The closing null takes the progress away.
      expect(shown).toEqual([0, 0.5, 1, null])
    }
    expect(posted()[0].body).toMatchObject({reply_to: 'p-r'})
    expect(d.st().replyTo).toBeNull()
  })

  it.each([
    ['it', 'File troppo grande (max 100MB)', 'File vuoto o non leggibile'],
    ['en', 'File too large (max 100MB)', 'File vuoto o non leggibile'],
  ])('refuses a file above 100 MB and one of no size (%s)', async (lang, tooBig, empty) => {
    const {alice, d} = await world({lang})
    // The reported size is enough to refuse: it is 104857601, one byte over 100 × 1048576, while
    // the content is a single character.
    alice.pickers.next = {name: 'huge.iso', text: 'x', size: 100 * MB + 1}
    await d.act(() => d.st().onAttachFile())
    expect(d.st().error).toBe(tooBig)
    alice.pickers.next = {name: 'empty.txt', text: ''}
    await d.act(() => d.st().onAttachFile())
    expect(d.st().error).toBe(empty)
    expect(posted()).toHaveLength(0)
  })
})

describe('edits', () => {
  it('sends nothing for an unchanged text, else the new text, which shows at once', async () => {
    const w = await world()
    const {d} = w
    await say(d, 'Prima versione')
    const target = d.st().posts[0]
    // A function and not a list, so each call filters the log as it stands at that moment.
    const edits = () => net.log.filter(r => r.client === ALICE && r.path.endsWith('/edit'))
    await d.act(() => d.st().setEditTarget(target))
    // The text is trimmed before it is compared, so added spaces alone are no change. The editor
    // still closes.
    await d.act(() => d.st().submitEdit('  Prima versione '))
    expect(edits()).toHaveLength(0)
    expect(d.st().editTarget).toBeNull()

    await d.act(() => d.st().setEditTarget(target))
    await d.act(() => d.st().submitEdit('Seconda versione'))
    expect(Object.keys(edits()[0].body as object)).toEqual(['iv', 'ct', 'key_version'])
    expect(d.st().posts.map(p => [p.body, p.edited])).toEqual([['Seconda versione', true]])
    expect((await bobReads(w)).map(p => p.body)).toEqual(['Seconda versione'])
  })
})

describe('structured posts', () => {
  const pdfBytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37])
  const concorso = {
    ente: 'ASL Roma 1',
    posti: 84,
    scadenza: '2030-04-01',
    pdf: {name: '', data: 'data:application/pdf;base64,' + Buffer.from(pdfBytes).toString('base64')},
  }

  it('publishes without reply_to, turns an inline PDF into a blob the other member opens, and reminds once', async () => {
    const w = await world()
    const {d, group} = w
    // Set only to show that a structured post ignores it: it is neither sent as `reply_to` nor
    // cleared afterwards.
    await d.act(() => d.st().setReplyTo({post_id: 'p-r', name: 'bob', text: 'x'}))
    await d.act(() => d.st().sendStructured(CONCORSO_MARKER, concorso))
    expect(Object.keys(posted()[0].body as object)).toEqual(['iv', 'ct', 'key_version'])
    const [card] = await bobReads(w)
    expect(card.body.startsWith(CONCORSO_MARKER)).toBe(true)
    // The body is the marker followed directly by JSON, so cutting the marker's length leaves text
    // that parses.
    const data = JSON.parse(card.body.slice(CONCORSO_MARKER.length))
    // toEqual is exact here, so the inline `data` must be gone from the post and only the
    // reference to the blob remains.
    expect(data.pdf).toEqual({
      ref: {id: expect.any(String), key: expect.any(String), iv: expect.any(String)},
      name: 'bando.pdf',
      mime: 'application/pdf',
    })
    const blob = (await w.bob.mods.routes.blobDownload(data.pdf.ref.id)) as Uint8Array
    expect([...w.bob.mods.kit.decryptFileBytes(blob, data.pdf.ref.key, data.pdf.ref.iv)]).toEqual([
      ...pdfBytes,
    ])
    // Comparing the whole list proves that there is one reminder and no second. The title joins
    // `ente` and `posti`, and the deadline is copied unchanged.
    expect(channelOf(home, group.chan_id).reminders).toEqual([
      {by: ALICE, post_id: card.post_id, scadenza: '2030-04-01', title: 'ASL Roma 1 · 84 posti'},
    ])
    // The reply target is left as it was.
    expect(d.st().replyTo?.post_id).toBe('p-r')
  })

  it('an edit publishes a new post with its own reminder and deletes the old one, a failed deletion ignored', async () => {
    const w = await world()
    const {d, group} = w
    await d.act(() => d.st().sendStructured(CONCORSO_MARKER, {...concorso, pdf: undefined}))
    const old = d.st().posts[0].post_id
    await d.act(() => d.st().setStructuredEdit({kind: 'concorso', data: {}, post_id: old}))
    await d.act(() => d.st().submitConcorso({...concorso, pdf: undefined, posti: 90}))
    expect(d.st().posts.map(p => p.post_id)).not.toContain(old)
    // Deleting the old post does not remove its reminder on this server, so the 84 and 90 titles
    // stand side by side.
    expect(channelOf(home, group.chan_id).reminders.map(r => r.title)).toEqual([
      'ASL Roma 1 · 84 posti',
      'ASL Roma 1 · 90 posti',
    ])
    expect([d.st().structuredEdit, d.st().busy]).toEqual([null, false])

    const kept = d.st().posts[0].post_id
    // Only the deletion of the old post fails. The new one is already published by then, so both
    // stay in the list, the new one last, and no alert is shown.
    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${group.chan_id}/posts/${kept}/delete`,
      status: 500,
    })
    await d.act(() => d.st().setStructuredEdit({kind: 'cambio', data: {}, post_id: kept}))
    await d.act(() => d.st().submitCambio({current: {regione: 'Lazio'}}))
    expect(d.st().posts.map(p => p.post_id)).toContain(kept)
    expect(d.st().posts.at(-1)!.body.startsWith(CAMBIO_MARKER)).toBe(true)
    expect(w.alice.alerts.shown).toEqual([])
  })
})

describe('failures without a key', () => {
  it.each([
    ['it', 'Chiave non disponibile', 'Errore', 'Chiave del gruppo non disponibile'],
    ['en', 'Key unavailable', 'Error', 'Group key unavailable'],
  ])('in %s', async (lang, noKeyEdit, alertTitle, noKeyStructured) => {
    const {alice, d} = await world({lang, noKey: true})
    const placeholder = lang === 'en' ? 'Cannot decrypt' : 'Impossibile decifrare'
    // The group itself loaded, so the failures below come from the missing key and not from a
    // missing record.
    expect(d.st().record).not.toBeNull()
    await say(d, 'testo')
    await d.act(() => d.st().setAttachOpen(true))
    await d.act(() => d.st().onAttachFile())
    expect([posted().length, d.st().attachOpen, d.st().error]).toEqual([0, false, ''])
    // Permission is refused as well, yet the error line stays empty: the key is checked before the
    // gallery is asked, otherwise the denial text would appear.
    alice.images.grant = false
    await d.act(() => d.st().onAttachPhoto())
    expect(d.st().error).toBe('')

    // Stands for a post that could not be decrypted. 'nuovo' differs from its body, so the edit
    // gets past the unchanged check and reaches the key check.
    await d.act(() => d.st().setEditTarget({post_id: 'p', body: placeholder} as never))
    await d.act(() => d.st().submitEdit('nuovo'))
    expect(d.st().error).toBe(noKeyEdit)

    await d.act(() => d.st().setOpenForm('cambio'))
    await d.act(() => d.st().submitCambio({}))
    // Structured posts report in an alert, unlike edits, which use the error line. The form stays
    // open so that what was filled in is not lost.
    expect(alice.alerts.shown.map(a => [a.title, a.message])).toEqual([[alertTitle, noKeyStructured]])
    expect(d.st().openForm).toBe('cambio')
  })

  it.each([
    ['it', 'Permesso galleria negato.'],
    ['en', 'Gallery permission denied.'],
  ])('a refused gallery permission (%s)', async (lang, text) => {
    const {alice, d} = await world({lang})
    alice.images.grant = false
    await d.act(() => d.st().onAttachPhoto())
    expect(d.st().error).toBe(text)
    alice.images.grant = true
    alice.images.picks.push('cancel')
    // Emptied by hand first, so that an empty line afterwards shows that cancelling the picker
    // adds no error of its own.
    await d.act(() => d.st().setError(''))
    await d.act(() => d.st().onAttachPhoto())
    expect([d.st().error, posted().length]).toEqual(['', 0])
  })
})
