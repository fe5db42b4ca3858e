/*
 * Checks the functions behind structured posts with plain objects and a fixed "now", without a
 * screen or a server. Payloads pass through the read functions first and then the write functions,
 * because the writers expect complete forms and the readers fill in what is missing. The remaining
 * groups cover the deadline badge, the links, file names and share texts, and the choice of posts
 * for export and auto-translation.
 */
import {palette} from '../kit/theme'
import {CAMBIO_MARKER, type ShownPost} from '../../lib/groups/posts'
import {structuredData} from './model'
import {
  applyLink,
  autoTranslateCandidates,
  cambioData,
  cambioShareText,
  concorsoData,
  concorsoShareRequest,
  deadlineBadge,
  exportInput,
  pdfFileName,
  readCambio,
  readConcorso,
  translateTarget,
} from './structured'

describe('the formats a peer reads', () => {
  it('writes every swap key in order, trimmed, with "" for no swap type', () => {
    const form = readCambio({
      ruolo: ' OSS ',
      current: {ospedale: ' San Carlo ', regione: 'Lazio'},
      dest: {regione: 'Veneto'},
    })
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of the
    // format.
    expect(JSON.stringify(cambioData(form))).toBe(
      '{"ruolo":"OSS","livello":"","cambio":"","current":{"ospedale":"San Carlo","citta":"","regione":"Lazio",' +
        '"reparto":"","orari":"","limitazioni":""},"dest":{"regione":"Veneto","citta":"","ospedale":"","note":""}}',
    )
  })

  it('writes every competition key in order, trims only the preview and the body, and drops a title on edit', () => {
    // `readConcorso` does not copy `titolo` or `title`, so an edited post loses them;
    // `concorsoShareRequest` still reads both from the raw data.
    const edited = readConcorso({
      titolo: 'X',
      title: 'Y',
      anteprima: ' 84 OSS ',
      ente: ' ASL ',
      localita: ' Roma ',
      pdf: null,
    })
    const out = concorsoData(edited)
    expect(Object.keys(out)).toEqual([
      'anteprima',
      'scheda',
      'ente',
      'regione',
      'localita',
      'posti',
      'scadenza',
      'fonte',
      'tipo',
      'contratto',
      'url',
      'pdf',
    ])
    expect(out).toMatchObject({anteprima: '84 OSS', ente: 'ASL', localita: ' Roma ', pdf: null})
  })

  it('reads broken JSON as an empty object and missing parts as empty', () => {
    const d = structuredData(CAMBIO_MARKER + '{not json', CAMBIO_MARKER)
    expect(d).toEqual({})
    expect(readCambio(d).current.ospedale).toBe('')
    // `current` is a text and not a record, so it counts as empty, and the missing `dest` still
    // gets all its keys.
    expect(readCambio({current: 'x', extra: 1}).dest).toEqual({
      regione: '',
      citta: '',
      ospedale: '',
      note: '',
    })
  })
})

describe('the deadline badge', () => {
  const TZ = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'Europe/Rome'
  })
  afterAll(() => {
    process.env.TZ = TZ
  })
  // 2030-03-25 10:00 in Rome, the day before summer time starts on the 31st.
  const now = new Date(2030, 2, 25, 10, 0).getTime()
  // Seven days is the last with the "soon" colour, eight the first with the "later" one. Where the
  // clock goes forward in between, 25 March to 1 April lasts 167 hours, or 6.96 days, and rounding
  // makes it 7; cutting off the fraction would give 6.
  it.each([
    ['2030-03-25', 'it', 'Scade oggi', palette.endsToday],
    ['2030-03-26', 'it', 'Scade tra 1 giorno', palette.endsSoon],
    ['2030-03-26', 'en', 'Ends in 1 days', palette.endsSoon],
    ['2030-03-24', 'en', 'Expired', palette.expired],
    ['2030-04-01', 'it', 'Scade tra 7 giorni', palette.endsSoon], // across the change of clock
    ['2030-04-02', 'it', 'Scade tra 8 giorni', palette.endsLater],
  ])('%s (%s): %s', (scadenza, lang, text, color) => {
    expect(deadlineBadge(scadenza, now, lang)).toEqual({text, color})
  })

  // "2030-02-30" has the right shape, but `Date` rolls it over into March, and `localDay` rejects
  // it because the month no longer matches.
  it.each(['', 'domani', '2030-02-30', '30/03/2030'])('none for %j', scadenza => {
    expect(deadlineBadge(scadenza, now, 'it')).toBeNull()
  })
})

describe('links, names and shares', () => {
  it.each([
    ['www.asl.it/bando', 'https://www.asl.it/bando'],
    ['HTTP://asl.it', 'HTTP://asl.it'],
    ['https://asl.it', 'https://asl.it'],
  ])('the apply link %j opens %j', (url, opened) => {
    expect(applyLink(url)).toBe(opened)
  })

  // A name made of dots is empty once its leading dots are gone and falls back to "bando.pdf".
  // Dots further in stay, as in "_.._etc_passwd", where the slashes are already replaced.
  it.each([
    ['bando finale (2).pdf', 'bando_finale__2_.pdf'],
    ['..', 'bando.pdf'],
    ['.', 'bando.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['', 'bando.pdf'],
  ])('the PDF %j is written as %j', (name, file) => {
    expect(pdfFileName(name)).toBe(file)
  })

  it('shares a minimal swap in four lines, never a blank one', () => {
    // The heading, the two places and the closing line stay even without values; the optional
    // lines are empty texts and are filtered out.
    expect(cambioShareText({current: {}, dest: {}})).toBe(
      '🔁 CAMBIO COMPENSATIVO\n📍 Attuale: \n🎯 Destinazione: \n— condiviso da Zentril',
    )
    const full = cambioShareText({
      ruolo: 'OSS',
      cambio: '3',
      current: {ospedale: 'San Carlo', reparto: 'Medicina', citta: 'Roma', regione: 'Lazio', orari: 'Notti'},
      dest: {citta: 'Padova', regione: 'Veneto', note: 'Subito'},
    })
    // The destination has no hospital, and the empty part is dropped before joining, so no stray "
    // · " is left in front.
    expect(full.split('\n')).toEqual([
      '🔁 CAMBIO COMPENSATIVO',
      'Ruolo: OSS',
      'Tipo: cambio a 3',
      '📍 Attuale: San Carlo · Medicina · Roma · Lazio',
      'Orari: Notti',
      '🎯 Destinazione: Padova · Veneto',
      'Note: Subito',
      '— condiviso da Zentril',
    ])
  })

  it('sends the PDF for a public link only when the post holds it inline', () => {
    // `posti` is a number here and is sent as text; the PDF has no name, so the default one goes
    // with it.
    const inline = concorsoShareRequest({
      ente: 'ASL',
      posti: 84,
      pdf: {data: 'data:application/pdf;base64,AA=='},
    })
    expect(inline).toMatchObject({
      kind: 'concorso',
      title: 'Concorso pubblico',
      posti: '84',
      pdf_name: 'bando.pdf',
    })
    expect(inline.pdf_b64).toBe('data:application/pdf;base64,AA==')
    const stored = concorsoShareRequest({titolo: 'Bando', pdf: {ref: {id: 'b', key: 'k', iv: 'i'}}})
    expect(stored.title).toBe('Bando')
    expect('pdf_b64' in stored).toBe(false)
  })
})

describe('what export and auto-translation take', () => {
  // Holds the fields that the two functions read, hence the cast.
  const post = (post_id: string, from_zna: string, body: string): ShownPost =>
    ({post_id, from_zna, body, created_at: '2030-01-01T00:00:00.000Z', atts: []}) as unknown as ShownPost

  it('exports posts with text that are not structured; participants the user first, no repeats', () => {
    const posts = [
      post('1', 'bob@a.zna', 'ciao'),
      post('2', 'bob@a.zna', CAMBIO_MARKER + '{}'),
      post('3', 'carl@a.zna', ''),
      post('4', 'carl@a.zna', 'Impossibile decifrare'),
    ]
    const input = exportInput(posts, 'me@a.zna')
    expect(input.messages.map(m => m.body)).toEqual(['ciao', 'Impossibile decifrare'])
    // The user comes first without having posted. Carl is listed through post 4, since the empty
    // post 3 is dropped before participants are collected.
    expect(input.participants).toEqual(['me@a.zna', 'bob@a.zna', 'carl@a.zna'])
  })

  it('asks for the 30 newest posts of others without an entry', () => {
    // Every fifth post is the user's own, 8 of 40, written in capitals to check that the author's
    // case is ignored. Of the other 32, post 39 has an entry, which leaves 31, and the limit of 30
    // drops the oldest.
    const posts = Array.from({length: 40}, (_, i) =>
      post(String(i), i % 5 === 0 ? 'ME@a.zna' : 'bob@a.zna', 'testo ' + i),
    )
    const picked = autoTranslateCandidates(posts, 'me@a.zna', new Map([['39', {}]]))
    expect(picked).toHaveLength(30)
    expect(picked.some(p => p.post_id === '39' || p.from_zna === 'ME@a.zna')).toBe(false)
    expect(picked.at(-1)!.post_id).toBe('38')
  })

  // A stored target wins over the interface language, which decides only when nothing is stored.
  it.each([
    [null, 'it', 'it'],
    [null, 'en', 'en'],
    ['de', 'en', 'de'],
  ])('stored target %j with interface %s translates into %s', (stored, lang, target) => {
    expect(translateTarget(stored, lang)).toBe(target)
  })
})
