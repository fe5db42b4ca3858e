// The phone body's channels over notifee, whose native side cannot run here: notifee is replaced by
// a recorder that checks each channel with notifee's own validator, as notifee does before it calls
// Android. Android plays a vibration pattern as waits and vibrations in turn, starting with a wait;
// notifee takes only an even number of positive values.
import {CALLS_CHANNEL} from '../lib/pushhandler'
import {PUSH_CHANNELS} from '../lib/notifications'
import {expoLocalNotify, notifeePattern} from './localnotify.expo'

// notifee's own check of a pattern.
const {isValidVibratePattern} = jest.requireActual('@notifee/react-native/dist/validators/validate') as {
  isValidVibratePattern(pattern: number[]): boolean
}

const mockNotifee = {channels: [] as Array<Record<string, unknown>>}

jest.mock('@notifee/react-native', () => {
  const validate = jest.requireActual('@notifee/react-native/dist/validators/validateAndroidChannel').default
  return {
    __esModule: true,
    ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
    ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
    default: {
      createChannel: async (channel: unknown) => {
        const checked: Record<string, unknown> = validate(channel)
        mockNotifee.channels.push(checked)
        return checked.id
      },
    },
  }
})

beforeEach(() => {
  mockNotifee.channels = []
})

/** When the motor runs as Android plays `pattern`: [start, end] in ms, touching runs joined. */
function runs(pattern: readonly number[]): Array<[number, number]> {
  const out: Array<[number, number]> = []
  let t = 0
  pattern.forEach((value, i) => {
    const ms = Number.isFinite(value) && value > 0 ? value : 0
    const last = out[out.length - 1]
    if (i % 2 === 1 && ms > 0) {
      if (last && last[1] === t) last[1] = t + ms
      else out.push([t, t + ms])
    }
    t += ms
  })
  return out
}

const APP_PATTERNS: Array<[string, readonly number[]]> = [
  ['incoming_calls', CALLS_CHANNEL.vibrationPattern],
  ...PUSH_CHANNELS.flatMap(([id, s]): Array<[string, readonly number[]]> =>
    s.vibrationPattern ? [[id, s.vibrationPattern]] : [],
  ),
]

describe('notifeePattern', () => {
  it.each([
    ['keeps a pattern that starts with a wait', [100, 400, 200, 400], [100, 400, 200, 400]],
    ['starts at once after a leading 0 ms wait', [0, 400, 200, 400], [1, 400, 200, 400]],
    ['drops a trailing wait', [100, 200, 300], [100, 200]],
    ['joins two vibrations around a 0 ms pause', [0, 300, 0, 300], [1, 600]],
    ['joins two waits around a 0 ms vibration', [100, 0, 200, 300], [300, 300]],
    ['counts negative and non-finite pieces as 0 ms', [-5, 200, Number.NaN, 100, Infinity], [1, 300]],
    ['rounds to whole milliseconds', [10.6, 99.5, 0.4, 20], [11, 120]],
    ['gives nothing for an empty pattern', [], undefined],
    ['gives nothing for waits alone', [500], undefined],
    ['gives nothing when no piece vibrates', [0, 0, 300, 0], undefined],
  ])('%s', (_what, pattern, expected) => {
    expect(notifeePattern(pattern)).toEqual(expected)
  })

  it.each(APP_PATTERNS)(
    'turns the %s pattern into one notifee accepts, with the same rhythm',
    (_id, pattern) => {
      const mapped = notifeePattern(pattern)!
      expect(isValidVibratePattern(mapped)).toBe(true)
      const [before, after] = [runs(pattern), runs(mapped)]
      const shift = after[0][0] - before[0][0]
      expect(shift).toBeGreaterThanOrEqual(0)
      expect(shift).toBeLessThanOrEqual(1)
      expect(after.map(([a, b]) => [a - shift, b - shift])).toEqual(before)
    },
  )
})

describe('createChannel', () => {
  it('creates the incoming-call channel with the pattern in notifee’s form', async () => {
    await expoLocalNotify.createChannel('incoming_calls', {
      ...CALLS_CHANNEL,
      vibrationPattern: [...CALLS_CHANNEL.vibrationPattern],
    })
    expect(mockNotifee.channels).toEqual([
      expect.objectContaining({
        id: 'incoming_calls',
        name: 'Chiamate in arrivo',
        vibration: true,
        vibrationPattern: [1, 400, 200, 400],
      }),
    ])
  })

  it('leaves the pattern to Android when nothing in it vibrates', async () => {
    await expoLocalNotify.createChannel('quiet', {name: 'Quiet', importance: 'low', vibrationPattern: [0]})
    expect(mockNotifee.channels).toHaveLength(1)
    expect(mockNotifee.channels[0]).not.toHaveProperty('vibrationPattern')
  })
})
