// The start of the library layer, in one place. Every registration the libraries need from the
// app is made here and nowhere at import, so no import order matters: the device's native modules,
// the crash reporter, the texts of the sealed relay's prompt, the mailbox's lookup of group
// members, the signed-in identity (handed to the server client, the mesh chat, the mailbox and
// the address book at once), the server client's failover and session steps, and the hook by
// which the mesh dispatcher starts the node.
//
// The parts arrive at different moments: the entry has the native modules and the crash reporter
// at boot, before anyone signs in (the PIN unlock already needs the key-derivation and
// hardware-key engines); the app root has its texts once the language is known; the session has
// the identity at each sign-in and key rotation and takes it back at sign-out and wipe. So one
// call starts the libraries with what the caller has, and the handle it returns takes each later
// part through its own setter. `stop` undoes every registration and ends every timer the
// libraries run.
//
// Trap: there is one library layer per module graph (one per simulated phone in the tests), so
// `startLibraries` is called once per graph; a second call replaces the first one's parts.
import {setNativeModules} from '../native/registry'
import * as api from './api'
import * as archivio from './archivio'
import * as book from './book'
import type {Identity} from './identity'
import * as keygen from './keygen'
import * as mailbox from './mailbox'
import * as meshboot from './meshboot'
import * as meshchat from './meshchat'
import {stop as stopMeshNode} from './mesh/runtime'
import {registraTesti, type TextLookup} from './sealedrelay'
import {flushBlobs} from './vault'

/** What the app hands the libraries; each part may come now or later. */
export interface LibraryParts {
  /** The phone's native modules by name (`MeshControl`, `ZentrilKdf`, ...). */
  natives?: Record<string, unknown> | null
  /** Where crash reports go; the default server's crash route when not given. */
  crashReporter?: archivio.CrashReporter | null
  /** The app's text lookup (its `t`), for the sealed relay's prompt. */
  texts?: TextLookup | null
  /** Which addresses a conversation includes, so that group drops land in their group. */
  membersLookup?: mailbox.MembersLookup | null
  /** The signed-in user; null when nobody is. */
  identity?: Identity | null
}

/** The started libraries: a setter per part that arrives later, the lock, and the stop. */
export interface Libraries {
  setNatives(natives: Record<string, unknown> | null): void
  setCrashReporter(reporter: archivio.CrashReporter | null): void
  setTexts(texts: TextLookup | null): void
  setMembersLookup(lookup: mailbox.MembersLookup | null): void
  /** Hands over the identity at sign-in or rotation; null takes it back (sign-out, wipe). */
  setIdentity(identity: Identity | null): void
  /** The libraries' part of a lock: the derived handshake keys are forgotten. */
  lock(): void
  /**
   * Undoes every registration, stops the mesh node and the watchdogs, writes the archive and the
   * queued blobs and empties the archive's memory.
   */
  stop(): Promise<void>
}

/** Starts the library layer with the parts the caller has; the rest come through the handle. */
export function startLibraries(parts: LibraryParts = {}): Libraries {
  api.wireServerClient()
  meshchat.useBoot(meshboot.boot)
  const libs: Libraries = {
    setNatives: natives => setNativeModules(natives ?? null),
    setCrashReporter: reporter => archivio.setCrashReporter(reporter ?? null),
    setTexts: texts => registraTesti(texts ?? null),
    setMembersLookup: lookup => mailbox.setMembersLookup(lookup ?? null),
    setIdentity: identity => {
      api.setIdentity(identity)
      meshchat.setIdentity(identity)
      mailbox.setIdentity(identity)
      book.setUser(identity)
      if (identity === null) keygen.clearKeyCache()
    },
    lock: () => keygen.clearKeyCache(),
    stop: async () => {
      meshboot.nonVigilare()
      api.fermaSentinella()
      await stopMeshNode().catch(() => undefined)
      libs.setIdentity(null)
      meshchat.useBoot(null)
      api.wireServerClient(false)
      registraTesti(null)
      mailbox.setMembersLookup(null)
      archivio.setCrashReporter(archivio.defaultCrashReporter)
      setNativeModules(null)
      await archivio.clearAll().catch(() => undefined)
      await flushBlobs().catch(() => undefined)
    },
  }
  if (parts.natives !== undefined) libs.setNatives(parts.natives)
  if (parts.crashReporter !== undefined) libs.setCrashReporter(parts.crashReporter)
  if (parts.texts !== undefined) libs.setTexts(parts.texts)
  if (parts.membersLookup !== undefined) libs.setMembersLookup(parts.membersLookup)
  if (parts.identity !== undefined) libs.setIdentity(parts.identity)
  return libs
}
