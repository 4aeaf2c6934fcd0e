// What a picked screenshot is sent as. Its kind is read from its first bytes, never from its
// address: a HEIC photo, a path without an ending and every browser pick (a blob: address)
// would otherwise all claim to be JPEG. Kinds the server may not take are written as JPEG.

/** JPEG quality of a screenshot that had to be written again. */
export const REENCODE_QUALITY = 0.9

export type UploadableImage = { readonly bytes: Uint8Array; readonly contentType: 'image/png' | 'image/webp' | 'image/jpeg' }

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]
const RIFF = [0x52, 0x49, 0x46, 0x46]
const WEBP = [0x57, 0x45, 0x42, 0x50]

/** The kind the bytes' signature names, or null for any other (HEIC, GIF, garbage). */
export function imageTypeOfBytes(bytes: Uint8Array): UploadableImage['contentType'] | null {
  if (startsWith(bytes, PNG)) return 'image/png'
  if (startsWith(bytes, JPEG)) return 'image/jpeg'
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp'
  return null
}

/** The bytes as they are when their kind is one the server takes, else written again as JPEG. */
export async function uploadableImage(
  bytes: Uint8Array,
  reencodeAsJpeg: (bytes: Uint8Array, quality: number) => Promise<Uint8Array>,
): Promise<UploadableImage> {
  const type = imageTypeOfBytes(bytes)
  if (type != null) return { bytes, contentType: type }
  return { bytes: await reencodeAsJpeg(bytes, REENCODE_QUALITY), contentType: 'image/jpeg' }
}
