// The crash file and the crash notice on a simulated phone: what a render crash leaves (file and
// report, cut to their lengths), the notice shown once at the next start, blank and double files.
import {createNet, type DevServer} from '../../devserver'
import {CRASHES, type StoredCrash} from '../../devserver/routes/crash'
import {makeNodeAlerts, type NodeAlerts} from '../platform/alert.node'
import {makeNodeShare, type NodeShare} from '../platform/share.node'
import {cleanupDisks, makeDisk, makePhone, type Phone} from '../../test/phone'
import {DEFAULT_SERVER} from './netconfig'

afterAll(cleanupDisks)

const load = () => ({
  crash: require('./crashnotice') as typeof import('./crashnotice'),
  fs: require('../platform/fs') as typeof import('../platform/fs'),
})
type Mods = ReturnType<typeof load>

let home: DevServer
let alerts: NodeAlerts
let share: NodeShare
let p: Phone<Mods>

beforeEach(() => {
  const net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  alerts = makeNodeAlerts()
  share = makeNodeShare()
  p = makePhone({disk: makeDisk('crash'), http: net.transport('phone'), alerts, share}, load)
})

const settle = () => new Promise(r => setTimeout(r, 20))
const docs = () => p.mods.fs.documentsDir()
const exists = (name: string) =>
  p.mods.fs.fileInfo(docs() + name).then(
    i => i.exists,
    () => false,
  )

function bigError(): Error {
  const e = new Error('render: boom')
  e.stack = 'S'.repeat(10000)
  return e
}

describe('crash capture', () => {
  it('writes the cut crash text and posts one render report of at most 5000 characters', async () => {
    await p.mods.crash.recordRenderCrash(bigError(), 'C'.repeat(4000))
    const text = await p.mods.fs.readText(docs() + 'lastcrash.txt')
    expect(text).toBe('render: boom\n\n' + 'S'.repeat(3000) + '\n\n' + 'C'.repeat(2000))
    const reports = [...home.table<StoredCrash>(CRASHES).values()]
    expect(reports).toEqual([{v: 'render', android: 'boundary', trace: text.slice(0, 5000)}])
  })

  it('shows the crash once at the next start, in Italian, and shares 3000 characters', async () => {
    alerts.script.push(0)
    await p.mods.crash.recordRenderCrash(bigError(), 'in Screen')
    expect(await p.mods.crash.reportPendingCrash(false)).toBe(true)
    await settle()
    const [shown] = alerts.shown
    expect(shown.title).toBe("L'ultima volta l'app si è fermata")
    expect(shown.message).toBe(
      'Ecco cosa è andato storto. Mandalo allo sviluppatore: è tutto quello che serve per sistemarlo.\n\n' +
        ('render: boom\n\n' + 'S'.repeat(3000)).slice(0, 700),
    )
    expect(shown.buttons).toEqual([{text: 'Condividi'}, {text: 'OK', style: 'cancel'}])
    expect(share.shared).toEqual([
      {kind: 'text', content: 'Zentril crash:\n' + ('render: boom\n\n' + 'S'.repeat(3000)).slice(0, 3000)},
    ])
    expect(await exists('lastcrash.txt')).toBe(false)
    expect(await p.mods.crash.reportPendingCrash(false)).toBe(false)
    expect(alerts.shown).toHaveLength(1)
  })

  it('speaks English when asked, and answers at once without waiting for a button', async () => {
    await p.mods.fs.writeText(docs() + 'lastcrash.txt', 'oops')
    expect(await p.mods.crash.reportPendingCrash(true)).toBe(true)
    expect(alerts.open()[0]).toMatchObject({title: 'Last time the app stopped'})
    expect(alerts.open()[0].buttons[0].text).toBe('Share')
    alerts.answer(1)
    await settle()
    expect(share.shared).toEqual([])
  })

  it.each([
    ['a blank crash file', {'lastcrash.txt': ' \n\n\t '}, null],
    ['both files', {'nativecrash.txt': 'native died', 'lastcrash.txt': 'render died'}, 'native died'],
    ['only the native file', {'nativecrash.txt': 'native died'}, 'native died'],
  ])('with %s shows the one to show and leaves no file', async (_n, files, shown) => {
    for (const [name, text] of Object.entries(files)) await p.mods.fs.writeText(docs() + name, text)
    expect(await p.mods.crash.reportPendingCrash(false)).toBe(shown !== null)
    expect(alerts.shown.map(a => a.message.split('\n\n')[1])).toEqual(shown === null ? [] : [shown])
    expect(await exists('lastcrash.txt')).toBe(false)
    expect(await exists('nativecrash.txt')).toBe(false)
  })

  it('reads nothing from a missing file', async () => {
    expect(await p.mods.crash.readAndClear(docs() + 'nativecrash.txt')).toBe('')
  })
})
