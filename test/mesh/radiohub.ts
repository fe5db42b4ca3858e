// The radio between simulated phones. Each phone's stand-in mesh engine puts its transmissions on
// the hub's air; the hub hands each one whole to the engines in reach, by a topology of links (with
// loss drawn from a seeded source, and latency) and partitions. Nothing moves by itself: `flush`
// runs every engine's out/ and delivers what is due, until the radio is quiet, so a test decides
// when the air carries anything. `advance` interleaves that with jest's fake timers.
import {seededRandom} from '../../src/platform/random'
import type {AirFrame, StandInInfo, StandInOptions} from '../../src/native/meshcontrol.standin'

/** The stand-in engine module as loaded inside one phone's module graph. */
export type StandInModule = typeof import('../../src/native/meshcontrol.standin')

export interface LinkOptions {
  /** Chance (0 to 1) that one transmission over this link is lost. */
  loss?: number
  /** Time (ms) a transmission takes over this link. */
  latencyMs?: number
}

export interface HubOptions extends LinkOptions {
  /** Seed of the loss draws, so a lossy run repeats exactly. */
  seed?: number
  /** The hub's clock (ms); the global one, which jest's fake timers drive, by default. */
  now?: () => number
}

export type HubOutcome = 'delivered' | 'lost' | 'unreachable'

export interface HubEvent {
  at: number
  from: string
  to: string
  size: number
  outcome: HubOutcome
}

export interface RadioHub {
  /** Switches on the phone's stand-in engine as `name` and puts it on this hub's air. */
  attach(name: string, engine: StandInModule, opts?: Omit<StandInOptions, 'air' | 'address'>): StandInInfo
  /** Takes a phone off the air (its links go too). */
  detach(name: string): void
  /** Links two phones both ways. */
  link(a: string, b: string, opts?: LinkOptions): void
  unlink(a: string, b: string): void
  /** Links every pair of attached phones. */
  linkAll(opts?: LinkOptions): void
  /** Cuts every link between phones of different groups until `heal`; a phone in no group is cut off. */
  partition(...groups: string[][]): void
  heal(): void
  /** Sends what waits in every out/ and delivers what is due, until quiet; the number delivered. */
  flush(): Promise<number>
  /** Advances jest's fake timers by `ms` in steps, flushing after each step. */
  advance(ms: number, stepMs?: number): Promise<void>
  /** Transmissions still on their way (latency). */
  inFlight(): number
  /** Every transmission to every receiver it was meant for, in order. */
  events(): readonly HubEvent[]
}

interface Link {
  loss: number
  latencyMs: number
}

interface Pending {
  due: number
  order: number
  to: string
  frame: AirFrame
}

const MAX_ROUNDS = 1000

export function createRadioHub(opts: HubOptions = {}): RadioHub {
  const now = opts.now ?? (() => Date.now())
  const draw = seededRandom(opts.seed ?? 1)
  const engines = new Map<string, StandInModule>()
  const links = new Map<string, Link>()
  let groups: Map<string, number> | null = null
  let pending: Pending[] = []
  let order = 0
  const log: HubEvent[] = []

  const key = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`)
  const chance = () => {
    const b = draw(4)
    return (((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0) / 0x100000000
  }

  function reach(from: string, to: string): Link | null {
    const l = links.get(key(from, to))
    if (!l || !engines.has(to)) return null
    if (groups && (groups.get(from) ?? -1) !== (groups.get(to) ?? -2)) return null
    return l
  }

  function transmit(frame: AirFrame): void {
    const receivers = frame.to === null ? [...engines.keys()].filter(n => n !== frame.from) : [frame.to]
    for (const to of receivers) {
      const l = reach(frame.from, to)
      const event: HubEvent = {
        at: now(),
        from: frame.from,
        to,
        size: frame.bytes.length,
        outcome: 'delivered',
      }
      if (!l) {
        // A broadcast only reaches linked neighbours; a phone out of reach is no event of its own.
        if (frame.to !== null) log.push({...event, outcome: 'unreachable'})
        continue
      }
      if (l.loss > 0 && chance() < l.loss) {
        log.push({...event, outcome: 'lost'})
        continue
      }
      log.push(event)
      pending.push({
        due: now() + l.latencyMs,
        order: order++,
        to,
        frame: {...frame, bytes: frame.bytes.slice()},
      })
    }
  }

  const hub: RadioHub = {
    attach(name, engine, o = {}) {
      engines.set(name, engine)
      return engine.enableStandIn({pollMs: 0, ip: `radiohub/${name}`, ...o, address: name, air: transmit})
    },
    detach(name) {
      engines.delete(name)
      for (const k of [...links.keys()]) if (k.split('\u0000').includes(name)) links.delete(k)
      pending = pending.filter(p => p.to !== name)
    },
    link(a, b, o = {}) {
      links.set(key(a, b), {loss: o.loss ?? opts.loss ?? 0, latencyMs: o.latencyMs ?? opts.latencyMs ?? 0})
    },
    unlink(a, b) {
      links.delete(key(a, b))
    },
    linkAll(o) {
      const names = [...engines.keys()]
      for (let i = 0; i < names.length; i++) {
        for (let j = i + 1; j < names.length; j++) hub.link(names[i], names[j], o)
      }
    },
    partition(...gs) {
      groups = new Map()
      gs.forEach((g, i) => g.forEach(n => groups!.set(n, i)))
    },
    heal() {
      groups = null
    },
    async flush() {
      let delivered = 0
      for (let round = 0; round < MAX_ROUNDS; round++) {
        let moved = 0
        for (const engine of engines.values()) moved += await engine.drainOut()
        const t = now()
        const due = pending.filter(p => p.due <= t).sort((a, b) => a.due - b.due || a.order - b.order)
        pending = pending.filter(p => p.due > t)
        for (const p of due) {
          const engine = engines.get(p.to)
          if (!engine) continue
          await engine.hear(p.frame)
          moved++
          delivered++
        }
        if (moved === 0) return delivered
      }
      throw new Error('radio hub: the air never went quiet')
    },
    async advance(ms, stepMs = 100) {
      for (let done = 0; done < ms; done += stepMs) {
        await jest.advanceTimersByTimeAsync(Math.min(stepMs, ms - done))
        await hub.flush()
      }
    },
    inFlight: () => pending.length,
    events: () => log,
  }
  return hub
}
