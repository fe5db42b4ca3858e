// A chat between two browser profiles over the web export: from her home list Alice starts a new
// chat with Bob by address and writes; Bob finds the conversation on his home list, opens it, reads
// the text and answers; the answer appears in Alice's open chat. Bob reacts to her text, and Alice
// sees the chip once her page is loaded again; opened from her address book the chat shows its
// history. Alice deletes one text for herself and one for everyone: neither is back after another
// reload, and the one for everyone leaves Bob's open chat too. Skipped, and said so, when no
// Chromium is installed.
import type {Page} from 'playwright-core'
import {devicesOf} from '../../devserver/routes/devices'
import {ackedBy, MESSAGES, type StoredMessage} from '../../devserver/routes/messages'
import {byId, signedIn as freshProfile, shot, startBrowserApp, type BrowserApp} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const HELLO = 'Ciao Bob, ti scrivo dal browser'
const ANSWER = 'Ricevuto, Alice!'
const ONLY_ME = 'Questo lo tolgo solo da me'
const FOR_ALL = 'Questo lo tolgo per tutti'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('a chat in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-chat', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  const home = () => app.run.net.server(app.run.home)!

  async function signedIn(zna: string, tag: string): Promise<Page> {
    const page = await freshProfile(app, zna, tag)
    await byId(page, 'home-new-chat').waitFor()
    return page
  }

  /** The texts (not control messages) the server holds from `zna`. */
  const textsFrom = (zna: string) =>
    [...home().table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === zna && !m.silent)

  async function serverHolds(zna: string, n: number): Promise<StoredMessage> {
    for (let i = 0; i < 200 && textsFrom(zna).length < n; i++) await new Promise(r => setTimeout(r, 100))
    expect(textsFrom(zna)).toHaveLength(n)
    return textsFrom(zna)[n - 1]
  }

  async function write(page: Page, text: string): Promise<void> {
    await byId(page, 'chat-input').fill(text)
    await byId(page, 'chat-send').click()
  }

  /** Holds the bubble that shows `text` (a long press), then picks `item` of its action sheet. */
  async function onBubble(page: Page, text: string, item: string): Promise<void> {
    await page.locator('[data-testid^="bubble-"]', {hasText: text}).first().click({delay: 900})
    await byId(page, item).click()
    // The sheet slides away; a press before it went would land on its shade.
    await byId(page, 'sheet').waitFor({state: 'detached', timeout: 20_000})
  }

  /** Loads the page again, then opens the conversation from the home list. */
  async function reopen(page: Page, convId: string): Promise<void> {
    await page.reload()
    await byId(page, 'tab-Conversazioni').waitFor({timeout: 60_000})
    await byId(page, `home-row-${convId}`).click({timeout: 30_000})
  }

  it('Alice writes from a new chat, Bob opens it from his home list and answers', async () => {
    // Bob signs in first, so his keys and his device are there when Alice seals her text.
    const bob = await signedIn(BOB, 'bob')
    const registered = () => [...devicesOf(home(), BOB).values()].some(d => d.registered)
    for (let i = 0; i < 300 && !registered(); i++) await new Promise(r => setTimeout(r, 100))
    expect(registered()).toBe(true)
    const alice = await signedIn(ALICE, 'alice')

    await byId(alice, 'home-new-chat').click()
    await byId(alice, 'home-new-address').fill(BOB)
    await byId(alice, 'home-new-start').click()
    await byId(alice, 'chat-input').waitFor({timeout: 20_000})
    // The sheet slides away over the chat; typing before it went would go into its field.
    await byId(alice, 'home-new-address').waitFor({state: 'hidden', timeout: 20_000})
    await write(alice, HELLO)
    const sent = await serverHolds(ALICE, 1)
    await alice.getByText(HELLO).first().waitFor({timeout: 20_000})
    await shot(app, alice, 'alice-1-sent')

    // Bob's home list shows the conversation; he opens it, reads and answers.
    await byId(bob, 'tab-Rubrica').click()
    await byId(bob, 'tab-Conversazioni').click()
    await byId(bob, `home-row-${sent.conv_id}`).click({timeout: 30_000})
    await bob.getByText(HELLO).first().waitFor({timeout: 30_000})
    await shot(app, bob, 'bob-1-read')
    await write(bob, ANSWER)
    const answer = await serverHolds(BOB, 1)
    expect(answer.conv_id).toBe(sent.conv_id)

    // Alice's open chat shows the answer at its next reload.
    await alice.getByText(ANSWER).first().waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-2-answer')
    // Neither text crossed the server in the clear.
    expect(JSON.stringify(textsFrom(ALICE)) + JSON.stringify(textsFrom(BOB))).not.toMatch(/Ciao Bob|Ricevuto/)

    // Opened from the address book (no conversation id in the route), the chat shows its history.
    // A copy opens only once: the reload waits until her phone has the answer archived (it says so
    // to the server only then).
    const archived = () => ackedBy(home(), ALICE).has(answer.message_id)
    for (let i = 0; i < 300 && !archived(); i++) await new Promise(r => setTimeout(r, 100))
    expect(archived()).toBe(true)
    await alice.reload()
    await byId(alice, 'tab-Rubrica').click({timeout: 60_000})
    await byId(alice, `book-chat-${BOB}`).click({timeout: 30_000})
    await alice.getByText(HELLO).first().waitFor({timeout: 30_000})
    await alice.getByText(ANSWER).first().waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-2b-from-book')

    // Bob reacts to Alice's text; she sees the chip once her page is loaded again.
    await onBubble(bob, HELLO, 'sheet-react-👍')
    await byId(bob, 'row-chip').filter({hasText: '👍'}).first().waitFor({timeout: 30_000})
    await reopen(alice, sent.conv_id)
    await byId(alice, 'row-chip').filter({hasText: '👍'}).first().waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-3-reaction')

    // Alice deletes one text for herself and one for everyone: neither is back after a reload.
    await write(alice, ONLY_ME)
    await serverHolds(ALICE, 2)
    await write(alice, FOR_ALL)
    await serverHolds(ALICE, 3)
    await alice.getByText(FOR_ALL).first().waitFor({timeout: 20_000})
    await bob.getByText(FOR_ALL).first().waitFor({timeout: 30_000})
    await onBubble(alice, ONLY_ME, 'sheet-deleteForMe')
    await alice.getByText(ONLY_ME).waitFor({state: 'detached', timeout: 20_000})
    await onBubble(alice, FOR_ALL, 'sheet-deleteForAll')
    await alice.getByText(FOR_ALL).waitFor({state: 'detached', timeout: 20_000})
    // Bob's open chat had shown it: it goes there too, and his other texts stay.
    await bob.getByText(FOR_ALL).waitFor({state: 'detached', timeout: 30_000})
    expect(await bob.getByText(ONLY_ME).count()).toBe(1)
    await shot(app, bob, 'bob-2-deleted-for-all')
    await reopen(alice, sent.conv_id)
    // Once the chat shows its other texts, its list is whole.
    await alice.getByText(ANSWER).first().waitFor({timeout: 30_000})
    await alice.getByText(HELLO).first().waitFor({timeout: 30_000})
    expect(await alice.getByText(ONLY_ME).count()).toBe(0)
    expect(await alice.getByText(FOR_ALL).count()).toBe(0)
    await shot(app, alice, 'alice-4-deleted')

    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 300_000)
})
