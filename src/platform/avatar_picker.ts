import { File } from 'expo-file-system'
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'
import * as ExpoImagePicker from 'expo-image-picker'
import { AVATAR_JPEG_QUALITY, squarePlan, type AvatarPicker } from './avatar_picker_contract'

// The system picker with its cropper, the square locked; the manipulator then trims what the
// cropper left off square and scales it down (the picker itself cannot limit the size).
export const pickSquareAvatar = (async () => {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: AVATAR_JPEG_QUALITY,
  })
  if (result.canceled || result.assets.length === 0) return null
  const asset = result.assets[0]!
  const { crop, side } = squarePlan(asset.width, asset.height)
  const rendered = await ImageManipulator.manipulate(asset.uri).crop(crop).resize({ width: side, height: side }).renderAsync()
  const saved = await rendered.saveAsync({ compress: AVATAR_JPEG_QUALITY, format: SaveFormat.JPEG })
  const output = new File(saved.uri)
  try {
    return { bytes: await output.bytes(), width: saved.width, height: saved.height }
  } finally {
    if (output.exists) output.delete()
  }
}) satisfies AvatarPicker['pickSquareAvatar']
