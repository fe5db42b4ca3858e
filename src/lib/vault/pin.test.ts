/*
 * Drives the vault's public PIN functions on simulated phones whose key-value and secure stores
 * the tests can read, edit, make fail or cut off after a number of writes. A phone is first filled
 * with a keyfile and an address book, then given a PIN and restarted. A restart keeps the stored
 * data and drops what was in memory, so a check made after it rests on what was really written.
 * Refusals are proved by comparing snapshots of both stores, and successes by unlocking again and
 * reading the blobs back.
 */
import {invalidateAuthBound, isAuthBound} from '../../platform/securestore.node'
import {cleanupDisks} from '../../../test/phone'
import {keyfileFor, makeFakeKdf, makePinPhone, vaultRecords, type PinPhone} from '../../../test/pinphone'
import {makeNodeAuth} from '../../platform/biometrics.node'
import {makeWipeDevice} from '../../native/zentrilwipe.standin'

afterAll(cleanupDisks)

/**
 * The three PINs must differ from one another, since setupPin and activateDecoy refuse equal ones,
 * and from '0000', '1111' and '4321', which the tests enter as wrong guesses.
 */
const PIN = '1234'
const PANIC = '9999'
const DECOY = '5678'
const KEYFILE = keyfileFor('alice@acme.zna')
/**
 * The emoji lies outside the basic plane: two UTF-16 units, four UTF-8 bytes. Comparing the book
 * after a round trip therefore also covers the text encoding.
 */
const BOOK = [{zna: 'bob@acme.zna', name: 'Bob \u{1F600}'}]
/**
 * Not the table of the same name in items.ts but a shorter list. The disable test expects these
 * items to be gone, and the tries item is left out because it stays behind as '0'.
 */
const PIN_ITEMS = ['znt.pin.salt', 'znt.pin.kdf', 'znt.pin.ver', 'znt.pin.panicver']

// A phone without PIN holding a keyfile and an address book.
async function phoneWithData(engines: Parameters<typeof makePinPhone>[0] = {}): Promise<PinPhone> {
  // No PIN exists yet, so these blobs are sealed under the device key and can be read without an
  // unlock.
  const p = makePinPhone(engines)
  await p.mods.vault.setBlob('keyfile', KEYFILE)
  await p.mods.vault.setBlob('book', BOOK)
  return p
}

/**
 * The restart at the end hands back a phone with the PIN stored but no profile open; a test that
 * needs the data has to unlock first.
 */
async function withPin(panic?: string, opts: Parameters<typeof makePinPhone>[0] = {}): Promise<PinPhone> {
  const p = await phoneWithData(opts)
  await p.mods.vault.setupPin(PIN, panic)
  return p.restart()
}

/**
 * Copies both stores, names and values. Sorting makes the comparison independent of insertion
 * order, so an item deleted and written back with the same value still counts as unchanged.
 */
function snapshot(p: PinPhone): {kv: [string, string][]; secure: [string, string][]} {
  return {kv: [...p.disk.kv].sort(), secure: [...p.disk.secure].sort()}
}

describe('setupPin', () => {
  // The lengths 3 and 11 sit just outside the accepted 4 to 10. The newline row needs a check on
  // the raw text: Number('1234\n') is 1234, so a numeric test would let it through.
  it.each([
    ['three digits', '123', undefined, 'Il PIN deve avere da 4 a 10 cifre.'],
    ['eleven digits', '12345678901', undefined, 'Il PIN deve avere da 4 a 10 cifre.'],
    ['a letter', '12a4', undefined, 'Il PIN deve avere da 4 a 10 cifre.'],
    ['a trailing newline', '1234\n', undefined, 'Il PIN deve avere da 4 a 10 cifre.'],
    ['panic equal to the PIN', '1234', '1234', 'Il PIN di emergenza deve essere diverso dal PIN normale.'],
    ['a short panic PIN', '1234', '99', 'Il PIN di emergenza deve avere da 4 a 10 cifre.'],
  ])('refuses %s and stores nothing', async (_name, pin, panic, message) => {
    const p = await phoneWithData()
    const before = snapshot(p)
    await expect(p.mods.vault.setupPin(pin, panic)).rejects.toThrow(message)
    // Equal snapshots mean the refusal left no trace: no salt, method or verifier was added and no
    // blob moved.
    expect(snapshot(p)).toEqual(before)
  })

  it('moves every blob into the hashed namespace, and the real PIN opens it with "ok" and the keyfile', async () => {
    const p = await phoneWithData()
    await p.mods.vault.setupPin(PIN)
    expect(await p.mods.vault.getBlob('book')).toEqual(BOOK)
    const records = vaultRecords(p.disk)
    // `every` is true for an empty list, so this line and the next prove something only together
    // with the count of four below.
    expect([...records.keys()].every(name => /^[0-9a-f]{32}$/.test(name))).toBe(true)
    expect([...records.values()].every(r => r.k === 'pin')).toBe(true)
    // keyfile, book, the index and the probe
    expect(records.size).toBe(4)
    // The name has no '+hw' ending, so deriveWith mixes no hardware pepper into keys on this
    // simulated phone.
    expect(p.disk.secure.get('znt.pin.kdf')).toBe('a2id-19456-2')
    expect(p.disk.secure.get('znt.pin.tries')).toBe('0')
    expect(p.disk.secure.get('znt.pin.salt')).toMatch(/^[0-9a-f]{32}$/)

    const q = p.restart()
    expect(await q.mods.vault.hasPin()).toBe(true)
    // A locked vault answers null instead of throwing. Asking before the unlock also shows that
    // the keyfile returned next comes from the PIN and not from memory.
    expect(await q.mods.vault.getBlob('keyfile')).toBeNull()
    expect(await q.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await q.mods.vault.getBlob('book')).toEqual(BOOK)
  })

  it('takes the legacy plain keyfile into the profile and deletes it', async () => {
    const p = makePinPhone()
    // Plain JSON outside the vault's records. Setup has to seal it into the new profile as well as
    // delete it, which is why the unlock after a restart must return it.
    p.disk.kv.set('zentril.brivo.keyfile.v1', JSON.stringify(KEYFILE))
    await p.mods.vault.setupPin(PIN)
    expect(p.disk.kv.has('zentril.brivo.keyfile.v1')).toBe(false)
    expect(await p.restart().mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
  })

  it('makes an empty profile with its index and probe when there is nothing to move', async () => {
    const p = makePinPhone()
    await p.mods.vault.setupPin(PIN)
    // Just the index and the probe. readAllBlobs leaves both out, hence the empty list below.
    expect(vaultRecords(p.disk).size).toBe(2)
    expect(await p.mods.vault.readAllBlobs()).toEqual([])
    expect(await p.mods.vault.verifyPin(PIN)).toBe('ok')
  })

  it('leaves everything as it was when the new records do not read back', async () => {
    const p = await phoneWithData()
    const before = snapshot(p)
    // Storage that acknowledges hashed records and keeps none of them.
    const keep = p.disk.kv.set.bind(p.disk.kv)
    // Matches names of 32 hex digits, as PIN profiles use, while a plain name such as znt.enc.book
    // is still written. Returning the map, as Map.set does, makes the lost write look successful,
    // so setup can notice the loss only by reading back.
    p.disk.kv.set = (k: string, v: string) => (/^znt\.enc\.[0-9a-f]{32}$/.test(k) ? p.disk.kv : keep(k, v))
    await expect(p.mods.vault.setupPin(PIN)).rejects.toThrow(
      'Verifica della cifratura locale non riuscita: PIN non attivato.',
    )
    p.disk.kv.set = keep
    // The failed setup must also undo what it had already put in the secure store; a verifier left
    // behind would make hasPin answer true over data still under the device key.
    expect(snapshot(p)).toEqual(before)
    expect(await p.mods.vault.hasPin()).toBe(false)
    expect(await p.mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
    expect(await p.restart().mods.vault.getBlob('book')).toEqual(BOOK)
  })

  it('fails with no PIN set when the secure store does not keep the salt', async () => {
    const p = await phoneWithData()
    // The salt matters most here: derivePin answers null without one, so records sealed under a
    // PIN whose salt was lost could not be opened again.
    p.faults.secure.refuseWrites = true
    await expect(p.mods.vault.setupPin(PIN)).rejects.toThrow('PIN non attivato.')
    p.faults.secure.refuseWrites = false
    expect(await p.mods.vault.hasPin()).toBe(false)
    expect(await p.restart().mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
  })

  it('makes a panic token once and hands it to the token step, whose failure is ignored', async () => {
    const p = await phoneWithData()
    const seen: string[] = []
    await expect(
      p.mods.vault.setupPin(PIN, PANIC, async token => {
        seen.push(token)
        throw new Error('server down')
      }),
    ).resolves.toBe(true)
    // Comparing with a one-element list also proves that the step ran exactly once, and with the
    // token that was stored.
    expect(seen).toEqual([p.disk.secure.get('znt.panic.token')])
    expect(seen[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(await p.mods.vault.panicToken()).toBe(seen[0])
  })
})

describe('setupPin over a PIN (a change)', () => {
  const NEW = '24682468'

  // A phone with PIN, panic PIN and decoy, its real profile open, and the data moved in.
  async function unlocked(): Promise<PinPhone> {
    // A change of PIN needs the real profile open, because its blobs have to be read before they
    // can be sealed under the new key. Activating the decoy leaves that profile open.
    const p = await withPin(PANIC)
    expect((await p.mods.vault.unlockWithPin(PIN)).status).toBe('ok')
    await p.mods.vault.activateDecoy(PIN, DECOY)
    return p
  }

  it('moves the profile under the new PIN: the old PIN, panic and decoy open nothing, one profile is left', async () => {
    const p = await unlocked()
    // No panic PIN is passed, so the change drops the old one too: PANIC must read as 'wrong'
    // below, not 'panic'.
    await p.mods.vault.setupPin(NEW)
    const q = p.restart()
    // Three wrong PINs in a row would wipe the phone if they were counted. verifyPin counts none,
    // so the unlock that follows still finds its data.
    expect(await Promise.all([PIN, PANIC, DECOY, NEW].map(q.mods.vault.verifyPin))).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'ok',
    ])
    expect(await q.mods.vault.unlockWithPin(NEW)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await q.mods.vault.getBlob('book')).toEqual(BOOK)
    // keyfile, book, the index and the probe of the one profile
    expect(vaultRecords(q.disk).size).toBe(4)
    expect(q.disk.secure.has('znt.pin.next')).toBe(false)
  })

  it('is refused while no profile is open, and changes nothing', async () => {
    const p = await withPin()
    // withPin returns a locked phone, so the change has no open profile to move and must stop
    // before its first write.
    const before = snapshot(p)
    await expect(p.mods.vault.setupPin(NEW)).rejects.toThrow('Dati locali bloccati: serve il PIN.')
    expect(snapshot(p)).toEqual(before)
  })

  it('a wipe forgets a change still to finish: no PIN comes back afterwards', async () => {
    const p = await unlocked()
    // The store keeps the committed change and nothing after it.
    const secure = p.disk.secure
    const keep = secure.set.bind(secure)
    let committed = false
    secure.set = (k: string, v: string) => {
      // The flag is tested before it is set, so the pending item itself gets through and later
      // writes are dropped. Deletions are not intercepted.
      if (committed) return secure
      if (k === 'znt.pin.next') committed = true
      return keep(k, v)
    }
    // Resolves although the writes after the pending item were lost: once that item is kept, the
    // change holds and can be finished later.
    await p.mods.vault.setupPin(NEW)
    secure.set = keep
    expect(p.disk.secure.has('znt.pin.next')).toBe(true)
    const q = p.restart()
    await q.mods.vault.selfDestruct(undefined, {uninstall: false})
    const r = q.restart()
    // Reading the PIN state finishes a pending change first. Had the wipe left the pending item,
    // this restart would bring the new PIN back on an emptied phone.
    expect(await r.mods.vault.hasPin()).toBe(false)
    expect(await r.mods.vault.verifyPin(NEW)).toBe('wrong')
    expect(r.disk.secure.has('znt.pin.next')).toBe(false)
  })

  it('stopped after any of its writes, restarts with the old or the new PIN opening the whole profile', async () => {
    const counting = {left: Number.MAX_SAFE_INTEGER}
    const probe = await unlocked()
    // Both stores draw on one shared budget object, so their writes are counted in the order they
    // happen. It is attached after unlocked(), which keeps the preparation out of the count. If
    // setup makes 14 writes, left drops by 14 and the difference below is 14.
    probe.faults.kv.budget = counting
    probe.faults.secure.budget = counting
    await probe.mods.vault.setupPin(NEW)
    const writes = Number.MAX_SAFE_INTEGER - counting.left
    // Guards the loop: were the writes not counted, it would run for k = 0 alone and prove next to
    // nothing.
    expect(writes).toBeGreaterThan(10)

    const outcomes = new Set<string>()
    // Both ends are included: k = 0 lets no write land, k = writes lets the whole change through.
    // A fresh phone is built for each round, since the round before has altered its own.
    for (let k = 0; k <= writes; k++) {
      const p = await unlocked()
      const budget = {left: k}
      p.faults.kv.budget = budget
      p.faults.secure.budget = budget
      await p.mods.vault.setupPin(NEW).catch(() => undefined)
      // Lifted before the restart, because finishing an interrupted change needs writes of its
      // own.
      p.faults.kv.budget = undefined
      p.faults.secure.budget = undefined
      const q = p.restart()
      const verdicts = [await q.mods.vault.verifyPin(PIN), await q.mods.vault.verifyPin(NEW)]
      const opener = verdicts[0] === 'ok' ? PIN : NEW
      // Exactly one of the two PINs may open the phone; sorting leaves open which. Carrying k in
      // the compared objects makes a failure name the write at which the change was stopped.
      expect({k, verdicts: [...verdicts].sort()}).toEqual({k, verdicts: ['ok', 'wrong']})
      expect({k, unlock: await q.mods.vault.unlockWithPin(opener)}).toEqual({
        k,
        unlock: {status: 'ok', keyfile: KEYFILE},
      })
      expect({k, book: await q.mods.vault.getBlob('book')}).toEqual({k, book: BOOK})
      outcomes.add(opener === PIN ? 'old' : 'new')
    }
    // Both sides of the commit point were reached.
    expect([...outcomes].sort()).toEqual(['new', 'old'])
  })
})

describe('unlockWithPin', () => {
  it('counts wrong PINs down 2, 1, and the right PIN resets the count', async () => {
    const p = await withPin()
    const v = p.mods.vault
    // Judging a PIN costs no try; unlocking with it does. With a limit of three, the first wrong
    // unlock below gives 3 - 1 = 2 left.
    expect(await v.verifyPin('0000')).toBe('wrong')
    expect(await v.tries()).toBe(0)
    expect(await v.unlockWithPin('0000')).toEqual({status: 'wrong', tries: 1, left: 2})
    expect(await v.unlockWithPin('4321')).toEqual({status: 'wrong', tries: 2, left: 1})
    expect(await v.triesLeft()).toBe(1)
    expect(await v.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await v.tries()).toBe(0)
    expect(p.disk.secure.get('znt.pin.tries')).toBe('0')
  })

  it('wipes locally at the third wrong PIN and keeps the panic token for the caller', async () => {
    const p = await withPin()
    // This phone has no panic PIN, yet setup made a token all the same. It has to outlive the wipe
    // so that the caller can still use it.
    const token = p.disk.secure.get('znt.panic.token')
    await p.mods.vault.unlockWithPin('0000')
    await p.mods.vault.unlockWithPin('0000')
    expect(await p.mods.vault.unlockWithPin('0000')).toEqual({status: 'wrong', tries: 3, left: 0})
    expect(p.disk.kv.size).toBe(0)
    // Even the tries item is gone, so a later setup starts from a clean count.
    expect([...p.disk.secure.keys()]).toEqual(['znt.panic.token'])
    expect(p.disk.secure.get('znt.panic.token')).toBe(token)
    expect(await p.mods.vault.hasPin()).toBe(false)
    expect(p.engines.intents.started).toEqual([])
  })

  it('wipes on the panic PIN, then resets a phone that is device owner and armed', async () => {
    const wipeDevice = makeWipeDevice({owner: true})
    const p = await withPin(PANIC, {engines: {wipeDevice}})
    // verifyPin only reports the verdict. The store is still filled after it, and the wipe belongs
    // to unlockWithPin.
    expect(await p.mods.vault.verifyPin(PANIC)).toBe('panic')
    expect(p.disk.kv.size).toBeGreaterThan(0)
    expect(await p.mods.vault.unlockWithPin(PANIC)).toEqual({status: 'panic'})
    expect(p.disk.kv.size).toBe(0)
    expect(await p.mods.vault.getBlob('keyfile')).toBeNull()
    expect(wipeDevice.resets).toBe(1)
  })

  // An unreadable item must not pass for an absent one. An absent method, for instance, means the
  // legacy derivation, which would give another key and make the right PIN look wrong.
  it.each(['znt.pin.salt', 'znt.pin.ver', 'znt.pin.panicver', 'znt.pin.kdf'])(
    'never counts a try or wipes when reading %s fails',
    async item => {
      const p = await withPin(PANIC)
      p.faults.secure.failReadsOf = [item]
      // Four attempts, one more than the limit: if a failed read counted as a wrong PIN, the data
      // would be gone before the unlock below.
      for (let i = 0; i < 4; i++) await expect(p.mods.vault.unlockWithPin('0000')).rejects.toThrow()
      p.faults.secure.failReadsOf = []
      expect(await p.mods.vault.tries()).toBe(0)
      expect(await p.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    },
  )

  it('keeps the three-try limit when the secure store does not keep the count', async () => {
    const p = await withPin()
    // The stored count stays where setup left it, so the climb from 1 to 3 has to come from a
    // count held in memory for this run.
    p.faults.secure.refuseWrites = true
    expect(await p.mods.vault.unlockWithPin('0000')).toMatchObject({tries: 1, left: 2})
    expect(await p.mods.vault.unlockWithPin('0000')).toMatchObject({tries: 2, left: 1})
    expect(await p.mods.vault.unlockWithPin('0000')).toEqual({status: 'wrong', tries: 3, left: 0})
    expect(p.disk.kv.size).toBe(0)
  })

  it('passes a derivation failure through and counts no try', async () => {
    const p = await withPin(undefined, {engines: {kdf: makeFakeKdf()}})
    expect(p.disk.secure.get('znt.pin.kdf')).toBe('pbkdf2-sha512-600000')
    // A second phone over the same stores but without the fake derivation engine. The stored
    // method cannot run there, so the PIN is not judged at all: the error reaches the caller and
    // no try is used.
    const without = makePinPhone({disk: p.disk, faults: p.faults})
    await expect(without.mods.vault.unlockWithPin(PIN)).rejects.toThrow(
      'Su questo telefono manca il modulo di derivazione nativo.',
    )
    expect(await without.mods.vault.tries()).toBe(0)
  })

  // Number('abc') is NaN, and NaN fails every comparison with the limit, so an unreadable count
  // needs an explicit fallback to zero tries used.
  it.each([
    ['absent', undefined],
    ['not a number', 'abc'],
  ])('gives 3 tries left when the count is %s', async (_name, stored) => {
    const p = await withPin()
    if (stored === undefined) p.disk.secure.delete('znt.pin.tries')
    else p.disk.secure.set('znt.pin.tries', stored)
    expect(await p.mods.vault.triesLeft()).toBe(3)
  })
})

describe('activateDecoy', () => {
  it('makes an empty decoy profile whose own keyfile is found at its next unlock; the real one stays', async () => {
    const p = await withPin(PANIC)
    await p.mods.vault.unlockWithPin(PIN)
    // Names only, not values: an extra item would give the decoy away to whoever lists the secure
    // store.
    const itemsBefore = [...p.disk.secure.keys()].sort()
    await expect(p.mods.vault.activateDecoy(PIN, DECOY)).resolves.toBe(true)
    // Nothing stored outside the records tells that a decoy exists.
    expect([...p.disk.secure.keys()].sort()).toEqual(itemsBefore)

    let q = p.restart()
    expect(await q.mods.vault.unlockWithPin(DECOY)).toEqual({status: 'decoy', keyfile: null})
    const second = keyfileFor('mallory@acme.zna')
    await q.mods.vault.setBlob('keyfile', second)
    q = q.restart()
    expect(await q.mods.vault.unlockWithPin(DECOY)).toEqual({status: 'decoy', keyfile: second})
    // The decoy lists its own keyfile and no address book, so nothing of the real profile shows
    // through.
    expect(await q.mods.vault.readAllBlobs()).toEqual([['keyfile', second]])
    q = q.restart()
    expect(await q.mods.vault.unlockWithPin(PIN)).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(await q.mods.vault.getBlob('book')).toEqual(BOOK)
    expect(await q.mods.vault.verifyPin(PANIC)).toBe('panic')
  })

  it.each([
    ['a malformed decoy PIN', PIN, '56', 'Il PIN esca deve avere da 4 a 10 cifre.'],
    ['the real PIN as decoy', PIN, PIN, 'Il PIN esca deve essere diverso dal PIN normale.'],
    ['a wrong real PIN', '1111', DECOY, 'PIN attuale errato.'],
    ['the panic PIN as decoy', PIN, PANIC, 'Il PIN esca non puo essere uguale al PIN di emergenza.'],
  ])('refuses %s and changes nothing', async (_name, real, decoy, message) => {
    const p = await withPin(PANIC)
    await p.mods.vault.unlockWithPin(PIN)
    // Taken after the unlock, whose reset of the tries is a write of its own. As the count is part
    // of the snapshot, the refusals below must not use up a try either.
    const before = snapshot(p)
    await expect(p.mods.vault.activateDecoy(real, decoy)).rejects.toThrow(message)
    expect(snapshot(p)).toEqual(before)
    // After a refusal the panic PIN must keep its meaning; in the other rows DECOY was not set up
    // and so opens nothing.
    expect(await p.mods.vault.verifyPin(decoy === PANIC ? PANIC : DECOY)).toBe(
      decoy === PANIC ? 'panic' : 'wrong',
    )
  })
})

describe('disablePin', () => {
  it('changes nothing with a wrong PIN, or with the panic PIN', async () => {
    const p = await withPin(PANIC)
    await p.mods.vault.unlockWithPin(PIN)
    const before = snapshot(p)
    await expect(p.mods.vault.disablePin('0000')).rejects.toThrow('PIN errato.')
    await expect(p.mods.vault.disablePin(PANIC)).rejects.toThrow('PIN errato.')
    expect(snapshot(p)).toEqual(before)
  })

  it('returns every blob to the device key under its plain name and deletes every other profile', async () => {
    const auth = makeNodeAuth({enrolled: true, otherwise: 'ok'})
    const p = await withPin(PANIC, {engines: {auth}})
    await p.mods.vault.unlockWithPin(PIN)
    await p.mods.vault.activateDecoy(PIN, DECOY)
    await p.mods.vault.bioEnable()
    await expect(p.mods.vault.disablePin(PIN)).resolves.toBe(true)

    const records = vaultRecords(p.disk)
    // Two records, where a PIN profile with the same data has four: the index and the probe do not
    // come along, and the decoy's records are gone.
    expect([...records.keys()].sort()).toEqual(['book', 'keyfile'])
    expect([...records.values()].every(r => r.k === 'dev')).toBe(true)
    // The biometric items have to go as well, since the profile they open no longer exists.
    for (const item of [...PIN_ITEMS, 'znt.bio.k', 'znt.bio.on']) expect(p.disk.secure.has(item)).toBe(false)
    expect(p.disk.secure.get('znt.pin.tries')).toBe('0')
    const q = p.restart()
    expect(await q.mods.vault.hasPin()).toBe(false)
    expect(await q.mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
    expect(await q.mods.vault.getBlob('book')).toEqual(BOOK)
  })

  it('seals the legacy plain keyfile into the vault before deleting it when no keyfile blob exists', async () => {
    const p = makePinPhone()
    await p.mods.vault.setupPin(PIN)
    // Planted after setup, which would otherwise have taken it in. The profile holds no keyfile
    // blob, so this copy is the last one and must be sealed before it is deleted.
    p.disk.kv.set('zentril.brivo.keyfile.v1', JSON.stringify(KEYFILE))
    await p.mods.vault.disablePin(PIN)
    expect(p.disk.kv.has('zentril.brivo.keyfile.v1')).toBe(false)
    expect(await p.restart().mods.vault.getBlob('keyfile')).toEqual(KEYFILE)
  })

  it('lands a write issued while it runs under the device key', async () => {
    const p = await withPin()
    await p.mods.vault.unlockWithPin(PIN)
    const keep = p.disk.kv.set.bind(p.disk.kv)
    let during: Promise<void> | null = null
    p.disk.kv.set = (k: string, v: string) => {
      // The first write of the book under its plain name marks the moment the data is moving back.
      // The late write passes through this same function, and the check on `during` keeps it from
      // starting another.
      if (!during && k === 'znt.enc.book') during = p.mods.vault.setBlob('book', [{zna: 'carol@acme.zna'}])
      return keep(k, v)
    }
    await p.mods.vault.disablePin(PIN)
    // The late write may still be queued when disablePin resolves, so it is awaited before the
    // stores are read.
    await during
    p.disk.kv.set = keep
    expect(vaultRecords(p.disk).get('book')?.k).toBe('dev')
    // Carol, not Bob: the newer value must win over the copy being moved, and must open without a
    // PIN.
    expect(await p.restart().mods.vault.getBlob('book')).toEqual([{zna: 'carol@acme.zna'}])
  })
})

describe('biometric unlock', () => {
  it('is refused with no profile open, and is off until enabled', async () => {
    const p = await withPin(undefined, {engines: {auth: makeNodeAuth({enrolled: true, otherwise: 'ok'})}})
    expect(await p.mods.vault.bioSupported()).toBe(true)
    // Support depends on the phone, enabling on an open profile: while locked there is no profile
    // key to hand to the biometric item.
    await expect(p.mods.vault.bioEnable()).rejects.toThrow('Sblocca prima il profilo con il PIN.')
    expect(await p.mods.vault.bioEnabled()).toBe(false)
    expect(await p.mods.vault.unlockWithBio()).toEqual({status: 'off'})
  })

  it('opens the profile through an item that only the biometric check releases', async () => {
    // One scripted answer, used up by bioEnable. The first biometric unlock therefore finds none
    // and counts as cancelled, which must leave the feature on.
    const auth = makeNodeAuth({enrolled: true, answers: ['ok']})
    const p = await withPin(undefined, {engines: {auth}})
    await p.mods.vault.unlockWithPin(PIN)
    await p.mods.vault.bioEnable()
    expect(isAuthBound(p.disk.secure, 'znt.bio.k')).toBe(true)
    expect(auth.prompts).toEqual(["Conferma la tua identità per attivare l'impronta"])

    let q = p.restart()
    expect(await q.mods.vault.unlockWithBio()).toEqual({status: 'annullato'})
    expect(await q.mods.vault.bioEnabled()).toBe(true)
    auth.answers.push('ok')
    // Stands for two wrong PINs entered earlier; a biometric unlock has to reset the count just as
    // the right PIN does.
    q.disk.secure.set('znt.pin.tries', '2')
    expect(await q.mods.vault.unlockWithBio()).toEqual({status: 'ok', keyfile: KEYFILE})
    expect(auth.prompts.slice(1)).toEqual(['Sblocca Zentril', 'Sblocca Zentril'])
    expect(await q.mods.vault.tries()).toBe(0)

    // Imitates a keystore that discards its authentication-bound keys, as Android can when a new
    // fingerprint is enrolled. The item cannot be released again, so the vault reports 'scaduto'
    // and switches the feature off, leaving the PIN as the way in.
    invalidateAuthBound(q.disk.secure)
    q = q.restart()
    expect(await q.mods.vault.unlockWithBio()).toEqual({status: 'scaduto'})
    expect(await q.mods.vault.bioEnabled()).toBe(false)
  })

  it('fails to enable when the check is cancelled, and reports no support without a fingerprint', async () => {
    const p = await withPin(undefined, {engines: {auth: makeNodeAuth({enrolled: true, otherwise: 'cancel'})}})
    await p.mods.vault.unlockWithPin(PIN)
    // The platform's message passes through unchanged, and the feature must not be left half
    // enabled.
    await expect(p.mods.vault.bioEnable()).rejects.toThrow('User canceled the authentication')
    expect(await p.mods.vault.bioEnabled()).toBe(false)
    expect(await makePinPhone().mods.vault.bioSupported()).toBe(false)
  })
})
