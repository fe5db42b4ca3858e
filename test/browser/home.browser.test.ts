// The home list in a real browser over the web export, with two profiles: Bob starts a chat from
// "+" by typing Alice's address and writes; Alice's list shows the conversation with its unread
// count; Alice creates a group with Bob from the people button, which the server stores under the
// placeholder name and which both lists show under its real name; Alice's global search finds Bob
// and, inside the chats, his text, which opens the chat. Skipped, and said so, when no Chromium is
// installed.
import type {Page} from 'playwright-core'
import {CHANNELS, type StoredChannel} from '../../devserver/routes/channels'
import {MESSAGES, type StoredMessage} from '../../devserver/routes/messages'
import {type BrowserApp, byId, shot, signedIn as freshProfile, startBrowserApp} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('the home list in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-home', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  const home = () => app.run.net.server(app.run.home)!

  async function signedIn(zna: string, tag: string): Promise<Page> {
    const page = await freshProfile(app, zna, tag)
    await byId(page, 'home-list').waitFor({timeout: 30_000})
    return page
  }

  // Waits (bounded) until the development server's tables show what the page did.
  async function until<T>(find: () => T | undefined, what: string): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const got = find()
      if (got !== undefined) return got
      await new Promise(r => setTimeout(r, 100))
    }
    throw new Error('home browser test: never saw ' + what)
  }

  async function startChat(page: Page, typed: string): Promise<void> {
    await byId(page, 'home-new-chat').click()
    await byId(page, 'home-new-address').fill(typed)
    await byId(page, 'home-new-start').click()
    await byId(page, 'chat-input').waitFor({timeout: 30_000})
  }

  // The header's back button of the screen on top (the screens below stay in the page, hidden).
  const back = (page: Page) => page.locator('[aria-label*="back" i] >> visible=true').first().click()

  it('a typed address starts a chat, the other list shows it unread, and a new group shows in both lists', async () => {
    // Bob signs in first, so his keys are published when Alice writes and seals the group key.
    const bob = await signedIn(BOB, 'bob')
    const alice = await signedIn(ALICE, 'alice')

    await startChat(bob, '  Alice@Acme.com ')
    await byId(bob, 'chat-input').fill('Ciao Alice, ci vediamo alle tre?')
    await byId(bob, 'chat-send').click()
    const sent = await until(
      () => [...home().table<StoredMessage>(MESSAGES).values()].find(m => m.from_zna === BOB),
      "Bob's message",
    )
    expect(sent.to_zna).toEqual([ALICE])
    await shot(app, bob, 'bob-1-chat')

    // The chat may send a control message of its own beside the text: those go silent and, being
    // never shown, never count as unread.
    const incoming = [...home().table<StoredMessage>(MESSAGES).values()].filter(
      m => m.from_zna === BOB && !m.silent,
    ).length
    expect(incoming).toBe(1)
    const row = byId(alice, 'home-row-' + sent.conv_id)
    await row
      .getByText(incoming === 1 ? '1 new message' : `${incoming} new messages`)
      .waitFor({timeout: 30_000})
    expect(await byId(alice, 'tab-Conversazioni').textContent()).toContain(String(incoming))
    await shot(app, alice, 'alice-1-unread')

    // Alice writes to Bob's address too, which puts him among her contacts, and comes back.
    await startChat(alice, BOB)
    await back(alice)
    await byId(alice, 'home-new-group').click()
    await byId(alice, 'group-new-name').fill('Progetto X')
    await byId(alice, 'group-new-member-' + BOB).click({timeout: 30_000})
    await shot(app, alice, 'alice-2-new-group')
    await byId(alice, 'group-new-create').click()
    const group = await until(() => [...home().table<StoredChannel>(CHANNELS).values()][0], 'the new group')
    expect(group.name).toBe('Gruppo cifrato')
    expect([...group.members.keys()]).toEqual([ALICE, BOB])
    await back(alice)
    await byId(alice, 'home-row-' + group.chan_id)
      .getByText('Progetto X')
      .waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-3-group-listed')

    // Bob's list picks the group up on its next refresh, its name opened on his side.
    await back(bob)
    await byId(bob, 'home-row-' + group.chan_id)
      .getByText('Progetto X')
      .waitFor({timeout: 30_000})
    await shot(app, bob, 'bob-2-group-listed')

    // Alice's global search finds Bob among her contacts, and inside the chats finds his text,
    // which opens the chat.
    await byId(alice, 'home-search').click()
    await byId(alice, 'search-field').fill('BOB')
    await byId(alice, 'search-chat-' + BOB).waitFor({timeout: 30_000})
    await byId(alice, 'search-field').fill('vediamo')
    // The query follows the field a moment later: Bob's row leaves when it has.
    await byId(alice, 'search-chat-' + BOB).waitFor({state: 'detached', timeout: 30_000})
    await byId(alice, 'search-in-chats').click()
    const hit = alice.locator('[data-testid^="search-hit-"] >> visible=true').first()
    await hit.getByText('ci vediamo alle tre', {exact: false}).waitFor({timeout: 30_000})
    await shot(app, alice, 'alice-4-search-hit')
    // The hit names the message; the chat it opens draws that message's row (one more in the page:
    // a chat opened earlier stays below, hidden).
    const id = (await hit.getAttribute('data-testid'))!.slice('search-hit-'.length)
    const rows = () => byId(alice, 'row-' + id).count()
    const before = await rows()
    await hit.click()
    await alice.waitForFunction(
      arg => document.querySelectorAll(arg.sel).length > arg.n,
      {sel: `[data-testid="row-${id}"]`, n: before},
      {timeout: 30_000},
    )
    expect(
      await byId(alice, 'row-' + id)
        .last()
        .textContent(),
    ).toContain('Ciao Alice, ci vediamo alle tre?')
    await shot(app, alice, 'alice-5-chat-from-search')

    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 300_000)
})
