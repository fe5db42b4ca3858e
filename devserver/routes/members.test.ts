// The members routes check who asks and whom: administrators of the tenant only, never the owner
// or oneself as a revoke's target, never a member of another tenant.
import {issueToken} from '../accounts'
import {createNet} from '../net'
import {createAccount} from '../testing'
import {setMember} from './members'

const BASE = 'http://127.0.0.1:8787'

function world() {
  const net = createNet()
  const home = net.addServer({base: BASE, name: 'home'})
  for (const z of ['own@acme.zna', 'adm@acme.zna', 'mem@acme.zna', 'far@other.zna']) createAccount(home, z)
  setMember(home, 'own@acme.zna', 'acme', {is_owner: true, role: 'admin'})
  setMember(home, 'adm@acme.zna', 'acme', {role: 'admin'})
  setMember(home, 'mem@acme.zna', 'acme', {})
  setMember(home, 'far@other.zna', 'other', {})
  const call = async (as: string, method: string, path: string, body?: unknown) => {
    const r = await net.dispatch('t', {
      method,
      url: `${BASE}/api/public/members/${path}`,
      headers: {'content-type': 'application/json', authorization: 'Bearer ' + issueToken(home, as)},
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return {status: r.status, body: JSON.parse(String(r.body))}
  }
  return {call}
}

it.each([
  ['a plain member lists', 'mem@acme.zna', 'GET', 'list', undefined, 403],
  ['a plain member creates', 'mem@acme.zna', 'POST', 'create', {name: 'x'}, 403],
  ['an admin revokes the owner', 'adm@acme.zna', 'POST', 'revoke', {zna_name: 'own@acme.zna'}, 400],
  ['an admin revokes itself', 'adm@acme.zna', 'POST', 'revoke', {zna_name: 'ADM@acme.zna'}, 400],
  ['an admin revokes another tenant', 'adm@acme.zna', 'POST', 'revoke', {zna_name: 'far@other.zna'}, 404],
  ['an admin revokes a member', 'adm@acme.zna', 'POST', 'revoke', {zna_name: 'mem@acme.zna'}, 200],
  ['an admin creates a taken name', 'adm@acme.zna', 'POST', 'create', {name: 'mem'}, 409],
  ['an admin creates a name with capitals', 'adm@acme.zna', 'POST', 'create', {name: 'Mem2'}, 400],
])('%s: %i', async (_what, as, method, path, body, status) => {
  const {call} = world()
  expect((await call(as, method, path, body)).status).toBe(status)
})

it('answers the permission and the domain to everyone, the list of the own tenant only', async () => {
  const {call} = world()
  expect((await call('mem@acme.zna', 'GET', 'permissions')).body).toEqual({
    can_manage: false,
    domain: 'acme.zna',
  })
  expect((await call('own@acme.zna', 'GET', 'permissions')).body).toEqual({
    can_manage: true,
    domain: 'acme.zna',
  })
  const list = (await call('own@acme.zna', 'GET', 'list')).body.members.map(
    (m: {zna_name: string}) => m.zna_name,
  )
  expect(list.sort()).toEqual(['adm@acme.zna', 'mem@acme.zna', 'own@acme.zna'])
})
