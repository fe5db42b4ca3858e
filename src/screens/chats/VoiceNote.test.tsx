// The voice-note player over the Node audio body, which plays by jest's fake clock.
import {makeNodeAudio, type NodeAudio} from '../../platform/audio.node'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {actOn, loadScreenKit, renderOn, type ScreenKit} from '../../../test/render'
import {barHeights, clockText} from './VoiceNote'

const load = () => ({...loadScreenKit(), note: require('./VoiceNote') as typeof import('./VoiceNote')})
type P = Phone<ReturnType<typeof load> & ScreenKit> & {audio: NodeAudio}

const FILE = '/cache/att_b1_voice.m4a'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

function phone(seconds = 4): P {
  const audio = makeNodeAudio()
  audio.durations.set(FILE, seconds)
  const p = makePhone({name: 'alice', audio}, load)
  // Loading the toolkit puts jest back on real timers: pin the clock again.
  jest.useFakeTimers()
  return Object.assign(p, {audio})
}

async function draw(p: P, props: {uri: string; duration?: number}) {
  const view = renderOn(p, p.mods.note.VoiceNote, props)
  // The play icon loads its font after the first draw.
  await actOn(p, () => undefined)
  const time = () => view.getByTestId('voice-time').props.children as string
  const lit = () =>
    Array.from({length: 24}, (_, i) => view.getByTestId(`voice-bar-${i}`).props.style.backgroundColor).filter(
      c => c !== 'rgba(255,255,255,0.35)',
    ).length
  const press = () => actOn(p, () => p.mods.rtl.fireEvent.press(view.getByTestId('voice-play')))
  const wait = (ms: number) => actOn(p, () => jest.advanceTimersByTimeAsync(ms))
  return {view, time, lit, press, wait}
}

describe('VoiceNote', () => {
  it('draws bars of 5 + ((i × 7 + round(d × 3)) mod 17) px, those of a 3-second note without a duration', () => {
    expect(barHeights(10).slice(0, 4)).toEqual([5 + 13, 5 + 3, 5 + 10, 5])
    expect(barHeights(undefined)).toEqual(barHeights(3))
    expect(barHeights(0)).toEqual(barHeights(3))
    const all = [1, 7.4, 60, 3600].flatMap(d => barHeights(d))
    expect(Math.min(...all)).toBeGreaterThanOrEqual(5)
    expect(Math.max(...all)).toBeLessThanOrEqual(21)
  })

  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [59.6, '1:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [3600, '60:00'],
  ])('shows %p seconds as %s', (t, text) => {
    expect(clockText(t)).toBe(text)
  })

  it.each([
    [{duration: 60}, '1:00'],
    [{}, '0:00'],
  ])('shows the descriptor duration before playing: %p', async (extra, text) => {
    const p = phone()
    const n = await draw(p, {uri: FILE, ...extra})
    expect(n.time()).toBe(text)
    expect(n.lit()).toBe(1)
  })

  it('counts up while playing, pauses in the middle, and starts again from 0 after the end', async () => {
    const p = phone(4)
    const n = await draw(p, {uri: FILE, duration: 4})
    await n.press()
    await n.wait(2000)
    expect(n.time()).toBe('0:02')
    expect(n.lit()).toBe(13)
    await n.press()
    await n.wait(3000)
    expect(n.time()).toBe('0:02')
    await n.press()
    await n.wait(2500)
    expect(n.time()).toBe('0:04')
    expect(n.lit()).toBe(24)
    await n.press()
    await n.wait(500)
    expect(p.audio.players[0].calls).toEqual(['play', 'pause', 'play', 'seek:0', 'play'])
    expect(n.time()).toBe('0:01')
  })

  it('does nothing on a press without a file, and frees its player when it goes', async () => {
    const p = phone()
    const none = await draw(p, {uri: ''})
    await none.press()
    expect(p.audio.players).toEqual([])
    const n = await draw(p, {uri: FILE})
    n.view.unmount()
    expect(p.audio.players.map(x => x.released)).toEqual([true])
  })
})
