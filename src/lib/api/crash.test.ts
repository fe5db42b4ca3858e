import {makeApiNet, sent} from '../../../test/apinet'
import {CRASHES, type StoredCrash} from '../../../devserver/routes/crash'
import {DEFAULT_SERVER} from '../netconfig'
import {__resetForTests, reportCrash, setServerUrl} from './index'

describe('reportCrash', () => {
  beforeEach(() => __resetForTests())

  it('posts the report without a session to the current server, the trace cut to 5000 characters', async () => {
    const {net, home} = makeApiNet()
    const ok = await reportCrash({v: 'archivio', android: 'scrittura', trace: 'x'.repeat(6000)})
    expect(ok).toBe(true)
    const [entry] = sent(net, '/api/public/crash')
    expect(Object.keys(entry.headers).map(h => h.toLowerCase())).not.toContain('authorization')
    const stored = [...home.table<StoredCrash>(CRASHES).values()]
    expect(stored).toEqual([{v: 'archivio', android: 'scrittura', trace: 'x'.repeat(5000)}])
  })

  it('sends boot failures to the default server whatever the current one is', async () => {
    const {net} = makeApiNet()
    const other = net.addServer({base: 'https://altro.example', name: 'altro'})
    setServerUrl(other.base)
    expect(await reportCrash({v: 'boot', android: 'splash', trace: 't'}, {toDefault: true})).toBe(true)
    expect(other.table(CRASHES).size).toBe(0)
    expect(sent(net, '/api/public/crash')[0].server).toBe(DEFAULT_SERVER)
  })

  it('answers false, never throwing, when the server cannot be reached', async () => {
    const {net} = makeApiNet()
    net.fault({client: 'phone', offline: true})
    expect(await reportCrash({v: 'x', android: 'y', trace: 'z'})).toBe(false)
  })
})
