import { File } from 'expo-file-system'
import * as ExpoImagePicker from 'expo-image-picker'
import type { ImagePicker, PhotoPicker, PhotoSource, PickedImage } from './photo_picker_contract'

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

// One photo for a chat: the gallery, or the camera after its permission. The picker's own
// quality setting applies; the photo is compressed afterwards.
export const pickPhoto = (async (source: PhotoSource, quality: number) => {
  const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality }
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync()
    if (!permission.granted) return null
  }
  const result = source === 'camera' ? await ExpoImagePicker.launchCameraAsync(options) : await ExpoImagePicker.launchImageLibraryAsync(options)
  const asset = result.canceled ? undefined : result.assets[0]
  if (asset == null) return null
  return { uri: asset.uri, width: asset.width, height: asset.height, readBytes: () => new File(asset.uri).bytes() }
}) satisfies PhotoPicker['pickPhoto']
