/**
 * @jest-environment node
 */
// The web body of the app's own notifications over a fake of the browser's Notification API: the
// in-app list, the browser's notices where the user allows them, and the one question to the user.
import type {LocalNotification} from './localnotify'

type Body = typeof import('./localnotify.expo.web')

interface FakeBrowser {
  permission: string
  /** What the user answers the question; a held question answers when the test says. */
  answer: string | 'held'
  asked: number
  made: Array<{title: string; body: string; tag?: string; closed: boolean}>
  /** Answers a held question. */
  release(answer: string): void
  refuseToDraw: boolean
}

let browser: FakeBrowser
let web: Body

function installBrowser(permission: string, answer: FakeBrowser['answer']): void {
  let held: ((answer: string) => void) | null = null
  browser = {
    permission,
    answer,
    asked: 0,
    made: [],
    refuseToDraw: false,
    release: a => held?.(a),
  }
  const b = browser
  class Notice {
    private readonly record: FakeBrowser['made'][number]
    static get permission() {
      return b.permission
    }
    static requestPermission(): Promise<string> {
      b.asked++
      const settle = (a: string) => {
        // A dismissed question leaves the permission as it was.
        if (a !== 'default') b.permission = a
        return b.permission
      }
      if (b.answer !== 'held') return Promise.resolve(settle(b.answer))
      return new Promise(resolve => {
        held = a => resolve(settle(a))
      })
    }
    constructor(title: string, options: {body: string; tag?: string}) {
      if (b.refuseToDraw) throw new TypeError('Illegal constructor')
      this.record = {title, body: options.body, tag: options.tag, closed: false}
      b.made.push(this.record)
    }
    close() {
      this.record.closed = true
    }
  }
  ;(globalThis as {Notification?: unknown}).Notification = Notice
}

beforeEach(() => {
  jest.isolateModules(() => {
    web = require('./localnotify.expo.web')
  })
})
afterEach(() => {
  delete (globalThis as {Notification?: unknown}).Notification
})

const note = (id: string, title = 'Nuovo messaggio'): LocalNotification => ({
  id,
  title,
  body: 'Hai un nuovo messaggio',
  data: {},
  android: {
    channelId: 'messages',
    importance: 'high',
    visibility: 'private',
    smallIcon: 'notification_icon',
    color: '#0066FF',
    localOnly: false,
    autoCancel: true,
    pressActionId: 'default',
  },
})
const drawn = () => browser.made.filter(n => !n.closed).map(n => `${n.tag}: ${n.title}`)

describe('localnotify web body', () => {
  it('shows each notification as a notice, a redraw replacing it and a cancel closing it', async () => {
    installBrowser('granted', 'granted')
    const {expoLocalNotify: body, webShown} = web
    await body.display(note('msg-a', 'Anna'))
    await body.display(note('msg-b', 'Bruno'))
    await body.display(note('msg-a', 'Anna di nuovo'))
    expect(drawn()).toEqual(['msg-b: Bruno', 'msg-a: Anna di nuovo'])
    expect(browser.made[0]).toMatchObject({body: 'Hai un nuovo messaggio', closed: true})
    await body.cancel('msg-b')
    expect(drawn()).toEqual(['msg-a: Anna di nuovo'])
    expect([...webShown.keys()]).toEqual(['msg-a'])
    expect(browser.asked).toBe(0)
  })

  it.each([
    ['already allowed', 'granted', 'granted', 0, ['msg-1: Nuovo messaggio', 'msg-2: Nuovo messaggio']],
    ['allowed when asked', 'default', 'granted', 1, ['msg-1: Nuovo messaggio', 'msg-2: Nuovo messaggio']],
    ['refused when asked', 'default', 'denied', 1, []],
    ['the question dismissed', 'default', 'default', 1, []],
    ['refused before', 'denied', 'granted', 0, []],
  ])(
    'asks at most once and shows notices as the user decides: %s',
    async (_what, before, answer, asked, shown) => {
      installBrowser(before, answer)
      const {expoLocalNotify: body, webShown} = web
      await Promise.all([body.display(note('msg-1')), body.display(note('msg-2'))])
      await body.display(note('msg-2'))
      expect(browser.asked).toBe(asked)
      expect(drawn()).toEqual(shown)
      expect([...webShown.keys()]).toEqual(['msg-1', 'msg-2'])
    },
  )

  it('shows nothing of a notification cancelled while the user was asked', async () => {
    installBrowser('default', 'held')
    const {expoLocalNotify: body, webShown} = web
    const first = body.display(note('call-1', 'Chiamata in arrivo'))
    const second = body.display(note('msg-1'))
    await body.cancel('call-1')
    browser.release('granted')
    await Promise.all([first, second])
    expect(drawn()).toEqual(['msg-1: Nuovo messaggio'])
    expect([...webShown.keys()]).toEqual(['msg-1'])
  })

  it.each([
    ['has no Notification API', () => delete (globalThis as {Notification?: unknown}).Notification],
    ['refuses to draw', () => (browser.refuseToDraw = true)],
  ])('keeps the list when the browser %s', async (_what, setUp) => {
    installBrowser('granted', 'granted')
    setUp()
    const {expoLocalNotify: body, webShown} = web
    await body.display(note('msg-1'))
    expect([...webShown.keys()]).toEqual(['msg-1'])
    expect(browser.made).toEqual([])
    await body.cancel('msg-1')
    expect(webShown.size).toBe(0)
  })
})
