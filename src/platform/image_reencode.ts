import { File, Paths } from 'expo-file-system'
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator'
import { photoTargetSize } from './photo_picker_contract'
import type { ImageReencoder, PhotoCompressor } from './photo_picker_contract'

// Decodes a picture of any kind the platform reads (HEIC included) and writes it as JPEG,
// through cache files that are removed afterwards.
export const reencodeAsJpeg = (async (bytes: Uint8Array, quality: number) => {
  const source = new File(Paths.cache, `reencode_${Date.now()}`)
  source.create({ overwrite: true })
  source.write(bytes)
  try {
    const rendered = await ImageManipulator.manipulate(source.uri).renderAsync()
    const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG })
    const output = new File(saved.uri)
    try {
      return await output.bytes()
    } finally {
      if (output.exists) output.delete()
    }
  } finally {
    if (source.exists) source.delete()
  }
}) satisfies ImageReencoder['reencodeAsJpeg']

// A chat photo straight from the picked file: decoding turns it upright by its orientation tag,
// and a JPEG written from the decoded pixels carries no metadata (no place, no camera).
export const compressPhoto = (async (photo, { quality, minSide }) => {
  let context = ImageManipulator.manipulate(photo.uri)
  const target = photo.width != null && photo.height != null ? photoTargetSize(photo.width, photo.height, minSide) : null
  if (target != null) context = context.resize(target)
  const rendered = await context.renderAsync()
  const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG })
  const output = new File(saved.uri)
  try {
    return await output.bytes()
  } finally {
    if (output.exists) output.delete()
  }
}) satisfies PhotoCompressor['compressPhoto']
