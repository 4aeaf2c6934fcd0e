import { File, Paths } from 'expo-file-system'
import { Asset, requestPermissionsAsync } from 'expo-media-library'

// The photo gallery, written to only: the picture is put into the cache directory under its
// name and handed to the media store. Asking for write access alone is enough to add a
// picture; the app never reads the gallery.

/** Puts the picture's bytes into the gallery; throws when refused or when it fails. The cache file stays. */
export async function savePictureToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = new File(Paths.cache, fileName)
  file.create({ overwrite: true })
  file.write(bytes)
  const permission = await requestPermissionsAsync(true)
  if (!permission.granted) throw new Error('gallery write refused')
  await Asset.create(file.uri)
}

/** Adds a picture file already on the phone to the gallery; throws when refused or when it fails. */
export async function saveImageFileToGallery(uri: string): Promise<void> {
  const permission = await requestPermissionsAsync(true)
  if (!permission.granted) throw new Error('gallery write refused')
  await Asset.create(uri)
}
