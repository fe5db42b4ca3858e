// The panic-wipe gate at the app root, outside the session and the navigation, so it works before
// anyone signs in and whatever gate is shown. At mount it sends a burn notice left from an earlier
// wipe, counts the launch (the third within 5000 ms opens a 2000 ms black cancel window, then
// wipes), opens the same window for a panic link, at launch or while the app runs, and keeps USB
// data off while the app is not in the foreground.
//
// Trap: a hostile page can redirect to the app's scheme, so a link counts only when its host or
// its path is exactly the panic mark (never a piece of a query), and it too can be cancelled.
import {useEffect, useRef, useState, type ReactNode} from 'react'
import {Pressable, StyleSheet, View} from 'react-native'
import {apiErr} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {annichila, drenaCoda, triploAvvio, usbSoloRicarica} from '../../lib/omega'
import {onAppStateChange} from '../../platform/appstate'
import * as clock from '../../platform/clock'
import {initialLink, onLink} from '../../platform/links'
import {palette} from '../kit/theme'

const log = createLogger('VadizGate')

export const CANCEL_WINDOW_MS = 2000
export const PANIC_MARK = 'vadiz-panic'

const LINK = /^[a-z][a-z0-9+.-]*:(?:\/\/([^/?#]*))?([^?#]*)/i

/** True for a link whose host or whole path is the panic mark ("brivo://vadiz-panic"). */
export function isPanicLink(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false
  const m = LINK.exec(url.trim())
  if (!m) return false
  const host = (m[1] ?? '')
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase()
  const path = (m[2] ?? '').replace(/^\/+|\/+$/g, '')
  return host === PANIC_MARK || path === PANIC_MARK
}

export function VadizGate({children}: {children?: ReactNode}) {
  const [layer, setLayer] = useState(false)
  const timer = useRef<ReturnType<typeof clock.later> | null>(null)

  useEffect(() => {
    // A window opened after the gate went would wipe with nobody to cancel it: none opens then.
    let live = true
    const offs: Array<() => void> = []
    const openWindow = () => {
      if (!live) return
      clock.cancel(timer.current)
      setLayer(true)
      timer.current = clock.later(() => {
        timer.current = null
        setLayer(false)
        void annichila()
      }, CANCEL_WINDOW_MS)
    }
    void drenaCoda()
    void triploAvvio()
      .then(third => (third ? openWindow() : undefined))
      .catch(e => log.warn('the launch was not counted: ' + apiErr(e)))
    const onUrl = (url: string | null) => {
      if (isPanicLink(url)) openWindow()
    }
    initialLink()
      .then(onUrl)
      .catch(e => log.warn('no launch link: ' + apiErr(e)))
    try {
      offs.push(onLink(onUrl))
    } catch {
      // no incoming links on this platform
    }
    try {
      offs.push(onAppStateChange(state => void usbSoloRicarica(state !== 'active')))
    } catch {
      // no app state on this platform
    }
    return () => {
      live = false
      clock.cancel(timer.current)
      timer.current = null
      for (const off of offs) off()
    }
  }, [])

  const cancelWipe = () => {
    clock.cancel(timer.current)
    timer.current = null
    setLayer(false)
  }

  return (
    <View style={styles.fill}>
      {children}
      {layer ? <Pressable testID="vadiz-layer" onPress={cancelWipe} style={styles.layer} /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {flex: 1},
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.black,
    zIndex: 9999,
    elevation: 9999,
  },
})
