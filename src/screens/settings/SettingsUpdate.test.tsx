// The update box and the version row on a simulated phone signed in on the development server,
// which publishes signed releases made at test time: the refused, current and newer versions, the
// download and verification steps around the system installer, and the failures.
import {createHash} from 'node:crypto'
import {publishUpdate} from '../../../devserver/routes/updates'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeAppInfo} from '../../platform/appinfo.node'
import {makeNodeIntents} from '../../platform/intents.node'
import {home, open} from '../../../test/settings'
import {withDevVendorKey} from '../../../test/vendorkey'
import {failureText, progressText} from './UpdateBox'

withDevVendorKey()

const it_ = (key: string) => translate('it', key)
const t = (key: string) => it_(key)

/** A package of `n` bytes from a seeded generator (never all zeros). */
function apkOf(n: number): Uint8Array {
  // Each step rounds in double arithmetic once the product passes 2^53, but it rounds the same way
  // on each run, so the bytes are repeatable. `>>> 0` cuts the state to 32 bits and the top byte
  // is kept: from 11 the first state is 3548745448, which gives the byte 211.
  const out = new Uint8Array(n)
  let x = 11
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}
/**
 * 5243657 bytes, an odd length, so a reader working in power-of-two chunks ends on a partial one.
 */
const APK = apkOf(5242880 + 777)
/**
 * `extra` is spread last, so a case can replace a single field, such as the digest or the size,
 * while the published bytes stay those of `APK`. The result carries the signature, which the first
 * update test reuses.
 */
const release = (versionName: string, extra: Record<string, unknown> = {}) =>
  publishUpdate(
    home,
    {
      versionName,
      versionCode: 250,
      url: DEFAULT_SERVER + '/downloads/zentril-brivo.apk',
      sha256: createHash('sha256').update(APK).digest('hex'),
      size: APK.length,
      ...extra,
    },
    APK,
  )

type LockModule = typeof import('../../lib/locksuppress')

async function openAt(version: string | null, code: string | null = null, intents = makeNodeIntents()) {
  // Filled by the `setup` callback while `open` runs; the `lock.mod!` in the returned object
  // relies on that having happened.
  const lock: {mod: LockModule | null} = {mod: null}
  const s = await open({
    expose: true,
    phone: {appInfo: makeNodeAppInfo(version, code), intents},
    setup: () => {
      lock.mod = require('../../lib/locksuppress')
    },
  })
  const check = async () => {
    await s.press('settings-update-check')
    // The wait ends when the busy flag drops, whether the check succeeded or failed, so the
    // failure cases can use the same helper.
    await s.until(() => !s.p.mods.hook.now!.latest().updateBusy)
  }
  return {...s, lock: lock.mod!, check}
}

describe('the version row', () => {
  // Name and code fall back separately: a null name reads 1.0.0 and a null code reads 1, as the
  // third row shows with a name but no code.
  it.each([
    ['2.5.0', '250', '2.5.0 · NEBULOR (250)'],
    [null, null, '1.0.0 · NEBULOR (1)'],
    ['3.1.4', null, '3.1.4 · NEBULOR (1)'],
  ])('reads the build %s (%s) as %s', async (name, code, shown) => {
    const s = await openAt(name, code)
    expect(s.text('settings-version-hint')).toBe(shown)
  })
})

describe('the update box', () => {
  it('shows its hint until a check and refuses a newer version whose manifest does not verify', async () => {
    const s = await openAt('1.0.0')
    expect(s.text('settings-update-status')).toBe(it_('sm.102'))
    const signed = release('1.1.0')
    // The package changes after signing: the signature no longer covers the manifest.
    release('1.1.0', {sig: signed.sig, sig_alg: 'ml-dsa-65', size: APK.length + 1})
    await s.check()
    expect(s.text('settings-update-status')).toBe(it_('sm.002'))
    // A refusal must also leave nothing at the download path in the cache, not just change the
    // status text.
    const file = await s.p.mods.fs.fileInfo(s.p.mods.fs.cacheDir() + 'zentril-update.apk')
    expect(file.exists).toBe(false)
  })

  it('says the installed version is current', async () => {
    // No installed code is given here while the manifest says 250, and the result is still
    // "current": equal version names are enough.
    const s = await openAt('2.0.0')
    release('2.0.0')
    await s.check()
    expect(s.text('settings-update-status')).toBe(it_('sm.003') + '2.0.0).')
    // The literal fixes the joined sentence, including the opening bracket that the table text
    // must end with; the line above would follow a change of that text.
    expect(s.text('settings-update-status')).toBe('Sei già aggiornato (v2.0.0).')
  })

  it('downloads and verifies a newer version, holds off the lock around the installer and asks to confirm', async () => {
    const intents = makeNodeIntents()
    const seen: Array<{text: string; busy: boolean; suppressed: boolean}> = []
    const s = await openAt('1.0.0', '100', intents)
    const start = intents.body.startActivity
    // The wrapper records the state at the moment the installer is launched, then passes the call
    // on to the original body.
    intents.body.startActivity = async (...args) => {
      const st = s.p.mods.hook.now!.latest()
      seen.push({text: st.updateText, busy: st.updateBusy, suppressed: s.lock.isLockSuppressed()})
      // Cleared on purpose, so the suppression found after the check can only have been set again
      // after this call began.
      s.lock.clearLockSuppress()
      return start(...args)
    }
    release('1.2.0')
    await s.check()
    expect(seen).toEqual([{text: it_('sm.005') + '100%', busy: true, suppressed: true}])
    expect(intents.started.map(x => x.action)).toEqual(['android.intent.action.INSTALL_PACKAGE'])
    // Suppressed again once the installer runs.
    expect(s.lock.isLockSuppressed()).toBe(true)
    expect(s.text('settings-update-status')).toBe(it_('sm.006'))
    expect(s.has('settings-update-busy')).toBe(false)
  })

  // The first row publishes nothing, so the manifest request gets a 404. In the second the digest
  // is well formed (64 hex digits) and is part of the signed manifest, so the mismatch shows only
  // once the package bytes are hashed.
  it.each([
    ['a missing manifest', () => undefined, 'HTTP 404'],
    [
      'a package that differs from the signed digest',
      () => release('1.3.0', {sha256: 'ab'.repeat(32)}),
      "Impronta dell'APK diversa da quella firmata: file rifiutato e cancellato.",
    ],
  ])('ends %s as the status line and can check again', async (_what, publish, shown) => {
    const s = await openAt('1.0.0')
    publish()
    await s.check()
    expect(s.text('settings-update-status')).toBe(shown)
    expect(s.get('settings-update-check').props.accessibilityState.disabled).toBe(false)
  })
})

describe('the status texts', () => {
  // Percentages are rounded, not cut: 0.426 gives 43%. The verify phase leaves the version out of
  // its text.
  it.each([
    [0.426, 'download', it_('sm.004') + '1.2.0… 43%'],
    [1, 'download', 'Scarico la v1.2.0… 100%'],
    [0.5, 'verify', 'Verifica della firma… 50%'],
  ] as const)('progress %s in the phase %s reads %s', (fraction, phase, shown) => {
    expect(progressText(t, '1.2.0', fraction, phase)).toBe(shown)
  })

  // Only an error with a non-empty message shows its own text; an empty message, a bare string and
  // null fall back to the general sentence.
  it.each([
    [new Error('HTTP 503'), 'HTTP 503'],
    [new Error(''), it_('sm.007')],
    ['nothing', it_('sm.007')],
    [null, 'Controllo non riuscito.'],
  ])('a failure %p reads %s', (e, shown) => {
    expect(failureText(t, e)).toBe(shown)
  })
})
