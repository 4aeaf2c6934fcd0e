// The avatar adapter with the picker, the manipulator and the file system faked: what the picker
// is asked for, and the chain that makes any picture a square of at most 512 pixels.
const mockPicker: { options: unknown[]; answer: unknown } = { options: [], answer: null }
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * when the names begin with "mock", so the prefix has to stay.
 */
const mockSteps: unknown[] = []
const mockDeleted: string[] = []

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: unknown) => {
    mockPicker.options.push(options)
    return mockPicker.answer
  },
}))
jest.mock('expo-image-manipulator', () => {
  // crop and resize record themselves and return this same context, which keeps the chain going.
  // All steps land in one list, so their order can be compared as well as their values.
  const context = {
    crop: (rect: unknown) => (mockSteps.push({ crop: rect }), context),
    resize: (size: unknown) => (mockSteps.push({ resize: size }), context),
    renderAsync: async () => ({
      saveAsync: async (options: unknown) => {
        mockSteps.push({ save: options })
        return { uri: 'file:///cache/out.jpg', width: 512, height: 512 }
      },
    }),
  }
  return { ImageManipulator: { manipulate: (uri: string) => (mockSteps.push({ source: uri }), context) }, SaveFormat: { JPEG: 'jpeg' } }
})
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string
    constructor(path: string) {
      this.uri = path
    }
    /**
     * Turns false once the file is deleted, as on a real disk, so code that looks before deleting
     * takes the same path.
     */
    get exists() {
      return !mockDeleted.includes(this.uri)
    }
    async bytes() {
      return new Uint8Array([0xff, 0xd8, 0xff])
    }
    delete() {
      mockDeleted.push(this.uri)
    }
  },
}))

import { pickSquareAvatar } from '../../src/platform/avatar_picker'
import { squarePlan } from '../../src/platform/avatar_picker_contract'

beforeEach(() => {
  // The picker's answer is not reset, so each case that picks sets its own before the call.
  mockPicker.options = []
  mockSteps.length = 0
  mockDeleted.length = 0
})

describe('squarePlan', () => {
  // The offset is half of what the longer side has to spare, rounded down: (901 - 600) / 2 = 150.5
  // gives 150. The side is the smaller of the crop's width and 512.
  it.each<[number, number, { originX: number; originY: number; width: number; height: number }, number]>([
    [900, 600, { originX: 150, originY: 0, width: 600, height: 600 }, 512],
    [600, 901, { originX: 0, originY: 150, width: 600, height: 600 }, 512],
    [3000, 3000, { originX: 0, originY: 0, width: 3000, height: 3000 }, 512],
    // A small picture is never scaled up.
    [300, 200, { originX: 50, originY: 0, width: 200, height: 200 }, 200],
  ])('takes the centred square of %d × %d and scales it to its side', (width, height, crop, side) => {
    expect(squarePlan(width, height)).toEqual({ crop, side })
  })
})

describe('pickSquareAvatar', () => {
  it('asks the system cropper for a locked square and sends on a JPEG of at most 512 px, leaving no file behind', async () => {
    // One row too many, as if the cropper had missed the square by a pixel: the offset 0.5 becomes
    // 0 and the crop 1080 × 1080.
    mockPicker.answer = { canceled: false, assets: [{ uri: 'file:///picked.jpg', width: 1080, height: 1081 }] }
    const picked = await pickSquareAvatar()
    expect(mockPicker.options).toEqual([expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1] })])
    expect(mockSteps).toEqual([
      { source: 'file:///picked.jpg' },
      { crop: { originX: 0, originY: 0, width: 1080, height: 1080 } },
      { resize: { width: 512, height: 512 } },
      { save: { compress: 0.9, format: 'jpeg' } },
    ])
    expect(picked).toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff]), width: 512, height: 512 })
    // The file written to the cache is removed after its bytes are read; the picked picture is not
    // touched.
    expect(mockDeleted).toEqual(['file:///cache/out.jpg'])
  })

  it('gives nothing when the picker or its cropper is backed out of', async () => {
    mockPicker.answer = { canceled: true, assets: null }
    await expect(pickSquareAvatar()).resolves.toBeNull()
    // An empty list means that the manipulator was not even opened.
    expect(mockSteps).toEqual([])
  })
})
