// The Shield in front of message texts: links cut out and judged, preview cards fetched through the
// development server, and the banner that logs and vibrates. Drawn on a signed-in simulated phone.
import {
  createAccount,
  createNet,
  linkPreviewAsked,
  setLinkPreview,
  type DevNet,
  type DevServer,
} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {makeNodeVibration, type NodeVibration} from '../../platform/vibration.node'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {actOn, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'

const load = () => ({
  ...loadScreenKit(),
  Image: (require('react-native') as typeof import('react-native')).Image,
  api: require('../../lib/api') as typeof import('../../lib/api'),
  log: require('../../lib/threatlog') as typeof import('../../lib/threatlog'),
  safe: require('./SafeText') as typeof import('./SafeText'),
  preview: require('./LinkPreview') as typeof import('./LinkPreview'),
  links: require('./links') as typeof import('./links'),
  banner: require('./ThreatBanner') as typeof import('./ThreatBanner'),
})
type Mods = ReturnType<typeof load>
type P = Phone<Mods & ScreenKit> & {alerts: NodeAlerts; links: NodeLinks; vibration: NodeVibration}

const SAFE = 'https://example.com/page'
const WARN = 'https://bit.ly/abc'
// Six reasons: the @ trick, an executable, a brand, a lure, a risky ending and plain HTTP.
const DANGER = 'http://user@paypal-secure.login.example.tk/x.exe'
const SIX = ['uno', 'due', 'tre', 'quattro', 'cinque', 'sei']

let net: DevNet
let home: DevServer
afterAll(cleanupDisks)
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

async function phone(): Promise<P> {
  const alerts = makeNodeAlerts()
  const links = makeNodeLinks()
  const vibration = makeNodeVibration()
  const p = makePhone({name: 'alice', http: net.transport('alice'), alerts, links, vibration}, load)
  await p.mods.api.login(createAccount(home, 'alice@acme.zna'))
  return Object.assign(p, {alerts, links, vibration})
}

const settle = (p: P) => actOn(p, () => new Promise(r => setTimeout(r, 20)))

describe('SafeText', () => {
  it('renders nothing for an empty text', async () => {
    const p = await phone()
    const view = renderOn(p, p.mods.safe.SafeText, {text: ''})
    expect(view.toJSON()).toBeNull()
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
    const view = renderOn(p, p.mods.safe.SafeText, {text})
    const link = view.getByText(piece)
    expect([link.props.style].flat()).toEqual(
      expect.arrayContaining([expect.objectContaining({textDecorationLine: 'underline'})]),
    )
    await actOn(p, () => p.mods.rtl.fireEvent.press(link))
    expect(p.links.opened).toEqual([opened])
    expect(p.alerts.shown).toEqual([])
  })

  it('keeps a bare host of two labels as plain text that opens nothing', async () => {
    const p = await phone()
    const view = renderOn(p, p.mods.safe.SafeText, {text: 'scrivi a example.com'})
    expect(view.getByText('scrivi a example.com')).toBeTruthy()
    expect(view.queryByText(/🔒|⚠️/)).toBeNull()
  })

  it('blocks a dangerous link for good, with four reason lines', async () => {
    const p = await phone()
    const view = renderOn(p, p.mods.safe.SafeText, {text: `clicca ${DANGER}`, lang: 'en'})
    const link = view.getByText('🔒 ' + DANGER)
    expect(link.props.style).toMatchObject({fontWeight: 'bold', textDecorationLine: 'line-through'})
    await actOn(p, () => p.mods.rtl.fireEvent.press(link))
    const [shown] = p.alerts.shown
    expect(shown.title).toBe('\u{1F6E1}\uFE0F Link blocked by the Shield')
    expect(shown.buttons).toEqual([{text: 'OK'}])
    const lines = shown.message.split('\n\n')[1].split('\n')
    expect(lines).toHaveLength(4)
    expect(lines.every(l => l.startsWith('• '))).toBe(true)
    expect(shown.message.startsWith('This link is dangerous and was blocked. It cannot be opened.\n\n')).toBe(
      true,
    )
    p.alerts.answer(0)
    await settle(p)
    expect(p.links.opened).toEqual([])
  })

  it.each([
    ['"Don\'t open" leaves it shut', 0, []],
    ['"Open anyway" opens it', 1, [WARN]],
  ])('asks before a suspicious link: %s', async (_, answer, opened) => {
    const p = await phone()
    const view = renderOn(p, p.mods.safe.SafeText, {text: `guarda ${WARN}`})
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByText('⚠️ ' + WARN)))
    const [shown] = p.alerts.shown
    expect(shown.title).toBe('\u26A0\uFE0F Link sospetto')
    expect(shown.message).toBe(
      'Lo Scudo ha segnalato questo link come sospetto.\n\n• Link accorciato (destinazione nascosta)',
    )
    expect(shown.buttons).toEqual([
      {text: 'Non aprire', style: 'cancel'},
      {text: 'Apri comunque', style: 'destructive'},
    ])
    await actOn(p, async () => {
      p.alerts.answer(answer as 0 | 1)
    })
    expect(p.links.opened).toEqual(opened)
  })

  it('ignores a link the phone cannot open', async () => {
    const p = await phone()
    p.links.faults.fail = true
    const view = renderOn(p, p.mods.safe.SafeText, {text: SAFE})
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByText(SAFE)))
    await settle(p)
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
  const cards = (view: {queryAllByTestId(id: string): unknown[]}) =>
    view.queryAllByTestId('preview-card').length

  it('shows title, description and domain, loads no picture, and opens the link', async () => {
    const p = await phone()
    setLinkPreview(home, SAFE, {
      title: 'Titolo',
      description: 'Descrizione',
      image: 'https://example.com/a.png',
    })
    const view = renderOn(p, p.mods.preview.LinkPreview, {text: `vedi ${SAFE}`})
    await settle(p)
    expect(view.getByText('Titolo')).toBeTruthy()
    expect(view.getByText('Descrizione')).toBeTruthy()
    expect(view.getByText('🔗 example.com')).toBeTruthy()
    expect(view.UNSAFE_queryAllByType(p.mods.Image)).toHaveLength(0)
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId('preview-card')))
    expect(p.links.opened).toEqual([SAFE])
  })

  it('never asks again for a link without a preview, nor after a failed call', async () => {
    const p = await phone()
    const broken = 'https://broken.example.com/'
    setLinkPreview(home, SAFE, {title: ''})
    net.fault({route: '/api/public/brivo/link-preview', status: 500, times: 1})
    const first = renderOn(p, p.mods.preview.LinkPreview, {text: `${broken} ${SAFE}`})
    await settle(p)
    expect(cards(first)).toBe(0)
    first.unmount()
    setLinkPreview(home, SAFE, {title: 'Ora sì'})
    setLinkPreview(home, broken, {title: 'Anche'})
    const again = renderOn(p, p.mods.preview.LinkPreview, {text: `${broken} ${SAFE}`})
    await settle(p)
    expect(cards(again)).toBe(0)
    expect(linkPreviewAsked(home, SAFE)).toBe(1)
  })

  it('remembers a reply that came after its card went, and shows it from memory', async () => {
    const p = await phone()
    setLinkPreview(home, SAFE, {title: 'Tardi'})
    net.fault({route: '/api/public/brivo/link-preview', latencyMs: 50, times: 1})
    const gone = renderOn(p, p.mods.preview.LinkPreview, {text: SAFE})
    gone.unmount()
    await actOn(p, () => new Promise(r => setTimeout(r, 80)))
    const later = renderOn(p, p.mods.preview.LinkPreview, {text: SAFE})
    expect(later.getByText('Tardi')).toBeTruthy()
    expect(linkPreviewAsked(home, SAFE)).toBe(1)
  })

  it('lets two cards mounted before the first reply each ask', async () => {
    const p = await phone()
    setLinkPreview(home, SAFE, {description: 'Due volte'})
    const a = renderOn(p, p.mods.preview.LinkPreview, {text: SAFE})
    const b = renderOn(p, p.mods.preview.LinkPreview, {text: SAFE})
    await settle(p)
    expect(linkPreviewAsked(home, SAFE)).toBe(2)
    expect([a.queryAllByText('Due volte').length, b.queryAllByText('Due volte').length]).toEqual([1, 1])
  })
  // A reply another server made up: members that are not texts, nested deep enough to overflow.
  const nested = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown
  it.each<[string, unknown, string | null]>([
    ['a title that is an object', {title: {}}, null],
    ['a description that is a list of objects', {description: [{a: 1}]}, null],
    ['a title nested thousands of levels deep', {title: nested}, null],
    ['a bad description beside a good title', {title: 'Buono', description: {x: 1}}, 'Buono'],
  ])('draws %s as absent and keeps the rest of the screen', async (_name, reply, shown) => {
    const p = await phone()
    setLinkPreview(home, SAFE, reply as never)
    const {Text, View} = require('react-native') as typeof import('react-native')
    const Chat = () => (
      <View>
        <Text>accanto</Text>
        <p.mods.preview.LinkPreview text={SAFE} />
      </View>
    )
    const view = renderOn(p, Chat, {})
    await settle(p)
    expect(linkPreviewAsked(home, SAFE)).toBe(1)
    expect(view.getByText('accanto')).toBeTruthy()
    expect(cards(view)).toBe(shown === null ? 0 : 1)
    if (shown !== null) expect(view.getByText(shown)).toBeTruthy()
  })

  it('loses only the card that fails to draw', async () => {
    const p = await phone()
    const other = 'https://example.org/altro'
    setLinkPreview(home, SAFE, {title: 'Rotto'})
    setLinkPreview(home, other, {title: 'Intero'})
    const spy = jest.spyOn(p.mods.links, 'domainOf').mockImplementation(link => {
      if (link === SAFE) throw new RangeError('links: cannot draw')
      return 'example.org'
    })
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const view = renderOn(p, p.mods.preview.LinkPreview, {text: `${SAFE} ${other}`})
      await settle(p)
      expect(view.queryByText('Rotto')).toBeNull()
      expect(view.getByText('Intero')).toBeTruthy()
    } finally {
      spy.mockRestore()
      quiet.mockRestore()
    }
  })
})

describe('ThreatBanner', () => {
  it.each([
    ['no verdict', null],
    ['a safe verdict', {level: 'safe', reasons: ['x']}],
    ['a warn verdict without reasons', {level: 'warn', reasons: []}],
  ])('draws and records nothing for %s', async (_, result) => {
    const p = await phone()
    const view = renderOn(p, p.mods.banner.ThreatBanner, {result: result as never})
    await settle(p)
    expect(view.toJSON()).toBeNull()
    expect(await p.mods.log.getThreatLog()).toEqual([])
  })

  it('shows a danger head with four of six reasons, records under "Brivo" and vibrates once per mount', async () => {
    const p = await phone()
    const result = {level: 'danger' as const, reasons: SIX}
    const view = renderOn(p, p.mods.banner.ThreatBanner, {result, lang: 'en'})
    await settle(p)
    expect(view.getByText('Danger — threat blocked')).toBeTruthy()
    expect(view.queryAllByText(/^• /).map(n => n.props.children)).toEqual([
      '• uno',
      '• due',
      '• tre',
      '• quattro',
    ])
    view.rerender(
      p.mods.React.createElement(p.mods.banner.ThreatBanner, {
        result: {...result, reasons: [...SIX]},
        lang: 'en',
      }),
    )
    view.rerender(
      p.mods.React.createElement(p.mods.banner.ThreatBanner, {
        result: {level: 'danger', reasons: ['altro']},
        lang: 'en',
      }),
    )
    await settle(p)
    expect(p.vibration.patterns).toEqual([[0, 220, 90, 220]])
    const log = await p.mods.log.getThreatLog()
    expect(log.map(e => [e.context, e.reasons[0]])).toEqual([
      ['Brivo', 'altro'],
      ['Brivo', 'uno'],
    ])
    view.unmount()
    renderOn(p, p.mods.banner.ThreatBanner, {result})
    await settle(p)
    expect(p.vibration.patterns).toHaveLength(2)
  })

  it('shows a warn head, records under its context, never vibrates, and survives a broken vibrator', async () => {
    const p = await phone()
    p.vibration.fail = true
    const view = renderOn(p, p.mods.banner.ThreatBanner, {
      result: {level: 'warn', reasons: ['strano']},
      context: 'Gruppo',
    })
    renderOn(p, p.mods.banner.ThreatBanner, {result: {level: 'danger', reasons: ['brutto']}})
    await settle(p)
    expect(view.getByText('Attenzione — contenuto sospetto')).toBeTruthy()
    const log = await p.mods.log.getThreatLog()
    expect(log.map(e => [e.level, e.context])).toEqual([
      ['danger', 'Brivo'],
      ['warn', 'Gruppo'],
    ])
    expect(p.vibration.patterns).toEqual([])
  })
})
