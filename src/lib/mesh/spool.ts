// The layout of the engine's spool that the app and the engine (or its stand-in) must agree on.

/** First bytes of every probe. */
export const PROBE_MAGIC = 'ZNTMESHPROBE'
/** Length of a probe file, in bytes. */
export const PROBE_SIZE = 64
/** Log lines the engine keeps in stat.json. */
export const LOG_KEEP = 14
/** A node id: 32 lower-case hex digits. */
export const NODE_ID = /^[0-9a-f]{32}$/
