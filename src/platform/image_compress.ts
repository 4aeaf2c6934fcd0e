import { File, Paths } from 'expo-file-system'
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'

// Re-encodes a picture as JPEG through expo-image-manipulator, at a given size and quality
// (0 to 1). The PNG goes through a cache file, which is removed afterwards.

export async function compressToJpeg(png: Uint8Array, size: { width: number; height: number }, quality: number): Promise<Uint8Array> {
  const source = new File(Paths.cache, `stamp_${Date.now()}.png`)
  source.create({ overwrite: true })
  source.write(png)
  try {
    const rendered = await ImageManipulator.manipulate(source.uri).resize(size).renderAsync()
    const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG })
    const output = new File(saved.uri)
    const bytes = await output.bytes()
    if (output.exists) output.delete()
    return bytes
  } finally {
    if (source.exists) source.delete()
  }
}
