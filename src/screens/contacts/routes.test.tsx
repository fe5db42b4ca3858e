/*
 * Ties four contacts route names to their screens: each one's loader must be lazy and give a
 * module that default-exports that screen.
 */
import {SIGNED_IN_ROUTES} from '../shell/navigation'
import {BlockedScreen} from './BlockedScreen'
import {ContactInfoScreen} from './ContactInfoScreen'
import {MyQrScreen} from './MyQrScreen'
import {VerifyContactScreen} from './VerifyContactScreen'

it.each([
  ['VerifyContact', VerifyContactScreen],
  ['MyQr', MyQrScreen],
  ['ContactInfo', ContactInfoScreen],
  ['Blocked', BlockedScreen],
])('the route %s loads its screen lazily', async (name, screen) => {
  const row = SIGNED_IN_ROUTES.find(r => r.name === name)!
  expect('lazy' in row.load).toBe(true)
  const mod = (await (row.load as {lazy: () => unknown}).lazy()) as {default: unknown}
  // `toBe` compares identity, so a wrapper around the screen would fail.
  expect(mod.default).toBe(screen)
})
