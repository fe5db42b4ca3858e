// The consent screen on a simulated phone: its texts in the interface language, the button that
// works only while both rows are ticked, the two documents of the default server, and a record
// that could not be stored.
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER} from '../../lib/netconfig'
import {makeNodeLinks, type NodeLinks} from '../../platform/links.node'
import {makeDisk} from '../../../test/phone'
import {screenWorld} from '../../../test/screen'

const world = screenWorld()
/**
 * The trailing underscore keeps this helper apart from jest's global `it`, which the tests below
 * still need.
 */
const it_ = (key: string) => translate('it', key)
/**
 * These queries match on Italian labels, so they find nothing once the interface is in another
 * language; the test of the three languages therefore spells out its own button name.
 */
const CONTINUE = {role: 'button', name: it_('consent.continue')}
const PRIVACY = {role: 'checkbox', name: it_('consent.acceptPrivacy')}
const TERMS = {role: 'checkbox', name: it_('consent.acceptTerms')}
const READ_PRIVACY = {role: 'link', name: it_('consent.readPrivacy')}
const READ_TERMS = {role: 'link', name: it_('consent.readTerms')}

let links: NodeLinks
// A new links object for each test, so that neither the opened addresses nor a switched-on fault
// leak into the next one.
beforeEach(() => {
  links = makeNodeLinks()
})

async function show(onAccept: () => unknown = jest.fn(), lang?: string) {
  const disk = makeDisk('consent')
  // The language has to be on the disk before the phone is made from it; written later, the phone
  // would start without it.
  if (lang) disk.secure.set('zentril_lang', lang)
  const p = await world.phone('consent', {
    signIn: false,
    account: false,
    disk,
    links,
    load: () => ({Consent: require('./ConsentScreen').ConsentScreen}),
  })
  const s = await p.show(p.mods.Consent, {onAccept})
  // Looks the button up again on each call, so the answer follows the latest draw.
  const enabled = () => !s.get(CONTINUE).props.accessibilityState.disabled
  return Object.assign(s, {p, onAccept, enabled})
}

describe('ConsentScreen', () => {
  it.each([
    ['it', 'Prima di iniziare', 'Accetta e continua'],
    ['en', 'Before you start', 'Accept and continue'],
    ['ja', 'はじめる前に', '同意して続ける'],
  ])('shows its texts in %s', async (lang, title, cont) => {
    const s = await show(undefined, lang)
    expect(s.has({text: title})).toBe(true)
    expect(s.has({role: 'button', name: cont})).toBe(true)
  })

  it('enables the button only while both rows are ticked', async () => {
    const s = await show()
    expect(s.enabled()).toBe(false)
    // Pressed with nothing ticked; the check at the end of the test covers this press and the last
    // one, made with one row ticked.
    await s.press(CONTINUE)
    await s.press(PRIVACY)
    expect(s.enabled()).toBe(false)
    await s.press(TERMS)
    expect(s.enabled()).toBe(true)
    await s.press(TERMS)
    expect(s.enabled()).toBe(false)
    await s.press(CONTINUE)
    expect(s.onAccept).not.toHaveBeenCalled()
  })

  it('opens the default server documents, not the chosen server, and ignores a failure', async () => {
    const s = await show()
    // Another server is saved first, so a link built from the user's choice would show up as a
    // wrong address below.
    await s.p.mods.store.saveServer('https://company.example')
    await s.press(READ_PRIVACY)
    await s.press(READ_TERMS)
    expect(links.opened).toEqual([DEFAULT_SERVER + '/privacy', DEFAULT_SERVER + '/termini'])
    links.faults.fail = true
    await s.press(READ_PRIVACY)
    expect(s.has({text: 'Prima di iniziare'})).toBe(true)
  })

  it('stays ticked when the record cannot be stored, and the button tries again', async () => {
    let accepted = 0
    // `onAccept` must exist before the screen is shown, but the phone's own store module is
    // reachable just afterwards, so the variable is filled in between. The `typeof import` is a
    // type and loads nothing.
    let store: typeof import('../../lib/store') | null = null
    const onAccept = jest.fn(async () => {
      // A failed write rejects here and skips the increment, so `accepted` counts stored records
      // while the mock counts attempts.
      await store!.saveConsent()
      accepted++
    })
    const s = await show(onAccept)
    store = s.p.mods.store
    await s.press(PRIVACY)
    await s.press(TERMS)
    s.p.faults.kv.failWrites = true
    await s.press(CONTINUE)
    expect(onAccept).toHaveBeenCalledTimes(1)
    expect(accepted).toBe(0)
    expect(s.enabled()).toBe(true)
    s.p.faults.kv.failWrites = false
    await s.press(CONTINUE)
    // The handler is asynchronous, so the test waits for the count before it reads the record
    // back.
    await s.until(() => accepted === 1, 'the record stored')
    expect((await store.loadConsent())?.version).toBe(store.CONSENT_VERSION)
  })
})
