// A PIN lock between two browser profiles over the web export: Alice asks Bob for contact and he
// accepts; Alice sets a PIN, her page stays hidden for more than a minute (the web build's way of
// going to the background) and the app locks; she unlocks with the PIN, and her address book still
// shows Bob as a contact, neither as a request nor waiting, and so does his; then texts go both
// ways. Bob's compliance certificate downloads as a PDF, and his business card and invitation
// links say that they were copied. Skipped, and said so, when no Chromium is installed.
import type {Page} from 'playwright-core'
import {PLAIN_CONTACTS} from '../../devserver/routes/contacts'
import {devicesOf} from '../../devserver/routes/devices'
import {MESSAGES, type StoredMessage} from '../../devserver/routes/messages'
import {
  answerDialog,
  type BrowserApp,
  byId,
  shot,
  signedIn as freshProfile,
  startBrowserApp,
  until,
} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob.bianchi@beta.zna'
const PIN = '24681357'
const HELLO = 'Ciao Bob, dopo il blocco'
const ANSWER = 'Ti leggo, Alice'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('a PIN lock in Chromium', () => {
  let app: BrowserApp
  let alice: Page
  let bob: Page

  beforeAll(async () => {
    app = await startBrowserApp('browser-pinlock', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  const home = () => app.run.net.server(app.run.home)!
  const textsFrom = (zna: string) =>
    [...home().table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === zna && !m.silent)
  const plainOf = (zna: string) => home().table<Set<string>>(PLAIN_CONTACTS).get(zna) ?? new Set<string>()

  async function book(page: Page): Promise<void> {
    await byId(page, 'tab-Conversazioni').click()
    await byId(page, 'tab-Rubrica').click()
    await byId(page, 'book-filter').waitFor()
  }

  /** The page is hidden, the clock moves on by more than a minute, and the page shows again. */
  async function awayForAMinute(page: Page): Promise<void> {
    await page.evaluate(() => {
      const show = (state: string) => {
        Object.defineProperty(document, 'visibilityState', {configurable: true, get: () => state})
        Object.defineProperty(document, 'hidden', {configurable: true, get: () => state === 'hidden'})
        document.dispatchEvent(new Event('visibilitychange'))
      }
      show('hidden')
      const real = Date.now.bind(Date)
      Date.now = () => real() + 61_000
      show('visible')
    })
  }

  it('keeps the contact mutual on both sides across a lock and a PIN unlock; texts go both ways', async () => {
    bob = await freshProfile(app, BOB, 'bob')
    const registered = () => [...devicesOf(home(), BOB).values()].some(d => d.registered)
    await until(registered, "Bob's device")
    alice = await freshProfile(app, ALICE, 'alice')
    let aliceLists = 0
    alice.on('request', r => {
      if (r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/public/brivo/contacts')) aliceLists++
    })

    // Alice asks, Bob accepts.
    await book(alice)
    await byId(alice, 'book-filter').fill('bianchi')
    await byId(alice, `book-hit-${BOB}`).click({timeout: 20_000})
    await byId(alice, 'book-send').click()
    await answerDialog(alice, 'OK')
    await byId(alice, `book-hint-${BOB}`).waitFor({timeout: 20_000})
    await book(bob)
    await byId(bob, `book-accept-${ALICE}`).click({timeout: 20_000})
    await answerDialog(bob, 'Later')
    await byId(bob, `book-row-${ALICE}`).waitFor({timeout: 20_000})

    // Alice, who asked, sets a PIN. Her book is still empty: the request went to the server only.
    await byId(alice, 'tab-Impostazioni').click()
    await byId(alice, 'settings-pin').click({timeout: 20_000})
    await byId(alice, 'pin-toggle').click()
    await byId(alice, 'pin-pin').fill(PIN)
    await byId(alice, 'pin-repeat').fill(PIN)
    await byId(alice, 'pin-save').click()
    await answerDialog(alice, 'OK')

    // Away for more than a minute: the PIN screen. The PIN opens the app again, and its book sync
    // takes Bob into her book and prunes her plain copy of him.
    await awayForAMinute(alice)
    await byId(alice, 'pin-screen').waitFor({timeout: 20_000})
    await shot(app, alice, 'alice-1-locked')
    for (const digit of PIN) await byId(alice, `pin-key-${digit}`).click()
    await byId(alice, 'pin-unlock').click()
    await byId(alice, 'tab-Conversazioni').waitFor({timeout: 120_000})
    await until(() => !plainOf(ALICE).has(BOB), "the unlock's book sync", 60_000)
    expect(plainOf(BOB).has(ALICE)).toBe(true)

    await book(alice)
    await byId(alice, `book-row-${BOB}`).waitFor({timeout: 20_000})
    // Past a poll of the tab (the second list request starts after the first one's rows are
    // drawn): what it shows then still holds.
    const seen = aliceLists
    await until(() => aliceLists >= seen + 2, 'two polls of her tab', 40_000)
    expect(await byId(alice, `book-req-${BOB}`).count()).toBe(0)
    expect(await byId(alice, `book-hint-${BOB}`).count()).toBe(0)
    expect(await byId(alice, `book-row-${BOB}`).count()).toBe(1)
    await shot(app, alice, 'alice-2-book')
    // Bob sees her mutual on his tab, without leaving it.
    await book(bob)
    await until(() => !plainOf(BOB).has(ALICE), "Bob's book sync", 60_000)
    await byId(bob, `book-hint-${ALICE}`).waitFor({state: 'detached', timeout: 40_000})
    await byId(bob, `book-row-${ALICE}`).waitFor()
    expect(await byId(bob, `book-req-${ALICE}`).count()).toBe(0)
    await shot(app, bob, 'bob-1-book')

    // Texts both ways.
    await byId(alice, 'tab-Conversazioni').click()
    await byId(alice, 'home-new-chat').click()
    await byId(alice, 'home-new-address').fill(BOB)
    await byId(alice, 'home-new-start').click()
    await byId(alice, 'chat-input').waitFor({timeout: 20_000})
    await byId(alice, 'home-new-address').waitFor({state: 'hidden', timeout: 20_000})
    await byId(alice, 'chat-input').fill(HELLO)
    await byId(alice, 'chat-send').click()
    await until(() => textsFrom(ALICE).length === 1, "Alice's text")
    const convId = textsFrom(ALICE)[0].conv_id
    await byId(bob, 'tab-Rubrica').click()
    await byId(bob, 'tab-Conversazioni').click()
    await byId(bob, `home-row-${convId}`).click({timeout: 30_000})
    await bob.getByText(HELLO).first().waitFor({timeout: 30_000})
    await byId(bob, 'chat-input').fill(ANSWER)
    await byId(bob, 'chat-send').click()
    await until(() => textsFrom(BOB).length === 1, "Bob's answer")
    await alice.getByText(ANSWER).first().waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-2-answer')

    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 480_000)

  it('downloads the compliance certificate as a PDF, and says that the links were copied', async () => {
    const page = await freshProfile(app, 'carla@acme.zna', 'carla')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {origin: app.run.home})
    await byId(page, 'tab-Impostazioni').click()
    await byId(page, 'settings').waitFor({timeout: 30_000})

    const download = page.waitForEvent('download')
    await byId(page, 'settings-compliance').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.pdf$/)
    const bytes = Buffer.from(await (await file.createReadStream()).toArray().then(c => Buffer.concat(c)))
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    expect(await byId(page, 'web-alert').count()).toBe(0)

    for (const [row, path] of [
      ['settings-card', '/card.html?u='],
      ['settings-invite', '/signup.html?ref='],
    ]) {
      await byId(page, row).click()
      const alert = byId(page, 'web-alert')
      await alert.waitFor({timeout: 20_000})
      expect(await alert.textContent()).toContain('Link copied to the clipboard.')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(path)
      await answerDialog(page, 'OK')
      await alert.waitFor({state: 'detached'})
    }
    expect(app.pageErrors).toEqual([])
  }, 240_000)
})
