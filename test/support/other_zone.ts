import { execFileSync } from 'child_process'
import path from 'path'

// Jest gives each test file a copy of the environment, so setting TZ inside a test changes
// nothing in the engine. Code that must be seen in another zone runs in a child process.
const _repoRoot = path.resolve(__dirname, '../..')

/**
 * Runs `body` (TypeScript, imports relative to the repo root, e.g. './src/utils/iso_time')
 * in a fresh process whose local zone is `zone`; `body` must end with `emit(value)`, and
 * the value comes back through JSON.
 */
export function runInZone(zone: string, body: string): unknown {
  const script = `const emit = (value: unknown) => process.stdout.write(JSON.stringify(value));\n${body}`
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: _repoRoot,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  })
  return JSON.parse(out)
}
