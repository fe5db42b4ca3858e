// Pictures on the phone: expo-image-picker for the gallery, expo-image-manipulator for resizing.
import {type Action, ImageManipulator, manipulateAsync, SaveFormat} from 'expo-image-manipulator'
import * as ImagePicker from 'expo-image-picker'
import type {CropRect, EncodeOptions, EncodedImage, ImageAsset, ImagesBody} from './images'

const FORMATS = {webp: SaveFormat.WEBP, jpeg: SaveFormat.JPEG, png: SaveFormat.PNG} as const

export const expoImages: ImagesBody = {
  requestMediaPermission: async () => (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  pickImage: async opts => {
    const res = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: opts.cropAspect !== undefined,
      aspect: opts.cropAspect ? [opts.cropAspect[0], opts.cropAspect[1]] : undefined,
      quality: opts.quality,
      base64: opts.base64,
    })
    if (res.canceled) return {canceled: true}
    const a = res.assets?.[0]
    if (!a) return {canceled: false, asset: null}
    return {
      canceled: false,
      asset: {
        uri: a.uri,
        width: a.width,
        height: a.height,
        base64: a.base64 ?? undefined,
        fileName: a.fileName ?? undefined,
        mimeType: a.mimeType ?? undefined,
      },
    }
  },
  resizeJpeg: async (uri, width, quality) => {
    const ref = await ImageManipulator.manipulate(uri).resize({width}).renderAsync()
    return asset(await ref.saveAsync({format: SaveFormat.JPEG, compress: quality, base64: true}))
  },
  resizeJpegOneShot: async (uri, width, quality) =>
    asset(
      await manipulateAsync(uri, [{resize: {width}}], {
        format: SaveFormat.JPEG,
        compress: quality,
        base64: true,
      }),
    ),
  encode: async (uri, opts) => encode(uri, opts),
  encodeOneShot: async (uri, opts) => {
    const actions: Action[] = []
    if (opts.crop) actions.push({crop: cropOf(opts.crop)})
    if (opts.width) actions.push({resize: {width: opts.width}})
    else if (opts.height) actions.push({resize: {height: opts.height}})
    const r = await manipulateAsync(uri, actions, {
      format: FORMATS[opts.format],
      compress: opts.quality,
      base64: true,
    })
    return encoded(r)
  },
  takePhoto: async quality => {
    const res = await ImagePicker.launchCameraAsync({mediaTypes: ['images'], quality})
    if (res.canceled) return {canceled: true}
    const a = res.assets?.[0]
    return {canceled: false, asset: a ? {uri: a.uri, width: a.width, height: a.height} : null}
  },
}

function cropOf(c: CropRect) {
  return {originX: c.x, originY: c.y, width: c.width, height: c.height}
}

function encoded(r: {uri: string; width: number; height: number; base64?: string}): EncodedImage {
  const base64 = r.base64 ?? ''
  return {uri: r.uri, width: r.width, height: r.height, base64, size: decodedLength(base64)}
}

async function encode(uri: string, opts: EncodeOptions): Promise<EncodedImage> {
  const ctx = ImageManipulator.manipulate(uri)
  if (opts.crop) ctx.crop(cropOf(opts.crop))
  if (opts.width) ctx.resize({width: opts.width})
  else if (opts.height) ctx.resize({height: opts.height})
  const ref = await ctx.renderAsync()
  return encoded(await ref.saveAsync({format: FORMATS[opts.format], compress: opts.quality, base64: true}))
}

function decodedLength(b64: string): number {
  const body = b64.replace(/=+$/, '')
  return Math.floor((body.length * 3) / 4)
}

function asset(r: {uri: string; width: number; height: number; base64?: string}): ImageAsset {
  return {uri: r.uri, width: r.width, height: r.height, base64: r.base64}
}
