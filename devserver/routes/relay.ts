// Entry-node relay: replays a phone's request to its home server and hands back the home's status
// and JSON body. When the home cannot be reached the node answers 502, which tells the phone to
// move over to this node.
import type {DevServer} from '../server'
import {fail, reply} from '../router'

export function registerRelayRoutes(server: DevServer): void {
  if (!server.entry) return
  server.router.add('POST', '/api/public/mesh/relay', async ctx => {
    const {home, method, path, body, auth} = ctx.body
    if (typeof home !== 'string' || typeof method !== 'string' || typeof path !== 'string') {
      fail(400, 'richiesta di inoltro non valida')
    }
    if (!path.startsWith('/api/')) fail(400, 'percorso di inoltro non valido')
    const headers: Record<string, string> = {'content-type': 'application/json'}
    if (typeof auth === 'string' && auth !== '') headers['authorization'] = 'Bearer ' + auth
    try {
      const answer = await server.net.dispatch('relay:' + server.name, {
        method: method.toUpperCase(),
        url: home.replace(/\/+$/, '') + path,
        headers,
        body: method.toUpperCase() === 'GET' ? undefined : JSON.stringify(body ?? {}),
      })
      return {status: answer.status, body: parseJson(answer.body)}
    } catch {
      return reply(502, {detail: 'nodo di casa irraggiungibile'})
    }
  })
}

function parseJson(body: string | Uint8Array): unknown {
  const text = typeof body === 'string' ? body : Buffer.from(body).toString('utf8')
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
