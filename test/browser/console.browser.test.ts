// The operator's and a tenant administrator's consoles in Chromium over the web export: the
// operator opens the leads inbox from the settings and reads a lead, then the moderation queue
// from the about card and closes a user's report; an administrator creates a
// member, the keyfile downloads, and a second browser profile signs in with it and is asked to
// replace it. Skipped, and said so, when no Chromium is installed.
import {readFileSync} from 'node:fs'
import * as path from 'node:path'
import type {Page} from 'playwright-core'
import {REPORTS} from '../../devserver/routes/console'
import {USER_REPORTS, type UserReport} from '../../devserver/routes/contacts'
import {setMember} from '../../devserver/routes/members'
import {addLead} from '../../devserver/testing'
import {OWNER_ZNA} from '../../src/lib/netconfig'
import {
  byId,
  firstRun,
  importKeyfile,
  writeKeyfile,
  openProfile,
  shot,
  startBrowserApp,
  type BrowserApp,
} from './app'
import {findChromium} from './chromium'

const ADMIN = 'capo@acme.zna'

const chromiumPath = findChromium()
if (!chromiumPath) {
  // eslint-disable-next-line no-console -- a skipped run must say so plainly
  console.warn('browser test SKIPPED: no Chromium found (install Debian chromium, or set BRIVO_CHROMIUM)')
}
const suite = chromiumPath ? describe : describe.skip

suite('the consoles in Chromium', () => {
  let app: BrowserApp

  beforeAll(async () => {
    app = await startBrowserApp('browser-console', chromiumPath!)
  }, 600_000)

  afterAll(async () => {
    await app?.close()
  })

  const home = () => app.run.net.server(app.run.home)!

  async function settings(zna: string, tenant: string, tag: string): Promise<Page> {
    const file = writeKeyfile(app, zna, zna.split('@')[0], tenant)
    if (tenant === 'acme') setMember(home(), zna, tenant, {is_owner: true, role: 'admin'})
    const {page} = await openProfile(app)
    await firstRun(app, page, tag)
    await importKeyfile(page, file)
    await byId(page, 'tab-Impostazioni').click()
    return page
  }

  it('the operator opens the leads inbox and reads a lead, then closes a report from the about card', async () => {
    addLead(home(), {id: 'l1', company: 'Acme Spa', email: 'anna@acme.it', message: 'Vorremmo una demo'})
    const filed: UserReport = {
      by: 'rita@acme.zna',
      zna: 'troll@acme.zna',
      reason: 'spam',
      block: false,
      at: '2026-03-05T14:07:33Z',
    }
    home().table<UserReport[]>(USER_REPORTS).set('all', [filed])
    const page = await settings(OWNER_ZNA, 'zentril', 'owner')
    await byId(page, 'settings-leads').click({timeout: 30_000})
    await byId(page, 'lead-l1').click({timeout: 30_000})
    await byId(page, 'lead-details-l1').waitFor()
    await shot(app, page, 'owner-leads')
    expect(await byId(page, 'leads-summary').innerText()).toBe('0 nuove  ·  0 gestite  ·  1 totali')
    await byId(page, 'leads-back').click()
    await byId(page, 'settings-reports').click({timeout: 30_000})
    // The report's id holds a "/", which the action's path must carry encoded.
    await byId(page, 'report-status-rep/1').click({timeout: 30_000})
    // Closed, it leaves the queue of open reports.
    await byId(page, 'report-rep/1').waitFor({state: 'detached', timeout: 30_000})
    expect(home().table<{status: string}>(REPORTS).get('rep/1')?.status).toBe('closed')
    await shot(app, page, 'owner-reports')
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 180_000)

  it('an administrator creates a member whose keyfile signs in a second profile, which must replace it', async () => {
    const page = await settings(ADMIN, 'acme', 'admin')
    await byId(page, 'settings-members-row').click({timeout: 30_000})
    await byId(page, 'members-name').fill('nuovo')
    await byId(page, 'members-create').click()
    await byId(page, 'members-sheet').waitFor({timeout: 30_000})
    await shot(app, page, 'admin-created')
    const download = page.waitForEvent('download')
    await byId(page, 'members-share').click()
    const file = await download
    const keyfile = path.join(app.shots, file.suggestedFilename())
    await file.saveAs(keyfile)
    expect(JSON.parse(readFileSync(keyfile, 'utf8')).zna_name).toBe('nuovo@acme.zna')
    await byId(page, 'members-delivered').click()

    const {page: member} = await openProfile(app)
    await firstRun(app, member, 'member')
    const chooser = member.waitForEvent('filechooser')
    await byId(member, 'login-import').click()
    await (await chooser).setFiles(keyfile)
    await byId(member, 'rotate-intro').waitFor({timeout: 60_000})
    await shot(app, member, 'member-rotate')
    expect(app.outside).toEqual([])
    expect(app.pageErrors).toEqual([])
  }, 180_000)
})
