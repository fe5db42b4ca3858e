// The warrant canary on a simulated phone: the status file of the default server read into a
// state, the strip's mode and rule, and the owner's reminder with its once-a-day marker.
import {createNet, setCanaryStatus, type DevNet, type DevServer} from '../../devserver'
import {DEFAULT_SERVER} from './netconfig'
import {makeNodeNotify, type NodeNotify} from '../platform/notify.node'
import {cleanupDisks} from '../../test/phone'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'
import {partialIdentity} from '../../test/identity'

/**
 * The require runs when the function is called, not when the tests are loaded; the type import
 * loads nothing.
 */
const loadCanary = () => ({canary: require('./canary') as typeof import('./canary')})
type CanaryPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadCanary>}

afterAll(cleanupDisks)
afterEach(shutAll)
afterEach(() => jest.useRealTimers())

let net: DevNet
let home: DevServer
let notify: NodeNotify
let p: CanaryPhone
// A new net, server, notifier and phone for each test, so a strip mode or reminder marker stored
// by one cannot change the next. The server sits at DEFAULT_SERVER because status() builds its
// address from that constant.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  notify = makeNodeNotify()
  p = authPhone(net, 'op', {load: loadCanary, notify}) as CanaryPhone
})

/**
 * Mixed case on purpose: isOwner lowers both sides before comparing.
 */
const OWNER = partialIdentity({zna: 'Vigilanza@Zentril.zna'})
/**
 * Without days_left this record reads as alarm, so each case supplies it. `extra` is spread last
 * and can also replace state or sig_valid.
 */
const file = (extra: object) => ({state: 'ok', sig_valid: true, signed_at: 'a', expires_at: 'b', ...extra})

describe('status', () => {
  // An alarm keeps the days it could read: "-2" gives -2, while "presto" has no leading digits and
  // gives null. 2 ** 53 is one past the largest safe integer. 1e21 prints as "1e+21", whose
  // leading digit would pass for one day left, so numbers are range-checked before the digits are
  // matched. A list or broken JSON is unknown, not alarm.
  it.each([
    ['a signed file with days left', file({days_left: 20}), {state: 'ok', daysLeft: 20, sigValid: true}],
    ['days as a text', file({days_left: '7 giorni'}), {state: 'ok', daysLeft: 7}],
    ['the last day', file({days_left: 0}), {state: 'ok', daysLeft: 0}],
    ['no readable days', file({days_left: 'presto'}), {state: 'alarm', daysLeft: null}],
    ['negative days', file({days_left: '-2'}), {state: 'alarm', daysLeft: -2}],
    ['310 digits of days', file({days_left: '9'.repeat(310)}), {state: 'alarm', daysLeft: null}],
    ['days past an exact number', file({days_left: 2 ** 53}), {state: 'alarm', daysLeft: null}],
    ['days as a huge number', file({days_left: 1e21}), {state: 'alarm', daysLeft: null}],
    ['a bad signature', file({days_left: 9, sig_valid: 0}), {state: 'alarm', sigValid: false}],
    [
      'another state',
      file({days_left: 9, state: 'warn', reason: 'chiave'}),
      {state: 'alarm', reason: 'chiave'},
    ],
    ['a list', [1], {state: 'unknown'}],
    ['no JSON', new TextEncoder().encode('{oops'), {state: 'unknown', daysLeft: null, reason: null}],
    ['no file', null, {state: 'unknown', signedAt: '', expiresAt: ''}],
  ])('%s', async (_what, published, expected) => {
    setCanaryStatus(home, published)
    // Compares just the fields the case names.
    expect(await p.mods.canary.status()).toMatchObject(expected)
  })

  // The two servers publish different days, so 3 rather than 90 shows which file was read.
  it('reads the default server whatever server the client uses', async () => {
    const other = net.addServer({base: 'https://other.example.zna', name: 'other'})
    setCanaryStatus(home, file({days_left: 3}))
    setCanaryStatus(other, file({days_left: 90}))
    p.mods.api.setServerUrl(other.base)
    expect((await p.mods.canary.status()).daysLeft).toBe(3)
  })
})

describe('strip rule', () => {
  it('keeps the mode, "always" unless "auto"', async () => {
    const {canary} = p.mods
    expect(await canary.stripMode()).toBe('always')
    expect(await canary.setStripMode('auto')).toBe('auto')
    expect(await canary.stripMode()).toBe('auto')
    // An unrecognised mode is stored as "always" and so replaces the earlier "auto".
    expect(await canary.setStripMode('sometimes')).toBe('always')
    expect(p.disk.kv.get('znt.canary.strip')).toBe('always')
  })

  // 14 is the threshold itself and still shows in auto mode; 40 shows only because of "always". An
  // unknown status stays hidden even in "always".
  it.each([
    [null, 'always', false],
    ['unknown', 'always', false],
    ['alarm', 'auto', true],
    ['ok 40', 'always', true],
    ['ok 40', 'auto', false],
    ['ok 14', 'auto', true],
    ['ok 12', 'auto', true],
  ] as const)('status %s in mode %s: %s', (what, mode, shown) => {
    const {canary} = p.mods
    // Builds the status from its label: slice(3) drops "ok ", so "ok 14" gives daysLeft 14. The
    // alarm case keeps daysLeft null, which proves that the state alone shows the strip.
    const s =
      what === null
        ? null
        : what === 'unknown'
          ? canary.UNKNOWN_STATUS
          : what === 'alarm'
            ? {...canary.UNKNOWN_STATUS, state: 'alarm' as const}
            : {...canary.UNKNOWN_STATUS, state: 'ok' as const, daysLeft: Number(what.slice(3))}
    expect(canary.shouldShow(s, mode)).toBe(shown)
  })

  // The whole address must match, so an owner address with something appended is refused.
  it.each([
    [partialIdentity({zna: 'operatore@zentril.zna'}), true],
    [OWNER, true],
    [partialIdentity({zna: 'operatore@zentril.zna.evil'}), false],
    [partialIdentity({}), false],
    [null, false],
  ])('isOwner(%j) is %s', (id, owner) => {
    expect(p.mods.canary.isOwner(id)).toBe(owner)
  })
})

describe('the owner reminder', () => {
  // Fixes the date, which the marker contains, but leaves the timers real: faked ones would fire
  // only when the test advanced them, and awaited work could hang.
  const pin = () =>
    jest.useFakeTimers({
      now: Date.parse('2030-01-02T10:00:00.000Z'),
      doNotFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'nextTick'],
    })

  it('on a reminder day raises one notification a day, in the language asked', async () => {
    pin()
    setCanaryStatus(home, file({days_left: 10}))
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(true)
    expect(notify.local.drawn.map(n => [n.title, n.body, n.data])).toEqual([
      ['Il canarino scade', 'Restano 10 giorni. Rifirmalo prima della scadenza.', {canary: true}],
    ])
    expect(p.disk.kv.get('znt.canary.avvisato')).toBe('2030-01-02:ok:10')
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(false)
    setCanaryStatus(home, file({days_left: 7}))
    // Same day, yet raised again: the marker also holds state and days left, so "2030-01-02:ok:7"
    // differs from the stored "2030-01-02:ok:10".
    expect(await p.mods.canary.remindOwner(OWNER, false)).toBe(true)
    expect(notify.local.drawn.at(-1)).toMatchObject({
      title: 'The canary is expiring',
      body: '7 days left. Re-sign it before it expires.',
    })
  })

  // Neither case falls on a reminder day: "mai" gives null days and 4 is not in REMINDER_DAYS.
  // Alarm skips that check. A missing reason becomes "sconosciuto" in the text.
  it.each([
    [file({days_left: 'mai'}), 'Motivo: sconosciuto. Va rifirmato adesso.'],
    [file({days_left: 4, state: 'revocato', reason: 'sequestro'}), 'Motivo: sequestro. Va rifirmato adesso.'],
  ])('in alarm reminds on any day', async (published, body) => {
    setCanaryStatus(home, published)
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(true)
    expect(notify.local.drawn[0]).toMatchObject({title: 'Canarino in ALLARME', body})
  })

  it('stays silent off the reminder days, for an unknown status and for other users', async () => {
    setCanaryStatus(home, file({days_left: 11}))
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(false)
    setCanaryStatus(home, null)
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(false)
    // Zero is a reminder day, so only the address can stop this last call. The empty log shows
    // that the owner check comes before the status request.
    setCanaryStatus(home, file({days_left: 0}))
    net.clearLog()
    expect(await p.mods.canary.remindOwner(partialIdentity({zna: 'ugo@acme.zna'}), true)).toBe(false)
    expect(net.log).toEqual([])
    expect(notify.local.drawn).toEqual([])
  })

  // The marker is written after the notification is displayed. Written earlier, it would silence
  // the retry for the same day, state and days left.
  it('a failed notification leaves no marker, so a later sign-in tries again', async () => {
    setCanaryStatus(home, file({days_left: 3}))
    notify.local.faults.failDisplay = true
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(false)
    expect(p.disk.kv.has('znt.canary.avvisato')).toBe(false)
    notify.local.faults.failDisplay = false
    expect(await p.mods.canary.remindOwner(OWNER, true)).toBe(true)
  })

  it('an owner signing in is reminded in Italian', async () => {
    const {keyfile} = account(home, 'custode@zentril.zna')
    setCanaryStatus(home, file({days_left: 1}))
    p.mods.session.setCanaryReminder(p.mods.canary.remindOwner)
    // The stored language is "en", yet the Italian title is expected, so this setting does not
    // choose the reminder's language.
    p.disk.secure.set('zentril_lang', 'en')
    await p.mods.session.signIn(keyfile)
    await settle(8)
    expect(notify.local.drawn.map(n => n.title)).toEqual(['Il canarino scade'])
  })
})
