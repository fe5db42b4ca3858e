// The names of every secure-store item the phone keeps, in one table, so that two modules can
// never disagree on where a secret lives. The names are stored on phones already: never rename one.

/** Secure-store items (and the one key-value fallback of the device key). */
export const SECURE_ITEMS = Object.freeze({
  pinSalt: 'znt.pin.salt',
  pinMethod: 'znt.pin.kdf',
  // The methods each upgrade left, most recent first, so that the panic PIN and a decoy profile
  // made under one of them are still recognised. Written on every upgrade, whether or not a
  // panic or decoy PIN exists, so its presence proves nothing.
  pinEarlier: 'znt.pin.kdf.prev',
  pinVerifier: 'znt.pin.ver',
  // A PIN change's whole new state, written in one item before any of the items above change:
  // once it is kept the change holds, and whatever reads the PIN state finishes it first.
  pinPending: 'znt.pin.next',
  panicVerifier: 'znt.pin.panicver',
  pinTries: 'znt.pin.tries',
  upgradeFailures: 'znt.pin.kdfup.fail',
  /** The hardware pepper's seal. */
  pepper: 'znt.pin.hw',
  panicToken: 'znt.panic.token',
  deviceKey: 'znt.dev.key',
  /** Key-value copy of the device key for keystores that silently keep nothing. */
  deviceKeyFallback: 'znt.dev.key.fb',
  bioKey: 'znt.bio.k',
  bioOn: 'znt.bio.on',
})

/** The secure-store items of the PIN state, as the PIN code names them. */
export const PIN_ITEMS = Object.freeze({
  salt: SECURE_ITEMS.pinSalt,
  method: SECURE_ITEMS.pinMethod,
  earlier: SECURE_ITEMS.pinEarlier,
  verifier: SECURE_ITEMS.pinVerifier,
  pending: SECURE_ITEMS.pinPending,
  panicVerifier: SECURE_ITEMS.panicVerifier,
  tries: SECURE_ITEMS.pinTries,
  upgradeFailures: SECURE_ITEMS.upgradeFailures,
  pepper: SECURE_ITEMS.pepper,
  panicToken: SECURE_ITEMS.panicToken,
  deviceKey: SECURE_ITEMS.deviceKey,
  bioKey: SECURE_ITEMS.bioKey,
  bioOn: SECURE_ITEMS.bioOn,
})
