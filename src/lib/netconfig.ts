// Built-in network constants: the service's servers, its entry nodes, the owner addresses and the
// STUN/TURN servers of calls. One build-time network profile supplies every built-in address: the
// main server (EXPO_PUBLIC_DEFAULT_SERVER), its onion service (EXPO_PUBLIC_ONION_SERVER), the entry
// nodes (EXPO_PUBLIC_MESH_NODES, comma-separated, the main server first) and the TURN user name and
// credential (EXPO_PUBLIC_TURN_USERNAME, EXPO_PUBLIC_TURN_CREDENTIAL); unset, each keeps the
// service's own value. Everything else that names the service's server (the threat list, the crash
// route, the download area, the ICE servers' host) derives from `DEFAULT_SERVER`. The local run
// (`npm start`) points the profile at the loopback development server (http://127.0.0.1:PORT).

/** The service's main server. */
export const DEFAULT_SERVER = buildSetting(process.env.EXPO_PUBLIC_DEFAULT_SERVER, 'https://api.zentril.eu')

/** The same service as a Tor onion service (plain HTTP; Tor encrypts the hop). */
export const ONION_SERVER = buildSetting(
  process.env.EXPO_PUBLIC_ONION_SERVER,
  'http://xrg3rasymnjgoqbc7b5oajb5ytrkmjii2cxe7ybbwarbjr3qutsst5wy.onion',
)

/**
 * An outside what-is-my-IP service's JSON address (a build setting, EXPO_PUBLIC_IP_SERVICE): it
 * answers with the caller's IPv4 address as the world sees it.
 */
export const IP_SERVICE = buildSetting(
  process.env.EXPO_PUBLIC_IP_SERVICE,
  'https://api.ipify.org/?format=json',
)

/** Built-in server entry nodes, in probe order; the first is the main server itself. */
export const MESH_NODES: readonly string[] = Object.freeze(
  buildSetting(
    process.env.EXPO_PUBLIC_MESH_NODES,
    [DEFAULT_SERVER, 'https://nodo2.zentril.eu', 'https://nodo3.zentril.net:8443'].join(','),
  )
    .split(',')
    .map(n => n.trim())
    .filter(n => n !== ''),
)

/** Built-in owner addresses of the service's operator. */
export const OWNER_ZNA_LIST: readonly string[] = Object.freeze([
  'operatore@zentril.zna',
  'vigilanza@zentril.zna',
  'custode@zentril.zna',
])

/** The first built-in owner address. */
export const OWNER_ZNA = OWNER_ZNA_LIST[0]

export interface IceServer {
  urls: string
  username?: string
  credential?: string
}

export interface IceConfig {
  iceServers: readonly IceServer[]
  iceTransportPolicy: 'all' | 'relay'
  bundlePolicy: 'max-bundle'
}

const DEFAULT_TURN_USERNAME = 'zentril'
const DEFAULT_TURN_CREDENTIAL = 'vemdorpixal'

// Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build time; each name must be written
// out in full for that to happen. In Node the variables are read from the environment.
const TURN_USERNAME = buildSetting(process.env.EXPO_PUBLIC_TURN_USERNAME, DEFAULT_TURN_USERNAME)
const TURN_CREDENTIAL = buildSetting(process.env.EXPO_PUBLIC_TURN_CREDENTIAL, DEFAULT_TURN_CREDENTIAL)

// The host name alone: a port of the main server (the local run's) is not the port of its TURN relay.
const SERVER_HOST = DEFAULT_SERVER.replace(/^[a-z]+:\/\//i, '').split(/[/:]/)[0]

/** STUN and TURN servers of every call, in this order. */
export const ICE_SERVERS: readonly IceServer[] = Object.freeze([
  Object.freeze({urls: `stun:${SERVER_HOST}:3478`}),
  Object.freeze({
    urls: `turn:${SERVER_HOST}:3478?transport=udp`,
    username: TURN_USERNAME,
    credential: TURN_CREDENTIAL,
  }),
  Object.freeze({
    urls: `turn:${SERVER_HOST}:3478?transport=tcp`,
    username: TURN_USERNAME,
    credential: TURN_CREDENTIAL,
  }),
])

// Process-wide, never stored: Tor mode turns it on so calls cannot leak the phone's address.
let torForceRelay = false

/** A fresh WebRTC configuration; direct paths only when allowed and not forced through TURN. */
export function iceConfig(allowDirect?: unknown): IceConfig {
  return {
    iceServers: ICE_SERVERS,
    iceTransportPolicy: allowDirect && !torForceRelay ? 'all' : 'relay',
    bundlePolicy: 'max-bundle',
  }
}

/** Sets the force-relay switch to the truth value of `on`. */
export function setTorForceRelay(on: unknown): void {
  torForceRelay = !!on
}

/** Whether calls are forced through TURN. */
export function isTorForceRelay(): boolean {
  return torForceRelay
}

/** A build setting's value: the text the build supplied, else the repository's own. */
export function buildSetting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback
}
