// The state and operations of the mesh field test: the refresh (status, permissions, the two lists
// and the address book's names), the node switch, the physical and the relay test with their
// verdicts, and the field report. The screen draws what this holds; every reply that comes after
// the screen went is dropped. Texts come as Italian and English pairs; the report is Italian.
//
// Trap: the reads of a refresh fail one by one (a failed status read clears the status, a failed
// permission or list read keeps what was there), and refreshes are not serialised. Busy keeps the
// operations from overlapping; a tap while busy does nothing.
import {inline} from '../../i18n/inline'
import {list as bookList} from '../../lib/book'
import {carry} from '../../lib/bridge'
import {nodeTick} from '../../lib/meshboot'
import {onDeliver, prontiPerRadio, viciniConNome} from '../../lib/meshchat'
import type {MeshChatIdentity, MeshContactReadiness, MeshNeighbour} from '../../lib/meshchat'
import * as meshpermissions from '../../lib/meshpermissions'
import * as runtime from '../../lib/mesh/runtime'
import type {NodeStatus, ProbeOutcome, SelfTestStatus, Verdict} from '../../lib/mesh/runtime'
import * as clock from '../../platform/clock'

export const REFRESH_MS = 2000
export const PROBE_POLL_MS = 500
export const PROBE_POLLS = 16
export const SELF_TEST_WAIT_MS = 6000

/** One test result as the verdict card shows it. */
export interface MeshTestVerdict {
  ok: boolean
  titolo: string
  codice: string
  causa: string
  consiglio: string
  tecnico: string
}

export interface MeshState {
  status: NodeStatus | null
  granted: boolean
  running: boolean
  busy: boolean
  phase: string
  result: MeshTestVerdict | null
  neighbours: MeshNeighbour[]
  readiness: MeshContactReadiness[]
  names: Map<string, string>
}

/** What the model calls; the landed runtime, the mesh chat and the book by default. */
export interface MeshDeps {
  status(): Promise<NodeStatus>
  running(): boolean
  start(identity: unknown): Promise<void>
  stop(): Promise<void>
  sendProbe(): Promise<string>
  esitoProva(): Promise<ProbeOutcome | null>
  startSelfTest(): Promise<string>
  selfTestStatus(): SelfTestStatus | null
  diagnosi(): Promise<Verdict>
  has(): Promise<boolean>
  request(): Promise<{ok: boolean}>
  vicini(): Promise<MeshNeighbour[]>
  pronti(): Promise<MeshContactReadiness[]>
  book(): Promise<Array<{zna?: string; name?: string}>>
  /** A one-button notice. */
  notice(title: string, message: string): unknown
  /** The share sheet with a text. */
  share(text: string): Promise<unknown>
}

export function landedDeps(notice: MeshDeps['notice'], share: MeshDeps['share']): MeshDeps {
  return {
    status: runtime.status,
    running: runtime.running,
    start: async identity => {
      await runtime.start(identity as never, onDeliver, nodeTick(identity as MeshChatIdentity), carry)
    },
    stop: runtime.stop,
    sendProbe: runtime.sendProbe,
    esitoProva: runtime.esitoProva,
    startSelfTest: runtime.startSelfTest,
    selfTestStatus: runtime.selfTestStatus,
    diagnosi: runtime.diagnosi,
    has: meshpermissions.has,
    request: meshpermissions.request,
    vicini: viciniConNome,
    pronti: prontiPerRadio,
    book: bookList as MeshDeps['book'],
    notice,
    share,
  }
}

/** Milliseconds as seconds to one decimal, halves up, shortest form: 1234 → "1.2", 2000 → "2". */
export function seconds1(ms: number): string {
  return String(Math.floor(ms / 100 + 0.5) / 10)
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** The OK-RISPOSTA verdict from a probe's outcome. */
export function okRisposta(o: ProbeOutcome, sent: string, lang: string): MeshTestVerdict {
  const c = o.codeTornato || sent
  const f = o.da || '?'
  const t = o.ms > 0 ? ` in ${seconds1(o.ms)}s` : ''
  return {
    ok: true,
    titolo: inline(lang, 'LA MESH È VIVA', 'THE MESH IS ALIVE'),
    codice: 'OK-RISPOSTA',
    causa: inline(
      lang,
      `Il codice ${c} è tornato dal nodo ${f}${t}`,
      `Code ${c} came back from node ${f}${t}`,
    ),
    consiglio: inline(
      lang,
      'I due telefoni si parlano sul mezzo fisico, senza nessun server in mezzo.',
      'The two phones talk over the physical medium, with no server in between.',
    ),
    tecnico: inline(
      lang,
      `risposte ${o.risposte} · domande ricevute ${o.domande} · eco nostra ${o.eco} · datagrammi ${o.datagrammi} · illeggibili ${o.illeggibili}`,
      `answers ${o.risposte} · questions received ${o.domande} · our own echo ${o.eco} · datagrams ${o.datagrammi} · unreadable ${o.illeggibili}`,
    ),
  }
}

/** The OK-CIPOLLA verdict from a delivered self-test. */
export function okCipolla(s: SelfTestStatus, lang: string): MeshTestVerdict {
  return {
    ok: true,
    titolo: inline(lang, 'RELAY FUNZIONANTE', 'RELAY WORKING'),
    codice: 'OK-CIPOLLA',
    causa: inline(
      lang,
      `Quattro strati sbucciati in ${seconds1(s.ms)}s`,
      `Four layers peeled in ${seconds1(s.ms)}s`,
    ),
    consiglio: s.net
      ? inline(
          lang,
          'Il pacchetto è tornato anche DALLA RETE: il mezzo fisico funziona.',
          'The packet came back FROM THE NETWORK too: the physical medium works.',
        )
      : inline(
          lang,
          'Solo la logica: dalla rete non è tornato. Il percorso anonimo è corretto, il mezzo no.',
          'Logic only: it did not come back from the network. The anonymous route is correct, the medium is not.',
        ),
    tecnico: inline(lang, `salti ${s.hops}/4`, `hops ${s.hops}/4`),
  }
}

const fromVerdict = (titolo: string, v: Verdict): MeshTestVerdict => ({
  ok: false,
  titolo,
  codice: v.code,
  causa: v.causa,
  consiglio: v.consiglio,
  tecnico: v.tecnico,
})

/** The field report: always Italian; blank lines before the verdict, the technical text and the log. */
export function fieldReport(s: Pick<MeshState, 'running' | 'granted' | 'result' | 'status'>): string {
  const parts = [
    'Zentril — referto mesh',
    `nodo: ${s.running ? 'acceso' : 'spento'} · permessi radio: ${s.granted ? 'ok' : 'MANCANTI'}`,
  ]
  const r = s.result
  if (r) parts.push(`\nesito ultima prova: ${r.codice}\n${r.causa}\n${r.consiglio}`)
  if (r && r.tecnico) parts.push(`\n${r.tecnico}`)
  const log = s.status?.log ?? []
  if (log.length > 0) parts.push(`\ndiario di ciò che questo telefono sente:\n${log.join('\n')}`)
  return parts.filter(p => p !== '').join('\n')
}

export interface MeshModel {
  getSnapshot(): MeshState
  subscribe(listener: () => void): () => void
  /** The screen shows: a refresh now and every 2000 ms. */
  show(): void
  /** The screen goes: the timer stops and later replies are dropped. */
  hide(): void
  refresh(): Promise<void>
  chiediPermessi(): Promise<void>
  accendi(): Promise<void>
  spegni(): Promise<void>
  provaRadio(): Promise<void>
  provaRelay(): Promise<void>
  condividi(): Promise<void>
}

export function createMeshModel(opts: {
  identity: () => unknown
  lang: () => string
  deps: MeshDeps
}): MeshModel {
  const d = opts.deps
  let shown = false
  let timer: ReturnType<typeof clock.every> | null = null
  const listeners = new Set<() => void>()
  let state: MeshState = {
    status: null,
    granted: true,
    running: false,
    busy: false,
    phase: '',
    result: null,
    neighbours: [],
    readiness: [],
    names: new Map(),
  }
  const set = (patch: Partial<MeshState>) => {
    state = {...state, ...patch}
    for (const l of [...listeners]) l()
  }
  const safeRunning = () => {
    try {
      return d.running()
    } catch {
      return false
    }
  }

  const model: MeshModel = {
    getSnapshot: () => state,
    subscribe: l => {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    show: () => {
      if (shown) return
      shown = true
      void model.refresh()
      timer = clock.every(() => void model.refresh(), REFRESH_MS)
    },
    hide: () => {
      shown = false
      clock.cancel(timer)
      timer = null
    },

    refresh: async () => {
      try {
        const status = await d.status()
        if (shown) set({status, running: safeRunning()})
      } catch {
        if (shown) set({status: null, running: safeRunning()})
      }
      try {
        const granted = await d.has()
        if (shown) set({granted})
      } catch {
        // The earlier answer stays.
      }
      try {
        const [vicini, pronti, book] = await Promise.all([d.vicini(), d.pronti(), d.book()])
        if (!shown) return
        const names = new Map<string, string>()
        for (const e of Array.isArray(book) ? book : []) {
          if (typeof e?.zna === 'string' && e.zna) names.set(e.zna, e.name ? e.name : e.zna)
        }
        set({neighbours: vicini ?? [], readiness: pronti ?? [], names})
      } catch {
        // All three lists stay as they were.
      }
    },

    chiediPermessi: async () => {
      try {
        const {ok} = await d.request()
        if (shown) set({granted: ok})
        if (!ok) {
          await d.notice(
            inline(opts.lang(), 'Permesso negato', 'Permission denied'),
            inline(
              opts.lang(),
              'Senza «Dispositivi nelle vicinanze» Android non lascia usare Wi-Fi Direct né Bluetooth: la mesh funziona solo fra telefoni sulla stessa Wi-Fi. Si concede a mano da Impostazioni di Android → Zentril → Autorizzazioni.',
              'Without «Nearby devices» Android will not allow Wi-Fi Direct or Bluetooth: the mesh only works between phones on the same Wi-Fi. Grant it by hand in Android Settings → Zentril → Permissions.',
            ),
          )
        }
      } catch {
        // A failing request is silent.
      }
    },

    accendi: async () => {
      if (state.busy) return
      set({busy: true})
      try {
        if (!(await d.has().catch(() => false))) await model.chiediPermessi()
        await d.start(opts.identity())
        set({running: true})
      } catch (e) {
        await d.notice(inline(opts.lang(), 'Il nodo non è partito', 'The node did not start'), errText(e))
      }
      set({busy: false})
      await model.refresh()
    },

    spegni: async () => {
      if (state.busy) return
      set({busy: true})
      try {
        await d.stop()
        set({running: false})
      } catch {
        // Silent.
      }
      set({busy: false})
      await model.refresh()
    },

    provaRadio: async () => {
      if (state.busy) return
      set({busy: true, result: null, phase: inline(opts.lang(), 'spedisco…', 'sending…')})
      let result: MeshTestVerdict
      try {
        const sent = await d.sendProbe()
        let outcome: ProbeOutcome | null = null
        for (let i = 1; i <= PROBE_POLLS; i++) {
          await clock.sleep(PROBE_POLL_MS)
          set({
            phase: `${inline(opts.lang(), 'aspetto la risposta… ', 'waiting for the answer… ')}${Math.ceil(i / 2)}s`,
          })
          outcome = await d.esitoProva()
          if (outcome && outcome.risposte > 0) break
        }
        if (outcome && outcome.risposte > 0) result = okRisposta(outcome, sent, opts.lang())
        else result = fromVerdict(inline(opts.lang(), 'Nessuna risposta', 'No answer'), await d.diagnosi())
      } catch (e) {
        const v = await d.diagnosi().catch(() => null)
        result = {
          ok: false,
          titolo: inline(opts.lang(), 'La prova non è partita', 'The test did not start'),
          codice: v?.code ?? 'E00-PROVA-NON-SPEDITA',
          causa: errText(e),
          consiglio:
            v?.consiglio ??
            inline(
              opts.lang(),
              "Condividi il referto: l'errore qui sopra è quello vero.",
              'Share the report: the error above is the real one.',
            ),
          tecnico: v?.tecnico ?? '',
        }
      }
      set({result, phase: '', busy: false})
      await model.refresh()
    },

    provaRelay: async () => {
      if (state.busy) return
      set({busy: true, result: null, phase: inline(opts.lang(), 'cipolla in viaggio…', 'onion in transit…')})
      let result: MeshTestVerdict
      try {
        await d.startSelfTest()
        await clock.sleep(SELF_TEST_WAIT_MS)
        const st = d.selfTestStatus()
        if (st && st.done) result = okCipolla(st, opts.lang())
        else {
          result = fromVerdict(
            inline(opts.lang(), 'Cipolla non tornata', 'Onion did not return'),
            await d.diagnosi(),
          )
        }
      } catch (e) {
        result = {
          ok: false,
          titolo: inline(opts.lang(), 'Prova non partita', 'Test did not start'),
          codice: 'E00-PROVA-NON-SPEDITA',
          causa: errText(e),
          consiglio: '',
          tecnico: '',
        }
      }
      set({result, phase: '', busy: false})
      await model.refresh()
    },

    condividi: async () => {
      try {
        await d.share(fieldReport(state))
      } catch {
        // A failure or a cancelled sheet is ignored.
      }
    },
  }
  return model
}
