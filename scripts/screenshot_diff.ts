// Captures the layout sweep's screenshots (e2e/layout_sweep.journey.ts: every screen the journeys
// reach, in en/ar/de at two phone sizes) at a given commit, and compares two captures pixel by
// pixel. A look-only change (the theme, a shared widget) should leave every screen the same
// except where a value was meant to change; this prints the screens that differ.
//
//   npx tsx scripts/screenshot_diff.ts capture <commit>          builds and captures one commit
//   npx tsx scripts/screenshot_diff.ts <commit-a> <commit-b>     captures both (unless kept) and diffs
//   npx tsx scripts/screenshot_diff.ts diff <folder-a> <folder-b> [<folder-a, second run>]
//
// Each commit is built in a temporary git worktree under the OS temp folder (node_modules taken
// over by hard links, so nothing is installed); the captures are kept in
// <tmp>/zorvek-screenshots/<commit> and reused, SCREENSHOT_RECAPTURE=1 takes them again.
// Screens that move on their own (a twinkling sky, a picture fading in, a sweeping glint) differ
// between two runs of one commit too: with a second run of the first commit (SCREENSHOT_RUNS=2),
// each difference says whether the first commit's two runs differ there as well.
// A pixel differs when a channel moves by more than SCREENSHOT_CHANNEL_TOLERANCE (default 8 of
// 255); a screen differs when more than SCREENSHOT_PIXEL_TOLERANCE (default 0.1 %) of its pixels
// do. With SCREENSHOT_DIFF_IMAGES=1 a picture of each difference (changed pixels in red) is written
// next to the second capture.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

// pngjs comes with the Expo tooling (no types of its own); only this much of it is used.
type Png = { width: number; height: number; data: Buffer }
const { PNG } = createRequire(__filename)('pngjs') as {
  PNG: { new (size: { width: number; height: number }): Png; sync: { read(data: Buffer): Png; write(png: Png): Buffer } }
}

const ROOT = path.resolve(__dirname, '..')
const CACHE = path.join(os.tmpdir(), 'zorvek-screenshots')
const CHANNEL_TOLERANCE = Number(process.env.SCREENSHOT_CHANNEL_TOLERANCE ?? 8)
const PIXEL_TOLERANCE = Number(process.env.SCREENSHOT_PIXEL_TOLERANCE ?? 0.001)

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' })
  return result.status ?? 1
}

function resolveCommit(ref: string): string {
  const result = spawnSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`not a commit: ${ref}`)
  return result.stdout.trim()
}

/** Builds the web app at `ref` in a temporary worktree and keeps the sweep's screenshots. */
function capture(ref: string, round = 1): string {
  const commit = resolveCommit(ref)
  const out = path.join(CACHE, round === 1 ? commit : `${commit}-run${round}`)
  if (process.env.SCREENSHOT_RECAPTURE !== '1' && fs.existsSync(path.join(out, 'done'))) {
    console.log(`${ref}: kept capture in ${out}`)
    return out
  }
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-shot-tree-'))
  fs.rmdirSync(tree)
  if (run('git', ['worktree', 'add', '--detach', tree, commit], ROOT) !== 0) throw new Error('git worktree add failed')
  try {
    // Hard links: the copy takes no room and no install runs.
    if (run('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules')], ROOT) !== 0) {
      throw new Error('could not link node_modules')
    }
    if (run('npm', ['run', 'build:web'], tree) !== 0) throw new Error(`${ref}: the web build failed`)
    // The sweep fails on a layout problem but still keeps every screenshot; those are what count here.
    const status = run('npx', ['jest', '--ci', '--config', 'e2e/jest.config.js', 'e2e/layout_sweep.journey.ts'], tree)
    if (status !== 0) console.log(`${ref}: the layout sweep reported problems (screenshots kept all the same)`)
    const shots = path.join(tree, 'e2e', 'artifacts')
    fs.rmSync(out, { recursive: true, force: true })
    fs.mkdirSync(out, { recursive: true })
    for (const name of fs.readdirSync(shots)) {
      if (name.startsWith('layout-') && name.endsWith('.png')) fs.copyFileSync(path.join(shots, name), path.join(out, name))
    }
    fs.writeFileSync(path.join(out, 'done'), `${commit}\n`)
    console.log(`${ref}: ${fs.readdirSync(out).length - 1} screenshots in ${out}`)
    return out
  } finally {
    run('git', ['worktree', 'remove', '--force', tree], ROOT)
    fs.rmSync(tree, { recursive: true, force: true })
  }
}

type Difference = { name: string; share: number; box?: { left: number; top: number; right: number; bottom: number } }

function compare(a: Png, b: Png): { changed: number; box?: Difference['box']; mask: Png } {
  const mask = new PNG({ width: b.width, height: b.height })
  let changed = 0
  let left = Infinity
  let top = Infinity
  let right = -1
  let bottom = -1
  for (let y = 0; y < b.height; y++) {
    for (let x = 0; x < b.width; x++) {
      const i = (y * b.width + x) * 4
      let moved = false
      for (let c = 0; c < 4; c++) if (Math.abs(a.data[i + c] - b.data[i + c]) > CHANNEL_TOLERANCE) moved = true
      // The mask shows the screen faded, with the changed pixels in red.
      const grey = Math.round((b.data[i] + b.data[i + 1] + b.data[i + 2]) / 6)
      mask.data[i] = moved ? 255 : grey
      mask.data[i + 1] = moved ? 0 : grey
      mask.data[i + 2] = moved ? 0 : grey
      mask.data[i + 3] = 255
      if (!moved) continue
      changed++
      left = Math.min(left, x)
      top = Math.min(top, y)
      right = Math.max(right, x)
      bottom = Math.max(bottom, y)
    }
  }
  return { changed, mask, box: changed > 0 ? { left, top, right, bottom } : undefined }
}

function diff(before: string, after: string): Difference[] {
  const names = new Set([...fs.readdirSync(before), ...fs.readdirSync(after)].filter((n) => n.endsWith('.png') && !n.startsWith('diff-')))
  const differences: Difference[] = []
  for (const name of [...names].sort()) {
    const a = path.join(before, name)
    const b = path.join(after, name)
    if (!fs.existsSync(a) || !fs.existsSync(b)) {
      differences.push({ name: `${name} (only in ${fs.existsSync(a) ? 'the first' : 'the second'})`, share: 1 })
      continue
    }
    const pa = PNG.sync.read(fs.readFileSync(a))
    const pb = PNG.sync.read(fs.readFileSync(b))
    if (pa.width !== pb.width || pa.height !== pb.height) {
      differences.push({ name: `${name} (size ${pa.width}×${pa.height} → ${pb.width}×${pb.height})`, share: 1 })
      continue
    }
    const { changed, box, mask } = compare(pa, pb)
    const share = changed / (pb.width * pb.height)
    if (share <= PIXEL_TOLERANCE) continue
    differences.push({ name, share, box })
    if (process.env.SCREENSHOT_DIFF_IMAGES === '1') fs.writeFileSync(path.join(after, `diff-${name}`), PNG.sync.write(mask))
  }
  return differences
}

function report(before: string, after: string, beforeAgain?: string) {
  const differences = diff(before, after)
  const unsteady = beforeAgain ? new Set(diff(before, beforeAgain).map((d) => d.name)) : null
  const total = fs.readdirSync(after).filter((n) => n.endsWith('.png') && !n.startsWith('diff-')).length
  for (const d of differences) {
    const where = d.box ? ` in x ${d.box.left}–${d.box.right}, y ${d.box.top}–${d.box.bottom}` : ''
    const steady = unsteady == null ? '' : unsteady.has(d.name) ? ' (moves between two runs of the first commit too)' : ' (steady in the first commit)'
    console.log(`${d.name.replace(/\.png$/, '')}: ${(d.share * 100).toFixed(2)} % of the pixels${where}${steady}`)
  }
  const real = unsteady == null ? '' : `, ${differences.filter((d) => !unsteady.has(d.name)).length} of them steady in the first commit`
  console.log(`${differences.length} of ${total} screenshots differ${real}`)
}

function main() {
  const [first, second, third] = process.argv.slice(2)
  if (first === 'capture' && second) {
    capture(second)
  } else if (first === 'diff' && second && third) {
    report(second, third, process.argv[5])
  } else if (first && second && !third) {
    const before = capture(first)
    const beforeAgain = process.env.SCREENSHOT_RUNS === '2' ? capture(first, 2) : undefined
    const after = capture(second)
    report(before, after, beforeAgain)
  } else {
    console.log('usage: screenshot_diff.ts capture <commit> | <commit-a> <commit-b> | diff <folder-a> <folder-b>')
    process.exitCode = 2
  }
}

main()
