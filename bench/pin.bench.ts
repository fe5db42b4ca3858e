// PIN key derivation at its real cost, one derivation per method, and a whole unlock by PIN
// (derivation, verifier check, opening the profile and reading the keyfile). The legacy method is
// one SHA-512: shown beside Node's own to see the facility's overhead.
import * as nodeCrypto from 'node:crypto'
import {derive, M_ARGON2} from '../src/lib/kdf'
import {disablePin, keyOf, lockMemory, setBlob, setupPin, unlockWithPin} from '../src/lib/vault'
import type {BenchSuite} from './harness'

const PIN = '482916'
const SALT = '5f0c2a9e71d3b6840e1f2a3b4c5d6e7f'

const suite: BenchSuite = {
  title: 'PIN key derivation and unlock',
  cases: [
    {
      name: `derive ${M_ARGON2} (Argon2id 19456 KiB, 2 passes)`,
      run: () => derive(M_ARGON2, PIN, SALT),
      samples: 5,
    },
    {
      name: 'derive legacy (SHA-512)',
      run: () => keyOf(SALT, PIN),
      reference: {
        name: 'Node SHA-512',
        run: () => nodeCrypto.createHash('sha512').update(`zentril-pinkey-v1:${SALT}:${PIN}`).digest(),
      },
    },
    {
      name: `unlockWithPin end to end (${M_ARGON2})`,
      before: async () => {
        await setBlob('keyfile', {v: '1', zna: 'bench@acme.zna'})
        await setupPin(PIN)
        lockMemory()
      },
      // The lock empties the derivation cache, so every unlock pays the whole derivation.
      run: async () => {
        const result = await unlockWithPin(PIN)
        if (result.status !== 'ok') throw new Error(`unlock gave ${result.status}`)
        lockMemory()
      },
      after: async () => {
        await unlockWithPin(PIN)
        await disablePin(PIN)
      },
      samples: 5,
    },
  ],
}

export default suite
