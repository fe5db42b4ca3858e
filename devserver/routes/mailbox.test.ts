import {createHash} from 'node:crypto'
import {createNet, type DevNet} from '../index'
import type {WireReply} from '../../src/platform/http'

const HOME = 'https://home.example'
const ID = 'mbx-00112233445566778899'
const SECRET_HASH = 'ab'.repeat(32)

let net: DevNet

const sha3 = (text: string) => createHash('sha3-256').update(text, 'utf8').digest('hex')
const proofOn = (day: string) => sha3(SECRET_HASH + day + ID)
const today = () => new Date().toISOString().slice(0, 10)

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<WireReply> {
  return net.dispatch('phone', {
    method: 'POST',
    url: HOME + '/api/public/mailbox/' + path,
    headers: {'content-type': 'application/json', ...headers},
    body: JSON.stringify(body),
  })
}
const json = (r: WireReply) => JSON.parse(r.body as string)
const envelope = {kem: 'aa', iv: 'bb', ct: 'cc', pk_id: 'mk-1'}

beforeEach(async () => {
  net = createNet()
  net.addServer({base: HOME, name: 'home'})
  expect(json(await post('create', {mailbox_id: ID, secret_hash: SECRET_HASH}))).toEqual({ok: true})
})
afterEach(() => jest.useRealTimers())

describe('mailbox routes', () => {
  it('refuses a second mailbox under the same id and malformed ids', async () => {
    expect(json(await post('create', {mailbox_id: ID, secret_hash: SECRET_HASH})).ok).toBe(false)
    expect((await post('create', {mailbox_id: 'mbx-1', secret_hash: SECRET_HASH})).status).toBe(400)
    expect((await post('create', {mailbox_id: 'mbx-' + 'c'.repeat(20), secret_hash: 'x'})).status).toBe(400)
  })

  it('checks the proof of the current UTC day on every owner route', async () => {
    jest.useFakeTimers({
      now: Date.parse('2030-01-02T00:00:00.000Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick'],
    })
    const yesterday = proofOn('2030-01-01')
    for (const path of ['tickets', 'pickup', 'notify', 'close']) {
      expect(
        (await post(path, {mailbox_id: ID, proof: yesterday, ticket_hashes: [], token: 't'})).status,
      ).toBe(403)
    }
    expect((await post('pickup', {mailbox_id: 'mbx-' + 'f'.repeat(20), proof: yesterday})).status).toBe(404)
    expect(json(await post('pickup', {mailbox_id: ID, proof: proofOn('2030-01-02')}))).toEqual({drops: []})
  })

  it('takes each ticket once, by its hash, and hands each drop out once', async () => {
    const ticket = 'cd'.repeat(32)
    await post('tickets', {mailbox_id: ID, proof: proofOn(today()), ticket_hashes: [sha3(ticket)]})
    // A malformed drop spends nothing.
    expect((await post('drop', {ticket, envelope: {kem: 'aa'}})).status).toBe(400)
    const first = await post('drop', {ticket, envelope: {...envelope, for: 'bob@acme.zna'}})
    expect(json(first)).toEqual({ok: true})
    expect((await post('drop', {ticket, envelope})).status).toBe(403)
    expect((await post('drop', {ticket: sha3(ticket), envelope})).status).toBe(403)

    const picked = json(await post('pickup', {mailbox_id: ID, proof: proofOn(today())}))
    expect(picked.drops).toEqual([
      {drop_id: expect.stringMatching(/^d-/), envelope, created_at: expect.any(String)},
    ])
    expect(json(await post('pickup', {mailbox_id: ID, proof: proofOn(today())})).drops).toEqual([])
  })

  it('forgets the mailbox and its tickets when closed', async () => {
    const ticket = 'ef'.repeat(32)
    await post('tickets', {mailbox_id: ID, proof: proofOn(today()), ticket_hashes: [sha3(ticket)]})
    expect((await post('close', {mailbox_id: ID, proof: proofOn(today())})).status).toBe(200)
    expect((await post('drop', {ticket, envelope})).status).toBe(403)
    expect((await post('pickup', {mailbox_id: ID, proof: proofOn(today())})).status).toBe(404)
  })
})
