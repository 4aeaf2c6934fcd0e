// Benchmark of the scene-direction scans (not a test). The one-pass scans the app uses
// (`TextClean.stripSceneDirections` of story cards and companion rows, `messageTextBlocks` of
// the chat bubbles) run beside the earlier patterns, which rescanned from every "(" and so grew
// with the square of the text, on the worst shapes found and on ordinary chat text.
//
// Per shape and function it prints the milliseconds per 10 K characters of both sides (median
// and range over interleaved rounds, after warm-ups), the ratio reference / ours (above 1: ours
// is faster) with its range, and whether ours stays within the goal of 50 ms per 10 K. Both
// sides' results are compared before anything is timed.
//
//   npx tsx scripts/bench_scene_directions.ts
//   BENCH_REPS=9 BENCH_KB=64 npx tsx scripts/bench_scene_directions.ts
import { TextClean } from '../src/utils/text_clean'
import { messageTextBlocks } from '../src/widgets/message_text_spans'
import { regexMessageTextBlocks, regexStripSceneDirections } from '../test/support/regex_scene_directions'
import { interleaved, median, medianAndRange, range } from './bench_kit'

const REPS = Number(process.env.BENCH_REPS ?? 5)
const WARM_UPS = 1
const CHARS = Number(process.env.BENCH_KB ?? 32) * 1024
const GOAL_MS_PER_10K = 50

const fill = (unit: string) => unit.repeat(Math.ceil(CHARS / unit.length)).slice(0, CHARS)
const half = CHARS / 2
const SHAPES: Array<[string, string]> = [
  ['full-width "（" only', fill('（')],
  ['"(" only', fill('(')],
  ['nested: "(" then ")"', '('.repeat(half) + ')'.repeat(half)],
  ['"](" repeated', fill('](')],
  ['"()" repeated', fill('()')],
  ['"(" then "）" unbalanced', fill('((（）')],
  ['ordinary chat text', fill('(She smiles) Hello there, how was your day?\n\n（轻声）我很好。 ')],
]

type Side = { name: 'ours' | 'reference'; run: (text: string) => unknown }
const FUNCTIONS: Array<[string, Side, Side]> = [
  ['stripSceneDirections', { name: 'ours', run: (t) => TextClean.stripSceneDirections(t) }, { name: 'reference', run: regexStripSceneDirections }],
  ['messageTextBlocks', { name: 'ours', run: messageTextBlocks }, { name: 'reference', run: regexMessageTextBlocks }],
]

let sink = 0
const per10k = (ms: number) => (ms * 10240) / CHARS

async function main() {
  console.log(`scene-direction scans, ${CHARS} characters per text, ${REPS} rounds after ${WARM_UPS} warm-up (ms per 10 K characters)`)
  let allWithinGoal = true
  for (const [fnName, ours, reference] of FUNCTIONS) {
    for (const [shape, text] of SHAPES) {
      if (JSON.stringify(ours.run(text)) !== JSON.stringify(reference.run(text))) {
        console.log(`${fnName} / ${shape}: the two sides DIFFER`)
        process.exitCode = 1
        continue
      }
      const times: Record<Side['name'], number[]> = { ours: [], reference: [] }
      await interleaved([ours, reference], WARM_UPS, REPS, async (side, warmUp) => {
        const start = process.hrtime.bigint()
        const result = side.run(text)
        const ms = Number(process.hrtime.bigint() - start) / 1e6
        sink += JSON.stringify(result).length
        if (!warmUp) times[side.name].push(per10k(ms))
      })
      const ratios = times.reference.map((r, i) => r / Math.max(times.ours[i]!, 1e-6))
      const within = median(times.ours) <= GOAL_MS_PER_10K
      allWithinGoal &&= within
      console.log(
        `${fnName} / ${shape}: ours ${medianAndRange(times.ours, 3)}, reference ${medianAndRange(times.reference, 3)}, ` +
          `ratio median ${median(ratios).toFixed(1)} (range ${range(ratios, 1)}), ${within ? 'within' : 'OVER'} the goal of ${GOAL_MS_PER_10K}`,
      )
    }
  }
  console.log(`${allWithinGoal ? 'every shape within the goal' : 'some shape over the goal'} (checksum ${sink})`)
}

void main()
