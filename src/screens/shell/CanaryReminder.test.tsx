// The owner's canary strip drawn on a simulated phone: who gets it, when it shows, how urgent it
// looks, and the mode chosen from its alert.
import {StyleSheet} from 'react-native'
import {createNet, setCanaryStatus, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {partialIdentity} from '../../../test/identity'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

const loadStrip = () => ({
  ...loadScreenKit(),
  strip: require('./CanaryReminder') as typeof import('./CanaryReminder'),
})
type StripPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadStrip>}

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
let alerts: NodeAlerts
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alerts = makeNodeAlerts()
})

const OWNER = partialIdentity({zna: 'operatore@zentril.zna'})
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key
const file = (extra: object) => ({state: 'ok', sig_valid: true, expires_at: '2030-02-01', ...extra})

async function draw(user: unknown, published: unknown, mode?: string) {
  setCanaryStatus(home, published)
  const p = authPhone(net, 'op', {load: loadStrip, alerts}) as StripPhone
  if (mode) p.disk.kv.set('znt.canary.strip', mode)
  net.clearLog()
  const view = await showOn(p as never, p.mods.strip.CanaryReminder, {user: user as never, t: t as never})
  await actOn(p as never, () => settle(3))
  return {p, view}
}

describe('the canary strip', () => {
  it('shows the expiry calmly with days to spare', async () => {
    const {view} = await draw(OWNER, file({days_left: 10}))
    expect(view.getByText('canary.remind.title')).toBeTruthy()
    expect(view.getByText('canary.remind.body {"date":"2030-02-01","n":"10"}')).toBeTruthy()
    expect(view.getByText('canary.remind.how').props.selectable).toBe(true)
    expect(view.getByTestId('canary-icon-calm')).toBeTruthy()
  })

  it.each([
    ['at 3 days', file({days_left: 3}), 'canary.remind.title'],
    ['in alarm', file({days_left: 40, state: 'revocato', reason: 'sequestro'}), 'canary.remind.alarm'],
  ])('is urgent %s', async (_when, published, title) => {
    const {view} = await draw(OWNER, published)
    expect(view.getByText(title)).toBeTruthy()
    expect(view.getByTestId('canary-icon-urgent')).toBeTruthy()
    expect(StyleSheet.flatten(view.getByTestId('canary-strip').props.style)).toMatchObject({
      backgroundColor: '#50C878',
    })
  })

  it('in alarm shows the reason in both modes', async () => {
    const {view} = await draw(OWNER, file({state: 'x', reason: 'chiave persa'}), 'auto')
    expect(view.getByText('chiave persa')).toBeTruthy()
  })

  it.each([
    ['always', true],
    ['auto', false],
  ])('with 30 days left in mode %s: shown %s', async (mode, shown) => {
    const {view} = await draw(OWNER, file({days_left: 30}), mode)
    expect(view.queryByTestId('canary-strip') !== null).toBe(shown)
  })

  it('asks nothing for a user who is not an owner, and hides for an unknown status', async () => {
    const other = await draw(partialIdentity({zna: 'ugo@acme.zna'}), file({days_left: 1}))
    expect(other.view.queryByTestId('canary-strip')).toBeNull()
    expect(net.log.filter(r => r.path === '/downloads/canary-status.json')).toEqual([])
    await shutAll()
    const unknown = await draw(OWNER, null)
    expect(unknown.view.queryByTestId('canary-strip')).toBeNull()
  })

  it('a tap offers the automatic mode, which the strip takes at once', async () => {
    alerts.script.push(1)
    const {p, view} = await draw(OWNER, file({days_left: 30}))
    await actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId('canary-strip'))
      await settle(2)
    })
    expect(alerts.shown[0]).toMatchObject({
      title: 'Striscia del canarino',
      buttons: [{text: 'Lasciala sempre', style: 'cancel'}, {text: 'A comparsa automatica'}],
    })
    expect(p.disk.kv.get('znt.canary.strip')).toBe('auto')
    expect(view.queryByTestId('canary-strip')).toBeNull()
  })
})
