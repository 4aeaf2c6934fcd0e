import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'
import * as ExpoImagePicker from 'expo-image-picker'
import { AVATAR_JPEG_QUALITY, squarePlan, type AvatarPicker } from './avatar_picker_contract'

// A browser has no system cropper: the picker is a file input, and the manipulator takes the
// centred square of the picture and scales it down.
export const pickSquareAvatar = (async () => {
  const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 })
  if (result.canceled || result.assets.length === 0) return null
  const asset = result.assets[0]!
  const { crop, side } = squarePlan(asset.width, asset.height)
  const rendered = await ImageManipulator.manipulate(asset.uri).crop(crop).resize({ width: side, height: side }).renderAsync()
  const saved = await rendered.saveAsync({ compress: AVATAR_JPEG_QUALITY, format: SaveFormat.JPEG })
  // The result is a data: or blob: address in the page.
  const bytes = new Uint8Array(await (await fetch(saved.uri)).arrayBuffer())
  return { bytes, width: saved.width, height: saved.height }
}) satisfies AvatarPicker['pickSquareAvatar']
