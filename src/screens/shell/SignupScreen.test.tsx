// The signup on a simulated phone over the real session and the development server: the name
// filter and its delayed check (a late answer for an older name is dropped), the signed request in
// its field order, the done view whose Enter waits for a keyfile that really left the app, the
// app-lock switch, the sign-in with the profile, and the invite link.
import {createAccount} from '../../../devserver'
import {PERSONAL_SIGNUPS, PROFILES} from '../../../devserver/routes/personal'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts, type NodeAlerts} from '../../platform/alert.node'
import {makeNodeAuth, type NodeAuth} from '../../platform/biometrics.node'
import {makeNodeDocFolder, type NodeDocFolder} from '../../platform/docfolder.node'
import {makeNodeShare, type NodeShare} from '../../platform/share.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld} from '../../../test/screen'
import {shellScreen} from '../../../test/shellscreens'
import {normalizeUsername, refOf} from './SignupScreen'

const world = screenWorld()

/**
 * Real timers are used, so each pause lasts its full length and the waits below must be longer
 * than the delays they cover.
 */
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))
/**
 * Longer than the 450 ms name-check delay: the timer fires and about 150 ms remain for the request
 * and its answer to reach the screen.
 */
const CHECK_WAIT_MS = 600

/**
 * Mounts the screen signed out, on a new disk and with no account. Each platform part can be
 * replaced by a case. The default phone has a screen lock, so the app-lock switch is present
 * unless `auth` says otherwise.
 */
async function open(
  opts: {
    share?: NodeShare
    docFolder?: (root: string) => NodeDocFolder
    alerts?: NodeAlerts
    auth?: NodeAuth
  } = {},
) {
  const disk = makeDisk('newuser')
  const share = opts.share ?? makeNodeShare()
  const alerts = opts.alerts ?? makeNodeAlerts([0, 0, 0])
  // The folder comes as a factory because it needs the root of the disk made just above; without
  // one it stays undefined.
  const docFolder = opts.docFolder?.(disk.root)
  const {p, s} = await shellScreen(world, 'newuser', 'SignupScreen', 'signedOut', {
    account: false,
    disk,
    share,
    alerts,
    docFolder,
    auth: opts.auth ?? makeNodeAuth({screenLock: true}),
  })
  const {type, press: run} = s
  // Real time passing, and nothing else: a request it leaves on the net stays there (a late answer).
  const pause = (ms: number) => p.mods.rtl.act(() => wait(ms))
  // Reads what assistive technology is told. An element with no accessibility state counts as
  // enabled.
  const disabled = (id: string) => s.get(id).props.accessibilityState?.disabled === true
  // The names the server was asked about, in order, so a test can tell both which names were
  // checked and how often.
  const checks = () =>
    world.log.filter(e => e.path === '/api/public/personal/check').map(e => e.query.username)
  /** Types a free name, waits for its check, fills the rest and creates the account. */
  const create = async (fields: {invite?: string; bio?: string} = {}) => {
    // The name and its check come first: Create stays disabled until the check has answered that
    // the name is free, and any later change of the name would reset that.
    await type('signup-username', 'newuser')
    await pause(CHECK_WAIT_MS)
    if (fields.invite !== undefined) await type('signup-invite-code', fields.invite)
    if (fields.bio !== undefined) await type('signup-bio', fields.bio)
    // The outer spaces are there on purpose: the request must carry "Nuovo Utente" without them.
    await type('signup-display', '  Nuovo Utente ')
    await run('signup-create')
  }
  return Object.assign(s, {p, share, alerts, docFolder, run, pause, disabled, checks, create})
}

describe('the name and invite rules', () => {
  // Capitals are lowered, not dropped. The space and "!" vanish from the second name, and the
  // accented letters and the euro sign leave nothing of the third.
  it.each([
    ['Mario.Rossi', 'mario.rossi'],
    ['a b!c_d-e', 'abc_d-e'],
    ['ÀÉ€', ''],
  ])('user name %j becomes %j', (typed, name) => expect(normalizeUsername(typed)).toBe(name))

  // The three branches of refOf: blank stays empty, an address keeps its own domain, and a bare
  // name loses its inner space and gets the personal domain.
  it.each([
    ['   ', ''],
    ['  Friend@Acme.ZNA ', 'friend@acme.zna'],
    [' Giulia Bianchi ', 'giuliabianchi@zentril.zna'],
  ])('invite code %j is sent as %j', (code, ref) => expect(refOf(code)).toBe(ref))
})

describe('SignupScreen', () => {
  it('filters the name as typed and checks it once, 450 ms after the last change', async () => {
    const s = await open()
    // Two characters are under the minimum of three, so no timer starts and no request may appear.
    await s.type('signup-username', 'Ne')
    expect(s.get('signup-username').props.value).toBe('ne')
    await s.pause(CHECK_WAIT_MS)
    expect(s.checks()).toEqual([])
    expect(s.get({text: 'Minimo 3 caratteri: a-z, 0-9, . _ -'})).toBeTruthy()
    await s.type('signup-username', 'New U')
    // This change comes before the delay of "newu" has run out and replaces its timer. The "!" is
    // filtered out, so the one name checked is "newus".
    await s.type('signup-username', 'New Us!')
    expect(s.checks()).toEqual([])
    await s.pause(CHECK_WAIT_MS)
    expect(s.checks()).toEqual(['newus'])
    expect(s.get({text: '✓ disponibile'})).toBeTruthy()
    expect(s.disabled('signup-create')).toBe(false)

    createAccount(world.home, 'taken@zentril.zna')
    await s.type('signup-username', 'Taken')
    // The answer for "newus" must not carry over: Create is disabled as soon as the name changes,
    // before the new check has even started.
    expect(s.disabled('signup-create')).toBe(true)
    await s.pause(CHECK_WAIT_MS)
    expect(s.get({text: '✗ già in uso'})).toBeTruthy()
    expect(s.disabled('signup-create')).toBe(true)
  })

  it('a late answer for an older name is dropped', async () => {
    const s = await open()
    // The check starts at about 450 ms and its answer needs 400 ms more, so it is due near 850 ms,
    // after the first 500 ms pause and within the second.
    world.net.fault({route: '/api/public/personal/check', latencyMs: 400, times: 1})
    await s.type('signup-username', 'first')
    await s.pause(500)
    expect(s.checks()).toEqual(['first'])
    // Too short to be checked itself, so whatever answer arrives during the next pause can only
    // belong to "first".
    await s.type('signup-username', 'fi')
    await s.pause(500)
    // The hint shows only when no check is running and availability is unknown, so this proves
    // that the old answer arrived, ended the spinner and was not taken over.
    expect(s.get({text: 'Minimo 3 caratteri: a-z, 0-9, . _ -'})).toBeTruthy()
    expect(s.disabled('signup-create')).toBe(true)
  })

  it('creates the account with a signed request in field order; Enter waits for the saved keyfile', async () => {
    const s = await open()
    await s.create({invite: ' Giulia Bianchi '})
    const req = world.log.find(e => e.path === '/api/public/personal/signup')!
    const body = req.body as Record<string, unknown>
    // toEqual on the key list compares order too, so moving a field in the request fails here.
    expect(Object.keys(body)).toEqual([
      'username',
      'display_name',
      'public_key_hex',
      'signature_hex',
      'kem_pk_hex',
      'dh_pk_hex',
      'discoverable',
      'ref',
    ])
    expect(body).toMatchObject({
      username: 'newuser',
      display_name: 'Nuovo Utente',
      discoverable: true,
      ref: 'giuliabianchi@zentril.zna',
    })
    // 3904 hex digits are 1952 bytes, the length of an ML-DSA-65 public key.
    expect(body.public_key_hex).toMatch(/^[0-9a-f]{3904}$/)
    expect(world.home.table(PERSONAL_SIGNUPS).get('newuser@zentril.zna')).toMatchObject({
      ref: 'giuliabianchi@zentril.zna',
    })

    expect(s.text('signup-address')).toBe('newuser@zentril.zna')
    expect(s.has('signup-back')).toBe(false)
    expect(s.disabled('signup-enter')).toBe(true)
    expect(s.get({text: 'Salva prima il file chiave per continuare.'})).toBeTruthy()
    expect(s.text('signup-invite')).toBe(
      'Il tuo link invito: ' + DEFAULT_SERVER + '/signup.html?ref=newuser%40zentril.zna',
    )

    await s.run('signup-save')
    const shared = s.share.shared[0]
    expect(shared).toMatchObject({
      kind: 'file',
      mimeType: 'application/json',
      dialogTitle: 'Salva il tuo file chiave',
    })
    expect(shared.uri).toMatch(/keyfile-copies\/zentril-key-newuser_zentril.zna.json$/)
    const keyfile = JSON.parse(shared.content!)
    expect(Object.keys(keyfile)).toEqual([
      'version',
      'algorithm',
      'zna_name',
      'tenant_id',
      'did',
      'public_key_hex',
      'secret_key_hex',
      'server_url',
      'created_at',
    ])
    // The saved file must hold the very key the server registered, or it could not open this
    // account later.
    expect(keyfile.public_key_hex).toBe(body.public_key_hex)
    expect(keyfile.server_url).toBe(DEFAULT_SERVER)
    expect(s.disabled('signup-enter')).toBe(false)

    await s.run('signup-share-invite')
    expect(s.share.shared[1]).toMatchObject({
      kind: 'text',
      content:
        'Ti invito su Zentril, la messaggistica sovrana cifrata: ' +
        DEFAULT_SERVER +
        '/signup.html?ref=newuser%40zentril.zna',
    })

    await s.run('signup-enter')
    expect(s.text('main')).toBe('main:newuser@zentril.zna')
    // Entering also stores the keyfile on the phone, so it can be loaded again from the store.
    expect(await s.p.mods.store.loadKeyfile()).toMatchObject({zna_name: 'newuser@zentril.zna'})
  })

  it("a taken name is refused in the server's words; a second try makes a new pair", async () => {
    const s = await open()
    await s.type('signup-username', 'newuser')
    await s.pause(CHECK_WAIT_MS)
    // The refusal is served once. The name check still reads "free", so Create stays enabled and
    // the second press reaches the real route.
    world.net.fault({
      route: '/api/public/personal/signup',
      status: 409,
      body: {detail: 'Nome utente già in uso'},
      times: 1,
    })
    await s.run('signup-create')
    expect(s.text('signup-error')).toBe('Nome utente già in uso')
    await s.run('signup-create')
    const keys = world.log
      .filter(e => e.path === '/api/public/personal/signup')
      .map(e => (e.body as {public_key_hex: string}).public_key_hex)
    expect(keys).toHaveLength(2)
    // Each press generates its own keys; the pair of the refused request is not used again.
    expect(keys[0]).not.toBe(keys[1])
    expect(s.get('signup-done')).toBeTruthy()
  })

  // The last column says whether a dialog is expected: a failure is reported in one titled
  // "Keyfile", while a refused folder is the user's own choice and stays silent. Enter is locked
  // in all three cases.
  it.each([
    ['a failing share sheet', {fail: true}, undefined, true],
    ['no share sheet and no folder', {present: false}, undefined, true],
    [
      'no share sheet and a refused folder',
      {present: false},
      (root: string) => Object.assign(makeNodeDocFolder(root), {refuse: true}),
      false,
    ],
  ])('%s keeps Enter disabled', async (_what, sheet, docFolder, alert) => {
    const s = await open({share: Object.assign(makeNodeShare(), sheet), docFolder})
    await s.create()
    await s.run('signup-save')
    expect(s.disabled('signup-enter')).toBe(true)
    expect(s.alerts.shown.map(a => a.title)).toEqual(alert ? ['Keyfile'] : [])
  })

  it('without a share sheet the keyfile saved into a granted folder enables Enter', async () => {
    const share = Object.assign(makeNodeShare(), {present: false})
    const s = await open({share, docFolder: makeNodeDocFolder})
    await s.create()
    await s.run('signup-save')
    expect(s.docFolder!.saved.map(d => d.name)).toEqual(['zentril-key-newuser_zentril.zna.json'])
    expect(JSON.parse(s.docFolder!.saved[0].content!).zna_name).toBe('newuser@zentril.zna')
    expect(s.disabled('signup-enter')).toBe(false)
  })

  // "0" has to be written too, not just left out, because a missing value reads as on.
  it.each([
    ['on', true, '1'],
    ['left off', false, '0'],
  ])('a secure phone stores the app-lock switch %s', async (_what, on, stored) => {
    const s = await open()
    await s.create()
    await s.run('signup-save')
    if (on) {
      await s.act(() => s.p.mods.rtl.fireEvent(s.get('signup-applock'), 'valueChange', true))
    }
    await s.run('signup-enter')
    expect(await s.p.mods.kv.getItem('zentril.brivo.applock.v1')).toBe(stored)
  })

  it('a phone without any lock hides the switch and stores nothing for it', async () => {
    // With neither a screen lock nor an enrolled fingerprint the phone does not count as secure,
    // which skips both the switch and the write.
    const s = await open({auth: makeNodeAuth({screenLock: false, enrolled: false})})
    await s.create()
    expect(s.has('signup-applock')).toBe(false)
    await s.run('signup-save')
    await s.run('signup-enter')
    expect(await s.p.mods.kv.getItem('zentril.brivo.applock.v1')).toBeNull()
  })

  // A bio of spaces trims to nothing and there is no photo, so no profile is sent and the table
  // has no row. A real bio is stored trimmed.
  it.each([
    ['a bio of spaces', '   ', undefined],
    ['a bio', '  Ciao a tutti ', {headline: '', bio: 'Ciao a tutti', avatar: '', is_public: true}],
  ])('%s: the profile after sign-in', async (_what, bio, profile) => {
    const s = await open()
    await s.create({bio})
    await s.run('signup-save')
    await s.run('signup-enter')
    expect(s.get('main')).toBeTruthy()
    expect(world.home.table(PROFILES).get('newuser@zentril.zna')).toEqual(profile)
  })
})
