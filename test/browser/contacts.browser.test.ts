// A contact request between two browser profiles over the web export: Alice finds Bob in the
// directory by part of his address and sends a request with a note; in Bob's profile the
// incoming box shows the note and he accepts; when Alice comes back to the tab her row has lost
// its waiting hint. Skipped, and said so, when no Chromium is installed.
import type {Page} from 'playwright-core'
import {answerDialog, type BrowserApp, byId, shot, signedIn as freshProfile, startBrowserApp} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob.bianchi@beta.zna'
const NOTE = 'Ciao Bob, sono Alice di Acme: ci siamo visti al convegno.'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('contact requests in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-contacts', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  async function signedIn(zna: string, tag: string): Promise<Page> {
    const page = await freshProfile(app, zna, tag)
    await byId(page, 'tab-Rubrica').click()
    await byId(page, 'book-filter').waitFor()
    return page
  }

  it('Alice asks with a note, Bob reads it and accepts, Alice is no longer waiting', async () => {
    // Bob signs in first, so his keys are published when Alice seals her note.
    const bob = await signedIn(BOB, 'bob')
    const alice = await signedIn(ALICE, 'alice')

    await byId(alice, 'book-filter').fill('bianchi')
    await byId(alice, `book-hit-${BOB}`).click({timeout: 20_000})
    await byId(alice, 'book-note').fill(NOTE)
    await shot(app, alice, 'alice-1-request')
    await byId(alice, 'book-send').click()
    await answerDialog(alice, 'OK')
    await byId(alice, `book-hint-${BOB}`).waitFor({timeout: 20_000})
    await shot(app, alice, 'alice-2-waiting')

    // Bob comes back to his address book.
    await byId(bob, 'tab-Conversazioni').click()
    await byId(bob, 'tab-Rubrica').click()
    const note = byId(bob, `book-note-${ALICE}`)
    await note.waitFor({timeout: 20_000})
    expect(await note.textContent()).toBe(`\u201C${NOTE}\u201D`)
    await shot(app, bob, 'bob-1-incoming')
    await byId(bob, `book-accept-${ALICE}`).click()
    await answerDialog(bob, 'Later')
    await byId(bob, `book-row-${ALICE}`).waitFor({timeout: 20_000})
    await shot(app, bob, 'bob-2-accepted')

    // Alice comes back to the tab: the list loads again, and she is no longer waiting.
    await byId(alice, 'tab-Conversazioni').click()
    await byId(alice, 'tab-Rubrica').click()
    await byId(alice, `book-hint-${BOB}`).waitFor({state: 'detached', timeout: 20_000})
    await byId(alice, `book-row-${BOB}`).waitFor()
    await shot(app, alice, 'alice-3-mutual')

    // The server carried the note sealed: its text never crossed in the clear.
    const sent = app.run.net.log.find(r => r.path === '/api/public/brivo/contacts/add' && r.method === 'POST')
    expect(JSON.stringify(sent?.body)).not.toContain('Ciao')
    expect(Object.keys((sent?.body as {note_env: object}).note_env).sort()).toEqual(['ct', 'iv', 'kem'])
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 240_000)
})
