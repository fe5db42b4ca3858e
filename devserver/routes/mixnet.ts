// The sealed-relay network. Relays are instances of their own on the simulated network, each with
// an X25519 key; the home server lists them (with its gateway key) at "/api/mixnet/status". A
// relay opens the one layer sealed to it, forwards what is inside to the next hop and answers 2xx
// once the rest of the route accepted it; the last relay hands the delivery to the home's gateway,
// which opens it (when sealed to the gateway key) and runs the inner request as if the phone had
// sent it with its token.
import {randomBytes} from 'node:crypto'
import {chachaDecrypt, hkdfSha256, x25519, x25519PublicKey} from '../../src/platform/crypto'
import {fail, reply, type RouteContext} from '../router'
import type {DevNet} from '../net'
import type {DevServer} from '../server'

const MIXNET = 'mixnet'
const KDF_INFO = new TextEncoder().encode('zentril-mixnet-v1')
const GATEWAY_AAD = new TextEncoder().encode('gateway-v1')
const FOG = 'fog'

export interface RelayListing {
  relay_id: string
  layer: number
  pk_hex: string
  public_endpoint: string
  live: boolean
  paese: string
}

/** What the home answers at "/api/mixnet/status"; tests may change it freely. */
export interface MixnetStatus {
  relays: RelayListing[]
  gateway_pk_hex?: string
}

export interface Mixnet {
  relays: DevServer[]
  status: MixnetStatus
  /** The home's gateway key, or null when the home publishes none. */
  gatewayPkHex: string | null
  /** Cover packets that reached the home. */
  fog(): unknown[]
}

interface MixnetState {
  relaySk?: Uint8Array
  gatewaySk?: Uint8Array
  status?: MixnetStatus
}

export function registerMixnetRoutes(server: DevServer): void {
  const r = server.router
  r.add('GET', '/api/mixnet/status', () => {
    const status = state(server).status
    if (!status) fail(404, 'nessuna rete di inoltro')
    return status
  })
  r.add('POST', '/relay', ctx => relayCell(ctx))
  r.add('POST', '/api/mixnet/deliver', ctx => deliver(ctx))
  r.add('POST', '/api/public/nebbia', ctx => {
    server.table<unknown>(FOG).set(String(server.table(FOG).size), ctx.body)
    return {ok: true}
  })
}

/**
 * Builds a relay network for `home`: `count` relay instances (three by default) and, unless
 * `gateway` is false, a gateway key the home publishes. With `share`, the home lists the relays of
 * another home's network instead of making its own (its gateway key is still its own).
 */
export function setupMixnet(
  net: DevNet,
  home: DevServer,
  opts: {count?: number; gateway?: boolean; share?: Mixnet} = {},
): Mixnet {
  const count = opts.share ? 0 : (opts.count ?? 3)
  const countries = ['IS', 'CH', 'PA', 'SE', 'NL']
  const relays: DevServer[] = opts.share ? [...opts.share.relays] : []
  const listing: RelayListing[] = opts.share ? opts.share.status.relays.map(r => ({...r})) : []
  for (let i = 0; i < count; i++) {
    const base = `https://relay${i + 1}.mixnet.test`
    const relay = net.server(base) ?? net.addServer({base, name: `relay${i + 1}`})
    const sk = new Uint8Array(randomBytes(32))
    state(relay).relaySk = sk
    relays.push(relay)
    listing.push({
      relay_id: `r${i + 1}`,
      layer: i + 1,
      pk_hex: hex(x25519PublicKey(sk)),
      public_endpoint: base + '/',
      live: true,
      paese: countries[i % countries.length],
    })
  }
  const st = state(home)
  let gatewayPkHex: string | null = null
  if (opts.gateway !== false) {
    st.gatewaySk = new Uint8Array(randomBytes(32))
    gatewayPkHex = hex(x25519PublicKey(st.gatewaySk))
  } else {
    st.gatewaySk = undefined
  }
  st.status = {relays: listing, ...(gatewayPkHex ? {gateway_pk_hex: gatewayPkHex} : {})}
  return {
    relays,
    status: st.status,
    gatewayPkHex,
    fog: () => [...home.table<unknown>(FOG).values()],
  }
}

// A relay does not know its place in the route (the phone shuffles it), so it tries each layer's
// associated data; only the right one authenticates.
async function relayCell(ctx: RouteContext): Promise<unknown> {
  const sk = state(ctx.server).relaySk
  if (!sk) fail(404, 'non sono un nodo di inoltro')
  const opened = openAny(sk, ctx.body, [1, 2, 3].map(layerAad))
  if (!opened) fail(400, 'strato non apribile')
  const layer = opened as Record<string, any>
  if (layer.terminal === true) {
    if (typeof layer.gateway_url !== 'string' || !/^https?:\/\//.test(layer.gateway_url)) {
      fail(400, 'gateway non valido')
    }
    return forward(ctx.server, layer.gateway_url.replace(/\/+$/, '') + '/api/mixnet/deliver', layer.delivery)
  }
  if (typeof layer.next_endpoint !== 'string' || !/^https?:\/\//.test(layer.next_endpoint)) {
    fail(400, 'salto non valido')
  }
  return forward(ctx.server, layer.next_endpoint.replace(/\/+$/, '') + '/relay', layer.next_packet)
}

async function forward(relay: DevServer, url: string, packet: unknown): Promise<unknown> {
  try {
    const answer = await relay.net.dispatch('relay:' + relay.name, {
      method: 'POST',
      url,
      headers: {'content-type': 'application/json'},
      body: JSON.stringify(packet ?? null),
    })
    if (answer.status >= 200 && answer.status < 300) return {ok: true}
    return reply(502, {detail: `il salto successivo ha risposto ${answer.status}`})
  } catch {
    return reply(502, {detail: 'salto successivo irraggiungibile'})
  }
}

async function deliver(ctx: RouteContext): Promise<unknown> {
  const server = ctx.server
  let inner: Record<string, any> = ctx.body
  if (inner.gw_sealed !== undefined) {
    const sk = state(server).gatewaySk
    const opened = sk ? openAny(sk, inner.gw_sealed, [GATEWAY_AAD]) : null
    if (!opened) fail(400, 'consegna sigillata non apribile')
    inner = opened as Record<string, any>
  }
  const path = inner.path
  if (
    inner.vodaveruv !== true ||
    typeof path !== 'string' ||
    !path.startsWith('/api/') ||
    path.startsWith('/api/mixnet/')
  ) {
    fail(400, 'richiesta interna non valida')
  }
  if (typeof inner.home !== 'string' || inner.home.replace(/\/+$/, '') !== server.base) {
    fail(421, 'casa sbagliata')
  }
  const headers: Record<string, string> = {'content-type': 'application/json'}
  if (typeof inner.auth === 'string' && inner.auth !== '') headers['authorization'] = 'Bearer ' + inner.auth
  const answer = await server.handle({
    method: 'POST',
    path: inner.path,
    query: Object.create(null),
    headers,
    body: inner.body,
    client: 'gateway',
  })
  return reply(answer.status, answer.body)
}

function openAny(sk: Uint8Array, box: any, aads: Uint8Array[]): unknown {
  if (!box || typeof box !== 'object') return null
  const {eph_pub_hex, ciphertext_hex, nonce_hex} = box
  if (
    ![eph_pub_hex, ciphertext_hex, nonce_hex].every(v => typeof v === 'string' && /^([0-9a-f]{2})+$/.test(v))
  ) {
    return null
  }
  let key: Uint8Array
  try {
    key = hkdfSha256(x25519(sk, unhex(eph_pub_hex)), undefined, KDF_INFO, 32)
  } catch {
    return null
  }
  for (const aad of aads) {
    try {
      const plain = chachaDecrypt(key, unhex(nonce_hex), unhex(ciphertext_hex), aad)
      return JSON.parse(new TextDecoder().decode(plain))
    } catch {
      // wrong layer: try the next
    }
  }
  return null
}

function layerAad(n: number): Uint8Array {
  const out = new Uint8Array(7)
  out.set(new TextEncoder().encode('layer-'))
  out[6] = n
  return out
}

function state(server: DevServer): MixnetState {
  const t = server.table<MixnetState>(MIXNET)
  let s = t.get('self')
  if (!s) {
    s = {}
    t.set('self', s)
  }
  return s
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex')
}

function unhex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'hex'))
}
