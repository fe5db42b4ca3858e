// The field test's model over a scripted runtime surface (every call can answer, fail or hang):
// the verdicts and their texts, the report, the refresh's reads failing one by one, the node
// switch with refused permissions and a failed start, busy, and the two tests under fake timers.
import type {NodeStatus, ProbeOutcome, SelfTestStatus, Verdict} from '../../lib/mesh/runtime'
import {createMeshModel, fieldReport, okCipolla, okRisposta, seconds1, type MeshDeps} from './meshModel'

afterEach(() => jest.useRealTimers())

const outcome = (o: Partial<ProbeOutcome> = {}): ProbeOutcome => ({
  code: 'ab12',
  risposte: 1,
  domande: 2,
  eco: 3,
  datagrammi: 4,
  illeggibili: 5,
  codeTornato: 'ab12',
  da: 'f00dcafe',
  ms: 1234,
  ...o,
})
const verdict = (code: string): Verdict =>
  ({code, causa: 'causa ' + code, consiglio: 'cons', tecnico: 'tec'}) as Verdict

function scripted(over: Partial<MeshDeps> = {}, lang: () => string = () => 'it') {
  const calls: string[] = []
  const notices: Array<[string, string]> = []
  const shared: string[] = []
  let running = false
  const deps: MeshDeps = {
    status: async () => ({log: ['uno', 'due']}) as unknown as NodeStatus,
    running: () => running,
    start: async () => {
      calls.push('start')
      running = true
    },
    stop: async () => {
      calls.push('stop')
      running = false
    },
    sendProbe: async () => 'ab12',
    esitoProva: async () => outcome({risposte: 0}),
    startSelfTest: async () => 'st',
    selfTestStatus: () => null,
    diagnosi: async () => verdict('E07-NESSUN-VICINO'),
    has: async () => true,
    request: async () => ({ok: true}),
    vicini: async () => [],
    pronti: async () => [],
    book: async () => [
      {zna: 'bob@acme.zna', name: 'Bob'},
      {zna: 'eve@acme.zna', name: ''},
    ],
    notice: (t, m) => void notices.push([t, m]),
    share: async text => void shared.push(text),
    ...over,
  }
  const model = createMeshModel({identity: () => ({zna: 'me'}), lang, deps})
  return {model, deps, calls, notices, shared}
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('verdict texts', () => {
  it.each([
    [1234, '1.2'],
    [2000, '2'],
    [1250, '1.3'],
    [49, '0'],
    [50, '0.1'],
    [0, '0'],
  ])('writes %p ms as %p s', (ms, s) => {
    expect(seconds1(ms)).toBe(s)
  })

  it.each([
    [outcome(), 'Il codice ab12 è tornato dal nodo f00dcafe in 1.2s'],
    [outcome({ms: 0}), 'Il codice ab12 è tornato dal nodo f00dcafe'],
    [outcome({da: '', codeTornato: ''}), 'Il codice sent è tornato dal nodo ? in 1.2s'],
  ])('builds OK-RISPOSTA from the outcome', (o, causa) => {
    const v = okRisposta(o, 'sent', 'it')
    expect(v).toMatchObject({ok: true, titolo: 'LA MESH È VIVA', codice: 'OK-RISPOSTA', causa})
    expect(v.tecnico).toBe('risposte 1 · domande ricevute 2 · eco nostra 3 · datagrammi 4 · illeggibili 5')
  })

  it.each([
    [true, 'Il pacchetto è tornato anche DALLA RETE: il mezzo fisico funziona.'],
    [false, 'Solo la logica: dalla rete non è tornato. Il percorso anonimo è corretto, il mezzo no.'],
  ])('builds OK-CIPOLLA (net %p)', (net, consiglio) => {
    const st: SelfTestStatus = {code: 'x', hops: 4, done: true, ms: 0, net, elapsed: 1}
    expect(okCipolla(st, 'it')).toEqual({
      ok: true,
      titolo: 'RELAY FUNZIONANTE',
      codice: 'OK-CIPOLLA',
      causa: 'Quattro strati sbucciati in 0s',
      consiglio,
      tecnico: 'salti 4/4',
    })
    expect(okCipolla(st, 'en').titolo).toBe('RELAY WORKING')
  })
})

describe('the field report', () => {
  it('is the two first lines with no result and an empty log', () => {
    expect(fieldReport({running: false, granted: false, result: null, status: null})).toBe(
      'Zentril — referto mesh\nnodo: spento · permessi radio: MANCANTI',
    )
  })

  it('puts blank lines before the verdict, the technical text and the log, the log oldest first', () => {
    const result = {ok: false, titolo: 'x', codice: 'E07', causa: 'c', consiglio: 'k', tecnico: 't1\nt2'}
    const status = {log: ['primo', 'secondo']} as unknown as NodeStatus
    expect(fieldReport({running: true, granted: true, result, status})).toBe(
      [
        'Zentril — referto mesh',
        'nodo: acceso · permessi radio: ok',
        '',
        'esito ultima prova: E07',
        'c',
        'k',
        '',
        't1',
        't2',
        '',
        'diario di ciò che questo telefono sente:',
        'primo',
        'secondo',
      ].join('\n'),
    )
  })
})

describe('the model', () => {
  it('counts permissions as granted until the first answer, and lets the reads fail one by one', async () => {
    let answer: (v: boolean) => void = () => undefined
    const s = scripted({has: () => new Promise(r => (answer = r))})
    expect(s.model.getSnapshot().granted).toBe(true)
    s.model.show()
    await flush()
    expect(s.model.getSnapshot().names.size).toBe(0)
    answer(false)
    await flush()
    expect(s.model.getSnapshot()).toMatchObject({granted: false})
    expect([...s.model.getSnapshot().names]).toEqual([
      ['bob@acme.zna', 'Bob'],
      ['eve@acme.zna', 'eve@acme.zna'],
    ])
    // The status read fails: cleared; the lists fail: kept; the permission read fails: kept.
    s.deps.status = async () => {
      throw new Error('stat')
    }
    s.deps.book = async () => {
      throw new Error('book')
    }
    s.deps.has = async () => {
      throw new Error('has')
    }
    await s.model.refresh()
    expect(s.model.getSnapshot()).toMatchObject({status: null, granted: false})
    expect(s.model.getSnapshot().names.size).toBe(2)
    s.model.hide()
  })

  it('drops replies that come after the screen went', async () => {
    let reply: (v: NodeStatus) => void = () => undefined
    const s = scripted({status: () => new Promise(r => (reply = r))})
    s.model.show()
    s.model.hide()
    reply({log: ['late']} as unknown as NodeStatus)
    await flush()
    expect(s.model.getSnapshot().status).toBeNull()
  })

  it('asks for the permissions, says "Permesso negato", and starts the node all the same', async () => {
    const s = scripted({has: async () => false, request: async () => ({ok: false})})
    s.model.show()
    await s.model.accendi()
    expect(s.notices.map(n => n[0])).toEqual(['Permesso negato'])
    expect(s.calls).toEqual(['start'])
    expect(s.model.getSnapshot()).toMatchObject({running: true, busy: false, granted: false})
    s.model.hide()
  })

  it('shows a failed start with its text, and does nothing on a tap while busy', async () => {
    let fail: (e: Error) => void = () => undefined
    const s = scripted({start: () => new Promise((_, rej) => (fail = rej))})
    s.model.show()
    const first = s.model.accendi()
    await flush()
    expect(s.model.getSnapshot().busy).toBe(true)
    await s.model.spegni()
    await s.model.provaRadio()
    fail(new Error('identità non disponibile'))
    await first
    expect(s.notices).toEqual([['Il nodo non è partito', 'identità non disponibile']])
    expect(s.calls).toEqual([])
    expect(s.model.getSnapshot().busy).toBe(false)
    s.model.hide()
  })

  it('gives OK-RISPOSTA after one poll, with the phase "aspetto la risposta… 1s" once', async () => {
    jest.useFakeTimers()
    const phases: string[] = []
    const s = scripted({esitoProva: async () => outcome()})
    s.model.subscribe(() => phases.push(s.model.getSnapshot().phase))
    const run = s.model.provaRadio()
    await jest.advanceTimersByTimeAsync(500)
    await run
    expect(s.model.getSnapshot().result).toMatchObject({codice: 'OK-RISPOSTA'})
    expect([...new Set(phases.filter(p => p.startsWith('aspetto')))]).toEqual(['aspetto la risposta… 1s'])
    expect(s.model.getSnapshot().phase).toBe('')
  })

  it('gives "Nessuna risposta" with the diagnosis after 16 polls, and the runtime\'s refusal as cause', async () => {
    jest.useFakeTimers()
    const s = scripted()
    const run = s.model.provaRadio()
    await jest.advanceTimersByTimeAsync(8000)
    await run
    expect(s.model.getSnapshot().result).toMatchObject({
      titolo: 'Nessuna risposta',
      codice: 'E07-NESSUN-VICINO',
    })

    s.deps.sendProbe = async () => {
      throw new Error('E01-NODO-SPENTO: il nodo non è attivo. Accendilo da questa schermata.')
    }
    s.deps.diagnosi = async () => verdict('E01-NODO-SPENTO')
    await s.model.provaRadio()
    expect(s.model.getSnapshot().result).toMatchObject({
      titolo: 'La prova non è partita',
      codice: 'E01-NODO-SPENTO',
      causa: 'E01-NODO-SPENTO: il nodo non è attivo. Accendilo da questa schermata.',
    })
  })

  it('gives OK-CIPOLLA after 6 s, and "Prova non partita" with E00 when a runtime call fails', async () => {
    jest.useFakeTimers()
    const s = scripted({
      selfTestStatus: () => ({code: 'x', hops: 4, done: true, ms: 1250, net: false, elapsed: 1}),
    })
    const run = s.model.provaRelay()
    await jest.advanceTimersByTimeAsync(5999)
    expect(s.model.getSnapshot().phase).toBe('cipolla in viaggio…')
    await jest.advanceTimersByTimeAsync(1)
    await run
    expect(s.model.getSnapshot().result).toMatchObject({
      codice: 'OK-CIPOLLA',
      causa: 'Quattro strati sbucciati in 1.3s',
    })

    s.deps.startSelfTest = async () => {
      throw new Error('radio rotta')
    }
    await s.model.provaRelay()
    expect(s.model.getSnapshot().result).toEqual({
      ok: false,
      titolo: 'Prova non partita',
      codice: 'E00-PROVA-NON-SPEDITA',
      causa: 'radio rotta',
      consiglio: '',
      tecnico: '',
    })
  })

  it.each([
    ['provaRadio', 'THE MESH IS ALIVE', 'LA MESH È VIVA'],
    ['provaRelay', 'RELAY WORKING', 'RELAY FUNZIONANTE'],
  ] as const)('gives the %s verdict in the language of each run', async (test, en, it) => {
    jest.useFakeTimers()
    let lang = 'en'
    const s = scripted(
      {
        esitoProva: async () => outcome(),
        selfTestStatus: () => ({code: 'x', hops: 4, done: true, ms: 1250, net: false, elapsed: 1}),
      },
      () => lang,
    )
    for (const [now, titolo] of [
      ['en', en],
      ['fr', it],
    ]) {
      lang = now
      const run = s.model[test]()
      await jest.advanceTimersByTimeAsync(6000)
      await run
      expect(s.model.getSnapshot().result?.titolo).toBe(titolo)
    }
  })

  it('shares the report and ignores a cancelled sheet', async () => {
    const s = scripted({
      share: async () => {
        throw new Error('cancelled')
      },
    })
    await expect(s.model.condividi()).resolves.toBeUndefined()
    const ok = scripted()
    await ok.model.condividi()
    expect(ok.shared).toEqual(['Zentril — referto mesh\nnodo: spento · permessi radio: ok'])
  })
})
