// A small SOCKS5 server of our own (CONNECT only, no authentication) on 127.0.0.1, standing in for
// the tunnel core's local listener. Each CONNECT is handed to `open` with the destination as the
// client sent it (names unresolved); `open` answers the upstream stream, a refusal code, or
// "hang" to leave the client without a reply until it gives up.
import * as net from 'node:net'

export interface Destination {
  host: string
  port: number
}

/** SOCKS5 reply codes the stand-in uses. */
export const REPLY = {
  ok: 0x00,
  failure: 0x01,
  notAllowed: 0x02,
  hostUnreachable: 0x04,
  refused: 0x05,
  commandNotSupported: 0x07,
  addressNotSupported: 0x08,
} as const

export type Opened = {stream: net.Socket} | {refuse: number} | 'hang'

export interface SocksServer {
  port: number
  /** Destinations asked for, oldest first. */
  connects: Destination[]
  close(): Promise<void>
}

const reply = (code: number) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0])

/** Parses the CONNECT request at the start of `b`; null while it is incomplete. */
function parseRequest(b: Buffer): {cmd: number; dest: Destination | null; size: number} | null {
  if (b.length < 5) return null
  const [, cmd, , atyp] = b
  let host: string
  let at: number
  if (atyp === 1) {
    if (b.length < 10) return null
    host = Array.from(b.subarray(4, 8)).join('.')
    at = 8
  } else if (atyp === 3) {
    const len = b[4]
    if (b.length < 5 + len + 2) return null
    host = b.subarray(5, 5 + len).toString('latin1')
    at = 5 + len
  } else if (atyp === 4) {
    if (b.length < 22) return null
    const parts: string[] = []
    for (let i = 4; i < 20; i += 2) parts.push(b.readUInt16BE(i).toString(16))
    host = parts.join(':')
    at = 20
  } else {
    return {cmd, dest: null, size: b.length}
  }
  return {cmd, dest: {host, port: b.readUInt16BE(at)}, size: at + 2}
}

export function startSocksServer(
  open: (dest: Destination, client: net.Socket) => Promise<Opened>,
): Promise<SocksServer> {
  const sockets = new Set<net.Socket>()
  const connects: Destination[] = []
  const server = net.createServer(client => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => undefined)
    let buf = Buffer.alloc(0)
    let phase: 'greeting' | 'request' | 'done' = 'greeting'
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk])
      if (phase === 'greeting') {
        if (buf.length < 2 || buf.length < 2 + buf[1]) return
        const methods = buf.subarray(2, 2 + buf[1])
        if (buf[0] !== 5 || !methods.includes(0)) {
          client.end(Buffer.from([5, 0xff]))
          phase = 'done'
          return
        }
        buf = buf.subarray(2 + buf[1])
        client.write(Buffer.from([5, 0]))
        phase = 'request'
      }
      if (phase !== 'request') return
      const req = parseRequest(buf)
      if (!req) return
      phase = 'done'
      client.off('data', onData)
      client.pause()
      const rest = buf.subarray(req.size)
      if (buf[0] !== 5 || !req.dest) return void client.end(reply(REPLY.addressNotSupported))
      if (req.cmd !== 1) return void client.end(reply(REPLY.commandNotSupported))
      connects.push(req.dest)
      open(req.dest, client).then(
        opened => {
          if (client.destroyed) {
            if (opened !== 'hang' && 'stream' in opened) opened.stream.destroy()
            return
          }
          if (opened === 'hang') return
          if ('refuse' in opened) return void client.end(reply(opened.refuse))
          const up = opened.stream
          sockets.add(up)
          up.on('close', () => {
            sockets.delete(up)
            client.destroy()
          })
          up.on('error', () => client.destroy())
          client.on('close', () => up.destroy())
          client.write(reply(REPLY.ok))
          if (rest.length > 0) up.write(rest)
          client.pipe(up)
          up.pipe(client)
          client.resume()
        },
        () => client.end(reply(REPLY.failure)),
      )
    }
    client.on('data', onData)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        connects,
        close: () =>
          new Promise<void>(done => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
