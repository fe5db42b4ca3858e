// The session over the real modules, simulated phones and the development server: sign-in and its
// background work, the boot load, lock and unlock, the PIN outcomes, wipe, sign-out, key rotation
// and the session's jobs.
import {createNet, PANIC_WIPED, setMustRotate, type DevNet, type DevServer} from '../devserver'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {QUIZ_REMINDERS, type QuizReminder} from '../devserver/routes/reminders'
import {DEFAULT_SERVER, MESH_NODES} from '../src/lib/netconfig'
import {makeNodeAppState} from '../src/platform/appstate.node'
import {makeNodeAuth} from '../src/platform/biometrics.node'
import {makeNodeNotify} from '../src/platform/notify.node'
import {cleanupDisks, makeDisk} from './phone'
import {account, authPhone, settle, shutAll, type AuthPhone} from './sessionauth'

afterAll(cleanupDisks)
// Real timers come back before the phones are shut. A test that faked the clock no longer advances
// it, so a timeout awaited during shutdown would otherwise never elapse.
afterEach(async () => {
  jest.useRealTimers()
  await shutAll()
})

const PIN = '1234'
const PANIC = '9999'

let net: DevNet
let home: DevServer

beforeEach(() => {
  // Each test gets its own net, so accounts, injected faults and the request log start empty. The
  // home server has to exist before the second node, which is handed to it as `sharesWith`;
  // accounts below are created on home alone and still work through `MESH_NODES[1]`.
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  net.addServer({base: MESH_NODES[1], name: 'nodo2', entry: true, sharesWith: home})
})

/**
 * Gives one client's requests as "METHOD path" strings in log order. Repeats are kept, so a test
 * can count how often a route was called as well as check that it was. A rebooted phone keeps its
 * name, so its requests join the same list.
 */
const paths = (client: string) => net.log.filter(e => e.client === client).map(e => e.method + ' ' + e.path)

/** A phone whose owner has a screen lock (so a lock without PIN shows the lock screen). */
const securePhone = (name: string, opts: Parameters<typeof authPhone>[2] = {}) =>
  authPhone(net, name, {auth: makeNodeAuth({screenLock: true}), ...opts})

/** Signs `p` in with `keyfile`, lets the tail run, and sets a PIN (with the panic PIN) armed on the server. */
async function signedInWithPin(p: AuthPhone, keyfile: Record<string, unknown>): Promise<void> {
  await p.mods.session.signIn(keyfile)
  // The background work of the sign-in finishes before the PIN is set, so the two do not run over
  // each other. The callback then sends the panic token to the server; the tests that expect the
  // account in `PANIC_WIPED` start from a token armed here.
  await settle()
  await p.mods.vault.setupPin(PIN, PANIC, token => p.mods.api.panicArm(token))
}

describe('signIn', () => {
  it('connected: the keys, push, mesh nodes and account context, then the tail', async () => {
    const {keyfile, user} = account(home, 'alice@acme.zna')
    // The flag is set on the server before the sign-in, and is looked for in the session state
    // after `settle()`, because the account context is part of the work that may end after
    // `signIn` resolves.
    setMustRotate(home, user.zna, true)
    const p = authPhone(net, 'alice', {notify: makeNodeNotify({pushToken: 'fcm-alice'})})
    const id = await p.mods.session.signIn(keyfile)
    const st = p.mods.session.getState()
    expect(st.user).toBe(id)
    expect(st.locked).toBe(false)
    expect(id).toMatchObject({
      zna: user.zna,
      sk: user.sk,
      pk: user.pk,
      tenant_id: 'acme',
      server: DEFAULT_SERVER,
    })
    // The sign-in waited for its network part: the generation keys are published.
    const gen = p.mods.keygen.keysFor(user.sk, 0)
    // Two of the four keys belong to the identity itself; the other two are recomputed here from
    // the secret key for generation 0. Equality with the server's row therefore shows both that
    // the publish happened and that the phone started at generation 0.
    expect(home.table<PublishedKeys>(PUBLISHED_KEYS).get(user.zna)).toEqual({
      kem_pk_hex: p.mods.kit.bytesToHex(id.kem.publicKey),
      dh_pk_hex: p.mods.kit.bytesToHex(id.dh.publicKey),
      kem1024_pk_hex: p.mods.kit.bytesToHex(gen.k5.publicKey),
      hdh_pk_hex: p.mods.kit.bytesToHex(gen.dh.publicKey),
    })
    expect(p.mods.api.meshNodes()).toEqual(expect.arrayContaining([MESH_NODES[1]]))
    await settle()
    expect(p.mods.session.getState().mustRotate).toBe(true)
    const seen = paths('alice')
    // The list is matched without regard to order or to other requests, since the background calls
    // may interleave. It has to be read after `settle()`, when those calls have been made.
    expect(seen).toEqual(
      expect.arrayContaining([
        'POST /api/public/brivo/push-token',
        'GET /api/public/mesh/entrypoints',
        'GET /api/public/me/context',
        'POST /api/public/brivo/devices/register',
      ]),
    )
    // The server client, the mailbox and the address book share the identity.
    expect(p.mods.api.currentIdentity()).toBe(id)
    // With persist the keyfile and the home server are stored.
    expect(await p.mods.store.loadKeyfile()).toEqual(keyfile)
    expect(await p.mods.store.loadServer()).toBe(DEFAULT_SERVER)
  })

  it.each([
    ['published', false, 1],
    ['refused', true, 0],
  ])(
    'the owner canary reminder, in Italian and not awaited, when the keys are %s',
    async (_n, refuse, calls) => {
      const {keyfile} = account(home, 'alice@acme.zna')
      const p = authPhone(net, 'alice')
      // Never settles: a sign-in that waited for it would never end.
      const remind = jest.fn((..._args: unknown[]) => new Promise(() => undefined))
      p.mods.session.setCanaryReminder(remind)
      // With the publish answered 500 the sign-in still resolves, so the missing reminder call is
      // the sole visible difference. In the other row the mock gets one call, `[id, true]`, whose
      // second argument selects Italian.
      if (refuse) net.fault({client: 'alice', route: '/api/public/brivo/publish-key', status: 500})
      const id = await p.mods.session.signIn(keyfile)
      expect(remind.mock.calls).toEqual(calls ? [[id, true]] : [])
    },
  )

  it('uses the server the keyfile names, whatever the option says', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice')
    // The keyfile's `server_url` and the `server` option disagree on purpose. The keyfile's value
    // must end up both in the identity and in the store, or the next boot would talk to a
    // different server from this session.
    const id = await p.mods.session.signIn(
      {...keyfile, server_url: MESH_NODES[1]},
      {server: 'https://x.example'},
    )
    expect(id.server).toBe(MESH_NODES[1])
    expect(await p.mods.store.loadServer()).toBe(MESH_NODES[1])
  })

  it('adopts a higher handshake generation another phone published, before publishing', async () => {
    const {keyfile, user} = account(home, 'alice@acme.zna')
    const first = authPhone(net, 'alice-1')
    await first.mods.session.signIn(keyfile)
    const id = first.mods.session.getState().user!
    // The first phone moves from generation 0 to 1 and publishes that key. The second has its own
    // disk and starts without knowing of it; were it to publish before adopting generation 1, it
    // would replace the account's newer handshake key with the one of generation 0.
    const g = await first.mods.keygen.rotate(id)
    expect(g).toBe(1)
    const second = authPhone(net, 'alice-2')
    await second.mods.session.signIn(keyfile)
    expect(await second.mods.keygen.currentGen()).toBe(1)
    const published = home.table<PublishedKeys>(PUBLISHED_KEYS).get(user.zna)
    expect(published?.hdh_pk_hex).toBe(
      second.mods.kit.bytesToHex(second.mods.keygen.keysFor(user.sk, 1).dh.publicKey),
    )
  })

  it.each([
    ['401 with a detail', {status: 401, body: {detail: 'Chiave revocata'}}, 'refused'],
    ['404 with an error', {status: 404, body: {error: 'sconosciuto'}}, 'refused'],
    ['403 without a reason', {status: 403, body: {}}, 'degraded'],
    ['500', {status: 500}, 'degraded'],
    ['no reply', {offline: true}, 'degraded'],
  ])('a login answered %s: %s', async (_name, fault, outcome) => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice')
    // The fault hits the first step of the login. A 401 or 404 whose body carries a reason
    // (`detail` or `error`) ends the sign-in, while a 403 with an empty body, a 500 or no reply at
    // all lets it go on without a server session.
    net.fault({client: 'alice', route: '/api/public/sign-challenge', ...fault})
    // The promise is kept unawaited so that one test body can check either ending. On a refusal
    // the original response status must survive in the error, and neither the state nor the store
    // may keep anything of the attempt.
    const run = p.mods.session.signIn(keyfile)
    if (outcome === 'refused') {
      await expect(run).rejects.toMatchObject({response: {status: (fault as {status: number}).status}})
      expect(p.mods.session.getState().user).toBeNull()
      expect(await p.mods.store.loadKeyfile()).toBeNull()
    } else {
      const id = await run
      expect(p.mods.session.getState().user).toBe(id)
    }
  })

  it('rejects an unparseable keyfile and changes nothing', async () => {
    const p = authPhone(net, 'alice')
    await expect(p.mods.session.signIn({zna_name: 'a@acme.zna'})).rejects.toThrow(
      'File chiave non valido o corrotto.',
    )
    expect(p.mods.session.getState().user).toBeNull()
    // An empty log shows that the keyfile is parsed before any request goes out, so a broken file
    // costs no network traffic.
    expect(net.log).toEqual([])
  })

  it('stores before it sets the user: a locked vault rejects and nobody is signed in', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const first = authPhone(net, 'alice')
    // The PIN is set while nobody is signed in, and the reboot leaves the vault locked because no
    // PIN is entered afterwards. `signIn` then fails at storing the keyfile; setting the user
    // first would have left a signed-in state that the next start could not restore.
    await first.mods.vault.setupPin(PIN)
    const p = await first.reboot()
    await expect(p.mods.session.signIn(keyfile)).rejects.toThrow()
    expect(p.mods.session.getState().user).toBeNull()
  })

  it.each([
    ['bob@morvaine.zna', true],
    ['bob@MORVAINE.zna', false],
    ['bob@acme.zna', false],
  ])('the quiz reminder of %s is on: %s', async (zna, on) => {
    const {keyfile} = account(home, zna)
    const p = authPhone(net, 'bob')
    await p.mods.session.signIn(keyfile)
    await settle()
    expect(home.table<QuizReminder>(QUIZ_REMINDERS).get(zna.toLowerCase())?.on ?? false).toBe(on)
  })

  it('home cut off, relay up: signs in degraded, then opens a session through the node', async () => {
    // `nextTick` and `setImmediate` stay real so that awaited work resting on them still completes
    // while the timeouts wait for the test to advance the clock.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice')
    net.fault({client: 'alice', server: DEFAULT_SERVER, offline: true})
    const id = await p.mods.session.signIn(keyfile)
    expect(p.mods.session.getState().user).toBe(id)
    // Before the hand-over a challenge exchange fails at once; nothing is lost by trying.
    await expect(p.mods.session.rotateKey()).rejects.toThrow('fuori rete')
    // Twelve simulated seconds are enough for the client to give up on the home server and move to
    // the node. After that `ensureSession` logs in there, and the same `rotateKey` that was
    // rejected above goes through.
    await jest.advanceTimersByTimeAsync(12000)
    expect(p.mods.api.getServerUrl()).toBe(MESH_NODES[1])
    await p.mods.api.ensureSession()
    const reply = await p.mods.session.rotateKey()
    expect(p.mods.kit.parseKeyfile(reply.keyfile)?.zna).toBe('alice@acme.zna')
  })
})

describe('rotateKey', () => {
  it('a new identity from the issued keyfile, an empty handshake key, the keyfile kept until done', async () => {
    const {keyfile, user} = account(home, 'alice@acme.zna')
    setMustRotate(home, user.zna, true)
    const p = authPhone(net, 'alice')
    const old = await p.mods.session.signIn(keyfile)
    await settle()
    // The spy is installed after the sign-in has settled, so the calls it records come from the
    // rotation and the last one must carry the new identity, not the old.
    const vigila = jest.spyOn(p.mods.meshboot, 'vigila')
    const reply = await p.mods.session.rotateKey()
    const st = p.mods.session.getState()
    expect(st.user).not.toBe(old)
    expect(st.user?.sk).toBe(reply.keyfile.secret_key_hex)
    // The user has already changed, yet `mustRotate` and `issued` stay set so that the new keyfile
    // can still be shown and saved. Both clear together in `finishRotation`, which takes effect at
    // once, without an await.
    expect(st.mustRotate).toBe(true)
    expect(st.issued?.keyfile).toEqual(reply.keyfile)
    expect(await p.mods.store.loadKeyfile()).toEqual(reply.keyfile)
    // The handshake key is published as an empty string under the new identity, which takes the
    // old one's key out of the server's row.
    expect(home.table<PublishedKeys>(PUBLISHED_KEYS).get(user.zna)?.hdh_pk_hex).toBe('')
    expect(p.mods.api.currentIdentity()).toBe(st.user)
    expect(vigila).toHaveBeenLastCalledWith(st.user)
    p.mods.session.finishRotation()
    expect(p.mods.session.getState()).toMatchObject({mustRotate: false, issued: null})
  })

  it('keeps the issued keyfile when the login under it fails, and rejects with the reply', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice')
    const old = await p.mods.session.signIn(keyfile)
    // Placed after the sign-in and limited to one use, this fault meets the login made during the
    // rotation. By then the server has already issued the new keyfile, so the phone has to hold on
    // to it.
    net.fault({client: 'alice', route: '/api/public/session/verify', status: 503, times: 1})
    const failure: any = await p.mods.session.rotateKey().catch(e => e)
    expect(failure.reply?.keyfile?.secret_key_hex).toMatch(/^[0-9a-f]+$/)
    expect(await p.mods.store.loadKeyfile()).toEqual(failure.reply.keyfile)
    expect(p.mods.session.getState().issued?.keyfile).toEqual(failure.reply.keyfile)
    // The outcome is deliberately split: the store and `issued` hold the new keyfile, while the
    // running session keeps the old user. The reply also travels on the error, so a caller can get
    // at the keyfile without reading the state.
    expect(p.mods.session.getState().user).toBe(old)
  })

  it('without a keyfile record (after a lock without PIN) rejects with the client message', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = securePhone('alice')
    await p.mods.session.signIn(keyfile)
    // On a phone with a screen lock and no PIN, `runLock` drops the active keyfile record. The
    // user object stays in the state, but a key rotation needs the record and is rejected before
    // it starts.
    await p.mods.session.runLock()
    expect(p.mods.session.getState().locked).toBe(true)
    await expect(p.mods.session.rotateKey()).rejects.toThrow(
      'Sessione non disponibile: importa il tuo file chiave.',
    )
  })
})

describe('boot', () => {
  async function stored(
    opts: {pin?: boolean; appLock?: string; auth?: ReturnType<typeof makeNodeAuth>} = {},
  ) {
    const {keyfile} = account(home, 'alice@acme.zna')
    const disk = makeDisk('alice')
    const first = authPhone(net, 'alice', {disk})
    // A first phone signs in and writes the settings, then is shut; a second one over the same
    // disk is what the test boots. Leaving `appLock` undefined writes no setting at all, and the
    // rows below show that this counts as app lock on.
    await first.mods.session.signIn(keyfile)
    await settle()
    if (opts.pin) await first.mods.vault.setupPin(PIN)
    if (opts.appLock !== undefined) await first.mods.kv.setItem('zentril.brivo.applock.v1', opts.appLock)
    await first.shut()
    return authPhone(net, 'alice', {disk, auth: opts.auth ?? makeNodeAuth({screenLock: true})})
  }

  it.each([
    ['a PIN', {pin: true}, {pinGate: true, user: false, locked: false}],
    ['a keyfile, a secure phone', {}, {pinGate: false, user: true, locked: true}],
    ['a keyfile, app lock "0"', {appLock: '0'}, {pinGate: false, user: true, locked: false}],
    [
      'a keyfile, a phone without security',
      {auth: makeNodeAuth()},
      {pinGate: false, user: true, locked: false},
    ],
  ])('with %s', async (_name, opts, want) => {
    const p = await stored(opts)
    const seen: Array<{user: boolean; locked: boolean}> = []
    // The subscription starts before the load, so it sees the states in between and not just the
    // final one. For the locked case this proves that `locked` is never set later than `user`.
    p.mods.session.subscribe(s => seen.push({user: s.user !== null, locked: s.locked}))
    await p.mods.session.bootLoad().done
    const st = p.mods.session.getState()
    expect({pinGate: st.pinGate, user: st.user !== null, locked: st.locked}).toEqual(want)
    expect(st.booting).toBe(false)
    // Signed-in screens never show before the lock screen.
    if (want.locked) expect(seen.filter(s => s.user && !s.locked)).toEqual([])
  })

  it('a PIN question that fails raises the gate', async () => {
    const p = await stored()
    // When secure storage cannot say whether a PIN exists, the boot takes it as present: the gate
    // goes up and no user is loaded. Treating the failure as "no PIN" would open the app past the
    // gate.
    p.faults.secure.failReads = true
    await p.mods.session.bootLoad().done
    expect(p.mods.session.getState()).toMatchObject({pinGate: true, user: null})
  })

  it('leaves the boot state after 1000 ms when the reads are slow, then applies them', async () => {
    const p = await stored({pin: true})
    // The clock is faked after `stored()`, because its `settle()` waits on real 15 ms timeouts and
    // would hang otherwise.
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    let release!: () => void
    const gate = new Promise<void>(resolve => (release = resolve))
    // The real function is captured before the spy replaces it, so the mock can hold the read back
    // and then still return the stored value.
    const slow = p.mods.store.loadServer
    jest.spyOn(p.mods.store, 'loadServer').mockImplementation(async () => {
      await gate
      return slow()
    })
    const load = p.mods.session.bootLoad()
    await jest.advanceTimersByTimeAsync(1000)
    // At this point the phone does have a PIN, but the reads are still held, so `pinGate` is
    // false. It turns true once they finish: leaving the boot state on the time limit must not
    // discard the late result.
    expect(p.mods.session.getState()).toMatchObject({booting: false, pinGate: false})
    release()
    await load.done
    expect(p.mods.session.getState().pinGate).toBe(true)
  })
})

describe('lock', () => {
  it('with a PIN: the archive is written before the key goes; the PIN brings it back', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = securePhone('alice')
    await signedInWithPin(p, keyfile)
    const {archivio, session, keygen} = p.mods
    // Deriving the keys fills the cache, so that the size of 0 after the lock means it was cleared
    // and not that it had been empty all along.
    keygen.keysFor(session.getState().user!.sk, 0)
    archivio.put('conv-1', 'm1', {
      csig: '5:hello',
      body: 'ciao',
      at: '2027-01-01T00:00:00Z',
      mine: false,
      signed: null,
    })
    await session.runLock()
    // With a PIN the lock uses the gate and not the lock screen: the user is removed, `pinGate`
    // goes up and `locked` stays false. Without a PIN, in the next test, it is the other way
    // round.
    expect(session.getState()).toMatchObject({user: null, locked: false, pinGate: true})
    expect(keygen.keyCacheSize()).toBe(0)
    expect(await p.mods.vault.isUnlocked()).toBe(false)
    // The app may be killed behind the PIN screen: what was opened must be on disk by now.
    const q = await p.reboot()
    await q.mods.session.bootLoad().done
    expect(await q.mods.session.unlockWithPin(PIN)).toEqual({status: 'ok'})
    expect(q.mods.session.getState()).toMatchObject({pinGate: false})
    expect(q.mods.session.getState().user?.zna).toBe('alice@acme.zna')
    // `get` answers synchronously, so the conversation has to be loaded from disk into memory with
    // `precarica` first.
    await q.mods.archivio.precarica('conv-1')
    expect(q.mods.archivio.get('conv-1', 'm1')?.body).toBe('ciao')
  })

  it('without a PIN on a secure phone: locked, the user stays, the keyfile record goes', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = securePhone('alice')
    const id = await p.mods.session.signIn(keyfile)
    p.mods.keygen.keysFor(id.sk, 0)
    await p.mods.session.runLock()
    expect(p.mods.session.getState()).toMatchObject({user: id, locked: true, pinGate: false})
    expect(p.mods.keygen.keyCacheSize()).toBe(0)
    // Unlocking needs no read from disk: the user was kept in the state, and the active keyfile
    // record is rebuilt from its `zna` and `sk`.
    p.mods.session.unlock()
    expect(p.mods.session.getState().locked).toBe(false)
    expect(p.mods.api.keyfileAttivo()).toEqual({zna: id.zna, sk: id.sk})
  })

  it.each([
    ['app lock is off', '0', makeNodeAuth({screenLock: true})],
    ['the phone has no security', '1', makeNodeAuth()],
  ])('changes nothing when %s', async (_name, appLock, auth) => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice', {auth})
    // The setting is "0" for off and "1" for on. Each row fails one of the two conditions, and
    // either failure is enough to make the lock do nothing when there is no PIN.
    await p.mods.kv.setItem('zentril.brivo.applock.v1', appLock)
    const id = await p.mods.session.signIn(keyfile)
    await p.mods.session.runLock()
    expect(p.mods.session.getState()).toMatchObject({user: id, locked: false, pinGate: false})
  })

  it('a lock still reading its settings when the user signs out raises nothing', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = securePhone('alice')
    await signedInWithPin(p, keyfile)
    let answer!: () => void
    const held = new Promise<void>(resolve => (answer = resolve))
    const read = p.mods.store.loadAppLock
    jest.spyOn(p.mods.store, 'loadAppLock').mockImplementation(async () => {
      await held
      return read()
    })
    // The lock is started but stays stuck on its settings read while the sign-out runs to its end.
    // When the read is released, the lock must notice that the user has gone; this phone has a
    // PIN, so going on would put the gate over the login screen.
    const locking = p.mods.session.runLock()
    await p.mods.session.signOut()
    answer()
    await locking
    expect(p.mods.session.getState()).toMatchObject({user: null, pinGate: false, locked: false})
  })
})

describe('unlockWithPin', () => {
  async function pinned(name = 'alice') {
    const {keyfile} = account(home, `${name}@acme.zna`)
    const first = securePhone(name)
    await signedInWithPin(first, keyfile)
    const p = await first.reboot()
    await p.mods.session.bootLoad().done
    expect(p.mods.session.getState().pinGate).toBe(true)
    return p
  }

  it('counts wrong PINs, and the third wipes the phone and the account', async () => {
    const p = await pinned()
    // The limit is three: `tries` and `left` add up to 3 in both replies (1 and 2, then 2 and 1).
    // The third wrong PIN gets no count but the wipe itself, which also reaches the server.
    expect(await p.mods.session.unlockWithPin('0000')).toEqual({status: 'wrong', tries: 1, left: 2})
    expect(await p.mods.session.unlockWithPin('0000')).toEqual({status: 'wrong', tries: 2, left: 1})
    expect(p.mods.session.getState().pinGate).toBe(true)
    expect(await p.mods.session.unlockWithPin('0000')).toEqual({status: 'wiped'})
    expect(p.mods.session.getState()).toMatchObject({user: null, pinGate: false, locked: false})
    expect(paths('alice')).toContain('POST /api/public/brivo/panic/wipe')
    expect(home.table(PANIC_WIPED).has('alice@acme.zna')).toBe(true)
  })

  it('the right PIN signs in offline; the tail arms the stored panic token again', async () => {
    const p = await pinned()
    const arms = () => paths('alice').filter(x => x === 'POST /api/public/brivo/panic/arm').length
    // The count is taken as a difference because setting the PIN in `pinned()` has already armed
    // the token once under the same client name. The new call belongs to the background tail,
    // hence the `settle()` before counting.
    const before = arms()
    expect(await p.mods.session.unlockWithPin(PIN)).toEqual({status: 'ok'})
    expect(p.mods.session.getState()).toMatchObject({pinGate: false, locked: false})
    expect(p.mods.session.getState().user?.zna).toBe('alice@acme.zna')
    await settle()
    expect(arms()).toBe(before + 1)
  })

  it('the panic PIN wipes the phone and the account', async () => {
    const p = await pinned()
    expect(await p.mods.session.unlockWithPin(PANIC)).toEqual({status: 'panic'})
    expect(home.table(PANIC_WIPED).has('alice@acme.zna')).toBe(true)
    // Besides the account on the server, the encrypted records on the phone must be gone, which is
    // checked on the raw disk keys and not through the store.
    expect([...p.disk.kv.keys()].filter(k => k.startsWith('znt.enc.'))).toEqual([])
  })

  it('after a sign-out and a restart, the right PIN opens onto the login; a sign-in there is kept', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const first = securePhone('alice')
    await signedInWithPin(first, keyfile)
    // Signing out deletes the keyfile but leaves the PIN in place, so the next start still shows
    // the gate and a right PIN finds no user. It does open the vault, which the following `signIn`
    // needs in order to store its keyfile; the second reboot proves that it was written.
    await first.mods.session.signOut()
    const p = await first.reboot()
    await p.mods.session.bootLoad().done
    expect(await p.mods.session.unlockWithPin(PIN)).toEqual({status: 'ok'})
    expect(p.mods.session.getState()).toMatchObject({user: null, pinGate: false})
    await p.mods.session.signIn(keyfile)
    const again = await p.reboot()
    await again.mods.session.bootLoad().done
    await again.mods.session.unlockWithPin(PIN)
    expect(again.mods.session.getState().user?.zna).toBe('alice@acme.zna')
  })
})

describe('wipeNow and signOut', () => {
  it('wipeNow: everything goes, mustRotate stays', async () => {
    const {keyfile, user} = account(home, 'alice@acme.zna')
    setMustRotate(home, user.zna, true)
    const p = securePhone('alice')
    await signedInWithPin(p, keyfile)
    p.mods.keygen.keysFor(user.sk, 0)
    // The cached keys and this message give the wipe something to remove, so the checks below
    // cannot pass on a phone that held nothing.
    p.mods.archivio.put('conv-1', 'm1', {csig: '5:hello', body: 'ciao', at: '', mine: false, signed: null})
    await p.mods.session.wipeNow()
    expect(p.mods.session.getState()).toMatchObject({
      user: null,
      pinGate: false,
      locked: false,
      mustRotate: true,
    })
    expect(p.mods.keygen.keyCacheSize()).toBe(0)
    expect(p.mods.api.currentIdentity()).toBeNull()
    // The state is already clean when `wipeNow` resolves; the disk is examined after the
    // background work has run, as deletions may still be under way.
    await settle()
    expect([...p.disk.kv.keys()].filter(k => k.startsWith('znt.enc.'))).toEqual([])
  })

  it('signOut fails only when the stored keyfile cannot be deleted', async () => {
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice')
    const id = await p.mods.session.signIn(keyfile)
    p.faults.kv.fail = true
    await expect(p.mods.session.signOut()).rejects.toThrow()
    // The user stays signed in when the deletion fails, so the state agrees with the keyfile still
    // on disk and the sign-out can be tried again.
    expect(p.mods.session.getState().user).toBe(id)
    // Storage works again before `afterEach` shuts the phone down.
    p.faults.kv.fail = false
  })

  it('signOut, then another user: the identity and the mesh watch follow', async () => {
    const a = account(home, 'alice@acme.zna')
    const b = account(home, 'bob@acme.zna')
    const p = authPhone(net, 'shared')
    await p.mods.session.signIn(a.keyfile)
    await settle()
    p.mods.keygen.keysFor(a.user.sk, 0)
    // Both spies go in after the first user's sign-in has settled, so what they record comes from
    // the sign-out and from the second user.
    const stopWatch = jest.spyOn(p.mods.meshboot, 'nonVigilare')
    const vigila = jest.spyOn(p.mods.meshboot, 'vigila')
    await p.mods.session.signOut()
    expect(p.mods.session.getState()).toMatchObject({user: null, locked: false, mustRotate: false})
    expect(stopWatch).toHaveBeenCalled()
    expect(p.mods.keygen.keyCacheSize()).toBe(0)
    expect(p.mods.api.currentIdentity()).toBeNull()
    expect(await p.mods.store.loadKeyfile()).toBeNull()
    const bob = await p.mods.session.signIn(b.keyfile)
    await settle()
    expect(vigila).toHaveBeenLastCalledWith(bob)
    expect(p.mods.api.currentIdentity()).toBe(bob)
  })
})

describe('session jobs', () => {
  it('pickup and repair round at once, on return, every 60 s in the foreground; device check every 15 min', async () => {
    jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate']})
    const app = makeNodeAppState()
    const {keyfile} = account(home, 'alice@acme.zna')
    const p = authPhone(net, 'alice', {appState: app})
    const pickup = jest.spyOn(p.mods.mailbox, 'pickup')
    const giro = jest.spyOn(p.mods.riparagiro, 'giro')
    const ensure = jest.spyOn(p.mods.devicekeys, 'ensureDevice')
    const id = await p.mods.session.signIn(keyfile, {offline: true})
    expect(giro).toHaveBeenCalledTimes(1)
    expect(giro).toHaveBeenLastCalledWith(id)
    // The periodic job calls `pickup` without arguments, which tells its calls apart from those
    // made elsewhere with arguments.
    const jobPickups = () => pickup.mock.calls.filter(c => c.length === 0).length
    expect(jobPickups()).toBe(1)
    app.set('background')
    // A full period in the background adds no round. Coming back runs one at once (the second),
    // and the following 60 s in the foreground bring the third.
    await jest.advanceTimersByTimeAsync(60000)
    expect(giro).toHaveBeenCalledTimes(1)
    app.set('active')
    expect(giro).toHaveBeenCalledTimes(2)
    await jest.advanceTimersByTimeAsync(60000)
    expect(giro).toHaveBeenCalledTimes(3)
    expect(jobPickups()).toBe(3)
    const before = ensure.mock.calls.length
    // Two steps of 60000 ms have already passed, so 780000 ms more reaches exactly 900000 ms, or
    // 15 minutes, from the sign-in. One further device check is due in that stretch.
    await jest.advanceTimersByTimeAsync(900000 - 120000)
    expect(ensure.mock.calls.length).toBe(before + 1)
    await p.mods.session.signOut()
    const calls = giro.mock.calls.length
    // After the sign-out neither a return to the foreground nor 15 more minutes may start a round,
    // and no app-state listener may remain; a leftover one would keep working for a user who has
    // left.
    app.set('background')
    app.set('active')
    await jest.advanceTimersByTimeAsync(900000)
    expect(giro.mock.calls.length).toBe(calls)
    expect(app.listeners()).toBe(0)
  })
})
