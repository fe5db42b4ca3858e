// The security page on a simulated phone against the development server: the canary card's three
// looks from the published file, the retention card's loading, failure and answers, the catalogue
// in the interface language, and the four links, which always go to the default server.
import {setCanaryStatus} from '../../../devserver'
import {setRetention} from '../../../devserver/routes/retention'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld, type Drawn, type Query} from '../../../test/screen'
import {theme} from '../kit'
import {PROTECTIONS_EN, PROTECTIONS_IT, retentionValue} from './protections'

/**
 * Icon names of the font mapped to their glyph codes. The icon test uses only the keys, to tell
 * whether a name exists.
 */
const GLYPHS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json')

const world = screenWorld()
// The phone nobody signed in to; the faults below name its client.
const PHONE = 'phone'

const load = () => {
  const {createElement: h} = require('react')
  const Screen = require('./SecurityScreen').default
  const {TopInset} = require('../shell/insets')
  return {
    api: require('../../lib/api') as typeof import('../../lib/api'),
    // Wraps the screen in the inset provider, so a test sets the top inset as a plain prop. `top`
    // is taken out here and the remaining props go on to the screen.
    Inset: ({top = 0, ...props}: {top?: number}) => h(TopInset.Provider, {value: top}, h(Screen, props)),
  }
}

let links: NodeLinks
// New links for each test, because `opened` grows with every press and one test sets
// `faults.fail`, which would otherwise carry over into the next.
beforeEach(() => {
  links = makeNodeLinks()
})

/**
 * The verified case. The alarm rows spread it and override `sig_valid` and `reason`, so the other
 * fields stay the same in both looks.
 */
const SIGNED = {
  state: 'ok',
  sig_valid: true,
  signed_at: '2026-12-01',
  expires_at: '2027-03-01',
  days_left: 60,
}

/**
 * Joins only the direct text and number children, so children `['a', 3]` give `a3`. A nested Text
 * is left out here and gets its own entry in `texts`, which keeps its words from being counted
 * twice.
 */
const textOf = (n: Drawn): string =>
  [n.props.children]
    .flat()
    .filter(c => typeof c === 'string' || typeof c === 'number')
    .join('')
/**
 * Texts in tree order, which the tests rely on when they index into the result. Entries without a
 * letter or digit are dropped, because icon fonts draw their icons as Text holding a single
 * private-use character.
 */
const texts = (root: Drawn) =>
  root
    .findAll(n => n.type === 'Text')
    .map(textOf)
    .filter(t => /[\p{L}\p{N}]/u.test(t))

const LOADING = 'retention-loading'
const OPEN = (page: string) => ({role: 'button', name: page})

/**
 * Without a language nothing is saved on the disk and the page comes up in Italian. A given
 * language has to be on the disk before the phone is made from it. The helpers returned below are
 * functions because the tree changes as answers arrive, so each call reads it afresh.
 */
async function open(lang: string | null = null, top = 0) {
  const disk = makeDisk('security')
  if (lang) disk.secure.set('zentril_lang', lang)
  const p = await world.phone(PHONE, {signIn: false, account: false, disk, links, load})
  const navigation = {goBack: jest.fn()}
  const s = await p.show(p.mods.Inset, {navigation, top})
  // True once the retention spinner is gone and the canary has left its unknown look. A test whose
  // canary stays unverifiable must wait on `LOADING` alone, since this condition would never
  // become true there.
  const answered = () => !s.has(LOADING) && !s.has('canary-unknown')
  return Object.assign(s, {
    p,
    navigation,
    answered,
    root: () => s.view.UNSAFE_root as unknown as Drawn,
    words: () => texts(s.view.UNSAFE_root as unknown as Drawn),
    canary: () => texts(s.get({testID: /^canary-/})),
    retention: () => texts(s.get('retention-card')),
    rows: () => s.all('retention-row').map(texts),
    style: (q: Query) => flat(s.get(q).props.style),
  })
}

/**
 * Styles can be nested arrays with falsy entries. They are merged left to right and later values
 * win: `[{a: 1}, [false, {a: 2}]]` becomes `{a: 2}`.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean))

describe('SecurityScreen', () => {
  it('shows a verified canary, the live retention rows and the 41 catalogue cards in Italian', async () => {
    // The status is published before the screen opens, because the page asks for it once, as the
    // log check further down confirms.
    setCanaryStatus(world.home, SIGNED)
    const g = await open()
    await g.until(g.answered, 'the canary and the retention answered')
    expect(g.words()[0]).toBe('Sicurezza & Audit')
    expect(g.canary()).toEqual([
      'Canarino: VERIFICATO',
      'Firma ML-DSA-65 valida, dichiarazione del 2026-12-01. Nessuna richiesta di dati, nessun ordine di consegna chiavi, nessun ordine di silenzio.',
    ])
    expect(g.style('canary-ok').borderColor).toBe(theme.border)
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
    expect(world.log.filter(e => e.path === '/downloads/canary-status.json')).toHaveLength(1)
    expect(world.log.filter(e => e.path === '/api/public/privacy/retention')).toHaveLength(1)

    const sections = [1, 2, 3, 4, 5].map(n => g.get('protections-' + n))
    // A testID appears both on a component and on the host element it renders. Keeping the nodes
    // whose type is a string counts each card once.
    const cards = sections.map(s =>
      s.findAll(n => n.props.testID === 'protection' && typeof n.type === 'string'),
    )
    expect(cards.map(c => c.length)).toEqual([13, 14, 4, 7, 3])
    expect(sections.map(s => texts(s)[0])).toEqual(PROTECTIONS_IT.map(s => s.title.toUpperCase()))
    expect(texts(sections[3])[0]).toBe('COSA RESTA SUL SERVER (E PER QUANTO)')
    const shown = cards.flat().map(texts)
    // A card reads as title, badge, description, so `t[1]` is the badge. The sections add up to 13
    // + 14 + 4 + 7 + 3 = 41 cards.
    expect(shown.map(t => t[1])).toEqual(Array(41).fill('ATTIVO'))
    expect(shown.map(t => [t[0], t[2]])).toEqual(PROTECTIONS_IT.flatMap(s => s.items.map(i => [i.t, i.d])))
  })

  it('reads the order of the page from top to bottom', async () => {
    const g = await open()
    await g.until(() => !g.has(LOADING), 'the retention answered')
    const all = g.words()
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
    // This check has to stand beside the sorting one: a missing first text would give -1, which
    // still sorts to the front and would leave the order looking right. The next line sorts a
    // copy, because `sort` changes its array in place.
    expect(order).not.toContain(-1)
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    // The limits are one single text whose paragraphs are parted by blank lines, so it is split
    // before counting.
    const limits = texts(g.get('security-limits'))[0].split('\n\n')
    expect(limits).toHaveLength(5)
    for (const l of limits) expect(l).toMatch(/^· \S/)
  })

  // German and Arabic have no texts of their own on this page and fall back to Italian as a whole:
  // title, canary, catalogue, badges and retention rows.
  it.each([
    ['en', 'Security & Audit', 'Canary: VERIFIED', PROTECTIONS_EN, 'ON'],
    ['de', 'Sicurezza & Audit', 'Canarino: VERIFICATO', PROTECTIONS_IT, 'ATTIVO'],
    ['ar', 'Sicurezza & Audit', 'Canarino: VERIFICATO', PROTECTIONS_IT, 'ATTIVO'],
  ])('language %s: one language for every text', async (lang, title, canary, catalogue, badge) => {
    setCanaryStatus(world.home, SIGNED)
    const g = await open(lang)
    await g.until(g.answered, 'the canary and the retention answered')
    const all = g.words()
    expect(all[0]).toBe(title)
    expect(g.canary()[0]).toBe(canary)
    expect(all.filter(t => t === badge)).toHaveLength(41)
    for (const s of catalogue) expect(all).toContain(s.title.toUpperCase())
    for (const item of catalogue.flatMap(s => s.items)) expect(all).toContain(item.d)
    expect(g.rows().at(-1)).toEqual(
      lang === 'en' ? ['IP addresses', 'not kept'] : ['Indirizzi IP', 'non conservati'],
    )
  })

  // An empty reason is shown as "sconosciuto" or "unknown", while a given one appears word for
  // word.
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
      setCanaryStatus(world.home, {...SIGNED, sig_valid: false, reason})
      const g = await open(lang)
      await g.until(g.answered, 'the canary and the retention answered')
      expect(g.canary()).toEqual([title, text])
      const card = g.get('canary-alarm')
      expect(flat(card.props.style).borderColor).toBe(theme.danger)
      expect(card.findAll(n => n.props.name === 'alert-circle').length).toBeGreaterThan(0)
    },
  )

  it('with no network says the canary cannot be verified and the server cannot be reached', async () => {
    setCanaryStatus(world.home, SIGNED)
    // The fault applies to the client by name, so it must match the name the phone is opened with.
    // A valid canary is published all the same, which shows that the unknown look comes from the
    // lost connection.
    world.net.fault({client: PHONE, offline: true})
    const g = await open()
    await g.until(() => !g.has(LOADING), 'the retention answered')
    expect(g.canary()).toEqual([
      'Canarino: non verificabile adesso',
      'Serve rete per controllare la dichiarazione firmata. Nessuna rete non vuol dire nessun problema, vuol dire che non lo sappiamo.',
    ])
    expect(g.retention()).toEqual(['Non riesco a contattare il server adesso.'])
    expect(g.rows()).toEqual([])
  })

  it('in English without network, and with a canary file that is not published', async () => {
    // The server answers here, but with an error status. The card shows the same sentence as with
    // no connection at all.
    world.net.fault({client: PHONE, route: '/api/public/privacy/retention', status: 503})
    const g = await open('en')
    await g.until(() => !g.has(LOADING), 'the retention answered')
    expect(g.canary()).toEqual([
      'Canary: not verifiable right now',
      'Network is needed to check the signed statement. No network does not mean no problem, it means we do not know.',
    ])
    expect(g.retention()).toEqual(['Cannot reach the server right now.'])
  })

  // 36 is not a multiple of 24 and stays in hours, 0 is written as days, and a text passes through
  // unchanged. An unknown key serves as its own label. The web server log and IP address rows
  // follow even when the answer lists no retention at all.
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
    world.net.fault({client: PHONE, route: '/api/public/privacy/retention', status: 200, body})
    const g = await open()
    await g.until(() => !g.has(LOADING), 'the retention answered')
    expect(g.rows()).toEqual([
      ...rows,
      ['Log del web server', 'disabilitati'],
      ['Indirizzi IP', 'non conservati'],
    ])
  })

  it('keeps the rows in the order the server lists them', async () => {
    // 720 / 24 = 30 days and 48 / 24 = 2 days. Presence is put first here, though the default
    // answer lists it after the messages, so a fixed order in the page would fail.
    setRetention(world.home, {ultimo_accesso_presenza: 720, messaggi_letti: 48})
    const g = await open()
    await g.until(() => !g.has(LOADING), 'the retention answered')
    expect(g.rows().slice(0, 2)).toEqual([
      ['Indicatore “ultimo accesso”', '30 giorni'],
      ['Messaggi già ritirati dal destinatario', '2 giorni'],
    ])
  })

  it('keeps the spinner when a successful answer has no body', async () => {
    world.net.fault({client: PHONE, route: '/api/public/privacy/retention', status: 200, body: ''})
    setCanaryStatus(world.home, SIGNED)
    const g = await open()
    await g.until(() => g.has('canary-ok'), 'the canary answered')
    // The spinner's end cannot be waited for here, so the test waits for the canary and then for
    // the phone to fall idle. The log check proves that the request really went out, without which
    // a lasting spinner would say nothing.
    await g.idle()
    expect(world.log.filter(e => e.path === '/api/public/privacy/retention')).toHaveLength(1)
    expect(g.has(LOADING)).toBe(true)
    expect(g.rows()).toEqual([])
  })

  it('opens the four pages on the default server, whatever server the client uses', async () => {
    const other = world.net.addServer({base: 'https://other.example.zna', name: 'other'})
    const g = await open()
    // The client's server is switched after the screen is up and before the first press, so an
    // address built from the current server would show in `links.opened`.
    g.p.mods.api.setServerUrl(other.base)
    for (const page of [
      'Apri il verificatore',
      'Cosa possiamo e non possiamo consegnare',
      'Dati trattati e conservazione',
      'Regole delle aree pubbliche e segnalazioni',
    ]) {
      await g.press(OPEN(page))
    }
    expect(links.opened).toEqual(
      ['/verify.html', '/trasparenza.html', '/dati.html', '/regole.html'].map(p => DEFAULT_SERVER + p),
    )
  })

  it('ignores a page the phone cannot open, goes back with the chevron, and sits below the top inset', async () => {
    // With this fault the press opens nothing. The test then checks that the screen is still
    // standing and that the chevron still works.
    links.faults.fail = true
    const g = await open(null, 31)
    expect(g.style('security-screen').paddingTop).toBe(31)
    await g.press(OPEN('Apri il verificatore'))
    expect(links.opened).toEqual([])
    expect(g.has('security-screen')).toBe(true)
    await g.press('security-back')
    expect(g.navigation.goBack).toHaveBeenCalledTimes(1)
  })

  it('draws only icons that exist in the icon font', async () => {
    setCanaryStatus(world.home, SIGNED)
    const g = await open()
    await g.until(g.answered, 'the canary and the retention answered')
    const drawn = new Set(
      g
        .root()
        .findAll(n => typeof n.type !== 'string' && typeof n.props.name === 'string')
        .map(n => String(n.props.name)),
    )
    const named = [...PROTECTIONS_IT, ...PROTECTIONS_EN].flatMap(s => s.items.map(i => i.i))
    // Catalogue icons of both languages are added because only one language is drawn in a run. The
    // two names written out are checked whether or not this run shows them.
    const unknown = [...drawn, ...named, 'help-circle', 'alert-circle'].filter(n => !(n in GLYPHS))
    expect(unknown).toEqual([])
    // Guards the check above: if the search found no icons, an empty `unknown` would prove little.
    expect(drawn.size).toBeGreaterThan(30)
  })
})

describe('retentionValue', () => {
  // Whole multiples of 24 turn into days from 48 up, while 24 itself stays "24 ore". Zero counts
  // as days, 1 keeps the plural form, and values that are not numbers are turned into text as they
  // are.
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
    expect([retentionValue(h, 'it'), retentionValue(h, 'en')]).toEqual([it, en])
  })
})

describe('the catalogue', () => {
  it('pairs the two languages item for item, every item described', () => {
    // Reduces a catalogue to its icon names per section. Equal shapes mean both languages have the
    // same number of items and the same icons in the same places, so an item added to one language
    // alone fails here.
    const shape = (c: typeof PROTECTIONS_IT) => c.map(s => s.items.map(i => i.i))
    expect(shape(PROTECTIONS_EN)).toEqual(shape(PROTECTIONS_IT))
    expect(shape(PROTECTIONS_IT).map(s => s.length)).toEqual([13, 14, 4, 7, 3])
    for (const item of [...PROTECTIONS_IT, ...PROTECTIONS_EN].flatMap(s => s.items)) {
      expect(item.d.length).toBeGreaterThan(30)
      expect(item.d).not.toContain('\n')
    }
  })
})
