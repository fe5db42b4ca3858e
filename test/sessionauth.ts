// A phone driven through the session module, as the app's screens drive it: the libraries started
// and attached, a keyfile for each development-server account, and a wait for the work a sign-in
// leaves in the background (its network part and the deferred tail).
import {createAccount, type DevNet, type DevServer, type TestUser} from '../devserver'
import type {Libraries} from '../src/lib/startup'
import {makeNodeAuth, type NodeAuth} from '../src/platform/biometrics.node'
import type {NodeDisk} from '../src/platform/install.node'
import {diskIdle} from './idle'
import {makeDisk, makePhone, type Phone, type PhoneOptions} from './phone'
import {FAST_ARGON2} from './pinphone'

export const loadSessionAuth = () => ({
  session: require('../src/lib/sessionauth') as typeof import('../src/lib/sessionauth'),
  api: require('../src/lib/api') as typeof import('../src/lib/api'),
  vault: require('../src/lib/vault') as typeof import('../src/lib/vault'),
  store: require('../src/lib/store') as typeof import('../src/lib/store'),
  keygen: require('../src/lib/keygen') as typeof import('../src/lib/keygen'),
  kit: require('../src/lib/cryptoprims') as typeof import('../src/lib/cryptoprims'),
  archivio: require('../src/lib/archivio') as typeof import('../src/lib/archivio'),
  startup: require('../src/lib/startup') as typeof import('../src/lib/startup'),
  meshboot: require('../src/lib/meshboot') as typeof import('../src/lib/meshboot'),
  mailbox: require('../src/lib/mailbox') as typeof import('../src/lib/mailbox'),
  riparagiro: require('../src/lib/riparagiro') as typeof import('../src/lib/riparagiro'),
  devicekeys: require('../src/lib/devicekeys') as typeof import('../src/lib/devicekeys'),
  kv: require('../src/platform/kv') as typeof import('../src/platform/kv'),
})
export type SessionAuthMods = ReturnType<typeof loadSessionAuth>

export interface AuthPhone extends Phone<SessionAuthMods> {
  libs: Libraries
  /** Ends the session's work and the libraries; then rebuilds the graph over the same disk. */
  reboot(): Promise<AuthPhone>
  /** Ends the session's work and the libraries. */
  shut(): Promise<void>
}

const open: AuthPhone[] = []

/** A phone with the session module loaded and its libraries attached; nobody signed in. */
export function authPhone(
  net: DevNet | null,
  name: string,
  opts: Partial<PhoneOptions> & {load?: () => object} = {},
): AuthPhone {
  const disk = opts.disk ?? makeDisk(name)
  const load = () => ({...loadSessionAuth(), ...(opts.load?.() ?? {})}) as SessionAuthMods
  const phone = makePhone<SessionAuthMods>(
    {
      ...opts,
      name,
      disk,
      http: opts.http ?? (net ? net.transport(name) : undefined),
      setup: () => {
        require('../src/lib/kdf').__setArgon2ParamsForTests(FAST_ARGON2)
        opts.setup?.()
      },
    },
    load,
  )
  const libs = phone.mods.startup.startLibraries()
  phone.mods.session.attachLibraries(libs)
  const p: AuthPhone = {
    ...phone,
    libs,
    shut: async () => {
      const i = open.indexOf(p)
      if (i >= 0) open.splice(i, 1)
      p.mods.session.__resetForTests()
      await libs.stop()
    },
    reboot: async () => {
      await p.shut()
      return authPhone(net, name, {...opts, disk, faults: phone.faults})
    },
  }
  open.push(p)
  return p
}

/** Ends every phone still open (call from afterEach). */
export async function shutAll(): Promise<void> {
  for (const p of [...open]) await p.shut()
}

/** The keyfile the server would have issued to `user`. */
export function keyfileOf(user: TestUser, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    algorithm: 'ML-DSA-65',
    zna_name: user.zna,
    public_key_hex: user.pk,
    secret_key_hex: user.sk,
    tenant_id: 'acme',
    ...extra,
  }
}

/** An account on `home` and its keyfile. */
export function account(home: DevServer, zna: string): {user: TestUser; keyfile: Record<string, unknown>} {
  const user = createAccount(home, zna)
  return {user, keyfile: keyfileOf(user)}
}

/** Lets the background work of a sign-in run (real timers). */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise(resolve => setTimeout(resolve, 15))
    await diskIdle()
  }
}

/**
 * The disk of a phone on which `zna` signed in and set the PIN "1234" (the phone has a screen
 * lock); a phone started over it shows the PIN screen first.
 */
export async function pinDisk(
  net: DevNet,
  home: DevServer,
  zna: string,
): Promise<{disk: NodeDisk; auth: NodeAuth; keyfile: Record<string, unknown>}> {
  const {keyfile} = account(home, zna)
  const auth = makeNodeAuth({screenLock: true, otherwise: 'cancel'})
  const name = zna.split('@')[0]
  const disk = makeDisk(name)
  const first = authPhone(net, name, {disk, auth})
  await first.mods.session.signIn(keyfile)
  await settle()
  await first.mods.vault.setupPin('1234')
  await first.shut()
  return {disk, auth, keyfile}
}
