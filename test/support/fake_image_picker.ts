// Stand-ins for the gallery picker and the JPEG re-encoder. A test file substitutes them with
//   jest.mock('../../../src/platform/photo_picker', () => jest.requireActual('../../support/fake_image_picker').fakeImagePicker)
//   jest.mock('../../../src/platform/image_reencode', () => jest.requireActual('../../support/fake_image_picker').fakeReencoder)
// and calls `resetPicker()` before each test.
import type { PickedImage } from '../../src/platform/photo_picker_contract'

export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 3, 4])
export const HEIC_BYTES = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63])
/** What the fake re-encoder writes. */
export const REENCODED_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 7, 7])

export const picker = {
  /** Answers of the next picks, in order: pictures, or an error the picker throws. */
  answers: [] as Array<PickedImage[] | Error>,
  picks: 0,
  reencodeQualities: [] as number[],
  reads: [] as string[],
}

export function resetPicker() {
  picker.answers = []
  picker.picks = 0
  picker.reencodeQualities = []
  picker.reads = []
}

/** A picked picture at `uri` holding `bytes`; reading it is recorded. */
export function pickedImage(uri: string, bytes: Uint8Array = JPEG_BYTES): PickedImage {
  return {
    uri,
    readBytes: async () => {
      picker.reads.push(uri)
      return bytes
    },
  }
}

export const fakeImagePicker = {
  pickImages: async () => {
    picker.picks++
    const answer = picker.answers.shift() ?? []
    if (answer instanceof Error) throw answer
    return answer
  },
}

export const fakeReencoder = {
  reencodeAsJpeg: async (_bytes: Uint8Array, quality: number) => {
    picker.reencodeQualities.push(quality)
    return REENCODED_BYTES
  },
}
