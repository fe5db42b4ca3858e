// The app in a real browser over the web export, against the development server on 127.0.0.1:
// the first-run language screen, consent, signup of a new address with its keyfile saved as a
// download, Enter and the four tabs; then a second browser profile signs in with that keyfile
// through the file chooser. Every request beyond 127.0.0.1 fails the test. Screenshots of each
// step land in dist/browser-shots/. Skipped, and said so, when no Chromium is installed.
import {mkdirSync, readFileSync, rmSync} from 'node:fs'
import * as path from 'node:path'
import type {Browser, BrowserContext, Page} from 'playwright-core'
import {exportWeb, localProfile, startLocal, type LocalRun} from '../../devserver/webrun'
import {findChromium, launchChromium} from './chromium'

const ROOT = path.resolve(__dirname, '..', '..')
const WEB = path.join(ROOT, 'dist', 'browser-web')
const SHOTS = path.join(ROOT, 'dist', 'browser-shots')
const TABS = ['Conversazioni', 'Notarix', 'Rubrica', 'Impostazioni']
const USER = 'webwalker'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('the app in Chromium', () => {
  let run: LocalRun
  let browser: Browser
  const outside: string[] = []
  const pageErrors: string[] = []
  let keyfile = ''

  beforeAll(async () => {
    rmSync(SHOTS, {recursive: true, force: true})
    mkdirSync(SHOTS, {recursive: true})
    run = await startLocal({port: 0, web: WEB})
    await exportWeb(WEB, localProfile(run))
    browser = await launchChromium(chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await browser?.close()
    await run?.close()
  })

  async function profile(): Promise<{ctx: BrowserContext; page: Page}> {
    const ctx = await browser.newContext({viewport: {width: 412, height: 860}, acceptDownloads: true})
    await ctx.route('**/*', route => {
      const url = route.request().url()
      if (/^(data|blob):/.test(url) || new URL(url).hostname === '127.0.0.1') return route.continue()
      outside.push(url)
      return route.abort()
    })
    const page = await ctx.newPage()
    page.on('pageerror', e => pageErrors.push(e.message))
    return {ctx, page}
  }

  const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)
  const shot = (page: Page, name: string) => page.screenshot({path: path.join(SHOTS, name + '.png')})

  // The language screen and the consent screen of a fresh profile, in English.
  async function firstRun(page: Page, tag: string): Promise<void> {
    await page.goto(run.home + '/')
    await byId(page, 'lang-row-en').click()
    await shot(page, `${tag}-1-language`)
    await byId(page, 'lang-continue').click()
    await byId(page, 'consent-privacy').click()
    await byId(page, 'consent-terms').click()
    await shot(page, `${tag}-2-consent`)
    await byId(page, 'consent-continue').click()
    await byId(page, 'login-import').waitFor()
    await shot(page, `${tag}-3-login`)
  }

  async function walkTabs(page: Page, tag: string): Promise<void> {
    for (const tab of TABS) {
      await byId(page, 'tab-' + tab).click()
      await shot(page, `${tag}-tab-${tab}`)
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
    keyfile = path.join(SHOTS, file.suggestedFilename())
    await file.saveAs(keyfile)
    expect(JSON.parse(readFileSync(keyfile, 'utf8'))).toMatchObject({zna_name: `${USER}@zentril.zna`})

    await byId(page, 'signup-enter').click()
    await byId(page, 'tab-Conversazioni').waitFor({timeout: 60_000})
    await walkTabs(page, 'a')
    await ctx.close()

    const answered = (p: string) => run.net.log.filter(r => r.path === p && r.outcome === 200).length
    expect(answered('/api/public/personal/signup')).toBe(1)
    expect(answered('/api/public/session/verify')).toBeGreaterThanOrEqual(1)
    expect(outside).toEqual([])
    expect(pageErrors).toEqual([])
  }, 180_000)

  it('signs in a second browser profile with the downloaded keyfile through the file chooser', async () => {
    expect(keyfile).not.toBe('')
    const {ctx, page} = await profile()
    await firstRun(page, 'b')
    const chooser = page.waitForEvent('filechooser')
    await byId(page, 'login-import').click()
    await (await chooser).setFiles(keyfile)
    await byId(page, 'tab-Conversazioni').waitFor({timeout: 60_000})
    await walkTabs(page, 'b')
    await ctx.close()

    // Two sign-ins of one address: the signup's and the second profile's.
    expect(
      run.net.log.filter(r => r.path === '/api/public/session/verify' && r.outcome === 200).length,
    ).toBeGreaterThanOrEqual(2)
    expect(outside).toEqual([])
    expect(pageErrors).toEqual([])
  }, 180_000)
})
