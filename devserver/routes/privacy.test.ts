// The privacy flags and the members permission as the development server keeps them.
import {createNet, issueToken, type DevNet, type DevServer} from '..'
import {readMemberPermissions, readPrivacyFlags} from '../../src/lib/api/records'
import {DEFAULT_SERVER} from '../../src/lib/netconfig'
import {createAccount, setMemberPermissions} from '../testing'

let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

async function call(zna: string, method: string, path: string, body?: unknown) {
  const r = await net.dispatch('t', {
    method,
    url: DEFAULT_SERVER + '/api/public/' + path,
    headers: {'content-type': 'application/json', authorization: 'Bearer ' + issueToken(home, zna)},
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return {status: r.status, body: JSON.parse(r.body as string)}
}

describe('the privacy flags', () => {
  it('are on until set, and a POST changes only the field it carries', async () => {
    createAccount(home, 'a@acme.zna')
    expect((await call('a@acme.zna', 'GET', 'brivo/privacy')).body).toEqual({
      read_receipts: true,
      mirror: true,
      fed_lookup: true,
    })
    await call('a@acme.zna', 'POST', 'brivo/privacy', {mirror: false})
    await call('a@acme.zna', 'POST', 'brivo/privacy', {fed_lookup: false})
    await call('a@acme.zna', 'POST', 'brivo/privacy', {fed_lookup: true})
    expect((await call('a@acme.zna', 'GET', 'brivo/privacy')).body).toEqual({
      read_receipts: true,
      mirror: false,
      fed_lookup: true,
    })
    expect((await call('a@acme.zna', 'POST', 'brivo/privacy', {mirror: 'no'})).status).toBe(400)
  })
})

describe('the members permission', () => {
  it('is false until the tenant table says otherwise', async () => {
    createAccount(home, 'a@acme.zna')
    expect((await call('a@acme.zna', 'GET', 'members/permissions')).body).toEqual({
      can_manage: false,
      domain: 'acme.zna',
    })
    setMemberPermissions(home, 'A@acme.zna', {can_manage: true, domain: 'acme.zna'})
    expect((await call('a@acme.zna', 'GET', 'members/permissions')).body.can_manage).toBe(true)
  })
})

describe('the readers', () => {
  it.each([
    [
      {read_receipts: false, mirror: 0, fed_lookup: 'false'},
      {read_receipts: false, mirror: true, fed_lookup: true},
    ],
    [{}, {read_receipts: true, mirror: true, fed_lookup: true}],
    [[false], null],
    ['x', null],
    [null, null],
  ])('reads the flags %p as %p (only exactly false is off)', (reply, want) =>
    expect(readPrivacyFlags(reply)).toEqual(want),
  )

  it.each([
    [
      {can_manage: true, domain: 'd'},
      {can_manage: true, domain: 'd'},
    ],
    [{can_manage: 'true'}, {can_manage: false, domain: ''}],
    [[], null],
  ])('reads the permission %p as %p', (reply, want) => expect(readMemberPermissions(reply)).toEqual(want))
})
