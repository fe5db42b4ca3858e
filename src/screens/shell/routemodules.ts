// The modules of the lazily loaded screens. A route's loader requires its module when the route
// is first shown; the bundler evaluates a module at its first require, so neither the start nor a
// runtime woken only for a push pays for a screen nobody opened, and a screen module that throws
// while loading fails only its own route.
//
// Trap: where one process holds several module graphs (the simulated phones, each built inside
// its own isolated registry), a require made later resolves in whichever graph is current then.
// `keepRouteModules`, called while the wanted graph is the current one, runs every loader of that
// graph once and keeps what it gave (or how it failed) for every later show.
//
// This module imports nothing, so requiring it costs nothing where no screen was loaded.

type Kept = {mod: unknown} | {failure: unknown}

interface Entry {
  load: () => unknown
  kept?: Kept
}

const entries: Entry[] = []

/** A loader that requires the module on each call (the bundler caches it) or gives what was kept. */
export function routeModule<M>(load: () => M): () => M {
  const entry: Entry = {load}
  entries.push(entry)
  return () => {
    const {kept} = entry
    if (!kept) return load()
    if ('failure' in kept) throw kept.failure
    return kept.mod as M
  }
}

/** Runs every loader made so far once, keeping its module or its failure; never throws. */
export function keepRouteModules(): void {
  for (const entry of entries) {
    if (entry.kept) continue
    try {
      entry.kept = {mod: entry.load()}
    } catch (failure) {
      entry.kept = {failure}
    }
  }
}
