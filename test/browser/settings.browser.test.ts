// The settings tab in a real browser over the web export: its cards show, an accent tap repaints,
// switching the language relabels the screen, the mesh field test opens with its node off and
// switches it on and off, the data export downloads a file, the update check finds the version
// current, the push self-test reports and the profile saves; the security page shows the published
// canary and the server's retention table, a legal row opens the server's page in the page frame,
// and a new account deletes itself with its word and lands on the login. Skipped, and said so,
// when no Chromium is installed.
import {readFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Page} from 'playwright-core'
import {findAccount} from '../../devserver/accounts'
import {setCanaryStatus} from '../../devserver/routes/downloads'
import {PROFILES} from '../../devserver/routes/personal'
import {TEST_PUSHES} from '../../devserver/routes/profile'
import {answerDialog, type BrowserApp, byId, shot, signedIn as freshProfile, startBrowserApp} from './app'
import {findChromium} from './chromium'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('the settings tab in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-settings', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  async function signedIn(zna: string, tag: string): Promise<Page> {
    const page = await freshProfile(app, zna, tag)
    await byId(page, 'tab-Impostazioni').click()
    await byId(page, 'settings').waitFor({timeout: 30_000})
    return page
  }

  it('shows its cards, repaints, relabels, exports the data, finds the version current, self-tests and saves the profile', async () => {
    const page = await signedIn('sara@acme.zna', 'sara')
    // Every filled part, in the screen's order.
    for (const id of [
      'settings-look',
      'settings-account',
      'settings-smoothness',
      'settings-language',
      'vodaveruv',
      'settings-pills',
      'settings-securitycard',
      'settings-shield',
      'settings-threatlog',
      'settings-data',
      'settings-legal',
    ]) {
      await byId(page, id).waitFor()
    }
    await byId(page, 'settings-accent-smeraldo-check').waitFor()
    await byId(page, 'settings-accent-blu').click()
    await byId(page, 'settings-accent-blu-check').waitFor()
    expect(await byId(page, 'settings-accent-smeraldo-check').count()).toBe(0)
    await shot(app, page, 'settings-1-accent')

    await byId(page, 'settings-lang').click()
    await byId(page, 'settings-lang-it').click()
    await page.getByText('Impostazioni', {exact: true}).first().waitFor()
    await shot(app, page, 'settings-2-italian')

    // The mesh field test: no engine here, so the node is off and both tests are disabled. The
    // browser has no radio permissions ("Permesso negato"); the node starts all the same, without
    // an engine, and no start failure shows.
    await byId(page, 'settings-mesh-field').click()
    await byId(page, 'mesh-screen').waitFor()
    await page.getByText('Nodo spento', {exact: true}).waitFor()
    for (const id of ['mesh-prova-radio', 'mesh-prova-relay']) {
      expect(await byId(page, id).getAttribute('aria-disabled')).toBe('true')
    }
    await shot(app, page, 'settings-3-mesh')
    await byId(page, 'mesh-toggle').click()
    await page.getByText('Permesso negato', {exact: true}).waitFor({timeout: 30_000})
    await answerDialog(page, 'OK')
    await page.getByText(/^Nodo attivo/).waitFor({timeout: 30_000})
    expect(await page.getByText('Il nodo non è partito').count()).toBe(0)
    await byId(page, 'mesh-toggle').click()
    await page.getByText('Nodo spento', {exact: true}).waitFor({timeout: 30_000})
    await byId(page, 'mesh-back').click()
    await byId(page, 'settings').waitFor()
    await byId(page, 'settings-lang').click()
    await byId(page, 'settings-lang-en').click()
    await page.getByText('Settings', {exact: true}).first().waitFor()

    const download = page.waitForEvent('download')
    await byId(page, 'settings-export').click()
    const file = await download
    const saved = path.join(app.shots, file.suggestedFilename())
    await file.saveAs(saved)
    expect(readFileSync(saved, 'utf8')).toContain('sara@acme.zna')

    // The local run publishes the version a browser build reads (0.0.0), signed for this build.
    const home = app.run.net.server(app.run.home)!
    await byId(page, 'settings-update-check').click()
    await page.getByText('You are up to date (v0.0.0).', {exact: true}).waitFor({timeout: 30_000})

    await byId(page, 'settings-notifications').click()
    await byId(page, 'notifications-test').click()
    await byId(page, 'notifications-report').waitFor({timeout: 30_000})
    expect(home.table(TEST_PUSHES).size).toBe(1)
    await shot(app, page, 'settings-3-selftest')
    await byId(page, 'notifications-back').click()

    await byId(page, 'settings-profile').click()
    await byId(page, 'profile-headline').fill('Responsabile vendite')
    await byId(page, 'profile-save').click()
    await page.getByText('✓ Saved', {exact: true}).waitFor({timeout: 30_000})
    expect(home.table<{headline: string}>(PROFILES).get('sara@acme.zna')?.headline).toBe(
      'Responsabile vendite',
    )
    await shot(app, page, 'settings-4-profile')
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 240_000)

  it('shows the security page with the live canary and retention, and a legal document in its frame', async () => {
    const home = app.run.net.server(app.run.home)!
    setCanaryStatus(home, {
      state: 'ok',
      sig_valid: true,
      signed_at: '2026-12-01',
      expires_at: '2027-03-01',
      days_left: 60,
    })
    const page = await signedIn('ivo@acme.zna', 'ivo')
    await byId(page, 'settings-security').click()
    await byId(page, 'canary-ok').waitFor({timeout: 30_000})
    await page.getByText('Canary: VERIFIED').waitFor()
    await page.getByText('Envelopes already delivered').waitFor()
    expect(await byId(page, 'retention-row').count()).toBe(7)
    expect(await byId(page, 'protection').count()).toBe(41)
    await shot(app, page, 'security-1-page')
    await byId(page, 'retention-card').scrollIntoViewIfNeeded()
    await shot(app, page, 'security-2-retention')
    await byId(page, 'security-back').click()
    await byId(page, 'settings').waitFor()

    await byId(page, 'settings-legal-privacy').click()
    const frame = page.frameLocator('[data-testid="legal-page"]')
    await frame
      .getByText('Pagina sostitutiva del server di sviluppo', {exact: false})
      .waitFor({timeout: 30_000})
    await byId(page, 'legal-loading').waitFor({state: 'detached'})
    expect((await byId(page, 'legal-page').boundingBox())?.height).toBeGreaterThan(600)
    await shot(app, page, 'legal-1-privacy')
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 240_000)

  it('deletes a new account with its word and lands on the login', async () => {
    const page = await signedIn('leo@acme.zna', 'leo')
    await byId(page, 'settings-delete').click()
    await byId(page, 'settings-delete-word').fill('delete')
    await byId(page, 'settings-delete-confirm').click()
    await answerDialog(page, 'OK')
    await byId(page, 'login-import').waitFor({timeout: 30_000})
    await shot(app, page, 'delete-1-login')
    expect(findAccount(app.run.net.server(app.run.home)!, 'leo@acme.zna')).toBeUndefined()
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 240_000)
})
