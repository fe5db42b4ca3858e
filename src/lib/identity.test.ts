/*
 * Checks that an identity built from a parsed keyfile keeps the keyfile's texts unchanged, and
 * that its key pairs equal those derived directly from the same secret key text. Public keys are
 * compared as hex.
 */
import {
  bytesToHex,
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  parseKeyfile,
} from './cryptoprims'
import {identityFromKeyfile} from './identity'

const KEYFILE = {
  zna_name: 'anna@acme.zna',
  secret_key_hex: 'ab'.repeat(32),
  public_key_hex: 'cd'.repeat(16),
  tenant_id: 'acme',
}

describe('identityFromKeyfile', () => {
  it('derives every pair from the secret key text, the level-1024 one once, on first read', () => {
    const id = identityFromKeyfile(parseKeyfile(KEYFILE)!, 'https://acme.example')
    expect(id).toMatchObject({zna: 'anna@acme.zna', sk: KEYFILE.secret_key_hex, pk: KEYFILE.public_key_hex})
    expect(id.tenant_id).toBe('acme')
    expect(id.server).toBe('https://acme.example')
    const hex = (k: {publicKey: Uint8Array}) => bytesToHex(k.publicKey)
    expect(hex(id.kem)).toBe(hex(deriveKemKeypair(KEYFILE.secret_key_hex)))
    expect(hex(id.dh)).toBe(hex(deriveDhKeypair(KEYFILE.secret_key_hex)))
    const first = id.kem1024
    expect(hex(first)).toBe(hex(deriveKem1024Keypair(KEYFILE.secret_key_hex)))
    // `toBe` compares the object itself: a second derivation would give equal bytes in a new
    // object and fail here, so this proves that the getter kept its first result.
    expect(id.kem1024).toBe(first)
  })

  it('gives "" for a public key and a server the keyfile does not name', () => {
    const id = identityFromKeyfile(parseKeyfile({zna: 'b@x.zna', private_key: '01'})!)
    expect(id.pk).toBe('')
    expect(id.server).toBe('')
    expect(id.tenant_id).toBeNull()
  })
})
