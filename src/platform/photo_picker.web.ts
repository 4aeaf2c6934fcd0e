import * as ExpoImagePicker from 'expo-image-picker'
import type { ImagePicker, PhotoPicker, PhotoSource, PickedImage } from './photo_picker_contract'

// In a browser the picker is a file input; each pick keeps its File, whose bytes are read
// directly (its address is a blob: or data: URL that says nothing of what it holds).
export const pickImages = (async ({ multiple = false } = {}) => {
  const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: multiple, quality: 1 })
  if (result.canceled) return []
  return result.assets.map(
    (asset): PickedImage => ({
      uri: asset.uri,
      readBytes: async () => {
        if (asset.file != null) return new Uint8Array(await asset.file.arrayBuffer())
        return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer())
      },
    }),
  )
}) satisfies ImagePicker['pickImages']

// One photo for a chat: the file chooser (the camera's is the same input asking for a capture).
export const pickPhoto = (async (source: PhotoSource, quality: number) => {
  const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality }
  const result = source === 'camera' ? await ExpoImagePicker.launchCameraAsync(options) : await ExpoImagePicker.launchImageLibraryAsync(options)
  const asset = result.canceled ? undefined : result.assets[0]
  if (asset == null) return null
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    readBytes: async () => {
      if (asset.file != null) return new Uint8Array(await asset.file.arrayBuffer())
      return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer())
    },
  }
}) satisfies PhotoPicker['pickPhoto']
