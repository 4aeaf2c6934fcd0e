import { photoTargetSize } from './photo_picker_contract'
import type { ImageReencoder, PhotoCompressor } from './photo_picker_contract'

// The browser's twin: whatever the browser can decode is drawn on a canvas and encoded as JPEG;
// a kind it cannot decode rejects.
export const reencodeAsJpeg = (async (bytes: Uint8Array, quality: number) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]))
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('2d')
  if (ctx == null) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (blob == null) throw new Error('the canvas gave no JPEG')
  return new Uint8Array(await blob.arrayBuffer())
}) satisfies ImageReencoder['reencodeAsJpeg']

// The browser's twin: the decoded bitmap is upright by the photo's orientation tag, is drawn
// scaled on a canvas, and the canvas writes a JPEG without metadata.
export const compressPhoto = (async (photo, { quality, minSide }) => {
  const bitmap = await createImageBitmap(new Blob([(await photo.readBytes()) as BlobPart]), { imageOrientation: 'from-image' })
  const size = photoTargetSize(bitmap.width, bitmap.height, minSide) ?? { width: bitmap.width, height: bitmap.height }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (ctx == null) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return blob == null ? null : new Uint8Array(await blob.arrayBuffer())
}) satisfies PhotoCompressor['compressPhoto']
