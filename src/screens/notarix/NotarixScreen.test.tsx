// The mailbox tab on Alice's signed-in phone against the development server, where Bob and Carl
// send her mail.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {issueToken} from '../../../devserver/accounts'
import {createAccount} from '../../../devserver/testing'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {fakeNavigation} from '../../../test/navigation'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {notarixBadge} from './NotarixScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

// A request of another account straight to the server.
async function as(zna: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const token = issueToken(home, zna)
  const r = await net.dispatch('other', {
    method,
    url: DEFAULT_SERVER + '/api/public/notarix/' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + token},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${String(r.body)}`)
  return JSON.parse(r.body as string)
}
const send = (from: string, to: string, subject: string, classification?: string) =>
  as(from, 'POST', 'send', {
    sender_zna: from,
    recipients_zna: [to],
    subject,
    body: 'b',
    classification,
    att_env: [],
  })

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider} = require('../../i18n/I18nProvider')
  const screen = require('./NotarixScreen')
  const App = (props: object) => h(I18nProvider, null, h(screen.NotarixScreen, props))
  const {TABS} = require('../shell/navigation')
  const Tab = TABS.find((t: {name: string}) => t.name === 'Notarix').screen
  const TabApp = (props: object) => h(I18nProvider, null, h(Tab, props))
  return {
    ...kit,
    App,
    TabApp,
    routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
  }
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

async function open() {
  createAccount(home, BOB)
  createAccount(home, 'carl@acme.zna')
  const {keyfile} = account(home, ALICE)
  const p = authPhone(net, 'alice', {load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  return p
}

async function show(p: ScreenPhone) {
  const navigation = fakeNavigation()
  const view = await showOn(p as never, p.mods.App, {navigation})
  await actOn(p as never, () => settle(3))
  const act = (fn: () => unknown) =>
    actOn(p as never, async () => {
      await fn()
      await settle(3)
    })
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const subjects = () =>
    view.queryAllByTestId(/^ntx-subject-/).map((n: {props: {children?: unknown}}) => String(n.props.children))
  const flat = (id: string) => [view.getByTestId(id).props.style].flat(9).reduce((a, s) => ({...a, ...s}), {})
  return {view, navigation, act, press, subjects, flat}
}

const rowId = (view: {getByText(t: string): {parent: unknown}}, subject: string) => {
  let n = view.getByText(subject) as unknown as {props: {testID?: string}; parent: unknown}
  while (!String(n.props.testID ?? '').startsWith('ntx-subject-')) n = n.parent as typeof n
  return String(n.props.testID).slice('ntx-subject-'.length)
}

describe('notarixBadge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%p unread shows %p', (n, badge) => expect(notarixBadge(n)).toBe(badge))
})

describe('NotarixScreen', () => {
  it('is the screen of the tab "Notarix"', async () => {
    const p = await open()
    const view = await showOn(p as never, p.mods.TabApp, {navigation: fakeNavigation()})
    await actOn(p as never, () => settle(3))
    expect(view.getByTestId('ntx-box-inbox')).toBeTruthy()
  })

  it('shows the header, the counters and the inbox, unread marked, and opens a mail with its box', async () => {
    const p = await open()
    await send(BOB, ALICE, 'Primo', 'LEGAL-HOLD')
    await send(BOB, ALICE, 'Secondo')
    const [first] = (await as(ALICE, 'GET', 'inbox')) as Array<{mail_id: string; subject: string}>
    await as(ALICE, 'POST', 'read', {mail_id: first.mail_id})
    // One row arrives without a classification.
    const real = p.mods.routes.notarixInbox
    jest.spyOn(p.mods.routes, 'notarixInbox').mockImplementation(async (box?: string) => {
      const list = (await real(box)) as Array<Record<string, unknown>>
      return list.map(m => (m.subject === 'Secondo' ? {...m, classification: undefined} : m))
    })
    const s = await show(p)

    expect(s.view.getByText('Notarix')).toBeTruthy()
    expect(s.view.getByText('Posta notorizzata E2EE ancorata su blockchain')).toBeTruthy()
    expect(s.view.getByTestId('ntx-stat-0').props.children).toBe('0')
    expect(s.subjects().sort()).toEqual(['Primo', 'Secondo'])
    const read = rowId(s.view, first.subject)
    const unread = rowId(s.view, first.subject === 'Primo' ? 'Secondo' : 'Primo')
    expect(s.flat(`ntx-subject-${unread}`)).toMatchObject({fontWeight: '700', color: '#F2F4F3'})
    expect(s.flat(`ntx-subject-${read}`).fontWeight).toBeUndefined()
    expect(s.flat(`ntx-marker-${unread}`).backgroundColor).toBe('#50C878')
    expect(s.flat(`ntx-marker-${read}`).backgroundColor).toBeUndefined()
    // No classification: "INTERNAL" in the dim colour; LEGAL-HOLD in its own.
    expect(s.view.getByText('INTERNAL').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({color: '#8B928E'})]),
    )
    expect(s.view.getByText('LEGAL-HOLD').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({color: '#F2F4F3'})]),
    )
    expect(s.view.getAllByText(`Da: ${BOB}`)).toHaveLength(2)

    await s.press(`ntx-row-${read}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixDetail', {mail_id: read, box: 'inbox'})
    for (const [id, route] of [
      ['ntx-search', 'GlobalSearch'],
      ['ntx-calendar', 'NotarixCalendar'],
      ['ntx-compose', 'NotarixCompose'],
    ]) {
      await s.press(id)
      expect(s.navigation.navigate).toHaveBeenLastCalledWith(route)
    }
  })

  it('shows "—" for a missing counter and the sealed bytes formatted', async () => {
    const p = await open()
    jest.spyOn(p.mods.routes, 'notarixStats').mockResolvedValue({total_notarized: 4, bytes_sealed: 1536})
    const s = await show(p)
    expect([0, 1, 2, 3].map(i => s.view.getByTestId(`ntx-stat-${i}`).props.children)).toEqual([
      '4',
      '—',
      '—',
      '1.5 KB',
    ])
  })

  it('shows the delivery state in the sent box, read winning over delivered', async () => {
    const p = await open()
    for (const subject of ['letto', 'consegnato', 'inviato']) await send(ALICE, BOB, subject)
    const rows = (await as(BOB, 'GET', 'inbox')) as Array<{mail_id: string; subject: string}>
    await as(BOB, 'POST', 'read', {mail_id: rows.find(r => r.subject === 'letto')!.mail_id})
    const real = p.mods.routes.notarixInbox
    // The server delivered all three on Bob's listing; one loses its delivery time on the way.
    jest.spyOn(p.mods.routes, 'notarixInbox').mockImplementation(async (box?: string) => {
      const list = (await real(box)) as Array<Record<string, unknown>>
      return list.map(m => (m.subject === 'inviato' ? {...m, delivered_at: ''} : m))
    })
    const s = await show(p)
    expect(s.view.getByText('Nessun messaggio')).toBeTruthy()
    await s.press('ntx-box-sent')
    expect(s.view.getByText('✓✓ Letto')).toBeTruthy()
    expect(s.view.getByText('✓✓ Consegnato')).toBeTruthy()
    expect(s.view.getByText('✓ Inviato')).toBeTruthy()
    expect(s.view.getAllByText(`A: ${BOB}`)).toHaveLength(3)
    const id = rowId(s.view, 'letto')
    expect(s.flat(`ntx-marker-${id}`).backgroundColor).toBeUndefined()
    await s.press(`ntx-row-${id}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixDetail', {mail_id: id, box: 'sent'})
  })

  it('lists drafts ("A: —" and no date without a recipient), opens, and deletes them with a quiet reload', async () => {
    const p = await open()
    await as(ALICE, 'POST', 'drafts', {recipients: [], subject: '', body: 'x', classification: 'INTERNAL'})
    const s = await show(p)
    const stats = jest.spyOn(p.mods.routes, 'notarixStats')
    await s.press('ntx-box-drafts')
    expect(stats).toHaveBeenCalledTimes(1)
    expect(s.view.getByText('A: —')).toBeTruthy()
    expect(s.view.getByText('—')).toBeTruthy()
    const [draft] = (await as(ALICE, 'GET', 'drafts')) as Array<{draft_id: string}>
    expect(s.flat(`ntx-marker-${draft.draft_id}`).backgroundColor).toBe('#ff9100')
    await s.press(`ntx-row-${draft.draft_id}`)
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('NotarixCompose', {
      draft: expect.objectContaining({draft_id: draft.draft_id, recipients: []}),
    })

    const list = s.view.getByTestId('ntx-list')
    await s.press(`ntx-del-${draft.draft_id}`)
    expect(await as(ALICE, 'GET', 'drafts')).toEqual([])
    expect(s.view.getByText('Nessun messaggio')).toBeTruthy()
    // Reloaded in place: no placeholder came between, no counters asked.
    expect(s.view.getByTestId('ntx-list')).toBe(list)
    expect(stats).toHaveBeenCalledTimes(1)
  })

  it('offers cancel only on pending scheduled rows, and a scheduled row is no button', async () => {
    const p = await open()
    const rows = [
      {
        scheduled_id: 's1',
        status: 'pending',
        subject: 'attesa',
        recipient_zna: BOB,
        send_at: '2030-03-04T10:00:00.000Z',
      },
      {scheduled_id: 's2', status: 'sending', subject: 'invio', recipient_zna: BOB, send_at: ''},
      {scheduled_id: 's3', status: 'weird', subject: 'strano', recipient_zna: '', send_at: ''},
    ]
    jest.spyOn(p.mods.routes, 'notarixScheduled').mockResolvedValue(rows)
    const cancel = jest.spyOn(p.mods.routes, 'notarixCancelScheduled').mockResolvedValue({ok: true})
    const s = await show(p)
    await s.press('ntx-box-scheduled')
    expect(s.view.getByTestId('ntx-cancel-s1')).toBeTruthy()
    expect(s.view.queryByTestId('ntx-cancel-s2')).toBeNull()
    expect(s.view.queryByTestId('ntx-cancel-s3')).toBeNull()
    expect(s.view.getByText('Invio…').props.style).toEqual(expect.arrayContaining([{color: '#ff9100'}]))
    expect(s.view.getByText('Fallito').props.style).toEqual(expect.arrayContaining([{color: '#ff9100'}]))
    expect(s.view.getByTestId('ntx-row-s1').props.onClick).toBeUndefined()
    expect(s.view.getByTestId('ntx-row-s1').props.accessibilityRole).toBeUndefined()
    await s.press('ntx-cancel-s1')
    expect(cancel).toHaveBeenCalledWith('s1')
    expect(s.navigation.navigate).not.toHaveBeenCalled()
  })

  it('restores and deletes for ever from the trash at once; a failed action changes nothing', async () => {
    const p = await open()
    await send(BOB, ALICE, 'uno')
    await send(BOB, ALICE, 'due')
    for (const m of (await as(ALICE, 'GET', 'inbox')) as Array<{mail_id: string}>) {
      await as(ALICE, 'POST', 'trash', {mail_id: m.mail_id})
    }
    const s = await show(p)
    await s.press('ntx-box-trash')
    expect(s.subjects().sort()).toEqual(['due', 'uno'])
    const uno = rowId(s.view, 'uno')
    const due = rowId(s.view, 'due')
    // Unread, but the trash marks nothing.
    expect(s.flat(`ntx-marker-${uno}`).backgroundColor).toBeUndefined()

    net.fault({route: '/api/public/notarix/delete', status: 503, times: 1})
    await s.press(`ntx-delete-${due}`)
    expect(s.subjects().sort()).toEqual(['due', 'uno'])
    expect(s.view.queryByText('Nessun messaggio')).toBeNull()

    await s.press(`ntx-delete-${due}`)
    expect(s.subjects()).toEqual(['uno'])
    await s.press(`ntx-restore-${uno}`)
    expect(s.view.getByText('Nessun messaggio')).toBeTruthy()
    await s.press('ntx-box-inbox')
    expect(s.subjects()).toEqual(['uno'])
    expect(((await as(ALICE, 'GET', 'inbox?box=trash')) as unknown[]).length).toBe(0)
  })

  it('shows "Nessun messaggio" for a failed or malformed list', async () => {
    const p = await open()
    await send(BOB, ALICE, 'c’è')
    net.fault({route: '/api/public/notarix/inbox', status: 500, times: 1})
    const s = await show(p)
    expect(s.view.getByText('Nessun messaggio')).toBeTruthy()
    jest.spyOn(p.mods.routes, 'notarixInbox').mockResolvedValueOnce({rows: []})
    s.navigation.blur()
    await s.act(() => s.navigation.focus())
    expect(s.view.getByText('Nessun messaggio')).toBeTruthy()
    await s.act(() => s.view.getByTestId('ntx-list').props.refreshControl.props.onRefresh())
    expect(s.subjects()).toEqual(['c’è'])
  })

  it('shows the placeholder on focus and box change, not on pull to refresh, which asks the counters after the box', async () => {
    const p = await open()
    await send(BOB, ALICE, 'x')
    const s = await show(p)
    const calls: string[] = []
    const inbox = p.mods.routes.notarixInbox
    const stats = p.mods.routes.notarixStats
    let release: () => void = () => undefined
    jest.spyOn(p.mods.routes, 'notarixInbox').mockImplementation(async (box?: string) => {
      calls.push('box')
      await new Promise<void>(r => (release = r))
      return inbox(box)
    })
    jest.spyOn(p.mods.routes, 'notarixStats').mockImplementation(async () => {
      calls.push('stats')
      return stats()
    })

    let refresh: Promise<void> = Promise.resolve()
    await actOn(p as never, () => {
      refresh = s.view.getByTestId('ntx-list').props.refreshControl.props.onRefresh()
    })
    await actOn(p as never, () => settle(2))
    expect(s.view.queryByTestId('ntx-skeleton')).toBeNull()
    expect(s.view.getByTestId('ntx-list').props.refreshControl.props.refreshing).toBe(true)
    expect(calls).toEqual(['box'])
    release()
    await actOn(p as never, () => refresh)
    expect(calls).toEqual(['box', 'stats'])
    expect(s.view.getByTestId('ntx-list').props.refreshControl.props.refreshing).toBe(false)

    s.navigation.blur()
    await actOn(p as never, () => s.navigation.focus())
    expect(s.view.getByTestId('ntx-skeleton')).toBeTruthy()
    release()
    await actOn(p as never, () => settle(3))
    expect(s.subjects()).toEqual(['x'])

    await actOn(p as never, () => p.mods.rtl.fireEvent.press(s.view.getByTestId('ntx-box-sent')))
    expect(s.view.getByTestId('ntx-skeleton')).toBeTruthy()
    release()
    await actOn(p as never, () => settle(3))
  })

  it('drops a late reply of a box no longer chosen', async () => {
    const p = await open()
    await send(BOB, ALICE, 'in arrivo')
    await send(ALICE, BOB, 'inviata')
    const s = await show(p)
    const inbox = p.mods.routes.notarixInbox
    const held: Array<() => void> = []
    jest.spyOn(p.mods.routes, 'notarixInbox').mockImplementation(async (box?: string) => {
      const reply = await inbox(box)
      if (box === 'inbox') await new Promise<void>(r => held.push(r))
      return reply
    })
    s.navigation.blur()
    await s.act(() => s.navigation.focus())
    await s.press('ntx-box-sent')
    expect(s.subjects()).toEqual(['inviata'])
    await s.act(() => held.forEach(r => r()))
    expect(s.subjects()).toEqual(['inviata'])
  })
})
