// Runs a home server and two entry nodes on 127.0.0.1: npx tsx devserver/cli.ts [--port 8787]
// The home answers at the first port, the nodes at the next two. Every instance is an entry node,
// as the service's own servers are.
import {createNet, listen} from './index'

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port')
  const port = i !== -1 ? Number(process.argv[i + 1]) : 8787
  if (!Number.isInteger(port) || port <= 0 || port > 65533) {
    throw new Error(`bad --port ${process.argv[i + 1]}`)
  }
  const net = createNet()
  const names = ['home', 'nodo2', 'nodo3']
  for (let k = 0; k < names.length; k++) {
    const base = `http://127.0.0.1:${port + k}`
    net.addServer({base, name: names[k], entry: true})
    const l = await listen(net, {port: port + k})
    console.log(`${names[k]} listening at ${l.url}`)
  }
}

main().catch(e => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
