// The self-update banner drawn on a simulated phone against the development server's signed
// download area: when it checks, what it offers, and its install with progress and failure line.
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {publishUpdate} from '../../../devserver/routes/updates'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAppInfo} from '../../platform/appinfo.node'
import {makeNodeIntents, type NodeIntents} from '../../platform/intents.node'
import {withDevVendorKey} from '../../../test/vendorkey'
import {cleanupDisks, makePhone, type Phone} from '../../../test/phone'
import {actOn, loadScreenKit, showOn, type ScreenKit} from '../../../test/render'
import {settle} from '../../../test/sessionauth'

const loadBanner = () => ({
  ...loadScreenKit(),
  banner: require('./UpdateBanner') as typeof import('./UpdateBanner'),
  suppress: require('../../lib/locksuppress') as typeof import('../../lib/locksuppress'),
})
type BannerPhone = Phone<ScreenKit & ReturnType<typeof loadBanner>>

afterAll(cleanupDisks)
withDevVendorKey()

let net: DevNet
let home: DevServer
let intents: NodeIntents
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
  intents = makeNodeIntents()
})

// A fixed, seeded package just over the 5 MiB floor.
const APK = Uint8Array.from({length: 5242880 + 77}, (_, i) => (i * 131 + 7) & 0xff)
const SHA = require('node:crypto').createHash('sha256').update(APK).digest('hex') as string
const release = (extra: object = {}) =>
  publishUpdate(
    home,
    {
      versionName: '2.1.0',
      versionCode: 210,
      url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk',
      sha256: SHA,
      size: APK.length,
      ...extra,
    },
    APK,
  )

async function show(opts: {disk?: BannerPhone['disk']} = {}) {
  const p = makePhone(
    {name: 'ban', disk: opts.disk, http: net.transport('ban'), intents, appInfo: makeNodeAppInfo('2.0.3')},
    loadBanner,
  ) as BannerPhone
  const view = await showOn(p as never, p.mods.banner.UpdateBanner, {})
  await actOn(p as never, () => settle(3))
  return {p, view}
}
const checks = () => net.log.filter(r => r.path === '/downloads/latest.json').length

describe('UpdateBanner', () => {
  it('offers a newer signed version and installs it, holding off the auto-lock', async () => {
    release()
    const {p, view} = await show()
    expect(view.getByText('Aggiornamento disponibile: v2.1.0')).toBeTruthy()
    expect(view.getByText("Si installa sopra l'app attuale, non devi disinstallare niente.")).toBeTruthy()
    expect(Number(p.disk.kv.get('zentril.update.lastcheck.v1'))).toBeGreaterThan(0)
    await actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId('update-install'))
      await settle(30)
    })
    expect(intents.started.map(i => i.action)).toEqual(['android.intent.action.INSTALL_PACKAGE'])
    expect(p.mods.suppress.isLockSuppressed()).toBe(true)
    expect(view.queryByTestId('update-busy')).toBeNull()
  })

  it('shows its one failure text when the package does not match', async () => {
    release({sha256: 'ab'.repeat(32)})
    const {p, view} = await show()
    await actOn(p as never, async () => {
      p.mods.rtl.fireEvent.press(view.getByTestId('update-install'))
      await settle(30)
    })
    expect(
      view.getByText('Aggiornamento non riuscito: apri zentril.eu/downloads per installarlo a mano.'),
    ).toBeTruthy()
    expect(intents.started).toEqual([])
    expect(view.getByTestId('update-install')).toBeTruthy()
  })

  it("shows nothing for the app's own version and checks at most once an hour, a failed check too", async () => {
    release({versionName: '2.0.3'})
    const first = await show()
    expect(first.view.queryByTestId('update-banner')).toBeNull()
    release()
    net.fault({route: '/downloads/latest.json', status: 500})
    const again = await show({disk: first.p.disk})
    expect(again.view.queryByTestId('update-banner')).toBeNull()
    expect(checks()).toBe(1)
  })

  it('the close symbol hides it until it is mounted again', async () => {
    release()
    const {p, view} = await show()
    await actOn(p as never, () => p.mods.rtl.fireEvent.press(view.getByTestId('update-close')))
    expect(view.queryByTestId('update-banner')).toBeNull()
  })
})
