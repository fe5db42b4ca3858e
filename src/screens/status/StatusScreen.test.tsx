// Statuses between signed-in phones over the development server: Alice publishes to her audience
// (Bob, a contact); Bob opens the text and the picture, reacts and is counted as a viewer; Carl,
// outside the audience, is never listed the status.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {requestAs} from '../../../devserver/testing'
import {STATUSES, STATUS_TTL_MS, type StoredStatus} from '../../../devserver/routes/statuses'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CARL = 'carl@beta.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {SIGNED_IN_ROUTES} = require('../shell/navigation')
  const row = SIGNED_IN_ROUTES.find((r: {name: string}) => r.name === 'Status')
  const Screen = row.load.lazy().default
  const App = (props: object) => h(I18nProvider, null, h(AuthProvider, null, h(Screen, props)))
  return {...kit, App}
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}
type Side = {p: ScreenPhone; alerts: NodeAlerts; images: NodeImages}

async function phone(zna: string): Promise<Side> {
  const {keyfile} = account(home, zna)
  const alerts = makeNodeAlerts()
  const images = makeNodeImages()
  const p = authPhone(net, zna, {alerts, images, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  return {p, alerts, images}
}

async function show(side: Side) {
  const {p} = side
  const navigation = {goBack: jest.fn()}
  const view = await showOn(p as never, p.mods.App, {navigation})
  const act = (fn: () => unknown, rounds = 6) =>
    actOn(p as never, async () => {
      await fn()
      await settle(rounds)
    })
  await act(() => undefined)
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) =>
    act(() => p.mods.rtl.fireEvent.changeText(view.getByTestId(id), text))
  const text = (id: string) => String(view.getByTestId(id).props.children)
  const cards = () => view.queryAllByTestId(/^status-card-/).map((n: any) => String(n.props.testID).slice(12))
  return {view, act, press, type, text, cards}
}

const as = (zna: string, method: string, path: string, body?: unknown) =>
  requestAs(net, home, zna, method, path, body)

describe('statuses between phones', () => {
  it('a text and a picture reach the audience only; reactions and views come back to the author', async () => {
    const a = await phone(ALICE)
    const b = await phone(BOB)
    const c = await phone(CARL)
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})

    const onA = await show(a)
    expect(onA.view.getByTestId('status-empty')).toBeTruthy()
    await onA.press('status-compose')
    await onA.type('status-text', '  In ferie fino a lunedì  ')
    await onA.press('status-publish')
    const [first] = onA.cards()
    expect(onA.text(`status-text-${first}`)).toBe('In ferie fino a lunedì')
    expect(onA.view.getByText('Tu')).toBeTruthy()
    expect(onA.text(`status-seen-${first}`)).toBe('Ancora nessuna visualizzazione')
    const sent = net.log.find(r => r.path === '/api/public/brivo/status' && r.method === 'POST')!.body as any
    expect(sent.has_image).toBe(false)
    expect(sent.wraps.map((w: {for: string}) => w.for)).toEqual([ALICE, BOB])

    // A picture only: the sealed blob opens back into a data URL on Bob's phone.
    const png = a.images.addPicture('sole.jpg', {width: 40, height: 30})
    a.images.picks.push(png)
    await onA.press('status-compose')
    await onA.press('status-pick')
    expect(onA.view.getByTestId('status-preview')).toBeTruthy()
    await onA.press('status-publish')
    expect(onA.cards()).toHaveLength(2)
    const withPicture = net.log.filter(r => r.path === '/api/public/brivo/status' && r.method === 'POST')[1]
    expect((withPicture.body as {has_image: boolean}).has_image).toBe(true)

    const onB = await show(b)
    const [pic, text] = onB.cards()
    expect(text).toBe(first)
    expect(onB.text(`status-text-${first}`)).toBe('In ferie fino a lunedì')
    await onB.act(() => settle(4))
    expect(String(onB.view.getByTestId(`status-img-${pic}`).props.source.uri)).toMatch(
      /^data:image\/jpeg;base64,/,
    )
    expect(onB.view.getAllByText('alice')).toHaveLength(2)
    expect(onB.view.queryByTestId(`status-text-${pic}`)).toBeNull()

    // Bob reacts, then takes it back by tapping the highlighted one, then hearts it.
    await onB.press(`status-react-${first}-0`)
    await onB.press(`status-react-${first}-0`)
    await onB.press(`status-react-${first}-1`)

    const onC = await show(c)
    expect(onC.cards()).toEqual([])

    const again = await show(a)
    expect(again.text(`status-summary-${first}`)).toBe('❤\uFE0F 1')
    expect(again.text(`status-seen-${first}`)).toBe('Visto da 1: bob')
  })

  it('a failed publish says "Stato" and keeps the text; the bin deletes after its question', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'bozza')
    const down = net.fault({client: ALICE, route: '/api/public/brivo/status', method: 'POST', status: 503})
    await onA.press('status-publish')
    expect(a.alerts.shown.at(-1)).toMatchObject({title: 'Stato'})
    await onA.act(() => a.alerts.answer(0))
    expect(onA.view.getByTestId('status-text').props.value).toBe('bozza')
    down.clear()

    await onA.press('status-publish')
    const [id] = onA.cards()
    await onA.press(`status-delete-${id}`)
    expect(a.alerts.open().at(-1)).toMatchObject({title: 'Elimina stato', message: ''})
    await onA.act(() => a.alerts.answer(1))
    expect(onA.cards()).toEqual([])
  })

  it('a row that cannot be read costs only itself, not the list', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'ancora qui')
    await onA.press('status-publish')
    const [id] = onA.cards()
    const rows = (await as(ALICE, 'GET', '/public/brivo/status')) as Array<Record<string, unknown>>
    // As a server's text: a list nested this deep is past what this side can serialise.
    const deep = '['.repeat(5000) + ']'.repeat(5000)
    const bad = [
      {...rows[0], status_id: 'DEEP'},
      {...rows[0], status_id: 'viste', views: [{by: [[1]]}], reactions: [{emoji: {}}]},
    ]
    const wire = JSON.stringify([...bad, ...rows]).replace('"DEEP"', deep)
    net.fault({
      client: ALICE,
      route: '/api/public/brivo/status',
      method: 'GET',
      status: 200,
      body: new TextEncoder().encode(wire),
    })
    const again = await show(a)
    expect(again.cards()).toEqual(['viste', id])
    expect(again.text(`status-text-${id}`)).toBe('ancora qui')
    expect(again.text('status-seen-viste')).toBe('Ancora nessuna visualizzazione')
  })

  it('the server forgets a status after 24 hours', async () => {
    const a = await phone(ALICE)
    const onA = await show(a)
    await onA.press('status-compose')
    await onA.type('status-text', 'vecchio')
    await onA.press('status-publish')
    const stored = [...home.table<StoredStatus>(STATUSES).values()][0]
    stored.created_at = new Date(Date.now() - STATUS_TTL_MS - 1000).toISOString()
    expect(await as(ALICE, 'GET', '/public/brivo/status')).toEqual([])
  })
})
