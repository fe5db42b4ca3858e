// Whether a key the server hands out may be used to seal a secret for that address. A key this
// phone verified in person is the only one it trusts for a contact it verified: when the stored
// record names another ML-KEM-768 key, the server's is refused, whoever asks (a group grant, a
// join approval, a status wrap). Without a record, or with a record that names no key, the
// server's key is used, as everywhere else in the app.
import {getVerified} from './fingerprint'

/**
 * The server's key for `address`, or null when this phone verified that address with another key
 * (or the key is empty). Case of the hex and of the address does not matter.
 */
export async function trustedKemKey(address: string, serverKeyHex: unknown): Promise<string | null> {
  const key = typeof serverKeyHex === 'string' ? serverKeyHex.trim() : ''
  if (key === '') return null
  let verified: string
  try {
    verified = (await getVerified(address.trim().toLowerCase()))?.kem ?? ''
  } catch {
    verified = ''
  }
  if (verified !== '' && verified.toLowerCase() !== key.toLowerCase()) return null
  return key
}
