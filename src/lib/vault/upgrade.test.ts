import {makeNodeAuth} from '../../platform/biometrics.node'
import {cleanupDisks} from '../../../test/phone'
import {keyfileFor, makeFakeKdf, makePinPhone, type FakeKdf, type PinPhone} from '../../../test/pinphone'

afterAll(cleanupDisks)
afterEach(() => jest.useRealTimers())

const PIN = '1234'
const PANIC = '9999'
const DECOY = '5678'
const KEYFILE = keyfileFor('alice@acme.zna')
const DECOY_KEYFILE = keyfileFor('mallory@acme.zna')
const BOOK = [{zna: 'bob@acme.zna'}]
const A2 = 'a2id-19456-2'
const PB = 'pbkdf2-sha512-600000'

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setImmediate(resolve))
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await settle()
  if (!cond()) throw new Error('condition never met')
}

// A real profile with a panic PIN and a decoy profile, all made on a phone without the native
// routine (Argon2id), then the same disk on a phone that has it: the best method is now PBKDF2.
async function profileToUpgrade(auth = makeNodeAuth()): Promise<{phone: PinPhone; kdf: FakeKdf}> {
  const p = makePinPhone({engines: {auth}})
  await p.mods.vault.setBlob('keyfile', KEYFILE)
  await p.mods.vault.setBlob('book', BOOK)
  await p.mods.vault.setupPin(PIN, PANIC)
  await p.mods.vault.activateDecoy(PIN, DECOY)
  const d = p.restart()
  await d.mods.vault.unlockWithPin(DECOY)
  await d.mods.vault.setBlob('keyfile', DECOY_KEYFILE)
  const kdf = makeFakeKdf()
  return {phone: makePinPhone({disk: p.disk, faults: p.faults, engines: {kdf, auth}}), kdf}
}

async function storageNames(p: PinPhone, pin: string, method: string, names: string[]): Promise<string[]> {
  const d = await p.mods.vault.derivePin(pin, method)
  return names.map(name => 'znt.enc.' + p.mods.vault.blobKey(name, d!.ns))
}

// Calls `fn` once, the first time a record in `keys` is written.
function onWrite(p: PinPhone, keys: string[], fn: () => void): {fired: () => boolean; restore: () => void} {
  const keep = p.disk.kv.set.bind(p.disk.kv)
  let fired = false
  p.disk.kv.set = (k: string, v: string) => {
    if (!fired && keys.includes(k)) {
      fired = true
      fn()
    }
    return keep(k, v)
  }
  return {fired: () => fired, restore: () => (p.disk.kv.set = keep)}
}

describe('scheduled method upgrade', () => {
  it('re-keys the real profile 4 s after unlock; real, panic and decoy PINs keep working', async () => {
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
    const {phone: p} = await profileToUpgrade()
    const oldNames = await storageNames(p, PIN, A2, ['keyfile', 'book', '\u0001i', '\u0001p'])
    const newNames = await storageNames(p, PIN, PB, ['keyfile', 'book', '\u0001i', '\u0001p'])
    const decoyNames = await storageNames(p, DECOY, A2, ['keyfile', '\u0001i', '\u0001p'])
    const verBefore = p.disk.secure.get('znt.pin.ver')
    expect(await p.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})

    await jest.advanceTimersByTimeAsync(3999)
    expect(p.disk.secure.get('znt.pin.kdf')).toBe(A2)
    await jest.advanceTimersByTimeAsync(1)
    await until(() => p.disk.secure.get('znt.pin.kdfup.fail') !== undefined)

    expect(p.disk.secure.get('znt.pin.kdfup.fail')).toBe('0')
    expect(p.disk.secure.get('znt.pin.kdf')).toBe(PB)
    expect(p.disk.secure.get('znt.pin.ver')).not.toBe(verBefore)
    expect(p.disk.secure.get('znt.pin.kdf.prev')).toBe(JSON.stringify([A2]))
    for (const k of oldNames) expect(p.disk.kv.has(k)).toBe(false)
    for (const k of [...newNames, ...decoyNames]) expect(p.disk.kv.has(k)).toBe(true)
    expect(await p.mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
    expect(p.mods.vault.activeNs()).toBe((await p.mods.vault.derivePin(PIN, PB))!.ns)

    const q = p.restart()
    expect(await q.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await q.mods.vault.getBlob('book')).toEqual(BOOK)
    expect(await q.mods.vault.verifyPin(PANIC)).toBe('panic')
    expect(await q.restart().mods.vault.unlockWithPin(DECOY)).toEqual({
      status: 'decoy',
      keyfile: DECOY_KEYFILE,
    })
    const r = q.restart()
    expect(await r.mods.vault.unlockWithPin(PANIC)).toEqual({status: 'panic'})
    expect(r.disk.kv.size).toBe(0)
  })

  it.each([
    ['the vault is locked within 4000 ms', (p: PinPhone) => p.mods.vault.lockMemory(), undefined],
    ['three upgrades have failed', (p: PinPhone) => void p.disk.secure.set('znt.pin.kdfup.fail', '3'), '3'],
  ])('does nothing when %s', async (_name, meanwhile, failures) => {
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
    const {phone: p, kdf} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    meanwhile(p)
    await jest.advanceTimersByTimeAsync(5000)
    await settle()
    expect(kdf.calls).toBe(0)
    expect(p.disk.secure.get('znt.pin.kdf')).toBe(A2)
    expect(p.disk.secure.get('znt.pin.kdfup.fail')).toBe(failures)
  })

  it('switches biometric unlock off once the stored key no longer opens the keyfile', async () => {
    const auth = makeNodeAuth({enrolled: true, otherwise: 'ok'})
    const {phone: p} = await profileToUpgrade(auth)
    await p.mods.vault.unlockWithPin(PIN)
    await p.mods.vault.bioEnable()
    await expect(p.mods.vault.upgradeKdf(PIN)).resolves.toBe(true)
    const q = p.restart()
    expect(await q.mods.vault.unlockWithBio()).toEqual({status: 'scaduto'})
    expect(await q.mods.vault.bioEnabled()).toBe(false)
  })
})

describe('upgradeKdf', () => {
  it('gives false for any PIN but the real one and changes nothing', async () => {
    const {phone: p} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    const before = [...p.disk.kv].sort()
    expect(await p.mods.vault.upgradeKdf('0000')).toBe(false)
    expect(await p.mods.vault.upgradeKdf(DECOY)).toBe(false)
    expect([...p.disk.kv].sort()).toEqual(before)
  })

  it('notes the method it leaves even without a panic or decoy PIN, so the list proves nothing', async () => {
    const p = makePinPhone()
    await p.mods.vault.setupPin(PIN)
    const q = makePinPhone({disk: p.disk, faults: p.faults, engines: {kdf: makeFakeKdf()}})
    await q.mods.vault.unlockWithPin(PIN)
    await expect(q.mods.vault.upgradeKdf(PIN)).resolves.toBe(true)
    expect(q.disk.secure.get('znt.pin.kdf.prev')).toBe(JSON.stringify([A2]))
    expect(q.disk.secure.has('znt.pin.panicver')).toBe(false)
  })

  it('still refuses the panic PIN of an earlier method as a new decoy PIN', async () => {
    const {phone: p} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    await p.mods.vault.upgradeKdf(PIN)
    await expect(p.mods.vault.activateDecoy(PIN, PANIC)).rejects.toThrow(
      'Il PIN esca non puo essere uguale al PIN di emergenza.',
    )
    expect(await p.mods.vault.verifyPin(PANIC)).toBe('panic')
  })

  it('rolls back when the keyfile does not read back under the new key', async () => {
    const {phone: p} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    const [newKeyfile] = await storageNames(p, PIN, PB, ['keyfile'])
    const keep = p.disk.kv.set.bind(p.disk.kv)
    p.disk.kv.set = (k: string, v: string) => (k === newKeyfile ? p.disk.kv : keep(k, v))
    const ver = p.disk.secure.get('znt.pin.ver')
    expect(await p.mods.vault.upgradeKdf(PIN)).toBe(false)
    p.disk.kv.set = keep
    expect(p.disk.secure.get('znt.pin.kdf')).toBe(A2)
    expect(p.disk.secure.get('znt.pin.ver')).toBe(ver)
    expect(await p.mods.vault.getBlob('book')).toEqual(BOOK)
    const q = p.restart()
    expect(await q.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
  })

  it('lands a setBlob and a setBlobSoon issued during the re-key under the new key', async () => {
    jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']})
    const {phone: p} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    const newNames = await storageNames(p, PIN, PB, ['keyfile', 'book'])
    const newer = [{zna: 'carol@acme.zna'}]
    let held: Promise<void> | null = null
    const hook = onWrite(p, newNames, () => {
      held = p.mods.vault.setBlob('book', newer)
      p.mods.vault.setBlobSoon('rat', {peer: 'dev-1', step: 7})
    })
    await expect(p.mods.vault.upgradeKdf(PIN)).resolves.toBe(true)
    hook.restore()
    expect(hook.fired()).toBe(true)
    await held
    await jest.advanceTimersByTimeAsync(300)
    await p.mods.vault.flushBlobs()

    const q = p.restart()
    expect(await q.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await q.mods.vault.getBlob('book')).toEqual(newer)
    expect(await q.mods.vault.getBlob('rat')).toEqual({peer: 'dev-1', step: 7})
    expect((await q.mods.vault.readAllBlobs()).map(([name]) => name).sort()).toEqual([
      'book',
      'keyfile',
      'rat',
    ])
  })

  it('loses to a lock that comes during the re-key: nothing is opened and the old profile stays whole', async () => {
    const {phone: p} = await profileToUpgrade()
    await p.mods.vault.unlockWithPin(PIN)
    const ver = p.disk.secure.get('znt.pin.ver')
    const hook = onWrite(p, await storageNames(p, PIN, PB, ['keyfile', 'book']), () =>
      p.mods.vault.lockMemory(),
    )
    expect(await p.mods.vault.upgradeKdf(PIN)).toBe(false)
    hook.restore()
    expect(hook.fired()).toBe(true)
    expect(await p.mods.vault.isUnlocked()).toBe(false)
    expect(p.mods.vault.activeNs()).toBe('')
    expect(p.disk.secure.get('znt.pin.kdf')).toBe(A2)
    expect(p.disk.secure.get('znt.pin.ver')).toBe(ver)
    await expect(p.mods.vault.setBlob('book', [])).rejects.toThrow('Dati locali bloccati: serve il PIN.')
    expect(await p.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await p.mods.vault.getBlob('book')).toEqual(BOOK)
  })
})
