// The voice-note player over the Node audio body, which plays by jest's fake clock.
import {makeNodeAudio} from '../../platform/audio.node'
import {screenWorld} from '../../../test/screen'
import {barHeights, clockText} from './VoiceNote'

const load = () => ({note: require('./VoiceNote') as typeof import('./VoiceNote')})

const FILE = '/cache/att_b1_voice.m4a'

const world = screenWorld()
// phone() switches to fake timers, so they are undone after each test.
afterEach(() => jest.useRealTimers())

// The player needs no account: a phone of nobody, signed out.
async function phone(seconds = 4) {
  const audio = makeNodeAudio()
  audio.durations.set(FILE, seconds)
  const p = await world.phone('alice@acme.zna', {signIn: false, account: false, audio, load})
  // Loading the toolkit puts jest back on real timers: pin the clock again.
  jest.useFakeTimers()
  return Object.assign(p, {audio})
}

type P = Awaited<ReturnType<typeof phone>>

async function draw(p: P, props: {uri: string; duration?: number}) {
  const s = await p.show(p.mods.note.VoiceNote, props)
  // The play button and the bars draw no words: named by their test ids.
  const time = () => s.text('voice-time')
  // Counts the bars that don't have the idle colour. Bar i lights when i / 24 <= progress, so bar
  // 0 is lit even at progress 0 and the count never falls below 1.
  const lit = () =>
    Array.from({length: 24}, (_, i) => s.get(`voice-bar-${i}`).props.style.backgroundColor).filter(
      c => c !== 'rgba(255,255,255,0.35)',
    ).length
  const press = () => s.press('voice-play')
  // Advancing inside act lets the status updates fired by the timers render before the next check.
  const wait = (ms: number) => s.act(() => jest.advanceTimersByTimeAsync(ms))
  return {view: s.view, time, lit, press, wait}
}

describe('VoiceNote', () => {
  it('draws bars of 5 + ((i × 7 + round(d × 3)) mod 17) px, those of a 3-second note without a duration', () => {
    // For 10 seconds round(d × 3) is 30, so bars 0 to 3 take 30, 37, 44 and 51 mod 17, which is
    // 13, 3, 10 and 0.
    expect(barHeights(10).slice(0, 4)).toEqual([5 + 13, 5 + 3, 5 + 10, 5])
    expect(barHeights(undefined)).toEqual(barHeights(3))
    expect(barHeights(0)).toEqual(barHeights(3))
    const all = [1, 7.4, 60, 3600].flatMap(d => barHeights(d))
    expect(Math.min(...all)).toBeGreaterThanOrEqual(5)
    expect(Math.max(...all)).toBeLessThanOrEqual(21)
  })

  // Rounding comes before the split into minutes, so 59.6 gives 1:00 and not 0:60. Negative times
  // clamp to 0, and minutes run past 59 without hours.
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

  // At position 0 and not playing, the time is the duration prop or 0. The 4 seconds set for the
  // file don't show.
  it.each([
    [{duration: 60}, '1:00'],
    [{}, '0:00'],
  ])('shows the descriptor duration before playing: %p', async (extra, text) => {
    const p = await phone()
    const n = await draw(p, {uri: FILE, ...extra})
    expect(n.time()).toBe(text)
    expect(n.lit()).toBe(1)
  })

  it('counts up while playing, pauses in the middle, and starts again from 0 after the end', async () => {
    const p = await phone(4)
    const n = await draw(p, {uri: FILE, duration: 4})
    await n.press()
    await n.wait(2000)
    expect(n.time()).toBe('0:02')
    // Progress is 2 / 4 = 0.5, so bars 0 to 12 are lit.
    expect(n.lit()).toBe(13)
    await n.press()
    await n.wait(3000)
    expect(n.time()).toBe('0:02')
    await n.press()
    // Only 2 seconds are left, so this wait runs past the end.
    await n.wait(2500)
    expect(n.time()).toBe('0:04')
    expect(n.lit()).toBe(24)
    await n.press()
    await n.wait(500)
    // Resuming at 2 seconds doesn't seek; only the press after the end rewinds first.
    expect(p.audio.players[0].calls).toEqual(['play', 'pause', 'play', 'seek:0', 'play'])
    expect(n.time()).toBe('0:01')
  })

  it('does nothing on a press without a file, and frees its player when it goes', async () => {
    const p = await phone()
    const none = await draw(p, {uri: ''})
    await none.press()
    expect(p.audio.players).toEqual([])
    const n = await draw(p, {uri: FILE})
    n.view.unmount()
    // The single entry also shows that the first drawing, without a file, made no player.
    expect(p.audio.players.map(x => x.released)).toEqual([true])
  })
})
