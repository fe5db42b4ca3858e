// The group management panel on signed-in phones against the development server: the owner, an
// administrator, a member and people outside the group.
import {channelOf, makeGroup} from '../../../devserver/routes/channels'
import {addJoinRequest} from '../../../devserver/routes/groupadmin'
import {PUBLISHED_KEYS, type PublishedKeys} from '../../../devserver/routes/keys'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import type {NodeAlerts} from '../../platform/alert.node'
import type {NodeImages} from '../../platform/images.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {screenWorld, type Query, type ScreenPhone} from '../../../test/screen'
import {groupPhone, mount} from '../../../test/groupphones'
import {imageUris, INLINE_PICTURE, REMOTE_PICTURE} from '../../../test/pictures'

/**
 * The first three addresses share a domain and the last two sit on another one. Otto, from the
 * second domain, is the contact whose line in the add tab carries "· esterno".
 */
const OWNER = 'olga@acme.zna'
const ADMIN = 'adam@acme.zna'
const MEMBER = 'mia@acme.zna'
const OTTO = 'otto@beta.zna'
const EVE = 'eve@beta.zna'
/**
 * Created once and shared by the whole file. Each test makes its own group and looks it up by
 * `chan_id`, so none of them counts on an empty server.
 */
const world = screenWorld()

/**
 * The requires stand inside the function, so the screen's modules are resolved when it is called
 * and not when this test file is imported. The `typeof import(...)` casts give types only and load
 * nothing at runtime.
 */
const loadScreen = () => {
  const {createElement: h} = require('react') as typeof import('react')
  const {useI18n} = require('../../i18n/I18nProvider')
  const {ManageModal} = require('./ManageModal')
  // The panel as the group screen's slot draws it: the texts and language of the provider.
  const Panel = (props: object) => {
    // Both come from the provider and are spread before the props, so a `t` or `lang` passed in by
    // a test would win.
    const {t, lang} = useI18n()
    return h(ManageModal, {t, lang, ...props})
  }
  // The library modules come out of the same call as the panel. What a test writes through them,
  // such as a contact in `book` or a verified key in `fingerprint`, is then there for the panel to
  // read.
  return {
    Panel,
    routes: require('../../lib/api/routes') as typeof import('../../lib/api/routes'),
    gname: require('../../lib/gname') as typeof import('../../lib/gname'),
    book: require('../../lib/book') as typeof import('../../lib/book'),
    fingerprint: require('../../lib/fingerprint') as typeof import('../../lib/fingerprint'),
  }
}
/**
 * One signed-in phone with the handles the tests steer it by. `id` is the session's user, whose
 * KEM secret key is what `opened` unwraps the group key with.
 */
type Side = {
  p: ScreenPhone<ReturnType<typeof loadScreen>>
  alerts: NodeAlerts
  share: NodeShare
  images: NodeImages
  id: any
}

/**
 * The share double is made here and passed in, so the test keeps a handle on what gets shared;
 * alerts and images are read off the finished phone. The user is read once, after the phone has
 * been awaited.
 */
async function phone(zna: string): Promise<Side> {
  const share = makeNodeShare()
  const p = await world.phone(zna, {share, load: loadScreen})
  return {p, alerts: p.alerts, share, images: p.images, id: p.mods.session.getState().user}
}

// The group as this phone's group screen holds it: the record with its name opened, and the key.
async function opened(side: Side, chan_id: string) {
  // The record is fetched from the server on each call, so calling `opened` again after a change
  // shows what this phone would see now.
  const record = side.p.mods.gname.openRow(await side.p.mods.routes.channelDetail(chan_id), side.id) as any
  let key: Uint8Array | null = null
  try {
    // A failed unwrap becomes a null key instead of a failed test. Checking that the key is not
    // null therefore proves that the stored copy opens with this phone's own secret.
    key = side.p.mods.kit.unwrapGroupKey(record.my_key, side.id.kem.secretKey)
  } catch {
    key = null
  }
  return {record, key}
}

/**
 * Shows the panel alone, without the group screen around it. `override` changes what the panel is
 * told, not what the server holds.
 */
async function panel(side: Side, chan_id: string, override: {record?: object; key?: Uint8Array | null} = {}) {
  const {p} = side
  const got = await opened(side, chan_id)
  // Bare mocks: closing does not unmount the panel and a change does not reload `detail`. A test
  // can go on pressing after either, and what it then sees comes from the panel's own state.
  const calls = {close: jest.fn(), deleted: jest.fn(), changed: jest.fn()}
  // Overrides are spread last, so a single field such as `owner_zna` can be replaced. The key is
  // looked up with `in` because null is a meaningful value: `{key: null}` gives a panel without
  // the key, where `??` would fall back to the loaded one.
  const s = await p.show(p.mods.Panel, {
    detail: {...got.record, ...override.record},
    user: side.id,
    groupKey: 'key' in override ? override.key : got.key,
    onClose: calls.close,
    onDeleted: calls.deleted,
    onChanged: calls.changed,
  })
  // Answers an alert by button index; in the questions below 1 confirms, and 0 dismisses the error
  // alerts. It runs inside `act` so that the state changes it sets off are applied before the next
  // check.
  const answer = (a: 0 | 1) => s.act(() => side.alerts.answer(a))
  const has = (q: Query) => s.has(q)
  // Waits for what the test then checks, within a bound of real time.
  const until = (done: () => boolean, what?: string) => s.until(done, what)
  return {view: s.view, calls, act: s.act, press: s.press, type: s.type, answer, has, until}
}

/**
 * The phones sign in before the group is made, because an address that never signed in has no
 * published key (Zed below is such a case). Otto is signed in but stays outside the group.
 */
async function fourPhones() {
  const owner = await phone(OWNER)
  const admin = await phone(ADMIN)
  const member = await phone(MEMBER)
  const otto = await phone(OTTO)
  const {chan_id, groupKey} = makeGroup(world.home, OWNER, {
    name: 'Turni reparto',
    members: [ADMIN, MEMBER],
    admins: [ADMIN],
  })
  return {owner, admin, member, otto, chan_id, groupKey}
}

describe('who gets which control', () => {
  it('the owner: role and remove on others only, no book control on the own row, delete', async () => {
    const {owner, chan_id} = await fourPhones()
    // The owner's address in another case still counts as the owner.
    const onO = await panel(owner, chan_id, {record: {owner_zna: OWNER.toUpperCase()}})
    expect(onO.view.getByText('olga (Tu)')).toBeTruthy()
    expect(onO.has(`manage-book-${OWNER}`)).toBe(false)
    // The owner sees neither control on the own row, so the group can't lose its owner from here.
    expect(onO.has(`manage-role-${OWNER}`) || onO.has(`manage-remove-${OWNER}`)).toBe(false)
    expect(onO.has(`manage-role-${ADMIN}`) && onO.has(`manage-remove-${MEMBER}`)).toBe(true)
    // With the owner's address in upper case, a case-sensitive comparison would offer "Esci dal
    // gruppo" here and drop the role and remove buttons checked above.
    expect(onO.has({text: 'Elimina gruppo'}) && !onO.has({text: 'Esci dal gruppo'})).toBe(true)

    await onO.press(`manage-role-${MEMBER}`)
    // Read from the server's own record, so a button that only redrew the row would not pass. The
    // member is removed after being promoted, which also shows that an administrator's row can be
    // removed.
    expect(channelOf(world.home, chan_id).members.get(MEMBER)!.is_admin).toBe(true)
    await onO.press(`manage-remove-${MEMBER}`)
    expect(channelOf(world.home, chan_id).members.has(MEMBER)).toBe(false)
    expect(onO.calls.changed).toHaveBeenCalled()
  })

  it('an administrator who is not the owner: no role or remove anywhere, leave instead of delete', async () => {
    const {admin, chan_id} = await fourPhones()
    const onA = await panel(admin, chan_id)
    // The pattern covers each row at once, the administrator's own included, and `queryAll` gives
    // an empty list where `getBy` would throw.
    expect(onA.view.queryAllByTestId(/^manage-(role|remove)-/)).toEqual([])
    expect(onA.has({text: 'Esci dal gruppo'}) && !onA.has({text: 'Elimina gruppo'})).toBe(true)
    await onA.press({text: 'Esci dal gruppo'})
    expect(admin.alerts.open().at(-1)).toMatchObject({
      title: 'Esci dal gruppo',
      message: 'Uscire da «Turni reparto»? Non riceverai più i messaggi.',
    })
    await onA.answer(1)
    // Leaving reports through the same callback as deleting: for this viewer the group is gone in
    // both cases.
    expect(onA.calls.deleted).toHaveBeenCalled()
    expect(channelOf(world.home, chan_id).members.has(ADMIN)).toBe(false)
  })
})

describe('adding members and join requests', () => {
  it('grants the key to ticked contacts with a published key, in order; the new member reads the group', async () => {
    const {owner, otto, chan_id} = await fourPhones()
    const zed = 'zed@beta.zna'
    world.account(zed) // no key published: never signed in
    // The contacts are stored before the panel is shown, so they are in the address book when it
    // looks for candidates.
    await owner.p.mods.book.put(zed, {name: 'Zed'})
    await owner.p.mods.book.put(OTTO, {name: 'Otto'})
    const onO = await panel(owner, chan_id)
    await onO.press({text: 'Aggiungi membri'})
    expect(onO.view.getByText(`${OTTO}  · esterno`)).toBeTruthy()
    await onO.press(`manage-cand-${zed}`)
    await onO.press(`manage-cand-${OTTO}`)
    world.net.clearLog()
    // The count in brackets tells the button from the tab: with two ticked it reads "Aggiungi
    // membri (2)", while the plain text matches the tab's label.
    await onO.press({text: /^Aggiungi membri \(\d+\)$/})
    const sent = world.net.log.find(r => r.method === 'POST' && r.path.endsWith('/members'))!.body as any
    // Zed was ticked first but has no key to seal the group key to, so the request carries Otto
    // alone. The missing key does not stop the others from being added.
    expect(sent.members.map((g: any) => [g.zna, g.role])).toEqual([[OTTO, 'member']])
    expect(onO.has(`manage-member-${OTTO}`)).toBe(true)
    expect(onO.calls.changed).toHaveBeenCalled()

    // Otto's own phone opens the group with his own secret key, which proves the key was sealed to
    // him and not merely that he was listed.
    const onOtto = await opened(otto, chan_id)
    expect(onOtto.key).not.toBeNull()
    expect(onOtto.record.name).toBe('Turni reparto')
  })

  it('leaves out, and names, a contact whose server key differs from the one verified in person', async () => {
    const {owner, otto, chan_id} = await fourPhones()
    await owner.p.mods.book.put(OTTO, {name: 'Otto'})
    const real = world.home.table<PublishedKeys>(PUBLISHED_KEYS).get(OTTO)!
    // The verified key is pinned while the server still publishes the real one; the swap comes
    // after it. In the other order there would be no difference to detect.
    await owner.p.mods.fingerprint.setVerified(OTTO, 'fp', 'qr', {kem: real.kem_pk_hex, dh: ''})
    world.home.table<PublishedKeys>(PUBLISHED_KEYS).set(OTTO, {
      ...real,
      kem_pk_hex: world.home.table<PublishedKeys>(PUBLISHED_KEYS).get(EVE)?.kem_pk_hex ?? 'ab'.repeat(1184),
    })
    const onO = await panel(owner, chan_id)
    await onO.press({text: 'Aggiungi membri'})
    await onO.press(`manage-cand-${OTTO}`)
    await onO.press({text: /^Aggiungi membri \(\d+\)$/})
    // Otto was the only one ticked, so nobody is left to add, and the alert ends with his address.
    expect(owner.alerts.shown.at(-1)).toMatchObject({
      title: 'Errore',
      message: `Chiave pubblica del contatto non disponibile. ${OTTO}`,
    })
    expect(channelOf(world.home, chan_id).members.has(OTTO)).toBe(false)
    void otto
  })

  it('approves a request only with the key the server publishes for that address; rejects after asking', async () => {
    const {owner, otto, chan_id} = await fourPhones()
    const eve = await phone(EVE)
    const keys = world.home.table<PublishedKeys>(PUBLISHED_KEYS)
    // Eve asks in Otto's name with her own key; Otto asks with his; a third asks without a key.
    addJoinRequest(world.home, chan_id, OTTO, {display_name: 'Otto', kem_pk: keys.get(EVE)!.kem_pk_hex})
    // Eve does have a published key, since her phone signed in, but her request carries none. Her
    // refusal below comes from the request, not from a missing account key.
    addJoinRequest(world.home, chan_id, EVE, {display_name: ''})
    const onO = await panel(owner, chan_id)
    expect(onO.view.getByText('Richieste (2)')).toBeTruthy()
    await onO.press({text: 'Richieste (2)'})
    // The request under Otto's address carries Eve's key, which differs from the one published for
    // him. Approving it would seal the group key to Eve.
    await onO.press(`manage-approve-${OTTO}`)
    expect(owner.alerts.shown.at(-1)).toMatchObject({
      title: 'Errore',
      message: 'Chiave pubblica del richiedente non disponibile.',
    })
    await onO.answer(0)
    expect(channelOf(world.home, chan_id).members.has(OTTO)).toBe(false)

    await onO.press(`manage-approve-${EVE}`)
    expect(owner.alerts.shown.at(-1)?.message).toBe('Chiave pubblica del richiedente non disponibile.')
    await onO.answer(0)

    // Otto asks again with his own key; rejecting Eve reloads the list.
    addJoinRequest(world.home, chan_id, OTTO, {
      display_name: 'Otto',
      kem_pk: keys.get(OTTO)!.kem_pk_hex.toUpperCase(),
    })
    await onO.press(`manage-reject-${EVE}`)
    expect(owner.alerts.open().at(-1)).toMatchObject({
      title: 'Rifiuta richiesta',
      message: `Rifiutare la richiesta di ${EVE}?`,
    })
    await onO.answer(1)
    expect(onO.has(`manage-req-${EVE}`)).toBe(false)
    // Otto's second request carries his key in upper-case hex, so comparing the raw strings with
    // the published key would refuse him here.
    await onO.press(`manage-approve-${OTTO}`)
    expect(channelOf(world.home, chan_id).members.has(OTTO)).toBe(true)
    expect(channelOf(world.home, chan_id).members.has(EVE)).toBe(false)
    expect((await opened(otto, chan_id)).key).not.toBeNull()
    void eve
  })
})

describe('the group info', () => {
  it('seals a private name that other members open; an empty name is refused', async () => {
    const {owner, member, chan_id} = await fourPhones()
    const onM = await opened(member, chan_id)
    expect(onM.record.name).toBe('Turni reparto')
    const onO = await panel(owner, chan_id)
    await onO.press({text: 'Info'})
    // Spaces alone count as an empty name, so the name must be trimmed before the check.
    await onO.type('manage-name', '   ')
    await onO.press({text: 'Salva modifiche'})
    expect(owner.alerts.shown.at(-1)).toMatchObject({
      title: 'Errore',
      message: 'Inserisci un nome per il gruppo',
    })
    await onO.answer(0)
    await onO.type('manage-name', ' Turni di notte ')
    await onO.type('manage-description', ' Cambi e ferie ')
    world.net.clearLog()
    await onO.press({text: 'Salva modifiche'})
    const body = world.net.log.find(r => r.path.endsWith('/update'))!.body as any
    // The exact list of fields, in order: one more field, for instance one holding the real name
    // in clear, would fail here.
    expect(Object.keys(body)).toEqual(['name', 'name_enc', 'description', 'avatar', 'public_join'])
    // The server gets only the placeholder in `name`; the real name travels sealed in `name_enc`.
    // The spaces around the description are gone.
    expect(body).toMatchObject({name: 'Gruppo cifrato', description: 'Cambi e ferie', public_join: false})
    expect(body.name_enc.ct).not.toBe('')
    expect(onO.calls.close).toHaveBeenCalled()
    // The member's phone opened the old name before: it shows the new one.
    expect((await opened(member, chan_id)).record.name).toBe('Turni di notte')
  })

  const NO_KEY = {title: 'Errore', message: 'Chiave del gruppo non disponibile: riapri il gruppo e riprova.'}

  // Without the key the name field holds the placeholder, which would go out in clear and replace
  // the real name for every member, whatever the public box says.
  it.each([
    ['unticked', false],
    ['ticked and not yet saved', true],
  ])('never saves a sealed group without its key, public box %s', async (_name, tick) => {
    // A null key and the placeholder as name stand for a phone that could not open the group.
    const {owner, chan_id} = await fourPhones()
    const onO = await panel(owner, chan_id, {record: {name: 'Gruppo cifrato'}, key: null})
    await onO.press({text: 'Info'})
    if (tick) await onO.press({text: 'Gruppo pubblico'})
    world.net.clearLog()
    await onO.press({text: 'Salva modifiche'})
    // Waits for the alert, then compares the whole list, so a second alert for the same press
    // would fail too.
    await onO.until(() => owner.alerts.shown.length === 1)
    expect(owner.alerts.shown).toEqual([expect.objectContaining(NO_KEY)])
    await onO.answer(0)

    // Queues the picture that the next press on the photo will pick.
    owner.images.picks.push(owner.images.addPicture('g.jpg', {width: 600, height: 600, detail: 0.1}))
    await onO.press({text: 'CAMBIA FOTO'})
    await onO.until(() => owner.alerts.shown.length === 2)
    expect(owner.alerts.shown.at(-1)).toMatchObject(NO_KEY)
    await onO.answer(0)
    // The photo stays in the panel; nothing reached the server.
    expect(onO.has('manage-photo-img')).toBe(true)
    // Reads are allowed; any other request would mean that something was sent.
    expect(world.net.log.filter(r => r.method !== 'GET')).toEqual([])
    expect(channelOf(world.home, chan_id).name_enc).toBeDefined()
    expect(onO.calls.changed).not.toHaveBeenCalled()
    expect(onO.calls.close).not.toHaveBeenCalled()
  })

  it.each([
    ['an outside address', REMOTE_PICTURE, []],
    ['an inline picture', INLINE_PICTURE, [INLINE_PICTURE]],
  ])('draws the record’s picture only when inline: %s', async (_what, avatar, drawn) => {
    const {admin, chan_id} = await fourPhones()
    // Set on the server before the panel is shown, so the picture arrives through the loaded
    // record as it would from another administrator.
    channelOf(world.home, chan_id).avatar = avatar
    const onA = await panel(admin, chan_id)
    await onA.press({text: 'Info'})
    // Both facts are compared together: the outside address must give `[[], false]` and the inline
    // picture `[[INLINE_PICTURE], true]`.
    expect([imageUris(onA.view.getByTestId('manage-photo')), onA.has('manage-photo-img')]).toEqual([
      drawn,
      drawn.length > 0,
    ])
  })

  it('the share dialog does not turn a sealed group public without its key', async () => {
    const {owner, chan_id} = await fourPhones()
    const onO = await panel(owner, chan_id, {record: {name: 'Gruppo cifrato'}, key: null})
    await onO.press({text: 'Info'})
    world.net.clearLog()
    await onO.press({text: "Condividi gruppo (link d'invito)"})
    await onO.answer(1)
    expect(owner.alerts.shown.at(-1)?.message).toBe(
      'Chiave del gruppo non disponibile: riapri il gruppo e riprova.',
    )
    // Confirming the question must not send the update, since going public would put the
    // placeholder out as the group's clear name.
    expect(world.net.log.filter(r => r.path.endsWith('/update'))).toEqual([])
    expect(channelOf(world.home, chan_id).name_enc).toBeDefined()
  })

  it('shares the invite link of the home server; a private group turns public through the dialog', async () => {
    const {owner, chan_id} = await fourPhones()
    const onO = await panel(owner, chan_id)
    await onO.press({text: 'Info'})
    await onO.press({text: "Condividi gruppo (link d'invito)"})
    expect(owner.alerts.open().at(-1)?.title).toBe("Attivo l'ingresso su richiesta?")
    await onO.answer(1)
    const link = `${DEFAULT_SERVER}/invito.html?g=${encodeURIComponent(chan_id)}`
    expect(owner.share.shared.at(-1)).toMatchObject({
      content: `Entra nel gruppo "Turni reparto" su Zentril Network:\n${link}`,
      url: link,
    })
    const ch = channelOf(world.home, chan_id)
    // Going public swaps the sealed name for the clear one on the server: `name` holds the real
    // text and `name_enc` is gone.
    expect(ch).toMatchObject({name: 'Turni reparto', public_join: true})
    expect(ch.name_enc).toBeUndefined()

    // Now public: the sheet opens at once, nothing is saved.
    world.net.clearLog()
    // `detail` is still the private record from the start, because `onChanged` is a mock here.
    // That the group is now public has to come from the panel's own state.
    await onO.press({text: "Condividi gruppo (link d'invito)"})
    expect(owner.share.shared).toHaveLength(2)
    expect(world.net.log.filter(r => r.path.endsWith('/update'))).toEqual([])
  })

  it('deletes the group after its question', async () => {
    const {owner, chan_id} = await fourPhones()
    const onO = await panel(owner, chan_id)
    await onO.press({text: 'Elimina gruppo'})
    expect(owner.alerts.open().at(-1)?.title).toBe('Elimina gruppo')
    await onO.answer(1)
    expect(onO.calls.deleted).toHaveBeenCalled()
    expect(world.home.table('channels').has(chan_id)).toBe(false)
  })
})

describe('in the group screen', () => {
  // Runs even when the test fails, so fake timers don't leak into a test that waits in real time.
  afterEach(() => jest.useRealTimers())

  it('"Gestisci" opens the panel for the owner; deleting leaves the group screen', async () => {
    const alice = await groupPhone(world, 'alice', OWNER)
    const bob = await groupPhone(world, 'bob', MEMBER)
    const group = makeGroup(world.home, OWNER, {name: 'Turni reparto', members: [MEMBER]})
    // The clock is replaced after the phones and the group are made, so the setup runs in real
    // time and the screen is mounted at a fixed moment.
    jest.useFakeTimers({now: Date.parse('2030-03-05T13:07:00.000Z')})
    const d = await mount(alice, {chan_id: group.chan_id}, 'screen')
    await d.press({text: 'Gestisci'})
    expect(d.has('manage-panel')).toBe(true)
    expect(d.view.getByTestId(`manage-member-${MEMBER}`)).toBeTruthy()
    await d.press({text: 'Elimina gruppo'})
    await d.act(() => alice.alerts.answer(1))
    // Here the callbacks are the real ones from `ManageSlot`, so this covers the path from the
    // panel's `onDeleted` to leaving the screen.
    expect(d.navigation.goBack).toHaveBeenCalled()
    expect(world.home.table('channels').has(group.chan_id)).toBe(false)
    void bob
  })
})
