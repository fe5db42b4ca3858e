// The app in a real browser over the web export, against the development server on 127.0.0.1:
// the first-run language screen, consent, signup of a new address with its keyfile saved as a
// download, Enter and the four tabs; then a second browser profile signs in with that keyfile
// through the file chooser. Every request beyond 127.0.0.1 fails the test. Screenshots of each
// step land in dist/browser-shots/. Skipped, and said so, when no Chromium is installed.
import {readFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Page} from 'playwright-core'
import {
  byId,
  firstRun as firstScreens,
  importKeyfile,
  openProfile,
  shot as shotOf,
  startBrowserApp,
  type BrowserApp,
} from './app'
import {findChromium} from './chromium'
import {TOKENS, findAccount, type TokenRecord} from '../../devserver/accounts'
import {PERSONAL_SIGNUPS} from '../../devserver/routes/personal'

const TABS = ['Conversazioni', 'Notarix', 'Rubrica', 'Impostazioni']
const USER = 'webwalker'
const ZNA = `${USER}@zentril.zna`

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('the app in Chromium', () => {
  let app: BrowserApp
  let keyfile = ''

  beforeAll(async () => {
    app = await startBrowserApp('browser', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  const profile = () => openProfile(app)
  const home = () => app.run.net.server(app.run.home)!
  // Bearer tokens issued to an address: one per sign-in.
  const sessionsOf = (zna: string) =>
    [...home().table<TokenRecord>(TOKENS).values()].filter(t => t.zna === zna).length
  const shot = (page: Page, name: string) => shotOf(app, page, name)
  const firstRun = (page: Page, tag: string) => firstScreens(app, page, tag)

  async function walkTabs(page: Page, tag: string): Promise<void> {
    for (const tab of TABS) {
      await byId(page, 'tab-' + tab).click()
      await shot(page, `${tag}-tab-${tab}`)
      // The label of each tab shows whole: its text box lies inside the bar, which clips.
      const box = await byId(page, 'tab-' + tab).evaluate(button => {
        const leaves = Array.from(button.querySelectorAll('*')).filter(
          e => e.children.length === 0 && (e.textContent ?? '').trim() !== '',
        )
        const label = leaves[leaves.length - 1]
        let bar: Element | null = button.parentElement
        while (bar && parseFloat(getComputedStyle(bar).borderTopWidth) === 0) bar = bar.parentElement
        if (!label || !bar) return null
        const l = label.getBoundingClientRect()
        const b = bar.getBoundingClientRect()
        return {top: l.top - b.top, bottom: b.bottom - l.bottom, height: l.height}
      })
      expect(box).not.toBeNull()
      expect(box!.height).toBeGreaterThanOrEqual(12)
      expect(box!.top).toBeGreaterThanOrEqual(0)
      expect(box!.bottom).toBeGreaterThanOrEqual(0)
    }
  }

  it('signs up a new address, saves its keyfile as a download and walks the four tabs', async () => {
    const {ctx, page} = await profile()
    await firstRun(page, 'a')
    await byId(page, 'login-signup').click()
    await byId(page, 'signup-username').fill(USER)
    await byId(page, 'signup-display').fill('Web Walker')
    await shot(page, 'a-4-signup')
    await byId(page, 'signup-create').click()
    await byId(page, 'signup-done').waitFor({timeout: 60_000})
    await shot(page, 'a-5-created')

    const download = page.waitForEvent('download')
    await byId(page, 'signup-save').click()
    const file = await download
    keyfile = path.join(app.shots, file.suggestedFilename())
    await file.saveAs(keyfile)
    expect(JSON.parse(readFileSync(keyfile, 'utf8'))).toMatchObject({zna_name: `${USER}@zentril.zna`})

    await byId(page, 'signup-enter').click()
    await byId(page, 'tab-Conversazioni').waitFor({timeout: 60_000})
    await walkTabs(page, 'a')
    await ctx.close()

    // Read from the server's own tables: the request log keeps only the latest requests, and the
    // walk through the tabs makes many.
    expect(home().table(PERSONAL_SIGNUPS).size).toBe(1)
    expect(findAccount(home(), ZNA)).toBeDefined()
    expect(sessionsOf(ZNA)).toBeGreaterThanOrEqual(1)
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 180_000)

  it('signs in a second browser profile with the downloaded keyfile through the file chooser', async () => {
    expect(keyfile).not.toBe('')
    const {ctx, page} = await profile()
    await firstRun(page, 'b')
    await importKeyfile(page, keyfile)
    await walkTabs(page, 'b')
    await ctx.close()

    // Two sign-ins of one address: the signup's and the second profile's.
    expect(sessionsOf(ZNA)).toBeGreaterThanOrEqual(2)
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 180_000)
})
