// The phone body of the cryptography facility: the native body over react-native-quick-crypto,
// OpenSSL compiled into the app and called synchronously through JSI.
import QuickCrypto from 'react-native-quick-crypto'
import {nativeCryptoBody, type NativeCryptoBody} from './crypto.openssl'

/**
 * quick-crypto behind the facility, or null when its native half is missing from this build
 * (the noble body then serves everything).
 */
export function phoneCryptoBody(): NativeCryptoBody | null {
  try {
    const body = nativeCryptoBody(QuickCrypto, 'quick-crypto')
    // Touch a hash and a cipher once at boot, so a broken native half shows here and the noble
    // body takes over, rather than failing in the middle of a message.
    body.sha256(new Uint8Array(0))
    body.aesGcmEncrypt(new Uint8Array(32), new Uint8Array(12), new Uint8Array(0))
    return body
  } catch {
    return null
  }
}
