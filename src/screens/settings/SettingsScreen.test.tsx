// The settings screen's frame on a simulated phone signed in on the development server: the order
// of its parts, the mount loaders (each on its own, the chain stopped by its first failure), the
// focus reload, the two polls and what stays after unmount, the owner and members blocks, the look,
// smoothness and language cards, the translation target picker and the threat cards.
import {PUSH_TOKENS, setMemberPermissions, type PushRecord} from '../../../devserver'
import {PRIVACY_FLAGS} from '../../../devserver/routes/privacy'
import {translate} from '../../i18n/tabella'
import {ACCENTS} from '../../lib/look'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {makeNodeAppState} from '../../platform/appstate.node'
import {makeNodeNotify} from '../../platform/notify.node'
import {shutAll} from '../../../test/sessionauth'
import {ALICE, home, net, NOW, open, type OpenOptions, type ScreenPhone} from '../../../test/settings'

/**
 * The screen starts in Italian, so this is the usual source of expected texts. The English lookup
 * below serves the tests that switch the language.
 */
const it_ = (key: string) => translate('it', key)
const en_ = (key: string) => translate('en', key)

describe('SettingsScreen: the frame', () => {
  it('is the tab "Impostazioni" and draws its parts in order, the later ones as named slots', async () => {
    const {TABS} = require('../shell/navigation')
    // The tab is looked up by its name, and it is enough that some screen is attached to it.
    expect(TABS.find((t: {name: string}) => t.name === 'Impostazioni').screen).toBeTruthy()
    const s = await open()
    // These ids are the ones whose order is fixed. Other ids drawn between them are ignored, so a
    // new row does not break the test, while moving or dropping a listed part does.
    const order = [
      'settings-look',
      'settings-notifications',
      'settings-account',
      'settings-smoothness',
      'settings-language',
      'vodaveruv',
      'settings-pills',
      'settings-securitycard',
      'settings-applock',
      'settings-noise',
      'settings-redi',
      'settings-vpn',
      'settings-tor',
      'settings-kill',
      'settings-wrist',
      'settings-mesh',
      'settings-push',
      'settings-security',
      'settings-rules',
      'settings-shield',
      'settings-privacy',
      'settings-threatlog',
      'settings-data',
      'settings-datainfo',
      'settings-update',
      'settings-contactsinfo',
      'settings-legal',
      'settings-controller',
      'settings-about',
      'settings-signout',
    ]
    const ids: string[] = []
    // Walks the drawn tree depth first, noting a parent before its children and siblings from top
    // to bottom, which gives the order on screen. Texts and empty nodes end a branch. An id drawn
    // twice would be noted twice and make the comparison fail.
    const walk = (n: {props?: {testID?: unknown}; children?: unknown[]} | string | null) => {
      if (!n || typeof n === 'string') return
      if (typeof n.props?.testID === 'string' && order.includes(n.props.testID)) ids.push(n.props.testID)
      for (const c of n.children ?? []) walk(c as never)
    }
    walk(s.view.toJSON() as never)
    expect(ids).toEqual(order)
    expect(s.get({text: it_('settings.title')})).toBeTruthy()
    expect(s.text('settings-identity-hint')).toBe(ALICE)
    expect(s.text('settings-server-hint')).toBe(DEFAULT_SERVER)
    // Alice is neither the owner nor allowed to manage members, so both of these blocks have to be
    // absent from the ordinary screen.
    expect(s.has('settings-owner')).toBe(false)
    expect(s.has('settings-members')).toBe(false)
  })

  it('opens the rows of its first cards without parameters', async () => {
    const s = await open()
    for (const [id, route] of [
      ['settings-notifications', 'Notifications'],
      ['settings-profile', 'Profilo'],
    ]) {
      await s.press(id)
      // One argument is expected, so a row that also passed parameters would fail.
      expect(s.navigation.navigate).toHaveBeenLastCalledWith(route)
    }
  })

  it('shows the owner block only for the owner address exactly, before the members block', async () => {
    const s = await open({
      zna: OWNER_ZNA,
      // The owner gets the right to manage members as well, so that both blocks are drawn and
      // their order can be compared.
      before: () => setMemberPermissions(home, OWNER_ZNA, {can_manage: true, domain: 'x'}),
    })
    const json = JSON.stringify(s.view.toJSON())
    // Presence has to be checked first. A missing block gives -1, which is smaller than any
    // position, and the order check on the next line would then pass without an owner block.
    expect(json.indexOf('settings-owner')).toBeGreaterThan(-1)
    expect(json.indexOf('settings-owner')).toBeLessThan(json.indexOf('settings-members'))
    expect(s.get({text: 'Richieste ricevute'})).toBeTruthy()
    await s.press({role: 'button', name: 'Richieste ricevute'})
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Leads')
    await s.press({role: 'button', name: it_('sm.114')})
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Members')

    // The first phone is shut down before a second one is opened for another address in the same
    // test.
    await shutAll()
    jest.useRealTimers()
    // The same address in capitals is not the owner: the comparison is exact and does not fold
    // case.
    const upper = await open({zna: OWNER_ZNA.toUpperCase()})
    expect(upper.has('settings-owner')).toBe(false)
  })

  it.each([
    ['can_manage true', {can_manage: true, domain: 'acme.zna'}, true],
    ['can_manage false', {can_manage: false, domain: 'acme.zna'}, false],
  ])('draws the members block on %s', async (_, perms, shown) => {
    const s = await open({before: () => setMemberPermissions(home, ALICE, perms)})
    expect(s.has('settings-members')).toBe(shown)
  })

  it('hides the members block when the permission fails, the rest unaffected', async () => {
    // The right is granted on the server, so if the block is missing afterwards, the failed
    // request is the cause and not a lack of permission.
    setMemberPermissions(home, ALICE, {can_manage: true, domain: 'acme.zna'})
    net.fault({route: '/api/public/members/permissions', status: 503})
    const s = await open()
    expect(s.has('settings-members')).toBe(false)
    // A card further down is still drawn, so this loader's failure stays its own.
    expect(s.has('settings-threatlog')).toBe(true)
  })
})

describe('SettingsScreen: loaders and polls', () => {
  // Writes the two language settings straight to disk in their stored form, so the loading is
  // tested without relying on the code that saves them.
  const stored = (p: ScreenPhone) => {
    p.disk.kv.set('zentril.brivo.autotranslate.v1', '1')
    p.disk.kv.set('zentril.brivo.translatetarget.v1', 'de')
  }

  it('fills the language card from the mount chain', async () => {
    const s = await open({before: stored})
    expect(s.get('settings-autotranslate-switch').props.value).toBe(true)
    expect(s.text('settings-target-hint')).toBe('Deutsch (Tedesco)')
  })

  it('stops the chain at its first failure, the rest of it keeping the defaults', async () => {
    const s = await open({
      before: p => {
        stored(p)
        // The notification preference is made to fail. The disk holds 1 and de, yet below the
        // switch reads off and the target reads automatic, because the chain stops here before it
        // reaches them.
        jest.spyOn(p.mods.store, 'loadNotifPref').mockRejectedValue(new Error('disco'))
      },
    })
    expect(s.get('settings-autotranslate-switch').props.value).toBe(false)
    expect(s.text('settings-target-hint')).toBe(it_('sm.120'))
  })

  it('reloads the threat log, the VPN and lockdown states and the exit node at each focus, and nothing else', async () => {
    // Counts calls by name. A function that was not called has no entry at all, so comparing the
    // whole object also proves that the others stayed quiet.
    let calls: Record<string, number> = {}
    const s = await open({
      probe: true,
      before: p => {
        // Wraps a function so that it counts and then does its real work. The original is taken
        // before the spy goes in; looking it up inside the wrapper would find the wrapper itself
        // and recurse without end.
        const count = (name: string, mod: any, fn: string) => {
          const real = mod[fn]
          jest.spyOn(mod, fn).mockImplementation((...args: unknown[]) => {
            calls[name] = (calls[name] ?? 0) + 1
            return real(...args)
          })
        }
        count('threatLog', p.mods.threatlog, 'getThreatLog')
        count('threatCount', p.mods.threatlog, 'getThreatCount')
        count('allowDirect', p.mods.store, 'loadAllowDirect')
        count('autoTranslate', p.mods.store, 'loadAutoTranslate')
        count('privacy', p.mods.routes, 'readReceipts')
        count('members', p.mods.routes, 'membersPermissions')
        count('mode', p.mods.meshmode, 'getMode')
        count('tor', p.mods.tormode, 'isEnabled')
      },
    })
    // Each loader ran exactly once for the mount, which gives the focus check below a known
    // starting point.
    expect(calls).toEqual({
      threatLog: 1,
      threatCount: 1,
      allowDirect: 1,
      autoTranslate: 1,
      privacy: 1,
      members: 1,
      mode: 1,
      tor: 1,
    })
    await s.act(() =>
      s.p.mods.threatlog.recordThreat({level: 'danger', reasons: ['phishing'], context: 'Brivo'}),
    )
    // The threat is recorded but the screen still shows the old log: it does not listen for
    // changes, it reads again at focus.
    expect(s.p.mods.hook.now!.s.threatLog).toEqual([])
    // A new object starts the count from nothing. The wrappers look the variable up at each call,
    // so they write into this one.
    calls = {}
    await s.act(() => s.navigation.focus())
    // Just the two threat readers ran again. The stored switches, the privacy flags, the member
    // rights, the mode and Tor were left alone.
    expect(calls).toEqual({threatLog: 1, threatCount: 1})
    expect(s.p.mods.hook.now!.s.threatLog).toHaveLength(1)
    expect(s.p.mods.hook.now!.s.threatCount).toBe(1)
    // This phone has no native module for the VPN or the lockdown, so both states carry the error
    // saying that the module is absent.
    expect(s.p.mods.hook.now!.s.vpn.errore).toBe('modulo assente')
    expect(s.p.mods.hook.now!.s.lock.errore).toBe('modulo assente')
  })

  // In the first case a flag missing from the record counts as on, and just the mirror flag is
  // off. In the second the table still says mirror off, but the reply is a list, so nothing is
  // taken from it and the three flags read on.
  it.each([
    ['the server flags', {mirror: false}, undefined, {readReceipts: true, mirror: false, fedLookup: true}],
    [
      'a reply that is not a record',
      {mirror: false},
      ['x'],
      {readReceipts: true, mirror: true, fedLookup: true},
    ],
  ])('reads the privacy flags from %s', async (_, flags, reply, want) => {
    const s = await open({
      probe: true,
      before: p => {
        home.table(PRIVACY_FLAGS).set(ALICE, flags)
        // The reply is replaced only for the case that brings one; the other goes through the real
        // request and the seeded record.
        if (reply) jest.spyOn(p.mods.routes, 'readReceipts').mockResolvedValue(reply)
      },
    })
    expect(s.p.mods.hook.now!.s).toMatchObject(want)
  })

  it('reloads at focus when the user comes back from another tab, and only then', async () => {
    const calls = {log: 0, direct: 0}
    // Uses the real tab navigation, so focus comes from moving between tabs and not from a call in
    // the test.
    const s = await open({
      tabs: true,
      before: p => {
        const log = p.mods.threatlog.getThreatLog
        // The comma expression counts first and then returns what the original gives.
        jest.spyOn(p.mods.threatlog, 'getThreatLog').mockImplementation(() => (calls.log++, log()))
        const direct = p.mods.store.loadAllowDirect
        jest.spyOn(p.mods.store, 'loadAllowDirect').mockImplementation(() => (calls.direct++, direct()))
      },
    })
    expect(s.has('settings')).toBe(true)
    // Now, and at the tab's first focus.
    const first = calls.log
    // The stored switch was read once although the tab has also had its first focus, so that focus
    // did not run the mount loaders again.
    expect(calls.direct).toBe(1)
    await s.act(() => s.p.mods.threatlog.recordThreat({level: 'warn', reasons: ['link'], context: 'Gruppo'}))
    // Recorded while the tab is in front, the threat does not appear until the user has left and
    // come back.
    expect(s.has('settings-threat-0')).toBe(false)
    await s.act(() => s.p.mods.navRef.navigate('Altro'))
    // Leaving the tab reloads nothing: both counts are as before.
    expect(calls).toEqual({log: first, direct: 1})
    await s.act(() => s.p.mods.navRef.navigate('Impostazioni'))
    // Coming back reads the log once more and still does not touch the stored switch.
    expect(calls).toEqual({log: first + 1, direct: 1})
    expect(s.get({text: 'Gruppo'})).toBeTruthy()
  })

  it('leaves no timer of its own after unmount, and asks no Tor status without Tor', async () => {
    let asked = 0
    // The status call is counted but otherwise real, so the zero below means that it was not
    // asked, not that it was disabled.
    const s = await open({
      before: p => {
        const real = p.mods.tormode.status
        jest.spyOn(p.mods.tormode, 'status').mockImplementation(() => {
          asked++
          return real()
        })
      },
    })
    expect(s.p.mods.tormode.available()).toBe(false)
    // Long enough for three rounds of a 4000 ms poll, had one been started.
    await s.wait(12000)
    expect(asked).toBe(0)
    await s.show(false)
    // Compared with the number of timers counted before the screen, so timers that belong to the
    // rest of the phone do not disturb the check.
    expect(jest.getTimerCount()).toBe(s.timersBefore)
    expect(s.navigation.listeners()).toBe(0)
  })

  it('polls the Tor status every 4000 ms with Tor in the build, and drops answers after unmount', async () => {
    // One object serves as both the answer and the counter: the test changes the state, and the
    // simulated module reads it at its next call.
    const tor = {state: 'STARTING', asked: 0}
    const s = await open({
      probe: true,
      // The native module is registered during set-up so that the screen finds Tor available when
      // it mounts.
      setup: () =>
        require('../../native/registry').setNativeModules({
          ZentrilTor: {
            start: async () => undefined,
            stop: async () => undefined,
            status: async () => {
              tor.asked++
              return tor.state
            },
          },
        }),
    })
    const state = () => s.p.mods.hook.now!.s
    // The first question is asked at mount, without waiting for a full period.
    expect(tor.asked).toBe(1)
    expect(state().torStatus).toBe('STARTING')
    tor.state = 'ON'
    // One millisecond short of the period the old state still stands, and the next millisecond
    // brings the new one. Together the two waits pin the period to exactly 4000 ms.
    await s.wait(3999)
    expect(state().torStatus).toBe('STARTING')
    await s.wait(1)
    expect(state().torStatus).toBe('ON')
    await s.wait(8000)
    // Asked at 0 and 4000 ms, and in the next 8000 ms twice more, which makes 4.
    expect(tor.asked).toBe(4)
    await s.show(false)
    expect(jest.getTimerCount()).toBe(s.timersBefore)
    await s.wait(8000)
    // Two further periods after unmount add no question, so the poll ended with the screen.
    expect(tor.asked).toBe(4)
  })

  it('polls the mesh node at once and every 5000 ms while sovereign, and drops an answer after the switch to standard', async () => {
    let asked = 0
    let release: (v: unknown) => void = () => undefined
    const s = await open({
      probe: true,
      before: async p => {
        const real = p.mods.meshProbe.status
        jest.spyOn(p.mods.meshProbe, 'status').mockImplementation(async () => {
          asked++
          // The third question gets an answer that the test holds back, so that the mode can
          // change while it is on its way. The other questions are answered for real.
          if (asked === 3) return new Promise(resolve => (release = resolve)) as never
          return real()
        })
        // Stored before the screen mounts, so its mode loader reads it back.
        await p.mods.meshmode.setMode(p.mods.meshmode.SOVEREIGN)
      },
    })
    const state = () => s.p.mods.hook.now!.s
    // Reduces both answers to whether they have arrived, as their contents depend on the engine
    // and are of no interest here.
    const answered = () => ({node: state().node !== null, meshChat: state().meshChat !== null})
    // The first answers read the engine and the mesh store from disk, which can outlast the
    // first draw under load.
    await s.until(() => answered().node && answered().meshChat)
    expect({sovereign: state().sovereign, ...answered(), asked}).toEqual({
      sovereign: true,
      node: true,
      meshChat: true,
      asked: 1,
    })
    await s.wait(5000)
    // Question 1 came at once, question 2 after 5000 ms, and question 3, the one held back, after
    // another 5000 ms.
    expect(asked).toBe(2)
    await s.wait(5000)
    expect(asked).toBe(3)
    // The third answer is still on its way when the mode turns standard.
    await s.act(() => s.p.mods.hook.now!.patch({sovereign: false}))
    // Leaving sovereign mode clears the node's last status at once instead of leaving an outdated
    // one on screen.
    expect(state().node).toBeNull()
    // An answer with recognisable contents, delivered after the switch to standard. If it were
    // accepted, the node would no longer be null.
    const late = {key: 'robust', pulses: 9}
    await s.act(() => release(late))
    expect(state().node).toBeNull()
    await s.wait(15000)
    // Three full periods pass in standard mode without a question, so the poll is really stopped
    // and not just ignored.
    expect(asked).toBe(3)
    // Back to sovereign: polled at once again.
    await s.act(() => s.p.mods.hook.now!.patch({sovereign: true}))
    // The fourth question comes with the switch itself, before any time has been advanced.
    expect(asked).toBe(4)
  })

  // Each poll's fixture: what turns it on, counting every ask of its source.
  const torInTheBuild = (count: () => void): OpenOptions => ({
    setup: () =>
      require('../../native/registry').setNativeModules({
        ZentrilTor: {
          start: async () => undefined,
          stop: async () => undefined,
          // Counts the question and answers ON each time, since the test that uses this looks at
          // the timing and not at the state.
          status: async () => (count(), 'ON'),
        },
      }),
  })
  const sovereignMode = (count: () => void): OpenOptions => ({
    before: async p => {
      const real = p.mods.meshProbe.status
      // Counts and passes on to the real status. The mode is stored afterwards, still before the
      // screen mounts, which is what lets this poll start.
      jest.spyOn(p.mods.meshProbe, 'status').mockImplementation(() => (count(), real()))
      await p.mods.meshmode.setMode(p.mods.meshmode.SOVEREIGN)
    },
  })
  it.each([
    ['the Tor status', 4000, torInTheBuild],
    ['the mesh node', 5000, sovereignMode],
  ])(
    'polls %s in the background every %p ms too, and asks nothing more on the return',
    async (_, period, poll) => {
      // The app starts in the background, so the first questions already show that the poll does
      // not wait for the foreground.
      const app = makeNodeAppState('background')
      let asked = 0
      // The fixture's options are spread into the call. Each brings its own preparation, a native
      // module for Tor or a stored mode for the mesh, and both report to the same counter.
      const s = await open({probe: true, phone: {appState: app}, ...poll(() => asked++)})
      // The mesh poll starts once the mode loader has read the stored mode back.
      await s.until(() => asked > 0)
      expect(asked).toBe(1)
      await s.wait(period)
      expect(asked).toBe(2)
      await s.act(() => app.set('active'))
      // Coming to the foreground neither asks at once nor restarts the period. For Tor the
      // questions fall at 0, 4000 and 8000 ms; the app turns active at 4000, and at 7999 the count
      // is still 2.
      await s.wait(period - 1)
      expect(asked).toBe(2)
      await s.act(() => app.set('background'))
      // The last millisecond completes the period that began before both changes of state, so the
      // third question arrives on schedule.
      await s.wait(1)
      expect(asked).toBe(3)
    },
  )

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('checks the push registration at mount: permission %s reads %p', async (answer, registered) => {
    // The permission is still open when the screen mounts, so the check has to ask, and the
    // scripted answer decides the outcome.
    const notify = makeNodeNotify({permission: 'undetermined', answerWhenAsked: answer, pushToken: 'tok-1'})
    const s = await open({probe: true, notify})
    // The checking flag is also expected to be off, so the result is the final one and not a value
    // from the middle of the check.
    expect(s.p.mods.hook.now!.s).toMatchObject({pushRegistered: registered, pushChecking: false})
    const record = home.table<PushRecord>(PUSH_TOKENS).get(ALICE)
    // With the permission granted, the token must have reached the server, together with the
    // platform.
    if (registered) expect(record).toMatchObject({token: 'tok-1', platform: 'android'})
  })
})

describe('SettingsScreen: advanced mode', () => {
  it('is off at every mount, shows the rate with " fps" only when on and the rate is not 0', async () => {
    // The rate is deliberately not a whole number: 119.6 has to be shown as 120.
    const reading = {hz: 119.6, maxHz: 120, modes: 3}
    const s = await open({
      probe: true,
      setup: () =>
        require('../../native/registry').setNativeModules({
          ZentrilDeviceInfo: {display: async () => reading},
        }),
    })
    expect(s.text('settings-fps-hint')).toBe('Fluidita: 120 fps · il massimo che questo schermo puo dare')
    // The reading is already known, as the hint above shows, but the value stays a dash until
    // advanced mode is on.
    expect(s.text('settings-fps-value')).toBe('—')
    await s.act(() => s.p.mods.hook.now!.setAdvanced(true))
    expect(s.text('settings-fps-value')).toBe('120 fps')
    await s.show(false)
    await s.show(true)
    // Advanced mode is not remembered: after a new mount it is off and the dash is back, although
    // it was on when the screen was closed.
    expect(s.p.mods.hook.now!.s.advanced).toBe(false)
    expect(s.text('settings-fps-value')).toBe('—')
  })

  it('reads "non leggibile" and "—" even in advanced mode without the probe, in English for "en"', async () => {
    const s = await open({probe: true})
    await s.act(() => s.p.mods.hook.now!.setAdvanced(true))
    expect(s.text('settings-fps-hint')).toBe('Fluidita: non leggibile su questo telefono')
    // Advanced mode alone is not enough. Without a reading there is no rate to show, so the dash
    // stays.
    expect(s.text('settings-fps-value')).toBe('—')
    // French gets the Italian sentence: this text exists in two languages, and languages other
    // than English fall back to Italian.
    await s.act(() => s.p.mods.i18n.now!.setLang('fr'))
    expect(s.text('settings-fps-hint')).toBe('Fluidita: non leggibile su questo telefono')
    await s.act(() => s.p.mods.i18n.now!.setLang('en'))
    expect(s.text('settings-fps-hint')).toBe('Smoothness: not readable on this phone')
  })
})

describe('SettingsScreen: look and language', () => {
  it('moves the check mark to a tapped swatch and repaints another mounted screen', async () => {
    const s = await open()
    // With nothing stored, smeraldo is the accent in use and carries the check mark.
    expect(s.has('settings-accent-smeraldo-check')).toBe(true)
    const blue = ACCENTS.find(a => a.id === 'blu')!
    // Makes sure that the other screen is not blue from the start. Otherwise the equality after
    // the tap would not prove that it was repainted.
    expect(s.text('other-tint')).not.toBe(blue.color)
    await s.press('settings-accent-blu')
    expect(s.has('settings-accent-blu-check')).toBe(true)
    expect(s.has('settings-accent-smeraldo-check')).toBe(false)
    expect(s.text('other-tint')).toBe(blue.color)
    await s.press('settings-bg-foresta')
    expect(s.has('settings-bg-foresta-check')).toBe(true)
    // Accent and background share one stored record, so picking the background must not lose the
    // accent picked just before.
    expect(JSON.parse(s.p.disk.kv.get('znt.look.v1')!)).toMatchObject({accent: 'blu', bg: 'foresta'})
  })

  it('relabels the screen at once from a language button, right to left for Arabic', async () => {
    const s = await open()
    expect(s.text('settings-lang-current')).toBe('🇮🇹  Italiano')
    // The buttons show the flag with the language code, whereas the current language above is
    // written with its own name.
    expect(s.get({text: '🇩🇪  DE'})).toBeTruthy()
    await s.press('settings-lang-en')
    expect(s.get({text: en_('settings.title')})).toBeTruthy()
    expect(s.text('settings-lang-current')).toBe('🇬🇧  English')
    expect(s.get('settings-lang-en').props.accessibilityState).toMatchObject({selected: true})
    await s.press('settings-lang-ar')
    // Arabic also turns the reading direction, which is part of the language state and not a
    // setting of its own.
    expect(s.p.mods.i18n.now!.rtl).toBe(true)
    expect(s.text('settings-lang-current')).toBe('🇸🇦  العربية')
  })

  it('stores the automatic translation switch with no rollback', async () => {
    const s = await open()
    await s.act(() => s.p.mods.rtl.fireEvent(s.get('settings-autotranslate-switch'), 'valueChange', true))
    expect(s.get('settings-autotranslate-switch').props.value).toBe(true)
    expect(await s.p.mods.store.loadAutoTranslate()).toBe(true)
  })
})

describe('SettingsScreen: the translation target picker', () => {
  // Gives the languages on offer in list order. The cut at 12 is the length of the prefix, so
  // picker-item-ja becomes ja.
  const names = (s: Awaited<ReturnType<typeof open>>) =>
    s.all({testID: /^picker-item-/}).map(n => String(n.props.testID).slice(12))

  it('opens with the search emptied, filters, and stores a tapped language', async () => {
    const s = await open()
    expect(s.has('picker')).toBe(false)
    await s.press({role: 'button', name: it_('sm.119')})
    await s.type('picker-search', 'ja')
    // Two of the three codes do not contain the letters ja, so the search also looks at the names
    // and not just at the codes.
    expect(names(s)).toEqual(['ja', 'jw', 'pa'])
    // While the keyboard is open, this setting lets a tap reach the row under the finger. By
    // default the first tap would just close the keyboard.
    expect(s.get('picker-list').props.keyboardShouldPersistTaps).toBe('handled')
    // Codes and foreign names are not dictionary words, and automatic correction would rewrite
    // what is typed.
    expect(s.get('picker-search').props.autoCorrect).toBe(false)
    await s.press('picker-close')
    await s.press({role: 'button', name: it_('sm.119')})
    // The search typed before closing is gone, so each opening starts from the full list.
    expect(s.get('picker-search').props.value).toBe('')
    expect(names(s)[0]).toBe('auto')
    // The automatic entry at the top is one of the 110.
    expect(names(s)).toHaveLength(110)
    await s.type('picker-search', 'zzz')
    expect(names(s)).toEqual([])
    // Spaces and capitals are ignored, so this searches for de. Just one of the hits has that as
    // its code; the others match by name and keep the order of the list.
    await s.type('picker-search', ' DE ')
    expect(names(s)).toEqual(['nl', 'fi', 'de', 'is', 'ga', 'sv', 'th'])
    await s.press('picker-item-de')
    expect(s.has('picker')).toBe(false)
    expect(s.text('settings-target-hint')).toBe('Deutsch (Tedesco)')
    expect(await s.p.mods.store.loadTranslateTarget()).toBe('de')
  })

  it('marks the current target, stores "" for automatic, and changes nothing on close or back', async () => {
    const s = await open({before: p => p.disk.kv.set('zentril.brivo.translatetarget.v1', 'ja')})
    await s.press({role: 'button', name: it_('sm.119')})
    expect(s.get('picker-item-ja').props.accessibilityState).toMatchObject({selected: true})
    expect(s.get('picker-item-auto').props.accessibilityState).toMatchObject({selected: false})
    // The system back.
    await s.act(() =>
      s.view
        .UNSAFE_getAllByType(s.p.mods.Modal)
        .find((m: {props: {visible: boolean}}) => m.props.visible)!
        .props.onRequestClose(),
    )
    // A back press closes the picker like its close button does, and the target stored beforehand
    // still stands.
    expect(s.has('picker')).toBe(false)
    expect(s.text('settings-target-hint')).toBe('日本語 (Giapponese)')
    await s.press({role: 'button', name: it_('sm.119')})
    await s.press('picker-item-auto')
    expect(s.text('settings-target-hint')).toBe(it_('sm.120'))
    expect(s.p.disk.kv.get('zentril.brivo.translatetarget.v1')).toBe('')
    // The store reports automatic as null, whatever form it has on disk, so callers have a single
    // value to test for.
    expect(await s.p.mods.store.loadTranslateTarget()).toBeNull()
  })
})

describe('SettingsScreen: the threat cards', () => {
  // The number in the reason and the context keeps entries apart, so one shown in the wrong place
  // can be recognised.
  const entry = (i: number, level: string, at: number) => ({
    level,
    reasons: [`motivo ${i}`],
    context: `Ctx ${i}`,
    at,
  })
  // The screen over a stored log and total.
  const withLog = (log: ReturnType<typeof entry>[], count: number) =>
    open({
      before: p => {
        p.disk.kv.set('zentril_threat_log', JSON.stringify(log))
        p.disk.kv.set('zentril_threat_count', String(count))
        // Comes after the raw writes, so that the module starts from the seeded log and not from
        // something it may already hold in memory.
        p.mods.threatlog.__resetForTests()
      },
    })

  it('shows a stored total over an empty log: empty columns, the empty text and no clear button', async () => {
    // The total and the log are stored separately, so a total of 12 can stand over an empty log.
    // The count still shows, while the chart and the list have nothing to draw.
    const s = await open({before: p => p.disk.kv.set('zentril_threat_count', '12')})
    expect(s.text('settings-threat-count')).toBe('12')
    // A day without entries shows an empty label, not a zero.
    for (let i = 0; i < 7; i++) expect(s.text(`settings-day-${i}-n`)).toBe('')
    expect(s.text('settings-threat-empty')).toBe(it_('sm.143'))
    expect(s.has('settings-threat-clear')).toBe(false)
  })

  it('lists 15 of 20 entries inside the week and charts all 20', async () => {
    // Newest first, as the log keeps them: 1 to 5 entries a day from six days ago to today.
    const perDay = [1, 2, 3, 4, 5, 3, 2]
    // Months count from 0, so month 4 is May and the days run from 8 to 14 May. Within a day the
    // entries are an hour apart from 01:00. They are built oldest first and then reversed before
    // numbering, so entry 0 is the newest.
    const log = perDay
      .flatMap((n, day) =>
        Array.from({length: n}, (_, h) => new Date(2026, 4, 8 + day, h + 1, 0, 0).getTime()),
      )
      .reverse()
      .map((at, i) => entry(i, 'warn', at))
    expect(log).toHaveLength(20)
    const s = await withLog(log, 20)
    // The pattern ends after the number, so the dot and the age inside each row are not counted as
    // rows.
    expect(s.all({testID: /^settings-threat-\d+$/})).toHaveLength(15)
    const charted = [0, 1, 2, 3, 4, 5, 6].map(i => s.text(`settings-day-${i}-n`))
    // The chart counts the whole log, including the 5 entries that the list leaves out.
    expect(charted).toEqual(perDay.map(String))
    expect(charted.reduce((sum, n) => sum + Number(n), 0)).toBe(20)
    // Day 4 has the most entries, 5, and the tallest bar sets the scale for the others.
    expect(s.style('settings-day-4-bar').height).toBe('100%')
  })

  it('lists 15 of 20 entries and leaves one 8 days old off the chart; dots by level; ages; clearing keeps the total', async () => {
    // The entry from 8 days ago is put second so that it falls within the 15 listed. It has to
    // appear in the list and yet be missing from the chart.
    const log = [
      entry(0, 'danger', NOW - 90 * 60000),
      entry(1, 'warn', NOW - 8 * 86400000),
      ...Array.from({length: 18}, (_, i) => entry(i + 2, 'warn', NOW - 3 * 86400000)),
    ]
    const s = await withLog(log, 20)
    expect(s.all({testID: /^settings-threat-\d+$/})).toHaveLength(15)
    // The columns run from six days ago to today. The 18 entries from 3 days back fall into column
    // 3, the one from 90 minutes ago into column 6, and the one from 8 days ago into none, which
    // makes 19 of 20.
    expect([0, 1, 2, 3, 4, 5, 6].map(i => s.text(`settings-day-${i}-n`))).toEqual([
      '',
      '',
      '',
      '18',
      '',
      '',
      '1',
    ])
    expect(s.style('settings-day-3-bar').height).toBe('100%')
    // One entry against the busiest day's 18 is 5.6 percent, shown as 6.
    expect(s.style('settings-day-6-bar').height).toBe('6%')
    // Danger is drawn in red and a warning in green.
    expect(s.style('settings-threat-0-dot').backgroundColor).toBe('#FF4D5E')
    expect(s.style('settings-threat-1-dot').backgroundColor).toBe('#50C878')
    // The age of 90 minutes is cut to whole hours: rounding would have said 2.
    expect(s.text('settings-threat-0-ago')).toBe('1 h fa')
    // An entry this old shows its date instead of an age. The expected text is formatted in the
    // same way as on screen, with the default locale of the machine that runs the test.
    expect(s.text('settings-threat-1-ago')).toBe(new Date(NOW - 8 * 86400000).toLocaleDateString())

    await s.press('settings-threat-clear')
    expect(s.text('settings-threat-empty')).toBe(it_('sm.143'))
    for (let i = 0; i < 7; i++) expect(s.text(`settings-day-${i}-n`)).toBe('')
    // Clearing empties the list and the chart but not the total, which goes on counting threats
    // from before.
    expect(s.text('settings-threat-count')).toBe('20')
    // The log's entry is removed from disk, while the total keeps its own entry unchanged.
    expect(s.p.disk.kv.get('zentril_threat_log')).toBeUndefined()
    expect(s.p.disk.kv.get('zentril_threat_count')).toBe('20')
  })

  it('relabels the week days on a language switch', async () => {
    const s = await open()
    const labels = () => [0, 1, 2, 3, 4, 5, 6].map(i => s.text(`settings-day-${i}-label`))
    // Builds the expected label for a day some days back: the short weekday name in the given
    // locale, cut to two letters with a capital first, so gio becomes Gi. Going back through the
    // date handles the change of month.
    const day = (tag: string, back: number) => {
      const d = new Date(NOW)
      d.setDate(d.getDate() - back)
      const w = d.toLocaleDateString(tag, {weekday: 'short'})
      return w.charAt(0).toUpperCase() + w.slice(1, 2)
    }
    // The columns are expected from six days back on the left to today on the right.
    expect(labels()).toEqual([6, 5, 4, 3, 2, 1, 0].map(b => day('it-IT', b)))
    await s.press('settings-lang-en')
    // The same days in the same order after the switch, so only the names have changed and the
    // chart has not moved.
    expect(labels()).toEqual([6, 5, 4, 3, 2, 1, 0].map(b => day('en-GB', b)))
  })
})
