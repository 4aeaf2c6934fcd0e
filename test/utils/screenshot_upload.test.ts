/*
 * Checks that uploadableImage recognises PNG, JPEG and WebP by their leading bytes and passes them
 * on, and has other input encoded again as JPEG.
 */
import { REENCODE_QUALITY, uploadableImage } from '../../src/utils/screenshot_upload'

/**
 * Adds three bytes after the signature, so a match has to look at the start and not at the whole
 * array.
 */
const bytes = (...values: number[]) => new Uint8Array([...values, 1, 2, 3])
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const REENCODED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])

describe('a screenshot is sent as what its bytes are', () => {
  it.each<[string, Uint8Array, string, boolean]>([
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png', false],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe1), 'image/jpeg', false],
    ['a WebP', bytes(...ascii('RIFF'), 0x10, 0, 0, 0, ...ascii('WEBP')), 'image/webp', false],
    ['a HEIC photo', bytes(0, 0, 0, 0x18, ...ascii('ftypheic')), 'image/jpeg', true],
    ['a RIFF file that is no WebP', bytes(...ascii('RIFF'), 0x10, 0, 0, 0, ...ascii('WAVE')), 'image/jpeg', true],
    ['a PNG signature cut short', new Uint8Array([0x89, 0x50, 0x4e]), 'image/jpeg', true],
    ['no bytes at all', new Uint8Array([]), 'image/jpeg', true],
  ])('%s', async (_case, picked, contentType, isReencoded) => {
    const asked: number[] = []
    const result = await uploadableImage(picked, async (_b, quality) => {
      asked.push(quality)
      return REENCODED
    })
    expect(result.contentType).toBe(contentType)
    // toBe compares identity: a recognised picture must come back as the very array that was
    // picked.
    expect(result.bytes).toBe(isReencoded ? REENCODED : picked)
    // The encoder runs once, at the exported quality, or not at all.
    expect(asked).toEqual(isReencoded ? [REENCODE_QUALITY] : [])
  })

  it('lets a picture that cannot be written again fail its upload', async () => {
    // These bytes match no known signature, so the encoder is called and its rejection must reach
    // the caller.
    await expect(uploadableImage(bytes(1, 2), () => Promise.reject(new Error('unreadable')))).rejects.toThrow('unreadable')
  })
})
