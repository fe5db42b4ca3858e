// The device, prekey and message routes as the phone's route wrappers reach them.
import {connectHttp} from '../../src/platform/http.node'
import * as kv from '../../src/platform/kv'
import * as api from '../../src/lib/api'
import {makeApiNet, type ApiNet} from '../../test/apinet'
import {createAccount, type TestUser} from '../testing'

let n: ApiNet
let alice: TestUser
let bob: TestUser
let carol: TestUser

beforeAll(async () => {
  n = makeApiNet()
  alice = createAccount(n.home, 'alice@acme.zna')
  bob = createAccount(n.home, 'bob@acme.zna')
  carol = createAccount(n.home, 'carol@acme.zna')
  await kv.setItem('znt.vodaveruv.v1', '0')
})
afterAll(() => connectHttp(null))

const as = (u: TestUser) => api.setKeyfile(u)

describe('devices and prekeys', () => {
  it('lists, revokes and brings back a device; a claim names every device that is not revoked', async () => {
    as(bob)
    await api.registerDevice('dev-b1', 'Uno', 'android', ['rat1', 'rat2'])
    await api.registerDevice('dev-b2', 'Due', 'android', ['rat2'])
    await api.uploadPrekeys('dev-b1', [
      {pk_id: 'p1', kem_pub: 'k1'},
      {pk_id: 'p2', kem_pub: 'k2'},
      {pk_id: 'p1', kem_pub: 'again'},
    ])
    expect(await api.prekeysStatus('dev-b1')).toMatchObject({available: 2})
    const list = ((await api.listDevices()) as any).devices
    expect(list.map((d: any) => [d.device_id, d.label, d.prekeys_left, d.revoked])).toEqual([
      ['dev-b1', 'Uno', 2, false],
      ['dev-b2', 'Due', 0, false],
    ])
    expect(Number.isFinite(Date.parse(list[0].last_seen))).toBe(true)

    as(alice)
    expect((await api.claimPrekeys([bob.zna]))[bob.zna]).toEqual([
      {device_id: 'dev-b1', pk_id: 'p1', kem_pub: 'k1', caps: ['rat1', 'rat2']},
      {device_id: 'dev-b2', caps: ['rat2']},
    ])
    as(bob)
    await api.revokeDevice('dev-b1')
    expect(((await api.listDevices()) as any).devices[0].revoked).toBe(true)
    as(alice)
    expect((await api.claimPrekeys([bob.zna]))[bob.zna]).toEqual([{device_id: 'dev-b2', caps: ['rat2']}])
    as(bob)
    await api.registerDevice('dev-b1', 'Uno', 'android', ['rat1', 'rat2'])
    as(alice)
    expect((await api.claimPrekeys([bob.zna]))[bob.zna]).toEqual([
      {device_id: 'dev-b1', pk_id: 'p2', kem_pub: 'k2', caps: ['rat1', 'rat2']},
      {device_id: 'dev-b2', caps: ['rat2']},
    ])
  })

  it('revokes only the caller’s own devices and drops the server keys the phone no longer holds', async () => {
    as(carol)
    await expect(api.revokeDevice('dev-b2')).rejects.toMatchObject({response: {status: 404}})
    await api.registerDevice('dev-c1', 'C', 'android', [])
    await api.uploadPrekeys('dev-c1', [
      {pk_id: 'a', kem_pub: 'x'},
      {pk_id: 'b', kem_pub: 'y'},
      {pk_id: 'c', kem_pub: 'z'},
    ])
    expect(await api.prekeysSync('dev-c1', ['b'])).toEqual({removed: 2})
    expect(await api.prekeysStatus('dev-c1')).toMatchObject({available: 1})
    await expect(api.uploadPrekeys('', [])).rejects.toMatchObject({response: {status: 400}})
  })
})

describe('messages', () => {
  it('files a message under the token’s owner and shows every copy to every participant only', async () => {
    as(alice)
    const reply: any = await api.send({
      to_zna: [bob.zna],
      envelopes: [{for: bob.zna, dev: 'dev-b1'}, {for: bob.zna, dev: 'dev-b2'}, {for: alice.zna}],
      from_zna: carol.zna,
    } as never)
    const conv = api.convIdLocale([bob.zna])
    expect(reply.conv_id).toBe(conv)

    as(bob)
    const [m] = (await api.messages(conv)) as any[]
    expect(m).toMatchObject({message_id: reply.message_id, from_zna: alice.zna, mine: false, silent: false})
    expect(m.envelopes).toHaveLength(3)
    expect(Number.isFinite(Date.parse(m.sent_at))).toBe(true)
    const rows = (await api.convs()) as any[]
    expect(rows.find((r: any) => r.conv_id === conv)).toMatchObject({
      others: [alice.zna],
      title_zna: alice.zna,
    })

    as(alice)
    expect(((await api.messages(conv)) as any[])[0].mine).toBe(true)
    as(carol)
    expect(await api.messages(conv)).toEqual([])
  })
})
