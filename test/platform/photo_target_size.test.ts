import { photoTargetSize } from '../../src/platform/photo_picker_contract'

// A chat photo is scaled down until its shorter side is 1280; one already within keeps its size.
it.each<[string, number, number, { width: number; height: number } | null]>([
  ['a landscape camera photo', 4000, 3000, { width: 1707, height: 1280 }],
  ['a portrait camera photo', 3000, 4000, { width: 1280, height: 1707 }],
  ['a tall screenshot', 1440, 3200, { width: 1280, height: 2844 }],
  ['a photo whose shorter side is just 1280', 1920, 1280, null],
  ['a small picture', 640, 480, null],
])('%s of %i × %i becomes %j', (_case, width, height, target) => {
  expect(photoTargetSize(width, height, 1280)).toEqual(target)
})
