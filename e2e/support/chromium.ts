// The browser the journeys drive: CHROMIUM_PATH, else a Chromium on PATH, else the one that
// arrives with `npm ci` inside the @sparticuz/chromium package (no download: the browser is in
// the registry package and is unpacked on first use). ZORVEK_FORCE_BUNDLED_CHROMIUM=1 skips
// the first two, to try the fallback on a machine that has a system browser.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'

export type ChromiumChoice = {
  source: 'CHROMIUM_PATH' | 'PATH' | 'bundled'
  executablePath: string
  args: string[]
  env: Record<string, string>
}

// Keep a test browser quiet: no background fetches, no first-run work.
const QUIET_ARGS = [
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function systemChromium(): ChromiumChoice | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return system('CHROMIUM_PATH', fromEnv)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return system('PATH', found)
    } catch {
      // Not on PATH under this name.
    }
  }
  return null
}

function system(source: 'CHROMIUM_PATH' | 'PATH', executablePath: string): ChromiumChoice {
  return { source, executablePath, args: ['--disable-gpu', ...QUIET_ARGS], env: {} }
}

// Run in a child process: the package is an ES module, which jest's module system cannot load.
// It unpacks the browser, its fonts and graphics libraries into TMPDIR, and the system
// libraries the browser needs beyond the C library (NSS, expat), which the package itself only
// unpacks on Amazon Linux, then prints the browser's path and its recommended arguments.
const UNPACK = `
import chromium, { inflate } from '@sparticuz/chromium'
import path from 'node:path'
const executablePath = await chromium.executablePath()
await inflate(path.join(process.argv[1], 'al2023.tar.br'))
process.stdout.write(JSON.stringify({ executablePath, args: chromium.args }))
`

/** The package holds a Linux x64 build only. */
export const BUNDLED_CHROMIUM_RUNS = process.platform === 'linux' && process.arch === 'x64'

/** The packaged browser, unpacked once per version into the system's temporary folder. */
export function bundledChromium(): ChromiumChoice {
  if (!BUNDLED_CHROMIUM_RUNS) {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH (the bundled one runs on Linux x64 only)')
  }
  const packageDir = path.dirname(path.dirname(require.resolve('@sparticuz/chromium')))
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string }
  const dir = path.join(os.tmpdir(), `zorvek-chromium-${version}`)
  const manifest = path.join(dir, 'launch.json')
  if (!fs.existsSync(manifest)) unpackInto(dir, path.join(packageDir, 'bin'))
  const unpacked = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { args: string[] }
  const libraries = path.join(dir, 'al2023', 'lib')
  return {
    source: 'bundled',
    executablePath: path.join(dir, 'chromium'),
    // Its own mode is set by playwright's `headless` option. Single-process mode is what a
    // serverless sandbox needs; Chromium doesn't support it elsewhere, and a loaded CI machine
    // saw the browser die of SIGSEGV while starting in it.
    args: [...unpacked.args.filter((arg) => !arg.startsWith('--headless') && arg !== '--single-process'), ...QUIET_ARGS],
    env: {
      LD_LIBRARY_PATH: [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: path.join(dir, 'fonts'),
    },
  }
}

function fontSettings(dir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${path.join(dir, 'fonts', 'fonts')}</dir>`,
    `  <cachedir>${path.join(dir, 'fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n')
}

function unpackInto(dir: string, binDir: string) {
  // Journeys run in parallel workers: each unpacks into a folder of its own and the first to
  // finish renames it into place, so nobody ever launches a half-written browser.
  const staging = fs.mkdtempSync(`${dir}.part-`)
  try {
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', UNPACK, binDir], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: staging },
    })
    const { executablePath, args } = JSON.parse(out) as { executablePath: string; args: string[] }
    if (path.resolve(executablePath) !== path.join(staging, 'chromium')) {
      throw new Error(`the browser was unpacked to ${executablePath}, not into ${staging}`)
    }
    // The package's font settings name its serverless folders; these name ours, and take in
    // the system's fonts where there are any (else only the packaged Latin font draws).
    fs.writeFileSync(path.join(staging, 'fonts', 'fonts.conf'), fontSettings(dir))
    fs.writeFileSync(path.join(staging, 'launch.json'), JSON.stringify({ args }))
    fs.renameSync(staging, dir)
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true })
    if (!fs.existsSync(path.join(dir, 'launch.json'))) throw error
  }
}

/** The system's browser when there is one (unless the fallback is forced), else the bundled one. */
export function findChromium(): ChromiumChoice {
  const found = process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM === '1' ? null : systemChromium()
  return found ?? bundledChromium()
}

// A browser that dies before its first page is a start-up crash, not a finding of the journey:
// start it again, a few times, before failing the journey on it.
const LAUNCH_ATTEMPTS = 3

export async function launchChromium(choice: ChromiumChoice = findChromium()): Promise<Browser> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.launch({
        executablePath: choice.executablePath,
        headless: true,
        args: choice.args,
        env: { ...process.env, ...choice.env } as Record<string, string>,
      })
    } catch (error) {
      if (attempt >= LAUNCH_ATTEMPTS) throw error
      process.stderr.write(`Chromium did not start (attempt ${attempt} of ${LAUNCH_ATTEMPTS}): ${String(error).split('\n')[0]}\n`)
    }
  }
}
