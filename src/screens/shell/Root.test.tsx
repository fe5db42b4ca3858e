// The app root on a simulated phone: the gates in their order, the consent gate's record, the
// signed-out and signed-in route tables, the tabs with their badges, nested and lazy routes,
// the layout direction of the shell, and the crash boundary with its file and report.
import type {ComponentType} from 'react'
import {createNet, setBadges, setMustRotate, type DevNet, type DevServer} from '../../../devserver'
import {CRASHES} from '../../../devserver/routes/crash'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {encryptContainer} from '../../lib/backup'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import type {NodeDisk} from '../../platform/install.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, pinDisk, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'))
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)

afterAll(cleanupDisks)
afterEach(shutAll)

function loadApp() {
  const kit = loadScreenKit()
  const app = require('../../../App') as typeof import('../../../App')
  const {ErrorBoundary} = require('./ErrorBoundary') as typeof import('./ErrorBoundary')
  const {lazyScreen} = require('./lazyScreen') as typeof import('./lazyScreen')
  const fs = require('../../platform/fs') as typeof import('../../platform/fs')
  return {...kit, app, ErrorBoundary, lazyScreen, fs}
}
type AppPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadApp>}

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

function phone(
  name: string,
  opts: {
    lang?: string
    consent?: string
    auth?: NodeAuth
    disk?: NodeDisk
    alerts?: NodeAlerts
    pickers?: NodePickers
  } = {},
): AppPhone {
  const {auth, disk, alerts, pickers} = opts
  const p = authPhone(net, name, {load: loadApp, auth, disk, alerts, pickers}) as AppPhone
  if (opts.lang) {
    p.disk.secure.set('zentril_lang', opts.lang)
  }
  if (opts.consent) {
    p.disk.kv.set(
      'zentril.brivo.consent.v1',
      JSON.stringify({version: opts.consent, at: '2026-12-01T00:00:00.000Z'}),
    )
  }
  return p
}

async function open(p: AppPhone) {
  const view = await showOn(p as never, p.mods.app.default as ComponentType<object>, {})
  await actOn(p as never, () => settle(3))
  return view
}

const press = (p: AppPhone, view: Awaited<ReturnType<typeof open>>, id: string) =>
  actOn(p as never, async () => {
    p.mods.rtl.fireEvent.press(view.getByTestId(id))
    await settle(2)
  })

describe('App gates', () => {
  it('shows the language screen first, then consent, and then the signed-out login', async () => {
    const p = phone('first')
    const view = await open(p)
    expect(view.getByTestId('lang-continue')).toBeTruthy()
    expect(p.mods.app.navRef.isReady()).toBe(false)
    await press(p, view, 'lang-row-it')
    await press(p, view, 'lang-continue')
    expect(view.getByTestId('consent-continue')).toBeTruthy()
    await press(p, view, 'consent-privacy')
    await press(p, view, 'consent-terms')
    await press(p, view, 'consent-continue')
    expect(view.getByTestId('login-import')).toBeTruthy()
    expect(JSON.parse(p.disk.kv.get('zentril.brivo.consent.v1') ?? 'null')).toMatchObject({version: '1'})
    expect(p.mods.app.navRef.isReady()).toBe(true)
  })

  it('with a PIN and no consent: the PIN screen first, then the consent screen', async () => {
    const {disk, auth} = await pinDisk(net, home, 'pia@acme.zna')
    const p = phone('pia', {lang: 'it', disk, auth})
    const view = await open(p)
    expect(view.getByTestId('pin-unlock')).toBeTruthy()
    for (const d of '1234') await press(p, view, 'pin-key-' + d)
    await press(p, view, 'pin-unlock')
    await actOn(p as never, () => settle(4))
    expect(view.getByTestId('consent-continue')).toBeTruthy()
  })

  it('asks for consent again when the stored version is another one', async () => {
    const view = await open(phone('old', {lang: 'it', consent: '0'}))
    expect(view.getByTestId('consent-continue')).toBeTruthy()
  })

  it('signed out reaches only Login, Signup and Backup', async () => {
    const p = phone('out', {lang: 'it', consent: '1'})
    const view = await open(p)
    const nav = p.mods.app.navRef
    expect(nav.getRootState()?.routeNames).toEqual(['Login', 'Signup', 'Backup'])
    await press(p, view, 'login-signup')
    expect(nav.getCurrentRoute()?.name).toBe('Signup')
    expect(view.getByTestId('signup-username')).toBeTruthy()
    await actOn(p as never, () => nav.goBack())
    await press(p, view, 'login-backup')
    expect(view.getByTestId('restore-card')).toBeTruthy()
    expect(view.queryByTestId('create-card')).toBeNull()
  })

  it('after a restore signed out, "Entra ora" begins on the signed-in home, not the backup screen', async () => {
    const {keyfile} = account(home, 'rita@acme.zna')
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
    const alerts = makeNodeAlerts()
    const pickers = makeNodePickers()
    const p = phone('rita', {lang: 'it', consent: '1', alerts, pickers})
    const view = await open(p)
    const nav = p.mods.app.navRef
    await press(p, view, 'login-backup')
    pickers.place('rita.zentril', JSON.stringify(encryptContainer(payload as never, 'passo-lungo-42')))
    await press(p, view, 'pick')
    await actOn(p as never, () =>
      p.mods.rtl.fireEvent.changeText(view.getByTestId('restore-password'), 'passo-lungo-42'),
    )
    await press(p, view, 'restore')
    for (let i = 0; i < 400 && alerts.open().length === 0; i++) await actOn(p as never, () => settle(1))
    expect(alerts.open().at(-1)).toMatchObject({title: 'Backup ripristinato'})
    await actOn(p as never, () => alerts.answer(0))
    for (let i = 0; i < 400 && nav.getCurrentRoute()?.name === 'Backup'; i++) {
      await actOn(p as never, () => settle(1))
    }
    expect(p.mods.session.getState().user).toMatchObject({zna: 'rita@acme.zna'})
    expect(nav.getRootState()?.routes.map(r => r.name)).toEqual(['Main'])
    // and signing out begins on the login, not on a screen kept from before
    await actOn(p as never, async () => {
      await p.mods.session.signOut()
      await settle(4)
    })
    expect(nav.getRootState()?.routes.map(r => r.name)).toEqual(['Login'])
  })

  it('lays the whole app out right to left in Arabic', async () => {
    const view = await open(phone('ar', {lang: 'ar', consent: '1'}))
    expect(view.getByTestId('shell').props.style).toMatchObject({direction: 'rtl'})
  })
})

describe('signed in', () => {
  async function signedIn(name: string, auth?: NodeAuth, rotate = false) {
    const {keyfile, user} = account(home, name + '@acme.zna')
    if (rotate) setMustRotate(home, user.zna, true)
    setBadges(home, user.zna, {chat: 60, groups: 40, notarix: 7, requests: 0})
    const p = phone(name, {lang: 'en', consent: '1', auth})
    const view = await open(p)
    await actOn(p as never, async () => {
      await p.mods.session.signIn(keyfile)
      await settle(4)
    })
    return {p, view}
  }

  it('starts on Main with the four tabs in order, English labels and badges', async () => {
    const {p, view} = await signedIn('alice')
    const nav = p.mods.app.navRef
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
    expect(nav.getRootState()?.routeNames[0]).toBe('Main')
    expect(nav.getRootState()?.routeNames).toHaveLength(29)
    for (const label of ['Chats', 'Notarix', 'Contacts', 'Settings']) {
      expect(view.getByText(label)).toBeTruthy()
    }
    const {StyleSheet} = require('react-native')
    // dark text on the near-white danger colour, so the count can be read
    expect(StyleSheet.flatten(view.getByText('99+').props.style)).toMatchObject({color: '#000000'})
    expect(view.getByText('7')).toBeTruthy()
  })

  it('opens a tab through a nested target, and the chat route', async () => {
    const {p, view} = await signedIn('bob')
    const nav = p.mods.app.navRef
    await actOn(p as never, () => nav.navigate('Main', {screen: 'Rubrica', params: {focusZna: 'x@acme.zna'}}))
    await actOn(p as never, () => settle(1))
    // The address book takes the parameter and clears it.
    expect(nav.getCurrentRoute()).toMatchObject({name: 'Rubrica', params: {focusZna: null}})
    expect(view.getByTestId('book-filter')).toBeTruthy()
    await actOn(p as never, () => nav.navigate('Chat', {conv_id: 'c1'}))
    expect(view.getByTestId('chat-screen')).toBeTruthy()
  })

  it('opens the privacy-lock screen, whose back arrow goes back', async () => {
    const {p, view} = await signedIn('erin')
    const nav = p.mods.app.navRef
    await actOn(p as never, () => nav.navigate('PrivacyLock'))
    await actOn(p as never, () => settle(3))
    expect(view.getByTestId('privacy-lock')).toBeTruthy()
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('pl-back')))
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  it('a lock puts the lock screen up and drops the navigator with its history', async () => {
    const {p, view} = await signedIn('carol', makeNodeAuth({screenLock: true, otherwise: 'cancel'}))
    const nav = p.mods.app.navRef
    await actOn(p as never, () => nav.navigate('Blocked'))
    await actOn(p as never, async () => {
      p.mods.session.lock()
      await settle(3)
    })
    expect(view.getByTestId('lock-screen')).toBeTruthy()
    expect(nav.isReady()).toBe(false)
    await actOn(p as never, async () => {
      p.mods.session.unlock()
      await settle(2)
    })
    expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
  })

  it.each([
    ['the settings tab', '../settings/SettingsScreen', ['Main', {screen: 'Impostazioni'}], 'Impostazioni'],
    ['the status route', '../status/StatusScreen', ['Status'], 'Stato'],
    ['the call route', '../call/CallScreen', ['Call', {to: 'x@acme.zna'}], 'Chiamata'],
  ] as const)(
    'a module of %s that throws while loading fails only that route, after the tabs came up',
    async (_what, path, target, title) => {
      jest.doMock(path, () => {
        throw new Error('screen module broken')
      })
      try {
        const {p, view} = await signedIn('frank')
        const nav = p.mods.app.navRef
        expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
        expect(view.getByText('Settings')).toBeTruthy()
        await actOn(p as never, () => (nav.navigate as (...a: unknown[]) => void)(...target))
        await actOn(p as never, () => settle(2))
        expect(view.getByText(title + ': non si apre')).toBeTruthy()
        expect(view.getByText('screen module broken')).toBeTruthy()
        // the app goes on: back on the chats
        await actOn(p as never, () => nav.navigate('Main', {screen: 'Conversazioni'}))
        expect(nav.getCurrentRoute()?.name).toBe('Conversazioni')
      } finally {
        jest.dontMock(path)
      }
    },
  )

  it('a user who must replace the key sees the replacement, behind the lock screen when locked', async () => {
    const {p, view} = await signedIn('dora', makeNodeAuth({screenLock: true, otherwise: 'cancel'}), true)
    expect(view.getByText('Crea la tua chiave definitiva')).toBeTruthy()
    expect(p.mods.app.navRef.isReady()).toBe(false)
    await actOn(p as never, async () => {
      p.mods.session.lock()
      await settle(3)
    })
    expect(view.getByTestId('lock-screen')).toBeTruthy()
    expect(view.queryByText('Crea la tua chiave definitiva')).toBeNull()
  })
})

describe('lazy screens and the crash boundary', () => {
  it('shows the failure page of a module that throws, and the app goes on', async () => {
    const p = phone('lazy')
    const {lazyScreen} = p.mods
    const error = new Error('module gone')
    error.stack = 'T'.repeat(5000)
    const Broken = lazyScreen(() => {
      throw error
    }, 'Rubrica')
    const view = await showOn(p as never, Broken, {})
    expect(view.getByText('Rubrica: non si apre')).toBeTruthy()
    expect(view.getByText('module gone')).toBeTruthy()
    expect(view.getByText('T'.repeat(3000))).toBeTruthy()
  })

  it('passes every prop to the loaded screen, and keeps the spinner for a module without one', async () => {
    const p = phone('props')
    const {React, lazyScreen} = p.mods
    const {Text} = require('react-native')
    const Shown = lazyScreen(
      () => ({default: (props: {who: string}) => React.createElement(Text, null, 'hi ' + props.who)}),
      'X',
    )
    expect((await showOn(p as never, Shown, {who: 'ann'})).getByText('hi ann')).toBeTruthy()
    const Empty = lazyScreen(() => ({}), 'Y')
    const view = await showOn(p as never, Empty, {})
    expect(view.queryByText('Y: non si apre')).toBeNull()
  })

  it.each([
    [true, 1],
    [false, 2],
  ])('with subito %s draws the loaded screen in %d commit(s)', async (subito, commits) => {
    const p = phone('subito')
    const {React, lazyScreen} = p.mods
    const {Text} = require('react-native')
    const Screen = lazyScreen(() => ({default: () => React.createElement(Text, null, 'loaded')}), 'Z', {
      subito,
    })
    let seen = 0
    const Counted = () =>
      React.createElement(React.Profiler, {id: 'z', onRender: () => void seen++}, React.createElement(Screen))
    const view = await showOn(p as never, Counted, {})
    expect(view.getByText('loaded')).toBeTruthy()
    expect(seen).toBe(commits)
  })

  it('replaces the app with the crash screen, writes the crash file and posts one report', async () => {
    const p = phone('crash')
    const {React, ErrorBoundary, fs} = p.mods
    function Bad(): null {
      throw new Error('render: broken screen')
    }
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined)
    const view = await showOn(
      p as never,
      () => React.createElement(ErrorBoundary, null, React.createElement(Bad)),
      {},
    )
    await actOn(p as never, () => settle(3))
    error.mockRestore()
    expect(view.getByText("Errore all'avvio")).toBeTruthy()
    expect(view.getByText('render: broken screen')).toBeTruthy()
    const text = await fs.readText(fs.documentsDir() + 'lastcrash.txt')
    expect(text.startsWith('render: broken screen\n\n')).toBe(true)
    const reports = [...home.table<{v: string; android: string; trace: string}>(CRASHES).values()]
    expect(reports).toEqual([{v: 'render', android: 'boundary', trace: text}])
  })
})
