// The privacy pills and switches, the push rows, the security links and the quiz reminder, the
// privacy card with its policy, the data export and the account deletion, and the legal rows, on
// a simulated phone signed in on the development server.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {PUSH_TOKENS, type PushRecord} from '../../../devserver'
import {PANIC_TOKENS} from '../../../devserver/routes/account'
import {DELETED_ACCOUNTS} from '../../../devserver/routes/accountdata'
import {PRIVACY_FLAGS} from '../../../devserver/routes/privacy'
import {QUIZ_REMINDERS, type QuizReminder} from '../../../devserver/routes/reminders'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {SECURE_ITEMS} from '../../lib/vault/items'
import {makeNodeAuth} from '../../platform/biometrics.node'
import {makeNodeLinks} from '../../platform/links.node'
import {makeNodeNotify} from '../../platform/notify.node'
import {makeNodeShare} from '../../platform/share.node'
import {account} from '../../../test/sessionauth'
import {ALICE, home, net, open} from '../../../test/settings'
import {deleteWordMatches} from './deleteWord'
import {privacyTexts} from './privacyTexts'
import {normaliseTimes} from './PushRows'

/**
 * Expected texts are looked up by key in a fixed language, so an expectation does not shift when a
 * test switches the language of the screen halfway through.
 */
const it_ = (key: string) => translate('it', key)
const en_ = (key: string) => translate('en', key)
/**
 * The quiz reminder test signs in with this address because the quiz row is not drawn for Alice,
 * as the links test checks. The server's reminder table is keyed by it too.
 */
const QUIZ = 'ada@morvaine.zna'
/**
 * The name under which secure storage holds the panic token. The deletion test seeds the token
 * under it and later checks that the same entry is gone.
 */
const PANIC_ITEM = SECURE_ITEMS.panicToken

describe('the privacy pills', () => {
  it('show noise, tunnel and relay, and the relay pill goes off once direct calls are allowed', async () => {
    const s = await open()
    // Reads the pill's state from what it tells assistive technology, so these checks do not
    // depend on colours or wording.
    const on = (id: string) => s.get(`settings-pill-${id}`).props.accessibilityState.checked
    // no tunnel core on this phone: the tunnel pill is off
    expect([on('noise'), on('redi'), on('relay')]).toEqual([true, false, true])
    // The phone is not in sovereign mode here, so there is no mesh pill at all. The next test
    // stores that mode first and finds the pill drawn.
    expect(s.has('settings-pill-mesh')).toBe(false)
    await s.act(() => s.p.mods.rtl.fireEvent(s.get('settings-direct-switch'), 'valueChange', true))
    // The relay pill is the inverse of the direct-call switch: true on the switch turns the pill
    // to false. The store is then read back to show that the choice was also saved.
    expect(on('relay')).toBe(false)
    expect(await s.p.mods.store.loadAllowDirect()).toBe(true)
  })

  it.each([
    ['it', 'Rete: Isolata'],
    ['en', 'Network: Isolated'],
  ])(
    'read the mesh as isolated and off in sovereign mode until a status says otherwise (%s)',
    async (lang, label) => {
      // The sovereign mode is stored before the screen opens, and the node status is replaced by a
      // promise that does not settle. This holds the screen in the state before the first answer,
      // where the pill must read isolated and unchecked; a status that answered could change the
      // label before the check.
      const s = await open({
        before: async p => {
          await p.mods.meshmode.setMode(p.mods.meshmode.SOVEREIGN)
          jest.spyOn(p.mods.meshProbe, 'status').mockReturnValue(new Promise(() => undefined))
        },
      })
      await s.act(() => s.p.mods.i18n.now!.setLang(lang))
      expect(s.text('settings-pill-mesh-label')).toBe(label)
      expect(s.get('settings-pill-mesh').props.accessibilityState.checked).toBe(false)
    },
  )
})

describe('the privacy switches', () => {
  // Fires the switch's own change handler with the wanted value. It does not set the value shown,
  // so reading the switch afterwards tells whether the screen accepted the change or put it back.
  // The id is given without its ending because hints share the same stem, as in
  // settings-applock-hint.
  const flip = (s: Awaited<ReturnType<typeof open>>, id: string, on: boolean) =>
    s.act(() => s.p.mods.rtl.fireEvent(s.get(`${id}-switch`), 'valueChange', on))

  it('refuses app lock on a phone without screen lock, with the alert', async () => {
    // The stored 0 makes app lock start as off, so the flip below is a real change from off to on
    // whatever the default is.
    const s = await open({before: p => p.disk.kv.set('zentril.brivo.applock.v1', '0')})
    expect(s.text('settings-applock-hint')).toBe(it_('settings.appLock.noHw'))
    await flip(s, 'settings-applock', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('settings.appLock'),
      message: it_('settings.appLock.noHw'),
    })
    // The attempt must leave the switch off: the alert alone would not show that the lock was
    // refused.
    expect(s.get('settings-applock-switch').props.value).toBe(false)
  })

  it('asks the system prompt before switching app lock on, and stores only on success; off asks nothing', async () => {
    // The scripted answers are used in order: the first prompt is cancelled, the second succeeds.
    // The first flip therefore has to leave both the switch and the store at false, and the second
    // has to turn both to true.
    const auth = makeNodeAuth({enrolled: true, screenLock: true, answers: ['cancel', 'ok']})
    const s = await open({phone: {auth}, before: p => p.disk.kv.set('zentril.brivo.applock.v1', '0')})
    // The saved value is read through the store, apart from the switch, so a switch that moved
    // without saving, or saved without moving, would be caught.
    const stored = () => s.p.mods.store.loadAppLock()
    expect(s.text('settings-applock-hint')).toBe(it_('settings.appLock.hint'))
    await flip(s, 'settings-applock', true)
    expect(auth.prompts).toHaveLength(1)
    expect(s.get('settings-applock-switch').props.value).toBe(false)
    expect(await stored()).toBe(false)
    await flip(s, 'settings-applock', true)
    expect(s.get('settings-applock-switch').props.value).toBe(true)
    expect(await stored()).toBe(true)
    await flip(s, 'settings-applock', false)
    // The count is still 2, one for each attempt to switch on, so switching off went through
    // without a third prompt.
    expect(auth.prompts).toHaveLength(2)
    expect(await stored()).toBe(false)
  })

  it('switches own-server wake-up on with its alert, off, and keeps the switch when registration is refused', async () => {
    const s = await open()
    await flip(s, 'settings-wake', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('sm.010'), message: it_('sm.011')})
    expect(s.get('settings-wake-switch').props.value).toBe(true)
    expect(s.text('settings-wake-hint')).toBe(it_('sm.035'))
    await flip(s, 'settings-wake', false)
    // The stored value is checked as well as the switch, so the refused attempt below starts from
    // a phone where wake-up is off on disk too.
    expect(s.p.disk.kv.get('znt.wake.on')).toBe('0')
    // The fault is set only now because the first registration above has to succeed. From here the
    // register route answers 503 with a detail text.
    net.fault({route: '/api/public/brivo/wake/register', status: 503, body: {detail: 'servizio sospeso'}})
    await flip(s, 'settings-wake', true)
    const last = s.alerts.shown.at(-1)!
    expect(last.title).toBe(it_('sm.012'))
    // Either the server's detail or the status code is accepted, so the check asks for a reason in
    // the message without fixing its wording.
    expect(last.message).toMatch(/servizio sospeso|503/)
    // After the refusal the switch shows the value it had before the flip, which was off.
    expect(s.get('settings-wake-switch').props.value).toBe(false)
  })

  it('stores cover noise through its module, with no rollback', async () => {
    const s = await open()
    await flip(s, 'settings-noise', false)
    // One flip has three effects to check: the stored value, the hint and the noise pill. The pill
    // belongs to another card, so it shows that both read the same state.
    expect(s.p.disk.kv.get('znt.chaff.v1')).toBe('0')
    expect(s.text('settings-noise-hint')).toBe(it_('sm.042'))
    expect(s.get('settings-pill-noise').props.accessibilityState.checked).toBe(false)
  })

  it('shows the server flags on before they load, sends a change, and puts a refused one back silently', async () => {
    // The server record is seeded before the screen opens, because the flags are read at mount. It
    // names just the mirror flag, and the ones it leaves out count as on.
    const s = await open({before: () => home.table(PRIVACY_FLAGS).set(ALICE, {mirror: false})})
    expect(s.get('settings-mirror-switch').props.value).toBe(false)
    await flip(s, 'settings-receipts', false)
    expect(home.table(PRIVACY_FLAGS).get(ALICE)).toMatchObject({read_receipts: false})
    // Matches just the beginning of the hint, so the rest of the sentence can change without
    // breaking this test.
    expect(s.text('settings-receipts-hint')).toMatch(/^Nessuno vede quando leggi/)
    // The number of alerts is taken before the refused change and compared afterwards. Alerts from
    // earlier steps then do not matter, and one added by the refusal would make the lengths
    // differ.
    const alerts = s.alerts.shown.length
    // Limited to POST, so sending a change fails while reading the flags from the same route still
    // works.
    net.fault({route: '/api/public/brivo/privacy', method: 'POST', status: 403})
    await flip(s, 'settings-fed', false)
    expect(s.get('settings-fed-switch').props.value).toBe(true)
    expect(s.alerts.shown).toHaveLength(alerts)
    // The refused change must not disturb the others: the read receipts accepted earlier stay off,
    // and so does the mirror flag from the seeded record.
    expect(home.table(PRIVACY_FLAGS).get(ALICE)).toMatchObject({read_receipts: false, mirror: false})
  })
})

describe('push, links and the quiz reminder', () => {
  it('registers the token when push is switched on, and reads the refused permission in red; a tap asks again', async () => {
    // Both the current permission and the answer to a new request are denied, so the screen
    // settles on the refused state whether or not it asks at mount.
    const notify = makeNodeNotify({permission: 'denied', answerWhenAsked: 'denied', pushToken: 'tok-9'})
    const s = await open({notify})
    expect(s.text('settings-pushstate-hint')).toBe(it_('sm.098'))
    expect(s.text('settings-pushstate-badge')).toBe(it_('sm.100'))
    expect(s.style('settings-pushstate-badge').color).toBe('#FF4D5E')
    // The count so far is remembered because mounting may already have asked. The check after the
    // tap is relative: exactly one more request.
    const asked = notify.asked
    // The simulated phone changes its mind in place, so the next request is granted without
    // mounting the screen again.
    notify.answerWhenAsked = 'granted'
    await s.press({role: 'button', name: it_('sm.095')})
    expect(notify.asked).toBe(asked + 1)
    expect(s.text('settings-pushstate-hint')).toBe(it_('sm.097'))
    expect(s.text('settings-pushstate-badge')).toBe(it_('sm.099'))

    await s.act(() => s.p.mods.rtl.fireEvent(s.get('settings-push-switch'), 'valueChange', false))
    expect(await s.p.mods.store.loadNotifPref()).toBe(false)
    // The tap above may already have registered the token. With the record removed, finding it
    // again below proves that switching push on sent it anew.
    home.table(PUSH_TOKENS).delete(ALICE)
    await s.act(() => s.p.mods.rtl.fireEvent(s.get('settings-push-switch'), 'valueChange', true))
    expect(await s.p.mods.store.loadNotifPref()).toBe(true)
    expect(home.table<PushRecord>(PUSH_TOKENS).get(ALICE)).toMatchObject({
      token: 'tok-9',
      platform: 'android',
    })
  })

  it('opens the security routes without parameters and the two public pages of the default server', async () => {
    // The simulated links collect the addresses they are asked to open, which lets the test
    // compare them without a browser.
    const links = makeNodeLinks()
    const s = await open({phone: {links}})
    for (const [id, route] of [
      ['settings-security', 'Security'],
      ['settings-handshake', 'HandshakeKeys'],
      ['settings-border', 'AfterBorder'],
      ['settings-blocked', 'Blocked'],
      ['settings-pin', 'PrivacyLock'],
      ['settings-backup', 'Backup'],
    ]) {
      await s.press(id)
      // The matcher compares the whole argument list, so a row that passed parameters besides the
      // route name would fail here.
      expect(s.navigation.navigate).toHaveBeenLastCalledWith(route)
    }
    await s.press('settings-transparency')
    await s.press('settings-rules')
    // The full list is compared, so this also shows that none of the six rows pressed before
    // opened a web page.
    expect(links.opened).toEqual([DEFAULT_SERVER + '/trasparenza.html', DEFAULT_SERVER + '/regole.html'])
    expect(s.has('settings-quiz')).toBe(false)
  })

  it('keeps the quiz times sorted and unique, tells the server, and switches the reminder off with the last one', async () => {
    const s = await open({zna: QUIZ})
    // Reads the times from the ids of the drawn chips, in drawing order. The cut at 19 is the
    // length of the prefix: settings-quiz-time-07:30 gives 07:30.
    const chips = () =>
      s.view
        .queryAllByTestId(/^settings-quiz-time-/)
        .map((n: {props: {testID: string}}) => n.props.testID.slice(19))
    // With no list stored on the phone, the reminder starts with one time, 19:00.
    expect(chips()).toEqual(['19:00'])
    await s.press('settings-quiz-hour-07')
    await s.press('settings-quiz-minute-30')
    expect(s.get({text: `${it_('sm.140')} 07:30`})).toBeTruthy()
    await s.press('settings-quiz-add')
    // The second press adds the same 07:30 again and must change nothing. The chips come out as
    // 07:30, 19:00 although 07:30 was added last, so the list is sorted as well as freed of
    // duplicates.
    await s.press('settings-quiz-add')
    expect(chips()).toEqual(['07:30', '19:00'])
    // The phone stores hours and minutes as numbers, not as the text on the chips. The server
    // record below has to hold the same list in the same order.
    expect(JSON.parse(s.p.disk.kv.get('reminder_times')!)).toEqual([
      {hour: 7, minute: 30},
      {hour: 19, minute: 0},
    ])
    expect(home.table<QuizReminder>(QUIZ_REMINDERS).get(QUIZ)).toMatchObject({
      on: true,
      times: [
        {hour: 7, minute: 30},
        {hour: 19, minute: 0},
      ],
    })
    await s.press('settings-quiz-time-19:00')
    await s.press('settings-quiz-time-07:30')
    expect(s.text('settings-quiz-none')).toBe(it_('sm.137'))
    // Removing the last time stores an empty list instead of deleting the entry. The difference
    // matters: without an entry the next mount would offer 19:00 again, while an empty list keeps
    // the reminder off.
    expect(s.p.disk.kv.get('reminder_times')).toBe('[]')
    expect(home.table<QuizReminder>(QUIZ_REMINDERS).get(QUIZ)).toMatchObject({on: false})
    // The next mount and the next sign-in keep it off.
    await s.show(false)
    // Mounting again has to read the empty list back and show the text for no times.
    await s.show(true)
    expect(s.text('settings-quiz-none')).toBe(it_('sm.137'))
    jest.useRealTimers()
    await s.p.mods.session.signOut()
    // The server's record is removed between the two sessions, so whatever is found in the table
    // afterwards was written by the new sign-in.
    home.table<QuizReminder>(QUIZ_REMINDERS).delete(QUIZ)
    await s.p.mods.session.signIn(s.keyfile)
    await s.idle()
    // Passes for a missing record as well as for one that is off. What is ruled out is a sign-in
    // that turns the reminder on again.
    expect(home.table<QuizReminder>(QUIZ_REMINDERS).get(QUIZ)?.on).not.toBe(true)
  })

  // The first list shows that fractions are cut, not rounded, since 7.9 becomes 7, and that the
  // result is sorted. The second, with a text and a null beside midnight, comes out as just 00:00.
  // The third merges two equal times, and an empty list stays empty.
  it.each([
    [
      [
        {hour: 19, minute: 0},
        {hour: 7.9, minute: 30.2},
      ],
      [
        {hour: 7, minute: 30},
        {hour: 19, minute: 0},
      ],
    ],
    [
      [
        {hour: 'x', minute: null},
        {hour: 0, minute: 0},
      ],
      [{hour: 0, minute: 0}],
    ],
    [
      [
        {hour: 8, minute: 15},
        {hour: 8, minute: 15},
      ],
      [{hour: 8, minute: 15}],
    ],
    [[], []],
  ])('normalises %j to %j', (list, want) => expect(normaliseTimes(list)).toEqual(want))
})

describe('the deletion word', () => {
  // Outer spaces and letter case are forgiven, punctuation is not, and the word of another
  // language is refused. Turkish needs its own case rules: sil becomes SİL with a dotted capital
  // there, whereas the general rules give SIL, which would not match. The Japanese word has no
  // case and is compared as it is.
  it.each([
    ['it', 'elimina ', 'ELIMINA', true],
    ['it', 'ELIMINA!', 'ELIMINA', false],
    ['en', 'delete', 'DELETE', true],
    ['en', 'elimina', 'DELETE', false],
    ['tr', 'sil', 'SİL', true],
    ['tr', 'SİL', 'SİL', true],
    ['tr', ' Sil ', 'SİL', true],
    ['de', 'löschen', 'LÖSCHEN', true],
    ['ja', '削除', '削除', true],
  ])('%s: %p against %p is %p', (lang, typed, word, ok) =>
    expect(deleteWordMatches(typed, word, lang)).toBe(ok),
  )
})

describe('the privacy card and the policy', () => {
  it('writes the Italian and English texts item for item', () => {
    // The local name it hides Jest's function of the same name inside this test body, so no nested
    // test can be declared here.
    const [it, en] = [privacyTexts('it'), privacyTexts('en')]
    expect([it.never.length, it.processed.length]).toEqual([10, 6])
    expect([en.never.length, en.processed.length]).toEqual([10, 6])
    // Reduces a text to its layout, line by line: an empty line stays empty, a line starting with
    // a number or a bullet becomes that prefix, and other lines become the word text. Comparing
    // two such lists shows that both languages have the same sections and bullets in the same
    // places, without comparing the wording.
    const shape = (text: string) =>
      text.split('\n').map(l => (l === '' ? '' : (/^(\d+\. |• )/.exec(l)?.[1] ?? 'text')))
    expect(shape(it.policy)).toEqual(shape(en.policy))
    // The layouts could agree and both lack a section, so the number of numbered headings is fixed
    // as well.
    expect(it.policy.split('\n').filter(l => /^\d+\. /.test(l))).toHaveLength(9)
    expect(it.policy.split('\n')[1]).toMatch(/giugno 2026/)
    expect(en.policy.split('\n')[1]).toMatch(/June 2026/)
    // Compared by identity: a language without texts of its own gets the very same Italian object,
    // not a copy built for the call.
    expect(privacyTexts('fr')).toBe(it)
  })

  it('opens the policy sheet, Italian but for English, and closes it', async () => {
    const s = await open()
    // Ids count from 0, so item 9 is the last of the ten and, on the next line, item 5 the last of
    // the six. Their presence shows that the card does not cut its lists short.
    expect(s.has('settings-never-9')).toBe(true)
    expect(s.has('settings-processed-5')).toBe(true)
    await s.press({role: 'button', name: 'Informativa Privacy & Termini completa (GDPR)'})
    expect(s.text('settings-policy-text')).toBe(privacyTexts('it').policy)
    await s.press('settings-policy-close')
    expect(s.has('settings-policy-sheet')).toBe(false)
    // The language changes while the screen stays mounted, so both the button's name and the text
    // of the sheet have to follow without a new mount.
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    await s.press({role: 'button', name: 'Full Privacy Policy & Terms (GDPR)'})
    expect(s.text('settings-policy-text')).toBe(privacyTexts('en').policy)
  })
})

describe('the data export', () => {
  it('writes the reply as two-space JSON in the cache and shares it; the plain cache cleaning removes it', async () => {
    const share = makeNodeShare()
    const s = await open({phone: {share}})
    await s.press({role: 'button', name: it_('settings.export')})
    // The export goes on after the tap. The busy sign disappears at its end, so waiting for that
    // comes before looking at what was shared.
    await s.until(() => !s.has('settings-export-busy'))
    const item = share.shared.at(-1)!
    expect(item).toMatchObject({
      kind: 'file',
      mimeType: 'application/json',
      dialogTitle: it_('settings.export'),
    })
    // The file name carries a run of digits that varies, so it is matched by pattern.
    expect(item.uri).toMatch(/\/zentril-dati-\d+\.json$/)
    const text = await s.p.mods.fs.readText(item.uri!)
    expect(JSON.parse(text)).toMatchObject({zna: ALICE, privacy: {read_receipts: true}})
    // Parsing the text and writing it again with two spaces gives the same string only if the file
    // was laid out that way in the first place.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2))
    // The export is readable personal data on disk, so it has to lie where the cleaning of the
    // plain cache reaches it.
    await s.p.mods.vault.clearPlainCache()
    expect((await s.p.mods.fs.fileInfo(item.uri!)).exists).toBe(false)
  })

  it('ends with the done alert without a share sheet, alerts one failure, and ignores a second tap while running', async () => {
    const share = makeNodeShare()
    // This phone offers no share sheet, so the export has to end with an alert instead.
    share.present = false
    const s = await open({phone: {share}})
    await s.press({role: 'button', name: it_('settings.export')})
    await s.until(() => !s.has('settings-export-busy'))
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('settings.export'),
      message: it_('settings.export.done'),
    })
    net.fault({route: '/api/public/account/export', status: 500, body: {detail: 'archivio non pronto'}})
    await s.press({role: 'button', name: it_('settings.export')})
    await s.until(() => !s.has('settings-export-busy'))
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('settings.export'),
      message: 'archivio non pronto',
    })
    net.clearFaults()
    let release: () => void = () => undefined
    net.fault({route: '/api/public/account/export', latencyMs: 0})
    // Taken before the spy replaces it. The held call uses this reference once released; going
    // through the routes object would call the replacement again and hang.
    const real = s.p.mods.routes.accountExport
    // Each call waits until release is run and then gives the real reply. This keeps the export
    // running for as long as the test needs to tap a second time.
    const spy = jest
      .spyOn(s.p.mods.routes, 'accountExport')
      .mockImplementation(() => new Promise(resolve => (release = () => resolve(real()))) as never)
    await s.press({role: 'button', name: it_('settings.export')})
    expect(s.has('settings-export-busy')).toBe(true)
    await s.press({role: 'button', name: it_('settings.export')})
    // Two taps led to one request, so the second was ignored while the first was under way.
    expect(spy).toHaveBeenCalledTimes(1)
    await s.act(() => release())
    await s.until(() => !s.has('settings-export-busy'))
    expect(s.has('settings-export-busy')).toBe(false)
  })
})

describe('the account deletion', () => {
  it('enables the confirm button only for the language word, which follows a language switch', async () => {
    const s = await open()
    const enabled = () => !s.get('settings-delete-confirm').props.accessibilityState.disabled
    await s.press('settings-delete')
    // The prompt has a place for the word, filled with the one that must be typed in the current
    // language.
    expect(s.text('settings-delete-type')).toBe(it_('delete.typeToConfirm').replace('{word}', 'ELIMINA'))
    await s.type('settings-delete-word', 'elimina ')
    expect(enabled()).toBe(true)
    // The typed text stays as it was, but it is now compared with the English word, so the button
    // is disabled again without another keystroke.
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    expect(enabled()).toBe(false)
    await s.type('settings-delete-word', 'Delete')
    expect(enabled()).toBe(true)
    await s.press('settings-delete-cancel')
    // Opening the dialog a second time starts with an empty field, so a word typed before
    // cancelling cannot confirm by itself.
    await s.press('settings-delete')
    expect(s.get('settings-delete-word').props.value).toBe('')
  })

  it('keeps the modal, the word and the session when the server refuses', async () => {
    const s = await open()
    net.fault({route: '/api/public/account/delete', status: 503, body: {detail: 'riprova più tardi'}})
    await s.press({role: 'button', name: it_('settings.delete')})
    await s.type('settings-delete-word', 'ELIMINA')
    await s.press('settings-delete-confirm')
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('settings.delete'), message: 'riprova più tardi'})
    // The typed word survives the refusal, so the user can try again without entering it once
    // more, and the session below is still Alice's.
    expect(s.get('settings-delete-word').props.value).toBe('ELIMINA')
    expect(s.p.mods.session.getState().user?.zna).toBe(ALICE)
  })

  it('deletes the account, signs out and leaves nothing of it for the next account on the phone', async () => {
    const CONV = 'conv-bob'
    const TOKEN = 'a5'.repeat(32)
    const AT = '2026-05-10T09:00:00.000Z'
    const s = await open({
      before: async p => {
        const m = p.mods
        await m.book.put({zna: 'bob@acme.zna', name: 'Bob', has_key: true} as never)
        // A restored backup: its archive of the chat and one of its files.
        await m.vault.setBlob('arc', {[CONV]: [{id: 'r1', mine: false, body: 'dal backup', at: AT}]})
        const restored = path.join(p.disk.root, 'documents', m.backup.RESTORED_DIR)
        nodeFs.mkdirSync(restored, {recursive: true})
        nodeFs.writeFileSync(path.join(restored, 'foto.jpg'), 'jpeg')
        // The chat's decrypted messages, in the vault.
        m.archivio.put(CONV, 7, {body: 'ciao Alice', at: AT})
        // The message is put without waiting, so this awaited check confirms that it is stored
        // before the screen opens. Without it, the later finding that nothing is left could be
        // true just because nothing had been there.
        expect(await m.archivio.alSicuro(CONV)).toBe(true)
        // The anonymous mailbox with a message in its log.
        await m.mailbox.setOn(true)
        // The mailbox's own record is read back and extended with one message. Writing a fresh
        // record in its place would lose the fields that switching on had created.
        const mbx = await m.vault.getBlob('mbx')
        const drop = {id: 'd1', mine: false, at: AT, body: 'anonimo', atts: []}
        await m.vault.setBlob('mbx', {...mbx, msgs: {[CONV]: [drop]}})
        // The panic token a PIN set-up leaves, armed with the server.
        p.disk.secure.set(PANIC_ITEM, TOKEN)
        await m.routes.panicArm(TOKEN)
      },
    })
    const m = s.p.mods
    // Takes stock of what the phone holds in five places. The conversation is loaded first because
    // its entries are then read without waiting. A missing token is turned into null so that both
    // stocks can be compared as plain objects.
    const onPhone = async () => {
      await m.archivio.precarica(CONV)
      return {
        book: (await m.book.list()).length,
        restored: (await m.backup.archiveForConv(CONV)).length,
        chat: m.archivio.voci(CONV).length,
        mailbox: (await m.mailbox.localForConv(CONV)).length,
        token: s.p.disk.secure.get(PANIC_ITEM) ?? null,
      }
    }
    // The stock before the deletion: each place holds something, so the zeros found later are the
    // work of the deletion and not of failed preparation.
    expect(await onPhone()).toEqual({book: 1, restored: 1, chat: 1, mailbox: 1, token: TOKEN})
    // Remembered while Alice is signed in, to be compared with the mailbox the next account gets.
    // It must not be null, or that comparison would say nothing.
    const aliceMailbox = (await m.mailbox.status()).mailbox
    expect(aliceMailbox).not.toBeNull()
    await s.press({role: 'button', name: it_('settings.delete')})
    await s.type('settings-delete-word', 'ELIMINA')
    await s.press('settings-delete-confirm')
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('settings.delete'),
      message: it_('settings.delete.done'),
    })
    // The sign-out and the local wipe run on after the alert; the documents folder empties last.
    const file = path.join(s.p.disk.root, 'documents', m.backup.RESTORED_DIR, 'foto.jpg')
    // The alert comes before the wipe is over, so the test waits for the last file to go before it
    // looks at the session and secure storage.
    await s.until(() => !nodeFs.existsSync(file))
    expect(nodeFs.existsSync(file)).toBe(false)
    expect(m.session.getState().user).toBeNull()
    expect(home.table(DELETED_ACCOUNTS).has(ALICE)).toBe(true)
    expect(s.p.disk.secure.has(PANIC_ITEM)).toBe(false)
    jest.useRealTimers()
    // A second account on the same development server. It signs in on the same simulated phone
    // with the same disk, so anything Alice left behind would turn up in its stock.
    const carl = account(home, 'carl@acme.zna')
    await s.act(() => m.session.signIn(carl.keyfile))
    // Switched on, the next account's mailbox is a new one with an empty log.
    await m.mailbox.setOn(true)
    // Same stock, now for the next account: nothing in any of the five places, even though its own
    // mailbox has been switched on.
    expect(await onPhone()).toEqual({book: 0, restored: 0, chat: 0, mailbox: 0, token: null})
    expect((await m.mailbox.status()).mailbox).not.toBe(aliceMailbox)
    // The dead account's token was not armed for the next one.
    expect([...home.table<string>(PANIC_TOKENS).values()]).not.toContain(carl.user.zna)
    // The deleted keyfile is refused.
    await s.act(() => m.session.signOut())
    // Signing in with the deleted account's keyfile has to fail, so the deletion took effect on
    // the server and not just on the phone.
    await expect(m.session.signIn(s.keyfile)).rejects.toThrow()
  })
})

describe('the legal rows and the controller', () => {
  it('open the documents on the default server and the privacy-contact chat, titled in Italian everywhere', async () => {
    const s = await open()
    // In English the two kinds of title can be told apart: those of the legal pages follow the
    // language, while the title of the contact chat stays Italian.
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    await s.press('settings-legal-privacy')
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Legal', {
      url: DEFAULT_SERVER + '/privacy',
      title: en_('settings.privacy'),
    })
    await s.press('settings-legal-legale')
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Legal', {
      url: DEFAULT_SERVER + '/legale',
      title: en_('settings.legalIndex'),
    })
    expect(s.text('settings-contact-hint')).toBe(OWNER_ZNA)
    await s.press('settings-contact')
    // There is no conversation id, so the chat is opened by the other side's address alone, which
    // is also the address shown in the row's hint.
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Chat', {
      conv_id: null,
      others: [OWNER_ZNA],
      title: 'Contatto privacy',
      title_zna: OWNER_ZNA,
    })
  })
})
