#!/usr/bin/env node
// The busy-machine check: runs the test command while every core is kept busy, and reports
// pass/fail per step and per jest suite. The load comes from burners this script starts (one
// spinning process per core) and stops itself; each burner also ends on its own after
// --burn-minutes, so none outlives a run that was cut short.
//
//   node scripts/busy_machine.js            lint, type check and the jest suites (npm test's first steps)
//   node scripts/busy_machine.js --full     the whole test command (npm test: also the builds and journeys)
//   node scripts/busy_machine.js --burners 8 --burn-minutes 60
//
// Exits non-zero when a step failed. The jest report is written to dist/busy-jest.json.
const { spawn } = require('node:child_process')
const fs = require('node:fs')
const os = require('node:os')
const path = require('node:path')

const ROOT = path.resolve(__dirname, '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? Number(args[at + 1]) : fallback
}
const full = args.includes('--full')
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length
const burnerCount = option('--burners', cores)
const burnMinutes = option('--burn-minutes', full ? 90 : 45)

// A burner spins until its time is up; the parent ends it sooner when the run is over.
const BURN = `const end = Date.now() + ${Math.round(burnMinutes * 60_000)}; let x = 0; while (Date.now() < end) x = (x * 31 + 7) % 1000003`

const burners = []
function startBurners() {
  for (let i = 0; i < burnerCount; i++) {
    burners.push(spawn(process.execPath, ['-e', BURN], { stdio: 'ignore' }))
  }
}
function stopBurners() {
  for (const burner of burners) if (burner.exitCode === null) burner.kill('SIGKILL')
  burners.length = 0
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopBurners()
    process.exit(130)
  })
}
process.on('exit', stopBurners)

function run(label, command, commandArgs) {
  return new Promise((resolve) => {
    const started = Date.now()
    console.log(`busy-machine: ${label} ...`)
    const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', env: process.env })
    child.on('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0)
      const ok = code === 0
      console.log(`busy-machine: ${label} ${ok ? 'passed' : `failed (${signal ?? `exit ${code}`})`} in ${seconds} s`)
      resolve({ label, ok, seconds })
    })
  })
}

function suiteReport(file) {
  let report
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
  const suites = report.testResults.map((suite) => ({
    name: path.relative(ROOT, suite.name),
    // A suite with a skipped case reports itself "focused" or "pending": only "failed" fails.
    ok: suite.status !== 'failed',
    seconds: (suite.endTime - suite.startTime) / 1000,
    failures: suite.assertionResults.filter((a) => a.status === 'failed').map((a) => a.fullName),
    message: suite.message,
  }))
  return suites
}

async function main() {
  fs.mkdirSync(path.join(ROOT, 'dist'), { recursive: true })
  const jestReport = path.join(ROOT, 'dist', 'busy-jest.json')
  fs.rmSync(jestReport, { force: true })
  console.log(`busy-machine: ${burnerCount} burners on ${cores} cores (each stops after ${burnMinutes} min at most); load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  startBurners()
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const steps = []
  if (full) {
    steps.push(await run('npm test (the whole test command)', npm, ['test']))
  } else {
    steps.push(await run('lint', npm, ['run', 'lint']))
    steps.push(await run('type check', npm, ['run', 'typecheck']))
    steps.push(await run('jest suites', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]))
  }
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ')
  stopBurners()

  const suites = suiteReport(full ? path.join(ROOT, 'dist', 'jest-unit.json') : jestReport) ?? []
  const journeys = full ? suiteReport(path.join(ROOT, 'dist', 'jest-e2e.json')) ?? [] : []
  console.log(`\nbusy-machine: per suite (load at the end ${load})`)
  for (const suite of [...suites, ...journeys]) {
    console.log(`${suite.ok ? 'PASS' : 'FAIL'} ${suite.seconds.toFixed(1).padStart(7)} s  ${suite.name}`)
    for (const name of suite.failures) console.log(`       failed: ${name}`)
    if (!suite.ok && suite.failures.length === 0 && suite.message) console.log(`       ${suite.message.split('\n').find((l) => l.trim() !== '')?.trim()}`)
  }
  const slowest = [...suites, ...journeys].sort((a, b) => b.seconds - a.seconds).slice(0, 10)
  console.log('\nbusy-machine: slowest ten')
  for (const suite of slowest) console.log(`${suite.seconds.toFixed(1).padStart(7)} s  ${suite.name}`)
  console.log('')
  for (const step of steps) console.log(`busy-machine: ${step.ok ? 'PASS' : 'FAIL'} ${step.label} (${step.seconds} s)`)
  const all = [...suites, ...journeys]
  const failedSuites = all.filter((s) => !s.ok).length
  const failedSteps = steps.filter((s) => !s.ok).length
  console.log(`busy-machine: ${all.length - failedSuites} passed, ${failedSuites} failed`)
  process.exitCode = failedSteps > 0 || failedSuites > 0 ? 1 : 0
}

main().catch((error) => {
  stopBurners()
  console.error(error)
  process.exit(1)
})
