// The contact card and the blocked list on Alice's signed-in phone against the development server.
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {bytesToHex, deriveDhKeypair, deriveKemKeypair} from '../../lib/cryptoprims'
import {screenWorld, type Screen, type ScreenPhone} from '../../../test/screen'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@beta.zna'
const world = screenWorld()
const as = world.as

/**
 * The requires run when load is called, not when this test file is imported; the casts restore the
 * module types that require loses.
 */
const load = () => ({
  book: require('../../lib/book') as typeof import('../../lib/book'),
  fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
})
type Alice = ScreenPhone<ReturnType<typeof load>>

/**
 * Publishes Bob's keys first and then opens Alice's phone, so a test can ask for his fingerprint
 * straight away.
 */
async function alice(): Promise<Alice> {
  // Bob has signed in once somewhere: his keys are published.
  const bob = world.account(BOB).user
  // The keys go straight into the server's table, derived from the secret key of Bob's account, so
  // Bob needs no phone of his own here.
  world.home.table<PublishedKeys>(PUBLISHED_KEYS).set(BOB, {
    kem_pk_hex: bytesToHex(deriveKemKeypair(bob.sk).publicKey),
    dh_pk_hex: bytesToHex(deriveDhKeypair(bob.sk).publicKey),
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
  return world.phone(ALICE, {load})
}

const showCard = (a: Alice, params: object) => a.show('ContactInfo', {route: {params}})
/**
 * Presses a button of the alert by its index. It runs inside act, so the state changes it sets off
 * are drawn before the next expectation.
 */
const answer = (a: Alice, s: Screen, choice: 0 | 1) => s.act(() => a.alerts.answer(choice))

describe('the contact card', () => {
  it('merges book, directory and profile; says nothing of presence once loaded without it', async () => {
    const a = await alice()
    // The sources disagree on purpose. The book says Bobby and favourite, the directory says Bob
    // Bianchi and not favourite; the card must take the name from the directory and the star from
    // the book.
    await a.mods.book.put(BOB, {name: 'Bobby', favorite: true})
    setDirectoryEntry(world.home, BOB, {
      display_name: 'Bob Bianchi',
      company_name: 'Beta',
      role: 'CTO',
      federated: true,
      favorite: false,
    } as never)
    // The empty bio checks that a blank profile value draws no row at all, not even its label.
    await as(BOB, 'POST', '/public/brivo/profile', {headline: 'Costruisco ponti', bio: ''})
    const card = await showCard(a, {zna: BOB})
    expect(card.text('card-name')).toBe('Bob Bianchi')
    expect(card.has({text: 'Costruisco ponti'})).toBe(true)
    expect(card.has({text: 'Biografia'})).toBe(false)
    expect(card.has({text: 'CTO'})).toBe(true)
    expect(card.has({text: 'un altro nodo della federazione'})).toBe(true)
    // The pattern is anchored at both ends, so it matches only a text that is exactly one of the
    // three presence words. With no online value and the load over, the card must draw none of
    // them.
    expect(card.has({text: /^(in linea|non in linea|controllo…)$/})).toBe(false)
    expect(card.has('card-loading')).toBe(false)
    // The book's favourite wins over the directory's.
    const star = card.get('card-favourite').findAll(n => n.props.name === 'star')
    expect(star.length).toBeGreaterThan(0)
    expect(await a.mods.book.get(BOB)).toMatchObject({favorite: true})
  })

  // The first date is cut to its first ten characters, 2026-12-24. In the second case the empty
  // date must also drop the word "il" before it.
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
    const keys = await a.mods.fingerprint.peerFingerprint(BOB)
    await a.mods.fingerprint.setVerified(BOB, keys.fp, rec.method as 'qr', keys)
    // setVerified is given no date, so the stored record is rewritten with the one under test.
    // This has to happen before the card is shown, since the card reads the record when it loads.
    const stored = JSON.parse((await a.mods.kv.getItem('vfy:' + BOB)) ?? 'null')
    if (stored) await a.mods.kv.setItem('vfy:' + BOB, JSON.stringify({...stored, at: rec.at}))
    const card = await showCard(a, {zna: BOB})
    expect(card.has({text: expected})).toBe(true)
  })

  it('says the keys changed when the server hands out others than the verified ones', async () => {
    const a = await alice()
    const keys = await a.mods.fingerprint.peerFingerprint(BOB)
    await a.mods.fingerprint.setVerified(BOB, keys.fp, 'qr', keys)
    const published = world.home.table<PublishedKeys>(PUBLISHED_KEYS)
    // Only one of the published keys is replaced, by 2368 hex digits (1184 bytes), and the rest
    // stay as verified. One differing key must be enough for the warning.
    published.set(BOB, {...published.get(BOB)!, kem_pk_hex: 'ab'.repeat(1184)})
    const card = await showCard(a, {zna: BOB})
    // The test waits for the sentence, because the comparison with the served keys may end after
    // the card is first drawn.
    await card.until(
      () => card.has({text: /^Le chiavi di questo contatto sono cambiate/}),
      'the keys said changed',
    )
  })

  it('blocks at once, reports (the card blocked, the book untouched) and removes, then goes back', async () => {
    const a = await alice()
    await as(ALICE, 'POST', '/public/brivo/contacts/add', {zna: BOB})
    const card = await showCard(a, {zna: BOB, name: 'Bob'})
    const blockedBox = {text: /^Contatto bloccato: /}
    await card.press({text: 'Blocca contatto'})
    expect(card.has(blockedBox)).toBe(true)
    expect(await a.mods.book.get(BOB)).toMatchObject({blocked: true})
    await card.press({text: 'Sblocca contatto'})
    expect(card.has(blockedBox)).toBe(false)

    // Reporting asks first: button 1 confirms, and a second alert then tells of the success.
    // Button 0 closes that one before the card is checked again.
    await card.press({text: 'Segnala agli amministratori'})
    await answer(a, card, 1)
    expect(a.alerts.open().at(-1)?.title).toBe('Segnalazione inviata')
    await answer(a, card, 0)
    expect(card.has(blockedBox)).toBe(true)
    // The book still says not blocked, from the unblocking above, while the card shows the box:
    // the card's blocked state can come from the report alone.
    expect(await a.mods.book.get(BOB)).toMatchObject({blocked: false})

    // The question names Bob as the route's parameters did; no directory entry was set in this
    // test.
    await card.press({text: 'Elimina contatto'})
    expect(a.alerts.open().at(-1)?.message).toBe('Eliminare Bob dalla rubrica?')
    await answer(a, card, 1)
    expect(await a.mods.book.get(BOB)).toBeNull()
    // The removal must reach the server too, which keeps a set of hidden addresses for each user.
    expect(world.home.table<Set<string>>('contacts_hidden').get(ALICE)?.has(BOB)).toBe(true)
    expect(card.navigation.goBack).toHaveBeenCalled()
  })
})

describe('the blocked list', () => {
  it('joins the book and the server, names server-only blocks through the directory, and lifts them', async () => {
    const a = await alice()
    world.account('carl@gamma.zna')
    setDirectoryEntry(world.home, 'carl@gamma.zna', {display_name: 'Carl Verdi'})
    await a.mods.book.put(BOB, {name: 'Bob locale'})
    await a.mods.book.setBlocked(BOB, true)
    // Bob blocked in both places; Carl only on the server (a report from the card); one the
    // directory does not know, listed before Carl so a pairing by position would misname him.
    await as(ALICE, 'POST', '/public/brivo/block', {zna: BOB, on: true})
    await as(ALICE, 'POST', '/public/brivo/block', {zna: 'anon@nowhere.zna', on: true})
    await as(ALICE, 'POST', '/public/brivo/report-user', {zna: 'carl@gamma.zna', reason: '', block: true})
    const list = await a.show('Blocked')
    const rows = list.all({testID: /^blocked-row-/}).map(n => n.props.testID)
    // The rows come sorted by address, and Bob appears once although both the book and the server
    // list him.
    expect(rows).toEqual([
      'blocked-row-anon@nowhere.zna',
      'blocked-row-bob@beta.zna',
      'blocked-row-carl@gamma.zna',
    ])
    expect(list.has({text: 'Bob locale'})).toBe(true)
    expect(list.has({text: 'Carl Verdi'})).toBe(true)
    // With no name in the book or the directory, the row shows the part before the @.
    expect(list.has({text: 'anon'})).toBe(true)

    await list.press('blocked-unblock-carl@gamma.zna')
    expect(list.has('blocked-row-carl@gamma.zna')).toBe(false)
    // Lifting a block that only the server holds must not leave Carl behind as a contact.
    expect(await a.mods.book.get('carl@gamma.zna')).toBeNull()
    await list.press('blocked-unblock-bob@beta.zna')
    await list.press('blocked-unblock-anon@nowhere.zna')
    expect(list.has({text: 'Nessun contatto ignorato.'})).toBe(true)
    // Bob was unblocked through the book, so the empty server list also shows that the book's path
    // reaches the server.
    expect((await as(ALICE, 'GET', '/public/brivo/blocks')).blocked).toEqual([])
  })
})
