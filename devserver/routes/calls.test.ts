// A ringing call read back by its parties, and the callee's ring notice, as a phone reaches them.
import {
  createAccount,
  createNet,
  issueToken,
  placeCall,
  RINGS_SHOWN,
  type DevNet,
  type DevServer,
} from '../index'
import type {WireReply} from '../../src/platform/http'

const HOME = 'https://home.example'
let net: DevNet
let home: DevServer

/**
 * The token is optional because the two kinds of route differ: reading a call needs one, the ring
 * notice does not.
 */
function call(method: string, path: string, body?: unknown, token?: string): Promise<WireReply> {
  return net.dispatch('phone', {
    method,
    url: HOME + '/api/public/' + path,
    headers: {'content-type': 'application/json', ...(token ? {authorization: 'Bearer ' + token} : {})},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}
const json = (r: WireReply) => JSON.parse(r.body as string)

beforeEach(() => {
  net = createNet()
  home = net.addServer({base: HOME, name: 'home'})
})

describe('call routes', () => {
  it('names the caller only to the two parties', async () => {
    for (const zna of ['ann@x.zna', 'ben@x.zna', 'cid@x.zna']) createAccount(home, zna)
    // This records a ring notice, and the read route below answers from the latest ring with the
    // same call id. It needs no token, so the test can set up the call without acting as the
    // caller's phone.
    placeCall(home, {call_id: 'c1', from: 'ann@x.zna', to: 'ben@x.zna', video: true})
    const reply = await call('GET', 'brivo/call/c1', undefined, issueToken(home, 'ben@x.zna'))
    expect(json(reply)).toEqual({call_id: 'c1', from: 'ann@x.zna', to: 'ben@x.zna', video: true})
    // cid has a valid session but is neither end of the call, hence 404; the request after it has
    // no session and stops earlier, with 401.
    expect((await call('GET', 'brivo/call/c1', undefined, issueToken(home, 'cid@x.zna'))).status).toBe(404)
    expect((await call('GET', 'brivo/call/c1')).status).toBe(401)
  })

  it('takes the ring notice without a session', async () => {
    placeCall(home, {call_id: 'c2', from: 'ann@x.zna', to: 'ben@x.zna'})
    expect(json(await call('POST', 'brivo/call/ring-shown', {call_id: 'c2'}))).toEqual({ok: true})
    // The count lives in its own table under the call id. Reading the call back does not show it,
    // so the test looks into the table.
    expect(home.table<number>(RINGS_SHOWN).get('c2')).toBe(1)
    // An id that is missing, empty or longer than 128 characters is refused before anything is
    // counted.
    expect((await call('POST', 'brivo/call/ring-shown', {})).status).toBe(400)
  })
})
