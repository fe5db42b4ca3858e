// What every browser test of the app does: a local run on 127.0.0.1 serving one web export, a
// Chromium, browser profiles that refuse every request beyond 127.0.0.1 and record page errors,
// and the first-run screens (language, consent) of a fresh profile.
import {mkdirSync, rmSync, writeFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Browser, BrowserContext, Page} from 'playwright-core'
import {createAccount} from '../../devserver/testing'
import {exportWeb, localProfile, startLocal, type LocalRun} from '../../devserver/webrun'
import {launchChromium} from './chromium'

export const ROOT = path.resolve(__dirname, '..', '..')

export interface BrowserApp {
  run: LocalRun
  browser: Browser
  /** Requests that tried to leave 127.0.0.1 (each was refused). */
  outside: string[]
  pageErrors: string[]
  shots: string
  close(): Promise<void>
}

/** Starts the local run, exports the web build into `dist/<name>` and launches Chromium. */
export async function startBrowserApp(name: string, chromiumPath: string): Promise<BrowserApp> {
  const shots = path.join(ROOT, 'dist', `${name}-shots`)
  rmSync(shots, {recursive: true, force: true})
  mkdirSync(shots, {recursive: true})
  const web = path.join(ROOT, 'dist', `${name}-web`)
  const run = await startLocal({port: 0, web})
  await exportWeb(web, localProfile(run))
  const browser = await launchChromium(chromiumPath)
  return {
    run,
    browser,
    outside: [],
    pageErrors: [],
    shots,
    close: async () => {
      await browser.close()
      await run.close()
    },
  }
}

/** A fresh browser profile with one page. */
export async function openProfile(app: BrowserApp): Promise<{ctx: BrowserContext; page: Page}> {
  const ctx = await app.browser.newContext({viewport: {width: 412, height: 860}, acceptDownloads: true})
  await ctx.route('**/*', route => {
    const url = route.request().url()
    if (/^(data|blob):/.test(url) || new URL(url).hostname === '127.0.0.1') return route.continue()
    app.outside.push(url)
    return route.abort()
  })
  const page = await ctx.newPage()
  page.on('pageerror', e => app.pageErrors.push(e.message))
  return {ctx, page}
}

export const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`)

export const shot = (app: BrowserApp, page: Page, name: string) =>
  page.screenshot({path: path.join(app.shots, name + '.png')})

/** The language screen (English) and the consent screen of a fresh profile, up to the login. */
export async function firstRun(app: BrowserApp, page: Page, tag: string): Promise<void> {
  await page.goto(app.run.home + '/')
  await byId(page, 'lang-row-en').click()
  await shot(app, page, `${tag}-1-language`)
  await byId(page, 'lang-continue').click()
  await byId(page, 'consent-privacy').click()
  await byId(page, 'consent-terms').click()
  await shot(app, page, `${tag}-2-consent`)
  await byId(page, 'consent-continue').click()
  await byId(page, 'login-import').waitFor()
  await shot(app, page, `${tag}-3-login`)
}

/** Signs in through the login's file chooser with a keyfile on disk; waits for the tabs. */
export async function importKeyfile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await byId(page, 'login-import').click()
  await (await chooser).setFiles(file)
  await byId(page, 'tab-Conversazioni').waitFor({timeout: 60_000})
}

/** Clicks the button of the open web dialog that carries `text`. */
export async function answerDialog(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="web-alert"] button', {hasText: text}).click()
}

/** Makes the account on the local run's home server and writes the keyfile it would issue; its path. */
export function writeKeyfile(app: BrowserApp, zna: string, tag: string, tenant = 'acme'): string {
  const user = createAccount(app.run.net.server(app.run.home)!, zna)
  const file = path.join(app.shots, tag + '.json')
  const keyfile = {
    version: 1,
    algorithm: 'ML-DSA-65',
    zna_name: user.zna,
    public_key_hex: user.pk,
    secret_key_hex: user.sk,
    tenant_id: tenant,
  }
  writeFileSync(file, JSON.stringify(keyfile))
  return file
}

/** A fresh profile signed in as a new account `zna` (tenant: its domain's first label), on its home list. */
export async function signedIn(app: BrowserApp, zna: string, tag: string): Promise<Page> {
  const file = writeKeyfile(app, zna, tag, zna.split('@')[1].split('.')[0])
  const {page} = await openProfile(app)
  await firstRun(app, page, tag)
  await importKeyfile(page, file)
  return page
}

/** Waits, bounded, until `ready` holds (state of the development server, say). */
export async function until(ready: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (!ready()) {
    if (Date.now() > end) throw new Error('browser test: timed out waiting for ' + what)
    await new Promise(r => setTimeout(r, 100))
  }
}
