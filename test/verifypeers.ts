// A contact whose keys are on the development server: signed in once, so sign-in published them.
import type {DevNet, DevServer} from '../devserver'
import {account, authPhone, settle} from './sessionauth'

/** Creates `zna` on `home`, signs it in once and returns its key fingerprint. */
export async function publishedPeer(net: DevNet, home: DevServer, zna: string): Promise<string> {
  const {keyfile} = account(home, zna)
  const p = authPhone(net, zna.split('@')[0])
  const id = await p.mods.session.signIn(keyfile)
  await settle()
  const fp = require('../src/lib/fingerprint').myFingerprint(id) as string
  await p.shut()
  return fp
}
