// The contact card and the blocked list on Alice's signed-in phone against the development server.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {requestAs} from '../../../devserver/testing'
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {bytesToHex, deriveDhKeypair, deriveKemKeypair} from '../../lib/cryptoprims'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(shutAll)

const ALICE = 'alice@acme.zna'
const BOB = 'bob@beta.zna'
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
  const {ContactInfoScreen} = require('./ContactInfoScreen')
  const {BlockedScreen} = require('./BlockedScreen')
  const wrap = (c: unknown) => (props: object) => h(I18nProvider, null, h(c as never, props))
  return {
    ...kit,
    Card: wrap(ContactInfoScreen),
    Blocked: wrap(BlockedScreen),
    book: require('../../lib/book') as typeof import('../../lib/book'),
    fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  }
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

async function alice(): Promise<{p: ScreenPhone; alerts: NodeAlerts}> {
  // Bob has signed in once somewhere: his keys are published.
  const bob = account(home, BOB).user
  home.table<PublishedKeys>(PUBLISHED_KEYS).set(BOB, {
    kem_pk_hex: bytesToHex(deriveKemKeypair(bob.sk).publicKey),
    dh_pk_hex: bytesToHex(deriveDhKeypair(bob.sk).publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
  const {keyfile} = account(home, ALICE)
  const alerts = makeNodeAlerts()
  const p = authPhone(net, ALICE, {alerts, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  return {p, alerts}
}

async function show(side: {p: ScreenPhone; alerts: NodeAlerts}, which: 'Card' | 'Blocked', params?: object) {
  const {p} = side
  const navigation = {navigate: jest.fn(), goBack: jest.fn()}
  const view = await showOn(p as never, p.mods[which], {route: {params}, navigation})
  const act = (fn: () => unknown) =>
    actOn(p as never, async () => {
      await fn()
      await settle(5)
    })
  await act(() => undefined)
  const press = (id: string) => act(() => p.mods.rtl.fireEvent.press(view.getByTestId(id)))
  const answer = (a: 0 | 1) => act(() => side.alerts.answer(a))
  const text = (id: string) => String(view.getByTestId(id).props.children)
  return {view, navigation, act, press, answer, text}
}

const as = (zna: string, method: string, path: string, body?: unknown) =>
  requestAs(net, home, zna, method, path, body)

describe('the contact card', () => {
  it('merges book, directory and profile; says nothing of presence once loaded without it', async () => {
    const a = await alice()
    await a.p.mods.book.put(BOB, {name: 'Bobby', favorite: true})
    setDirectoryEntry(home, BOB, {
      display_name: 'Bob Bianchi',
      company_name: 'Beta',
      role: 'CTO',
      federated: true,
      favorite: false,
    } as never)
    await as(BOB, 'POST', '/public/brivo/profile', {headline: 'Costruisco ponti', bio: ''})
    const card = await show(a, 'Card', {zna: BOB})
    expect(card.text('card-name')).toBe('Bob Bianchi')
    expect(card.view.getByText('Costruisco ponti')).toBeTruthy()
    expect(card.view.queryByText('Biografia')).toBeNull()
    expect(card.view.getByText('CTO')).toBeTruthy()
    expect(card.view.getByText('un altro nodo della federazione')).toBeTruthy()
    expect(card.view.queryByTestId('card-presence')).toBeNull()
    expect(card.view.queryByTestId('card-loading')).toBeNull()
    // The book's favourite wins over the directory's.
    const star = card.view.getByTestId('card-favourite').findAll((n: any) => n.props.name === 'star')
    expect(star.length).toBeGreaterThan(0)
    expect(await a.p.mods.book.get(BOB)).toMatchObject({favorite: true})
  })

  it.each([
    [
      'a QR record with its date',
      {method: 'qr', at: '2026-12-24T10:00:00.000Z'},
      'Confrontato col QR il 2026-12-24: le chiavi sono le sue.',
    ],
    [
      'a manual record without a date',
      {method: 'manual', at: ''},
      'Confrontato col QR: le chiavi sono le sue.',
    ],
  ])('the Security row for %s', async (_, rec, expected) => {
    const a = await alice()
    const keys = await a.p.mods.fingerprint.peerFingerprint(BOB)
    await a.p.mods.fingerprint.setVerified(BOB, keys.fp, rec.method as 'qr', keys)
    const stored = JSON.parse((await a.p.mods.kv.getItem('vfy:' + BOB)) ?? 'null')
    if (stored) await a.p.mods.kv.setItem('vfy:' + BOB, JSON.stringify({...stored, at: rec.at}))
    const card = await show(a, 'Card', {zna: BOB})
    expect(card.text('card-security')).toBe(expected)
  })

  it('says the keys changed when the server hands out others than the verified ones', async () => {
    const a = await alice()
    const keys = await a.p.mods.fingerprint.peerFingerprint(BOB)
    await a.p.mods.fingerprint.setVerified(BOB, keys.fp, 'qr', keys)
    const published = home.table<PublishedKeys>(PUBLISHED_KEYS)
    published.set(BOB, {...published.get(BOB)!, kem_pk_hex: 'ab'.repeat(1184)})
    const card = await show(a, 'Card', {zna: BOB})
    expect(card.text('card-security')).toMatch(/^Le chiavi di questo contatto sono cambiate/)
  })

  it('blocks at once, reports (the card blocked, the book untouched) and removes, then goes back', async () => {
    const a = await alice()
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const card = await show(a, 'Card', {zna: BOB, name: 'Bob'})
    await card.press('card-block')
    expect(card.view.getByTestId('card-blocked')).toBeTruthy()
    expect(await a.p.mods.book.get(BOB)).toMatchObject({blocked: true})
    await card.press('card-block')
    expect(card.view.queryByTestId('card-blocked')).toBeNull()

    await card.press('card-report')
    await card.answer(1)
    expect(a.alerts.open().at(-1)?.title).toBe('Segnalazione inviata')
    await card.answer(0)
    expect(card.view.getByTestId('card-blocked')).toBeTruthy()
    expect(await a.p.mods.book.get(BOB)).toMatchObject({blocked: false})

    await card.press('card-remove')
    expect(a.alerts.open().at(-1)?.message).toBe('Eliminare Bob dalla rubrica?')
    await card.answer(1)
    expect(await a.p.mods.book.get(BOB)).toBeNull()
    expect(home.table<Set<string>>('contacts_hidden').get(ALICE)?.has(BOB)).toBe(true)
    expect(card.navigation.goBack).toHaveBeenCalled()
  })
})

describe('the blocked list', () => {
  it('joins the book and the server, names server-only blocks through the directory, and lifts them', async () => {
    const a = await alice()
    account(home, 'carl@gamma.zna')
    setDirectoryEntry(home, 'carl@gamma.zna', {display_name: 'Carl Verdi'})
    await a.p.mods.book.put(BOB, {name: 'Bob locale'})
    await a.p.mods.book.setBlocked(BOB, true)
    // Bob blocked in both places; Carl only on the server (a report from the card); one the
    // directory does not know, listed before Carl so a pairing by position would misname him.
    await as(ALICE, 'POST', '/public/brivo/block', {zna: BOB, on: true})
    await as(ALICE, 'POST', '/public/brivo/block', {zna: 'anon@nowhere.zna', on: true})
    await as(ALICE, 'POST', '/public/brivo/report-user', {zna: 'carl@gamma.zna', reason: '', block: true})
    const list = await show(a, 'Blocked')
    const rows = list.view.queryAllByTestId(/^blocked-row-/).map((n: any) => n.props.testID)
    expect(rows).toEqual([
      'blocked-row-anon@nowhere.zna',
      'blocked-row-bob@beta.zna',
      'blocked-row-carl@gamma.zna',
    ])
    expect(list.view.getByText('Bob locale')).toBeTruthy()
    expect(list.view.getByText('Carl Verdi')).toBeTruthy()
    expect(list.view.getByText('anon')).toBeTruthy()

    await list.press('blocked-unblock-carl@gamma.zna')
    expect(list.view.queryByTestId('blocked-row-carl@gamma.zna')).toBeNull()
    expect(await a.p.mods.book.get('carl@gamma.zna')).toBeNull()
    await list.press('blocked-unblock-bob@beta.zna')
    await list.press('blocked-unblock-anon@nowhere.zna')
    expect(list.view.getByTestId('blocked-empty')).toBeTruthy()
    expect((await as(ALICE, 'GET', '/public/brivo/blocks')).blocked).toEqual([])
  })
})
