// The login screen on a simulated phone over the real session and the development server:
// pasted and picked keyfiles, the picker copy that never outlives the read, which failures go to
// the alert and which to the error box, the language chips and the server field.
import * as nodeFs from 'node:fs'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodePickers, type NodePickers} from '../../platform/pickers.node'
import {screenWorld} from '../../../test/screen'
import {shellScreen} from '../../../test/shellscreens'

/**
 * The one simulated world behind every test of this file; it also holds the server's tables, so a
 * test can take an account away from the server while the account's keyfile stays well formed.
 */
const world = screenWorld()
/**
 * Controls are found by their translated Italian names, so rewording a translation does not break
 * the queries. The messages the tests expect are spelled out in full instead, so those do pin the
 * wording.
 */
const it_ = (key: string) => translate('it', key)
const SIGN_IN = {role: 'button', name: it_('login.signin')}
const IMPORT = {role: 'button', name: it_('login.import')}
const PASTE = {role: 'link', name: it_('login.paste')}
const SERVER = {role: 'link', name: it_('login.server')}

/**
 * Starts the login screen for alice in the signed-out state. Pickers and alerts that a test leaves
 * out are made fresh, and whichever are used are also attached to the returned screen, so a test
 * that passed nothing can still read `s.alerts.shown`.
 */
async function open(
  opts: {
    pickers?: NodePickers
    alerts?: NodeAlerts
    setup?: (store: typeof import('../../lib/store')) => void
  } = {},
) {
  const pickers = opts.pickers ?? makeNodePickers()
  const alerts = opts.alerts ?? makeNodeAlerts()
  const {p, s} = await shellScreen(world, 'alice@acme.zna', 'LoginScreen', 'signedOut', {
    pickers,
    alerts,
    // The store is required when the setup runs, not imported at the top: a spy only takes effect
    // on the copy of the module that the screen itself will load.
    setup: () => opts.setup?.(require('../../lib/store')),
  })
  return Object.assign(s, {p, pickers, alerts})
}

describe('LoginScreen', () => {
  it('signs in from pasted text with spaces and line breaks around it', async () => {
    const s = await open()
    await s.press(PASTE)
    // Indented with two spaces, so the keyfile has line breaks inside it as well as around it, as
    // text copied from an editor would.
    await s.type('login-paste', '\n   ' + JSON.stringify(s.p.keyfile, null, 2) + '  \n')
    await s.press(SIGN_IN)
    expect(s.text('main')).toBe('main:alice@acme.zna')
  })

  // The three texts fail in two places. The first never gets past `JSON.parse` in the paste
  // handler; the other two are valid JSON, `42` included, and are refused only once they reach the
  // session's sign-in, hence the different message.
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
    await s.press(PASTE)
    await s.type('login-paste', text)
    await s.press(SIGN_IN)
    expect(s.text('login-error')).toBe(message)
    // Pasted text has no read step, so none of its failures may open the alert that belongs to
    // picked files.
    expect(s.alerts.shown).toEqual([])
    // every control works again
    expect(s.get(IMPORT).props.accessibilityState?.disabled).toBeFalsy()
  })

  it.each([false, true])(
    'signs in from a picked file (loading by address fails: %s) and deletes the copy',
    async loadFails => {
      const pickers = makeNodePickers()
      // With `true` the load by address fails and the text has to come from the second way, the
      // file system; sign-in and clean-up must come out the same.
      pickers.loadFails = loadFails
      const s = await open({pickers})
      pickers.place('my key (1).json', JSON.stringify(s.p.keyfile))
      await s.press(IMPORT)
      expect(s.text('main')).toBe('main:alice@acme.zna')
      // One picker call, offering JSON first and then any type.
      expect(pickers.offered).toEqual([['application/json', '*/*']])
      // The count comes first: without a copy on record, the check that the copy is gone would
      // prove nothing.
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
    await s.press(IMPORT)
    // Both cases end in the same catch of the file handler: the bad file at the parse, after its
    // copy was read, and the failing picker before there is any text at all.
    expect(alerts.shown.map(a => [a.title, a.message])).toEqual([
      ['Errore', 'Impossibile leggere il file chiave. Prova a incollarne il contenuto.'],
    ])
    expect(s.has('login-error')).toBe(false)
    // A loop rather than a fixed index, because a picker that fails may leave no copy to look at.
    for (const copy of pickers.copies) expect(nodeFs.existsSync(copy)).toBe(false)
  })

  it('a cancelled pick shows nothing; a refused sign-in from a file goes to the error box only', async () => {
    const pickers = makeNodePickers()
    const alerts = makeNodeAlerts()
    const s = await open({pickers, alerts})
    // Nothing was placed in the picker, so this pick counts as cancelled and the handler returns
    // before reading or signing in.
    await s.press(IMPORT)
    expect(alerts.shown).toEqual([])
    expect(s.has('login-error')).toBe(false)

    const {keyfile} = world.account('bob@acme.zna')
    // The keyfile is taken before the account is deleted. The file therefore reads and parses
    // well, and the only thing left to fail is the server's answer.
    world.home.table('accounts').delete('bob@acme.zna')
    pickers.place('bob.json', JSON.stringify(keyfile))
    await s.press(IMPORT)
    expect(alerts.shown).toEqual([])
    // the server's own reason for the refusal, not the transport's status line
    expect(s.text('login-error')).toBe('Identità sconosciuta')
    expect(s.has({text: /status code/})).toBe(false)
    expect(s.has('main')).toBe(false)
  })

  it('the chips switch keyed texts and inline pairs; signup and backup open their routes', async () => {
    const s = await open()
    expect(s.get({text: 'Crea un account personale'})).toBeTruthy()
    await s.press({role: 'button', name: 'EN'})
    expect(s.get({text: 'Import key file (.json)'})).toBeTruthy()
    expect(s.get({text: 'Create a personal account'})).toBeTruthy()
    await s.press({role: 'button', name: 'DE'})
    // German keyed texts, Italian inline pairs
    expect(s.get({text: 'Crea un account personale'})).toBeTruthy()
    expect(s.get({role: 'button', name: 'DE'}).props.accessibilityState.selected).toBe(true)
    await s.press({role: 'button', name: 'Crea un account personale'})
    await s.press({role: 'button', name: 'Ripristina da un backup cifrato'})
    // Each route is opened once, in the order of the presses, with the route name as the only
    // argument.
    expect(s.navigation.navigate.mock.calls).toEqual([['Signup'], ['Backup']])
  })

  it.each([
    ['the stored server fills an untouched field', false, 'https://stored.acme.example'],
    ['an edit made before the stored server arrives stays', true, 'edited.example'],
  ])('%s', async (_what, editFirst, shown) => {
    // Replaced by the promise's own resolver when the screen asks for the stored server; calling
    // it later decides the moment at which the stored value arrives.
    let arrive: (v: string) => void = () => undefined
    const s = await open({
      setup: store => {
        // Taken before the spy is set, since afterwards `store.loadServer` is the mock and calling
        // it from inside would never reach the real read.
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
    await s.press(SERVER)
    // The edit happens while the read is still pending, which is the order that could lose the
    // user's text.
    if (editFirst) await s.type('login-server', 'edited.example')
    // Inside `act`, so the state update caused by the resolved read is rendered before the field
    // is checked.
    await s.act(() => arrive('https://stored.acme.example'))
    expect(s.get('login-server').props.value).toBe(shown)
    expect(s.text('login-footer-server')).toBe(shown)
  })

  it('every edit of the server field goes to the server client and the footer', async () => {
    const s = await open()
    expect(s.text('login-footer-server')).toBe(DEFAULT_SERVER)
    await s.press(SERVER)
    await s.type('login-server', 'chat.acme.example')
    // The client completes the address with a scheme, while the field and the footer keep the text
    // exactly as typed.
    expect(s.p.mods.api.getServerUrl()).toBe('https://chat.acme.example')
    expect(s.text('login-footer-server')).toBe('chat.acme.example')
    // An emptied field is still an edit: the client falls back to its default server, but the
    // footer shows the empty text and does not bring back the stored or default address.
    await s.type('login-server', '')
    expect(s.p.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)
    expect(s.text('login-footer-server')).toBe('')
  })
})
