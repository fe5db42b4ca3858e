// The phone's native events: react-native's NativeEventEmitter over the device-event channel.
import {NativeEventEmitter} from 'react-native'
import type {NativeEventsBody} from './nativeevents'

export const expoNativeEvents: NativeEventsBody = {
  emitterFor: module => new NativeEventEmitter(module as never),
}
