// Benchmark of the character birth performance (not a test). The web build, in headless
// Chromium, opens the birth page while the scripted API holds the draw back, so the first acts
// play for the whole measure; for 10 s the page counts the frames it draws and the longest
// gap between two of them. The reference is the same count on the home's featured page (the
// star field alone), measured in the same browser, interleaved with the birth runs. Both sides
// also print the main thread's script time per second of the measure (the browser's own
// counter), which an animation that redraws through JavaScript would raise.
//
//   npx expo export --platform web --output-dir dist/web
//   npx tsx scripts/bench_birth.ts                 BENCH_RUNS=7 ... (default 5, one warm-up)
//   ZORVEK_WEB_BUILD_DIR=dist/web-mine npx tsx scripts/bench_birth.ts
import type { Page } from 'playwright-core'

import { seedDemoScenario } from '../e2e/server/scenario'
import { reply } from '../e2e/server/scripted_server'
import { startJourney } from '../e2e/support/web_app'

import { range } from './bench_kit'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARM_UPS = 1
const MEASURE_MS = 10_000

type Sample = { frames: number; longestMs: number; stageShown: boolean; scriptMsPerS: number }

// Passed as source text: the runner's transpiler may wrap functions in helpers the page lacks.
const MEASURE = `new Promise((resolve) => {
  let frames = 0, longest = 0, last = performance.now();
  const start = last;
  const step = (now) => {
    frames += 1; longest = Math.max(longest, now - last); last = now;
    if (now - start < ${MEASURE_MS}) requestAnimationFrame(step);
    else resolve({ frames, longestMs: longest, stageShown: document.querySelector('[data-testid="birth-core"]') != null });
  };
  requestAnimationFrame(step);
})`

async function measure(page: Page, url: string, readyTestId: string): Promise<Sample> {
  await page.goto(url)
  await page.getByTestId(readyTestId).first().waitFor({ state: 'visible', timeout: 60_000 })
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Performance.enable')
    const scriptSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
    const before = await scriptSeconds()
    const sample = (await page.evaluate(MEASURE)) as Omit<Sample, 'scriptMsPerS'>
    const scriptMsPerS = ((await scriptSeconds()) - before) * 1000 / (MEASURE_MS / 1000)
    return { ...sample, scriptMsPerS }
  } finally {
    await cdp.detach()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const journey = await startJourney((api, options) => {
    seedDemoScenario(api, options)
    // The draw never answers within the measure: the performance plays its acts throughout.
    api.script('POST', '/api/character/random', reply.delayed(120_000, reply.ok({ _id: 'late', name: 'Late' })))
  })
  try {
    const { page, app } = journey
    const birth: Sample[] = []
    const reference: Sample[] = []
    for (let run = 0; run < WARM_UPS + RUNS; run++) {
      const b = await measure(page, `${app.baseUrl}/character-birth`, 'birth-core')
      const r = await measure(page, `${app.baseUrl}/home`, 'chat-home')
      // The same result each time: the birth page was drawing its stage when the measure ended.
      if (!b.stageShown) throw new Error('the birth page left its performance during the measure')
      if (run < WARM_UPS) continue
      birth.push(b)
      reference.push(r)
      console.log(
        `run ${run - WARM_UPS + 1}: birth ${b.frames} frames, longest ${b.longestMs.toFixed(1)} ms, script ${b.scriptMsPerS.toFixed(1)} ms/s; ` +
          `home ${r.frames} frames, longest ${r.longestMs.toFixed(1)} ms, script ${r.scriptMsPerS.toFixed(1)} ms/s`,
      )
    }
    const bf = birth.map((s) => s.frames)
    const rf = reference.map((s) => s.frames)
    const bl = birth.map((s) => s.longestMs)
    const rl = reference.map((s) => s.longestMs)
    console.log(`birth performance, ${MEASURE_MS / 1000} s: frames median ${median(bf)} (range ${range(bf, 1)}), longest frame median ${median(bl).toFixed(1)} ms (range ${range(bl, 1)})`)
    console.log(`home reference:        frames median ${median(rf)} (range ${range(rf, 1)}), longest frame median ${median(rl).toFixed(1)} ms (range ${range(rl, 1)})`)
    const bs = birth.map((s) => s.scriptMsPerS)
    const rs = reference.map((s) => s.scriptMsPerS)
    console.log(`script time per second: birth median ${median(bs).toFixed(1)} ms (range ${range(bs, 1)}), home median ${median(rs).toFixed(1)} ms (range ${range(rs, 1)})`)
    console.log(`ratio birth / home: frames ${(median(bf) / median(rf)).toFixed(2)}, longest frame ${(median(bl) / median(rl)).toFixed(2)}`)
  } finally {
    await journey.close()
  }
}

void main()
