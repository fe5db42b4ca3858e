// The compose screen's attachment state on Alice's signed-in phone against the development
// server: the progress text of an upload, a failed upload in the error box, the size refusal,
// removal that leaves the blob, and the sealed list.
import {screenWorld} from '../../../test/screen'
import type {NotarixAttachments} from './useNotarixAttachments'

// Drives the attachment hook from outside, through a bare component on a simulated phone. `load`
// makes the component, which copies the hook's latest result into `seen`; `open` sets the identity
// and then shows it. The tests queue a file in `pickers.next`, call the hook through
// `seen.current` and read the next state there, while network faults slow down or fail the upload.
jest.setTimeout(60000)
const ALICE = 'alice@acme.zna'
const world = screenWorld()

const load = () => {
  const React = require('react') as typeof import('react')
  const {useNotarixAttachments} = require('./useNotarixAttachments')
  // `current` is replaced on each render, and an older object keeps the list of its own render, so
  // read it again after every change.
  const seen: {current: NotarixAttachments | null; progress: string[]} = {current: null, progress: []}
  const identity: {id: unknown} = {id: null}
  function Probe() {
    const state = useNotarixAttachments(identity.id) as NotarixAttachments
    seen.current = state
    // Repeats are dropped, so `progress` holds the changes of text in order, starting with the
    // first render's empty string.
    if (seen.progress.at(-1) !== state.progress) seen.progress.push(state.progress)
    return React.createElement(React.Fragment)
  }
  return {Probe, seen, identity}
}

async function open() {
  const p = await world.phone(ALICE, {load})
  // Must come before `show`, because Probe reads the identity while rendering.
  p.mods.identity.id = p.mods.session.getState().user
  const s = await p.show(p.mods.Probe)
  return {p, s, pickers: p.pickers}
}

describe('useNotarixAttachments', () => {
  it('shows "…" until the first report, then the percentage; lists the file; removal keeps the blob', async () => {
    const {p, s: screen, pickers} = await open()
    pickers.next = {name: 'contratto.pdf', text: 'x', padTo: 7 * 1024 * 1024, mimeType: 'application/pdf'}
    const s = p.mods.seen
    // Each chunk takes a while, so the screen draws between the reports.
    const slow = world.net.fault({client: ALICE, route: '/api/public/blob/*', latencyMs: 40})
    let done = false
    // The upload is started but not awaited inside `act`; waiting for it afterwards lets the
    // renders in between be recorded.
    await screen.act(() => {
      void s.current!.pickDoc().then(() => (done = true))
    })
    await screen.until(() => done && !s.current!.uploading, 'the upload over')
    slow.clear()
    expect(s.progress[0]).toBe('')
    // Uploading is on while the progress text is still empty, which the hook shows as "…".
    expect(s.progress[1]).toBe('…')
    expect(s.progress).toContain('Cifratura 1/1 · 100%')
    expect(s.progress.at(-1)).toBe('')
    expect(s.current!.atts.map(a => [a.name, a.mime, a.size])).toEqual([
      ['contratto.pdf', 'application/pdf', 7 * 1024 * 1024],
    ])
    expect(s.current!.uploading).toBe(false)
    const envelopes = await s.current!.seal([])
    expect(envelopes.length).toBeGreaterThan(0)
    // Taken before the removal, after which the list no longer holds it.
    const id = s.current!.atts[0].id
    await screen.act(() => s.current!.remove(0))
    expect(s.current!.atts).toEqual([])
    // The stored blob is 16 bytes longer than the file: 7340032 + 16 = 7340048.
    expect((await p.mods.api.blobDownload(id)).length).toBe(7 * 1024 * 1024 + 16)
  })

  it('puts a failed upload and the size refusal in the error box, the list unchanged', async () => {
    const {p, s, pickers} = await open()
    const fault = world.net.fault({
      client: ALICE,
      route: '/api/public/blob/init',
      status: 503,
      body: {detail: 'Spazio esaurito'},
    })
    pickers.next = {name: 'a.txt', text: 'ciao'}
    await s.act(() => p.mods.seen.current!.pickDoc())
    fault.clear()
    expect(p.mods.seen.current).toMatchObject({
      error: 'Spazio esaurito',
      atts: [],
      uploading: false,
      progress: '',
    })
    // One byte over 100 × 1024 × 1024 = 104857600; the size is only declared, the content stays
    // one letter.
    pickers.next = {name: 'b.bin', text: 'x', size: 104857601}
    await s.act(() => p.mods.seen.current!.pickDoc())
    expect(p.mods.seen.current!.error).toBe('Alcuni file superano 100MB e sono stati esclusi')
  })
})
