// The handle of the one navigation container, through which the root navigates from outside any
// screen. It is ready only while the navigator is shown (no gate is up).
import {createNavigationContainerRef} from '@react-navigation/native'
import type {RouteNames} from './navigation'

export const navRef = createNavigationContainerRef<RouteNames>()

/** The name of the route shown, or undefined while no navigator is drawn. */
export const currentRouteName = (): string | undefined =>
  navRef.isReady() ? navRef.getCurrentRoute()?.name : undefined
