import { File } from 'expo-file-system'
import * as ExpoImagePicker from 'expo-image-picker'
import type { ImagePicker, PickedImage } from './image_picker_contract'

// The system photo picker (Android 13 and later need no storage permission for it). Pictures
// come as they are: no size or quality limit and no editing, so what is read is what was picked.
export const pickImages = (async ({ multiple = false } = {}) => {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: multiple,
    quality: 1,
  })
  if (result.canceled) return []
  return result.assets.map(
    (asset): PickedImage => ({
      uri: asset.uri,
      readBytes: () => new File(asset.uri).bytes(),
    }),
  )
}) satisfies ImagePicker['pickImages']
