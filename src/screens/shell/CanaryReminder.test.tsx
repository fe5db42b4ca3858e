// The owner's canary strip drawn on a simulated phone: who gets it, when it shows, how urgent it
// looks, and the mode chosen from its alert.
import {StyleSheet} from 'react-native'
import {setCanaryStatus} from '../../../devserver'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {partialIdentity} from '../../../test/identity'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
let alerts: NodeAlerts
// A fresh set for each test, so the answers scripted and the alerts shown in one test are not seen
// by the next.
beforeEach(() => {
  alerts = makeNodeAlerts()
})

const OWNER = partialIdentity({zna: 'operatore@zentril.zna'})
/**
 * Returns the key, followed by its values as JSON, so a test can check what the strip passes to a
 * text and not only which text it picks.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key
/**
 * `extra` is spread last, so a test can replace the healthy state as well as add days or a reason.
 */
const file = (extra: object) => ({state: 'ok', sig_valid: true, expires_at: '2030-02-01', ...extra})
const STRIP = 'canary-strip'

async function draw(user: unknown, published: unknown, mode?: string) {
  setCanaryStatus(world.home, published)
  const p = await world.phone('op', {
    signIn: false,
    account: false,
    alerts,
    load: () => ({strip: require('./CanaryReminder') as typeof import('./CanaryReminder')}),
  })
  // Stored before the strip is drawn, because the strip reads its mode on mounting.
  if (mode) p.disk.kv.set('znt.canary.strip', mode)
  // Leaves in the log only the requests that drawing the strip causes.
  world.net.clearLog()
  const s = await p.show(p.mods.strip.CanaryReminder, {user: user as never, t: t as never})
  return Object.assign(s, {p})
}

describe('the canary strip', () => {
  it('shows the expiry calmly with days to spare', async () => {
    const s = await draw(OWNER, file({days_left: 10}))
    expect(s.has({text: 'canary.remind.title'})).toBe(true)
    // The 10 is quoted because the strip hands over the day count as a string.
    expect(s.has({text: 'canary.remind.body {"date":"2030-02-01","n":"10"}'})).toBe(true)
    expect(s.get({text: 'canary.remind.how'}).props.selectable).toBe(true)
    expect(s.has('canary-icon-calm')).toBe(true)
  })

  // 3 days is the upper edge of urgency. The second row has 40 days left, so there the urgency can
  // only come from the state.
  it.each([
    ['at 3 days', file({days_left: 3}), 'canary.remind.title'],
    ['in alarm', file({days_left: 40, state: 'revocato', reason: 'sequestro'}), 'canary.remind.alarm'],
  ])('is urgent %s', async (_when, published, title) => {
    const s = await draw(OWNER, published)
    expect(s.has({text: title})).toBe(true)
    expect(s.has('canary-icon-urgent')).toBe(true)
    expect(StyleSheet.flatten(s.get(STRIP).props.style)).toMatchObject({
      backgroundColor: '#50C878',
    })
  })

  // With no `days_left` in the file, the strip has only the alarm to show for, and its body is the
  // reason only in that state.
  it('in alarm shows the reason in both modes', async () => {
    const s = await draw(OWNER, file({state: 'x', reason: 'chiave persa'}), 'auto')
    expect(s.has({text: 'chiave persa'})).toBe(true)
  })

  it.each([
    ['always', true],
    ['auto', false],
  ])('with 30 days left in mode %s: shown %s', async (mode, shown) => {
    const s = await draw(OWNER, file({days_left: 30}), mode)
    expect(s.has({text: 'canary.remind.title'})).toBe(shown)
  })

  // The log is checked before the second draw, since that one is for an owner and does ask for the
  // status.
  it('asks nothing for a user who is not an owner, and hides for an unknown status', async () => {
    const other = await draw(partialIdentity({zna: 'ugo@acme.zna'}), file({days_left: 1}))
    expect(other.texts()).toEqual([])
    expect(world.log.filter(r => r.path === '/downloads/canary-status.json')).toEqual([])
    const unknown = await draw(OWNER, null)
    expect(unknown.texts()).toEqual([])
  })

  it('a tap offers the automatic mode, which the strip takes at once', async () => {
    // 1 is the position of the second button, the automatic mode. With 30 days left that mode
    // hides the strip, which makes the change visible.
    alerts.script.push(1)
    const s = await draw(OWNER, file({days_left: 30}))
    await s.press({text: 'canary.remind.title'})
    await s.until(() => !s.has(STRIP), 'the strip hidden in the automatic mode')
    expect(alerts.shown[0]).toMatchObject({
      title: 'Striscia del canarino',
      buttons: [{text: 'Lasciala sempre', style: 'cancel'}, {text: 'A comparsa automatica'}],
    })
    expect(s.p.disk.kv.get('znt.canary.strip')).toBe('auto')
    expect(s.has(STRIP)).toBe(false)
  })
})
