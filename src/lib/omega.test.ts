// The panic wipe on a simulated phone with the native module's stand-in: the signed burn notice and
// its delivery, what the wipe removes and keeps, the device-owner reset and its retry, the launch
// counter and the USB switch.
import {createNet, type DevNet, type DevServer} from '../../devserver'
import {selfBurns} from '../../devserver/routes/burn'
import {DEFAULT_SERVER} from './netconfig'
import {makeVadizDevice, type VadizDevice} from '../native/vadiz.standin'
import {cleanupDisks} from '../../test/phone'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../test/sessionauth'

/**
 * The modules are required when a phone is built, not imported at the top, because omega keeps its
 * `running` flag and guardian timer at module level. A phone sharing them with an earlier one
 * could not wipe again.
 */
const loadOmega = () => ({
  omega: require('./omega') as typeof import('./omega'),
  fs: require('../platform/fs') as typeof import('../platform/fs'),
  standin: require('../native/vadiz.standin') as typeof import('../native/vadiz.standin'),
})
type OmegaPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadOmega>}

afterAll(cleanupDisks)
afterEach(shutAll)
// Restores real time even when a test fails before reaching its own useRealTimers call.
afterEach(() => jest.useRealTimers())

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const ZNA = 'Teo@acme.zna'

async function phone(device: VadizDevice | null, opts: {signIn?: boolean; disk?: AuthPhone['disk']} = {}) {
  const p = authPhone(net, 'teo', {
    load: loadOmega,
    disk: opts.disk,
    setup: () => {
      if (device) require('../native/vadiz.standin').enableStandIn(device)
    },
  }) as OmegaPhone
  if (opts.signIn !== false) {
    const {keyfile} = account(home, ZNA)
    await p.mods.session.signIn(keyfile)
    await settle()
  }
  return p
}

/**
 * Cuts only the burn route, so everything else on the server stays reachable; clear() on the
 * returned fault brings the route back.
 */
const offline = () => net.fault({route: '/api/public/zna/self-burn', offline: true})

describe('annichila', () => {
  it('burns the identity on the server, then wipes the stores and folders, keeping the language', async () => {
    const device = makeVadizDevice()
    const p = await phone(device)
    // This item is not among the identity items the wipe deletes, and it has to outlive the local
    // wipe as well.
    p.disk.secure.set('zentril_lang', 'it')
    await p.mods.fs.writeText(p.mods.fs.documentsDir() + 'lastcrash.txt', 'x')
    await p.mods.omega.annichila()
    const burns = selfBurns(home)
    expect(burns).toHaveLength(1)
    // The label is followed by the lowercased address, the time in milliseconds and 8 random bytes
    // written as 16 hex digits.
    expect(burns[0].payload).toMatch(/^ZENTRIL-VADIZ-BURN:teo@acme\.zna:\d+:[0-9a-f]{16}$/)
    expect(device.vibrations).toBe(1)
    // The notice was queued in this store before sending, so an empty store also shows that
    // nothing of the queue is left after delivery.
    expect([...p.disk.kv.keys()]).toEqual([])
    expect([...p.disk.secure.keys()]).toEqual(['zentril_lang'])
    // Documents come first and cache second, in the order wipeLocale goes through them.
    expect(device.wiped).toEqual([p.mods.fs.documentsDir(), p.mods.fs.cacheDir()])
    expect(await p.mods.fs.listDir(p.mods.fs.documentsDir())).toEqual([])
    expect(device.resets).toBe(0)
    // The running app writes nothing readable afterwards.
    await expect(p.mods.vault.setBlob('note', {a: 1})).rejects.toThrow()
    expect([...p.disk.kv.keys()]).toEqual([])
  })

  it('keeps an undelivered notice through the wipe; the next start delivers it', async () => {
    const p = await phone(makeVadizDevice())
    const fault = offline()
    await p.mods.omega.annichila()
    expect(selfBurns(home)).toEqual([])
    // firmaBurn stores the notice before the sending is tried, and the wipe is told to keep just
    // this key. Dropping either step would lose the notice here.
    expect([...p.disk.kv.keys()]).toEqual(['znt.vadiz.burnqueue.v1'])
    fault.clear()
    // The restarted phone keeps its disk but loads its modules afresh, so drenaCoda can find the
    // notice only in the store.
    const next = await p.reboot()
    expect(await (next as OmegaPhone).mods.omega.drenaCoda()).toBe(true)
    expect(selfBurns(home)).toHaveLength(1)
    expect(next.disk.kv.has('znt.vadiz.burnqueue.v1')).toBe(false)
  })

  it('on a device-owner phone resets at once after delivery, or within 15 s once the network returns', async () => {
    const online = makeVadizDevice({owner: true})
    await (await phone(online)).mods.omega.annichila()
    expect(online.resets).toBe(1)
    await shutAll()

    const device = makeVadizDevice({owner: true})
    const p = await phone(device)
    const fault = offline()
    // Faked before annichila so that the guardian's interval is created on the fake clock.
    // setImmediate, nextTick and queueMicrotask stay real so that pending async work can still
    // finish.
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
    await p.mods.omega.annichila()
    // An immediate reset would destroy the queued notice, so the guardian has to deliver it first.
    expect(device.resets).toBe(0)
    // The tick at 15000 ms still finds the route cut and changes nothing; the one at 30000 ms
    // delivers and then resets.
    await jest.advanceTimersByTimeAsync(15000)
    expect(device.resets).toBe(0)
    fault.clear()
    await jest.advanceTimersByTimeAsync(15000)
    // The first phone's notice and this one's.
    expect(selfBurns(home)).toHaveLength(2)
    expect(device.resets).toBe(1)
    jest.useRealTimers()
  })

  // Being device owner is not enough for a reset. With no notice there is no delivery, so
  // annichila starts the guardian instead, which stops at its first tick when the queue is empty.
  it('without an identity wipes all the same, sends nothing and resets nobody', async () => {
    const device = makeVadizDevice({owner: true})
    const p = await phone(device, {signIn: false})
    p.disk.kv.set('some.item', '1')
    await p.mods.omega.annichila()
    expect(net.log.filter(r => r.path === '/api/public/zna/self-burn')).toEqual([])
    expect([...p.disk.kv.keys()]).toEqual([])
    expect(device.resets).toBe(0)
  })

  it('runs once per run', async () => {
    const device = makeVadizDevice()
    const p = await phone(device)
    // The flag is set before the first await, so the second call returns at once even though the
    // first is still working. It is not cleared afterwards, which the later call checks.
    await Promise.all([p.mods.omega.annichila(), p.mods.omega.annichila()])
    await p.mods.omega.annichila()
    expect(device.vibrations).toBe(1)
    expect(selfBurns(home)).toHaveLength(1)
  })

  // Without the native wipe the folders are emptied by selfDestruct alone; signing and sending do
  // not need the module.
  it('without the native module still signs, sends and empties the folders', async () => {
    const p = await phone(null)
    expect(p.mods.omega.nativoDisponibile()).toBe(false)
    await p.mods.fs.writeText(p.mods.fs.cacheDir() + 'tmp.bin', 'x')
    await p.mods.omega.annichila()
    expect(selfBurns(home)).toHaveLength(1)
    expect(await p.mods.fs.listDir(p.mods.fs.cacheDir())).toEqual([])
  })
})

describe('launches and USB', () => {
  // At 2000 ms all three launches lie within the 5000 ms window. At 6000 ms the launch at 0 is too
  // old and drops out, leaving two.
  it.each([
    [
      [0, 1000, 2000],
      [false, false, true],
    ],
    [
      [0, 3000, 6000],
      [false, false, false],
    ],
  ])('launches at %j count as %j', async (times, expected) => {
    const p = await phone(null, {signIn: false})
    jest.useFakeTimers({
      now: 1_900_000_000_000,
      doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick'],
    })
    const seen: boolean[] = []
    for (const t of times) {
      jest.setSystemTime(1_900_000_000_000 + t)
      seen.push(await p.mods.omega.triploAvvio())
    }
    expect(seen).toEqual(expected)
    // The list is removed when the third launch triggers, so counting starts again from nothing;
    // otherwise it stays for the next launch.
    expect(p.disk.kv.has('znt.vadiz.launches.v1')).toBe(!expected[2])
  })

  // The argument means charge only, so it is inverted on the way to the native switch: true sets
  // USB data to false.
  it('switches USB data off for charge only and on again', async () => {
    const device = makeVadizDevice()
    const p = await phone(device, {signIn: false})
    await p.mods.omega.usbSoloRicarica(true)
    expect(device.usbData).toBe(false)
    await p.mods.omega.usbSoloRicarica(false)
    expect(device.usbData).toBe(true)
  })
})

describe('the self-burn route', () => {
  it('takes only a notice signed by the account for its own address', async () => {
    const p = await phone(null)
    const notice = await p.mods.omega.firmaBurn()
    // Posts straight to the server and not through spedisciBurn, which would reduce the status
    // codes checked here to true or false.
    const post = (body: unknown) =>
      net.dispatch('x', {
        method: 'POST',
        url: DEFAULT_SERVER + '/api/public/zna/self-burn',
        headers: {'content-type': 'application/json'},
        body: JSON.stringify(body),
      })
    const other = account(home, 'eva@acme.zna')
    // The other account exists, but the signed payload still names teo, so the mismatch is refused
    // with 400.
    expect((await post({...notice, zna_name: other.user.zna})).status).toBe(400)
    // Swaps the last digit for 0, or for 1 if it was 0. The signature keeps its length and stays
    // valid hex, yet always differs.
    const flipped = notice!.signature_hex.slice(0, -1) + (notice!.signature_hex.endsWith('0') ? '1' : '0')
    expect((await post({...notice, signature_hex: flipped})).status).toBe(403)
    // The unchanged notice goes last, which shows that the two refusals came from the alterations
    // and did not use the notice up.
    expect((await post(notice)).status).toBe(200)
  })
})
