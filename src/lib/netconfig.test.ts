import * as net from './netconfig'

afterEach(() => net.setTorForceRelay(false))

describe('netconfig', () => {
  it('has the forms the server client relies on', () => {
    expect(net.DEFAULT_SERVER).toMatch(/^https:\/\/[a-z0-9.-]+$/)
    expect(net.ONION_SERVER).toMatch(/^http:\/\/[a-z2-7]{56}\.onion$/)
    expect(net.MESH_NODES).toHaveLength(3)
    expect(net.MESH_NODES[0]).toBe(net.DEFAULT_SERVER)
    expect(new Set(net.MESH_NODES).size).toBe(3)
    for (const n of net.MESH_NODES) expect(n).toMatch(/^https:\/\/[a-z0-9.-]+(:\d+)?$/)
    expect(net.MESH_NODES.filter(n => /:\d+$/.test(n))).toHaveLength(1)
    expect(net.OWNER_ZNA_LIST).toHaveLength(3)
    for (const z of net.OWNER_ZNA_LIST) expect(z).toMatch(/^[a-z0-9._-]+@[a-z0-9-]+\.zna$/)
    expect(net.OWNER_ZNA).toBe(net.OWNER_ZNA_LIST[0])
  })

  it('lists STUN then TURN over UDP and TCP on the main host, with the default TURN pair', () => {
    const host = net.DEFAULT_SERVER.replace('https://', '')
    expect(net.ICE_SERVERS).toEqual([
      {urls: `stun:${host}:3478`},
      {urls: `turn:${host}:3478?transport=udp`, username: 'zentril', credential: 'vemdorpixal'},
      {urls: `turn:${host}:3478?transport=tcp`, username: 'zentril', credential: 'vemdorpixal'},
    ])
  })

  it('takes the TURN pair from the build settings when given', () => {
    const saved = {...process.env}
    process.env.EXPO_PUBLIC_TURN_USERNAME = 'u1'
    process.env.EXPO_PUBLIC_TURN_CREDENTIAL = 'c1'
    try {
      jest.isolateModules(() => {
        const fresh = require('./netconfig') as typeof net
        expect(fresh.ICE_SERVERS.slice(1).map(s => [s.username, s.credential])).toEqual([
          ['u1', 'c1'],
          ['u1', 'c1'],
        ])
      })
    } finally {
      process.env = saved
    }
  })

  it('takes the whole network profile from the build settings, the ICE host without the port', () => {
    const saved = {...process.env}
    process.env.EXPO_PUBLIC_DEFAULT_SERVER = 'http://127.0.0.1:8787'
    process.env.EXPO_PUBLIC_ONION_SERVER = 'http://127.0.0.1:8790'
    process.env.EXPO_PUBLIC_MESH_NODES = 'http://127.0.0.1:8787, http://127.0.0.1:8788,,http://127.0.0.1:8789'
    try {
      jest.isolateModules(() => {
        const fresh = require('./netconfig') as typeof net
        expect(fresh.DEFAULT_SERVER).toBe('http://127.0.0.1:8787')
        expect(fresh.ONION_SERVER).toBe('http://127.0.0.1:8790')
        expect(fresh.MESH_NODES).toEqual([
          'http://127.0.0.1:8787',
          'http://127.0.0.1:8788',
          'http://127.0.0.1:8789',
        ])
        expect(fresh.ICE_SERVERS.map(s => s.urls)).toEqual([
          'stun:127.0.0.1:3478',
          'turn:127.0.0.1:3478?transport=udp',
          'turn:127.0.0.1:3478?transport=tcp',
        ])
      })
    } finally {
      process.env = saved
    }
  })

  it.each([
    [undefined, false, 'relay'],
    [0, false, 'relay'],
    ['', false, 'relay'],
    [true, false, 'all'],
    [1, false, 'all'],
    [true, true, 'relay'],
  ])('iceConfig(%p) with force-relay %p gives %s', (allow, force, policy) => {
    net.setTorForceRelay(force)
    const cfg = net.iceConfig(allow)
    expect(cfg).toEqual({iceServers: net.ICE_SERVERS, iceTransportPolicy: policy, bundlePolicy: 'max-bundle'})
    expect(cfg.iceServers).toBe(net.ICE_SERVERS)
  })

  it('returns to direct paths once the force-relay switch is off again', () => {
    expect(net.isTorForceRelay()).toBe(false)
    net.setTorForceRelay('yes')
    expect(net.isTorForceRelay()).toBe(true)
    expect(net.iceConfig(true).iceTransportPolicy).toBe('relay')
    net.setTorForceRelay(false)
    expect(net.iceConfig(true).iceTransportPolicy).toBe('all')
    expect(net.iceConfig(true)).not.toBe(net.iceConfig(true))
  })
})
