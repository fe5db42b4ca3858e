// The camera on the phone: expo-camera's preview of the back camera and its still captures.
import {Camera, CameraView} from 'expo-camera'
import {createElement, useRef} from 'react'
import type {CameraBody, CameraHandle, CameraPreviewProps} from './camera'

function Preview({pictureSize, onReady, style, testID}: CameraPreviewProps) {
  const ref = useRef<CameraView>(null)
  const handle: CameraHandle = {
    takePicture: async quality => {
      const cam = ref.current
      if (!cam) return null
      const pic = await cam.takePictureAsync({
        quality,
        skipProcessing: true,
        shutterSound: false,
        fastMode: true,
      })
      return pic?.uri ? {uri: pic.uri, width: pic.width, height: pic.height} : null
    },
    pictureSizes: async () => (ref.current ? ref.current.getAvailablePictureSizesAsync() : []),
  }
  return createElement(CameraView, {
    ref,
    facing: 'back',
    animateShutter: false,
    pictureSize,
    onCameraReady: () => onReady(handle),
    style: style as never,
    testID,
  })
}

export const expoCamera: CameraBody = {
  getPermission: async () => {
    const p = await Camera.getCameraPermissionsAsync()
    return {granted: p.granted, canAskAgain: p.canAskAgain}
  },
  requestPermission: async () => {
    const p = await Camera.requestCameraPermissionsAsync()
    return {granted: p.granted, canAskAgain: p.canAskAgain}
  },
  Preview,
}
