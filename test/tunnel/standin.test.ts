import * as net from 'node:net'
import {BUILTIN_CREDS, OUTFITS, buildConfig, buildTorConfig} from '../../src/lib/darkmesh'
import {makeStandInCore} from './core'
import {makeBench, type Bench} from './phone'

const HEALTH = 'https://api.zentril.eu/api/health'
const [EXIT] = BUILTIN_CREDS.servers

let bench: Bench

// The clock isn't faked here, so promises can be awaited directly without a drive loop.
beforeEach(() => {
  bench = makeBench()
})

afterEach(() => bench.world.close())

describe('stand-in tunnel core', () => {
  const plain = buildConfig(OUTFITS[0])
  it.each([
    ['pretty-printed', JSON.stringify(JSON.parse(plain), null, 1)],
    ['members reordered', JSON.stringify({inbounds: JSON.parse(plain).inbounds, ...JSON.parse(plain)})],
    ['a member added', plain.replace('"loglevel":"warning"', '"loglevel":"warning","access":"x"')],
    ['a port as text', plain.replace('"port":443', '"port":"443"')],
    ['not JSON', 'socks5://127.0.0.1:10808'],
  ])('refuses a configuration that is %s', async (_l, text) => {
    const core = makeStandInCore(bench.world)
    await expect(core.module.start(text)).rejects.toThrow('configurazione non valida')
    // A refused configuration must leave no listener behind.
    expect(core.socks).toBeNull()
  })

  it('serves SOCKS5 on 127.0.0.1 for either shape, passes names unresolved and reports the port it was given', async () => {
    const core = makeStandInCore(bench.world)
    await core.module.start(buildTorConfig(OUTFITS[0]))
    expect(await core.module.measureDelay!(HEALTH)).toBeGreaterThanOrEqual(0)
    expect(core.socks!.connects).toEqual([{host: 'api.zentril.eu', port: 443}])
    expect(await core.module.info()).toMatchObject({socks: 10808, core: true})
    expect(bench.net.log.map(e => `${e.client} ${e.path}`)).toEqual([`exit:${EXIT} /api/health`])
    await core.module.stop()
    expect(await core.module.isRunning()).toBe(false)
  })

  it('refuses a client that offers no method without authentication', async () => {
    const core = makeStandInCore(bench.world)
    await core.module.start(plain)
    const answer = await new Promise<Buffer>((resolve, reject) => {
      // A greeting with version 5 and one method, number 2. The server needs method 0 in the list,
      // so it answers 0xff and ends the connection.
      const s = net.connect(core.socks!.port, '127.0.0.1', () => s.write(Buffer.from([5, 1, 2])))
      s.once('data', resolve)
      s.once('error', reject)
    })
    expect([...answer]).toEqual([5, 0xff])
  })

  it.each([
    ['a user id the exit does not know', {uuid: '00000000-0000-4000-8000-000000000000'}],
    ['a public key the exit does not hold', {pbk: 'A'.repeat(43)}],
    ['a short id the exit does not hold', {sid: '0000000000000000'}],
  ])('is turned away by the exit for %s', async (_l, change) => {
    const core = makeStandInCore(bench.world)
    await core.module.start(buildConfig(OUTFITS[0], EXIT, {...BUILTIN_CREDS, ...change}))
    await expect(core.module.measureDelay!(HEALTH)).rejects.toThrow(/NotAllowed/)
    // An empty log shows that the exit turned the connection away before the home saw a request.
    expect(bench.net.log).toHaveLength(0)
  })

  it.each([
    ['port', {port: 8445}, OUTFITS[3]],
    ['name', {name: OUTFITS[1].sni}, OUTFITS[1]],
    ['server', {server: EXIT}, OUTFITS[0]],
  ])('lets the network refuse a %s', async (_l, rule, outfit) => {
    bench.world.block({...rule, mode: 'refused'})
    const core = makeStandInCore(bench.world)
    await core.module.start(buildConfig(outfit))
    await expect(core.module.measureDelay!(HEALTH)).rejects.toThrow(/ConnectionRefused/)
    // The rule stays in force while the core is started again with another configuration. This
    // pair differs from the blocked port, name and server, so it passes and shows that the rule is
    // no wider than stated.
    await core.module.start(buildConfig(OUTFITS[2], BUILTIN_CREDS.servers[1]))
    expect(await core.module.measureDelay!(HEALTH)).toBeGreaterThanOrEqual(0)
  })

  it('reaches no exit whose camouflage name it was not given', async () => {
    // exitFor gives each exit its own names array, so narrowing this one leaves the second exit as
    // it was.
    bench.exits[0].names = [OUTFITS[1].sni]
    const core = makeStandInCore(bench.world)
    await core.module.start(buildConfig(OUTFITS[0]))
    await expect(core.module.measureDelay!(HEALTH)).rejects.toThrow(/NotAllowed/)
  })
})
