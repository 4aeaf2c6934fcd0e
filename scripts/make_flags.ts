// Renders the flag pictures the app bundles (assets/flags/<code>.png) from the flag-icons
// package's 4:3 SVGs (MIT licence), and the app's own drawn pictures (scripts/pictures/<name>.svg)
// as assets/images/<name>.jpg (cut-outs, named "cutout_…", as .png). Run again after adding a code or a picture: npx tsx scripts/make_flags.ts
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { flagCodes } from '../src/utils/flags'

const root = path.resolve(__dirname, '..')
const sourceDir = path.join(root, 'node_modules/flag-icons/flags/4x3')
const outDir = path.join(root, 'assets/flags')
// 96 × 72: sharp at the largest flag the app draws (38 × 38, cropped) on a 2.5× screen.
const widthPx = 96
const pictureDir = path.join(root, 'scripts/pictures')
const imageDir = path.join(root, 'assets/images')
// The drawn pictures show at most 72 px wide (the art-style cards) on a 3× screen.
const pictureWidthPx = 224
const jpegQuality = 86

/** Draws the picture and encodes it as JPEG, far smaller than PNG for soft shading. */
function renderJpeg(svg: string, width: number): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: '#000000' }).render()
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, jpegQuality).data
}

// Cut-out pictures keep their transparency (PNG) and show up to 250 points high on a 3× screen.
const cutoutPrefix = 'cutout_'
const cutoutHeightPx = 750

function renderPictures() {
  mkdirSync(imageDir, { recursive: true })
  const names = readdirSync(pictureDir).filter((file) => file.endsWith('.svg'))
  for (const file of names) {
    const svg = readFileSync(path.join(pictureDir, file), 'utf8')
    const name = file.slice(0, -'.svg'.length)
    if (name.startsWith(cutoutPrefix)) {
      const png = new Resvg(svg, { fitTo: { mode: 'height', value: cutoutHeightPx } }).render().asPng()
      writeFileSync(path.join(imageDir, `${name}.png`), png)
    } else {
      writeFileSync(path.join(imageDir, `${name}.jpg`), renderJpeg(svg, pictureWidthPx))
    }
  }
  console.log(`wrote ${names.length} pictures to ${path.relative(root, imageDir)}`)
}

function run() {
  mkdirSync(outDir, { recursive: true })
  const wanted = new Set(flagCodes)
  // Pictures of codes the app no longer knows would only bloat the bundle.
  for (const file of readdirSync(outDir)) {
    if (file.endsWith('.png') && !wanted.has(file.slice(0, -'.png'.length))) rmSync(path.join(outDir, file))
  }
  for (const code of flagCodes) {
    const svg = readFileSync(path.join(sourceDir, `${code}.svg`), 'utf8')
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: widthPx } }).render().asPng()
    writeFileSync(path.join(outDir, `${code}.png`), png)
  }
  console.log(`wrote ${flagCodes.length} flags to ${path.relative(root, outDir)}`)
}

run()
renderPictures()
