// Installs the Node bodies of every device facility: what tests and the web-free tools run on.
// Each simulated phone calls this inside its own module graph with its own disk.
import {setCryptoBody} from './crypto'
import {nodeCryptoBody} from './crypto.node'
import {setFsBody} from './fs'
import {nodeFsBody} from './fs.node'
import {setKvBody} from './kv'
import {nodeKv, type KvFaults} from './kv.node'
import {setRandomSource, type RandomSource} from './random'
import {setSecureStoreBody} from './securestore'
import {nodeSecureStore, type SecureFaults} from './securestore.node'

export interface NodeDisk {
  kv: Map<string, string>
  secure: Map<string, string>
  /** Folder holding the phone's documents and cache folders. */
  root: string
}

export interface NodeFaults {
  kv: KvFaults
  secure: SecureFaults
}

export interface NodePlatformOptions {
  disk: NodeDisk
  faults: NodeFaults
  random?: RandomSource
  /** Which body serves cryptography: Node's OpenSSL (the default) or the pure-JavaScript one. */
  crypto?: 'node' | 'noble'
}

export function installNodePlatform(opts: NodePlatformOptions): void {
  setRandomSource(opts.random ?? null)
  setCryptoBody(opts.crypto === 'noble' ? null : nodeCryptoBody)
  setKvBody(nodeKv(opts.disk.kv, opts.faults.kv))
  setSecureStoreBody(nodeSecureStore(opts.disk.secure, opts.faults.secure))
  setFsBody(nodeFsBody(opts.disk.root))
}
