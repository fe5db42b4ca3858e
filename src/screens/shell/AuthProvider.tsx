// The session's face for the screens: `AuthProvider` runs the boot load when it mounts and hands
// the session's state and operations to every screen through `useAuth`. The session itself lives
// in src/lib/sessionauth, which a simulated phone drives without React.
//
// Seven operations stay the same for the provider's life; `lock` and `unlock` are renewed whenever
// the user changes, so a screen that keeps them (the lock screen's prompt) acts on the user it saw.
import {createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode} from 'react'
import type {Identity} from '../../lib/identity'
import * as session from '../../lib/sessionauth'

/** The value of `useAuth`. */
export interface AuthContext {
  user: Identity | null
  booting: boolean
  locked: boolean
  mustRotate: boolean
  pinGate: boolean
  /** The keyfile the last key rotation issued, until `finishRotation`, sign-out or wipe. */
  issued: session.IssuedKeyfile | null
  signIn(keyfile: unknown, opts?: session.SignInOptions): Promise<Identity>
  signOut(): Promise<void>
  unlock(): void
  lock(): void
  rotateKey(): Promise<session.RotationReply>
  finishRotation(): void
  unlockWithPin(pin: string): Promise<session.PinUnlockStatus>
  unlockWithBiometrics(): Promise<session.BioUnlockStatus>
  wipeNow(): Promise<void>
}

const Ctx = createContext<AuthContext | null>(null)

const signIn = (keyfile: unknown, opts?: session.SignInOptions) => session.signIn(keyfile, opts)
const rotateKey = () => session.rotateKey()
const finishRotation = () => session.finishRotation()
const signOut = () => session.signOut()
const wipeNow = () => session.wipeNow()
const unlockWithPin = (pin: string) => session.unlockWithPin(pin)
const unlockWithBiometrics = () => session.unlockWithBiometrics()
const getState = () => session.getState()
// A new function for each user; what it does does not depend on which.
const lockFor = (_user: Identity | null) => () => session.lock()
const unlockFor = (_user: Identity | null) => () => session.unlock()
const subscribe = (listener: () => void) => session.subscribe(listener)

export function AuthProvider({children}: {children?: ReactNode}) {
  const st = useSyncExternalStore(subscribe, getState)

  useEffect(() => {
    const load = session.bootLoad()
    return () => load.cancel()
  }, [])

  const user = st.user
  // Made again for every user, so whoever keeps them (the lock screen, the snatch guard) starts over.
  const lock = useMemo(() => lockFor(user), [user])
  const unlock = useMemo(() => unlockFor(user), [user])

  const value = useMemo<AuthContext>(
    () => ({
      user: st.user,
      booting: st.booting,
      locked: st.locked,
      mustRotate: st.mustRotate,
      pinGate: st.pinGate,
      issued: st.issued,
      signIn,
      signOut,
      unlock,
      lock,
      rotateKey,
      finishRotation,
      unlockWithPin,
      unlockWithBiometrics,
      wipeNow,
    }),
    [st, lock, unlock],
  )
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>
}

/** The session's state and operations; null outside `AuthProvider`. */
export function useAuth(): AuthContext | null {
  return useContext(Ctx)
}
