// The login screen on a simulated phone over the real session and the development server:
// pasted and picked keyfiles, the picker copy that never outlives the read, which failures go to
// the alert and which to the error box, the language chips and the server field.
import * as nodeFs from 'node:fs'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {loadShell, type ShellMods} from '../../../test/shellscreens'

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

type LoginPhone = AuthPhone & {mods: AuthPhone['mods'] & ShellMods}

async function open(
  opts: {
    pickers?: NodePickers
    alerts?: NodeAlerts
    navigate?: jest.Mock
    setup?: (store: typeof import('../../lib/store')) => void
  } = {},
) {
  const pickers = opts.pickers ?? makeNodePickers()
  const alerts = opts.alerts ?? makeNodeAlerts()
  const navigation = {navigate: opts.navigate ?? jest.fn()}
  const p = authPhone(net, 'alice', {
    pickers,
    alerts,
    setup: () => opts.setup?.(require('../../lib/store')),
    load: () => loadShell('LoginScreen', 'signedOut', {navigation}),
  }) as LoginPhone
  const view = await showOn(p as never, p.mods.App, {})
  await actOn(p as never, () => settle(2))
  const press = (id: string) => actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) =>
    actOn(p as never, () => p.mods.rtl.fireEvent.changeText(view.getByTestId(id), text))
  const run = (fn: () => unknown) =>
    actOn(p as never, async () => {
      await fn()
      await settle(3)
    })
  return {p, view, pickers, alerts, navigation, press, type, run}
}

describe('LoginScreen', () => {
  it('signs in from pasted text with spaces and line breaks around it', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const s = await open()
    await s.press('login-paste-toggle')
    await s.type('login-paste', '\n   ' + JSON.stringify(keyfile, null, 2) + '  \n')
    await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-signin')))
    expect(s.view.getByTestId('main').props.children).toBe('main:alice@acme.zna')
  })

  it.each([
    [
      'text that is no JSON',
      '{"zna_name": ',
      'JSON non valido. Incolla il contenuto completo del file chiave.',
    ],
    ['a number', '42', 'File chiave non valido o corrotto.'],
    [
      'an object without a secret key',
      '{"zna_name": "alice@acme.zna"}',
      'File chiave non valido o corrotto.',
    ],
  ])('pasted %s goes to the error box', async (_what, text, message) => {
    const s = await open()
    await s.press('login-paste-toggle')
    await s.type('login-paste', text)
    await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-signin')))
    expect(s.view.getByTestId('login-error')).toBeTruthy()
    expect(s.view.getByText(message)).toBeTruthy()
    expect(s.alerts.shown).toEqual([])
    // every control works again
    expect(s.view.getByTestId('login-import').props.accessibilityState?.disabled).toBeFalsy()
  })

  it.each([false, true])(
    'signs in from a picked file (loading by address fails: %s) and deletes the copy',
    async loadFails => {
      const {keyfile} = account(home, 'alice@acme.zna')
      const pickers = makeNodePickers()
      pickers.place('my key (1).json', JSON.stringify(keyfile))
      pickers.loadFails = loadFails
      const s = await open({pickers})
      await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-import')))
      expect(s.view.getByTestId('main').props.children).toBe('main:alice@acme.zna')
      expect(pickers.offered).toEqual([['application/json', '*/*']])
      expect(pickers.copies).toHaveLength(1)
      expect(nodeFs.existsSync(pickers.copies[0])).toBe(false)
    },
  )

  it.each([
    ['a file that is no JSON', (pk: NodePickers) => pk.place('k.json', 'not json')],
    ['a failing picker', (pk: NodePickers) => (pk.next = 'fail')],
  ])('%s shows the read alert only', async (_what, arrange) => {
    const pickers = makeNodePickers()
    arrange(pickers)
    const alerts = makeNodeAlerts([0])
    const s = await open({pickers, alerts})
    await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-import')))
    expect(alerts.shown.map(a => [a.title, a.message])).toEqual([
      ['Errore', 'Impossibile leggere il file chiave. Prova a incollarne il contenuto.'],
    ])
    expect(s.view.queryByTestId('login-error')).toBeNull()
    for (const copy of pickers.copies) expect(nodeFs.existsSync(copy)).toBe(false)
  })

  it('a cancelled pick shows nothing; a refused sign-in from a file goes to the error box only', async () => {
    const pickers = makeNodePickers()
    const alerts = makeNodeAlerts()
    const s = await open({pickers, alerts})
    await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-import')))
    expect(alerts.shown).toEqual([])
    expect(s.view.queryByTestId('login-error')).toBeNull()

    const {keyfile} = account(home, 'bob@acme.zna')
    home.table('accounts').delete('bob@acme.zna')
    pickers.place('bob.json', JSON.stringify(keyfile))
    await s.run(() => s.p.mods.rtl.fireEvent.press(s.view.getByTestId('login-import')))
    expect(alerts.shown).toEqual([])
    expect(s.view.getByTestId('login-error')).toBeTruthy()
    // the server's own reason for the refusal, not the transport's status line
    expect(s.view.getByText('Identità sconosciuta')).toBeTruthy()
    expect(s.view.queryByText(/status code/)).toBeNull()
    expect(s.view.queryByTestId('main')).toBeNull()
  })

  it('the chips switch keyed texts and inline pairs; signup and backup open their routes', async () => {
    const navigate = jest.fn()
    const s = await open({navigate})
    expect(s.view.getByText('Crea un account personale')).toBeTruthy()
    await s.press('login-lang-en')
    expect(s.view.getByText('Import key file (.json)')).toBeTruthy()
    expect(s.view.getByText('Create a personal account')).toBeTruthy()
    await s.press('login-lang-de')
    // German keyed texts, Italian inline pairs
    expect(s.view.getByText('Crea un account personale')).toBeTruthy()
    expect(s.view.getByTestId('login-lang-de').props.accessibilityState.selected).toBe(true)
    await s.press('login-signup')
    await s.press('login-backup')
    expect(navigate.mock.calls).toEqual([['Signup'], ['Backup']])
  })

  it.each([
    ['the stored server fills an untouched field', false, 'https://stored.acme.example'],
    ['an edit made before the stored server arrives stays', true, 'edited.example'],
  ])('%s', async (_what, editFirst, shown) => {
    let arrive: (v: string) => void = () => undefined
    const s = await open({
      setup: store => {
        const real = store.loadServer
        let calls = 0
        // The boot's read answers at once; the screen's waits for the test.
        jest
          .spyOn(store, 'loadServer')
          .mockImplementation(() =>
            ++calls === 1 ? real() : new Promise<string | null>(resolve => (arrive = resolve)),
          )
      },
    })
    await s.press('login-server-toggle')
    if (editFirst) await s.type('login-server', 'edited.example')
    await s.run(() => arrive('https://stored.acme.example'))
    expect(s.view.getByTestId('login-server').props.value).toBe(shown)
    expect(s.view.getByTestId('login-footer-server').props.children).toBe(shown)
  })

  it('every edit of the server field goes to the server client and the footer', async () => {
    const s = await open()
    expect(s.view.getByTestId('login-footer-server').props.children).toBe(DEFAULT_SERVER)
    await s.press('login-server-toggle')
    await s.type('login-server', 'chat.acme.example')
    expect(s.p.mods.api.getServerUrl()).toBe('https://chat.acme.example')
    expect(s.view.getByTestId('login-footer-server').props.children).toBe('chat.acme.example')
    await s.type('login-server', '')
    expect(s.p.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(s.view.getByTestId('login-footer-server').props.children).toBe('')
  })
})
