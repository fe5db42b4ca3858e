// Node body of the HTTP facility: the same axios body as the phone, but every request goes through
// an in-process transport (normally a client of the development server, devserver/). Each
// simulated phone has its own copy of this module and so its own connection; until one is
// connected, every request fails as a refused connection does.
import type {HttpBody, HttpTransport, WireReply, WireRequest} from './http'
import {axiosHttpBody} from './http.expo'

const refused: HttpTransport = async request => {
  const err = new Error(`connect ECONNREFUSED ${request.url}`) as Error & {code: string}
  err.code = 'ECONNREFUSED'
  throw err
}

let transport: HttpTransport = refused

/** Routes this phone's requests through `next`; null disconnects it (every request is refused). */
export function connectHttp(next: HttpTransport | null): void {
  transport = next ?? refused
}

/** Carries one request over this phone's connection, as the phone's own downloads do. */
export function sendOverPhone(request: WireRequest): Promise<WireReply> {
  return transport(request)
}

/** The Node body; it reads the connection at each request, so reconnecting needs no new client. */
export function nodeHttpBody(): HttpBody {
  return axiosHttpBody(() => transport)
}
