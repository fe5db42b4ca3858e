// The about card and sign-out on a simulated phone signed in on the development server: the
// seven-tap switch to advanced mode, the owner's moderation row, the shared links (also in Tor
// mode), the compliance receipt and the sign-out.
import * as nodeFs from 'node:fs'
import * as path from 'node:path'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER, ONION_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {makeNodeAssets} from '../../platform/assets.node'
import {makeNodePrint} from '../../platform/print.node'
import {makeNodeShare} from '../../platform/share.node'
import {makeDisk} from '../../../test/phone'
import {shutAll} from '../../../test/sessionauth'
import {LOGO_DATA_URI} from '../shell/logo'
import {open} from '../../../test/settings'

/**
 * Looks a key up in Italian. The buttons are found by these labels, so the tests count on the
 * screen opening in Italian; the receipt test, which changes the language, calls `translate` with
 * 'fr' itself.
 */
const it_ = (key: string) => translate('it', key)

describe('the about card', () => {
  it('switches advanced mode on at the seventh tap however slow, and the fourteenth changes nothing', async () => {
    const s = await open({expose: true})
    expect(s.text('settings-version-hint')).toBe('1.0.0 · NEBULOR (1)')
    for (let i = 0; i < 6; i++) {
      await s.press({role: 'button', name: it_('settings.version')})
      // A minute passes after each of the six taps, so the seventh comes six minutes after the
      // first. A counter that forgot old taps after a pause would never get there.
      await s.wait(60000)
    }
    // Six taps must still leave the mode off, which pins the threshold at exactly seven.
    expect(s.has('settings-version-wrench')).toBe(false)
    await s.press({role: 'button', name: it_('settings.version')})
    expect(s.p.mods.hook.now!.s.advanced).toBe(true)
    expect(s.has('settings-version-wrench')).toBe(true)
    // These bring the total to fourteen. A counter that toggled on every seventh tap would switch
    // the mode off again here.
    for (let i = 0; i < 7; i++) await s.press({role: 'button', name: it_('settings.version')})
    expect(s.p.mods.hook.now!.s.advanced).toBe(true)
  })

  it('opens the release notes from their row, under the version', async () => {
    const s = await open()
    expect(s.get({text: 'Novità'})).toBeTruthy()
    await s.press({role: 'button', name: 'Novità'})
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('WhatsNew')
  })

  it('shows the moderation row to the owner whatever the letter case', async () => {
    // The stored owner address is upper-cased to show that the comparison ignores case; an exact
    // match would hide the row.
    const s = await open({zna: OWNER_ZNA.toUpperCase()})
    await s.press({role: 'button', name: it_('sm.106')})
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Reports')
    // The owner's phone is shut and the real clock put back before a second phone opens within the
    // same test. That one is signed in as the default user, who must not get the row.
    await shutAll()
    jest.useRealTimers()
    const other = await open()
    expect(other.has('settings-reports')).toBe(false)
  })

  it('shares the card and the invitation lower-cased and encoded, and on the https server while in Tor mode', async () => {
    const share = makeNodeShare()
    const s = await open({zna: 'Eva.Rossi@Acme.zna', phone: {share}})
    await s.press({role: 'button', name: it_('sm.108')})
    await s.press({role: 'button', name: it_('sm.110')})
    expect(share.shared.map(x => x.content)).toEqual([
      it_('sm.008') + DEFAULT_SERVER + '/card.html?u=eva.rossi%40acme.zna',
      it_('sm.009') + DEFAULT_SERVER + '/signup.html?ref=eva.rossi%40acme.zna',
    ])
    // With the onion address as the current server, the link must still begin with DEFAULT_SERVER.
    // A link built from the current server would be useless to a recipient without Tor.
    s.p.mods.api.setServerUrl(ONION_SERVER)
    await s.press({role: 'button', name: it_('sm.108')})
    expect(share.shared.at(-1)!.content).toBe(
      it_('sm.008') + DEFAULT_SERVER + '/card.html?u=eva.rossi%40acme.zna',
    )
    // A share that fails is dropped silently, so the list of alerts stays empty.
    share.fail = true
    await s.press({role: 'button', name: it_('sm.110')})
    expect(s.alerts.shown).toHaveLength(0)
  })

  it('prints the compliance receipt and shares the PDF; a print failure alerts once', async () => {
    const disk = makeDisk('alice')
    const print = makeNodePrint(disk.root)
    const share = makeNodeShare()
    const s = await open({phone: {disk, print, share}})
    // The receipt is still being built when the press returns; the busy mark going away tells that
    // the work has ended, whether well or badly.
    const untilBuilt = () => s.until(() => !s.has('settings-compliance-busy'))
    // French separates two languages that would otherwise look alike: the receipt stays in
    // Italian, while the share dialog and the failure alert follow the screen.
    await s.act(() => s.p.mods.i18n.now!.setLang('fr'))
    await s.press('settings-compliance')
    await untilBuilt()
    const page = print.printed.at(-1)!
    expect(page.html).toContain('<h1>Ricevuta di conformità</h1>')
    // The number differs from run to run, so only its shape is checked: ZN-, eight digits, then
    // six upper-case hex digits, as in ZN-12345678-0AF3C9.
    expect(page.html).toMatch(/<b>Protocollo n\.<\/b> ZN-\d{8}-[0-9A-F]{6}/)
    expect(page.html).toContain('<b>Identità:</b> alice@acme.zna')
    // The shared file must be the very one the printer returned, hence the comparison with
    // `page.uri`.
    expect(share.shared.at(-1)).toMatchObject({
      kind: 'file',
      uri: page.uri,
      mimeType: 'application/pdf',
      dialogTitle: translate('fr', 'settings.compliance'),
    })
    print.fail = true
    await s.press('settings-compliance')
    await untilBuilt()
    expect(s.alerts.shown.at(-1)!.title).toBe(translate('fr', 'settings.compliance'))
    expect(s.has('settings-compliance-busy')).toBe(false)
  })

  it('embeds the logo the app ships, and leaves it out when the build has none', async () => {
    const disk = makeDisk('alice')
    const print = makeNodePrint(disk.root)
    const share = makeNodeShare()
    const assets = makeNodeAssets(disk.root)
    const s = await open({phone: {disk, print, share, assets}})
    // Waits for the count as well as the busy mark: before the second receipt is printed the count
    // is still 1, so a missing busy mark alone can't end the wait too early.
    const untilPrinted = (n: number) =>
      s.until(() => print.printed.length === n && !s.has('settings-compliance-busy'))
    await s.press({role: 'button', name: it_('settings.compliance')})
    await untilPrinted(1)
    expect(print.printed[0].html).toContain(`<img src="${LOGO_DATA_URI}" alt="">`)
    // From here the asset can't be found. The receipt must drop the whole image tag, not leave an
    // empty one, and still be printed and shared without an alert.
    assets.missing.add('zentril-logo.png')
    await s.press({role: 'button', name: it_('settings.compliance')})
    await untilPrinted(2)
    expect(print.printed[1].html).not.toContain('<img')
    expect(print.printed[1].html).toContain('<h1>Ricevuta di conformità</h1>')
    expect(share.shared.filter(x => x.mimeType === 'application/pdf')).toHaveLength(2)
    expect(s.alerts.shown).toHaveLength(0)
  })

  it('ships one logo: the file in assets/ holds the bytes the app draws', () => {
    // The receipt reads the logo from this file while the app draws it from LOGO_DATA_URI.
    // Replacing only one of them breaks this equality.
    const file = nodeFs.readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'zentril-logo.png'))
    expect('data:image/png;base64,' + file.toString('base64')).toBe(LOGO_DATA_URI)
  })

  it('signs out at once, with no dialog', async () => {
    const s = await open()
    // A confirmation dialog would show up among the alerts and leave the user signed in, so the
    // wait below would not end.
    await s.press({role: 'button', name: it_('signout')})
    // The server logout goes first (best effort): wait for the local sign-out it ends with.
    await s.until(() => s.p.mods.session.getState().user === null)
    expect(s.alerts.shown).toHaveLength(0)
    expect(s.p.mods.session.getState().user).toBeNull()
  })
})
