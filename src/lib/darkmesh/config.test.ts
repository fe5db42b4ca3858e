import {BUILTIN_CREDS, OUTFITS, buildConfig, buildTorConfig} from './config'

const PLAIN_DEFAULT =
  '{"log":{"loglevel":"warning"},"inbounds":[{"tag":"socks","listen":"127.0.0.1","port":10808,"protocol":"socks",' +
  '"settings":{"udp":true}}],"outbounds":[{"protocol":"vless","tag":"proxy","settings":{"vnext":[{"address":' +
  '"198.51.100.7","port":443,"users":[{"id":"7d3c1a52-0b4e-4f6a-9c21-5e8d2f9a0b13","encryption":"none",' +
  '"flow":"xtls-rprx-vision"}]}]},"streamSettings":{"network":"tcp","security":"reality","realitySettings":' +
  '{"serverName":"www.cloudflare.com","fingerprint":"chrome","publicKey":"c3ZpbHVwcG8tc29sby1ub24tdW4tdmVyby1zZXJ2ZXI",' +
  '"shortId":"a1b2c3d4e5f60718"}}}]}'

// A node whose fields try to break out of their strings stays inside them.
const HOSTILE = {servers: ['x'], uuid: 'u","flow":"none', pbk: 'k\\"}', sid: 's', name: ''}
const TOR_HOSTILE = String.raw`{"log":{"loglevel":"warning"},"inbounds":[{"tag":"socks","listen":"127.0.0.1","port":10808,"protocol":"socks","settings":{"udp":true},"sniffing":{"enabled":true,"destOverride":["http","tls"],"routeOnly":false}}],"outbounds":[{"protocol":"vless","tag":"proxy","settings":{"vnext":[{"address":"nodo.esempio.org","port":8443,"users":[{"id":"u\",\"flow\":\"none","encryption":"none","flow":"xtls-rprx-vision"}]}]},"streamSettings":{"network":"tcp","security":"reality","realitySettings":{"serverName":"www.samsung.com","fingerprint":"chrome","publicKey":"k\\\"}","shortId":"s"}}},{"protocol":"socks","tag":"tor","settings":{"servers":[{"address":"127.0.0.1","port":9050}]}}],"routing":{"domainStrategy":"AsIs","rules":[{"type":"field","domain":["regexp:\\.onion$"],"outboundTag":"tor"},{"type":"field","network":"tcp,udp","outboundTag":"proxy"}]}}`

describe('tunnel core configuration', () => {
  it('builds the plain text byte for byte, on the first built-in server and set by default', () => {
    expect(buildConfig(OUTFITS[0])).toBe(PLAIN_DEFAULT)
    expect(buildConfig(OUTFITS[0], BUILTIN_CREDS.servers[0], BUILTIN_CREDS)).toBe(PLAIN_DEFAULT)
  })

  it('builds the Tor variant byte for byte, with outside values kept inside their strings', () => {
    const text = buildTorConfig(OUTFITS[5], 'nodo.esempio.org', HOSTILE)
    expect(text).toBe(TOR_HOSTILE)
    const back = JSON.parse(text)
    expect(back.outbounds[0].settings.vnext[0].users[0]).toEqual({
      id: HOSTILE.uuid,
      encryption: 'none',
      flow: 'xtls-rprx-vision',
    })
    expect(back.routing.rules[0].domain[0]).toBe('regexp:\\.onion$')
    expect(new RegExp(back.routing.rules[0].domain[0].slice('regexp:'.length)).test('abc.onion')).toBe(true)
  })

  it('holds the six outfits in order, the built-in set as two servers with well-formed keys', () => {
    expect(OUTFITS.map(o => `${o.id}:${o.port}:${o.sni}`)).toEqual([
      '443-cloudflare:443:www.cloudflare.com',
      '443-apple:443:www.apple.com',
      '443-samsung:443:www.samsung.com',
      'cloudflare:8445:www.cloudflare.com',
      'apple:8444:www.apple.com',
      'samsung:8443:www.samsung.com',
    ])
    expect(BUILTIN_CREDS.servers).toEqual(['198.51.100.7', 'api.zentril.eu'])
    expect(BUILTIN_CREDS.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(BUILTIN_CREDS.pbk).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(BUILTIN_CREDS.sid).toMatch(/^[0-9a-f]{16}$/)
  })
})
