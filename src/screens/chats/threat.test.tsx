// The Shield in front of message texts: links cut out and judged, preview cards fetched through the
// development server, and the banner that logs and vibrates. Drawn on a signed-in simulated phone.
import {linkPreviewAsked, setLinkPreview} from '../../../devserver'
import {makeNodeLinks} from '../../platform/links.node'
import {makeNodeVibration} from '../../platform/vibration.node'
import {screenWorld, type Screen} from '../../../test/screen'

/**
 * The modules are required when load is called, not when this file is imported. The keys are the
 * names under which the tests find them on p.mods.
 */
const load = () => ({
  Image: (require('react-native') as typeof import('react-native')).Image,
  log: require('../../lib/threatlog') as typeof import('../../lib/threatlog'),
  safe: require('./SafeText') as typeof import('./SafeText'),
  preview: require('./LinkPreview') as typeof import('./LinkPreview'),
  linkText: require('./links') as typeof import('./links'),
  banner: require('./ThreatBanner') as typeof import('./ThreatBanner'),
})

const SAFE = 'https://example.com/page'
const WARN = 'https://bit.ly/abc'
// Six reasons: the @ trick, an executable, a brand, a lure, a risky ending and plain HTTP.
const DANGER = 'http://user@paypal-secure.login.example.tk/x.exe'
/**
 * Two more reasons than the banner draws, so that its limit of four shows.
 */
const SIX = ['uno', 'due', 'tre', 'quattro', 'cinque', 'sei']

const world = screenWorld()

/**
 * The links and vibration doubles are handed to the phone and also returned with it. A test can
 * therefore set their faults before drawing and afterwards read what was opened or vibrated.
 */
async function phone() {
  const links = makeNodeLinks()
  const vibration = makeNodeVibration()
  const p = await world.phone('alice@acme.zna', {links, vibration, load})
  // A link is a text inside the message's text: the innermost text drawn with its words.
  const link = (s: Screen, words: string) => s.all({text: words}).at(-1)!
  // The words must include the mark drawn before a judged link, such as '🔒 ' or '⚠️ ', because the
  // link is looked up by its whole drawn text.
  const tap = (s: Screen, words: string) => s.act(() => p.mods.rtl.fireEvent.press(link(s, words)))
  return Object.assign(p, {links, vibration, link, tap})
}

describe('SafeText', () => {
  it('renders nothing for an empty text', async () => {
    const p = await phone()
    const s = await p.show(p.mods.safe.SafeText, {text: ''})
    expect(s.view.toJSON()).toBeNull()
  })

  it.each([
    [
      'a scheme-less link gets https:// in front',
      'vedi news.example.com oggi',
      'news.example.com',
      'https://news.example.com',
    ],
    [
      'a link with a scheme in capitals is opened as it is',
      'HTTPS://Example.com/X',
      'HTTPS://Example.com/X',
      'HTTPS://Example.com/X',
    ],
    [
      'trailing punctuation is judged without it and opened as matched',
      `leggi ${SAFE}, poi`,
      `${SAFE},`,
      `${SAFE},`,
    ],
  ])('a safe link opens on a tap: %s', async (_, text, piece, opened) => {
    const p = await phone()
    const s = await p.show(p.mods.safe.SafeText, {text})
    // A style may be one object or a nested list, so it is flattened before the underline is
    // looked for.
    expect([p.link(s, piece).props.style].flat()).toEqual(
      expect.arrayContaining([expect.objectContaining({textDecorationLine: 'underline'})]),
    )
    await p.tap(s, piece)
    expect(p.links.opened).toEqual([opened])
    // A safe link goes straight to the phone, without a question in between.
    expect(p.alerts.shown).toEqual([])
  })

  it('keeps a bare host of two labels as plain text that opens nothing', async () => {
    const p = await phone()
    const s = await p.show(p.mods.safe.SafeText, {text: 'scrivi a example.com'})
    // Finding the whole sentence as one text shows that it was not cut into pieces.
    // 'news.example.com', with three labels, is cut out as a link; 'example.com', with two, is
    // not.
    expect(s.has({text: 'scrivi a example.com'})).toBe(true)
    expect(s.has({text: /🔒|⚠️/})).toBe(false)
  })

  it('blocks a dangerous link for good, with four reason lines', async () => {
    const p = await phone()
    const s = await p.show(p.mods.safe.SafeText, {text: `clicca ${DANGER}`, lang: 'en'})
    const link = p.link(s, '🔒 ' + DANGER)
    expect(link.props.style).toMatchObject({fontWeight: 'bold', textDecorationLine: 'line-through'})
    await p.tap(s, '🔒 ' + DANGER)
    const [shown] = p.alerts.shown
    expect(shown.title).toBe('\u{1F6E1}\uFE0F Link blocked by the Shield')
    // The single OK button leaves no choice that could open the link, unlike the two buttons of a
    // suspicious one.
    expect(shown.buttons).toEqual([{text: 'OK'}])
    // The message is an introduction, a blank line and then one reason per line. The part after
    // the blank line holds four lines although DANGER gives six reasons.
    const lines = shown.message.split('\n\n')[1].split('\n')
    expect(lines).toHaveLength(4)
    expect(lines.every(l => l.startsWith('• '))).toBe(true)
    expect(shown.message.startsWith('This link is dangerous and was blocked. It cannot be opened.\n\n')).toBe(
      true,
    )
    await s.act(() => p.alerts.answer(0))
    // Checked after the alert is answered, so an opening tied to the OK button would be caught as
    // well.
    expect(p.links.opened).toEqual([])
  })

  // The number is the index of the button to press: 0 leaves the link shut and 1 opens it.
  it.each([
    ['"Don\'t open" leaves it shut', 0, []],
    ['"Open anyway" opens it', 1, [WARN]],
  ])('asks before a suspicious link: %s', async (_, answer, opened) => {
    const p = await phone()
    const s = await p.show(p.mods.safe.SafeText, {text: `guarda ${WARN}`})
    await p.tap(s, '⚠️ ' + WARN)
    const [shown] = p.alerts.shown
    // No language is passed here, so the texts come out in Italian.
    expect(shown.title).toBe('\u26A0\uFE0F Link sospetto')
    expect(shown.message).toBe(
      'Lo Scudo ha segnalato questo link come sospetto.\n\n• Link accorciato (destinazione nascosta)',
    )
    expect(shown.buttons).toEqual([
      {text: 'Non aprire', style: 'cancel'},
      {text: 'Apri comunque', style: 'destructive'},
    ])
    await s.act(() => p.alerts.answer(answer as 0 | 1))
    expect(p.links.opened).toEqual(opened)
  })

  it('ignores a link the phone cannot open', async () => {
    const p = await phone()
    p.links.faults.fail = true
    const s = await p.show(p.mods.safe.SafeText, {text: SAFE})
    await p.tap(s, SAFE)
    expect(p.links.opened).toEqual([])
  })
})

describe('safeUrls and domainOf', () => {
  it.each([
    ['no link', 'ciao a tutti', []],
    [
      'two of three distinct safe links',
      'a.example.com b.example.com c.example.com',
      ['a.example.com', 'b.example.com'],
    ],
    ['one link written twice', `${SAFE} e ancora ${SAFE}`, [SAFE]],
    ['unsafe links are passed over', `${DANGER} ${WARN} ${SAFE}`, [SAFE]],
  ])('%s', async (_, text, expected) => {
    const p = await phone()
    expect(p.mods.preview.safeUrls(text)).toEqual(expected)
  })

  it.each([
    ['HTTPS://WWW.Example.com/a?b#c', 'Example.com'],
    ['www.example.org', 'example.org'],
    ['news.example.com#top', 'news.example.com'],
    ['http://x.example.net?q=1', 'x.example.net'],
  ])('domainOf(%s) is %s', async (link, host) => {
    const {domainOf} = require('./links') as typeof import('./links')
    expect(domainOf(link)).toBe(host)
  })
})

describe('LinkPreview', () => {
  // A card shows words only when its reply had some: counted by its test id.
  const cards = (s: Screen) => s.all('preview-card').length

  it('shows title, description and domain, loads no picture, and opens the link', async () => {
    const p = await phone()
    setLinkPreview(world.home, SAFE, {
      title: 'Titolo',
      description: 'Descrizione',
      image: 'https://example.com/a.png',
    })
    const s = await p.show(p.mods.preview.LinkPreview, {text: `vedi ${SAFE}`})
    expect(s.has({text: 'Titolo'})).toBe(true)
    expect(s.has({text: 'Descrizione'})).toBe(true)
    expect(s.has({text: '🔗 example.com'})).toBe(true)
    // The reply does carry a picture address, so the absence of an Image shows that the card
    // leaves it unused.
    expect(s.view.UNSAFE_queryAllByType(p.mods.Image)).toHaveLength(0)
    await s.press({text: 'Titolo'})
    expect(p.links.opened).toEqual([SAFE])
  })

  it('never asks again for a link without a preview, nor after a failed call', async () => {
    const p = await phone()
    const broken = 'https://broken.example.com/'
    setLinkPreview(world.home, SAFE, {title: ''})
    // The fault is spent after one call, so a second request for the failed link would succeed. A
    // card missing from the second drawing therefore means that the failure was remembered.
    world.net.fault({route: '/api/public/brivo/link-preview', status: 500, times: 1})
    const first = await p.show(p.mods.preview.LinkPreview, {text: `${broken} ${SAFE}`})
    expect(cards(first)).toBe(0)
    first.view.unmount()
    // Both links now have a title on the server. If either were asked again, its card would appear
    // and the count of zero below would fail.
    setLinkPreview(world.home, SAFE, {title: 'Ora sì'})
    setLinkPreview(world.home, broken, {title: 'Anche'})
    const again = await p.show(p.mods.preview.LinkPreview, {text: `${broken} ${SAFE}`})
    expect(cards(again)).toBe(0)
    expect(linkPreviewAsked(world.home, SAFE)).toBe(1)
  })

  it('remembers a reply that came after its card went, and shows it from memory', async () => {
    const p = await phone()
    setLinkPreview(world.home, SAFE, {title: 'Tardi'})
    // The delay keeps the reply on its way while the card is unmounted. Together with wait: false
    // it fixes the order: request, unmount, reply.
    world.net.fault({route: '/api/public/brivo/link-preview', latencyMs: 50, times: 1})
    const gone = await p.show(p.mods.preview.LinkPreview, {text: SAFE}, {wait: false})
    gone.view.unmount()
    await world.idle()
    // Drawn without waiting, so the title can only come from the memory filled by the first
    // request.
    const later = await p.show(p.mods.preview.LinkPreview, {text: SAFE}, {wait: false})
    expect(later.has({text: 'Tardi'})).toBe(true)
    // Any request the second card might have started gets time to reach the server before the
    // count is read.
    await later.idle()
    expect(linkPreviewAsked(world.home, SAFE)).toBe(1)
  })

  it('lets two cards mounted before the first reply each ask', async () => {
    const p = await phone()
    setLinkPreview(world.home, SAFE, {description: 'Due volte'})
    // Not waiting here leaves the first reply outstanding when the second card mounts. Memory is
    // still empty at that moment, so both ask and the count is 2.
    const a = await p.show(p.mods.preview.LinkPreview, {text: SAFE}, {wait: false})
    const b = await p.show(p.mods.preview.LinkPreview, {text: SAFE})
    await a.idle()
    expect(linkPreviewAsked(world.home, SAFE)).toBe(2)
    expect([a.all({text: 'Due volte'}).length, b.all({text: 'Due volte'}).length]).toEqual([1, 1])
  })
  // A reply another server made up: members that are not texts, nested deep enough to overflow.
  const nested = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown
  // The last item is the title expected on the card, or null when no card should appear. A bad
  // member is dropped by itself: the object given as a description does not take 'Buono' with it.
  it.each<[string, unknown, string | null]>([
    ['a title that is an object', {title: {}}, null],
    ['a description that is a list of objects', {description: [{a: 1}]}, null],
    ['a title nested thousands of levels deep', {title: nested}, null],
    ['a bad description beside a good title', {title: 'Buono', description: {x: 1}}, 'Buono'],
  ])('draws %s as absent and keeps the rest of the screen', async (_name, reply, shown) => {
    const p = await phone()
    setLinkPreview(world.home, SAFE, reply as never)
    const {Text, View} = require('react-native') as typeof import('react-native')
    // The neighbouring text shares a tree with the card. A draw error that escaped the card would
    // take 'accanto' down too.
    const Chat = () => (
      <View>
        <Text>accanto</Text>
        <p.mods.preview.LinkPreview text={SAFE} />
      </View>
    )
    const s = await p.show(Chat)
    // Shows that the malformed reply was really requested; otherwise a missing card would prove
    // nothing.
    expect(linkPreviewAsked(world.home, SAFE)).toBe(1)
    expect(s.has({text: 'accanto'})).toBe(true)
    expect(cards(s)).toBe(shown === null ? 0 : 1)
    if (shown !== null) expect(s.has({text: shown})).toBe(true)
  })

  it('loses only the card that fails to draw', async () => {
    const p = await phone()
    const other = 'https://example.org/altro'
    setLinkPreview(world.home, SAFE, {title: 'Rotto'})
    setLinkPreview(world.home, other, {title: 'Intero'})
    // The error is raised while the card for SAFE is being drawn, after its reply has arrived. The
    // other link still gets a host, so only one of the two cards fails.
    const spy = jest.spyOn(p.mods.linkText, 'domainOf').mockImplementation(link => {
      if (link === SAFE) throw new RangeError('links: cannot draw')
      return 'example.org'
    })
    // React reports errors thrown during drawing on the console even when a boundary catches them,
    // so the expected noise is silenced for this test.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const s = await p.show(p.mods.preview.LinkPreview, {text: `${SAFE} ${other}`})
      expect(s.has({text: 'Rotto'})).toBe(false)
      expect(s.has({text: 'Intero'})).toBe(true)
    } finally {
      spy.mockRestore()
      quiet.mockRestore()
    }
  })
})

describe('ThreatBanner', () => {
  // A banner needs both a level other than safe and at least one reason. The safe case has a
  // reason and the warn case has none, so each condition is tested by itself.
  it.each([
    ['no verdict', null],
    ['a safe verdict', {level: 'safe', reasons: ['x']}],
    ['a warn verdict without reasons', {level: 'warn', reasons: []}],
  ])('draws and records nothing for %s', async (_, result) => {
    const p = await phone()
    const s = await p.show(p.mods.banner.ThreatBanner, {result: result as never})
    expect(s.view.toJSON()).toBeNull()
    expect(await p.mods.log.getThreatLog()).toEqual([])
  })

  it('shows a danger head with four of six reasons, records under "Brivo" and vibrates once per mount', async () => {
    const p = await phone()
    const result = {level: 'danger' as const, reasons: SIX}
    const s = await p.show(p.mods.banner.ThreatBanner, {result, lang: 'en'})
    expect(s.has({text: 'Danger — threat blocked'})).toBe(true)
    expect(s.all({text: /^• /}).map(n => n.props.children)).toEqual(['• uno', '• due', '• tre', '• quattro'])
    // The same reasons in a new list must not be recorded again, so a change is judged by content
    // and not by the identity of the object.
    await s.redraw({result: {...result, reasons: [...SIX]}, lang: 'en'})
    // Different reasons do add a log entry, but the banner is still the same mount, so the phone
    // does not vibrate a second time.
    await s.redraw({result: {level: 'danger', reasons: ['altro']}, lang: 'en'})
    expect(p.vibration.patterns).toEqual([[0, 220, 90, 220]])
    const log = await p.mods.log.getThreatLog()
    // The log lists the newest entry first. Three drawings left two entries, because the middle
    // one repeated the first.
    expect(log.map(e => [e.context, e.reasons[0]])).toEqual([
      ['Brivo', 'altro'],
      ['Brivo', 'uno'],
    ])
    s.view.unmount()
    // A new mount starts afresh and vibrates again even for a verdict shown before, which brings
    // the total to two.
    await p.show(p.mods.banner.ThreatBanner, {result})
    expect(p.vibration.patterns).toHaveLength(2)
  })

  it('shows a warn head, records under its context, never vibrates, and survives a broken vibrator', async () => {
    const p = await phone()
    p.vibration.fail = true
    const s = await p.show(p.mods.banner.ThreatBanner, {
      result: {level: 'warn', reasons: ['strano']},
      context: 'Gruppo',
    })
    // This danger banner is the one that tries to vibrate. Its entry in the log below shows that
    // the failure did not stop the recording.
    await p.show(p.mods.banner.ThreatBanner, {result: {level: 'danger', reasons: ['brutto']}})
    expect(s.has({text: 'Attenzione — contenuto sospetto'})).toBe(true)
    const log = await p.mods.log.getThreatLog()
    expect(log.map(e => [e.level, e.context])).toEqual([
      ['danger', 'Brivo'],
      ['warn', 'Gruppo'],
    ])
    // The list stays empty for two reasons: the warn banner does not ask for a vibration, and the
    // one the danger banner asks for fails.
    expect(p.vibration.patterns).toEqual([])
  })
})
