// The app root on a simulated phone: the gates in their order, the consent gate's record, the
// signed-out and signed-in route tables, the tabs with their badges, nested and lazy routes,
// the layout direction of the shell, and the crash boundary with its file and report.
import type {ComponentType} from 'react'
import {setBadges, setMustRotate} from '../../../devserver'
import {CRASHES} from '../../../devserver/routes/crash'
import {translate} from '../../i18n/tabella'
import {encryptContainer} from '../../lib/backup'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import type {NodeDisk} from '../../platform/install.node'
import {screenWorld, type Screen} from '../../../test/screen'
import {pinDisk} from '../../../test/sessionauth'

// Both factories call require inside themselves because jest lifts jest.mock above the imports,
// where no variable of this file exists yet. Each returns the mock its own library ships, and the
// second is taken from the module's default export.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

const world = screenWorld()
const it_ = (key: string) => translate('it', key)
const button = (name: string) => ({role: 'button', name})

/**
 * The modules are required when this runs, not when the test file is imported. A test can
 * therefore put a jest.doMock in place before it opens a phone, as the broken-module rows below
 * do. What is returned here is reached as `p.mods.app`, `p.mods.lazyScreen` and so on.
 */
function loadApp() {
  const app = require('../../../App') as typeof import('../../../App')
  const {ErrorBoundary} = require('./ErrorBoundary') as typeof import('./ErrorBoundary')
  const {lazyScreen} = require('./lazyScreen') as typeof import('./lazyScreen')
  const fs = require('../../platform/fs') as typeof import('../../platform/fs')
  return {app, ErrorBoundary, lazyScreen, fs}
}

/** A phone of nobody signed in yet, in `lang` and with the consent of version `consent` when given. */
async function phone(
  name: string,
  opts: {
    lang?: string
    consent?: string
    auth?: NodeAuth
    disk?: NodeDisk
    alerts?: NodeAlerts
    pickers?: NodePickers
  } = {},
) {
  const {auth, disk, alerts, pickers} = opts
  // Without a sign-in and an account the phone starts with no user, so what the app shows first
  // depends on the disk alone: a test that passes neither `lang` nor `consent` lands on the
  // language screen.
  const p = await world.phone(name, {
    signIn: false,
    account: false,
    load: loadApp,
    auth,
    disk,
    alerts,
    pickers,
  })
  // Both records go straight to the disk before the app is mounted, since the gates read them at
  // start. The language lives in the secure store and the consent in the plain key-value store.
  if (opts.lang) {
    p.disk.secure.set('zentril_lang', opts.lang)
  }
  // Root compares only the `version` of this record with its current one, so '1' passes the gate
  // and '0' brings the consent screen up; the date plays no part in that.
  if (opts.consent) {
    p.disk.kv.set(
      'zentril.brivo.consent.v1',
      JSON.stringify({version: opts.consent, at: '2026-12-01T00:00:00.000Z'}),
    )
  }
  return p
}
type AppPhone = Awaited<ReturnType<typeof phone>>

/** The whole app (it brings its own providers) on `p`, once its first work settled. */
const open = (p: AppPhone): Promise<Screen> =>
  p.show(p.mods.app.default as ComponentType<object>, {}, {bare: true})

describe('App gates', () => {
  it('shows the language screen first, then consent, and then the signed-out login', async () => {
    const p = await phone('first')
    const s = await open(p)
    expect(s.has(button('Continua →'))).toBe(true)
    // Root mounts the navigator behind the last gate only, so `navRef` is not ready as long as a
    // gate is up.
    expect(p.mods.app.navRef.isReady()).toBe(false)
    await s.press({role: 'radio', name: 'Italian'})
    await s.press(button('Continua →'))
    expect(s.has(button(it_('consent.continue')))).toBe(true)
    await s.press({role: 'checkbox', name: it_('consent.acceptPrivacy')})
    await s.press({role: 'checkbox', name: it_('consent.acceptTerms')})
    await s.press(button(it_('consent.continue')))
    // Accepting first awaits the write of the record and only then opens the gate, so the login
    // has to be waited for.
    await s.until(() => s.has(button(it_('login.import'))), 'the login')
    // The fallback 'null' turns an absent record into a plain null, which fails this assertion
    // instead of breaking JSON.parse.
    expect(JSON.parse(p.disk.kv.get('zentril.brivo.consent.v1') ?? 'null')).toMatchObject({version: '1'})
    expect(p.mods.app.navRef.isReady()).toBe(true)
  })

  it('with a PIN and no consent: the PIN screen first, then the consent screen', async () => {
    // This disk already holds a PIN but no consent record, so both gates are due at once. Root
    // tests the PIN before the consent, and that order is what the test pins down.
    const {disk, auth} = await pinDisk(world.net, world.home, 'pia@acme.zna')
    const p = await phone('pia', {lang: 'it', disk, auth})
    const s = await open(p)
    expect(s.has(button('Sblocca'))).toBe(true)
    for (const d of '1234') await s.press(button(d))
    await s.press(button('Sblocca'))
    await s.until(() => s.has(button(it_('consent.continue'))), 'the consent screen')
  })

  it('asks for consent again when the stored version is another one', async () => {
    const s = await open(await phone('old', {lang: 'it', consent: '0'}))
    expect(s.has(button(it_('consent.continue')))).toBe(true)
  })

  it('signed out reaches only Login, Signup and Backup', async () => {
    const p = await phone('out', {lang: 'it', consent: '1'})
    const s = await open(p)
    const nav = p.mods.app.navRef
    // `routeNames` lists what the navigator has registered, not what was visited, so a route
    // wrongly offered to a signed-out user would show up here.
    expect(nav.getRootState()?.routeNames).toEqual(['Login', 'Signup', 'Backup'])
    await s.press(button('Crea un account personale'))
    expect(nav.getCurrentRoute()?.name).toBe('Signup')
    expect(s.has('signup-username')).toBe(true)
    await s.act(() => nav.goBack())
    await s.press(button('Ripristina da un backup cifrato'))
    expect(s.has('restore-card')).toBe(true)
    // The backup screen is in both route tables; signed out it offers the restore and not the
    // creation, which needs a user.
    expect(s.has('create-card')).toBe(false)
  })

  it('after a restore signed out, "Entra ora" begins on the signed-in home, not the backup screen', async () => {
    const {keyfile} = world.account('rita@acme.zna')
    // A backup with an account and nothing else: the lists are empty, so the restore brings back
    // the keyfile and no conversations, contacts or files.
    const payload = {
      v: 1,
      at: '2025-03-04T10:22:31.456Z',
      zna: 'rita@acme.zna',
      keyfile,
      prefs: {},
      mbx: null,
      contacts: [],
      convs: [],
      files: [],
    }
    // Made without prepared answers, so the alert stays open until the test answers it. That
    // leaves time to look at the title before the app moves on.
    const alerts = makeNodeAlerts()
    const pickers = makeNodePickers()
    const p = await phone('rita', {lang: 'it', consent: '1', alerts, pickers})
    const s = await open(p)
    const nav = p.mods.app.navRef
    await s.press(button('Ripristina da un backup cifrato'))
    // The file must be in the picker before "pick" is pressed. It is encrypted with the same
    // password that is typed below, otherwise the restore could not open it.
    pickers.place('rita.zentril', JSON.stringify(encryptContainer(payload as never, 'passo-lungo-42')))
    await s.press('pick')
    await s.type('restore-password', 'passo-lungo-42')
    await s.press('restore')
    await s.until(() => alerts.open().length > 0, 'the restore alert')
    expect(alerts.open().at(-1)).toMatchObject({title: 'Backup ripristinato'})
    // Index 0 presses the first button of the alert, which signs the restored user in.
    await s.act(() => alerts.answer(0))
    // Both stacks have a route named Backup, so the navigator would stay on it after the sign-in
    // if the group's navigation key did not change with the user.
    await s.until(() => nav.getCurrentRoute()?.name !== 'Backup', 'the backup screen gone')
    expect(p.mods.session.getState().user).toMatchObject({zna: 'rita@acme.zna'})
    // The whole list is compared, not just the current route: a backup screen left underneath Main
    // would still be reachable with the back gesture.
    expect(nav.getRootState()?.routes.map(r => r.name)).toEqual(['Main'])
    // and signing out begins on the login, not on a screen kept from before
    await s.act(() => p.mods.session.signOut())
    await s.until(() => nav.getRootState()?.routes[0]?.name === 'Login', 'the login')
    expect(nav.getRootState()?.routes.map(r => r.name)).toEqual(['Login'])
  })

  it('lays the whole app out right to left in Arabic', async () => {
    const s = await open(await phone('ar', {lang: 'ar', consent: '1'}))
    expect(s.get('shell').props.style).toMatchObject({direction: 'rtl'})
  })
})

describe('signed in', () => {
  // Opens the app signed out and signs in afterwards, so each test also goes through the change
  // from one route table to the other. With `rotate` the user must replace the key and the tabs do
  // not come up.
  async function signedIn(name: string, auth?: NodeAuth, rotate = false) {
    const {keyfile, user} = world.account(name + '@acme.zna')
    // The server's flag and counts are set before the sign-in, so the session finds them when it
    // starts.
    if (rotate) setMustRotate(world.home, user.zna, true)
    // No single count goes past 99, but chat and groups together make 60 + 40 = 100, which the
    // first tab shows as "99+". The 7 of notarix stays as it is.
    setBadges(world.home, user.zna, {chat: 60, groups: 40, notarix: 7, requests: 0})
    const p = await phone(name, {lang: 'en', consent: '1', auth})
    const s = await open(p)
    await s.act(() => p.mods.session.signIn(keyfile))
    // The text waited for differs because the replacement screen takes the navigator's place: with
    // `rotate` no badge "7" would ever appear.
    await s.until(
      () => (rotate ? s.has({text: 'Crea la tua chiave definitiva'}) : s.has({text: '7'})),
      'the signed-in shell',
    )
    return {p, s}
  }

  it('starts on Main with the four tabs in order, English labels and badges', async () => {
    const {p, s} = await signedIn('alice')
    const nav = p.mods.app.navRef
    // The current route is the innermost focused one, so it names the tab inside Main and not Main
    // itself.
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
    // The first registered route is the one a fresh stack begins on, hence the check on its
    // position.
    expect(nav.getRootState()?.routeNames[0]).toBe('Main')
    // The size of the signed-in table is fixed here on purpose: adding or removing a route there
    // means changing this number too.
    expect(nav.getRootState()?.routeNames).toHaveLength(29)
    for (const label of ['Chats', 'Notarix', 'Contacts', 'Settings']) {
      expect(s.has({text: label})).toBe(true)
    }
    // `flatten` merges the nested style arrays into one object, so the colour compared is the one
    // that wins.
    const {StyleSheet} = require('react-native')
    // dark text on the near-white danger colour, so the count can be read
    expect(StyleSheet.flatten(s.get({text: '99+'}).props.style)).toMatchObject({color: '#000000'})
    expect(s.has({text: '7'})).toBe(true)
  })

  it('opens a tab through a nested target, and the chat route', async () => {
    const {p, s} = await signedIn('bob')
    const nav = p.mods.app.navRef
    await s.act(() => nav.navigate('Main', {screen: 'Rubrica', params: {focusZna: 'x@acme.zna'}}))
    // The address book takes the parameter and clears it.
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Rubrica', params: {focusZna: null}})
    expect(s.has('book-filter')).toBe(true)
    await s.act(() => nav.navigate('Chat', {conv_id: 'c1'}))
    expect(s.has('chat-screen')).toBe(true)
  })

  it('opens the privacy-lock screen, whose back arrow goes back', async () => {
    const {p, s} = await signedIn('erin')
    const nav = p.mods.app.navRef
    await s.act(() => nav.navigate('PrivacyLock'))
    expect(s.has('privacy-lock')).toBe(true)
    await s.press('pl-back')
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  it('a lock puts the lock screen up and drops the navigator with its history', async () => {
    const {p, s} = await signedIn('carol', makeNodeAuth({screenLock: true, otherwise: 'cancel'}))
    const nav = p.mods.app.navRef
    // Leaves the first tab so that there is some history to lose; ending on Conversazioni after
    // the unlock then proves that the navigator was built anew.
    await s.act(() => nav.navigate('Blocked'))
    // With this phone's auth the lock screen stays up until the test itself calls `unlock` below.
    await s.act(() => p.mods.session.lock())
    expect(s.has('lock-screen')).toBe(true)
    expect(nav.isReady()).toBe(false)
    await s.act(() => p.mods.session.unlock())
    await s.until(() => nav.isReady(), 'the navigator back')
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  // Each row gives the module to break, the arguments for `navigate` and the title that heads the
  // failure page. The title is not always the route's name: Status is headed "Stato".
  it.each([
    ['the settings tab', '../settings/SettingsScreen', ['Main', {screen: 'Impostazioni'}], 'Impostazioni'],
    ['the status route', '../status/StatusScreen', ['Status'], 'Stato'],
    ['the call route', '../call/CallScreen', ['Call', {to: 'x@acme.zna'}], 'Chiamata'],
  ] as const)(
    'a module of %s that throws while loading fails only that route, after the tabs came up',
    async (_what, path, target, title) => {
      // Unlike jest.mock, doMock is not lifted to the top, so it can use the row's `path`; it has
      // to run before `signedIn` loads the app. The factory throws only when the screen's module
      // is first required.
      jest.doMock(path, () => {
        throw new Error('screen module broken')
      })
      try {
        const {p, s} = await signedIn('frank')
        const nav = p.mods.app.navRef
        // Reaching the chats with the broken module already in place shows that it is not required
        // at start.
        expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
        expect(s.has({text: 'Settings'})).toBe(true)
        // The cast is needed because the typed `navigate` does not accept a spread of rows with
        // different shapes.
        await s.act(() => (nav.navigate as (...a: unknown[]) => void)(...target))
        expect(s.has({text: title + ': non si apre'})).toBe(true)
        expect(s.has({text: 'screen module broken'})).toBe(true)
        // the app goes on: back on the chats
        await s.act(() => nav.navigate('Main', {screen: 'Conversazioni'}))
        expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
      } finally {
        // In `finally`, so that a failing row does not leave its broken module to the following
        // tests.
        jest.dontMock(path)
      }
    },
  )

  it('a user who must replace the key sees the replacement, behind the lock screen when locked', async () => {
    const {p, s} = await signedIn('dora', makeNodeAuth({screenLock: true, otherwise: 'cancel'}), true)
    expect(s.has({text: 'Crea la tua chiave definitiva'})).toBe(true)
    expect(p.mods.app.navRef.isReady()).toBe(false)
    // Root looks at the lock before the key replacement, so a lock covers the replacement screen
    // although the key still has to be replaced.
    await s.act(() => p.mods.session.lock())
    expect(s.has('lock-screen')).toBe(true)
    expect(s.has({text: 'Crea la tua chiave definitiva'})).toBe(false)
  })
})

describe('lazy screens and the crash boundary', () => {
  it('shows the failure page of a module that throws, and the app goes on', async () => {
    const p = await phone('lazy')
    const {lazyScreen} = p.mods
    const error = new Error('module gone')
    // The page shows only the start of a long stack: 5000 characters go in and a text of exactly
    // 3000 is expected below.
    error.stack = 'T'.repeat(5000)
    const Broken = lazyScreen(() => {
      throw error
    }, 'Rubrica')
    const s = await p.show(Broken, {}, {bare: true})
    expect(s.has({text: 'Rubrica: non si apre'})).toBe(true)
    expect(s.has({text: 'module gone'})).toBe(true)
    expect(s.has({text: 'T'.repeat(3000)})).toBe(true)
  })

  it('passes every prop to the loaded screen, and keeps the spinner for a module without one', async () => {
    const p = await phone('props')
    // React comes from the phone's own modules, like `lazyScreen`, so that the elements built here
    // and the screen that draws them share one React.
    const {React, lazyScreen} = p.mods
    const {Text} = require('react-native')
    const Shown = lazyScreen(
      () => ({default: (props: {who: string}) => React.createElement(Text, null, 'hi ' + props.who)}),
      'X',
    )
    expect((await p.show(Shown, {who: 'ann'}, {bare: true})).has({text: 'hi ann'})).toBe(true)
    // A module with no default export is not treated as a failure, so the failure page must stay
    // away.
    const Empty = lazyScreen(() => ({}), 'Y')
    const s = await p.show(Empty, {}, {bare: true})
    expect(s.has({text: 'Y: non si apre'})).toBe(false)
  })

  // With `subito` the screen is there in the first commit; without it a first commit draws the
  // placeholder and a second one the screen.
  it.each([
    [true, 1],
    [false, 2],
  ])('with subito %s draws the loaded screen in %d commit(s)', async (subito, commits) => {
    const p = await phone('subito')
    const {React, lazyScreen} = p.mods
    const {Text} = require('react-native')
    const Screen = lazyScreen(() => ({default: () => React.createElement(Text, null, 'loaded')}), 'Z', {
      subito,
    })
    // The Profiler calls `onRender` once for each commit of its subtree, so `seen` counts commits
    // and not calls of the component.
    let seen = 0
    const Counted = () =>
      React.createElement(React.Profiler, {id: 'z', onRender: () => void seen++}, React.createElement(Screen))
    const s = await p.show(Counted, {}, {bare: true})
    expect(s.has({text: 'loaded'})).toBe(true)
    expect(seen).toBe(commits)
  })

  it('replaces the app with the crash screen, writes the crash file and posts one report', async () => {
    const p = await phone('crash')
    const {React, ErrorBoundary, fs} = p.mods
    // It throws while rendering because an error boundary catches errors of rendering, not those
    // of event handlers.
    function Bad(): null {
      throw new Error('render: broken screen')
    }
    // React reports a caught render error on the console too. The spy keeps that out of the test
    // output and is restored right after the mount, so later errors are heard again.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = await p.show(
      () => React.createElement(ErrorBoundary, null, React.createElement(Bad)),
      {},
      {bare: true},
    )
    error.mockRestore()
    expect(s.has({text: "Errore all'avvio"})).toBe(true)
    expect(s.has({text: 'render: broken screen'})).toBe(true)
    const text = await fs.readText(fs.documentsDir() + 'lastcrash.txt')
    // The file begins with the message and an empty line; the details follow.
    expect(text.startsWith('render: broken screen\n\n')).toBe(true)
    const reports = [...world.home.table<{v: string; android: string; trace: string}>(CRASHES).values()]
    // Comparing the whole array proves that there was one report and no second, and that its trace
    // is the very text of the crash file.
    expect(reports).toEqual([{v: 'render', android: 'boundary', trace: text}])
  })
})
