// Renders the flag pictures the app bundles (assets/flags/<code>.png) from the flag-icons
// package's 4:3 SVGs (MIT licence). Run again after adding a code: npx tsx scripts/make_flags.ts
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { flagCodes } from '../src/utils/flags'

const root = path.resolve(__dirname, '..')
const sourceDir = path.join(root, 'node_modules/flag-icons/flags/4x3')
const outDir = path.join(root, 'assets/flags')
// 96 × 72: sharp at the largest flag the app draws (38 × 38, cropped) on a 2.5× screen.
const widthPx = 96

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
