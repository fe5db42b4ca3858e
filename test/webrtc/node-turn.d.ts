// The part of node-turn's server the test fixture uses (the package ships no types).
declare module 'node-turn' {
  interface TurnOptions {
    listeningPort?: number
    listeningIps?: string[]
    relayIps?: string[]
    minPort?: number
    maxPort?: number
    authMech?: 'none' | 'short-term' | 'long-term'
    credentials?: Record<string, string>
    realm?: string
    debugLevel?: string
    log?: (...args: unknown[]) => void
  }
  class Turn {
    constructor(options: TurnOptions)
    start(): void
    stop(): void
  }
  export = Turn
}
