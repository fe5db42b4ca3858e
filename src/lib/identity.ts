// The signed-in user as every module sees it: the address, the ML-DSA-65 key texts exactly as the
// keyfile holds them, and the long-term pairs derived from the secret key. The session builds one
// at sign-in (and again at a key rotation) with `identityFromKeyfile`; modules take the part they
// read as `Pick<Identity, ...>`, so a partial or hex-keyed copy can never reach them unnoticed.
//
// The level-1024 pair costs a slow derivation and only the version-2 handshake needs it, so it is
// derived the first time it is read and kept with the identity.
import {
  deriveDhKeypair,
  deriveKem1024Keypair,
  deriveKemKeypair,
  type DhKeypair,
  type KemKeypair,
  type ParsedKeyfile,
} from './cryptoprims'

export type {DhKeypair, KemKeypair}

/** The signed-in user. */
export interface Identity {
  /** The address, as the keyfile names it. */
  zna: string
  /** ML-DSA-65 secret key, hex text as the keyfile holds it (every derivation starts from it). */
  sk: string
  /** ML-DSA-65 public key, hex text; "" when the keyfile names none. */
  pk: string
  tenant_id: string | null
  /** The ML-KEM-768 pair. */
  kem: KemKeypair
  /** The X25519 pair. */
  dh: DhKeypair
  /** The server the keyfile names; "" when it names none. */
  server: string
  /** The ML-KEM-1024 pair, derived on first read. */
  readonly kem1024: KemKeypair
}

/** The identity a parsed keyfile derives; `server` is the server it names ("" for none). */
export function identityFromKeyfile(parsed: ParsedKeyfile, server = ''): Identity {
  const sk = parsed.sk
  let kem1024: KemKeypair | null = null
  return {
    zna: parsed.zna,
    sk,
    pk: parsed.pk ?? '',
    tenant_id: parsed.tenant_id,
    kem: deriveKemKeypair(sk),
    dh: deriveDhKeypair(sk),
    server,
    get kem1024(): KemKeypair {
      if (kem1024 === null) kem1024 = deriveKem1024Keypair(sk)
      return kem1024
    },
  }
}
