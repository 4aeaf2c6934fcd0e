// Draws the app's fallback cover of a character page, "assets/images/c_bg.png": a dusk
// gradient from plum to rose with a soft glow low in the middle and a scatter of faint stars.
// Run: npx tsx scripts/make_character_cover.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const WIDTH = 720
const HEIGHT = 1040

const top = [0x1f, 0x15, 0x1d]
const middle = [0x4a, 0x22, 0x3d]
const bottom = [0x8e, 0x3f, 0x66]
const glow = [0xd8, 0x6e, 0x9a]

/**
 * Blends channel by channel without clamping or rounding: t = 0 gives a, t = 1 gives b.
 */
const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i]! - v) * t)

// A fixed seed, so the picture is the same on every run.
let seed = 0x2f6b3c1d
/**
 * The product stays under 2^53, so it is exact before >>> 0 keeps its low 32 bits; a much larger
 * multiplier would lose them.
 */
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 0x100000000
}
/**
 * Each star takes four draws in the order x, y, r, a; reordering them changes the whole sky.
 */
const stars = Array.from({ length: 90 }, () => ({ x: random() * WIDTH, y: random() * HEIGHT * 0.6, r: 0.6 + random() * 1.4, a: 0.25 + random() * 0.5 }))

/**
 * A row is one filter byte plus three bytes per pixel, 2161 in all; filter 0 means the pixels are
 * stored unfiltered.
 */
const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT)
for (let y = 0; y < HEIGHT; y++) {
  const row = y * (WIDTH * 3 + 1)
  raw[row] = 0
  const t = y / (HEIGHT - 1)
  const base = t < 0.55 ? mix(top, middle, t / 0.55) : mix(middle, bottom, (t - 0.55) / 0.45)
  for (let x = 0; x < WIDTH; x++) {
    const dx = (x - WIDTH / 2) / WIDTH
    const dy = (y - HEIGHT * 0.78) / HEIGHT
    // Clamped before squaring, since far corners go negative and would brighten again.
    const g = Math.max(0, 1 - Math.sqrt(dx * dx * 2.2 + dy * dy * 6)) ** 2 * 0.55
    let px = mix(base, glow, g)
    for (const s of stars) {
      const d = Math.hypot(x - s.x, y - s.y)
      if (d < s.r * 2.5) px = mix(px, [255, 240, 248], s.a * Math.max(0, 1 - d / (s.r * 2.5)))
    }
    const o = row + 1 + x * 3
    raw[o] = Math.round(px[0]!)
    raw[o + 1] = Math.round(px[1]!)
    raw[o + 2] = Math.round(px[2]!)
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * XOR yields signed numbers, so the last >>> 0 is needed: writeUInt32BE throws on a negative
 * value.
 */
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/**
 * Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13)
header.writeUInt32BE(WIDTH, 0)
header.writeUInt32BE(HEIGHT, 4)
header[8] = 8 // bit depth
header[9] = 2 // true colour
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
const out = join(__dirname, '..', 'assets', 'images', 'c_bg.png')
writeFileSync(out, png)
console.log(`wrote ${out} (${png.length} bytes)`)
