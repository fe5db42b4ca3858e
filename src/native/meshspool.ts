// The layout of the mesh engine's spool that the app and the engine (or its stand-in) must agree
// on: packet and probe sizes, the probe's magic, the log the engine keeps, the form of a node id.
// Both sides read it from here, so the engine's side never reaches into the library.

/** Bytes of every packet on the mesh. */
export const PACKET_SIZE = 8192
/** First bytes of every probe. */
export const PROBE_MAGIC = 'ZNTMESHPROBE'
/** Length of a probe file, in bytes. */
export const PROBE_SIZE = 64
/** Log lines the engine keeps in stat.json. */
export const LOG_KEEP = 14
/** A node id: 32 lower-case hex digits. */
export const NODE_ID = /^[0-9a-f]{32}$/

// Byte arrays from Node's own realm (under jest) are Uint8Arrays too.
/** Whether `x` is a byte array, from this realm or another. */
export function isBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array || (ArrayBuffer.isView(x) && x.constructor?.name === 'Uint8Array')
}
