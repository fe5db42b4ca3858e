// The moderation queue on the operator's phone against the development server, where users file
// reports: the cards and their actions, the open/all toggle, the reason sheet, overlapping loads,
// and the account actions as the reported user meets them.
import {authPhone} from '../../../test/sessionauth'
import {findAccount} from '../../../devserver/accounts'
import {MESSAGES} from '../../../devserver/routes/messages'
import {OWNER_ZNA} from '../../lib/netconfig'
import {screenWorld} from '../../../test/screen'
import {reportTime} from './ReportsScreen'

/**
 * The user who files the reports; the account exists before each test. BAD is different: the tests
 * that act on that account create it themselves.
 */
const REPORTER = 'rita@acme.zna'
const BAD = 'troll@acme.zna'
const world = screenWorld()
beforeEach(() => world.account(REPORTER))
/**
 * Sends a request to the development server as the given user, without a phone or a screen. The
 * path is what follows "/public/".
 */
const as = (zna: string, method: string, path: string, body?: unknown) =>
  world.as(zna, method, '/public/' + path, body)

/**
 * The require sits inside the function, so the screen's module is loaded when load is called, not
 * along with the imports above.
 */
const load = () => ({Reports: require('./ReportsScreen').ReportsScreen})

/** The queue on the operator's phone, with the checks these tests make on it. */
async function open() {
  const p = await world.phone(OWNER_ZNA, {load})
  const s = await p.show(p.mods.Reports)
  /** The words drawn inside `id` (the icons' glyphs have no letter). */
  const texts = (id: string) =>
    s
      .get(id)
      .findAll(n => n.type === 'Text')
      .map(n => [n.props.children].flat().join(''))
      .filter(t => /[\p{L}\p{N}]/u.test(t))
  // The ids of the cards in drawing order, and not those of the buttons inside them:
  // "report-rep/12" and "report-a" match, while "report-suspend-rep/1" fails on its second hyphen
  // and "reports-head" on the "s".
  const cards = () => s.all({testID: /^report-rep\/\d+$|^report-[a-z0-9]+$/}).map(n => String(n.props.testID))
  // Leaving the screen and coming back to it.
  const come = () =>
    s.act(() => {
      s.navigation.blur()
      s.navigation.focus()
    })
  // Adds to the screen object itself and returns it, so the tests reach its own get, press and
  // type beside these helpers.
  return Object.assign(s, {
    p,
    alerts: p.alerts,
    // Picks a button of the open alert by index, 1 being the action where the alert also has a
    // cancel button. It runs inside act so that the updates it sets off are applied before the
    // next check.
    answer: (a: 0 | 1) => s.act(() => p.alerts.answer(a)),
    texts,
    cards,
    come,
  })
}

/**
 * Filters the log anew at each call, so it includes the requests made since the last one.
 */
const reportRequests = () => world.log.filter(r => r.path === '/api/public/console/reports')

// The time is cut out of the text, not converted: 14:07 with an offset of +02:00 still shows
// 14:07. Text that is no timestamp comes back unchanged.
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
    // Four cards for four cases: an account without a known state, one both revoked and blocked, a
    // closed report on a message, and an active account. Fields are left out on purpose in places,
    // to show that the card copes without them.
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
    // The reply is made up, so the head's number comes from its "open" field. It agrees with the
    // items: a, b and d are open, c is closed.
    world.net.fault({route: '/api/public/console/reports', status: 200, body: {items, open: 3}})
    const g = await open()
    expect(g.text('reports-head')).toBe('3 da gestire')
    // An exact list, so the order counts too. With a blank user_status no state label is drawn,
    // and both reactivate and revoke are offered.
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
    // This report has no reason and no date, and neither leaves a line behind. The empty entry is
    // filtered out because texts drops strings without a letter or digit.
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
    // A report on a message with no reported account shows the message's id as its target and
    // offers no account actions.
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
    expect(g.text('reports-head')).toBe('nessuna segnalazione aperta')
    expect(g.has({text: 'Nessuna segnalazione.'})).toBe(true)
    // Refuses one request, the load that coming back to the screen sets off just below.
    world.net.fault({
      route: '/api/public/console/reports',
      status: 403,
      body: {detail: 'Riservato'},
      times: 1,
    })
    await g.come()
    expect(g.text('reports-error')).toBe('Riservato')
    expect(g.has({text: 'Nessuna segnalazione.'})).toBe(false)
  })

  it('lists only what the toggle chose, whichever overlapping load answers last', async () => {
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'uno'})
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'due'})
    const g = await open()
    // Handles the second report, so the open list keeps rep/1 alone and the two settings of the
    // toggle give different lists.
    await g.press('report-status-rep/2')
    expect(g.cards()).toEqual(['report-rep/1'])

    // A focus load of the open reports answers after the toggle's load of all of them.
    // The toggle is pressed while the focus load is in flight: its load follows, and the list is
    // the toggle's.
    world.net.fault({route: '/api/public/console/reports', latencyMs: 120, times: 1})
    const {act, fireEvent} = g.p.mods.rtl
    // Focus and press share one act, so the toggle is pressed before the delayed focus load can
    // answer.
    await act(async () => {
      g.navigation.blur()
      g.navigation.focus()
      fireEvent.press(g.get({role: 'button', name: 'MOSTRA TUTTE'}))
    })
    // Seeing two cards is not enough: idle then lets the remaining work finish, so an older reply
    // that replaced the list would show in the checks below.
    await g.until(() => g.cards().length === 2, 'the whole queue listed')
    await g.idle()
    expect(
      reportRequests()
        .slice(-2)
        .map(r => r.query.status),
    ).toEqual(['open', 'all'])
    expect(g.cards()).toEqual(['report-rep/2', 'report-rep/1'])
    expect(g.texts('report-rep/2')).toEqual(expect.arrayContaining(['GESTITA', 'Riapri']))
    // Two cards are listed but one is still open: the head counts the open reports, not the cards.
    expect(g.text('reports-head')).toBe('1 da gestire')
    expect(g.has({role: 'button', name: 'SOLO DA GESTIRE'})).toBe(true)
  })

  it('asks a reason of 3 characters or more, sends it trimmed, and keeps the sheet on failure', async () => {
    world.account(BAD)
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD})
    const g = await open()
    await g.press('report-suspend-rep/1')
    expect(g.texts('reports-sheet')).toEqual(['Sospendi account', BAD, 'Annulla', 'Sospendi'])
    // Six characters as typed but two after trimming, so the length rule has to look at the
    // trimmed text.
    await g.type('reports-reason', '  ab  ')
    await g.press('reports-confirm')
    expect(g.alerts.open().map(a => a.title)).toEqual(['Motivo mancante'])
    await g.answer(0)

    await g.type('reports-reason', '  insulti  ')
    world.net.fault({route: '/api/public/console/users/*', status: 503, body: {detail: 'giù'}, times: 1})
    await g.press('reports-confirm')
    expect(g.alerts.open().map(a => [a.title, a.message])).toEqual([['Errore', 'giù']])
    await g.answer(0)
    // The field keeps the text exactly as typed, spaces included. That trimmed text is what gets
    // sent shows in the end-to-end test, where " profilo falso " comes back as "profilo falso".
    expect(g.get('reports-reason').props.value).toBe('  insulti  ')

    // The request is held without an answer, so the button can be read while it waits; clear then
    // lifts the hold.
    const held = world.net.fault({route: '/api/public/console/users/*', hang: true, times: 1})
    await g.press('reports-confirm')
    expect(g.text('reports-confirm')).toBe('Attendi…')
    held.clear()
  })

  it('end to end: suspend, reactivate, block, delete; the reported user meets each', async () => {
    const {keyfile} = world.account(BAD)
    world.account(REPORTER)
    // The message is put straight into the server's table, so that the report on m-1 finds its
    // sender: the card then names the account instead of the message id.
    world.home.table(MESSAGES).set('m-1', {
      message_id: 'm-1',
      conv_id: 'c',
      from_zna: BAD,
      to_zna: [REPORTER],
      envelopes: [],
      silent: false,
      sent_at: 0,
    })
    // The order fixes the ids used from here on: rep/1 is the profile, rep/2 the message.
    await as(REPORTER, 'POST', 'brivo/report-user', {zna: BAD, reason: 'profilo falso'})
    await as(REPORTER, 'POST', 'brivo/message/report', {message_id: 'm-1', reason: 'offese'})
    const g = await open()
    expect(g.text('reports-head')).toBe('2 da gestire')
    expect(g.texts('report-rep/2').slice(0, 3)).toEqual(['MESSAGGIO', 'APERTA', BAD])

    await g.press('report-suspend-rep/1')
    await g.type('reports-reason', ' profilo falso ')
    await g.press('reports-confirm')
    expect(g.has('reports-sheet')).toBe(false)
    expect(g.texts('report-rep/1')).toEqual(
      expect.arrayContaining(['SUSPENDED', 'motivo: profilo falso', 'Riattiva']),
    )
    const troll = authPhone(world.net, 'troll')
    // Turns the refusal into a value. A sign-in that wrongly succeeded would give null, and the
    // check on the message would fail.
    const refused = await troll.mods.session.signIn(keyfile).then(
      () => null,
      (e: unknown) => e,
    )
    expect(troll.mods.api.apiErr(refused)).toBe('Account sospeso: profilo falso')

    // The same button id as for suspending: once the account is suspended the button reactivates,
    // after a plain confirmation and without the reason sheet.
    await g.press('report-suspend-rep/1')
    expect(g.alerts.open().map(a => [a.title, a.message])).toEqual([
      ['Riattiva account', `Riattivare ${BAD}?`],
    ])
    await g.answer(1)
    const status = world.log.filter(r => r.path.startsWith('/api/public/console/users/')).at(-1)!
    expect(status.body).toEqual({action: 'activate', reason: ''})
    // No expectation is needed: if the reactivated account were still refused, the rejection would
    // fail the test.
    await troll.mods.session.signIn(keyfile)

    await g.press('report-block-rep/1')
    expect(g.alerts.open()[0].title).toBe('Blocca utente')
    await g.answer(1)
    expect(g.texts('report-rep/1')).toEqual(expect.arrayContaining(['BLOCCATO', 'Sblocca']))
    // What blocking means to others: the directory answers the reporter as if the address were
    // unknown, though it still places it in the same company.
    const resolved = await as(REPORTER, 'POST', 'directory/resolve', {zna_list: [BAD]})
    expect(resolved).toEqual([{zna: BAD, known: false, same_company: true}])

    // Deleting an account asks twice. The first answer just leads to the second question, and the
    // account goes after that one.
    await g.press('report-delacct-rep/1')
    await g.answer(1)
    expect(g.alerts.open().map(a => [a.title, a.buttons.map(b => b.text)])).toEqual([
      ['Confermi?', ['Annulla', 'Sì, elimina']],
    ])
    await g.answer(1)
    expect(findAccount(world.home, BAD)).toBeUndefined()
    // The report outlives the account it was about and stays in the queue, marked as deleted.
    expect(g.texts('report-rep/1')).toContain('DELETED')

    await g.press('report-delete-rep/2')
    await g.answer(1)
    expect(g.cards()).toEqual(['report-rep/1'])
    // The slash in the id has to be escaped, or "rep/2" would be read as two segments of the path.
    expect(
      world.log.some(r => r.method === 'DELETE' && r.path === '/api/public/console/reports/rep%2F2'),
    ).toBe(true)
    // Looks at the alerts shown during the whole run, answered ones included, so an error that was
    // passed over on the way fails here.
    expect(g.alerts.shown.filter(a => a.title === 'Errore')).toEqual([])
  })
})
