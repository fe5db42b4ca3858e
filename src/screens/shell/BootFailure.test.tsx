// The boot-failure screen on a simulated phone: the splash goes away, the detail is shown (at most
// 6000 characters) and shared (at most 3000, behind its prefix), "errore sconosciuto" when nothing
// was recorded, and a share sheet that fails changes nothing.
import {makeNodeShare} from '../../platform/share.node'
import {makeNodeSplash} from '../../platform/splash.node'
import {cleanupDisks, makePhone} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'

afterAll(cleanupDisks)

function phone(errors: string[], shareFails = false) {
  const share = makeNodeShare()
  share.fail = shareFails
  const splash = makeNodeSplash()
  const p = makePhone({share, splash}, () => {
    const kit = loadScreenKit()
    const entry = require('../../boot/entry') as typeof import('../../boot/entry')
    entry.bootErrors.push(...errors)
    return {...kit, screen: require('./BootFailure') as typeof import('./BootFailure')}
  })
  return {p, share, splash}
}

describe('BootFailure', () => {
  it('hides the splash, shows at most 6000 characters and shares at most 3000 behind the prefix', async () => {
    const long = 'y'.repeat(7000)
    const {p, share, splash} = phone(['get-random-values: Error: a', `app-module: ${long}`])
    const view = await showOn(p, p.mods.screen.BootFailure, {})
    expect(splash.shown).toBe(false)
    const detail = `get-random-values: Error: a\n\n---\n\napp-module: ${long}`
    expect(view.getByText('Zentril non è riuscita ad avviarsi')).toBeTruthy()
    expect(view.getByText(detail.slice(0, 6000))).toBeTruthy()
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByText('Condividi il dettaglio')))
    expect(share.shared).toEqual([
      expect.objectContaining({kind: 'text', content: 'Zentril avvio:\n' + detail.slice(0, 3000)}),
    ])
  })

  it('says "errore sconosciuto" with nothing recorded and survives a failed share', async () => {
    const {p, share} = phone([], true)
    const view = await showOn(p, p.mods.screen.BootFailure, {})
    expect(view.getByText('errore sconosciuto')).toBeTruthy()
    await actOn(p, () => p.mods.rtl.fireEvent.press(view.getByText('Condividi il dettaglio')))
    expect(view.getByText('Condividi il dettaglio')).toBeTruthy()
    expect(share.shared.length).toBeLessThanOrEqual(1)
  })
})
