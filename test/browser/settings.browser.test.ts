// The settings tab in a real browser over the web export: its cards show, an accent tap repaints,
// switching the language relabels the screen, the data export downloads a file, and a new account
// deletes itself with its word and lands on the login. Skipped, and said so, when no Chromium is
// installed.
import {readFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Page} from 'playwright-core'
import {findAccount} from '../../devserver/accounts'
import {answerDialog, byId, signedIn as signedInAs, shot, startBrowserApp, type BrowserApp} from './app'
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
    const page = await signedInAs(app, zna, tag)
    await byId(page, 'tab-Impostazioni').click()
    await byId(page, 'settings').waitFor({timeout: 30_000})
    return page
  }

  it('shows its cards, repaints on an accent tap, relabels in another language and exports the data', async () => {
    const page = await signedIn('sara@acme.zna', 'sara')
    for (const id of [
      'settings-look',
      'settings-account',
      'settings-language',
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
    await byId(page, 'settings-lang').click()
    await byId(page, 'settings-lang-en').click()
    await page.getByText('Settings', {exact: true}).first().waitFor()

    const download = page.waitForEvent('download')
    await byId(page, 'settings-export').click()
    const file = await download
    const saved = path.join(app.shots, file.suggestedFilename())
    await file.saveAs(saved)
    expect(readFileSync(saved, 'utf8')).toContain('sara@acme.zna')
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
