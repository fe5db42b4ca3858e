import {cleanupDisks, makePhone} from '../../../test/phone'

const load = () => require('./index') as typeof import('./index')
const KEYS = {
  u: '1b6e8a40-3f2c-4d7e-9a15-c0ffee000042',
  k: 'bm9kby1wcml2YXRvLWRpLXByb3ZhLXNvbG8tbG9vcGJr',
  s: '0f1e2d3c4b5a6978',
}
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')
const padded = (text: string) =>
  Buffer.from(text, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const obj = (o: object) => JSON.stringify(o)
const NAME60 = 'N'.repeat(30) + 'é'.repeat(30)

const INVALID = 'codice del nodo non valido'
const HOST = 'indirizzo del nodo mancante o strano'
const KEYS_MISSING = 'al nodo mancano chiave, uuid o shortId'

afterAll(cleanupDisks)

describe('exit-node codes', () => {
  // The object of the first case base64-encodes to a text whose padding is "=".
  const good = obj({n: 'Casa', h: 'nodo.esempio.org', ...KEYS, x: 1})
  it.each([
    [
      'upper-case prefix, base64url without padding',
      '  ZENTRIL-EXIT://' + b64url(good) + '\n',
      'Casa',
      'nodo.esempio.org',
    ],
    [
      'lower-case prefix, base64url with padding',
      'zentril-exit://' + padded(good),
      'Casa',
      'nodo.esempio.org',
    ],
    [
      'raw JSON without prefix, long names',
      obj({name: 'Lunghi', host: '10.0.0.7', uuid: KEYS.u, pbk: KEYS.k, sid: KEYS.s}),
      'Lunghi',
      '10.0.0.7',
    ],
    [
      'a 60-character name keeps 40',
      obj({n: NAME60, h: 'nodo.org', ...KEYS}),
      NAME60.slice(0, 40),
      'nodo.org',
    ],
    ['n over name', obj({n: 'corto', name: 'lungo', h: 'nodo.org', ...KEYS}), 'corto', 'nodo.org'],
    [
      'an empty n gives way to name',
      obj({n: '', name: 'lungo', h: 'nodo.org', ...KEYS}),
      'lungo',
      'nodo.org',
    ],
    [
      'no name shows the host',
      obj({h: ' nodo.org ', u: ` ${KEYS.u} `, k: KEYS.k, s: KEYS.s}),
      'nodo.org',
      'nodo.org',
    ],
  ])('accepts %s', async (_label, code, name, host) => {
    expect(padded(good).endsWith('=')).toBe(true)
    const p = makePhone({name: 'codes'}, load)
    p.disk.kv.set('znt.darkmesh.last', '443-apple')
    p.disk.kv.set('znt.darkmesh.lastsrv', 'api.zentril.eu')
    expect(await p.mods.setExitNode(code)).toEqual({name, host})
    expect(await p.mods.getExitNode()).toEqual({name, host})
    const stored = JSON.parse(p.disk.secure.get('znt.exitnode.v1')!)
    expect(Object.keys(stored)).toEqual(['name', 'host', 'uuid', 'pbk', 'sid'])
    expect(stored.uuid).toBe(KEYS.u)
    expect(p.disk.kv.has('znt.darkmesh.last') || p.disk.kv.has('znt.darkmesh.lastsrv')).toBe(false)
    // A restarted phone reads the same node.
    expect(await p.restart().mods.getExitNode()).toEqual({name, host})
  })

  const bad = Buffer.from(good, 'utf8')
  bad[2] ^= 0xc0 // a byte that no longer continues or starts valid UTF-8 text
  it.each([
    ['garbage', 'questo non è un codice!', INVALID],
    ['base64 of text that is not JSON', 'zentril-exit://' + b64url('ciao mondo'), INVALID],
    ['base64 of broken UTF-8', bad.toString('base64url'), INVALID],
    ['base64 cut short', 'zentril-exit://' + b64url(good).slice(0, -2) + 'Q', INVALID],
    ['stray characters inside base64', b64url(good).replace(/^(.{8})/, '$1*'), INVALID],
    ['only the prefix', 'zentril-exit://', INVALID],
    ['a JSON value that is not an object', b64url('[1,2]'), HOST],
    ['a two-letter host', obj({h: 'ab', ...KEYS}), HOST],
    ['a host with a port', obj({h: 'nodo.org:443', ...KEYS}), HOST],
    ['an IPv6 host', obj({h: '2001:db8::1', ...KEYS}), HOST],
    ['a host with a scheme', obj({h: 'https://nodo.org', ...KEYS}), HOST],
    ['an empty host, keys missing too', obj({h: '', u: KEYS.u}), HOST],
    ['no short id', obj({h: 'nodo.org', u: KEYS.u, k: KEYS.k}), KEYS_MISSING],
    ['a blank key', obj({h: 'nodo.org', u: KEYS.u, k: '  ', s: KEYS.s}), KEYS_MISSING],
  ])('refuses %s and stores nothing', async (_label, code, text) => {
    const p = makePhone({name: 'codes'}, load)
    p.disk.kv.set('znt.darkmesh.last', '443-apple')
    await expect(p.mods.setExitNode(code)).rejects.toThrow(text)
    expect(p.disk.secure.has('znt.exitnode.v1')).toBe(false)
    expect(p.disk.kv.get('znt.darkmesh.last')).toBe('443-apple')
    expect(await p.mods.getExitNode()).toBeNull()
  })

  it('lets a failing store write reach the caller, with the node neither stored nor active', async () => {
    const p = makePhone({name: 'codes'}, load)
    p.faults.secure.failWrites = true
    await expect(p.mods.setExitNode(obj({h: 'nodo.org', ...KEYS}))).rejects.toThrow()
    expect(await p.mods.getExitNode()).toBeNull()
  })
})
