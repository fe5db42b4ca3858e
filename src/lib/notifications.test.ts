// Notification set-up through the Node notification system, and the daily quiz reminder against
// the development server.
import * as api from './api'
import * as ghost from './ghost'
import * as notifications from './notifications'
import {createAccount, createNet, type DevNet, type DevServer} from '../../devserver'
import {QUIZ_REMINDERS, type QuizReminder} from '../../devserver/routes/reminders'
import {DEFAULT_SERVER} from './netconfig'
import * as sealedrelay from './sealedrelay'
import {connectHttp} from '../platform/http.node'
import {setKvBody} from '../platform/kv'
import {nodeKv} from '../platform/kv.node'
import {setNotifyBody} from '../platform/notify'
import {makeNodeNotify, type NodeNotify} from '../platform/notify.node'

/**
 * All four are replaced in beforeEach, so no test sees another's server, stored items or device.
 * Tests write to kvData directly to plant the exact stored text, which lets them try input the
 * module itself would not write.
 */
let net: DevNet
let home: DevServer
let kvData: Map<string, string>
let device: NodeNotify

beforeEach(() => {
  // The modules are imported once for the whole file, so what they hold between calls must be
  // dropped before the new store, device and network go in.
  api.__resetForTests()
  ghost.__resetForTests()
  sealedrelay.__resetForTests()
  kvData = new Map()
  setKvBody(nodeKv(kvData))
  device = makeNodeNotify()
  setNotifyBody(device.body)
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER})
  // The reminder calls need an active keyfile, and its address is also the key under which
  // `reminder` finds the row on the server.
  api.setKeyfile(createAccount(home, 'quiz@morvaine.zna'))
  connectHttp(net.transport('phone'))
})

afterEach(() => {
  // Puts the real getTimezoneOffset back; a leftover spy would shift the offset sent by later
  // tests.
  jest.restoreAllMocks()
  connectHttp(null)
})

/**
 * Reads the row from the server's own table, so the checks see what arrived there and not what the
 * phone meant to send. It is undefined while the address has no row.
 */
const reminder = (): QuizReminder | undefined =>
  home.table<QuizReminder>(QUIZ_REMINDERS).get('quiz@morvaine.zna')

describe('initNotificationHandler', () => {
  // No push switch is stored here, which counts as on, so only ghost mode decides. The badge is
  // set in both rows.
  it.each([
    ['off', '0', {shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true}],
    [
      'on',
      '1',
      {shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: true},
    ],
  ])('with ghost mode %s, presents a foreground notification so', async (_n, stored, shown) => {
    kvData.set('znt.ghost.on', stored)
    notifications.initNotificationHandler()
    expect(await device.deliver({title: 'Ciao', data: {kind: 'msg'}})).toEqual(shown)
  })

  // A call is recognised by `type`, the quiz reminder by `kind`. For {kind: 'msg'} neither
  // matches, the stored '0' then decides, and banner, list and sound all become false.
  it.each([
    ['a message', {kind: 'msg'}, false],
    ['a Notarix mail', {kind: 'notarix'}, false],
    ['a call', {type: 'call', call_id: 'c1'}, true],
    ['the quiz reminder', {kind: 'daily_quiz'}, true],
  ])(
    'with pushes switched off in the settings, shows %s only when it rings anyway',
    async (_n, data, shown) => {
      kvData.set('zentril.brivo.notif.v1', '0')
      notifications.initNotificationHandler()
      expect(await device.deliver({title: 'x', data})).toEqual({
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: true,
      })
    },
  )

  it('shows the notification when the flag cannot be read', async () => {
    // Every fallback leans towards showing: an unreadable push switch counts as on, and so does a
    // failed ghost check as off. The delivered notification has no data, so it cannot pass as a
    // call or a quiz reminder.
    setKvBody(nodeKv(kvData, {fail: true}))
    notifications.initNotificationHandler()
    expect(await device.deliver({})).toMatchObject({shouldShowBanner: true, shouldSetBadge: true})
  })
})

describe('loadReminderList', () => {
  it.each([
    ['an emptied list', '[]', []],
    ['a list', '[{"hour":7,"minute":30}]', [{hour: 7, minute: 30}]],
    ['nothing stored', null, [{hour: 19, minute: 0}]],
  ])('reads %s', async (_n, stored, want) => {
    // null leaves the item absent, which is a different case from a stored '[]'.
    if (stored !== null) kvData.set('reminder_times', stored)
    expect(await notifications.loadReminderList()).toEqual(want)
    // loadReminderTimes must still give a time where loadReminderList gives []: for '[]' it goes
    // on to the single hour and ends at 19:00.
    expect((await notifications.loadReminderTimes()).length).toBeGreaterThan(0)
  })
})

describe('registerForPush', () => {
  it('creates the three push channels in order with their settings and returns the token', async () => {
    // Granted beforehand, so the user must not be prompted and `asked` stays 0.
    device.permission = 'granted'
    expect(await notifications.registerForPush()).toBe('fcm-node-token')
    expect(device.asked).toBe(0)
    expect(device.channelLog).toEqual(['messages', 'ghost', 'calls'])
    // toEqual compares the whole object, so a setting added to this channel must be added here
    // too. The calls channel below is matched only on the fields named.
    expect(device.channels.get('messages')).toEqual({
      name: 'Messaggi',
      importance: 'max',
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 250, 250],
      showBadge: true,
      lockscreenVisibility: 'public',
      lightColor: '#50C878',
      bypassDnd: false,
    })
    expect(device.channels.get('ghost')).toEqual({
      name: 'Silenzioso',
      importance: 'min',
      sound: null,
      enableVibrate: false,
      showBadge: true,
      lockscreenVisibility: 'secret',
    })
    expect(device.channels.get('calls')).toMatchObject({
      name: 'Chiamate',
      importance: 'max',
      vibrationPattern: [0, 400, 200, 400],
      lockscreenVisibility: 'public',
      lightColor: '#22C55E',
    })
  })

  it('asks once when the permission is open, and gets the token when granted', async () => {
    expect(await notifications.registerForPush()).toBe('fcm-node-token')
    expect(device.asked).toBe(1)
  })

  // The refusal ends after the prompt, the emulator before any work, and the last two only once
  // the token is requested. An empty token counts as none.
  it.each([
    ['the user refuses', (d: NodeNotify) => (d.answerWhenAsked = 'denied')],
    ['it runs on an emulator', (d: NodeNotify) => (d.physicalDevice = false)],
    ['the token cannot be fetched', (d: NodeNotify) => (d.pushToken = null)],
    ['the token is empty', (d: NodeNotify) => (d.pushToken = '')],
  ])('answers null when %s', async (_n, arrange) => {
    arrange(device)
    expect(await notifications.registerForPush()).toBeNull()
  })

  // The device check has to come first in registerForPush; any later and channels or a prompt
  // would appear here.
  it('does nothing at all on an emulator', async () => {
    device.physicalDevice = false
    await notifications.registerForPush()
    expect(device.channelLog).toEqual([])
    expect(device.asked).toBe(0)
  })

  // Channels are created outside the try that guards the token, so this failure reaches the caller
  // while a token failure becomes null.
  it('rejects when a channel cannot be created', async () => {
    device.faults.failChannels = true
    await expect(notifications.registerForPush()).rejects.toThrow()
  })
})

describe('loadReminderTimes', () => {
  // Hour 24 is outside 0 to 23 and gives 19:00. A non-empty list wins even when nothing in it is
  // usable, so [true, false, null] gives [] and hour 6 is not read. In the mixed list 12.9 is cut
  // to 12, '7' gets minute 0, 'x:y' becomes 0:00, the missing hour becomes 0, the nested array is
  // dropped, and the second 7:00 stays because duplicates are kept.
  it.each([
    ['nothing stored', {}, [{hour: 19, minute: 0}]],
    ['an empty list and hour 8', {reminder_times: '[]', reminder_hour: '8'}, [{hour: 8, minute: 0}]],
    ['no list and hour 8', {reminder_hour: '8'}, [{hour: 8, minute: 0}]],
    ['hour 24', {reminder_hour: '24'}, [{hour: 19, minute: 0}]],
    ['a list that does not parse', {reminder_times: '[{', reminder_hour: '6'}, [{hour: 6, minute: 0}]],
    ['only unusable entries', {reminder_times: '[true, false, null]', reminder_hour: '6'}, []],
    [
      'mixed forms',
      {
        reminder_times: JSON.stringify([
          7,
          '21:15',
          {hour: 12.9, minute: 45},
          '7',
          'x:y',
          {minute: 5},
          [1, 2],
        ]),
      },
      [
        {hour: 7, minute: 0},
        {hour: 21, minute: 15},
        {hour: 12, minute: 45},
        {hour: 7, minute: 0},
        {hour: 0, minute: 0},
        {hour: 0, minute: 5},
      ],
    ],
  ])('%s', async (_n, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) kvData.set(k, v)
    expect(await notifications.loadReminderTimes()).toEqual(expected)
  })

  // A failed read counts as nothing stored, for the list and for the single hour alike, which
  // leaves the default.
  it('falls back to 19:00 when storage cannot be read', async () => {
    setKvBody(nodeKv(kvData, {fail: true}))
    expect(await notifications.loadReminderTimes()).toEqual([{hour: 19, minute: 0}])
  })
})

describe('daily quiz reminder', () => {
  // Ids follow the position, n0, n1 and so on, so a test can tell which entry survived.
  function schedule(...kinds: string[]): void {
    device.scheduled = kinds.map((kind, i) => ({id: `n${i}`, data: {kind}}))
  }

  // getTimezoneOffset counts minutes west of Greenwich and the server gets minutes east: -120 at
  // UTC+2 is sent as 120.
  it.each([
    ['UTC+2', -120, 120],
    ['UTC-5', 300, -300],
    ['UTC', 0, 0],
  ])('switches the server reminder on with the stored times at %s', async (_n, jsOffset, sent) => {
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(jsOffset)
    kvData.set('reminder_times', JSON.stringify([{hour: 7, minute: 30}, '21:15']))
    await notifications.scheduleDailyQuizReminder()
    expect(reminder()).toEqual({
      on: true,
      times: [
        {hour: 7, minute: 30},
        {hour: 21, minute: 15},
      ],
      tz_offset_min: sent,
    })
    // Negating an offset of 0 gives -0 in JavaScript; the `|| 0` in utcOffsetMinutes turns it into
    // plain 0.
    expect(Object.is(reminder()!.tz_offset_min, -0)).toBe(false)
  })

  it.each([
    [
      'a list',
      [8, '9:05'],
      [
        {hour: 8, minute: 0},
        {hour: 9, minute: 5},
      ],
    ],
    ['one hour', 6, [{hour: 6, minute: 0}]],
    ['a list of nothing usable', [true, null], [{hour: 19, minute: 0}]],
  ])('takes %s given by the caller', async (_n, given, times) => {
    // A stored hour that must not show up: times given by the caller replace the stored ones, and
    // a given list with nothing usable goes to 19:00, not to 3:00.
    kvData.set('reminder_hour', '3')
    await notifications.scheduleDailyQuizReminder(given as any)
    expect(reminder()?.times).toEqual(times)
  })

  it('creates the reminders channel and cancels only the local quiz notifications', async () => {
    schedule('daily_quiz', 'other', 'daily_quiz')
    await notifications.scheduleDailyQuizReminder()
    expect(device.channels.get('reminders')).toEqual({
      name: 'Promemoria',
      importance: 'high',
      sound: 'default',
    })
    // n0 and n2 were quiz reminders and are cancelled; n1 is of another kind and must stay.
    expect(device.scheduled).toEqual([{id: 'n1', data: {kind: 'other'}}])
  })

  // The clean-up catches its own failure, so the save that follows it still runs. Without that
  // inner catch the outer one would skip the server call.
  it('still switches the server on when the local clean-up fails', async () => {
    schedule('daily_quiz')
    device.faults.failCancel = true
    await notifications.scheduleDailyQuizReminder()
    expect(reminder()?.on).toBe(true)
  })

  it('never fails, and leaves the server as it was when it cannot be reached', async () => {
    // Gives the server a known row first, so the check after the failed call can tell an untouched
    // 5:00 from a lost or changed reminder.
    await notifications.scheduleDailyQuizReminder([{hour: 5, minute: 0}])
    net.fault({route: '/api/public/brivo/quiz-reminder', offline: true})
    await expect(notifications.scheduleDailyQuizReminder([{hour: 9, minute: 0}])).resolves.toBeUndefined()
    expect(reminder()?.times).toEqual([{hour: 5, minute: 0}])
  })

  it('switches off locally and on the server, and never fails', async () => {
    await notifications.scheduleDailyQuizReminder()
    schedule('daily_quiz', 'other')
    await notifications.cancelDailyQuizReminder()
    // Switching off keeps the row and clears its flag; a deleted row would give undefined here and
    // fail.
    expect(reminder()?.on).toBe(false)
    expect(device.scheduled.map(s => s.data?.kind)).toEqual(['other'])
    // Now both halves fail. The listing error is caught inside the local clean-up and a server
    // error in cancelDailyQuizReminder, so neither reaches the caller.
    device.faults.failList = true
    net.fault({route: '/api/public/brivo/quiz-reminder/disable', status: 503})
    await expect(notifications.cancelDailyQuizReminder()).resolves.toBeUndefined()
  })
})

describe('the channel table', () => {
  // This checks the simulated device itself. A second setChannel with the same id is logged but
  // changes nothing, so channelLog counts calls while `channels` holds the first settings; a test
  // wanting other settings for an id needs a new device.
  it('keeps the settings a channel was first created with, as the phone does', async () => {
    const node = makeNodeNotify()
    await node.body.setChannel('messages', {name: 'Messaggi', importance: 'high'})
    await node.body.setChannel('messages', {name: 'Altro', importance: 'min'})
    expect(node.channels.get('messages')).toEqual({name: 'Messaggi', importance: 'high'})
    expect(node.channelLog).toEqual(['messages', 'messages'])
  })
})
