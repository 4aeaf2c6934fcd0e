/** One picture chosen from the gallery: its address (to preview it) and a way to read its bytes. */
export type PickedImage = {
  readonly uri: string
  /** The picture's size in pixels, when the picker tells it. */
  readonly width?: number
  readonly height?: number
  readBytes(): Promise<Uint8Array>
}

/** Where a photo for a chat comes from. */
export type PhotoSource = 'gallery' | 'camera'

export type PhotoPicker = {
  /** One photo from the gallery or the camera at `quality` (0 to 1); null when the user backs out. */
  pickPhoto(source: PhotoSource, quality: number): Promise<PickedImage | null>
}

export type PhotoCompressOptions = {
  /** JPEG quality, 0 to 1. */
  quality: number
  /** A photo whose shorter side is longer than this is scaled down to it; a smaller one keeps its size. */
  minSide: number
}

export type PhotoCompressor = {
  /** The photo upright, scaled, as JPEG without its metadata; rejects when it cannot be read. */
  compressPhoto(photo: PickedImage, options: PhotoCompressOptions): Promise<Uint8Array | null>
}

export type PickImagesOptions = {
  /** Several at once; the gallery then answers them in the order they were picked. */
  multiple?: boolean
}

export type ImagePicker = {
  /** The pictures chosen, none when the user backs out; a refused permission or a broken picker rejects. */
  pickImages(options?: PickImagesOptions): Promise<PickedImage[]>
}

export type ImageReencoder = {
  /** The picture decoded and written again as JPEG at `quality` (0 to 1); rejects when it cannot be read. */
  reencodeAsJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array>
}

/** The size that brings the shorter side down to `minSide`; a photo already within it keeps its own. */
export function photoTargetSize(width: number, height: number, minSide: number): { width: number; height: number } | null {
  const shorter = Math.min(width, height)
  if (!(shorter > minSide)) return null
  const scale = minSide / shorter
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}
