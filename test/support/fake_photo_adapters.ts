// Stand-ins for a chat photo's picker, compressor and cache file. A test file substitutes them with
//   jest.mock('../../src/platform/photo_picker', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoPicker)
//   jest.mock('../../src/platform/image_reencode', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoCompressor)
//   jest.mock('../../src/platform/photo_files', () => jest.requireActual('../support/fake_photo_adapters').fakePhotoFiles)
// and calls `photoFakes.reset()` before each test.
import type { PhotoSource, PickedImage } from '../../src/platform/photo_picker_contract'

export const PICKED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 1, 1, 1])
export const COMPRESSED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 2, 2])

type Step<T> = T | Error

export const photoFakes = {
  /** The next pick's answer: a photo, null (the user backed out) or an error. */
  pick: null as Step<PickedImage | null>,
  picks: [] as { source: PhotoSource; quality: number }[],
  /** What the compressor gives: bytes, null (nothing) or an error. */
  compress: COMPRESSED_BYTES as Step<Uint8Array | null>,
  compressions: [] as { quality: number; minSide: number }[],
  /** Set to make writing or reading a photo file fail. */
  failWrite: false,
  failRead: false,
  /** The files written, by path. */
  files: new Map<string, Uint8Array>(),
  reset() {
    this.pick = picked()
    this.picks = []
    this.compress = COMPRESSED_BYTES
    this.compressions = []
    this.failWrite = false
    this.failRead = false
    this.files = new Map()
  },
}

/** A picked photo holding `bytes`. */
export function picked(bytes: Uint8Array = PICKED_BYTES): PickedImage {
  return { uri: 'file:///picked/photo.jpg', width: 4000, height: 3000, readBytes: async () => bytes }
}

const answer = <T>(step: Step<T>): T => {
  if (step instanceof Error) throw step
  return step
}

export const fakePhotoPicker = {
  pickImages: async () => [],
  pickPhoto: async (source: PhotoSource, quality: number) => {
    photoFakes.picks.push({ source, quality })
    return answer(photoFakes.pick)
  },
}

export const fakePhotoCompressor = {
  reencodeAsJpeg: async (bytes: Uint8Array) => bytes,
  compressPhoto: async (_photo: PickedImage, options: { quality: number; minSide: number }) => {
    photoFakes.compressions.push(options)
    return answer(photoFakes.compress)
  },
}

export const fakePhotoFiles = {
  savePhoto: async (name: string, bytes: Uint8Array) => {
    if (photoFakes.failWrite) throw new Error('disk full')
    const path = `file:///cache/${name}`
    photoFakes.files.set(path, bytes)
    return path
  },
  readPhoto: async (path: string) => {
    const bytes = photoFakes.files.get(path)
    if (photoFakes.failRead || bytes == null) throw new Error('no such file')
    return bytes
  },
}
