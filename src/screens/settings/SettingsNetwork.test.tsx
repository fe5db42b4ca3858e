// The network tools of the security card on a simulated phone signed in on the development
// server: the tunnel, VPN, exit-node and Tor rows, the tunnel test, lockdown, diagnostics, wrist
// and boot boxes, and the network mode box with its diagnostic block. Builds here have no native
// tunnel core, VPN or Tor unless a test puts a module in; the services' own calls stand in where a
// test needs them to answer.
import {translate} from '../../i18n/tabella'
import {makeNodeShare} from '../../platform/share.node'
import {open} from '../../../test/settings'
import {diagBlock, radioLabel, relayLine} from './MeshModeBox'
import {testReport} from './ToolBoxes'
import {FAILED_START_HINT} from './TunnelRows'

/**
 * Italian lookup with optional values to fill in. It also serves as the translator argument of
 * `diagBlock`, `relayLine`, `radioLabel` and `testReport`, so those functions can be tested
 * without a screen.
 */
const it_ = (key: string, values?: Record<string, unknown>) => translate('it', key, values as never)
type S = Awaited<ReturnType<typeof open>>
/**
 * Fires the switch's change event with the wanted value. What the switch shows afterwards comes
 * from its `value` prop, that is from the screen's state, so a refused change can be told from an
 * accepted one.
 */
const flip = (s: S, id: string, on: boolean) =>
  s.act(() => s.p.mods.rtl.fireEvent(s.get(id), 'valueChange', on))
/**
 * Sets the mode directly instead of tapping the version seven times. When `hook.now` is not set
 * this does nothing, so the tests that call it open the screen with `expose`.
 */
const advanced = (s: S) => s.act(() => s.p.mods.hook.now?.setAdvanced(true))

describe('the Redi Vuvu row', () => {
  it('alerts without the tunnel core and leaves the switch', async () => {
    const s = await open({expose: true})
    // The starting position is read, not assumed. The flip asks for the opposite, and the switch
    // must still show the old value after the alert.
    const before = s.get('settings-redi-switch').props.value
    await flip(s, 'settings-redi-switch', !before)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('sm.019'), message: it_('sm.020')})
    expect(s.get('settings-redi-switch').props.value).toBe(before)
  })

  it('on a failed start turns off, alerts the message, and shows it with the saved report in the diagnostics', async () => {
    const s = await open({
      expose: true,
      before: p => {
        // The failure is stored before the screen opens, so the hint under the switch already
        // tells of it before anything is pressed.
        p.disk.kv.set('znt.darkmesh.failed', '2026-05-14T07:00:00.000Z')
        // Without this the flip would end at the missing-core alert of the test above and never
        // reach `setEnabled`.
        jest.spyOn(p.mods.darkmesh, 'available').mockReturnValue(true)
        jest.spyOn(p.mods.darkmesh, 'setEnabled').mockRejectedValue(new Error('nessun vestito passa'))
        jest.spyOn(p.mods.darkmesh, 'lastDiag').mockResolvedValue({at: 'x', righe: ['riga 1', 'riga 2']})
      },
    })
    // Starts from a known off position, so that the flip is a real change and the off state
    // expected later is the result of the failed start.
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    expect(s.text('settings-redi-hint')).toBe(FAILED_START_HINT)
    await flip(s, 'settings-redi-switch', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('sm.023'),
      message: `${it_('sm.024')}\n\nnessun vestito passa`,
    })
    // The switch must not stay on after the rejection, or it would claim a tunnel that never
    // started.
    expect(s.get('settings-redi-switch').props.value).toBe(false)
    // The diagnostics appear only in advanced mode. They show the message of the failure just
    // seen, and the saved report with its lines joined by line breaks.
    await advanced(s)
    expect(s.text('settings-diag-error')).toBe('Ultimo errore: nessun vestito passa')
    expect(s.text('settings-diag-report')).toBe('riga 1\nriga 2')
  })

  it('on success clears the failed start and says so when switched on', async () => {
    const s = await open({
      expose: true,
      before: p => {
        // The same stored failure as in the test before, this time to prove that a good start
        // wipes it: the hint goes back to its usual text and `lastFailure` gives null.
        p.disk.kv.set('znt.darkmesh.failed', '2026-05-14T07:00:00.000Z')
        jest.spyOn(p.mods.darkmesh, 'available').mockReturnValue(true)
        jest.spyOn(p.mods.darkmesh, 'setEnabled').mockResolvedValue('apple')
      },
    })
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    await flip(s, 'settings-redi-switch', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('sm.021'), message: it_('sm.022')})
    expect(s.text('settings-redi-hint')).toBe(it_('sm.044'))
    expect(await s.p.mods.darkmesh.lastFailure()).toBeNull()
  })
})

describe('the whole-phone VPN and the exit node', () => {
  it('is disabled without the module, with the error line', async () => {
    const s = await open()
    // Three signs of the same absence: the switch can't be moved, the hint says the build lacks
    // the module, and the error line names it.
    expect(s.get('settings-vpn-switch').props.disabled).toBe(true)
    expect(s.text('settings-vpn-hint')).toBe(it_('set.notinbuild'))
    expect(s.text('settings-vpn-error')).toBe('Ultimo errore VPN: modulo assente')
  })

  it('switching the VPN on turns the tunnel switch on; a refusal alerts; the state is read again', async () => {
    const s = await open({
      expose: true,
      before: p => {
        jest.spyOn(p.mods.vpn, 'disponibile').mockReturnValue(true)
        // The two answers are used up in order: the first flip is accepted, the second is refused
        // with an error whose message must reach the alert unchanged.
        jest
          .spyOn(p.mods.vpn, 'accendi')
          .mockResolvedValueOnce(true)
          .mockRejectedValueOnce(new Error('consenso alla VPN negato'))
        // The state read back says the VPN is off whatever `accendi` answered, so the second flip
        // can ask for "on" again.
        jest
          .spyOn(p.mods.vpn, 'stato')
          .mockResolvedValue({attiva: false, consenso: false, motore: true, muro: false, errore: ''})
      },
    })
    // The tunnel switch is put off first; finding it on afterwards then proves that switching on
    // the VPN moved it.
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    await flip(s, 'settings-vpn-switch', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.vpn.title'), message: it_('set.p06')})
    expect(s.get('settings-redi-switch').props.value).toBe(true)
    await flip(s, 'settings-vpn-switch', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.p07'), message: 'consenso alla VPN negato'})
    expect(s.p.mods.vpn.stato).toHaveBeenCalled()
  })

  it('loads an exit node without restarting anything while both switches are off, and keeps a bad code as typed', async () => {
    const s = await open({expose: true})
    await advanced(s)
    // With the tunnel and the VPN both off, loading a node may only store it, as there is nothing
    // running that would have to pick it up.
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: false}))
    // The tunnel is restarted on its own, leaving the user's switch as it is.
    const restart = jest.spyOn(s.p.mods.tunnel, 'start')
    // `setEnabled` is the call behind the user's own switch. It is watched to the end of the test,
    // so neither loading nor removing a node may go through it.
    const switched = jest.spyOn(s.p.mods.darkmesh, 'setEnabled')
    expect(s.get('settings-exit-load').props.accessibilityState.disabled).toBe(true)
    // Spaces alone count as an empty field, so the load button stays disabled.
    await s.type('settings-exit-code', '   ')
    expect(s.get('settings-exit-load').props.accessibilityState.disabled).toBe(true)
    // The prefix is right but what follows is not JSON, so the refusal comes from reading the
    // content. The text stays in the field for the user to correct.
    await s.type('settings-exit-code', 'zentril-exit://non-un-codice')
    await s.press('settings-exit-load')
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('set.p05'),
      message: 'codice del nodo non valido',
    })
    expect(s.get('settings-exit-code').props.value).toBe('zentril-exit://non-un-codice')
    // A good code is the prefix followed by plain JSON. Its `name` is what the alert and the
    // active-node line show.
    const code =
      'zentril-exit://' +
      JSON.stringify({name: 'casa', host: 'nodo.example.org', uuid: 'u', pbk: 'k', sid: 's'})
    await s.type('settings-exit-code', code)
    await s.press('settings-exit-load')
    expect(s.alerts.shown.at(-1)).toMatchObject({
      title: it_('set.p02'),
      message: it_('set.p03') + 'casa' + it_('set.p04'),
    })
    expect(s.text('settings-exit-active')).toBe(it_('set.p13') + 'casa')
    expect(restart).not.toHaveBeenCalled()
    // An exact comparison: only name and host are handed back, while `uuid`, `pbk` and `sid` from
    // the code stay out of the result.
    expect(await s.p.mods.darkmesh.getExitNode()).toEqual({name: 'casa', host: 'nodo.example.org'})
    // Removing it while the tunnel is on restarts the tunnel on the built-in servers.
    await s.act(() => s.p.mods.hook.now!.patch({meshOn: true}))
    // The removal now does restart the tunnel, so the spy gets an answer and the real start is not
    // run. The earlier check found no calls, so the single call counted below belongs to the
    // removal.
    restart.mockResolvedValue('apple')
    await s.press({role: 'button', name: it_('set.exit.remove')})
    expect(restart).toHaveBeenCalledTimes(1)
    expect(switched).not.toHaveBeenCalled()
    expect(await s.p.mods.darkmesh.getExitNode()).toBeNull()
    // The code field is back once no node is loaded, ready for another code.
    expect(s.has('settings-exit-code')).toBe(true)
  })
})

describe('the Tor box', () => {
  it('is disabled without Tor, with no circuit line', async () => {
    const s = await open()
    expect(s.get('settings-tor-switch').props.disabled).toBe(true)
    expect(s.text('settings-tor-hint')).toBe(it_('set.notinbuild'))
    expect(s.has('settings-tor-circuit')).toBe(false)
  })

  // Two states the box knows and one it doesn't: WEIRD must fall back to the text of set.p19, not
  // show the raw word or leave the line empty.
  it.each([
    ['STARTING', 'set.p18'],
    ['ON', 'set.p17'],
    ['WEIRD', 'set.p19'],
  ])('reads the circuit %s and only stores a camouflage change while Tor is off', async (state, key) => {
    const s = await open({
      expose: true,
      // The module put in the registry starts and stops without doing anything and reports the
      // row's state, which is enough for the box to draw its circuit line.
      setup: () =>
        require('../../native/registry').setNativeModules({
          ZentrilTor: {start: async () => undefined, stop: async () => undefined, status: async () => state},
        }),
    })
    // The label is the first child of the line and the state has its own test id, so the two are
    // checked apart.
    expect(s.get('settings-tor-circuit').props.children[0]).toBe(it_('set.p16'))
    expect(s.text('settings-tor-state')).toBe(it_(key))
    // The module's status is not the user's choice: even in the ON row the mode itself was never
    // switched on here. The camouflage wish is therefore saved for later, and `setEnabled`, which
    // would act on Tor, must not run.
    const setEnabled = jest.spyOn(s.p.mods.tormode, 'setEnabled')
    await flip(s, 'settings-tor-camuffa', true)
    expect(await s.p.mods.tormode.wantsCamuffa()).toBe(true)
    expect(setEnabled).not.toHaveBeenCalled()
  })
})

describe('the tunnel test, lockdown, diagnostics, wrist and boot boxes', () => {
  it('ends the tunnel test as "Prova non riuscita." without the VPN, with three "?" and the message last', async () => {
    const s = await open({expose: true})
    expect(s.has('settings-test')).toBe(false)
    await advanced(s)
    await s.press('settings-test-run')
    expect(s.text('settings-test-verdict')).toBe(it_('set.p23'))
    // Each address that could not be learnt reads "?", and the error goes on a line of its own at
    // the end. The internal note, set.p26, is left out.
    expect(s.text('settings-test-report')).toBe(
      it_('set.p24') +
        '?' +
        it_('set.p25') +
        '?' +
        it_('set.p27') +
        '?\nquesta build non contiene la VPN di sistema',
    )
  })

  it.each([
    [
      {
        verdetto: 'tunnel-vivo',
        diretto: '1.2.3.4',
        tunnel: '172.16.0.9',
        mondo: '5.6.7.8',
        interno: true,
        grezzo: {},
      },
      true,
    ],
    [
      {
        verdetto: 'in-chiaro',
        diretto: '1.2.3.4',
        tunnel: '1.2.3.4',
        mondo: '1.2.3.4',
        interno: false,
        grezzo: {},
      },
      false,
    ],
  ])('writes the report of %j (internal note %p)', (r, note) => {
    const text = testReport(r as never, it_)
    expect(text.includes(it_('set.p26'))).toBe(note)
    expect(text.startsWith(it_('set.p24') + '1.2.3.4')).toBe(true)
  })

  it('offers "Apri" to a phone that is not device owner; an owner refused alerts and opens the VPN settings', async () => {
    const s = await open({
      expose: true,
      before: p => {
        // The refusal leads the screen to the system's VPN settings, so that call is given an
        // answer too.
        jest.spyOn(p.mods.vpn, 'impostaBlocco').mockRejectedValue(new Error('non sei proprietario'))
        jest.spyOn(p.mods.vpn, 'apriImpostazioniVpn').mockResolvedValue(true)
      },
    })
    // Without ownership the app can't set the lockdown itself, so there is a button and no switch.
    expect(s.has('settings-kill-open')).toBe(true)
    expect(s.has('settings-kill-switch')).toBe(false)
    // Making the phone device owner through the state swaps the button for the switch. `muro` is
    // true while `attivo` is false, which shows that the wall line does not depend on the lockdown
    // being active.
    await s.act(() => s.p.mods.hook.now!.patch({lock: {owner: true, attivo: false, muro: true, errore: ''}}))
    expect(s.text('settings-kill-wall')).toBe(it_('set.p30'))
    await flip(s, 'settings-kill-switch', true)
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('set.p08'), message: 'non sei proprietario'})
    expect(s.p.mods.vpn.apriImpostazioniVpn).toHaveBeenCalled()
  })

  it('runs the diagnosis into the report and shares it with its heading', async () => {
    const share = makeNodeShare()
    const s = await open({expose: true, phone: {share}})
    await advanced(s)
    await s.press('settings-diag-run')
    // Even without the tunnel core the run ends with a line of report, so there is something to
    // share.
    expect(s.text('settings-diag-report')).toBe('Modulo tunnel assente in questa build.')
    await s.press('settings-diag-share')
    // The shared text is the heading, a line break, then the report just as the box shows it.
    expect(share.shared.at(-1)).toMatchObject({
      kind: 'text',
      content: 'Diagnostica Redi Vuvu\nModulo tunnel assente in questa build.',
    })
  })

  it('stores the wrist mode at once, shows the event log only in advanced mode and shares it outside it', async () => {
    const share = makeNodeShare()
    const events = [{t: '2026-05-14T07:08:09.000Z', ev: 'spinta muta', id: 'c1'}]
    const s = await open({
      expose: true,
      phone: {share},
      // The log is stored as a JSON list before the screen opens, so its one event is there from
      // the start.
      before: p => p.disk.kv.set('znt.registro.notifiche', JSON.stringify(events)),
    })
    await s.press('settings-wrist-chiamate')
    // The choice reaches the disk on the press itself; there is no separate save step.
    expect(s.p.disk.kv.get('znt.polso')).toBe('chiamate')
    expect(s.get('settings-wrist-chiamate').props.accessibilityState.selected).toBe(true)
    // The push handler goes by the stored choice: with "chiamate" an ordinary message stays on the
    // phone.
    expect(await s.p.mods.pushhandler.soloSulTelefono('messaggio')).toBe(true)
    expect(s.has('settings-wrist-log')).toBe(false)
    await s.press('settings-wrist-share')
    // Sharing works although the log isn't drawn yet. An event becomes its time and its name, so
    // the stamp 2026-05-14T07:08:09.000Z gives "07:08:09 · spinta muta", and the id is left out.
    expect(share.shared.at(-1)).toMatchObject({content: 'Registro notifiche Zentril\n07:08:09 · spinta muta'})
    await advanced(s)
    // The same line as in the shared text, without the heading.
    expect(s.text('settings-wrist-log')).toBe('07:08:09 · spinta muta')
  })

  it('shows the boot report in advanced mode and shares it', async () => {
    const share = makeNodeShare()
    const s = await open({expose: true, phone: {share}})
    expect(s.has('settings-boot')).toBe(false)
    await advanced(s)
    const report = s.p.mods.hook.now!.s.bootReport
    // Whether a boot report exists depends on the run, so both outcomes are covered: a report is
    // shared under its heading, and with none the share button is disabled.
    if (report) {
      await s.press('settings-boot-share')
      expect(share.shared.at(-1)).toMatchObject({content: "Cronometro d'avvio Zentril\n" + report})
    } else {
      expect(s.get('settings-boot-share').props.accessibilityState.disabled).toBe(true)
    }
  })
})

describe('the network mode box', () => {
  it('opens the field test and reports a failed sovereign start, staying standard', async () => {
    const s = await open({
      expose: true,
      // `start` fails before any node runs, so the screen has to fall back without help from the
      // engine.
      before: p => jest.spyOn(p.mods.meshrt, 'start').mockRejectedValue(new Error('chiavi mancanti')),
    })
    await s.press('settings-mesh-field')
    expect(s.navigation.navigate).toHaveBeenLastCalledWith('Mesh')
    // Pressing the mode that is already chosen is harmless and alerts nothing, so the alert seen
    // next belongs to the sovereign press.
    await s.press('settings-mode-standard')
    expect(s.alerts.shown).toHaveLength(0)
    await s.press('settings-mode-sovereign')
    expect(s.alerts.shown.at(-1)).toMatchObject({title: it_('sm.018'), message: 'chiavi mancanti'})
    // The selection follows the outcome of the start, not the press: after the failure the
    // standard button is still the selected one.
    expect(s.get('settings-mode-standard').props.accessibilityState.selected).toBe(true)
  })

  it("starts the node with the automatic start's tick and shows the test box", async () => {
    const s = await open({
      expose: true,
      before: p => {
        // The start succeeds without running a node. What the screen handed to it can then be read
        // from the recorded call.
        jest.spyOn(p.mods.meshrt, 'start').mockResolvedValue(undefined as never)
      },
    })
    await s.press('settings-mode-sovereign')
    // Looks for this title among all the alerts, because switching on can raise others, such as
    // the one about missing radio permissions.
    expect(s.alerts.shown.some(a => a.title === it_('sm.016'))).toBe(true)
    // The arguments are positional: the identity, the delivery callback, the tick and the
    // interceptor. The two `toBe` checks want the very same functions, so a wrapper around either
    // would fail.
    const [identity, deliver, tick, intercept] = (s.p.mods.meshrt.start as jest.Mock).mock.calls[0]
    expect(identity.zna).toBe(s.user.zna)
    expect(deliver).toBe(s.p.mods.meshchat.onDeliver)
    expect(intercept).toBe(s.p.mods.bridge.carry)
    // The tick also hands on what the phone carries, not only the queue.
    const carried = jest.spyOn(s.p.mods.bridge, 'deliverCarried').mockResolvedValue(undefined as never)
    // The replaced `start` never calls its tick, so the test does it by hand.
    await s.act(() => tick())
    expect(carried).toHaveBeenCalled()
    expect(s.has('settings-meshtest')).toBe(true)
    // No neighbour has been heard, so the health line says "Isolata" with a count of 0.
    expect(s.text('settings-health')).toBe(it_('sm.068') + 'Isolata' + it_('sm.053') + '0' + it_('sm.069'))
  })

  // The base that the rows below override: four packets sent, none heard, two send errors. The
  // Bluetooth state "weird" has no translation, and `bleAt` lies after the clock value of 50000
  // passed to `diagBlock`.
  const DIAG = {
    running: true,
    ip: '192.168.1.5',
    tx: 4,
    rx: 0,
    loops: 0,
    txErr: 2,
    p2p: 'group',
    p2pFound: 1,
    p2pPeers: 3,
    p2pClients: 0,
    ble: 'weird',
    bleSeen: 2,
    bleAt: 100000,
    radioErr: '',
    targets: '',
    err: '',
    probes: 0,
  }
  // A line of the block: "sm." keys read in Italian, everything else as written.
  const line = (...parts: string[]) => parts.map(x => (x.startsWith('sm.') ? it_(x) : x)).join('')
  const IP = ' · IP 192.168.1.5'
  // The rows pin the order of the lines and when the optional ones appear. Send errors add sm.077
  // only above zero, clients add sm.080, and `bleAt` 0 drops the age. The message line, sm.085,
  // needs one of its counters above zero: `badSeal` 1 is enough, four zeros leave it out. The last
  // line is the verdict: a stopped engine gets sm.092 even with 3 loops, loops without a probe get
  // sm.093, and sending 4 while hearing 0 gets sm.094.
  it.each([
    ['no diag', null, null, [it_('sm.070')]],
    [
      'a running engine that sends but hears nothing',
      {diag: DIAG, neighbours: 2, mix: 1},
      {sent: 0, delivered: 0, badSeal: 0, unknown: 0, known: 3, queued: 1},
      [
        line('sm.071', 'sm.072', IP, 'sm.074', '4', 'sm.075', '0', 'sm.076', '0', 'sm.077', '2'),
        line('Wi-Fi Direct: ', 'sm.radio.group', 'sm.078', '1', 'sm.079', '3'),
        line('Bluetooth: weird', 'sm.081', '2', 'sm.082', '0', 'sm.083'),
        'ENV',
        line('sm.050', '2', 'sm.052', '1', 'sm.088', '3', 'sm.089', '1'),
        it_('sm.094'),
      ],
    ],
    [
      'a stopped engine with mesh messages',
      {diag: {...DIAG, running: false, bleAt: 0, ble: undefined, loops: 3, txErr: 0}, neighbours: 0, mix: 0},
      {sent: 1, delivered: 0, badSeal: 0, unknown: 0, known: 0, queued: 0},
      [
        line('sm.071', 'sm.073', IP, 'sm.074', '4', 'sm.075', '0', 'sm.076', '3'),
        line('Wi-Fi Direct: ', 'sm.radio.group', 'sm.078', '1', 'sm.079', '3'),
        line('Bluetooth: ', 'sm.radio.off', 'sm.081', '2'),
        'ENV',
        line('sm.085', '1', 'sm.075', '0', 'sm.086', '0', 'sm.087', '0'),
        line('sm.050', '0', 'sm.052', '0', 'sm.088', '0', 'sm.089', '0'),
        it_('sm.092'),
      ],
    ],
    [
      'a running engine that loops without a probe, with every optional line',
      {
        diag: {
          ...DIAG,
          loops: 2,
          txErr: 0,
          p2pClients: 1,
          ble: 'near',
          bleAt: 47000,
          radioErr: 'scansione rifiutata',
          targets: '2 vicini',
          err: 'tempo scaduto',
        },
        neighbours: 1,
        mix: 0,
      },
      {sent: 0, delivered: 0, badSeal: 1, unknown: 0, known: 1, queued: 0},
      [
        line('sm.071', 'sm.072', IP, 'sm.074', '4', 'sm.075', '0', 'sm.076', '2'),
        line('Wi-Fi Direct: ', 'sm.radio.group', 'sm.078', '1', 'sm.079', '3', 'sm.080', '1'),
        line('Bluetooth: ', 'sm.radio.near', 'sm.081', '2', 'sm.082', '3', 'sm.083'),
        line('sm.084', 'scansione rifiutata'),
        'ENV',
        line('sm.085', '0', 'sm.075', '0', 'sm.086', '1', 'sm.087', '0'),
        line('sm.050', '1', 'sm.052', '0', 'sm.088', '1', 'sm.089', '0'),
        line('sm.090', '2 vicini'),
        line('sm.091', 'tempo scaduto'),
        // Sending and hearing nothing too, but the loops without a probe are the verdict.
        it_('sm.093'),
      ],
    ],
  ])('builds the diagnostic block of %s', (_, node, chat, lines) => {
    // bleAt in the future reads 0 seconds, never below; 47000 is 3 seconds before 50000.
    expect(diagBlock(node as never, chat, it_, 50000, 'ENV').split('\n')).toEqual(lines)
  })

  // A finished test shows its own `ms` and not `elapsed`: 1234 reads 1.2s, and `net` picks the
  // ending. An unfinished one shows hops out of 4 and whole seconds rounded down, so 91500 reads
  // 91s. The extra ending sm.067 is there at 91 seconds and not yet at 5.
  it.each([
    [null, it_('sm.062')],
    [{hops: 4, done: true, ms: 1234, net: true, elapsed: 2000}, it_('sm.063') + '1.2s' + it_('sm.064')],
    [{hops: 4, done: true, ms: 1234, net: false, elapsed: 2000}, it_('sm.063') + '1.2s' + it_('sm.065')],
    [{hops: 2, done: false, ms: 0, net: false, elapsed: 91500}, it_('sm.066') + '2/4 · 91s' + it_('sm.067')],
    [{hops: 1, done: false, ms: 0, net: false, elapsed: 5000}, it_('sm.066') + '1/4 · 5s'],
  ])('reads the relay line of %j', (self, want) => expect(relayLine(self as never, it_)).toBe(want))

  // A state with no translation is shown as it came, so a new word from the engine stays readable;
  // a missing state reads as off.
  it.each([
    ['near', it_('sm.radio.near')],
    ['adv+scan', it_('sm.radio.adv+scan')],
    ['strano', 'strano'],
    [undefined, it_('sm.radio.off')],
  ])('labels the radio state %p', (v, want) => expect(radioLabel(v, it_)).toBe(want))
})
