// A development-server network for server-client tests: the home (the default server), the two
// further built-in entry nodes and the onion address, all serving one set of data and every one
// able to relay. The test file's own platform is
// connected as the client "phone".
import {createNet, type DevNet, type DevServer} from '../devserver'
import {DEFAULT_SERVER, MESH_NODES, ONION_SERVER} from '../src/lib/netconfig'
import {connectHttp} from '../src/platform/http.node'

export interface ApiNet {
  net: DevNet
  home: DevServer
  node2: DevServer
  node3: DevServer
  onion: DevServer
}

export function makeApiNet(client = 'phone'): ApiNet {
  const net = createNet()
  const home = net.addServer({base: DEFAULT_SERVER, name: 'home', entry: true})
  const node2 = net.addServer({base: MESH_NODES[1], name: 'nodo2', entry: true, sharesWith: home})
  const node3 = net.addServer({base: MESH_NODES[2], name: 'nodo3', entry: true, sharesWith: home})
  const onion = net.addServer({base: ONION_SERVER, name: 'onion', entry: true, sharesWith: home})
  connectHttp(net.transport(client))
  return {net, home, node2, node3, onion}
}

/** Follows a promise without letting its rejection go unhandled while timers are advanced. */
export function track<T>(p: Promise<T>): {done: boolean; value?: T; error?: any} {
  const r: {done: boolean; value?: T; error?: any} = {done: false}
  p.then(
    v => {
      r.done = true
      r.value = v
    },
    e => {
      r.done = true
      r.error = e
    },
  )
  return r
}

/** Requests the log holds for a path (from the origin), optionally from one client. */
export function sent(net: DevNet, path: string, client?: string) {
  return net.log.filter(e => e.path === path && (client === undefined || e.client === client))
}
