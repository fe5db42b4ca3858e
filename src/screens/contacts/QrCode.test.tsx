/*
 * Mounts the component with a hand-driven interactions body, so each test decides when the opening
 * transition ends and the deferred drawing runs. What was drawn is judged by decoding the PNG in
 * the image's data URI back to text, not by comparing pixels. The queue is shared by the tests and
 * starts empty before each one.
 */
import {base64ToBytes} from '../../lib/cryptoprims'
import {pngToRgba} from '../../lib/pngthumb'
import {decodeQr} from '../../lib/qrpng'
import {setInteractionsBody} from '../../platform/interactions'
import {nodeInteractions} from '../../platform/interactions.node'
import {showBare, type Screen} from '../../../test/screen'
import {QrCode} from './QrCode'

// Deferred drawings wait here until the test ends the "transition".
let queued: Array<{task: () => void; cancelled: boolean}> = []
beforeEach(() => {
  queued = []
  setInteractionsBody({
    afterInteractions(task) {
      const entry = {task, cancelled: false}
      queued.push(entry)
      return {cancel: () => void (entry.cancelled = true)}
    },
  })
})
afterEach(() => setInteractionsBody(nodeInteractions))

// Ends the "transition": the deferred drawings run.
const settle = (s: Screen) =>
  s.act(() => {
    // The queue is swapped out first, so a drawing deferred by one of these tasks waits for the
    // next call. Cancelled entries are skipped here, as a real cancel would do.
    const run = queued
    queued = []
    for (const q of run) if (!q.cancelled) q.task()
  })

/**
 * Null means that no image is up, only the placeholder.
 */
function shown(s: Screen): string | null {
  if (!s.has('qr-code')) return null
  const uri: string = s.get('qr-code').props.source.uri
  expect(uri.startsWith('data:image/png;base64,')).toBe(true)
  const px = pngToRgba(base64ToBytes(uri.slice('data:image/png;base64,'.length)))!
  return decodeQr(px.rgba, px.w, px.h, 'normal')
}

describe('QrCode', () => {
  it.each([[''], [undefined]])('shows only the placeholder for %p and defers nothing', async value => {
    const s = await showBare(QrCode, {value, size: 230})
    expect(s.get('qr-code-placeholder').props.style).toEqual(
      expect.arrayContaining([{width: 230, height: 230, borderRadius: 12}]),
    )
    expect(queued).toHaveLength(0)
  })

  it('draws after the interactions, not before', async () => {
    const s = await showBare(QrCode, {value: 'ZENTRIL1:a@b.it:x'})
    expect(s.has('qr-code-placeholder')).toBe(true)
    expect(shown(s)).toBeNull()
    await settle(s)
    expect(shown(s)).toBe('ZENTRIL1:a@b.it:x')
  })

  it('shows only the latest value after a change before the drawing ran, and the placeholder between values', async () => {
    const s = await showBare(QrCode, {value: 'first'})
    // The redraw cancels the entry for 'first' before it ran, so settling runs the one for
    // 'second' alone.
    await s.redraw({value: 'second'})
    await settle(s)
    expect(shown(s)).toBe('second')
    await s.redraw({value: 'third'})
    expect(shown(s)).toBeNull()
    await settle(s)
    expect(shown(s)).toBe('third')
  })

  it('keeps the placeholder for a text too long to encode, and draws nothing after unmounting', async () => {
    // A QR code holds at most 2953 bytes, so 3000 characters cannot be encoded.
    const s = await showBare(QrCode, {value: 'x'.repeat(3000)})
    await settle(s)
    expect(s.has('qr-code-placeholder')).toBe(true)
    await s.redraw({value: 'late'})
    // The earlier settle emptied the queue, so the first entry is the one for 'late'.
    const pending = queued[0]
    s.view.unmount()
    expect(pending.cancelled).toBe(true)
  })
})
