// Posts drawn on Alice's screen over the real hook and the development server, with Bob posting,
// reading and reacting from his side: the bubble's parts, structured posts in their card slot,
// the action sheet's rows and each post action with the reload it makes.
import type {DevNet, DevServer} from '../../../devserver'
import {channelOf, makeGroup, type MadeGroup} from '../../../devserver/routes/channels'
import {screenWorld} from '../../../test/screen'
import {groupPhone, mount, postFrom, probeSlots, type Drawn, type GroupPhone} from '../../../test/groupphones'
import {imageUris, INLINE_PICTURE, REMOTE_PICTURE} from '../../../test/pictures'
import {theme} from '../kit'
import {CAMBIO_MARKER, CONCORSO_MARKER, type ShownPost} from '../../lib/groups/posts'
import {sheetRows} from './PostActionSheet'

// world() installs fake timers; restoring the real ones lets the next test set up its phones on a
// running clock.
afterEach(() => jest.useRealTimers())

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const testWorld = screenWorld()
let net: DevNet
let home: DevServer
// Reads both handles from testWorld again before each test, so the helpers below can use them
// without passing them around.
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
 * The order matters: both phones and the group are made on real timers, and the clock is faked
 * last. From then on time moves only when a test advances it.
 */
async function world(admin = true): Promise<World> {
  const alice = await groupPhone(testWorld, 'alice', ALICE)
  const bob = await groupPhone(testWorld, 'bob', BOB)
  // Bob owns the group; Alice is an admin or a member.
  const group = makeGroup(home, BOB, {members: [ALICE], admins: admin ? [ALICE] : [], sealedName: false})
  // A fixed start makes the times repeatable, and the single-digit day and month exercise the zero
  // padding.
  jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
  return {alice, bob, group}
}

/**
 * Resolves to the new post's id, which the tests use to build test ids.
 */
const bobPosts = (w: World, text: string, extra?: Record<string, unknown>, atts?: unknown[]) =>
  postFrom(w.bob, w.group, text, extra, atts)

/**
 * Mounts Alice's screen on the group. Posts made before this call belong to its first load; later
 * ones need a reload.
 */
async function show(w: World): Promise<Drawn & {ch: () => import('./useChannel').ChannelState}> {
  const d = await mount(w.alice, {chan_id: w.group.chan_id}, 'screen', probeSlots(w.alice))
  // `ch` is a function because the probe's current state is replaced as the screen renders; each
  // call reads the latest one. Keeping an earlier result would compare against old data.
  return Object.assign(d, {ch: () => w.alice.mods.probe.current!})
}

/**
 * Merges nested style arrays into one object, later entries winning as in React Native: [{color:
 * 'a'}, [{color: 'b'}]] gives color 'b'. False or undefined entries spread to nothing.
 */
const flat = (node: {props: {style?: unknown}}) =>
  [node.props.style].flat(9).reduce((a: object, s) => ({...a, ...(s as object)}), {}) as Record<
    string,
    unknown
  >
/**
 * Joins nested children into the visible string, so ['👍', ' ', 2] reads "👍 2". It does not descend
 * into elements, so callers pass the children of a text node.
 */
const textOf = (children: unknown): string =>
  Array.isArray(children) ? children.map(textOf).join('') : children == null ? '' : String(children)

describe('the bubble', () => {
  it('draws own and others’ posts, the time, read marks, the edited label and the reply quotes', async () => {
    const w = await world()
    const first = await bobPosts(w, 'Primo da Bob')
    const d = await show(w)
    await d.act(() => d.ch().setComposer('Mio'))
    await d.act(() => d.ch().publish())
    // Alice has published just once, so the author alone identifies her post.
    const mine = d.ch().posts.find(p => p.from_zna === ALICE)!

    // Others' posts: author's local part at the start edge; own posts at the end, tinted, no name.
    expect(textOf(d.view.getByTestId('author-' + first).props.children)).toBe('bob')
    expect(d.view.queryByTestId('author-' + mine.post_id)).toBeNull()
    expect(flat(d.view.getByTestId('bubble-' + mine.post_id))).toMatchObject({maxWidth: '82%'})
    // Checks only that the tint differs from the other side's bubble, so the exact shade may
    // change.
    expect(flat(d.view.getByTestId('bubble-' + mine.post_id)).backgroundColor).not.toBe(theme.bubbleThem)
    // The Italian day/month, hour:minute form in local time, whatever the language.
    const at = new Date(mine.created_at)
    // Local getters are used so that the expectation holds in whatever time zone the tests run: on
    // a UTC machine, 13:07 on 5 March reads "05/03, 13:07".
    const two = (n: number) => String(n).padStart(2, '0')
    const shown = `${two(at.getDate())}/${two(at.getMonth() + 1)}, ${two(at.getHours())}:${two(at.getMinutes())}`
    // Bob's post may carry the same minute, so more than one match is accepted.
    expect(d.view.getAllByText(shown).length).toBeGreaterThan(0)

    // Read marks on own posts only: nobody yet, then Bob reads.
    expect(d.view.getByTestId(`readmark-${mine.post_id}-sent`)).toBeTruthy()
    // The pattern covers every state of the mark, not just "sent".
    expect(d.view.queryByTestId(new RegExp(`^readmark-${first}-`))).toBeNull()
    // The faked clock stands still by itself; this second puts Bob's read after the creation of
    // Alice's post.
    jest.setSystemTime(Date.now() + 1000)
    await w.bob.mods.routes.channelRead(w.group.chan_id)
    // Bob's read happens on the server only. These six seconds give Alice's screen the time to
    // fetch it.
    await d.run(6000)
    // Bob is the only other member, so his single read is enough for "all".
    const all = d.view.getByTestId(`readmark-${mine.post_id}-all`)
    expect(flat(all).color).toBe(theme.accent)

    // Edited without a time: "sconosciuta".
    const stored = channelOf(home, w.group.chan_id).posts[0]
    // Written straight into the server's record, which sets the flag without adding an edit time.
    // Bob's post is entry 0 because it was sent first.
    Object.assign(stored, {edited: true})
    await d.run(6000)
    await d.press('edited-' + first)
    expect(w.alice.alerts.shown.at(-1)).toMatchObject({
      title: 'Modificato',
      message: 'Ultima modifica: sconosciuta',
    })

    // Quotes: a post in the window, an attachment-only one, a structured one as its raw text, one outside.
    const attOnly = await bobPosts(w, '', {}, [{id: 'b-1', name: 'turni.pdf'}])
    const card = await bobPosts(w, CAMBIO_MARKER + '{"note":"x"}')
    // The last reply points at an id that no post has, which gives the quote with no original to
    // show.
    const replies = [
      await bobPosts(w, 'r1', {reply_to: first}),
      await bobPosts(w, 'r2', {reply_to: attOnly}),
      await bobPosts(w, 'r3', {reply_to: card}),
      await bobPosts(w, 'r4', {reply_to: 'p-gone'}),
    ]
    await d.run(6000)
    // Reads the quote's text children in order: the name, then the excerpt.
    const quote = (id: string) =>
      d.view
        .getByTestId('quote-' + id)
        .children.map((c: unknown) => textOf((c as {props: {children: unknown}}).props.children))
    // An attachment-only original is quoted by a paperclip, and a structured one by its raw body,
    // marker included. An original that cannot be found gets a generic name and a lock.
    expect(replies.map(quote)).toEqual([
      ['bob', 'Primo da Bob'],
      ['bob', '📎'],
      ['bob', CAMBIO_MARKER + '{"note":"x"}'],
      ['messaggio', '🔒'],
    ])
    // The attachment-only post shows no body.
    expect(d.view.queryByTestId('body-' + attOnly)).toBeNull()
    expect(d.has('att-b-1')).toBe(true)
  })

  it('draws reaction chips in set order, mine highlighted; a tap takes mine back and reloads', async () => {
    const w = await world()
    const id = await bobPosts(w, 'Reagite')
    const {routes} = w.bob.mods
    // 🙏 is sent before 👍, so the expected order of the chips cannot come from the order of
    // arrival.
    await routes.channelReact(w.group.chan_id, id, '🙏')
    await routes.channelReact(w.group.chan_id, id, '👍')
    await w.alice.mods.routes.channelReact(w.group.chan_id, id, '👍')
    const d = await show(w)
    // Queries afresh on each call, because the tap below changes the drawn tree.
    const chips = () => d.view.queryAllByTestId(new RegExp(`^chip-${id}-`))
    expect(chips().map(c => textOf((c.children[0] as {props: {children: unknown}}).props.children))).toEqual([
      '👍 2',
      '🙏 1',
    ])
    // Chip 0 has Alice's reaction among its two; chip 1 has only Bob's and so no highlight.
    expect(flat(chips()[0]).borderColor).toBe(theme.accent)
    expect(flat(chips()[1]).borderColor).toBeUndefined()
    // Takes back Alice's reaction only: the count goes from 2 to 1 and the chip stays because of
    // Bob's.
    await d.act(() => w.alice.mods.rtl.fireEvent.press(chips()[0]))
    expect(chips().map(c => textOf((c.children[0] as {props: {children: unknown}}).props.children))).toEqual([
      '👍 1',
      '🙏 1',
    ])
  })

  it('shows the translation block under the kept original, and flips it', async () => {
    const w = await world()
    const id = await bobPosts(w, 'Buongiorno a tutti')
    const d = await show(w)
    // Puts a finished translation directly into the state, so the test covers the drawing and not
    // the translating.
    await d.act(() =>
      d
        .ch()
        .setTranslations(new Map([[id, {text: 'Good morning all', detected: 'it', show: true, target: ''}]])),
    )
    expect(d.has({text: '🌐 IT → IT'})).toBe(true)
    // The label offers the original although that text is already visible; what the toggle hides
    // is the translated block.
    expect(d.has({text: 'Vedi originale'})).toBe(true)
    expect(d.has({text: 'Good morning all'})).toBe(true)
    expect(d.has({text: 'Buongiorno a tutti'})).toBe(true)
    // After the flip the label offers the translation again, and the original is still there.
    await d.press('translation-toggle-' + id)
    expect(d.has({text: 'Good morning all'})).toBe(false)
    expect(d.has({text: 'Vedi traduzione'})).toBe(true)
    expect(d.has({text: 'Buongiorno a tutti'})).toBe(true)
  })
})

describe('a received photo', () => {
  it('shows the sender’s blurred preview only when it is an inline picture, else the spinner', async () => {
    const w = await world()
    // The photos stay on their way, so the previews show.
    net.fault({client: ALICE, route: '/api/public/blob/*', latencyMs: 600000})
    // Both photos are alike apart from id, name and `prev`, so a different result can only come
    // from the preview. The ten minutes of latency set above far outlast the run, so neither
    // download completes.
    const photo = (id: string, prev: string) => ({id, name: id + '.jpg', mime: 'image/jpeg', size: 9, prev})
    await bobPosts(w, '', {}, [photo('p-remote', REMOTE_PICTURE)])
    await bobPosts(w, '', {}, [photo('p-inline', INLINE_PICTURE)])
    const d = await show(w)
    await d.run(0)
    const {within} = w.alice.mods.rtl
    // Gives the pair [preview, spinner] looked up within one attachment, so the other photo cannot
    // satisfy the query.
    const shown = (id: string) => [
      within(d.view.getByTestId('att-' + id)).queryByTestId('att-prev') !== null,
      within(d.view.getByTestId('att-' + id)).queryByTestId('att-spinner') !== null,
    ]
    expect([shown('p-remote'), shown('p-inline')]).toEqual([
      [false, true],
      [true, false],
    ])
    // Looks through the whole tree: the remote preview's address reaches no image at all, not just
    // no visible one.
    expect(imageUris(d.view.UNSAFE_root)).toEqual([INLINE_PICTURE])
  })
})

describe('the body', () => {
  it('judges its links and records a threat under "Gruppo"; a post without text has no banner', async () => {
    const w = await world()
    const danger = await bobPosts(w, 'Guarda http://user@paypal-secure.login.example.tk/x.exe')
    // Has an attachment but no text, so it must add neither a banner nor a log entry.
    await bobPosts(w, '', {}, [{id: 'b-1', name: 'a.pdf'}])
    const d = await show(w)
    await d.run(0)
    // getByText throws on more than one match, so this also proves that there is a single banner.
    expect(d.view.getByText(/^🔒 /)).toBeTruthy()
    // Comparing the whole list of contexts shows that the one dangerous post was recorded exactly
    // once.
    const log = (await w.alice.mods.threatlog.getThreatLog()).map(e => e.context)
    expect(log).toEqual(['Gruppo'])
    expect(d.view.getByTestId('bubble-' + danger)).toBeTruthy()
  })

  it('reads in the theme’s text colour on both bubbles, at a contrast of at least 4.5:1', async () => {
    const w = await world()
    await bobPosts(w, 'Da Bob')
    const d = await show(w)
    await d.act(() => d.ch().setComposer('Da Alice'))
    await d.act(() => d.ch().publish())
    // Finds the bubble through the body text, since publishing from the composer hands no id back
    // to the test.
    const bubbleOf = (text: string) => {
      const post = d.ch().posts.find(p => p.body === text)!
      return flat(d.view.getByTestId('bubble-' + post.post_id))
    }
    for (const text of ['Da Bob', 'Da Alice']) {
      const color = String(flat(d.view.getByText(text)).color)
      expect(color).toBe(theme.text)
      // A bubble colour may be translucent, so it is first laid over the screen background; the
      // bare channels would give the contrast of a colour nobody sees.
      const ground = over(String(bubbleOf(text).backgroundColor), theme.bg)
      expect(contrast(rgbOf(color), ground)).toBeGreaterThanOrEqual(4.5)
    }
  })
})

/**
 * Channels run from 0 to 255 and may be fractional after blending.
 */
type Rgb = [number, number, number]

// "#rrggbb" or "rgba(r,g,b,a)" as channels and opacity.
function parseColor(color: string): {rgb: Rgb; a: number} {
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color)
  if (rgba) {
    // The opacity defaults to 1 for the plain rgb() form. "rgba(0,128,255,0.2)" gives rgb [0, 128,
    // 255] and a 0.2.
    const [r, g, b, a = '1'] = rgba[1].split(',').map(x => x.trim())
    return {rgb: [Number(r), Number(g), Number(b)], a: Number(a)}
  }
  // Takes two hex digits at offsets 0, 2 and 4, so "#ff8000" gives [255, 128, 0]. The three-digit
  // short form is not handled.
  const hex = color.replace('#', '')
  return {rgb: [0, 2, 4].map(i => parseInt(hex.slice(i, i + 2), 16)) as Rgb, a: 1}
}

/**
 * Drops the opacity, so it suits opaque colours only.
 */
const rgbOf = (color: string): Rgb => parseColor(color).rgb

// A colour with its opacity laid over an opaque ground.
function over(color: string, ground: string): Rgb {
  const {rgb, a} = parseColor(color)
  const g = rgbOf(ground)
  // Each channel is weighted by the opacity: white at 0.2 over black gives 255 × 0.2 + 0 × 0.8 =
  // 51. At opacity 1 the ground has no effect.
  return rgb.map((c, i) => c * a + g[i] * (1 - a)) as Rgb
}

// The contrast ratio of two colours by their relative luminance (sRGB).
function contrast(x: Rgb, y: Rgb): number {
  const lum = (rgb: Rgb) => {
    const [r, g, b] = rgb.map(c => {
      // Scales the channel to 0..1, then undoes the sRGB curve, since the luminance weights apply
      // to linear light.
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    // The weights add up to 1, so black gives 0 and white gives 1.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Puts the lighter colour first, so the order of the arguments does not matter.
  const [hi, lo] = [lum(x), lum(y)].sort((a, b) => b - a)
  // The added 0.05 also avoids a division by zero for black. White on black gives 1.05 / 0.05 =
  // 21, and two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05)
}

describe('structured posts', () => {
  it('go to the card slot with the parsed data; broken JSON gives {} and a long press still opens the sheet', async () => {
    const w = await world()
    const good = await bobPosts(w, CONCORSO_MARKER + '{"ente":"ASL"}')
    // The JSON stops after the colon, so parsing it fails.
    const broken = await bobPosts(w, CAMBIO_MARKER + '{"current":')
    const seen: Array<[string, unknown, boolean]> = []
    // Records what the slot is given on each render and draws nothing.
    const CambioCard = ({post, data, mine}: {post: ShownPost; data: unknown; mine: boolean}) => {
      seen.push([post.post_id, data, mine])
      return null
    }
    // One component serves both slots; the post id in each entry tells the two posts apart.
    const ConcorsoCard = CambioCard
    // Mounts directly rather than through show(), which has no way to pass the card slots.
    const d = await mount(
      w.alice,
      {chan_id: w.group.chan_id},
      'screen',
      probeSlots(w.alice, {CambioCard, ConcorsoCard}),
    )
    // Repeated renders add repeated entries, so the check asks for these two without fixing the
    // number or the order.
    expect(seen).toEqual(
      expect.arrayContaining([
        [good, {ente: 'ASL'}, false],
        [broken, {}, false],
      ]),
    )
    // The press goes to the wrapper around the slot, since the card itself draws nothing here.
    await d.act(() => w.alice.mods.rtl.fireEvent(d.view.getByTestId('card-' + broken), 'longPress'))
    expect(d.has('post-sheet')).toBe(true)
    // Bob's authorship alone already rules out editing; the missing translate row below comes from
    // the marker.
    expect(d.has('sheet-edit')).toBe(false)
    expect(d.has('sheet-translate')).toBe(false)
  })
})

describe('sheetRows', () => {
  const me = 'alice@acme.zna'
  // The cast allows a partial record: these are the fields that sheetRows reads, plus an id. By
  // default it is an unpinned, plain post from Bob.
  const post = (extra: Partial<ShownPost>): ShownPost =>
    ({
      post_id: 'p',
      from_zna: BOB,
      body: 'Buongiorno a tutti voi',
      atts: [],
      pinned: false,
      ...extra,
    }) as ShownPost
  const kinds = (p: ShownPost, admin: boolean) => sheetRows(p, me, admin, 'it').map(r => r.kind)
  it.each([
    ['other, member', {}, false, ['react', 'reply', 'translate', 'report']],
    ['other, admin', {}, true, ['react', 'reply', 'translate', 'pin', 'delete', 'report']],
    ['own, member', {from_zna: 'Alice@acme.zna'}, false, ['react', 'reply', 'translate', 'edit', 'delete']],
    ['own, admin', {from_zna: ALICE}, true, ['react', 'reply', 'translate', 'edit', 'pin', 'delete']],
    [
      'own with attachments',
      {from_zna: ALICE, atts: [{id: 'b'}]},
      false,
      ['react', 'reply', 'translate', 'delete'],
    ],
    [
      'own, empty body with attachments',
      {from_zna: ALICE, body: '', atts: [{id: 'b'}]},
      false,
      ['react', 'reply', 'delete'],
    ],
    [
      'own structured',
      {from_zna: ALICE, body: CAMBIO_MARKER + '{}'},
      true,
      ['react', 'reply', 'pin', 'delete'],
    ],
    ['other structured', {body: CONCORSO_MARKER + '{}'}, false, ['react', 'reply', 'report']],
  ])('%s', (_what, extra, admin, want) => {
    expect(kinds(post(extra as Partial<ShownPost>), admin)).toEqual(want)
  })

  it('names the pin row by the pin, offers translation with the guessed flag, in Italian and English', () => {
    // The reaction row has no text and shows up as '' at the head of each list. The admin flag is
    // fixed to true so that the pin row is present.
    const texts = (p: ShownPost, lang: string) =>
      sheetRows(p, me, true, lang).map(r => ('text' in r ? r.text : ''))
    expect(texts(post({pinned: true}), 'it')).toEqual([
      '',
      'Rispondi',
      'Traduci testo  🇮🇹',
      'Rimuovi dai fissati',
      'Elimina',
      'Segnala',
    ])
    // The flag stays Italian under English labels because it follows the body's language.
    expect(texts(post({}), 'en')).toEqual([
      '',
      'Reply',
      'Translate text  🇮🇹',
      'Pin message',
      'Delete',
      'Report',
    ])
  })
})

describe('post actions', () => {
  it('the sheet closes on the backdrop; reply sets the target; edit and pin start 300 ms after closing', async () => {
    const w = await world()
    const id = await bobPosts(w, 'Da fissare')
    const d = await show(w)
    const {fireEvent} = w.alice.mods.rtl
    // Needed before every step, as each one leaves the sheet closed.
    const open = () => d.press('more-' + id)
    await open()
    // Presses the sheet's own surface, whose empty handler must leave it open.
    await d.press('post-sheet')
    expect(d.has('post-sheet')).toBe(true)
    await d.press('sheet-backdrop')
    expect(d.has('post-sheet')).toBe(false)
    await open()
    // The Modal has no test id, so it is found by its `transparent` prop; `requestClose` is the
    // event of the system back button.
    await d.act(() => fireEvent(d.view.UNSAFE_getAllByProps({transparent: true})[0], 'requestClose'))
    expect(d.has('post-sheet')).toBe(false)

    await open()
    await d.press({text: 'Rispondi'})
    // The target carries the name and text along with the id, which the reply bar needs for its
    // quote.
    expect(d.ch().replyTo).toEqual({post_id: id, name: 'bob', text: 'Da fissare'})
    expect(d.has('reply-bar')).toBe(true)

    await open()
    await d.press({text: 'Fissa messaggio'})
    expect(d.has('post-sheet')).toBe(false)
    // The sheet is already gone, yet the server has not been asked: the action waits for the 300
    // ms that the next line lets pass.
    expect(channelOf(home, w.group.chan_id).posts[0].pinned).toBe(false)
    await d.run(300)
    expect(channelOf(home, w.group.chan_id).posts[0].pinned).toBe(true)
    expect(d.has('pin-bar')).toBe(true)
  })

  it('deletes after the confirmation (posts, then reactions), reports at once, likes a card; failures go to the error line', async () => {
    const w = await world()
    const id = await bobPosts(w, 'Da togliere')
    const d = await show(w)
    // Opens the sheet and presses one row, so each call starts from a closed sheet.
    const sheet = async (row: string) => {
      await d.press('more-' + id)
      await d.press('sheet-' + row)
    }
    await sheet('report')
    // The report reaches the server without any question first; the alert that follows only
    // informs.
    expect(channelOf(home, w.group.chan_id).reports).toEqual([{post_id: id, by: ALICE, reason: ''}])
    expect(w.alice.alerts.shown.at(-1)).toMatchObject({
      title: 'Segnalato',
      message: 'Segnalazione inviata agli amministratori.',
    })
    // Dismisses the alert; left open, it would make the final check for open alerts fail.
    w.alice.alerts.answer(0)

    await d.act(() => d.ch().toggleConcorsoLike(id))
    expect(d.ch().postLikes.get(id)).toEqual({count: 1, mine: true})

    await sheet('delete')
    const asked = w.alice.alerts.open().at(-1)!
    expect(asked).toMatchObject({
      title: 'Elimina messaggio',
      message: 'Eliminare questo messaggio per tutti?',
      buttons: [
        {text: 'Annulla', style: 'cancel'},
        {text: 'Elimina', style: 'destructive'},
      ],
    })
    // Button 0 is the cancel one, and the post must still be on the server afterwards.
    w.alice.alerts.answer(0)
    await d.run(0)
    expect(channelOf(home, w.group.chan_id).posts).toHaveLength(1)
    await sheet('delete')
    // Empties the request log just before confirming, so only the deletion and its reloads are
    // compared.
    net.clearLog()
    w.alice.alerts.answer(1)
    await d.run(0)
    // Keeps Alice's requests only and shortens each path to its last segment, which leaves out the
    // generated ids.
    const after = net.log
      .filter(r => r.client === ALICE)
      .map(r => r.method + ' ' + r.path.split('/').slice(-1)[0])
    // An exact list: any extra request, or reactions fetched before posts, fails here.
    expect(after).toEqual(['POST delete', 'GET posts', 'GET reactions'])
    expect(d.view.queryByTestId('bubble-' + id)).toBeNull()

    // The fault answers for this one route, so the post "p-x" need not exist.
    net.fault({
      client: ALICE,
      route: `/api/public/brivo/channels/${w.group.chan_id}/posts/p-x/react`,
      status: 503,
      body: {detail: 'Non ora'},
    })
    await d.act(() => d.ch().toggleReact('p-x', '👍'))
    // The server's `detail` text is shown as it came.
    expect(d.text('channel-error')).toBe('Non ora')
    // Holds only because every earlier alert was answered, so a failure that raised an alert would
    // show up here.
    expect(w.alice.alerts.open()).toEqual([])
  })
})
