// The profile screen on a simulated phone signed in on the development server: the load, the head
// row and its role label, the languages, the save with the findability call (and what a failure of
// either shows), the picture pick, the contact-card share and the sign-out.
import * as realTimers from 'node:timers'
import {createNet, type DevNet, type DevServer} from '../../../devserver'
import {findAccount} from '../../../devserver/accounts'
import {setDirectoryEntry} from '../../../devserver/routes/directory'
import {setMember} from '../../../devserver/routes/members'
import {PERSONAL_TENANT, PROFILES} from '../../../devserver/routes/personal'
import {DISCOVERABLE} from '../../../devserver/routes/profile'
import {translate} from '../../i18n/tabella'
import {DEFAULT_SERVER, ONION_SERVER} from '../../lib/netconfig'
import {makeNodeAlerts} from '../../platform/alert.node'
import {makeNodeImages, type NodeImages} from '../../platform/images.node'
import {makeNodeShare} from '../../platform/share.node'
import {cleanupDisks} from '../../../test/phone'
import {actOn, loadScreenKit, showOn} from '../../../test/render'
import {account, authPhone, settle, shutAll, type AuthPhone} from '../../../test/sessionauth'

afterAll(cleanupDisks)
afterEach(async () => {
  await shutAll()
  jest.useRealTimers()
})

const EVA = 'Eva.Rossi@zentril.zna'
const MARIO = 'mario@acme.zna'
let net: DevNet
let home: DevServer
beforeEach(() => {
  net = createNet()
  home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
})

const loadScreen = () => {
  const kit = loadScreenKit()
  const h = kit.React.createElement
  const {I18nProvider, useI18n} = require('../../i18n/I18nProvider')
  const {AuthProvider} = require('../shell/AuthProvider')
  const {ProfileScreen} = require('./ProfileScreen')
  const i18n: {now: {setLang(code: string): void; lang: string} | null} = {now: null}
  const Probe = () => {
    i18n.now = useI18n()
    return null
  }
  const App = (props: {shown: boolean}) =>
    h(I18nProvider, null, h(AuthProvider, null, h(Probe), props.shown ? h(ProfileScreen, props) : null))
  return {...kit, App, i18n, api: require('../../lib/api') as typeof import('../../lib/api')}
}
type ScreenPhone = AuthPhone & {mods: AuthPhone['mods'] & ReturnType<typeof loadScreen>}

interface Open {
  zna?: string
  personal?: boolean
  images?: NodeImages
  before?: () => void
}

async function open(opts: Open = {}) {
  const zna = opts.zna ?? MARIO
  const {keyfile} = account(home, zna)
  if (opts.personal) findAccount(home, zna)!.tenant_id = PERSONAL_TENANT
  opts.before?.()
  const alerts = makeNodeAlerts()
  const share = makeNodeShare()
  const images = opts.images ?? makeNodeImages()
  const p = authPhone(net, 'me', {alerts, share, images, load: loadScreen}) as ScreenPhone
  await p.mods.session.signIn(keyfile)
  await settle()
  jest.useFakeTimers({doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask']})
  const view = await showOn(p as never, p.mods.App, {shown: true})
  const act = (fn: () => unknown = () => undefined) =>
    actOn(p as never, async () => {
      await fn()
      for (let i = 0; i < 6; i++) await new Promise(resolve => setImmediate(resolve))
      // A short real pause (Node's own timer, which jest does not fake) lets disk I/O finish.
      await new Promise(resolve => realTimers.setTimeout(resolve, 3))
    })
  const has = (id: string) => view.queryByTestId(id) !== null
  // Network and disk work can outlast one act on a loaded machine: wait for what is checked.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 600 && !done(); i++) await act()
  }
  await until(() => has('profile'))
  const {fireEvent} = p.mods.rtl
  const press = (id: string) => act(() => fireEvent.press(view.getByTestId(id)))
  const type = (id: string, text: string) => act(() => fireEvent.changeText(view.getByTestId(id), text))
  const text = (id: string): string => [view.getByTestId(id).props.children].flat().join('')
  const save = async () => {
    await press('profile-save')
    await until(() => !has('profile-save-busy'))
  }
  return {p, view, alerts, share, images, act, until, has, press, type, text, save}
}

const it_ = (key: string) => translate('it', key)

describe('the profile screen', () => {
  it('shows a spinner until the profile answers, and keeps it when the load fails', async () => {
    const fault = net.fault({route: '/api/public/brivo/profile', method: 'GET', status: 503})
    const {keyfile} = account(home, MARIO)
    const p = authPhone(net, 'me', {load: loadScreen}) as ScreenPhone
    await p.mods.session.signIn(keyfile)
    await settle()
    const view = await showOn(p as never, p.mods.App, {shown: true})
    await actOn(p as never, () => settle(4))
    expect(view.queryByTestId('profile-loading')).not.toBeNull()
    expect(view.queryByTestId('profile')).toBeNull()
    fault.clear()
  })

  it.each([
    ['no role', it_('role.member'), () => undefined],
    ['the tenant owner', 'Titolare', () => setMember(home, MARIO, 'acme', {is_owner: true})],
    ['an operator', 'Operatore', () => setDirectoryEntry(home, MARIO, {role: 'operator'})],
    ['a role without a text', 'role.auditor', () => setDirectoryEntry(home, MARIO, {role: 'auditor'})],
  ])('labels %s as %s', async (_who, label, before) => {
    const s = await open({before})
    expect(s.text('profile-role')).toBe(label)
  })

  it('draws the head row with "?" for an empty name, and switches language at once', async () => {
    const s = await open({before: () => setDirectoryEntry(home, MARIO, {display_name: ''})})
    expect(s.view.getByTestId('profile-avatar').findByProps({testID: 'avatar'})).toBeTruthy()
    expect(s.view.getByText('?')).toBeTruthy()
    expect(s.text('profile-zna')).toBe(MARIO)
    expect(s.view.getByText('CAMBIA')).toBeTruthy()
    expect(s.view.queryAllByTestId(/^profile-lang-/)).toHaveLength(12)
    await s.press('profile-lang-en')
    expect(s.p.mods.i18n.now!.lang).toBe('en')
    expect(s.view.getByText('CHANGE')).toBeTruthy()
    expect(s.text('profile-save-label')).toBe('Save profile')
    expect(s.view.getByText('SHARE MY PROFILE')).toBeTruthy()
  })

  it('saves the four fields, then findability off for a company member, and shows "saved" for 1800 ms', async () => {
    const s = await open({before: () => setDirectoryEntry(home, MARIO, {display_name: 'Mario'})})
    expect(s.has('profile-directory')).toBe(false)
    await s.type('profile-headline', 'Vendite')
    await s.type('profile-bio', 'Ciao')
    await s.press('profile-visibility')
    expect(s.text('profile-visibility-hint')).toBe(it_('profile.hidden.hint'))
    await s.save()
    expect(home.table(PROFILES).get(MARIO)).toEqual({
      headline: 'Vendite',
      bio: 'Ciao',
      avatar: '',
      is_public: false,
    })
    expect(home.table(DISCOVERABLE).get(MARIO)).toBe(false)
    expect(s.text('profile-save-label')).toBe('✓ Salvato')
    await s.act(() => jest.advanceTimersByTime(1799))
    expect(s.text('profile-save-label')).toBe('✓ Salvato')
    await s.act(() => jest.advanceTimersByTime(1))
    expect(s.text('profile-save-label')).toBe(it_('profile.save'))
  })

  it("refuses an over-long bio with the server's words and keeps the edits; findability is then not sent", async () => {
    const s = await open()
    const long = 'x'.repeat(5000)
    await s.type('profile-bio', long)
    await s.save()
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('att.error')})
    expect(s.alerts.shown.at(-1)!.message).toMatch(/^Bio troppo lunga/)
    expect(s.view.getByTestId('profile-bio').props.value).toBe(long)
    expect(home.table(PROFILES).get(MARIO)).toBeUndefined()
    expect(home.table(DISCOVERABLE).get(MARIO)).toBeUndefined()
    expect(s.text('profile-save-label')).toBe(it_('profile.save'))
  })

  it.each([
    ['a personal account is told', true, false],
    ['a company member is not told', false, true],
  ])('when findability fails %s', async (_what, personal, savedShown) => {
    const zna = personal ? 'eva@zentril.zna' : MARIO
    const s = await open({zna, personal})
    expect(s.has('profile-directory')).toBe(personal)
    if (personal) {
      expect(s.text('profile-findable-hint')).toMatch(/^Puoi essere contattato solo/)
      await s.press('profile-findable')
      expect(s.text('profile-findable-hint')).toMatch(/^Gli altri possono trovarti/)
    }
    const fault = net.fault({route: '/api/public/brivo/visibility', status: 503})
    await s.save()
    fault.clear()
    expect(home.table(PROFILES).get(zna)).toBeDefined()
    expect(s.alerts.shown.map(a => a.title)).toEqual(personal ? [it_('att.error')] : [])
    expect(s.text('profile-save-label')).toBe(savedShown ? '✓ Salvato' : it_('profile.save'))
  })

  it('sends findability on for a personal account that chose it', async () => {
    const s = await open({zna: 'eva@zentril.zna', personal: true})
    await s.press('profile-findable')
    await s.save()
    expect(home.table(DISCOVERABLE).get('eva@zentril.zna')).toBe(true)
  })
})

describe('the picture', () => {
  it.each([
    ['refused photos', (i: NodeImages) => void (i.grant = false), 'profile.avatar.denied'],
    ['an unreadable picture', (i: NodeImages) => void i.picks.push(new Error('gallery broke')), 'att.error'],
  ])('alerts for %s and saves nothing', async (_what, script, title) => {
    const images = makeNodeImages()
    script(images)
    const s = await open({images})
    await s.press('profile-avatar')
    await s.until(() => s.alerts.shown.length > 0)
    expect(s.alerts.shown.map(a => a.title)).toEqual([it_(title)])
    expect(home.table(PROFILES).get(MARIO)).toBeUndefined()
  })

  it('does nothing when cancelled, and saves a picked picture with the edited bio', async () => {
    const images = makeNodeImages()
    images.picks.push('cancel')
    const s = await open({images})
    await s.press('profile-avatar')
    await s.act()
    expect(s.alerts.shown).toHaveLength(0)
    expect(home.table(PROFILES).get(MARIO)).toBeUndefined()
    await s.type('profile-bio', 'Nuova bio')
    images.picks.push(images.addPicture('me.jpg', {width: 1200, height: 1200, detail: 0.1}))
    await s.press('profile-avatar')
    await s.until(() => home.table(PROFILES).get(MARIO) !== undefined && !s.has('profile-save-busy'))
    const saved = home.table<{avatar: string; bio: string}>(PROFILES).get(MARIO)!
    expect(saved.bio).toBe('Nuova bio')
    expect(saved.avatar).toMatch(/^data:image\/jpeg;base64,/)
    expect(s.view.getByTestId('avatar-image').props.source).toEqual({uri: saved.avatar})
  })
})

describe('share and sign-out', () => {
  it('shares the card link as message and URL, the address encoded, on the https server in Tor mode', async () => {
    const s = await open({zna: EVA, personal: true})
    const link = DEFAULT_SERVER + '/card.html?u=eva.rossi%40zentril.zna'
    await s.press('profile-share')
    expect(s.share.shared.at(-1)).toMatchObject({
      content: 'Contattami in chat cifrata end-to-end su Zentril Network:\n' + link,
      url: link,
    })
    s.p.mods.api.setServerUrl(ONION_SERVER)
    await s.press('profile-share')
    expect(s.share.shared.at(-1)!.content).toMatch(new RegExp('\\n' + link.replace(/[.?]/g, '\\$&') + '$'))
    expect(s.share.shared.at(-1)!.url).toBe(link)
    s.share.fail = true
    await s.press('profile-share')
    expect(s.alerts.shown).toHaveLength(0)
  })

  it('signs out at once', async () => {
    const s = await open()
    await s.press('profile-signout')
    await s.until(() => s.p.mods.session.getState().user === null)
    expect(s.alerts.shown).toHaveLength(0)
    expect(s.p.mods.session.getState().user).toBeNull()
  })
})
