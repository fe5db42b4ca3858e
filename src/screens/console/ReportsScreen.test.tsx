// The moderation queue on the operator's phone against the development server, where users file
// reports: the cards and their actions, the open/all toggle, the reason sheet, overlapping loads,
// and the account actions as the reported user meets them.
import {createNet, issueToken, type DevNet, type DevServer} from '../../../devserver'
import {findAccount} from '../../../devserver/accounts'
import {MESSAGES} from '../../../devserver/routes/messages'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {reportTime} from './ReportsScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

const REPORTER = 'rita@acme.zna'
const BAD = 'troll@acme.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  account(home, REPORTER)
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {ReportsScreen} = require('./ReportsScreen')
  return {...kit, App: (props: object) => h(ReportsScreen, props)}
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

async function as(zna: string, method: string, path: string, body?: unknown) {
  const r = await net.dispatch('other', {
    method,
    url: DEFAULT_SERVER + '/api/public/' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + issueToken(home, zna)},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return {status: r.status, body: JSON.parse(String(r.body))}
}

function navigation() {
  const on = {focus: new Set<() => void>(), blur: new Set<() => void>()}
  return {
    addListener(event: 'focus' | 'blur', fn: () => void) {
      on[event].add(fn)
      return () => on[event].delete(fn)
    },
    come: () => {
      for (const fn of on.blur) fn()
      for (const fn of on.focus) fn()
    },
  }
}

async function open(opts: {alerts?: NodeAlerts} = {}) {
  const {keyfile} = account(home, OWNER_ZNA)
  const alerts = opts.alerts ?? makeNodeAlerts()
  const p = authPhone(net, 'operator', {alerts, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  const nav = navigation()
  const view = await showOn(p as never, p.mods.App, {navigation: nav})
  await actOn(p as never, () => settle(3))
  const act = (fn: () => unknown, rounds = 4) =>
    actOn(p as never, async () => {
      await fn()
      await settle(rounds)
    })
  const {fireEvent} = p.mods.rtl
  const press = (id: string) => act(() => fireEvent.press(view.getByTestId(id)))
  const answer = (a: 0 | 1) => act(() => alerts.answer(a))
  const texts = (id: string) =>
    view
      .getByTestId(id)
      .findAll((n: {type: unknown}) => n.type === 'Text')
      .map((n: {props: {children?: unknown}}) => [n.props.children].flat().join(''))
      // the icons' glyphs have no letter
      .filter((t: string) => /[\p{L}\p{N}]/u.test(t))
  const cards = () =>
    view
      .queryAllByTestId(/^report-rep\/\d+$|^report-[a-z0-9]+$/)
      .map((n: {props: {testID: string}}) => n.props.testID)
  return {p, view, alerts, nav, act, press, answer, texts, cards, fireEvent}
}

const reportRequests = () => net.log.filter(r => r.path === '/api/public/console/reports')

describe('reportTime', () => {
  it.each([
    ['2026-03-05T14:07:33Z', '2026-03-05 14:07'],
    ['2026-03-05T14:07:33.123+02:00', '2026-03-05 14:07'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('%p shows %p', (raw, shown) => expect(reportTime(raw)).toBe(shown))
})

describe('ReportsScreen', () => {
  it('draws each card with its labels, target and the actions its account allows', async () => {
    const items = [
      {
        id: 'a',
        kind: 'user',
        status: 'open',
        reported_zna: BAD,
        user_status: '',
        reporter: REPORTER,
        reason: 'spam',
        created_at: '2026-03-05T14:07:33Z',
      },
      {
        id: 'b',
        kind: 'user',
        status: 'open',
        reported_zna: 'gone@acme.zna',
        user_status: 'REVOKED',
        admin_blocked: true,
        status_reason: 'truffe',
        reporter: REPORTER,
      },
      {id: 'c', kind: 'message', status: 'closed', message_id: 'm-9', reporter: REPORTER},
      {
        id: 'd',
        kind: 'user',
        status: 'open',
        reported_zna: 'ok@acme.zna',
        user_status: 'ACTIVE',
        reporter: REPORTER,
      },
    ]
    net.fault({route: '/api/public/console/reports', status: 200, body: {items, open: 3}})
    const g = await open()
    expect(g.view.getByTestId('reports-head').props.children).toBe('3 da gestire')
    expect(g.texts('report-a')).toEqual([
      'PROFILO',
      'APERTA',
      BAD,
      'da ' + REPORTER,
      'spam',
      '2026-03-05 14:07',
      'Gestita',
      'Riattiva',
      'Revoca',
      'Blocca',
      'Elimina account',
      'Elimina',
    ])
    expect(g.texts('report-b')).toEqual(
      [
        'PROFILO',
        'APERTA',
        'gone@acme.zna',
        'REVOKED',
        'BLOCCATO',
        'motivo: truffe',
        'da ' + REPORTER,
        '',
        'Gestita',
        'Riattiva',
        'Sblocca',
        'Elimina account',
        'Elimina',
      ].filter(t => t !== ''),
    )
    expect(g.texts('report-c')).toEqual([
      'MESSAGGIO',
      'GESTITA',
      'm-9',
      'da ' + REPORTER,
      'Riapri',
      'Elimina',
    ])
    expect(g.texts('report-d')).toContain('Sospendi')
  })

  it('reads "nessuna segnalazione aperta" and the empty list; a refusal shows as the error line alone', async () => {
    const g = await open()
    expect(g.view.getByTestId('reports-head').props.children).toBe('nessuna segnalazione aperta')
    expect(g.view.getByText('Nessuna segnalazione.')).toBeTruthy()
    net.fault({route: '/api/public/console/reports', status: 403, body: {detail: 'Riservato'}, times: 1})
    await g.act(() => g.nav.come())
    expect(g.view.getByTestId('reports-error').props.children).toBe('Riservato')
    expect(g.view.queryByText('Nessuna segnalazione.')).toBeNull()
  })

  it('lists only what the toggle chose, whichever overlapping load answers last', async () => {
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'uno'})
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'due'})
    const g = await open()
    await g.press('report-status-rep/2')
    expect(g.cards()).toEqual(['report-rep/1'])

    // A focus load of the open reports answers after the toggle's load of all of them.
    net.fault({route: '/api/public/console/reports', latencyMs: 120, times: 1})
    await g.act(() => g.nav.come(), 0)
    await g.press('reports-toggle')
    expect(
      reportRequests()
        .slice(-2)
        .map(r => r.query.status),
    ).toEqual(['open', 'all'])
    await g.act(() => new Promise(resolve => setTimeout(resolve, 200)))
    expect(g.cards()).toEqual(['report-rep/2', 'report-rep/1'])
    expect(g.texts('report-rep/2')).toEqual(expect.arrayContaining(['GESTITA', 'Riapri']))
    expect(g.view.getByTestId('reports-head').props.children).toBe('1 da gestire')
    expect(g.view.getByText('SOLO DA GESTIRE')).toBeTruthy()
  })

  it('asks a reason of 3 characters or more, sends it trimmed, and keeps the sheet on failure', async () => {
    account(home, BAD)
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD})
    const g = await open()
    await g.press('report-suspend-rep/1')
    expect(g.texts('reports-sheet')).toEqual(['Sospendi account', BAD, 'Annulla', 'Sospendi'])
    await g.act(() => g.fireEvent.changeText(g.view.getByTestId('reports-reason'), '  ab  '))
    await g.press('reports-confirm')
    expect(g.alerts.open().map(a => a.title)).toEqual(['Motivo mancante'])
    await g.answer(0)

    await g.act(() => g.fireEvent.changeText(g.view.getByTestId('reports-reason'), '  insulti  '))
    net.fault({route: '/api/public/console/users/*', status: 503, body: {detail: 'giù'}, times: 1})
    await g.press('reports-confirm')
    expect(g.alerts.open().map(a => [a.title, a.message])).toEqual([['Errore', 'giù']])
    await g.answer(0)
    expect(g.view.getByTestId('reports-reason').props.value).toBe('  insulti  ')

    const held = net.fault({route: '/api/public/console/users/*', hang: true, times: 1})
    await g.press('reports-confirm')
    expect(g.view.getByText('Attendi…')).toBeTruthy()
    held.clear()
  })

  it('end to end: suspend, reactivate, block, delete; the reported user meets each', async () => {
    const {keyfile} = account(home, BAD)
    account(home, REPORTER)
    home.table(MESSAGES).set('m-1', {
      message_id: 'm-1',
      conv_id: 'c',
      from_zna: BAD,
      to_zna: [REPORTER],
      envelopes: [],
      silent: false,
      sent_at: 0,
    })
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'profilo falso'})
    await as(REPORTER, 'POST', 'brivo/message/report', {message_id: 'm-1', reason: 'offese'})
    const g = await open({alerts: makeNodeAlerts()})
    expect(g.view.getByTestId('reports-head').props.children).toBe('2 da gestire')
    expect(g.texts('report-rep/2').slice(0, 3)).toEqual(['MESSAGGIO', 'APERTA', BAD])

    await g.press('report-suspend-rep/1')
    await g.act(() => g.fireEvent.changeText(g.view.getByTestId('reports-reason'), ' profilo falso '))
    await g.press('reports-confirm')
    expect(g.view.queryByTestId('reports-sheet')).toBeNull()
    expect(g.texts('report-rep/1')).toEqual(
      expect.arrayContaining(['SUSPENDED', 'motivo: profilo falso', 'Riattiva']),
    )
    const troll = authPhone(net, 'troll')
    const refused = await troll.mods.session.signIn(keyfile).then(
      () => null,
      (e: unknown) => e,
    )
    expect(troll.mods.api.apiErr(refused)).toBe('Account sospeso: profilo falso')

    await g.press('report-suspend-rep/1')
    expect(g.alerts.open().map(a => [a.title, a.message])).toEqual([
      ['Riattiva account', `Riattivare ${BAD}?`],
    ])
    await g.answer(1)
    const status = net.log.filter(r => r.path.startsWith('/api/public/console/users/')).at(-1)!
    expect(status.body).toEqual({action: 'activate', reason: ''})
    await troll.mods.session.signIn(keyfile)

    await g.press('report-block-rep/1')
    expect(g.alerts.open()[0].title).toBe('Blocca utente')
    await g.answer(1)
    expect(g.texts('report-rep/1')).toEqual(expect.arrayContaining(['BLOCCATO', 'Sblocca']))
    const resolved = await as(REPORTER, 'POST', 'directory/resolve', {zna_list: [BAD]})
    expect(resolved.body).toEqual([{zna: BAD, known: false, same_company: true}])

    await g.press('report-delacct-rep/1')
    await g.answer(1)
    expect(g.alerts.open().map(a => [a.title, a.buttons.map(b => b.text)])).toEqual([
      ['Confermi?', ['Annulla', 'Sì, elimina']],
    ])
    await g.answer(1)
    expect(findAccount(home, BAD)).toBeUndefined()
    expect(g.texts('report-rep/1')).toContain('DELETED')

    await g.press('report-delete-rep/2')
    await g.answer(1)
    expect(g.cards()).toEqual(['report-rep/1'])
    expect(net.log.some(r => r.method === 'DELETE' && r.path === '/api/public/console/reports/rep%2F2')).toBe(
      true,
    )
    expect(g.alerts.shown.filter(a => a.title === 'Errore')).toEqual([])
  })
})
