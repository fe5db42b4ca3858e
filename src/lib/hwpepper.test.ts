import {setNativeModules} from '../native/registry'
import {enableStandIn, makeHwChip, type HwChip} from '../native/zentrilhwkey.standin'
import {nodeSecureStore, type SecureFaults} from '../platform/securestore.node'
import {setSecureStoreBody} from '../platform/securestore'
import {assicuraPepe, DISPONIBILE, distruggi, info, pepe} from './hwpepper'

let secure: Map<string, string>
let faults: SecureFaults
let chip: HwChip

beforeEach(() => {
  secure = new Map()
  faults = {}
  // The store holds this very `faults` object, so tests must change its fields in place; assigning
  // a new object would not reach it.
  setSecureStoreBody(nodeSecureStore(secure, faults))
  setNativeModules(null)
  chip = enableStandIn(makeHwChip('strongbox')) as HwChip
})

afterAll(() => enableStandIn(null))

describe('hwpepper', () => {
  it('seals a fresh pepper once, keeps it sealed, and opens it again', async () => {
    expect(DISPONIBILE()).toBe(true)
    // The generator repeats "ab" n times, and the last check expects 32 repeats, so n is 32 and
    // the pepper is 64 hex characters.
    expect(await assicuraPepe(n => 'ab'.repeat(n))).toBe(true)
    const sealed = secure.get('znt.pin.hw') as string
    expect(sealed).not.toContain('ab'.repeat(32))
    expect(await assicuraPepe()).toBe(true)
    expect(secure.get('znt.pin.hw')).toBe(sealed)
    expect(await pepe()).toBe('ab'.repeat(32))
  })

  it.each([
    ['the chip refuses to seal', () => void (chip.refuseSeal = true)],
    ['the chip cannot open what it sealed', () => void (chip.refuseOpen = true)],
    ['the secure store keeps nothing', () => void (faults.refuseWrites = true)],
    ['the chip is unreachable', () => void (chip.broken = true)],
  ])('gives false and stores no seal when %s', async (_name, breakIt) => {
    // The fault is set before any seal exists. In the second row sealing works but opening fails,
    // and the entry must still be absent, so an unopenable seal may not stay stored.
    breakIt()
    expect(await assicuraPepe()).toBe(false)
    expect(secure.has('znt.pin.hw')).toBe(false)
  })

  it('never replaces a seal it cannot read', async () => {
    await assicuraPepe()
    const sealed = secure.get('znt.pin.hw')
    faults.failReads = true
    // A failed read must not pass for a missing seal: sealing a fresh pepper over the old one
    // would lose the old one.
    expect(await assicuraPepe()).toBe(false)
    expect(secure.get('znt.pin.hw')).toBe(sealed)
  })

  it.each([
    [
      'without the module',
      () => enableStandIn(null),
      'Questo telefono non ha piu accesso al chip di sicurezza.',
    ],
    [
      'without a stored seal',
      () => secure.delete('znt.pin.hw'),
      "Il sigillo hardware non e' presente su questo telefono.",
    ],
    [
      'when the chip gives nothing back',
      () => void (chip.refuseOpen = true),
      'Il chip di sicurezza ha rifiutato di aprire il sigillo.',
    ],
  ])('pepe fails %s', async (_name, breakIt, message) => {
    // Sealing first makes each row fail for its own reason and not for want of a seal.
    await assicuraPepe()
    breakIt()
    await expect(pepe()).rejects.toThrow(message)
  })

  it('distruggi deletes the seal and the chip key, so the pepper is gone for good', async () => {
    await assicuraPepe()
    expect(await distruggi()).toBe(true)
    expect(secure.has('znt.pin.hw')).toBe(false)
    expect(chip.key).toBeNull()
    enableStandIn(null)
    expect(await distruggi()).toBe(false)
  })

  it('reports the module status, "assente" without it or when it fails', async () => {
    expect(await info()).toEqual({presente: true, livello: 'strongbox'})
    chip.broken = true
    expect(await info()).toEqual({presente: false, livello: 'assente'})
    enableStandIn(null)
    expect([DISPONIBILE(), await info(), await assicuraPepe()]).toEqual([
      false,
      {presente: false, livello: 'assente'},
      false,
    ])
  })
})
