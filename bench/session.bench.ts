// The session's sign-in as the boot and every unlock run it: offline, from a stored keyfile, up to
// the moment `user` is set (the network part and the tail run later and are not timed), and the
// first read of the identity's ML-KEM-1024 pair, which sign-in leaves until something needs it.
import {keygen, parseKeyfile} from '../src/lib/cryptoprims'
import {identityFromKeyfile} from '../src/lib/identity'
import * as session from '../src/lib/sessionauth'
import {startLibraries, type Libraries} from '../src/lib/startup'
import type {BenchSuite} from './harness'

const pair = keygen()
const keyfile = {
  version: 1,
  algorithm: 'ML-DSA-65',
  zna_name: 'bench@acme.zna',
  public_key_hex: pair.publicKeyHex,
  secret_key_hex: pair.secretKeyHex,
}
const parsed = parseKeyfile(keyfile)!
let libs: Libraries | null = null

const suite: BenchSuite = {
  title: 'Session sign-in',
  cases: [
    {
      name: 'offline sign-in from a stored keyfile, to user set',
      before: () => {
        libs = startLibraries()
        session.attachLibraries(libs)
      },
      run: async () => {
        const id = await session.signIn(keyfile, {persist: false, offline: true})
        if (session.getState().user !== id) throw new Error('the user was not set')
      },
      after: async () => {
        session.__resetForTests()
        await libs?.stop()
        libs = null
      },
      samples: 7,
    },
    {
      name: 'first read of kem1024 (identity built, then the pair derived)',
      run: () => identityFromKeyfile(parsed).kem1024,
      reference: {name: 'identity built, kem1024 not read', run: () => identityFromKeyfile(parsed)},
    },
  ],
}

export default suite
