// The profile screen on a simulated phone signed in on the development server: the load, the head
// row and its role label, the languages, the save with the findability call (and what a failure of
// either shows), the picture pick, the contact-card share and the sign-out.
import {findAccount} from '../../../devserver/accounts'
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {setMember} from '../../../devserver/routes/members'
import {PERSONAL_TENANT, PROFILES} from '../../../devserver/routes/personal'
import {DISCOVERABLE} from '../../../devserver/routes/profile'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER, ONION_SERVER} from '../../lib/netconfig'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {makeNodeShare} from '../../platform/share.node'
import {screenWorld} from '../../../test/screen'

/**
 * Cases prepare accounts and directory entries in world.home before the phone signs in, and later
 * read the same tables to see what a save really wrote.
 */
const world = screenWorld()
// phoneWith() leaves the clock faked, while the sign-in of the next case has to run on real time.
afterEach(() => {
  jest.useRealTimers()
})

/**
 * Written with capitals on purpose: the share case expects the address in lower case inside the
 * link.
 */
const EVA = 'Eva.Rossi@zentril.zna'
const MARIO = 'mario@acme.zna'

const load = () => {
  const {useI18n} = require('../../i18n/I18nProvider')
  const {ProfileScreen} = require('./ProfileScreen')
  const i18n: {now: {setLang(code: string): void; lang: string} | null} = {now: null}
  // The screen, with the language kept for the test.
  const Root = () => {
    // Refreshed on each draw, so after a language switch the test reads the new lang and not the
    // one from the first draw.
    i18n.now = useI18n()
    return require('react').createElement(ProfileScreen)
  }
  // Taken from the same registry as the screen, so a server address set through it is the one the
  // screen's own calls see.
  return {Root, i18n, api: require('../../lib/api') as typeof import('../../lib/api')}
}

/**
 * The before hook runs on the server side, when the account exists but the phone has not signed in
 * yet.
 */
interface Open {
  zna?: string
  personal?: boolean
  images?: NodeImages
  before?: () => void
}

/** Mario's (or `zna`'s) phone, signed in, the clock faked, the profile screen drawn. */
async function phoneWith(opts: Open = {}) {
  const zna = opts.zna ?? MARIO
  // The account has to exist first: the next line looks it up and takes the result as present.
  world.account(zna)
  // Changed before the sign-in, so the phone meets a personal account from its first request on.
  if (opts.personal) findAccount(world.home, zna)!.tenant_id = PERSONAL_TENANT
  opts.before?.()
  const share = makeNodeShare()
  const images = opts.images ?? makeNodeImages()
  const p = await world.phone(zna, {share, images, load})
  // Faked only after the sign-in, and without the primitives that promises and the simulated
  // network need to move on. The 1800 ms of the "saved" label can then be stepped exactly.
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const s = await p.show(p.mods.Root)
  return {...s, p, alerts: p.alerts, share, images}
}

/**
 * Waits for the loaded profile, which would time out when the load fails; such a case uses
 * phoneWith() directly.
 */
async function open(opts: Open = {}) {
  const s = await phoneWith(opts)
  await s.until(() => s.has('profile'), 'the profile loaded')
  const save = async () => {
    await s.press({role: 'button', name: it_('profile.save')})
    // The spinner goes after a failure too, so save() returns either way and the case itself
    // checks which one it was.
    await s.until(() => !s.has('profile-save-busy'), 'the save ended')
  }
  return {...s, save}
}

/**
 * The underscore keeps it apart from jest's own it. It must stand above the describe blocks,
 * because the role table calls it while the cases are being defined.
 */
const it_ = (key: string) => translate('it', key)

describe('the profile screen', () => {
  it('shows a spinner until the profile answers, and keeps it when the load fails', async () => {
    // Has no limit on its uses, so a repeated load would fail as well; it holds until clear() at
    // the end.
    const fault = world.net.fault({route: '/api/public/brivo/profile', method: 'GET', status: 503})
    const s = await phoneWith()
    // Waits until nothing is pending, so the spinner seen afterwards is the final state and not a
    // moment before the answer.
    await s.idle()
    expect(s.has('profile-loading')).toBe(true)
    expect(s.has('profile')).toBe(false)
    fault.clear()
  })

  // The third column prepares the server. The last row has a role without a translation, and the
  // screen then shows the key itself, "role.auditor".
  it.each([
    ['no role', it_('role.member'), () => undefined],
    ['the tenant owner', 'Titolare', () => setMember(world.home, MARIO, 'acme', {is_owner: true})],
    ['an operator', 'Operatore', () => setDirectoryEntry(world.home, MARIO, {role: 'operator'})],
    ['a role without a text', 'role.auditor', () => setDirectoryEntry(world.home, MARIO, {role: 'auditor'})],
  ])('labels %s as %s', async (_who, label, before) => {
    const s = await open({before})
    expect(s.text('profile-role')).toBe(label)
  })

  it('draws the head row with "?" for an empty name, and switches language at once', async () => {
    // The name is emptied on the server before the load, so the "?" comes from the screen's
    // fallback for a missing initial.
    const s = await open({before: () => setDirectoryEntry(world.home, MARIO, {display_name: ''})})
    expect(s.view.getByTestId('profile-avatar').findByProps({testID: 'avatar'})).toBeTruthy()
    expect(s.get({text: '?'})).toBeTruthy()
    expect(s.text('profile-zna')).toBe(MARIO)
    expect(s.get({text: 'CAMBIA'})).toBeTruthy()
    expect(s.all({testID: /^profile-lang-/})).toHaveLength(12)
    await s.press({role: 'button', name: '🇬🇧  English'})
    // The provider and the drawn texts are both checked, since the screen has to redraw in the new
    // language without being reopened.
    expect(s.p.mods.i18n.now!.lang).toBe('en')
    expect(s.get({text: 'CHANGE'})).toBeTruthy()
    expect(s.text('profile-save-label')).toBe('Save profile')
    expect(s.get({role: 'button', name: 'SHARE MY PROFILE'})).toBeTruthy()
  })

  it('saves the four fields, then findability off for a company member, and shows "saved" for 1800 ms', async () => {
    const s = await open({before: () => setDirectoryEntry(world.home, MARIO, {display_name: 'Mario'})})
    // The findability block is missing for a company member, whose save nevertheless sends a
    // findability value, as the table shows below.
    expect(s.has('profile-directory')).toBe(false)
    await s.type('profile-headline', 'Vendite')
    await s.type('profile-bio', 'Ciao')
    await s.press({role: 'button', name: it_('profile.visible')})
    expect(s.text('profile-visibility-hint')).toBe(it_('profile.hidden.hint'))
    await s.save()
    // Compared as a whole, so a fifth field or a missing one would fail too; the untouched picture
    // is sent as an empty string.
    expect(world.home.table(PROFILES).get(MARIO)).toEqual({
      headline: 'Vendite',
      bio: 'Ciao',
      avatar: '',
      is_public: false,
    })
    expect(world.home.table(DISCOVERABLE).get(MARIO)).toBe(false)
    expect(s.text('profile-save-label')).toBe('✓ Salvato')
    // 1799 ms is the last moment the label may still stand, and one more millisecond has to remove
    // it, which pins the delay at exactly 1800.
    await s.act(() => jest.advanceTimersByTime(1799))
    expect(s.text('profile-save-label')).toBe('✓ Salvato')
    await s.act(() => jest.advanceTimersByTime(1))
    expect(s.text('profile-save-label')).toBe(it_('profile.save'))
  })

  it("refuses an over-long bio with the server's words and keeps the edits; findability is then not sent", async () => {
    const s = await open()
    // 5000 characters exceed the limit of the server, which is the side that refuses; the field
    // itself accepts the text.
    const long = 'x'.repeat(5000)
    await s.type('profile-bio', long)
    await s.save()
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('att.error')})
    expect(s.alerts.shown.at(-1)!.message).toMatch(/^Bio troppo lunga/)
    expect(s.get('profile-bio').props.value).toBe(long)
    expect(world.home.table(PROFILES).get(MARIO)).toBeUndefined()
    // The profile goes first and its failure ends the save, so the second call must have left no
    // trace.
    expect(world.home.table(DISCOVERABLE).get(MARIO)).toBeUndefined()
    expect(s.text('profile-save-label')).toBe(it_('profile.save'))
  })

  // The same failure has two outcomes: the personal account sees an alert and no "saved", while
  // the company member sees "saved" and no alert.
  it.each([
    ['a personal account is told', true, false],
    ['a company member is not told', false, true],
  ])('when findability fails %s', async (_what, personal, savedShown) => {
    const zna = personal ? 'eva@zentril.zna' : MARIO
    const s = await open({zna, personal})
    expect(s.has('profile-directory')).toBe(personal)
    if (personal) {
      // A personal account starts out hidden from searches, so a single tap makes it findable and
      // changes the hint.
      expect(s.text('profile-findable-hint')).toMatch(/^Puoi essere contattato solo/)
      await s.press({role: 'button', name: 'NASCOSTO DALLE RICERCHE'})
      expect(s.text('profile-findable-hint')).toMatch(/^Gli altri possono trovarti/)
    }
    // Set after the load and limited to the visibility route, so the profile call of the same save
    // still succeeds.
    const fault = world.net.fault({route: '/api/public/brivo/visibility', status: 503})
    await s.save()
    fault.clear()
    // The two calls are not one transaction: the profile stays saved even when findability fails
    // after it.
    expect(world.home.table(PROFILES).get(zna)).toBeDefined()
    expect(s.alerts.shown.map(a => a.title)).toEqual(personal ? [it_('att.error')] : [])
    expect(s.text('profile-save-label')).toBe(savedShown ? '✓ Salvato' : it_('profile.save'))
  })

  it('sends findability on for a personal account that chose it', async () => {
    const s = await open({zna: 'eva@zentril.zna', personal: true})
    await s.press({role: 'button', name: 'NASCOSTO DALLE RICERCHE'})
    await s.save()
    expect(world.home.table(DISCOVERABLE).get('eva@zentril.zna')).toBe(true)
  })
})

describe('the picture', () => {
  // The middle column scripts the picture source before the phone is made. Its void drops the
  // value of the assignment or the push, which nobody uses.
  it.each([
    ['refused photos', (i: NodeImages) => void (i.grant = false), 'profile.avatar.denied'],
    ['an unreadable picture', (i: NodeImages) => void i.picks.push(new Error('gallery broke')), 'att.error'],
  ])('alerts for %s and saves nothing', async (_what, script, title) => {
    const images = makeNodeImages()
    script(images)
    const s = await open({images})
    await s.press({role: 'button', name: 'CAMBIA'})
    await s.until(() => s.alerts.shown.length > 0, 'an alert')
    expect(s.alerts.shown.map(a => a.title)).toEqual([it_(title)])
    // The alert alone would not prove that nothing was sent, so the server's table is checked as
    // well.
    expect(world.home.table(PROFILES).get(MARIO)).toBeUndefined()
  })

  it('does nothing when cancelled, and saves a picked picture with the edited bio', async () => {
    const images = makeNodeImages()
    // Picks are used in order: the first tap meets the cancellation, and the picture is queued
    // only for the second.
    images.picks.push('cancel')
    const s = await open({images})
    await s.press({role: 'button', name: 'CAMBIA'})
    await s.idle()
    expect(s.alerts.shown).toHaveLength(0)
    expect(world.home.table(PROFILES).get(MARIO)).toBeUndefined()
    // Typed but not saved. The pick saves on its own, without a press on the save button, and has
    // to carry this edit along instead of the bio last loaded.
    await s.type('profile-bio', 'Nuova bio')
    images.picks.push(images.addPicture('me.jpg', {width: 1200, height: 1200, detail: 0.1}))
    await s.press({role: 'button', name: 'CAMBIA'})
    // Waits for the stored record and for the end of the spinner, since the table may be filled
    // before the screen has drawn the result.
    await s.until(() => world.home.table(PROFILES).get(MARIO) !== undefined && !s.has('profile-save-busy'))
    const saved = world.home.table<{avatar: string; bio: string}>(PROFILES).get(MARIO)!
    expect(saved.bio).toBe('Nuova bio')
    expect(saved.avatar).toMatch(/^data:image\/jpeg;base64,/)
    // The picture on screen is the very string the server stored, not the local file that was
    // picked.
    expect(s.get('avatar-image').props.source).toEqual({uri: saved.avatar})
  })
})

describe('share and sign-out', () => {
  it('shares the card link as message and URL, the address encoded, on the https server in Tor mode', async () => {
    const s = await open({zna: EVA, personal: true})
    // The "@" becomes %40, because the address travels as a query value.
    const link = DEFAULT_SERVER + '/card.html?u=eva.rossi%40zentril.zna'
    await s.press({role: 'button', name: 'CONDIVIDI IL MIO PROFILO'})
    expect(s.share.shared.at(-1)).toMatchObject({
      content: 'Contattami in chat cifrata end-to-end su Zentril Network:\n' + link,
      url: link,
    })
    // Switches the phone to the onion address between two shares; the link must nevertheless stay
    // on the default server.
    s.p.mods.api.setServerUrl(ONION_SERVER)
    await s.press({role: 'button', name: 'CONDIVIDI IL MIO PROFILO'})
    // Dots and question marks are escaped because the link is used as a pattern; the "$" at the
    // end demands that nothing follows it in the message.
    expect(s.share.shared.at(-1)!.content).toMatch(new RegExp('\\n' + link.replace(/[.?]/g, '\\$&') + '$'))
    expect(s.share.shared.at(-1)!.url).toBe(link)
    s.share.fail = true
    await s.press({role: 'button', name: 'CONDIVIDI IL MIO PROFILO'})
    // A failed share is passed over in silence, unlike a failed save or pick.
    expect(s.alerts.shown).toHaveLength(0)
  })

  it('signs out at once', async () => {
    const s = await open()
    await s.press({role: 'button', name: it_('signout')})
    // Signing out takes a moment, so the case waits for the session to lose its user.
    await s.until(() => s.p.mods.session.getState().user === null, 'signed out')
    // No dialog came up on the way, so the single press was enough.
    expect(s.alerts.shown).toHaveLength(0)
    expect(s.p.mods.session.getState().user).toBeNull()
  })
})
