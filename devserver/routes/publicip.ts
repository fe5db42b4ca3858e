// "What is my address": GET /api/public/ip answers the caller's address as the instance sees it,
// from a table the test fills (client id → IPv4 label), and `interno: true` for a request that
// reaches the instance from its own machine (the tunnel exit on the instance's host). An outside
// what-is-my-IP service is an instance of its own with `addIpService`, answering "/?format=json".
// The addresses are only labels: every socket stays on 127.0.0.1.
import type {DevNet} from '../net'
import {fail, type RouteContext} from '../router'
import type {DevServer} from '../server'

const TABLE = 'public-ip'

/** Makes `server` see `client` at `ip`. */
export function setCallerIp(server: DevServer, client: string, ip: string): void {
  server.table<string>(TABLE).set(client, ip)
}

const callerIp = ({server, req}: RouteContext) => server.table<string>(TABLE).get(req.client) ?? ''

export function registerPublicIpRoutes(server: DevServer): void {
  const ownExit = 'exit:' + new URL(server.base).hostname
  server.router.add('GET', '/api/public/ip', ctx =>
    ctx.req.client === ownExit ? {ip: callerIp(ctx), interno: true} : {ip: callerIp(ctx)},
  )
}

/** An outside what-is-my-IP service at `base`: GET "/?format=json" answers `{ip}`. */
export function addIpService(net: DevNet, base: string): DevServer {
  const server = net.addServer({base, name: 'ip-service'})
  server.router.add('GET', '/', ctx => {
    if (ctx.req.query.format !== 'json') fail(400, 'format=json only')
    return {ip: callerIp(ctx)}
  })
  return server
}
