// The ringing call's routes and the anonymous rendezvous store, as a phone reaches them.
import {createAccount, createNet, issueToken, placeCall, putAnon, type DevNet, type DevServer} from '../index'
import type {WireReply} from '../../src/platform/http'

const HOME = 'https://home.example'
let net: DevNet
let home: DevServer

/**
 * Without a token no authorization header goes out at all, which is how the tests below send a
 * request that has no session. An absent body stays undefined instead of becoming JSON text.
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

// A fresh net and server for each test keep the calls, ring counts and rendezvous slots of one
// test out of the next.
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: HOME, name: 'home'})
})

describe('call routes', () => {
  it('names the caller only to the two parties', async () => {
    for (const zna of ['ann@x.zna', 'ben@x.zna', 'cid@x.zna']) createAccount(home, zna)
    placeCall(home, {call_id: 'c1', from: 'ann@x.zna', to: 'ben@x.zna', video: true})
    const reply = await call('GET', 'brivo/call/c1', undefined, issueToken(home, 'ben@x.zna'))
    expect(json(reply)).toEqual({call_id: 'c1', from: 'ann@x.zna', to: 'ben@x.zna', video: true})
    // Someone outside the call gets the same 404 as for a call that does not exist, so the reply
    // does not tell them the id is in use.
    expect((await call('GET', 'brivo/call/c1', undefined, issueToken(home, 'cid@x.zna'))).status).toBe(404)
    expect((await call('GET', 'brivo/call/c1')).status).toBe(401)
  })

  it('takes the ring notice without a session', async () => {
    const record = placeCall(home, {call_id: 'c2', from: 'ann@x.zna', to: 'ben@x.zna'})
    expect(json(await call('POST', 'brivo/call/ring-shown', {call_id: 'c2'}))).toEqual({ok: true})
    // The count is read from the object placeCall returned, so the route has to raise the stored
    // record itself and not a copy.
    expect(record.ringShown).toBe(1)
  })
})

describe('rendezvous store', () => {
  it('reports the ids holding something and serves the slots from the given indexes', async () => {
    putAnon(home, 'r1', 'ping', {sealed: 1})
    for (const n of [1, 2, 3]) putAnon(home, 'r1', 'ice_c', n)
    // A slot name the store does not serve: the exact reply expected below has no trace of it.
    putAnon(home, 'r1', 'nonsense', 'x')
    // r0 holds nothing and 7 is not a string, so only r1 comes back, and the odd entry does not
    // make the whole poll fail.
    expect(json(await call('POST', 'anon/poll', {rids: ['r0', 'r1', 7]}))).toEqual({hits: ['r1']})
    // The indexes count from zero: ice_c holds 1, 2, 3, so starting at 2 leaves only [3]. Single
    // slots with nothing in them come back as null, lists as [].
    expect(json(await call('POST', 'anon/get', {rid: 'r1', ice_c_from: 2, ice_e_from: 0}))).toEqual({
      found: true,
      ping: {sealed: 1},
      answer: null,
      bye: null,
      ice_c: [3],
      ice_e: [],
    })
    expect(json(await call('POST', 'anon/get', {rid: 'r0'}))).toMatchObject({found: false})
  })
})
