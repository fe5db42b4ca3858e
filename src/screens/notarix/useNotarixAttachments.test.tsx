// The compose screen's attachment state on Alice's signed-in phone against the development
// server: the progress text of an upload, a failed upload in the error box, the size refusal,
// removal that leaves the blob, and the sealed list.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import type {NotarixAttachments} from './useNotarixAttachments'

afterAll(cleanupDisks)
afterEach(shutAll)
jest.setTimeout(60000)

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadHarness = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {useNotarixAttachments} = require('./useNotarixAttachments')
  const seen: {current: NotarixAttachments | null; progress: string[]} = {current: null, progress: []}
  const identity: {id: unknown} = {id: null}
  function Probe() {
    const state = useNotarixAttachments(identity.id) as NotarixAttachments
    seen.current = state
    if (seen.progress.at(-1) !== state.progress) seen.progress.push(state.progress)
    return null
  }
  return {...kit, App: () => h(I18nProvider, null, h(Probe)), seen, identity}
}
type Harness = ReturnType<typeof loadHarness>

async function open(): Promise<{p: AuthPhone & {mods: Harness}; pickers: NodePickers}> {
  const pickers = makeNodePickers()
  const p = authPhone(net, 'alice', {pickers, load: loadHarness}) as AuthPhone & {mods: Harness}
  p.mods.identity.id = await p.mods.session.signIn(account(home, 'alice@acme.zna').keyfile)
  await settle()
  await showOn(p as never, p.mods.App, {})
  return {p, pickers}
}

describe('useNotarixAttachments', () => {
  it('shows "…" until the first report, then the percentage; lists the file; removal keeps the blob', async () => {
    const {p, pickers} = await open()
    pickers.next = {name: 'contratto.pdf', text: 'x', padTo: 7 * 1024 * 1024, mimeType: 'application/pdf'}
    const s = p.mods.seen
    // Each chunk takes a while, so the screen draws between the reports.
    const slow = net.fault({client: 'alice', route: '/api/public/blob/*', latencyMs: 40})
    let done = false
    await actOn(p as never, () => {
      void s.current!.pickDoc().then(() => (done = true))
    })
    for (let i = 0; i < 400 && !(done && !s.current!.uploading); i++) await actOn(p as never, () => settle(1))
    slow.clear()
    expect(s.progress[0]).toBe('')
    expect(s.progress[1]).toBe('…')
    expect(s.progress).toContain('Cifratura 1/1 · 100%')
    expect(s.progress.at(-1)).toBe('')
    expect(s.current!.atts.map(a => [a.name, a.mime, a.size])).toEqual([
      ['contratto.pdf', 'application/pdf', 7 * 1024 * 1024],
    ])
    expect(s.current!.uploading).toBe(false)
    const envelopes = await s.current!.seal([])
    expect(envelopes.length).toBeGreaterThan(0)
    const id = s.current!.atts[0].id
    await actOn(p as never, () => s.current!.remove(0))
    expect(s.current!.atts).toEqual([])
    expect((await p.mods.api.blobDownload(id)).length).toBe(7 * 1024 * 1024 + 16)
  })

  it('puts a failed upload and the size refusal in the error box, the list unchanged', async () => {
    const {p, pickers} = await open()
    const fault = net.fault({
      client: 'alice',
      route: '/api/public/blob/init',
      status: 503,
      body: {detail: 'Spazio esaurito'},
    })
    pickers.next = {name: 'a.txt', text: 'ciao'}
    await actOn(p as never, () => p.mods.seen.current!.pickDoc())
    fault.clear()
    expect(p.mods.seen.current).toMatchObject({
      error: 'Spazio esaurito',
      atts: [],
      uploading: false,
      progress: '',
    })
    pickers.next = {name: 'b.bin', text: 'x', size: 104857601}
    await actOn(p as never, () => p.mods.seen.current!.pickDoc())
    expect(p.mods.seen.current!.error).toBe('Alcuni file superano 100MB e sono stati esclusi')
    await actOn(p as never, () => settle(1))
  })
})
