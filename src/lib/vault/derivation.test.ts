/*
 * Checks the vault's PIN derivation and its status report against values worked out independently
 * in the test. Tests build their own phone, usually store a fixed salt on its disk first, then
 * call the vault and compare the key, verifier and namespace with the local hash helpers. Fake
 * engines stand in for the native routine and the hardware chip, so leaving one out drives the
 * failure cases, and a call counter makes caching visible.
 */
import * as nodeCrypto from 'node:crypto'
import {argon2id} from '@noble/hashes/argon2.js'
import {makeHwChip} from '../../native/zentrilhwkey.standin'
import {cleanupDisks} from '../../../test/phone'
import {FAST_ARGON2, makeFakeKdf, makePinPhone, type PinPhone} from '../../../test/pinphone'

afterAll(cleanupDisks)

/**
 * Goes into the hashes as its 32 text characters, not as the 16 bytes the hex would decode to.
 */
const SALT = '00112233445566778899aabbccddeeff'
const PIN = '270419'

// The derivation rules, computed here with Node's crypto and noble's Argon2id directly.
const sha512 = (...parts: Array<string | Uint8Array>): Buffer => {
  const h = nodeCrypto.createHash('sha512')
  for (const part of parts) h.update(typeof part === 'string' ? Buffer.from(part, 'utf8') : part)
  return h.digest()
}
/**
 * Hashes the raw key bytes, not their hex. 64 hex digits keep the first 32 bytes of the 64-byte
 * digest. The label differs from the one in nsOf, so one key gives unrelated verifier and
 * namespace values.
 */
const verA2 = (key: Uint8Array) => sha512('zentril-pinver-a2:', key).toString('hex').slice(0, 64)
const nsOf = (key: Uint8Array) => sha512('zentril-ns-v1:', key).toString('hex').slice(0, 16)

/**
 * Changes the given phone and returns the same object. It has to run before derivePin, which gives
 * null while no salt is stored.
 */
function withSalt(p: PinPhone): PinPhone {
  p.disk.secure.set('znt.pin.salt', SALT)
  return p
}

describe('derivePin', () => {
  it('gives null without a stored salt', async () => {
    expect(await makePinPhone().mods.vault.derivePin(PIN, 'a2id-19456-2')).toBeNull()
  })

  it('follows the legacy rules: SHA-512 of label, salt and PIN', async () => {
    const d = await withSalt(makePinPhone()).mods.vault.derivePin(PIN)
    // Here the verifier is hashed from salt and PIN under its own label, not from the key as verA2
    // does. Only the namespace depends on the key.
    const key = sha512(`zentril-pinkey-v1:${SALT}:${PIN}`).subarray(0, 32)
    expect(d).toEqual({
      salt: SALT,
      key: new Uint8Array(key),
      ver: sha512(`zentril-pinver-v1:${SALT}:${PIN}`).toString('hex').slice(0, 64),
      ns: nsOf(key),
      met: '',
      a2: false,
      hw: false,
    })
  })

  it('runs Argon2id over the PIN text and the salt text', async () => {
    const p = withSalt(makePinPhone())
    const key = argon2id(PIN, SALT, FAST_ARGON2)
    const d = await p.mods.vault.derivePin(PIN, 'a2id-19456-2')
    expect(d).toEqual({
      salt: SALT,
      key,
      ver: verA2(key),
      ns: nsOf(key),
      met: 'a2id-19456-2',
      a2: true,
      hw: false,
    })
    // Any other current method name is Argon2id too.
    expect((await p.mods.vault.derivePin(PIN, 'a2id-future'))?.key).toEqual(key)
  })

  it('takes the first 64 hex digits of the native routine, and mixes the pepper in for "+hw"', async () => {
    const kdf = makeFakeKdf()
    const chip = makeHwChip()
    const p = withSalt(makePinPhone({engines: {kdf, chip}}))
    // Has to come before the "+hw" derivation: a phone with a chip but without this call is
    // rejected below for its missing seal.
    expect(await p.mods.vault.metodoMigliore()).toBe('pbkdf2-sha512-600000+hw')
    const base = await p.mods.vault.derivePin(PIN, 'pbkdf2-sha512-600000')
    const native = Buffer.from(await kdf.module.derive(PIN, SALT, 600000), 'hex').subarray(0, 32)
    expect(base?.key).toEqual(new Uint8Array(native))
    expect(base?.ver).toBe(verA2(native))

    const hw = await p.mods.vault.derivePin(PIN, 'pbkdf2-sha512-600000+hw')
    const pepper = Buffer.from(await p.mods.hwpepper.pepe(), 'hex')
    // Order matters: the pepper goes first, then the 32-byte native key. Swapping them gives
    // another digest.
    const mixed = sha512(pepper, native).subarray(0, 32)
    expect(hw).toMatchObject({
      key: new Uint8Array(mixed),
      ver: verA2(mixed),
      ns: nsOf(mixed),
      hw: true,
      a2: true,
    })
    expect(hw?.ns).not.toBe(base?.ns)

    // Same PIN, salt and method on the next run: the same key, verifier and namespace.
    const again = await p.restart().mods.vault.derivePin(PIN, 'pbkdf2-sha512-600000+hw')
    // Holds only if the pepper survives the restart unchanged, since it is hashed into the key.
    expect(again).toEqual(hw)
  })

  it.each([
    [
      'the native method without the routine',
      {},
      'pbkdf2-sha512-600000',
      'Su questo telefono manca il modulo di derivazione nativo.',
    ],
    [
      '"+hw" without the hardware key',
      {},
      'a2id-19456-2+hw',
      'Questo telefono non ha piu accesso al chip di sicurezza.',
    ],
    [
      '"+hw" without a stored seal',
      {chip: makeHwChip()},
      'a2id-19456-2+hw',
      "Il sigillo hardware non e' presente su questo telefono.",
    ],
  ])('fails for %s', async (_name, engines, method, message) => {
    // The salt is stored, so the null result is ruled out and the call must reject with the row's
    // message.
    await expect(withSalt(makePinPhone({engines})).mods.vault.derivePin(PIN, method)).rejects.toThrow(message)
  })

  it('caches four derivations, dropping the oldest, and forgets them all on lockMemory', async () => {
    const kdf = makeFakeKdf()
    const p = withSalt(makePinPhone({engines: {kdf}}))
    const derive = (pin: string) => p.mods.vault.derivePin(pin, 'pbkdf2-sha512-600000')
    // The fifth PIN pushes out 1000, leaving 2000 to 5000. So 5000 and 2000 add no call, while
    // 1000 is derived again as the sixth.
    for (const pin of ['1000', '2000', '3000', '4000', '5000']) await derive(pin)
    expect(kdf.calls).toBe(5)
    await derive('5000')
    await derive('2000')
    expect(kdf.calls).toBe(5)
    await derive('1000')
    expect(kdf.calls).toBe(6)
    p.mods.vault.lockMemory()
    // 1000 was cached again just before, so a seventh call proves that lockMemory emptied the
    // cache.
    await derive('1000')
    expect(kdf.calls).toBe(7)
  })
})

describe('kdfInfo', () => {
  it('reports a profile without a stored method as legacy, with no routine and no hardware', async () => {
    expect(await withSalt(makePinPhone()).mods.vault.kdfInfo()).toEqual({
      metodo: 'sha512-v1 (vecchio)',
      nativo: false,
      ms: -1,
      hardware: false,
      livello: 'assente',
    })
  })

  it('reports the active method, the routine with its benchmark and the hardware level', async () => {
    const kdf = makeFakeKdf()
    kdf.benchMs = 412
    const p = withSalt(makePinPhone({engines: {kdf, chip: makeHwChip('tee')}}))
    // Written straight to storage with no derivePin call, so the report must take the method name
    // from here.
    p.disk.secure.set('znt.pin.kdf', 'pbkdf2-sha512-600000+hw')
    expect(await p.mods.vault.kdfInfo()).toEqual({
      metodo: 'pbkdf2-sha512-600000+hw',
      nativo: true,
      ms: 412,
      hardware: true,
      livello: 'tee',
    })
  })
})
