import * as ExpoImagePicker from 'expo-image-picker'
import type { ImagePicker, PickedImage } from './image_picker_contract'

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
