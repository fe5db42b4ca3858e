// The background push handler on a simulated phone: the runtime the system starts for a push holds
// no session, reads the stored keyfile and server, draws the notification and tells the server.
import {createNet, placeCall, PUSHES_SHOWN, RINGS_SHOWN, type DevNet, type DevServer} from '../../devserver'
import type {PushShown} from '../../devserver/routes/push'
import {DEFAULT_SERVER} from './netconfig'
import {makeNodeNotify, type NodeNotify} from '../platform/notify.node'
import {cleanupDisks} from '../../test/phone'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'

/**
 * The requires run when the function is called, not while this test is being imported, so module
 * state such as the parked press or the client's keys belongs to the module registry in force at
 * that call.
 */
const loadHandler = () => ({
  handler: require('./pushhandler') as typeof import('./pushhandler'),
  book: require('./book') as typeof import('./book'),
  routes: require('./api/routes') as typeof import('./api/routes'),
})
type HandlerPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadHandler>}

afterAll(cleanupDisks)
afterEach(shutAll)

let net: DevNet
let home: DevServer
// A new network for each test, so the confirmation and ring tables start empty and a fault set by
// one test cannot reach the next. `home` sits at the default server, which is where the ring
// report goes when no server is stored.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const ME = 'bea@acme.zna'
const CARLO = 'carlo@acme.zna'

/**
 * A phone where `ME` signed in once (the keyfile is stored) and the address book knows Carlo; then
 * a fresh runtime over the same disk, as the system starts for a push, nobody signed in.
 */
async function backgroundPhone(opts: {signedOut?: boolean; notify?: NodeNotify} = {}) {
  const {keyfile} = account(home, ME)
  account(home, CARLO)
  const notify = opts.notify ?? makeNodeNotify()
  const first = authPhone(net, 'bea', {load: loadHandler, notify}) as HandlerPhone
  await first.mods.session.signIn(keyfile)
  await settle()
  await first.mods.book.put(CARLO, {name: 'Carlo Neri'})
  if (opts.signedOut) await first.mods.session.signOut()
  await settle()
  const p = (await first.reboot()) as HandlerPhone
  // A message push names no sender. `chiHaScritto` recomputes this id from the phone's own address
  // and each address in the book, so the id must be built from exactly these two for the name to
  // be found.
  return {p, notify, convId: p.mods.routes.convIdOf([ME, CARLO])}
}

const log = (p: HandlerPhone) => JSON.parse(p.disk.kv.get('znt.registro.notifiche') ?? '[]') as any[]
const shownPushes = () => [...home.table<PushShown>(PUSHES_SHOWN).values()]

describe('message pushes', () => {
  it('draws the sender from the book, confirms to the server and logs each event', async () => {
    const {p, notify, convId} = await backgroundPhone()
    // No keys in memory means the handler has to load them from the disk; without this check the
    // test could pass on keys left over from the sign-in.
    expect(p.mods.api.keyfileAttivo()).toBeNull()
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: convId, link: 'x'})
    const n = notify.local.shown.get('msg-' + convId)
    expect(n).toMatchObject({
      title: 'Carlo Neri',
      body: 'Ti ha scritto: apri per leggere',
      data: {type: 'msg', conv_id: convId, link: 'x'},
      android: {channelId: 'messages', visibility: 'private', localOnly: false, autoCancel: true},
    })
    // The push registration of the sign-in made the channel first; its settings stay.
    expect(notify.channels.get('messages')).toMatchObject({name: 'Messaggi', importance: 'max'})
    // `pushShown` gets the conversation id alone, so `ME` in this row shows that the request went
    // out under the stored keyfile's identity.
    expect(shownPushes()).toEqual([{zna: ME, conv_id: convId}])
    expect(log(p).map(e => [e.ev, e.id])).toEqual([
      ['spinta muta', convId],
      ['notifica scritta col nome', convId],
      ['confermata al server', convId],
    ])
  })

  it('without a stored keyfile draws the anonymous notification and tells nobody', async () => {
    const {p, notify} = await backgroundPhone({signedOut: true})
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: 'cv-0123456789abcdef0123'})
    expect(notify.local.shown.get('msg-cv-0123456789abcdef0123')).toMatchObject({
      title: 'Nuovo messaggio',
      body: "Hai un nuovo messaggio: aprilo nell'app per leggerlo.",
    })
    expect(shownPushes()).toEqual([])
    expect(log(p).map(e => e.ev)).toEqual([
      'spinta muta',
      'notifica scritta senza nome',
      'non confermata (profilo chiuso)',
    ])
  })

  it('draws and confirms nothing while pushes are switched off in the settings', async () => {
    const {p, notify, convId} = await backgroundPhone()
    p.disk.kv.set('zentril.brivo.notif.v1', '0')
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: convId})
    expect(notify.local.shown.size).toBe(0)
    expect(shownPushes()).toEqual([])
    // The arrival is logged before the setting is read, so a suppressed push still leaves this one
    // entry.
    expect(log(p).map(e => e.ev)).toEqual(['spinta muta'])
  })

  it('logs a failed confirmation', async () => {
    const {p} = await backgroundPhone()
    net.fault({route: '/api/public/brivo/push/shown', status: 503})
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: 'cv-1'})
    expect(
      log(p)
        .map(e => e.ev)
        .at(-1),
    ).toBe('conferma fallita')
  })

  it('keeps one notification per conversation, titled by the latest push', async () => {
    const {p, notify, convId} = await backgroundPhone()
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: convId})
    // The notification id depends on the conversation alone, so the second push redraws the first
    // notification; renaming Carlo in between shows that the book is read again for each push.
    await p.mods.book.put(CARLO, {name: 'Carlo N.'})
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: convId})
    expect([...notify.local.shown.values()].map(n => n.title)).toEqual(['Carlo N.'])
  })

  it('keeps the last 40 log entries', async () => {
    const {p} = await backgroundPhone({signedOut: true})
    const old = Array.from({length: 40}, (_, i) => ({
      t: '2026-01-01T00:00:00.000Z',
      ev: 'spinta muta',
      id: 'old' + i,
    }))
    p.disk.kv.set('znt.registro.notifiche', JSON.stringify(old))
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: 'cv-new'})
    const entries = log(p)
    expect(entries).toHaveLength(40)
    // A signed-out message push adds three entries: arrived, drawn without a name, not confirmed.
    // 40 + 3 = 43, and keeping the last 40 drops old0 to old2.
    expect(entries[0].id).toBe('old3')
    expect(entries.at(-1)).toMatchObject({ev: 'non confermata (profilo chiuso)', id: 'cv-new'})
  })

  it.each([
    [{type: 'msg'}],
    [{type: 'msg', conv_id: ''}],
    [{type: 'call'}],
    [{type: 'lead', lead_id: '4'}],
    [{}],
  ])('draws nothing for %j', async data => {
    const {p, notify} = await backgroundPhone()
    await p.mods.handler.handleBackgroundPush(data)
    // `drawn` records each draw while `shown` holds what is still up, so a notification drawn and
    // then removed would fail here too.
    expect(notify.local.drawn).toEqual([])
  })

  it('leaves a live server client as it is', async () => {
    const {keyfile} = account(home, ME)
    const relay = net.addServer({base: 'https://relay.example.zna', name: 'relay', sharesWith: home})
    // No reboot here: the handler runs in the runtime that signed in, so `prepareClient` finds a
    // keyfile in the client and skips both setters.
    const p = authPhone(net, 'live', {load: loadHandler}) as HandlerPhone
    await p.mods.session.signIn(keyfile)
    await settle()
    // Another server stored (the user's earlier choice) while the client runs on the home one.
    p.disk.kv.set('zentril.brivo.server.v1', relay.base)
    // Any session request is made before the log is cleared, so what the log holds afterwards is
    // the handler's own traffic.
    await p.mods.api.ensureSession()
    net.clearLog()
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: 'cv-2'})
    expect(p.mods.api.getServerUrl()).toBe(DEFAULT_SERVER)
    const paths = net.log.map(r => r.server + ' ' + r.path)
    // One request with no new sign-in before it: the session token survived. Setting the keyfile
    // again would have dropped it.
    expect(paths).toEqual([DEFAULT_SERVER + ' /api/public/brivo/push/shown'])
  })
})

describe('wearable setting', () => {
  // An unset or unknown mode restricts nothing; "chiamate" keeps messages on the phone and lets
  // calls through; "niente" keeps both on the phone.
  it.each([
    [null, false, false],
    ['tutto', false, false],
    ['chiamate', true, false],
    ['niente', true, true],
    ['altro', false, false],
  ])('"%s": message local-only %s, call local-only %s', async (mode, message, call) => {
    const {p, notify} = await backgroundPhone({signedOut: true})
    if (mode) p.disk.kv.set('znt.polso', mode)
    await p.mods.handler.handleBackgroundPush({type: 'msg', conv_id: 'cv-3'})
    await p.mods.handler.handleBackgroundPush({type: 'call', call_id: 'c3'})
    // For a missing notification `?.` gives undefined, which is not `false`, so the rows that
    // expect false also prove that something was drawn.
    expect(notify.local.shown.get('msg-cv-3')?.android.localOnly).toBe(message)
    expect(notify.local.shown.get('call-c3')?.android.localOnly).toBe(call)
  })
})

describe('call pushes', () => {
  it('rings with the generic title, then names the caller from the book, and tells the server', async () => {
    const {p, notify} = await backgroundPhone()
    // The push carries the call id but no caller; the handler asks the server who calls, so the
    // call must exist there for the second draw to happen.
    placeCall(home, {call_id: 'c1', from: CARLO, to: ME, video: true})
    await p.mods.handler.handleBackgroundPush({type: 'call', call_id: 'c1', video: '1'})
    // The first draw goes out before the lookup, so ringing does not wait for the network; the
    // second has the same id and replaces it.
    expect(notify.local.drawn.map(n => [n.title, n.body, n.data.from])).toEqual([
      ['Videochiamata in arrivo', 'Apri per vedere chi chiama', ''],
      ['Carlo Neri', 'Videochiamata in arrivo', CARLO],
    ])
    expect(notify.local.shown.get('call-c1')).toMatchObject({
      data: {type: 'call', video: 'true', call_id: 'c1'},
      android: {
        channelId: 'incoming_calls',
        category: 'call',
        visibility: 'public',
        ongoing: true,
        autoCancel: false,
        timeoutAfter: 35000,
        fullScreenActionId: 'incoming-call',
        pressActionId: 'incoming-call',
        buttons: [
          {title: 'Rispondi', id: 'answer'},
          {title: 'Rifiuta', id: 'reject'},
        ],
      },
    })
    expect(notify.channels.get('incoming_calls')).toMatchObject({vibrationPattern: [0, 400, 200, 400]})
    // The ring report runs beside the caller lookup and the handler awaits both, so the count is
    // settled once it returns.
    expect(home.table<number>(RINGS_SHOWN).get('c1')).toBe(1)
  })

  it('names a caller outside the book by the address before "@"', async () => {
    const {p, notify} = await backgroundPhone()
    account(home, 'dora@acme.zna')
    placeCall(home, {call_id: 'c2', from: 'Dora@acme.zna', to: ME})
    await p.mods.handler.handleBackgroundPush({type: 'call', call_id: 'c2'})
    expect(notify.local.shown.get('call-c2')).toMatchObject({title: 'dora', body: 'Chiamata in arrivo'})
  })

  it('still rings and tells the stored server without a keyfile', async () => {
    const {p, notify} = await backgroundPhone({signedOut: true})
    const other = net.addServer({base: 'https://other.example.zna', name: 'other'})
    // Trailing slashes are stripped before the path is appended; otherwise the URL would contain
    // "///api".
    p.disk.kv.set('zentril.brivo.server.v1', other.base + '//')
    await p.mods.handler.handleBackgroundPush({type: 'call', call_id: 'c4'})
    // A single draw: without a keyfile the caller lookup ends before it asks the server, while the
    // ring report needs no keyfile.
    expect(notify.local.drawn.map(n => n.title)).toEqual(['Chiamata in arrivo'])
    expect(other.table<number>(RINGS_SHOWN).get('c4')).toBe(1)
  })
})

describe('presses in the background', () => {
  // "answer" keeps the notification under either kind of press; the reject button and the other
  // body presses cancel it.
  it.each([
    ['action', 'reject', true],
    ['action', 'answer', false],
    ['press', 'incoming-call', true],
    ['press', 'default', true],
    ['press', 'answer', false],
  ] as const)('%s "%s" removes the notification: %s', async (kind, actionId, removed) => {
    const {p, notify} = await backgroundPhone({signedOut: true})
    await p.mods.handler.handleBackgroundPush({type: 'call', call_id: 'c5'})
    await p.mods.handler.handleBackgroundPress({kind, actionId, id: 'call-c5', data: {}})
    expect(notify.local.shown.has('call-c5')).toBe(!removed)
  })
})
