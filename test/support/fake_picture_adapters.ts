// The picture-saving adapters (Skia, the image compressor, the gallery) have no native side in
// jest. These stand-ins keep what they were given, so a test sees what would reach the gallery.
import type { StampedImage, WatermarkSpec } from '../../src/platform/image_stamp_contract'

export type SavedPicture = { bytes: Uint8Array; fileName: string }

export const pictureFakes = {
  /** Pictures handed to the gallery, oldest first. */
  saved: [] as SavedPicture[],
  /** Picture files handed to the gallery, oldest first. */
  savedFiles: [] as string[],
  /** The size the stamp reports for any picture. */
  size: { width: 400, height: 300 },
  /** Set to make the named step fail. */
  failAt: null as 'stamp' | 'compress' | 'gallery' | null,
  /** What the stamp was asked to draw, per picture. */
  stamps: [] as { width: number; height: number; spec: WatermarkSpec }[],
  compressed: [] as { width: number; height: number; quality: number }[],
  reset() {
    this.saved = []
    this.savedFiles = []
    this.stamps = []
    this.compressed = []
    this.size = { width: 400, height: 300 }
    this.failAt = null
  },
}

export async function stampWatermark(encoded: Uint8Array, spec: WatermarkSpec): Promise<StampedImage> {
  if (pictureFakes.failAt === 'stamp') throw new Error('stamp failed')
  const { width, height } = pictureFakes.size
  pictureFakes.stamps.push({ width, height, spec })
  return { png: encoded, width, height }
}

export async function compressToJpeg(png: Uint8Array, size: { width: number; height: number }, quality: number): Promise<Uint8Array> {
  if (pictureFakes.failAt === 'compress') throw new Error('compress failed')
  pictureFakes.compressed.push({ ...size, quality })
  return png
}

export async function savePictureToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
  if (pictureFakes.failAt === 'gallery') throw new Error('gallery refused')
  pictureFakes.saved.push({ bytes, fileName })
}

export async function saveImageFileToGallery(uri: string): Promise<void> {
  if (pictureFakes.failAt === 'gallery') throw new Error('gallery refused')
  pictureFakes.savedFiles.push(uri)
}
