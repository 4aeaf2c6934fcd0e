import { httpTransport } from '../platform/http_transport'
import { compressToJpeg } from '../platform/image_compress'
import { savePictureToGallery } from '../platform/gallery'
import { stampWatermark } from '../platform/image_stamp'
import type { WatermarkSpec } from '../platform/image_stamp'
import { WATERMARK_TEXT, savedPictureSize, watermarkOrigin, watermarkSize, watermarkStyle } from '../utils/watermark'

const JPEG_QUALITY = 0.9
const DOWNLOAD_LIMIT_MS = 60_000

const rgba = ({ r, g, b, a }: { r: number; g: number; b: number; a: number }) => `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`

const watermark: WatermarkSpec = {
  text: WATERMARK_TEXT,
  look: (width) => {
    const size = watermarkSize(width)
    return {
      fontSize: size.fontSize,
      strokeWidth: size.strokeWidth,
      letterSpacing: watermarkStyle.letterSpacing,
      strokeColor: rgba(watermarkStyle.strokeColor),
      fillColor: rgba(watermarkStyle.fillColor),
    }
  },
  origin: watermarkOrigin,
}

/**
 * A chat picture into the gallery: downloaded with a plain GET (no API headers: the address
 * is the picture's own), stamped with the app's mark, re-encoded as JPEG at quality 90 and
 * saved as "save_<ms>.jpg". Throws on any failure on the way.
 */
export async function savePictureWithWatermark(url: string, nowMs: number = Date.now()): Promise<void> {
  const answer = await httpTransport({
    method: 'GET',
    url,
    headers: {},
    answer: 'bytes',
    signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS),
  })
  if (answer.status !== 200) throw new Error(`picture download answered ${answer.status}`)
  const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : new Uint8Array(answer.body)
  const stamped = await stampWatermark(bytes, watermark)
  const jpeg = await compressToJpeg(stamped.png, savedPictureSize(stamped.width, stamped.height), JPEG_QUALITY)
  if (jpeg.length === 0) throw new Error('no JPEG bytes')
  await savePictureToGallery(jpeg, `save_${nowMs}.jpg`)
}
