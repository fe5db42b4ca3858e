// The tenant's members screen on an administrator's phone against the development server: the
// list and its badges, the creation with its keyfile sheet, handing the keyfile over, revoke and
// reactivate; and the new member's phone signing in with the handed-over file.
import * as nodeFs from 'node:fs'
import {REVOKED_DETAIL, setMember} from '../../../devserver/routes/members'
import type {NodeAlerts} from '../../platform/alert.node'
import {makeNodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld, type Screen} from '../../../test/screen'
import {authPhone} from '../../../test/sessionauth'
import {memberKeyfileName} from './MembersScreen'

const ALICE = 'alice@acme.zna'
const TOP_INSET = 27
const world = screenWorld()

/**
 * Gathers what the tests reach as `p.mods`. `locks` is loaded together with the screen because the
 * suppression is state inside a module: another copy of it would not see what the screen sets.
 */
const load = () => {
  const React = require('react') as typeof import('react')
  const {MembersScreen} = require('./MembersScreen')
  const {TopInset} = require('../shell/insets')
  return {
    Members: (props: object) =>
      React.createElement(TopInset.Provider, {value: TOP_INSET}, React.createElement(MembersScreen, props)),
    locks: require('../../lib/locksuppress') as typeof import('../../lib/locksuppress'),
  }
}

interface OpenOptions {
  /**
   * Passed in by the tests that need a share sheet which fails or is absent.
   */
  share?: NodeShare
  alerts?: NodeAlerts
  docFolder?: boolean
  /**
   * Signs in as another administrator of the same tenant, so the list can be seen by someone who
   * is not its owner.
   */
  as?: string
}

// Alice owns the tenant "acme"; the phone signs in as `as` (Alice by default) and shows the screen.
async function open(opts: OpenOptions = {}) {
  const zna = opts.as ?? ALICE
  world.account(zna)
  // Alice is set up even when another member signs in, since the tenant needs its owner; without
  // `as` both calls name her.
  world.account(ALICE)
  setMember(world.home, ALICE, 'acme', {is_owner: true, role: 'admin', display_name: 'Alice Owner'})
  if (opts.as) setMember(world.home, opts.as, 'acme', {role: 'admin'})
  const share = opts.share ?? makeNodeShare()
  // Made here so that the granted folder lies under the same root as the phone's own files, where
  // the tests look for copies.
  const disk = makeDisk('admin')
  const docFolder = opts.docFolder ? makeNodeDocFolder(disk.root) : undefined
  const p = await world.phone(zna, {disk, share, alerts: opts.alerts, docFolder, load})
  // Kept as a function, so a test can unmount the screen and draw a fresh one on the same phone.
  const show = () => p.show(p.mods.Members)
  const s = await show()
  /** The texts drawn inside `id`. */
  const texts = (id: string, on: Screen = s) =>
    on
      .get(id)
      .findAll(n => typeof n.type === 'string' && n.type === 'Text')
      .map(n => [n.props.children].flat().join(''))
  // Undefined when no style sets an opacity, which is how an enabled button looks; a disabled one
  // gives 0.5.
  const opacity = (id: string) =>
    [s.get(id).props.style].flat(9).reduce((a, st) => ({...a, ...st}), {} as {opacity?: number}).opacity
  return Object.assign(s, {p, share, alerts: p.alerts, docFolder, show, texts, opacity})
}

const CREATE = {role: 'button', name: 'Crea e genera chiave'}
const SHARE = {role: 'button', name: 'Condividi / Salva file chiave'}
const DELIVERED = {role: 'button', name: 'Ho consegnato la chiave'}

/**
 * The log grows through the whole test, so expectations compare the total or take the last entry.
 */
const requests = (path: string) => world.log.filter(r => r.path === '/api/public/members/' + path)

describe('memberKeyfileName', () => {
  // An empty name and the two dot names fall back to one built from the address, its @ turned into
  // an underscore. Otherwise each character that does not fit becomes one underscore: the space
  // and the bracket in "key (new)" give two.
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
    // One row for each case: the owner, the signed-in member without a display name, a revoked one
    // with a temporary key, one without a status, and an entry that is not an object.
    const members = [
      {zna_name: ALICE, display_name: 'Alice Owner', is_owner: true, role: 'admin', status: 'ACTIVE'},
      {zna_name: 'bob@acme.zna', display_name: '', role: 'admin', status: 'ACTIVE'},
      {zna_name: 'carl@acme.zna', display_name: 'Carl', role: 'member', status: 'REVOKED', must_rotate: true},
      {zna_name: 'dana@acme.zna', display_name: 'Dana', role: 'member', must_rotate: true},
      'not a member',
    ]
    // The fault serves as a canned reply: status 200 with a body the development server would not
    // give.
    world.net.fault({route: '/api/public/members/list', status: 200, body: {members}})
    // The capitals differ from the address in the list, and the row must still be recognised as
    // the user's own.
    const g = await open({as: 'Bob@Acme.zna'})
    expect(g.texts('members-count')).toEqual(['Iscritti (4)'])
    expect(g.texts('member-info-' + ALICE)).toEqual(['Alice Owner', ALICE, 'Owner', 'Attivo'])
    // With an empty display name the title is the part of the address before the @.
    expect(g.texts('member-info-bob@acme.zna')).toEqual(['bob', 'bob@acme.zna', 'Admin', 'Attivo'])
    // A revoked member shows no "Chiave temp." although `must_rotate` is set; Dana below, with no
    // status at all, counts as active and does show it.
    expect(g.texts('member-info-carl@acme.zna')).toEqual(['Carl', 'carl@acme.zna', 'Revocato'])
    expect(g.texts('member-info-dana@acme.zna')).toEqual(['Dana', 'dana@acme.zna', 'Attivo', 'Chiave temp.'])
    const actions = g.all({testID: /^member-action-/}).map(n => n.props.testID)
    // Alice is the owner and Bob is the one signed in, so neither row offers an action.
    expect(actions).toEqual(['member-action-carl@acme.zna', 'member-action-dana@acme.zna'])
    expect(g.text('members-domain')).toBe('@acme.zna')
  })

  it('shows the empty tenant below the top inset, and keeps the create button off for a blank name', async () => {
    // A `members` value that is not a list must read as an empty tenant, not as a failure.
    world.net.fault({route: '/api/public/members/list', status: 200, body: {members: 'none'}})
    const g = await open()
    const screen = [g.get('members-screen').props.style].flat(9)
    expect(Object.assign({}, ...screen).paddingTop).toBe(TOP_INSET)
    expect(g.texts('members-count')).toEqual(['Iscritti (0)'])
    expect(g.has({text: 'Nessun membro.'})).toBe(true)
    await g.type('members-name', '   ')
    expect(g.opacity('members-create')).toBe(0.5)
    // The dimmed look alone would prove little; the press shows that no request leaves either.
    await g.press(CREATE)
    expect(requests('create')).toEqual([])
  })

  it('creates a member without the blank fields, opens the sheet and reloads the list', async () => {
    const g = await open()
    await g.type('members-name', ' mario.rossi ')
    await g.type('members-display', '   ')
    await g.type('members-department', ' Ops ')
    await g.press({role: 'button', name: 'Admin'})
    expect(g.opacity('members-create')).toBeUndefined()
    await g.press(CREATE)
    // The name and the department arrive trimmed, and the display name, which was only spaces, is
    // left out instead of being sent empty.
    expect(requests('create').map(r => r.body)).toEqual([
      {name: 'mario.rossi', role: 'admin', department: 'Ops'},
    ])
    expect(g.text('members-sheet-address')).toBe('mario.rossi@acme.zna')
    for (const id of ['members-name', 'members-display', 'members-department']) {
      expect(g.get(id).props.value).toBe('')
    }
    // The role goes back to its default with the text fields, so the next member is not made an
    // administrator by accident.
    expect(g.get({role: 'button', name: 'Membro'}).props.accessibilityState).toEqual({selected: true})
    // This row comes from the reloaded list and shows that the chosen role was stored and the
    // first key is temporary.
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
    await g.press(CREATE)
    expect(g.texts('members-error')[0]).toMatch(/alice@acme.zna è già in uso/)
    expect(g.get('members-name').props.value).toBe('alice')
    expect(g.has('members-sheet')).toBe(false)
    // A different refusal takes the place of the first message, so the line shows the latest
    // attempt.
    await g.type('members-name', 'Bad Name')
    await g.press(CREATE)
    expect(g.texts('members-error')[0]).toMatch(/Nome non valido/)
    await g.type('members-name', 'mario')
    await g.press(CREATE)
    expect(g.has('members-error')).toBe(false)
  })

  it('hands the keyfile to the share sheet with the lock held off, and forgets it when the sheet closes', async () => {
    const g = await open()
    await g.type('members-name', 'mario')
    await g.press(CREATE)
    await g.press(SHARE)
    expect(g.share.shared).toHaveLength(1)
    const shared = g.share.shared[0]
    expect(shared).toMatchObject({mimeType: 'application/json', dialogTitle: 'Consegna il file chiave'})
    expect(shared.uri).toMatch(/\/cache\/keyfile-copies\/zentril-key-mario-temp\.json$/)
    const keyfile = JSON.parse(shared.content!)
    // The file is written with an indent of two spaces.
    expect(shared.content).toBe(JSON.stringify(keyfile, null, 2))
    expect(keyfile).toMatchObject({zna_name: 'mario@acme.zna', algorithm: 'ML-DSA-65'})
    expect(g.p.mods.locks.isLockSuppressed()).toBe(true)
    // the receiving app may still be reading it
    expect(nodeFs.existsSync(shared.uri!)).toBe(true)
    // The sheet still holds the keyfile after a share, so it can be handed over a second time
    // until delivery is confirmed.
    await g.press(SHARE)
    expect(g.share.shared).toHaveLength(2)
    // Confirming the delivery closes the sheet and also deletes the copy in the cache, which had
    // to outlive the share itself.
    await g.press(DELIVERED)
    expect(g.has('members-sheet')).toBe(false)
    expect(nodeFs.existsSync(shared.uri!)).toBe(false)
    expect(g.alerts.shown).toEqual([])
  })

  it('keeps the sheet and the keyfile when sharing fails, with no copy left behind', async () => {
    // The test keeps its own reference to the share, so it can turn the failure off later on the
    // same screen.
    const share = Object.assign(makeNodeShare(), {fail: true})
    const g = await open({share})
    await g.type('members-name', 'mario')
    await g.press(CREATE)
    await g.press(SHARE)
    expect(g.alerts.shown.map(a => a.title)).toEqual(['Keyfile'])
    expect(g.alerts.shown[0].message).not.toBe('')
    g.alerts.answer(0)
    expect(g.has('members-sheet')).toBe(true)
    // The folder is there but empty: the copy was written before the share was tried and removed
    // when it failed.
    expect(nodeFs.readdirSync(g.p.disk.root + '/cache/keyfile-copies/')).toEqual([])
    // The second attempt succeeds without a new creation, which proves that the keyfile was kept.
    share.fail = false
    await g.press(SHARE)
    expect(g.share.shared.at(-1)?.content).toMatch(/"zna_name": "mario@acme.zna"/)
  })

  it('without a share sheet saves the keyfile into a granted folder and says where', async () => {
    // With no share sheet on the phone, the same button saves into the granted folder instead.
    const share = Object.assign(makeNodeShare(), {present: false})
    const g = await open({share, docFolder: true})
    await g.type('members-name', 'mario')
    await g.press(CREATE)
    await g.press(SHARE)
    const [doc] = g.docFolder!.saved
    expect(doc.uri).toBe(g.p.disk.root + '/granted/zentril-key-mario-temp.json')
    expect(JSON.parse(doc.content!)).toMatchObject({zna_name: 'mario@acme.zna', algorithm: 'ML-DSA-65'})
    expect(g.alerts.shown.map(a => [a.title, a.message])).toEqual([['File salvato', doc.uri]])
    // Saved for real, the cache copy is no longer needed.
    expect(nodeFs.readdirSync(g.p.disk.root + '/cache/keyfile-copies/')).toEqual([])
  })

  it('revokes and reactivates behind their dialogs, reloading the list; a failure says "Errore"', async () => {
    const g = await open()
    world.account('dana@acme.zna')
    setMember(world.home, 'dana@acme.zna', 'acme', {})
    // Dana was added on the server after the screen had read its list. Creating a member makes the
    // screen reload, and that brings her row in.
    await g.type('members-name', 'x')
    await g.press(CREATE)
    await g.press(DELIVERED)
    await g.press('member-action-dana@acme.zna')
    expect(g.alerts.open().map(a => [a.title, a.message, a.buttons.map(b => b.style)])).toEqual([
      ['Revoca membro', 'dana@acme.zna', ['cancel', 'destructive']],
    ])
    await g.act(() => g.alerts.answer(1))
    expect(requests('revoke').map(r => r.body)).toEqual([{zna_name: 'dana@acme.zna', reactivate: false}])
    expect(g.texts('member-info-dana@acme.zna')).toContain('Revocato')

    await g.press('member-action-dana@acme.zna')
    // The same button now offers the opposite action, because its dialog follows the status in the
    // list.
    expect(g.alerts.open()[0].title).toBe('Riattiva membro')
    // Cancelling sends nothing, so the log still holds the one revoke from before.
    await g.act(() => g.alerts.answer(0))
    expect(requests('revoke')).toHaveLength(1)

    // A single failure: the row must keep its old status, and the same action then goes through on
    // the next try.
    world.net.fault({route: '/api/public/members/revoke', status: 503, times: 1})
    await g.press('member-action-dana@acme.zna')
    await g.act(() => g.alerts.answer(1))
    expect(g.alerts.open().map(a => a.title)).toEqual(['Errore'])
    await g.act(() => g.alerts.answer(0))
    expect(g.texts('member-info-dana@acme.zna')).toContain('Revocato')

    await g.press('member-action-dana@acme.zna')
    await g.act(() => g.alerts.answer(1))
    // Reactivation uses the same route as the revoke, told apart by the flag.
    expect(requests('revoke').at(-1)?.body).toEqual({zna_name: 'dana@acme.zna', reactivate: true})
    expect(g.texts('member-info-dana@acme.zna')).toContain('Attivo')
  })

  it('end to end: the new member signs in with the handed-over file, replaces it; revoke shuts it out, reactivation lets it in', async () => {
    const g = await open()
    await g.type('members-name', 'mario')
    await g.press(CREATE)
    await g.press(SHARE)
    const keyfile = JSON.parse(g.share.shared[0].content!)
    await g.press(DELIVERED)

    // A second phone on the same network, so it meets the very server state the administrator's
    // phone has changed.
    const member = authPhone(world.net, 'mario')
    await member.mods.session.signIn(keyfile)
    await world.idle()
    // The handed-over key is temporary, so signing in with it demands a replacement.
    expect(member.mods.session.getState().mustRotate).toBe(true)
    // The new keyfile is kept, because the sign-ins after the revoke use it and not the temporary
    // one.
    const rotated = await member.mods.session.rotateKey()
    member.mods.session.finishRotation()
    await world.idle()

    // The list is not reloaded on focus: a fresh visit shows the member's new state.
    g.view.unmount()
    const again = await g.show()
    // The second argument names the fresh screen; the default is the first one, now unmounted.
    // "Chiave temp." is gone because the key was replaced.
    expect(g.texts('member-info-mario@acme.zna', again)).toEqual(['mario', 'mario@acme.zna', 'Attivo'])

    await again.press('member-action-mario@acme.zna')
    await again.act(() => g.alerts.answer(1))
    // The member has just been revoked, so this sign-out may be refused; the test does not depend
    // on it.
    await member.mods.session.signOut().catch(() => undefined)
    const other = authPhone(world.net, 'mario2')
    // Turns the outcome into a value: null if the sign-in went through, otherwise the error to
    // examine.
    const refused = await other.mods.session.signIn(rotated.keyfile).then(
      () => null,
      (e: unknown) => e,
    )
    expect(refused).not.toBeNull()
    expect(other.mods.api.apiErr(refused)).toBe(REVOKED_DETAIL)

    await again.press('member-action-mario@acme.zna')
    await again.act(() => g.alerts.answer(1))
    // The same phone and the same file as in the refused attempt, so the reactivation alone makes
    // the difference.
    await other.mods.session.signIn(rotated.keyfile)
    expect(other.mods.session.getState().user?.zna).toBe('mario@acme.zna')
  })
})
