// The web build has no native crypto module: the pure-JavaScript body serves it.
import type {NativeCryptoBody} from './crypto.openssl'

/** Always null on the web. */
export function phoneCryptoBody(): NativeCryptoBody | null {
  return null
}
