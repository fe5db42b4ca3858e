// `npm start`: the app on this machine, in a browser, against the development server. Starts the
// local instances on 127.0.0.1 (the home at --port, 8787 by default, the nodes and the IP service
// on the next three), exports the web build pointed at them, and prints the address to open.
import * as path from 'node:path'
import {exportWeb, localProfile, startLocal} from './webrun'

async function main(): Promise<void> {
  const i = process.argv.indexOf('--port')
  const port = i !== -1 ? Number(process.argv[i + 1]) : 8787
  if (!Number.isInteger(port) || port <= 0 || port > 65532) {
    throw new Error(`bad --port ${process.argv[i + 1]}`)
  }
  const web = path.resolve(__dirname, '..', 'dist', 'web')
  const run = await startLocal({port, web})
  for (const n of run.nodes) console.log(`development server listening at ${n}`)
  console.log('Exporting the web build...')
  await exportWeb(web, localProfile(run))
  console.log(`\nBrivo is running: open ${run.home}/ in a browser (Ctrl+C stops it).`)
}

main().catch(e => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
