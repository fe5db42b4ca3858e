// The rendezvous store and the call notices as the phone's route wrappers reach them.
import {connectHttp} from '../../src/platform/http.node'
import * as kv from '../../src/platform/kv'
import * as api from '../../src/lib/api'
import {makeApiNet, type ApiNet} from '../../test/apinet'
import {createAccount, type TestUser} from '../testing'
import {callNotices} from './calls'

let n: ApiNet
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  n = makeApiNet()
  alice = createAccount(n.home, 'alice@acme.zna')
  bob = createAccount(n.home, 'bob@acme.zna')
  await kv.setItem('znt.vodaveruv.v1', '0')
})
afterAll(() => connectHttp(null))

const RID = 'a1'.repeat(16)
const OTHER = 'b2'.repeat(16)

describe('the rendezvous store', () => {
  it('keeps the last ping, answer and bye, appends candidates and hands each list out from the index asked', async () => {
    expect(await api.anonGet(RID)).toEqual({
      found: false,
      ping: null,
      answer: null,
      bye: null,
      ice_c: [],
      ice_e: [],
    })
    await api.anonPut(RID, 'ping', {n: 1})
    await api.anonPut(RID, 'ping', {n: 2})
    await api.anonPut(RID, 'answer', {a: 1})
    for (const c of ['c0', 'c1', 'c2']) await api.anonPut(RID, 'ice_c', {candidate: c})
    await api.anonPut(RID, 'ice_e', {candidate: 'e0'})
    expect(await api.anonGet(RID, 1, 1)).toEqual({
      found: true,
      ping: {n: 2},
      answer: {a: 1},
      bye: null,
      ice_c: [{candidate: 'c1'}, {candidate: 'c2'}],
      ice_e: [],
    })
    expect(((await api.anonGet(RID, 5, 0)) as any).ice_c).toEqual([])
    await api.anonPut(RID, 'bye', {t: 1})
    expect(((await api.anonGet(RID)) as any).bye).toEqual({t: 1})
    expect(await api.anonPoll([OTHER, RID, 7 as unknown as string])).toEqual({hits: [RID]})
  })

  it.each([
    ['an id that is not 32 hex digits', () => api.anonPut('A1'.repeat(16), 'ping', {})],
    ['an unknown slot', () => api.anonPut(RID, 'hangup', {})],
    ['no data', () => api.anonPut(RID, 'bye', null)],
    ['a negative index', () => api.anonGet(RID, -1, 0)],
  ])('refuses %s', async (_, call) => {
    await expect(call()).rejects.toThrow()
  })

  it('never sends the session, even when signed in', async () => {
    api.setKeyfile(alice)
    await api.callRing({to: bob.zna, video: false, call_id: 'c-1'})
    n.net.clearLog()
    await api.anonPut(OTHER, 'ice_e', {candidate: 'x'})
    await api.anonGet(OTHER)
    await api.anonPoll([OTHER])
    expect(n.net.log).toHaveLength(3)
    expect(n.net.log.filter(r => 'authorization' in r.headers)).toEqual([])
  })
})

describe('call notices', () => {
  it('answers the callee device count at ring and records every notice', async () => {
    api.setKeyfile(bob)
    await api.registerDevice('dev-b1', 'Uno', 'android', [])
    api.setKeyfile(alice)
    expect(await api.callRing({to: 'BOB@acme.zna', video: false, call_id: 'c-2'})).toMatchObject({devices: 1})
    expect(await api.callRing({to: 'nobody@acme.zna', video: false, call_id: 'c-3'})).toMatchObject({
      devices: 0,
    })
    await api.callAnswered('c-2')
    await api.callEnded('c-2')
    api.setKeyfile(bob)
    await api.callReject('c-3')
    expect(callNotices(n.home).map(x => [x.kind, x.from, x.call_id, x.to ?? ''])).toEqual([
      ['ring', alice.zna, 'c-1', bob.zna],
      ['ring', alice.zna, 'c-2', bob.zna],
      ['ring', alice.zna, 'c-3', 'nobody@acme.zna'],
      ['answered', alice.zna, 'c-2', ''],
      ['ended', alice.zna, 'c-2', ''],
      ['reject', bob.zna, 'c-3', ''],
    ])
  })
})
