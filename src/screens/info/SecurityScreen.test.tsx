// The security page on a simulated phone against the development server: the canary card's three
// looks from the published file, the retention card's loading, failure and answers, the catalogue
// in the interface language, and the four links, which always go to the default server.
import {createNet, setCanaryStatus, type DevNet, type DevServer} from '../../../devserver'
import {setRetention} from '../../../devserver/routes/retention'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {cleanupDisks, makeDisk, makePhone, type Phone} from '../../../test/phone'
import {actOn, loadScreenKit, showOn, type ScreenKit} from '../../../test/render'
import {theme} from '../kit'
import {PROTECTIONS_EN, PROTECTIONS_IT, retentionValue} from './protections'

const GLYPHS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json')

type Node = {
  type: unknown
  props: {children?: unknown; testID?: string; name?: unknown; style?: unknown}
  findAll(pred: (n: Node) => boolean): Node[]
}

const load = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const Screen = require('./SecurityScreen').default
  const {TopInset} = require('../shell/insets')
  return {
    ...kit,
    api: require('../../lib/api') as typeof import('../../lib/api'),
    App: ({top = 0, ...props}: {top?: number}) =>
      h(TopInset.Provider, {value: top}, h(I18nProvider, null, h(Screen, props))),
  }
}
type SecPhone = Phone<ReturnType<typeof load> & ScreenKit>

afterAll(cleanupDisks)

let net: DevNet
let home: DevServer
let links: NodeLinks
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  links = makeNodeLinks()
})

const SIGNED = {
  state: 'ok',
  sig_valid: true,
  signed_at: '2026-12-01',
  expires_at: '2027-03-01',
  days_left: 60,
}

const textOf = (n: Node): string =>
  [n.props.children]
    .flat()
    .filter(c => typeof c === 'string' || typeof c === 'number')
    .join('')
const texts = (root: Node) =>
  root
    .findAll(n => n.type === 'Text')
    .map(textOf)
    .filter(t => /[\p{L}\p{N}]/u.test(t))

async function open(lang: string | null = null, top = 0) {
  const disk = makeDisk('security')
  if (lang) disk.secure.set('zentril_lang', lang)
  const p: SecPhone = makePhone({name: 'security', disk, http: net.transport('phone'), links}, load)
  const navigation = {goBack: jest.fn()}
  const view = await showOn(p, p.mods.App, {navigation, top})
  const root = () => view.UNSAFE_root as unknown as Node
  const byId = (id: string) => view.getByTestId(id) as unknown as Node
  const settle = async (done: () => boolean) => {
    for (let i = 0; i < 50 && !done(); i++) await actOn(p, () => new Promise(r => setTimeout(r, 5)))
  }
  const answered = () =>
    view.queryByTestId('retention-loading') === null && view.queryByTestId('canary-unknown') === null
  return {
    p,
    view,
    navigation,
    root,
    settle,
    answered,
    all: () => texts(root()),
    canary: () => texts(view.getByTestId(/^canary-/) as unknown as Node),
    retention: () => texts(byId('retention-card')),
    rows: () => (view.queryAllByTestId('retention-row') as unknown as Node[]).map(texts),
    press: (id: string) => actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId(id))),
  }
}

const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean))

describe('SecurityScreen', () => {
  it('shows a verified canary, the live retention rows and the 41 catalogue cards in Italian', async () => {
    setCanaryStatus(home, SIGNED)
    const g = await open()
    await g.settle(g.answered)
    expect(g.all()[0]).toBe('Sicurezza & Audit')
    expect(g.canary()).toEqual([
      'Canarino: VERIFICATO',
      'Firma ML-DSA-65 valida, dichiarazione del 2026-12-01. Nessuna richiesta di dati, nessun ordine di consegna chiavi, nessun ordine di silenzio.',
    ])
    expect(flat(g.view.getByTestId('canary-ok').props.style).borderColor).toBe(theme.border)
    expect(g.rows()).toEqual([
      ['Messaggi già ritirati dal destinatario', '7 giorni'],
      ['Messaggi mai ritirati (tetto massimo)', '30 giorni'],
      ['Registro chiamate sul server', '24 ore'],
      ['Log applicativi degli accessi', '2 giorni'],
      ['Indicatore “ultimo accesso”', '24 ore'],
      ['Log del web server', 'disabilitati'],
      ['Indirizzi IP', 'non conservati'],
    ])
    expect(g.retention().at(-1)).toMatch(
      /^Questi valori non sono scritti a mano: arrivano dall'endpoint pubblico/,
    )
    // Each fact was asked for once.
    expect(net.log.filter(e => e.path === '/downloads/canary-status.json')).toHaveLength(1)
    expect(net.log.filter(e => e.path === '/api/public/privacy/retention')).toHaveLength(1)

    const sections = [1, 2, 3, 4, 5].map(n => g.view.getByTestId('protections-' + n) as unknown as Node)
    const cards = sections.map(s =>
      s.findAll(n => n.props.testID === 'protection' && typeof n.type === 'string'),
    )
    expect(cards.map(c => c.length)).toEqual([13, 14, 4, 7, 3])
    expect(sections.map(s => texts(s)[0])).toEqual(PROTECTIONS_IT.map(s => s.title.toUpperCase()))
    expect(texts(sections[3])[0]).toBe('COSA RESTA SUL SERVER (E PER QUANTO)')
    const shown = cards.flat().map(texts)
    expect(shown.map(t => t[1])).toEqual(Array(41).fill('ATTIVO'))
    expect(shown.map(t => [t[0], t[2]])).toEqual(PROTECTIONS_IT.flatMap(s => s.items.map(i => [i.t, i.d])))
  })

  it('reads the order of the page from top to bottom', async () => {
    const g = await open()
    await g.settle(() => g.view.queryByTestId('retention-loading') === null)
    const all = g.all()
    const at = (text: string) => all.indexOf(text)
    const order = [
      'Sicurezza & Audit',
      'Canarino: non verificabile adesso',
      "Tutto quello che l'app fa per proteggerti",
      'IL CONTENUTO DELLE TUE CONVERSAZIONI',
      'PROVE E VERIFICABILITÀ',
      'Modalità Ponte: memoria zero',
      'Il server è un postino, non un archivio',
      'Tempi di conservazione, letti ora dal server',
      'Verifica e trasparenza',
      'Apri il verificatore',
      'Cosa possiamo e non possiamo consegnare',
      'Dati trattati e conservazione',
      'Regole delle aree pubbliche e segnalazioni',
      'Limiti dichiarati',
    ].map(at)
    expect(order).not.toContain(-1)
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    const limits = texts(g.view.getByTestId('security-limits') as unknown as Node)[0].split('\n\n')
    expect(limits).toHaveLength(5)
    for (const l of limits) expect(l).toMatch(/^· \S/)
  })

  it.each([
    ['en', 'Security & Audit', 'Canary: VERIFIED', PROTECTIONS_EN, 'ON'],
    ['de', 'Sicurezza & Audit', 'Canarino: VERIFICATO', PROTECTIONS_IT, 'ATTIVO'],
    ['ar', 'Sicurezza & Audit', 'Canarino: VERIFICATO', PROTECTIONS_IT, 'ATTIVO'],
  ])('language %s: one language for every text', async (lang, title, canary, catalogue, badge) => {
    setCanaryStatus(home, SIGNED)
    const g = await open(lang)
    await g.settle(g.answered)
    const all = g.all()
    expect(all[0]).toBe(title)
    expect(g.canary()[0]).toBe(canary)
    expect(all.filter(t => t === badge)).toHaveLength(41)
    for (const s of catalogue) expect(all).toContain(s.title.toUpperCase())
    for (const item of catalogue.flatMap(s => s.items)) expect(all).toContain(item.d)
    expect(g.rows().at(-1)).toEqual(
      lang === 'en' ? ['IP addresses', 'not kept'] : ['Indirizzi IP', 'non conservati'],
    )
  })

  it.each([
    [
      'it',
      '',
      'Canarino: ALLARME',
      'Motivo: sconosciuto. Trattalo come una risposta: un canarino che non viene aggiornato non è "un po\' vecchio".',
    ],
    [
      'en',
      '',
      'Canary: ALARM',
      'Reason: unknown. Treat it as an answer: a canary that stops being updated is not "a bit old".',
    ],
    [
      'it',
      'chiave revocata',
      'Canarino: ALLARME',
      'Motivo: chiave revocata. Trattalo come una risposta: un canarino che non viene aggiornato non è "un po\' vecchio".',
    ],
  ])(
    'a canary in alarm (%s, reason "%s") turns the card to the danger look',
    async (lang, reason, title, text) => {
      setCanaryStatus(home, {...SIGNED, sig_valid: false, reason})
      const g = await open(lang)
      await g.settle(g.answered)
      expect(g.canary()).toEqual([title, text])
      const card = g.view.getByTestId('canary-alarm') as unknown as Node
      expect(flat(card.props.style).borderColor).toBe(theme.danger)
      expect(card.findAll(n => n.props.name === 'alert-circle').length).toBeGreaterThan(0)
    },
  )

  it('with no network says the canary cannot be verified and the server cannot be reached', async () => {
    setCanaryStatus(home, SIGNED)
    net.fault({client: 'phone', offline: true})
    const g = await open()
    await g.settle(() => g.view.queryByTestId('retention-loading') === null)
    expect(g.canary()).toEqual([
      'Canarino: non verificabile adesso',
      'Serve rete per controllare la dichiarazione firmata. Nessuna rete non vuol dire nessun problema, vuol dire che non lo sappiamo.',
    ])
    expect(g.retention()).toEqual(['Non riesco a contattare il server adesso.'])
    expect(g.rows()).toEqual([])
  })

  it('in English without network, and with a canary file that is not published', async () => {
    net.fault({client: 'phone', route: '/api/public/privacy/retention', status: 503})
    const g = await open('en')
    await g.settle(() => g.view.queryByTestId('retention-loading') === null)
    expect(g.canary()).toEqual([
      'Canary: not verifiable right now',
      'Network is needed to check the signed statement. No network does not mean no problem, it means we do not know.',
    ])
    expect(g.retention()).toEqual(['Cannot reach the server right now.'])
  })

  it.each([
    [
      'a key the page does not know and a value that is not a number',
      {retention_hours: {messaggi_letti: 36, cache_anteprime: 0, ultimo_accesso_presenza: 'mai'}},
      [
        ['Messaggi già ritirati dal destinatario', '36 ore'],
        ['cache_anteprime', '0 giorni'],
        ['Indicatore “ultimo accesso”', 'mai'],
      ],
    ],
    ['an answer without retention_hours', {altro: 1}, []],
  ])('retention: %s', async (_what, body, rows) => {
    net.fault({client: 'phone', route: '/api/public/privacy/retention', status: 200, body})
    const g = await open()
    await g.settle(() => g.view.queryByTestId('retention-loading') === null)
    expect(g.rows()).toEqual([
      ...rows,
      ['Log del web server', 'disabilitati'],
      ['Indirizzi IP', 'non conservati'],
    ])
  })

  it('keeps the rows in the order the server lists them', async () => {
    setRetention(home, {ultimo_accesso_presenza: 720, messaggi_letti: 48})
    const g = await open()
    await g.settle(() => g.view.queryByTestId('retention-loading') === null)
    expect(g.rows().slice(0, 2)).toEqual([
      ['Indicatore “ultimo accesso”', '30 giorni'],
      ['Messaggi già ritirati dal destinatario', '2 giorni'],
    ])
  })

  it('keeps the spinner when a successful answer has no body', async () => {
    net.fault({client: 'phone', route: '/api/public/privacy/retention', status: 200, body: ''})
    setCanaryStatus(home, SIGNED)
    const g = await open()
    await g.settle(() => g.view.queryByTestId('canary-ok') !== null)
    await g.settle(() => false)
    expect(net.log.filter(e => e.path === '/api/public/privacy/retention')).toHaveLength(1)
    expect(g.view.queryByTestId('retention-loading')).not.toBeNull()
    expect(g.rows()).toEqual([])
  })

  it('opens the four pages on the default server, whatever server the client uses', async () => {
    const other = net.addServer({base: 'https://other.example.zna', name: 'other'})
    const g = await open()
    g.p.mods.api.setServerUrl(other.base)
    for (const id of ['verify', 'transparency', 'data', 'rules']) await g.press('security-open-' + id)
    expect(links.opened).toEqual(
      ['/verify.html', '/trasparenza.html', '/dati.html', '/regole.html'].map(p => DEFAULT_SERVER + p),
    )
  })

  it('ignores a page the phone cannot open, goes back with the chevron, and sits below the top inset', async () => {
    links.faults.fail = true
    const g = await open(null, 31)
    expect(flat(g.view.getByTestId('security-screen').props.style).paddingTop).toBe(31)
    await g.press('security-open-verify')
    expect(links.opened).toEqual([])
    expect(g.view.getByTestId('security-screen')).toBeTruthy()
    await g.press('security-back')
    expect(g.navigation.goBack).toHaveBeenCalledTimes(1)
  })

  it('draws only icons that exist in the icon font', async () => {
    setCanaryStatus(home, SIGNED)
    const g = await open()
    await g.settle(g.answered)
    const drawn = new Set(
      g
        .root()
        .findAll(n => typeof n.type !== 'string' && typeof n.props.name === 'string')
        .map(n => String(n.props.name)),
    )
    const named = [...PROTECTIONS_IT, ...PROTECTIONS_EN].flatMap(s => s.items.map(i => i.i))
    const unknown = [...drawn, ...named, 'help-circle', 'alert-circle'].filter(n => !(n in GLYPHS))
    expect(unknown).toEqual([])
    expect(drawn.size).toBeGreaterThan(30)
  })
})

describe('retentionValue', () => {
  it.each([
    [24, '24 ore', '24 hours'],
    [48, '2 giorni', '2 days'],
    [720, '30 giorni', '30 days'],
    [36, '36 ore', '36 hours'],
    [0, '0 giorni', '0 days'],
    [1, '1 ore', '1 hours'],
    ['per sempre', 'per sempre', 'per sempre'],
    [null, 'null', 'null'],
  ])('%s hours', (h, it, en) => {
    expect([retentionValue(h, false), retentionValue(h, true)]).toEqual([it, en])
  })
})

describe('the catalogue', () => {
  it('pairs the two languages item for item, every item described', () => {
    const shape = (c: typeof PROTECTIONS_IT) => c.map(s => s.items.map(i => i.i))
    expect(shape(PROTECTIONS_EN)).toEqual(shape(PROTECTIONS_IT))
    expect(shape(PROTECTIONS_IT).map(s => s.length)).toEqual([13, 14, 4, 7, 3])
    for (const item of [...PROTECTIONS_IT, ...PROTECTIONS_EN].flatMap(s => s.items)) {
      expect(item.d.length).toBeGreaterThan(30)
      expect(item.d).not.toContain('\n')
    }
  })
})
