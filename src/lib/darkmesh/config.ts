// The tunnel core's configuration: the six outfits (a camouflage name with a port), the built-in
// credentials and the compact JSON the core is started with. The camouflage names and the built-in
// exit server's address, user id, public key and short id are build settings
// (EXPO_PUBLIC_DARKMESH_*); the repository holds development values only, which no real exit
// accepts. The JSON is built from objects: exit-node fields come from a pasted code, so no value
// may ever change the text's structure.
import {DEFAULT_SERVER, buildSetting} from '../netconfig'

export interface Outfit {
  readonly id: string
  readonly port: number
  /** The camouflage name the exit must accept as its REALITY server name. */
  readonly sni: string
}

export interface TunnelCredentials {
  servers: readonly string[]
  uuid: string
  pbk: string
  sid: string
  /** A private exit node's display name; "" for the built-in set. */
  name: string
}

// Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when each name is written out whole.
const NAME_A = buildSetting(process.env.EXPO_PUBLIC_DARKMESH_SNI_A, 'www.cloudflare.com')
const NAME_B = buildSetting(process.env.EXPO_PUBLIC_DARKMESH_SNI_B, 'www.apple.com')
const NAME_C = buildSetting(process.env.EXPO_PUBLIC_DARKMESH_SNI_C, 'www.samsung.com')
const EXIT_ADDRESS = buildSetting(process.env.EXPO_PUBLIC_DARKMESH_EXIT_ADDRESS, '198.51.100.7')
const EXIT_UUID = buildSetting(
  process.env.EXPO_PUBLIC_DARKMESH_EXIT_UUID,
  '7d3c1a52-0b4e-4f6a-9c21-5e8d2f9a0b13',
)
const EXIT_PBK = buildSetting(
  process.env.EXPO_PUBLIC_DARKMESH_EXIT_PBK,
  'c3ZpbHVwcG8tc29sby1ub24tdW4tdmVyby1zZXJ2ZXI',
)
const EXIT_SID = buildSetting(process.env.EXPO_PUBLIC_DARKMESH_EXIT_SID, 'a1b2c3d4e5f60718')

/** The outfits, in the order they are tried unless one is remembered. */
export const OUTFITS: readonly Outfit[] = Object.freeze(
  [
    {id: '443-cloudflare', port: 443, sni: NAME_A},
    {id: '443-apple', port: 443, sni: NAME_B},
    {id: '443-samsung', port: 443, sni: NAME_C},
    {id: 'cloudflare', port: 8445, sni: NAME_A},
    {id: 'apple', port: 8444, sni: NAME_B},
    {id: 'samsung', port: 8443, sni: NAME_C},
  ].map(o => Object.freeze(o)),
)

/** The default server's host: no scheme, cut before the first "/" or ":". */
export const DEFAULT_HOST = DEFAULT_SERVER.replace(/^[a-z]+:\/\//i, '').split(/[/:]/)[0]

/** The built-in set: the built-in exit server, then the default server's host. */
export const BUILTIN_CREDS: Readonly<TunnelCredentials> = Object.freeze({
  servers: Object.freeze([EXIT_ADDRESS, DEFAULT_HOST]),
  uuid: EXIT_UUID,
  pbk: EXIT_PBK,
  sid: EXIT_SID,
  name: '',
})

/** The address of the health route every proof measures. */
export const HEALTH_URL = DEFAULT_SERVER + '/api/health'

const ONION_PATTERN = 'regexp:\\.onion$'

function inbound(tor: boolean) {
  const socks: Record<string, unknown> = {
    tag: 'socks',
    listen: '127.0.0.1',
    port: 10808,
    protocol: 'socks',
    settings: {udp: true},
  }
  if (tor) socks.sniffing = {enabled: true, destOverride: ['http', 'tls'], routeOnly: false}
  return socks
}

function proxyOutbound(outfit: Outfit, server: string, creds: TunnelCredentials) {
  return {
    protocol: 'vless',
    tag: 'proxy',
    settings: {
      vnext: [
        {
          address: String(server),
          port: outfit.port,
          users: [{id: String(creds.uuid), encryption: 'none', flow: 'xtls-rprx-vision'}],
        },
      ],
    },
    streamSettings: {
      network: 'tcp',
      security: 'reality',
      realitySettings: {
        serverName: outfit.sni,
        fingerprint: 'chrome',
        publicKey: String(creds.pbk),
        shortId: String(creds.sid),
      },
    },
  }
}

/** The plain configuration for one outfit and server; the first built-in server and set by default. */
export function buildConfig(
  outfit: Outfit,
  server: string = BUILTIN_CREDS.servers[0],
  creds: TunnelCredentials = BUILTIN_CREDS,
): string {
  return JSON.stringify({
    log: {loglevel: 'warning'},
    inbounds: [inbound(false)],
    outbounds: [proxyOutbound(outfit, server, creds)],
  })
}

/** The Tor variant: onion names go to the local Tor service, everything else to the exit. */
export function buildTorConfig(
  outfit: Outfit,
  server: string = BUILTIN_CREDS.servers[0],
  creds: TunnelCredentials = BUILTIN_CREDS,
): string {
  return JSON.stringify({
    log: {loglevel: 'warning'},
    inbounds: [inbound(true)],
    outbounds: [
      proxyOutbound(outfit, server, creds),
      {protocol: 'socks', tag: 'tor', settings: {servers: [{address: '127.0.0.1', port: 9050}]}},
    ],
    routing: {
      domainStrategy: 'AsIs',
      rules: [
        {type: 'field', domain: [ONION_PATTERN], outboundTag: 'tor'},
        {type: 'field', network: 'tcp,udp', outboundTag: 'proxy'},
      ],
    },
  })
}
