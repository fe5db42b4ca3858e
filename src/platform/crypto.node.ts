// The Node body of the cryptography facility: the native body over Node's own OpenSSL-backed crypto.
import * as nodeCrypto from 'node:crypto'
import {nativeCryptoBody} from './crypto.openssl'

/** Node's crypto behind the facility, for tests, benchmarks and the tools that run on Node. */
export const nodeCryptoBody = nativeCryptoBody(nodeCrypto, 'node')
