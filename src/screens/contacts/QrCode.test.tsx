import {act, render, screen} from '@testing-library/react-native'
import {base64ToBytes} from '../../lib/cryptoprims'
import {pngToRgba} from '../../lib/pngthumb'
import {decodeQr} from '../../lib/qrpng'
import {setInteractionsBody} from '../../platform/interactions'
import {nodeInteractions} from '../../platform/interactions.node'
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

const settle = () =>
  act(() => {
    const run = queued
    queued = []
    for (const q of run) if (!q.cancelled) q.task()
  })

function shown(): string | null {
  const img = screen.queryByTestId('qr-code')
  if (!img) return null
  const uri: string = img.props.source.uri
  expect(uri.startsWith('data:image/png;base64,')).toBe(true)
  const px = pngToRgba(base64ToBytes(uri.slice('data:image/png;base64,'.length)))!
  return decodeQr(px.rgba, px.w, px.h, 'normal')
}

describe('QrCode', () => {
  it.each([[''], [undefined]])('shows only the placeholder for %p and defers nothing', value => {
    render(<QrCode value={value} size={230} />)
    expect(screen.getByTestId('qr-code-placeholder').props.style).toEqual(
      expect.arrayContaining([{width: 230, height: 230, borderRadius: 12}]),
    )
    expect(queued).toHaveLength(0)
  })

  it('draws after the interactions, not before', () => {
    render(<QrCode value="ZENTRIL1:a@b.it:x" />)
    expect(screen.getByTestId('qr-code-placeholder')).toBeTruthy()
    settle()
    expect(shown()).toBe('ZENTRIL1:a@b.it:x')
  })

  it('shows only the latest value after a change before the drawing ran, and the placeholder between values', () => {
    const view = render(<QrCode value="first" />)
    view.rerender(<QrCode value="second" />)
    settle()
    expect(shown()).toBe('second')
    view.rerender(<QrCode value="third" />)
    expect(shown()).toBeNull()
    settle()
    expect(shown()).toBe('third')
  })

  it('keeps the placeholder for a text too long to encode, and draws nothing after unmounting', () => {
    const view = render(<QrCode value={'x'.repeat(3000)} />)
    settle()
    expect(screen.getByTestId('qr-code-placeholder')).toBeTruthy()
    view.rerender(<QrCode value="late" />)
    const pending = queued[0]
    view.unmount()
    expect(pending.cancelled).toBe(true)
  })
})
