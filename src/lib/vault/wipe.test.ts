import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {makeHwChip} from '../../native/zentrilhwkey.standin'
import {makeWipeDevice} from '../../native/zentrilwipe.standin'
import {makeNodeAuth} from '../../platform/biometrics.node'
import {cleanupDisks} from '../../../test/phone'
import {holdFakeKdf, keyfileFor, makeFakeKdf, makePinPhone, type PinPhone} from '../../../test/pinphone'

afterAll(cleanupDisks)

const PIN = '1234'
const KEYFILE = keyfileFor('alice@acme.zna')
const SIX = ['znt.pin.salt', 'znt.pin.ver', 'znt.pin.panicver', 'znt.pin.tries', 'znt.dev.key', 'znt.pin.kdf']

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise(resolve => setImmediate(resolve))
}

// A phone with a PIN, a panic PIN, biometrics on, the hardware pepper and files in both folders.
async function fullPhone(opts: Parameters<typeof makePinPhone>[0] = {}): Promise<PinPhone> {
  const p = makePinPhone({
    ...opts,
    engines: {chip: makeHwChip(), auth: makeNodeAuth({enrolled: true, otherwise: 'ok'}), ...opts.engines},
  })
  await p.mods.vault.setBlob('keyfile', KEYFILE)
  await p.mods.vault.setupPin(PIN, '9999')
  await p.mods.vault.bioEnable()
  p.disk.kv.set('znt.fabbrica', '1')
  for (const folder of ['cache', 'documents']) {
    nodeFs.mkdirSync(path.join(p.disk.root, folder, 'sub'), {recursive: true})
    nodeFs.writeFileSync(path.join(p.disk.root, folder, 'att_1.bin'), 'x')
    nodeFs.writeFileSync(path.join(p.disk.root, folder, 'sub', 'keep.txt'), 'x')
  }
  return p
}

function folderEntries(p: PinPhone): string[] {
  return ['cache', 'documents'].flatMap(folder => nodeFs.readdirSync(path.join(p.disk.root, folder)))
}

describe('selfDestruct', () => {
  it('without a server step: wipes everything but the panic token, and opens the uninstall screen', async () => {
    const p = await fullPhone()
    expect(p.disk.secure.get('znt.pin.kdf')).toBe('a2id-19456-2+hw')
    const token = p.disk.secure.get('znt.panic.token')
    expect(await p.mods.vault.selfDestruct()).toEqual({server: false, local: true})
    expect(p.disk.kv.size).toBe(0)
    expect([...p.disk.secure]).toEqual([['znt.panic.token', token]])
    expect(p.engines.chip?.key).toBeNull()
    expect(folderEntries(p)).toEqual([])
    expect(p.engines.intents.started).toEqual([
      {action: 'android.intent.action.DELETE', data: 'package:com.zentrilnetwork.brivo'},
    ])
    expect(await p.mods.vault.hasPin()).toBe(false)
    expect(await p.mods.vault.getBlob('keyfile')).toBeNull()
  })

  it('with a server step: hands it the token and deletes the token too', async () => {
    const p = await fullPhone()
    const token = p.disk.secure.get('znt.panic.token')
    const sent: string[] = []
    const result = await p.mods.vault.selfDestruct(async t => void sent.push(t), {uninstall: false})
    expect(result).toEqual({server: true, local: true})
    expect(sent).toEqual([token])
    expect(p.disk.secure.size).toBe(0)
    expect(p.engines.intents.started).toEqual([])
  })

  it('still wipes locally when the server step fails, and skips a step it has no token for', async () => {
    const p = await fullPhone()
    const failing = await p.mods.vault.selfDestruct(
      async () => {
        throw new Error('offline')
      },
      {uninstall: false},
    )
    expect(failing).toEqual({server: false, local: true})
    expect(p.disk.kv.size).toBe(0)
    const step = jest.fn()
    expect(await p.mods.vault.selfDestruct(step, {uninstall: false})).toEqual({server: false, local: true})
    expect(step).not.toHaveBeenCalled()
  })

  it('runs every step when the key-value store fails to clear, and reports local false', async () => {
    const p = await fullPhone()
    p.faults.kv.failWrites = true
    expect(await p.mods.vault.selfDestruct(undefined, {uninstall: false})).toEqual({
      server: false,
      local: false,
    })
    for (const item of [...SIX, 'znt.pin.hw', 'znt.bio.k', 'znt.bio.on']) {
      expect(p.disk.secure.has(item)).toBe(false)
    }
    expect(p.engines.chip?.key).toBeNull()
    expect(folderEntries(p)).toEqual([])
  })

  it.each([
    [false, 'a secure-store deletion fails', (p: PinPhone) => void (p.faults.secure.failWrites = true)],
    [false, 'the hardware key fails to destroy', (p: PinPhone) => void (p.engines.chip!.broken = true)],
    [
      true,
      'a folder is already gone',
      (p: PinPhone) => nodeFs.rmSync(path.join(p.disk.root, 'cache'), {recursive: true}),
    ],
  ])('reports local %s when %s', async (local, _name, breakIt) => {
    const p = await fullPhone()
    breakIt(p)
    expect((await p.mods.vault.selfDestruct(undefined, {uninstall: false})).local).toBe(local)
    expect(p.disk.kv.size).toBe(0)
  })

  it('counts a phone without the hardware key as wiped', async () => {
    const p = makePinPhone()
    await p.mods.vault.setupPin(PIN)
    expect(await p.mods.vault.selfDestruct(undefined, {uninstall: false})).toEqual({
      server: false,
      local: true,
    })
  })

  it('wins over a set-up under way: the set-up stops and no PIN item is written after the wipe', async () => {
    const kdf = makeFakeKdf()
    const p = makePinPhone({engines: {kdf}})
    await p.mods.vault.setBlob('keyfile', KEYFILE)
    holdFakeKdf(kdf)
    const setup = p.mods.vault.setupPin(PIN)
    const setupDone = setup.catch(err => err)
    while (kdf.calls === 0) await settle()
    const write = p.mods.vault.setBlob('book', [{zna: 'bob@acme.zna'}]).catch(err => err)
    const wipe = p.mods.vault.selfDestruct(undefined, {uninstall: false})
    kdf.releaseHold()
    expect(await setupDone).toEqual(
      new Error('Verifica della cifratura locale non riuscita: PIN non attivato.'),
    )
    expect(await wipe).toEqual({server: false, local: true})
    expect(String(await write)).toMatch('wiped')
    expect(p.disk.kv.size).toBe(0)
    expect([...p.disk.secure.keys()].filter(k => k.startsWith('znt.pin.'))).toEqual([])
    expect(await p.mods.vault.hasPin()).toBe(false)
  })

  it('a lock during set-up rolls it back: no PIN, the device-key records as they were, held writes land there', async () => {
    const kdf = makeFakeKdf()
    const p = makePinPhone({engines: {kdf}})
    await p.mods.vault.setBlob('keyfile', KEYFILE)
    holdFakeKdf(kdf)
    const setup = p.mods.vault.setupPin(PIN).catch(err => err)
    while (kdf.calls === 0) await settle()
    const write = p.mods.vault.setBlob('book', [{zna: 'bob@acme.zna'}])
    p.mods.vault.lockMemory()
    kdf.releaseHold()
    expect(await setup).toEqual(new Error('Verifica della cifratura locale non riuscita: PIN non attivato.'))
    await write
    expect(await p.mods.vault.hasPin()).toBe(false)
    const q = p.restart()
    expect(await q.mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
    expect(await q.mods.vault.getBlob('book')).toEqual([{zna: 'bob@acme.zna'}])
  })
})

describe('the PIN unlock emergency steps', () => {
  it.each([
    ['no wipe module', null, undefined, 0, 0],
    ['an armed device owner', makeWipeDevice({owner: true}), '1', 1, 0],
    ['a disarmed device owner', makeWipeDevice({owner: true}), '0', 0, 0],
    ['an administrator that is not owner', makeWipeDevice({admin: true}), '1', 0, 1],
  ])('resets or locks the phone as armed, with %s', async (_name, wipeDevice, choice, resets, locks) => {
    const p = makePinPhone({engines: {wipeDevice}})
    await p.mods.vault.setupPin(PIN, '9999')
    if (choice !== undefined) await p.mods.factory.arma(choice === '1')
    expect(await p.mods.vault.unlockWithPin('9999')).toEqual({status: 'panic'})
    expect(wipeDevice?.resets ?? 0).toBe(resets)
    expect(wipeDevice?.screenLocks ?? 0).toBe(locks)
    expect(p.disk.kv.has('znt.fabbrica')).toBe(false)
  })
})
