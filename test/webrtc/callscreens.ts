// Call screens between phones over real WebRTC: a TURN server on 127.0.0.1 for the test file, a
// messaging net for each test, phones signed in on it with their keys published, and a call
// screen drawn on a phone through the screen harness (test/screen.ts `showAny`).
//
//   const world = callScreenWorld(() => ({App: langApp(loadScreenKit(), ...)}))
//   const alice = await world.phone('alice')
//   const a = await world.show(alice, {to: 'bob@acme.zna'})
//   await a.waitFor('connected', () => a.text('call-status') === 'Connesso')
import type * as ReactNS from 'react'
import {createAccount, type DevNet, type DevServer} from '../../devserver'
import {makeMessagingNet} from '../messaging'
import {cleanupDisks} from '../phone'
import type {ScreenKit} from '../render'
import {showAny, type Screen} from '../screen'
import {sessionPhone, type SessionOptions, type SessionPhone} from '../session'
import {startTurn, type TurnFixture} from './turn'

/** What a call screen's phone graph holds: the screen kit and the screen drawn as `App`. */
export type CallScreenMods = ScreenKit & {App: ReactNS.ComponentType<any>}

export type CallScreenPhone<M extends CallScreenMods> = SessionPhone & {ui: M}

/** A drawn call screen; its waits are bounded at 30 s of real time, as a real call takes. */
export type CallScreen = Screen & {waitFor(what: string, ok: () => boolean): Promise<void>}

export interface CallScreenWorld<M extends CallScreenMods> {
  readonly turn: TurnFixture
  readonly net: DevNet
  readonly home: DevServer
  /** A phone of `name@acme.zna` with a real WebRTC engine and `load`'s modules in `ui`. */
  phone(name: string, opts?: SessionOptions): Promise<CallScreenPhone<M>>
  /** Draws the phone's `App` in `lang` for a call of `params`, its identity and the TURN server handed in. */
  show(p: CallScreenPhone<M>, params: object, lang?: string): Promise<CallScreen>
}

/**
 * Registers the file's hooks and gives the world. `beforeStop` runs after each test before the
 * phones stop (calls made outside a screen end there).
 */
export function callScreenWorld<M extends CallScreenMods>(
  load: () => M,
  beforeStop?: () => void,
): CallScreenWorld<M> {
  let turn: TurnFixture | null = null
  let made: {net: DevNet; home: DevServer} | null = null
  const phones: Array<CallScreenPhone<M>> = []
  beforeAll(async () => {
    turn = await startTurn()
  })
  beforeEach(() => {
    made = makeMessagingNet()
  })
  afterEach(async () => {
    beforeStop?.()
    await new Promise(r => setTimeout(r, 0))
    for (const p of phones.splice(0)) {
      p.phone.webrtc?.stopAll()
      await p.libs.stop()
    }
  })
  afterAll(() => {
    turn?.stop()
    cleanupDisks()
  })
  const need = <T>(v: T | null): T => {
    if (!v) throw new Error('callscreens: the world exists only inside a test')
    return v
  }
  const world: CallScreenWorld<M> = {
    get turn() {
      return need(turn)
    },
    get net() {
      return need(made).net
    },
    get home() {
      return need(made).home
    },
    phone: async (name, opts = {}) => {
      let ui: M | undefined
      const p = await sessionPhone(world.net, name, createAccount(world.home, `${name}@acme.zna`), {
        ...opts,
        webrtc: true,
        setup: () => {
          opts.setup?.()
          ui = load()
        },
      })
      const out = Object.assign(p, {ui: ui!})
      phones.push(out)
      return out
    },
    show: async (p, params, lang = 'it') => {
      const s = await showAny(
        {mods: p.ui},
        p.ui.App,
        {
          lang,
          route: {params},
          navigation: {goBack: jest.fn()},
          deps: {
            identity: p.id,
            iceConfig: (d: Parameters<TurnFixture['config']>[0]) => world.turn.config(d),
          },
        },
        {net: world.net},
      )
      return Object.assign(s, {waitFor: (what: string, ok: () => boolean) => s.until(ok, what, 30000)})
    },
  }
  return world
}
