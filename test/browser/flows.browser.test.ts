// Mail, backup and a group between browser profiles over one web export: Alice sends Bob a Notarix
// mail with a picked file (after trying the date-time card and clearing it) and it lists in his
// inbox; in a group Alice posts a text and a photo, Bob (an admin) reacts, replies and pins, and
// Alice's list shows it all; Carla's backup, downloaded, restores in a fresh profile, which then
// signs in and lists her conversation; in a chat of two more profiles, Ezio attaches a picture from
// the gallery's file chooser and Dora's chat opens it. Skipped, and said so, when no Chromium is
// installed.
import {writeFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Page} from 'playwright-core'
import {BLOBS, type StoredBlob} from '../../devserver/routes/blobs'
import {channelOf, makeGroup} from '../../devserver/routes/channels'
import {devicesOf} from '../../devserver/routes/devices'
import {MESSAGES, storeMessage, type StoredMessage} from '../../devserver/routes/messages'
import {NOTARIX_MAILS, type StoredMail} from '../../devserver/routes/notarix'
import {
  answerDialog,
  byId,
  firstRun,
  openProfile,
  shot,
  signedIn,
  startBrowserApp,
  until,
  type BrowserApp,
} from './app'
import {findChromium} from './chromium'

const ALICE = 'alice@acme.zna'
const BOB = 'bob@acme.zna'
const CARLA = 'carla@acme.zna'
const DORA = 'dora@acme.zna'
const EZIO = 'ezio@acme.zna'
// a 1 × 1 PNG
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

// The bubble's picture is really drawn: its image element loaded the decrypted bytes.
async function pictureDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="att-image"] img')
      return img !== null && img.complete && img.naturalWidth > 0
    },
    undefined,
    {timeout: 30_000},
  )
}

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('mail, groups and backups between profiles in Chromium', () => {
  let app: BrowserApp
  let alice: Page
  let bob: Page
  const server = () => app.run.net.server(app.run.home)!

  beforeAll(async () => {
    app = await startBrowserApp('browser-flows', chromiumPath!)
    // Bob first, so his keys are published when Alice seals for him.
    bob = await signedIn(app, BOB, 'bob')
    alice = await signedIn(app, ALICE, 'alice')
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  afterEach(() => {
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  })

  /** Opens `menu`, then chooses the 1 × 1 PNG in the file chooser that its `item` opens. */
  async function attachPixel(page: Page, menu: string, item: string): Promise<void> {
    const photo = path.join(app.shots, 'pixel.png')
    writeFileSync(photo, Buffer.from(PIXEL, 'base64'))
    await byId(page, menu).click()
    const chooser = page.waitForEvent('filechooser')
    await byId(page, item).click()
    await (await chooser).setFiles(photo)
  }

  it("a Notarix mail with a picked file reaches Bob's inbox", async () => {
    const file = path.join(app.shots, 'verbale.txt')
    writeFileSync(file, 'Verbale della riunione del 4 marzo.\n'.repeat(40))
    await byId(alice, 'tab-Notarix').click()
    await byId(alice, 'ntx-compose').click()
    await byId(alice, 'ntx-c-to').fill(BOB)
    await byId(alice, 'ntx-c-to').press('Enter')
    await byId(alice, `ntx-c-chip-${BOB}`).waitFor()
    await byId(alice, 'ntx-c-subject').fill('Verbale riunione')
    await byId(alice, 'ntx-c-body').fill('In allegato il verbale.')

    // The date-time card opens an hour ahead; a picked time turns the button into scheduling,
    // and clearing it brings the send back.
    const before = Date.now()
    await byId(alice, 'ntx-c-when').click()
    const field = byId(alice, 'web-datetime-input')
    const start = new Date(await field.inputValue()).getTime()
    expect(start).toBeGreaterThan(before + 3_540_000)
    expect(start).toBeLessThan(Date.now() + 3_660_000)
    await field.fill('2031-01-02T09:05')
    await byId(alice, 'web-datetime-ok').click()
    await byId(alice, 'ntx-c-schedule').waitFor()
    await byId(alice, 'ntx-c-unwhen').click()
    await byId(alice, 'ntx-c-send').waitFor()

    const chooser = alice.waitForEvent('filechooser')
    await byId(alice, 'ntx-c-file').click()
    await (await chooser).setFiles(file)
    await byId(alice, 'ntx-c-att-0').waitFor({timeout: 30_000})
    await shot(app, alice, 'mail-1-compose')
    await byId(alice, 'ntx-c-send').click()
    await byId(alice, 'ntx-compose').waitFor({timeout: 30_000})

    const mails = [...server().table<StoredMail>(NOTARIX_MAILS).values()]
    expect(mails.map(m => [m.mail.sender_zna, m.mail.recipient_zna, m.mail.subject])).toEqual([
      [ALICE, BOB, 'Verbale riunione'],
    ])
    const mail = mails[0].mail
    await byId(bob, 'tab-Notarix').click()
    const subject = byId(bob, `ntx-subject-${mail.mail_id}`)
    await subject.waitFor({timeout: 30_000})
    expect(await subject.textContent()).toBe('Verbale riunione')
    await shot(app, bob, 'mail-2-inbox')
  }, 240_000)

  it('in a group Alice posts a text and a photo; Bob reacts, replies and pins; Alice sees it all', async () => {
    const {chan_id} = makeGroup(server(), ALICE, {members: [BOB], admins: [BOB], name: 'Turno notte'})
    const posts = () => channelOf(server(), chan_id).posts
    // Both are on the Notarix tab: coming back to the chats loads the list, which holds the group.
    const open = async (page: Page) => {
      await byId(page, 'tab-Conversazioni').click()
      await byId(page, `home-row-${chan_id}`).click({timeout: 30_000})
      await byId(page, 'composer').waitFor({timeout: 30_000})
    }
    await open(alice)
    await byId(alice, 'composer').fill('Ciao a tutti')
    await byId(alice, 'send').click()
    await until(() => posts().length === 1, 'the text post')
    await attachPixel(alice, 'attach', 'attach-photo')
    await until(() => posts().length === 2, 'the photo post')
    const [text, pic] = posts()
    await byId(alice, `bubble-${pic.post_id}`).waitFor({timeout: 30_000})

    await open(bob)
    const body = byId(bob, `body-${text.post_id}`)
    await body.waitFor({timeout: 30_000})
    expect(await body.textContent()).toContain('Ciao a tutti')
    await byId(bob, `bubble-${pic.post_id}`).locator('[data-testid^="att-"]').first().waitFor()
    await byId(bob, `more-${text.post_id}`).click()
    await bob.locator('[data-testid^="sheet-react-"]').first().click()
    await until(
      () => (channelOf(server(), chan_id).reactions.get(text.post_id)?.size ?? 0) === 1,
      'the reaction',
    )
    await bob.locator(`[data-testid^="chip-${text.post_id}-"]`).first().waitFor({timeout: 30_000})
    await byId(bob, `more-${text.post_id}`).click()
    await byId(bob, 'sheet-reply').click()
    await byId(bob, 'reply-bar').waitFor()
    await byId(bob, 'composer').fill('Ci sono')
    await byId(bob, 'send').click()
    await until(() => posts().length === 3, 'the reply')
    const reply = posts()[2]
    expect([reply.from_zna, reply.reply_to]).toEqual([BOB, text.post_id])
    await byId(bob, `quote-${reply.post_id}`).waitFor({timeout: 30_000})

    // Bob, an admin, pins Alice's text.
    await byId(bob, `more-${text.post_id}`).click()
    await byId(bob, 'sheet-pin').click()
    await until(() => posts()[0].pinned, 'the pin')
    await byId(bob, 'pin-bar').waitFor({timeout: 30_000})
    expect(await byId(bob, 'pin-text').textContent()).toContain('Ciao a tutti')
    await shot(app, bob, 'group-1-bob')

    // Alice's list, at its next refresh, shows the reaction, the reply and the pin.
    await alice.locator(`[data-testid^="chip-${text.post_id}-"]`).first().waitFor({timeout: 30_000})
    await byId(alice, `quote-${reply.post_id}`).waitFor({timeout: 30_000})
    expect(await byId(alice, `body-${reply.post_id}`).textContent()).toContain('Ci sono')
    expect(await byId(alice, 'pin-text').textContent()).toContain('Ciao a tutti')
    await shot(app, alice, 'group-2-pinned')
  }, 240_000)

  it("Carla's downloaded backup restores in a fresh profile, which signs in and lists her chat", async () => {
    // Carla, on a profile of her own, has a message from Bob, so her backup carries a
    // conversation (sealed for a key she does not hold: it opens to nothing, and the backup keeps
    // the conversation alone).
    const carla = await signedIn(app, CARLA, 'carla')
    const conv = storeMessage(server(), BOB, [CARLA], [{for: CARLA, v: 2, ct: 'AAAA'}], false).conv_id
    await byId(carla, 'tab-Impostazioni').click()
    await byId(carla, 'settings-backup').click()
    await byId(carla, 'password').fill('passo-lungo-42')
    await byId(carla, 'repeat').fill('passo-lungo-42')
    const download = carla.waitForEvent('download')
    await byId(carla, 'create').click()
    const file = path.join(app.shots, 'carla.zentril')
    await (await download).saveAs(file)
    await answerDialog(carla, 'OK')
    await shot(app, carla, 'backup-1-made')

    const {page: fresh} = await openProfile(app)
    await firstRun(app, fresh, 'fresh')
    await byId(fresh, 'login-backup').click()
    const chooser = fresh.waitForEvent('filechooser')
    await byId(fresh, 'pick').click()
    await (await chooser).setFiles(file)
    await byId(fresh, 'restore-password').fill('passo-lungo-42')
    await shot(app, fresh, 'backup-2-picked')
    await byId(fresh, 'restore').click()
    const dialog = fresh.locator('[data-testid="web-alert"]')
    await dialog.waitFor({timeout: 60_000})
    expect(await dialog.textContent()).toContain('Conversations: 1')
    expect(await dialog.textContent()).toContain('Identity key restored.')
    await answerDialog(fresh, 'Sign in now')
    // The signed-in stack begins on the home list, which shows the conversation.
    await byId(fresh, `home-row-${conv}`).waitFor({timeout: 60_000})
    await shot(app, fresh, 'backup-3-home')
  }, 240_000)

  it("Ezio attaches a picture from the gallery's file chooser and it opens in Dora's chat", async () => {
    // Two profiles of their own, each on its home list; Dora's device is registered before Ezio
    // seals for her.
    const dora = await signedIn(app, DORA, 'dora')
    await until(() => [...devicesOf(server(), DORA).values()].some(d => d.registered), "Dora's device")
    const ezio = await signedIn(app, EZIO, 'ezio')
    await byId(ezio, 'home-new-chat').click()
    await byId(ezio, 'home-new-address').fill(DORA)
    await byId(ezio, 'home-new-start').click()
    await byId(ezio, 'chat-input').waitFor({timeout: 20_000})
    await byId(ezio, 'home-new-address').waitFor({state: 'hidden', timeout: 20_000})

    await attachPixel(ezio, 'chat-attach', 'chat-menu-gallery')
    const fromEzio = () =>
      [...server().table<StoredMessage>(MESSAGES).values()].filter(m => m.from_zna === EZIO && !m.silent)
    await until(() => fromEzio().length === 1, 'the photo message')
    const sent = fromEzio()[0]
    await byId(ezio, 'att-image').first().waitFor({timeout: 30_000})
    await pictureDrawn(ezio)
    await shot(app, ezio, 'photo-1-sent')

    // The picture went up as one blob only Dora may fetch.
    const blobs = [...server().table<StoredBlob>(BLOBS).values()].filter(b => b.owner === EZIO)
    expect(blobs.map(b => b.allowed)).toEqual([[DORA]])

    await byId(dora, 'tab-Rubrica').click()
    await byId(dora, 'tab-Conversazioni').click()
    await byId(dora, `home-row-${sent.conv_id}`).click({timeout: 30_000})
    // Shown once decrypted and judged; the list itself fades in after its first scroll.
    await byId(dora, 'att-image').first().waitFor({timeout: 30_000})
    await dora.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="chat-list"]')!).opacity === '1',
      undefined,
      {timeout: 30_000},
    )
    await pictureDrawn(dora)
    await shot(app, dora, 'photo-2-opened')
  }, 240_000)
})
