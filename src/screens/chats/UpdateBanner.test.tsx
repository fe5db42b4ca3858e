// The self-update banner drawn on a simulated phone against the development server's signed
// download area: when it checks, what it offers, and its install with progress and failure line.
import {publishUpdate} from '../../../devserver/routes/updates'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAppInfo} from '../../platform/appinfo.node'
import {makeNodeIntents, type NodeIntents} from '../../platform/intents.node'
import {withDevVendorKey} from '../../../test/vendorkey'
import type {NodeDisk} from '../../platform/install.node'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
withDevVendorKey()

const load = () => ({
  banner: require('./UpdateBanner') as typeof import('./UpdateBanner'),
  suppress: require('../../lib/locksuppress') as typeof import('../../lib/locksuppress'),
})

let intents: NodeIntents
// A fresh recorder for each test, so that started begins empty. show reads the variable when it
// runs, after this hook has set it.
beforeEach(() => {
  intents = makeNodeIntents()
})

// A fixed, seeded package just over the 5 MiB floor.
const APK = Uint8Array.from({length: 5242880 + 77}, (_, i) => (i * 131 + 7) & 0xff)
/**
 * Taken over the very bytes that are published, so the default release passes the digest check.
 */
const SHA = require('node:crypto').createHash('sha256').update(APK).digest('hex') as string
/**
 * Fields in extra replace the defaults while the package bytes stay the same, which lets a test
 * publish a digest or version that differs in one point only.
 */
const release = (extra: object = {}) =>
  publishUpdate(
    world.home,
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

/**
 * The app reports version 2.0.3, so the default release 2.1.0 is newer. Passing the disk of an
 * earlier phone carries over its stored check time.
 */
async function show(opts: {disk?: NodeDisk} = {}) {
  const p = await world.phone('ban', {
    signIn: false,
    account: false,
    disk: opts.disk,
    intents,
    appInfo: makeNodeAppInfo('2.0.3'),
    load,
  })
  const s = await p.show(p.mods.banner.UpdateBanner)
  return {p, s}
}
const checks = () => world.log.filter(r => r.path === '/downloads/latest.json').length

describe('UpdateBanner', () => {
  it('offers a newer signed version and installs it, holding off the auto-lock', async () => {
    release()
    const {p, s} = await show()
    expect(s.has({text: 'Aggiornamento disponibile: v2.1.0'})).toBe(true)
    expect(s.has({text: "Si installa sopra l'app attuale, non devi disinstallare niente."})).toBe(true)
    expect(Number(p.disk.kv.get('zentril.update.lastcheck.v1'))).toBeGreaterThan(0)
    await s.press({text: 'AGGIORNA'})
    // The button starts the install without awaiting it, so the press returns early. The test
    // waits for both signs: the installer started and the spinner gone.
    await s.until(() => intents.started.length > 0 && !s.has('update-busy'), 'the installer started')
    expect(intents.started.map(i => i.action)).toEqual(['android.intent.action.INSTALL_PACKAGE'])
    // The module comes from the same load as the banner, so it is the state the banner set that is
    // read here.
    expect(p.mods.suppress.isLockSuppressed()).toBe(true)
    expect(s.has('update-busy')).toBe(false)
  })

  it('shows its one failure text when the package does not match', async () => {
    // 32 times two characters gives 64 hex digits: a well-formed SHA-256 digest that does not
    // belong to the package.
    release({sha256: 'ab'.repeat(32)})
    const {s} = await show()
    await s.press({text: 'AGGIORNA'})
    const failed = 'Aggiornamento non riuscito: apri zentril.eu/downloads per installarlo a mano.'
    await s.until(() => s.has({text: failed}), 'the failure line')
    // The mismatch must stop the install before anything reaches the system's installer, and the
    // button must come back for another try.
    expect(intents.started).toEqual([])
    expect(s.has({text: 'AGGIORNA'})).toBe(true)
  })

  it("shows nothing for the app's own version and checks at most once an hour, a failed check too", async () => {
    release({versionName: '2.0.3'})
    const first = await show()
    expect(first.s.has('update-banner')).toBe(false)
    release()
    world.net.fault({route: '/downloads/latest.json', status: 500})
    // The second phone shares the first one's disk and finds a check time less than an hour old.
    // No request leaves, so neither the newer release nor the fault is reached and the count stays
    // at 1.
    const again = await show({disk: first.p.disk})
    expect(again.s.has('update-banner')).toBe(false)
    expect(checks()).toBe(1)
  })

  it('the close symbol hides it until it is mounted again', async () => {
    release()
    const {s} = await show()
    await s.press('update-close')
    expect(s.has('update-banner')).toBe(false)
  })
})
