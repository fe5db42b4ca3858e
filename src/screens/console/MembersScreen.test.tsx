// The tenant's members screen on an administrator's phone against the development server: the
// list and its badges, the creation with its keyfile sheet, handing the keyfile over, revoke and
// reactivate; and the new member's phone signing in with the handed-over file.
import * as nodeFs from 'node:fs'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {REVOKED_DETAIL, setMember} from '../../../devserver/routes/members'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {cleanupDisks, makeDisk} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'
import {memberKeyfileName} from './MembersScreen'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const TOP_INSET = 27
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
  const {MembersScreen} = require('./MembersScreen')
  const {TopInset} = require('../shell/insets')
  const App = (props: object) =>
    h(
      TopInset.Provider,
      {value: TOP_INSET},
      h(I18nProvider, null, h(AuthProvider, null, h(MembersScreen, props))),
    )
  return {
    ...kit,
    App,
    locks: require('../../lib/locksuppress') as typeof import('../../lib/locksuppress'),
    pipeline: require('../../lib/api/pipeline') as typeof import('../../lib/api/pipeline'),
  }
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

interface OpenOptions {
  share?: NodeShare
  alerts?: NodeAlerts
  docFolder?: boolean
  as?: string
}

// Alice owns the tenant "acme"; the phone signs in as `as` (Alice by default) and shows the screen.
async function open(opts: OpenOptions = {}) {
  const {keyfile} = account(home, opts.as ?? ALICE)
  if (opts.as) account(home, ALICE)
  setMember(home, ALICE, 'acme', {is_owner: true, role: 'admin', display_name: 'Alice Owner'})
  if (opts.as) setMember(home, opts.as, 'acme', {role: 'admin'})
  const share = opts.share ?? makeNodeShare()
  const alerts = opts.alerts ?? makeNodeAlerts()
  const disk = makeDisk('admin')
  const docFolder = opts.docFolder ? makeNodeDocFolder(disk.root) : undefined
  const p = authPhone(net, 'admin', {disk, share, alerts, docFolder, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  const navigation = {goBack: jest.fn()}
  const view = await showOn(p as never, p.mods.App, {navigation})
  await actOn(p as never, () => settle(3))
  const act = (fn: () => unknown) =>
    actOn(p as never, async () => {
      await fn()
      await settle(4)
    })
  const {fireEvent} = p.mods.rtl
  const press = (id: string) => act(() => fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) => act(() => fireEvent.changeText(view.getByTestId(id), text))
  const texts = (id: string) =>
    view
      .getByTestId(id)
      .findAll((n: {type: unknown}) => typeof n.type === 'string' && n.type === 'Text')
      .map((n: {props: {children?: unknown}}) => [n.props.children].flat().join(''))
  const opacity = (id: string) =>
    [view.getByTestId(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {} as {opacity?: number})
      .opacity
  return {p, view, share, alerts, docFolder, navigation, act, press, type, texts, opacity}
}

const requests = (path: string) => net.log.filter(r => r.path === '/api/public/members/' + path)

describe('memberKeyfileName', () => {
  it.each([
    ['', 'zentril-key-mario_acme.zna.json'],
    ['.', 'zentril-key-mario_acme.zna.json'],
    ['..', 'zentril-key-mario_acme.zna.json'],
    ['my key (new).json', 'my_key__new_.json'],
    ['…', '_'],
    ['ok-1.json', 'ok-1.json'],
  ])('a suggested %p gives %p', (given, name) => {
    expect(memberKeyfileName({zna_name: 'mario@acme.zna', keyfile_filename: given})).toBe(name)
  })
})

describe('MembersScreen', () => {
  it('lists members in reply order with their badges, and acts only on others than the owner and oneself', async () => {
    const members = [
      {zna_name: ALICE, display_name: 'Alice Owner', is_owner: true, role: 'admin', status: 'ACTIVE'},
      {zna_name: 'bob@acme.zna', display_name: '', role: 'admin', status: 'ACTIVE'},
      {zna_name: 'carl@acme.zna', display_name: 'Carl', role: 'member', status: 'REVOKED', must_rotate: true},
      {zna_name: 'dana@acme.zna', display_name: 'Dana', role: 'member', must_rotate: true},
      'not a member',
    ]
    net.fault({route: '/api/public/members/list', status: 200, body: {members}})
    const g = await open({as: 'Bob@Acme.zna'})
    expect(g.texts('members-count')).toEqual(['Iscritti (4)'])
    expect(g.texts('member-info-' + ALICE)).toEqual(['Alice Owner', ALICE, 'Owner', 'Attivo'])
    expect(g.texts('member-info-bob@acme.zna')).toEqual(['bob', 'bob@acme.zna', 'Admin', 'Attivo'])
    expect(g.texts('member-info-carl@acme.zna')).toEqual(['Carl', 'carl@acme.zna', 'Revocato'])
    expect(g.texts('member-info-dana@acme.zna')).toEqual(['Dana', 'dana@acme.zna', 'Attivo', 'Chiave temp.'])
    const actions = g.view
      .queryAllByTestId(/^member-action-/)
      .map((n: {props: {testID: string}}) => n.props.testID)
    expect(actions).toEqual(['member-action-carl@acme.zna', 'member-action-dana@acme.zna'])
    expect(g.view.getByTestId('members-domain').props.children).toBe('@acme.zna')
  })

  it('shows the empty tenant below the top inset, and keeps the create button off for a blank name', async () => {
    net.fault({route: '/api/public/members/list', status: 200, body: {members: 'none'}})
    const g = await open()
    const screen = [g.view.getByTestId('members-screen').props.style].flat(9)
    expect(Object.assign({}, ...screen).paddingTop).toBe(TOP_INSET)
    expect(g.texts('members-count')).toEqual(['Iscritti (0)'])
    expect(g.view.getByText('Nessun membro.')).toBeTruthy()
    await g.type('members-name', '   ')
    expect(g.opacity('members-create')).toBe(0.5)
    await g.press('members-create')
    expect(requests('create')).toEqual([])
  })

  it('creates a member without the blank fields, opens the sheet and reloads the list', async () => {
    const g = await open()
    await g.type('members-name', ' mario.rossi ')
    await g.type('members-display', '   ')
    await g.type('members-department', ' Ops ')
    await g.press('members-role-admin')
    expect(g.opacity('members-create')).toBeUndefined()
    await g.press('members-create')
    expect(requests('create').map(r => r.body)).toEqual([
      {name: 'mario.rossi', role: 'admin', department: 'Ops'},
    ])
    expect(g.view.getByTestId('members-sheet-address').props.children).toBe('mario.rossi@acme.zna')
    for (const id of ['members-name', 'members-display', 'members-department']) {
      expect(g.view.getByTestId(id).props.value).toBe('')
    }
    expect(g.view.getByTestId('members-role-member').props.accessibilityState).toEqual({selected: true})
    expect(g.texts('member-info-mario.rossi@acme.zna')).toEqual([
      'mario.rossi',
      'mario.rossi@acme.zna',
      'Admin',
      'Attivo',
      'Chiave temp.',
    ])
  })

  it('shows a refusal in the error line with the form kept; the line clears only when a creation starts', async () => {
    const g = await open()
    await g.type('members-name', 'alice')
    await g.press('members-create')
    expect(g.texts('members-error')[0]).toMatch(/alice@acme.zna è già in uso/)
    expect(g.view.getByTestId('members-name').props.value).toBe('alice')
    expect(g.view.queryByTestId('members-sheet')).toBeNull()
    await g.type('members-name', 'Bad Name')
    await g.press('members-create')
    expect(g.texts('members-error')[0]).toMatch(/Nome non valido/)
    await g.type('members-name', 'mario')
    await g.press('members-create')
    expect(g.view.queryByTestId('members-error')).toBeNull()
  })

  it('hands the keyfile to the share sheet with the lock held off, and forgets it when the sheet closes', async () => {
    const g = await open()
    await g.type('members-name', 'mario')
    await g.press('members-create')
    await g.press('members-share')
    expect(g.share.shared).toHaveLength(1)
    const shared = g.share.shared[0]
    expect(shared).toMatchObject({mimeType: 'application/json', dialogTitle: 'Consegna il file chiave'})
    expect(shared.uri).toMatch(/\/cache\/keyfile-copies\/zentril-key-mario-temp\.json$/)
    const keyfile = JSON.parse(shared.content!)
    expect(shared.content).toBe(JSON.stringify(keyfile, null, 2))
    expect(keyfile).toMatchObject({zna_name: 'mario@acme.zna', algorithm: 'ML-DSA-65'})
    expect(g.p.mods.locks.isLockSuppressed()).toBe(true)
    // the receiving app may still be reading it
    expect(nodeFs.existsSync(shared.uri!)).toBe(true)
    await g.press('members-share')
    expect(g.share.shared).toHaveLength(2)
    await g.press('members-delivered')
    expect(g.view.queryByTestId('members-sheet')).toBeNull()
    expect(nodeFs.existsSync(shared.uri!)).toBe(false)
    expect(g.alerts.shown).toEqual([])
  })

  it('keeps the sheet and the keyfile when sharing fails, with no copy left behind', async () => {
    const share = Object.assign(makeNodeShare(), {fail: true})
    const g = await open({share})
    await g.type('members-name', 'mario')
    await g.press('members-create')
    await g.press('members-share')
    expect(g.alerts.shown.map(a => a.title)).toEqual(['Keyfile'])
    expect(g.alerts.shown[0].message).not.toBe('')
    g.alerts.answer(0)
    expect(g.view.getByTestId('members-sheet')).toBeTruthy()
    expect(nodeFs.readdirSync(g.p.disk.root + '/cache/keyfile-copies/')).toEqual([])
    share.fail = false
    await g.press('members-share')
    expect(g.share.shared.at(-1)?.content).toMatch(/"zna_name": "mario@acme.zna"/)
  })

  it('without a share sheet saves the keyfile into a granted folder and says where', async () => {
    const share = Object.assign(makeNodeShare(), {present: false})
    const g = await open({share, docFolder: true})
    await g.type('members-name', 'mario')
    await g.press('members-create')
    await g.press('members-share')
    const [doc] = g.docFolder!.saved
    expect(doc.uri).toBe(g.p.disk.root + '/granted/zentril-key-mario-temp.json')
    expect(JSON.parse(doc.content!)).toMatchObject({zna_name: 'mario@acme.zna', algorithm: 'ML-DSA-65'})
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([['File salvato', doc.uri]])
    // Saved for real, the cache copy is no longer needed.
    expect(nodeFs.readdirSync(g.p.disk.root + '/cache/keyfile-copies/')).toEqual([])
  })

  it('revokes and reactivates behind their dialogs, reloading the list; a failure says "Errore"', async () => {
    const g = await open()
    account(home, 'dana@acme.zna')
    setMember(home, 'dana@acme.zna', 'acme', {})
    await g.type('members-name', 'x')
    await g.press('members-create')
    await g.press('members-delivered')
    await g.press('member-action-dana@acme.zna')
    expect(g.alerts.open().map(a => [a.title, a.message, a.buttons.map(b => b.style)])).toEqual([
      ['Revoca membro', 'dana@acme.zna', ['cancel', 'destructive']],
    ])
    await g.act(() => g.alerts.answer(1))
    expect(requests('revoke').map(r => r.body)).toEqual([{zna_name: 'dana@acme.zna', reactivate: false}])
    expect(g.texts('member-info-dana@acme.zna')).toContain('Revocato')

    await g.press('member-action-dana@acme.zna')
    expect(g.alerts.open()[0].title).toBe('Riattiva membro')
    await g.act(() => g.alerts.answer(0))
    expect(requests('revoke')).toHaveLength(1)

    net.fault({route: '/api/public/members/revoke', status: 503, times: 1})
    await g.press('member-action-dana@acme.zna')
    await g.act(() => g.alerts.answer(1))
    expect(g.alerts.open().map(a => a.title)).toEqual(['Errore'])
    await g.act(() => g.alerts.answer(0))
    expect(g.texts('member-info-dana@acme.zna')).toContain('Revocato')

    await g.press('member-action-dana@acme.zna')
    await g.act(() => g.alerts.answer(1))
    expect(requests('revoke').at(-1)?.body).toEqual({zna_name: 'dana@acme.zna', reactivate: true})
    expect(g.texts('member-info-dana@acme.zna')).toContain('Attivo')
  })

  it('end to end: the new member signs in with the handed-over file, replaces it; revoke shuts it out, reactivation lets it in', async () => {
    const g = await open()
    await g.type('members-name', 'mario')
    await g.press('members-create')
    await g.press('members-share')
    const keyfile = JSON.parse(g.share.shared[0].content!)
    await g.press('members-delivered')

    const member = authPhone(net, 'mario')
    await member.mods.session.signIn(keyfile)
    await settle()
    expect(member.mods.session.getState().mustRotate).toBe(true)
    const rotated = await member.mods.session.rotateKey()
    member.mods.session.finishRotation()
    await settle()

    // The list is not reloaded on focus: a fresh visit shows the member's new state.
    g.view.unmount()
    const view = await showOn(g.p as never, g.p.mods.App, {navigation: g.navigation})
    await actOn(g.p as never, () => settle(3))
    const row = view
      .getByTestId('member-info-mario@acme.zna')
      .findAll((n: {type: unknown}) => n.type === 'Text')
      .map((n: {props: {children?: unknown}}) => String(n.props.children))
    expect(row).toEqual(['mario', 'mario@acme.zna', 'Attivo'])

    await actOn(g.p as never, async () => {
      g.p.mods.rtl.fireEvent.press(view.getByTestId('member-action-mario@acme.zna'))
      await settle(2)
      g.alerts.answer(1)
      await settle(4)
    })
    await member.mods.session.signOut().catch(() => undefined)
    const again = authPhone(net, 'mario2')
    const refused = await again.mods.session.signIn(rotated.keyfile).then(
      () => null,
      (e: unknown) => e,
    )
    expect(refused).not.toBeNull()
    expect(again.mods.api.apiErr(refused)).toBe(REVOKED_DETAIL)

    await actOn(g.p as never, async () => {
      g.p.mods.rtl.fireEvent.press(view.getByTestId('member-action-mario@acme.zna'))
      await settle(2)
      g.alerts.answer(1)
      await settle(4)
    })
    await again.mods.session.signIn(rotated.keyfile)
    expect(again.mods.session.getState().user?.zna).toBe('mario@acme.zna')
  })
})
