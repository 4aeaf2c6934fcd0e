/** One picture chosen from the gallery: its address (to preview it) and a way to read its bytes. */
export type PickedImage = {
  readonly uri: string
  readBytes(): Promise<Uint8Array>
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
