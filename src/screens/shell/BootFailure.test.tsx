// The boot-failure screen on a simulated phone: the splash goes away, the detail is shown (at most
// 6000 characters) and shared (at most 3000, behind its prefix), "errore sconosciuto" when nothing
// was recorded, and a share sheet that fails changes nothing.
import {makeNodeShare} from '../../platform/share.node'
import {makeNodeSplash} from '../../platform/splash.node'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
const SHARE = {role: 'button', name: 'Condividi il dettaglio'}

/** The boot-failure screen, drawn bare (it loads before the providers), after `errors`. */
async function phone(errors: string[], shareFails = false) {
  const share = makeNodeShare()
  share.fail = shareFails
  const splash = makeNodeSplash()
  const p = await world.phone('boot', {
    signIn: false,
    account: false,
    share,
    splash,
    load: () => {
      const entry = require('../../boot/entry') as typeof import('../../boot/entry')
      entry.bootErrors.push(...errors)
      return {screen: require('./BootFailure') as typeof import('./BootFailure')}
    },
  })
  const s = await p.show(p.mods.screen.BootFailure, {}, {bare: true})
  return {s, share, splash}
}

describe('BootFailure', () => {
  it('hides the splash, shows at most 6000 characters and shares at most 3000 behind the prefix', async () => {
    const long = 'y'.repeat(7000)
    const {s, share, splash} = await phone(['get-random-values: Error: a', `app-module: ${long}`])
    expect(splash.shown).toBe(false)
    const detail = `get-random-values: Error: a\n\n---\n\napp-module: ${long}`
    expect(s.has({text: 'Zentril non è riuscita ad avviarsi'})).toBe(true)
    expect(s.has({text: detail.slice(0, 6000)})).toBe(true)
    await s.press(SHARE)
    expect(share.shared).toEqual([
      expect.objectContaining({kind: 'text', content: 'Zentril avvio:\n' + detail.slice(0, 3000)}),
    ])
  })

  it('says "errore sconosciuto" with nothing recorded and survives a failed share', async () => {
    const {s, share} = await phone([], true)
    expect(s.has({text: 'errore sconosciuto'})).toBe(true)
    await s.press(SHARE)
    expect(s.has(SHARE)).toBe(true)
    expect(share.shared.length).toBeLessThanOrEqual(1)
  })
})
