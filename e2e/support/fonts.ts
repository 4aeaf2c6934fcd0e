// Fonts for the journeys' screenshots: a machine with only Latin fonts draws Japanese, Korean,
// Chinese, Thai and Arabic as boxes. The Noto fonts arrive with `npm ci` (devDependencies);
// a fontconfig file handed to the browser adds them to whatever fonts it would have had.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChromiumChoice } from './chromium'

const NODE_MODULES = path.resolve(__dirname, '../../node_modules')

// Regular and bold of each script are enough: the browser derives the weights between.
const FONT_FILES = [
  '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
  '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
  '@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf',
  '@embedpdf/fonts-sc/fonts/NotoSansHans-Bold.otf',
  '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
  '@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf',
  '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  '@expo-google-fonts/noto-sans-thai/700Bold/NotoSansThai_700Bold.ttf',
  '@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
  '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
]

/** The settings the browser would read without us: its own, else the system's. */
function baseSettings(env: Record<string, string>): string {
  if (env.FONTCONFIG_FILE) return env.FONTCONFIG_FILE
  if (env.FONTCONFIG_PATH) return path.join(env.FONTCONFIG_PATH, 'fonts.conf')
  return process.env.FONTCONFIG_FILE || '/etc/fonts/fonts.conf'
}

/**
 * The browser choice with FONTCONFIG_FILE naming settings that take in the packaged fonts; the
 * choice unchanged when the packages are missing. The fonts are linked into one folder of their
 * own, so fontconfig scans only these ten files.
 */
export function withJourneyFonts(choice: ChromiumChoice): ChromiumChoice {
  const files = FONT_FILES.map((file) => path.join(NODE_MODULES, file)).filter((file) => fs.existsSync(file))
  if (files.length === 0) return choice
  const base = baseSettings(choice.env)
  const key = crypto.createHash('sha256').update(JSON.stringify([files, base])).digest('hex').slice(0, 12)
  const dir = path.join(os.tmpdir(), `zorvek-journey-fonts-${key}`)
  const settings = path.join(dir, 'fonts.conf')
  if (!fs.existsSync(settings)) {
    // Parallel workers each build a folder of their own; the first rename wins.
    const staging = fs.mkdtempSync(`${dir}.part-`)
    fs.mkdirSync(path.join(staging, 'fonts'))
    for (const file of files) fs.symlinkSync(file, path.join(staging, 'fonts', path.basename(file)))
    const text = [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      `  <include ignore_missing="yes">${base}</include>`,
      `  <dir>${path.join(dir, 'fonts')}</dir>`,
      `  <cachedir>${path.join(dir, 'cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n')
    fs.writeFileSync(path.join(staging, 'fonts.conf'), text)
    try {
      fs.renameSync(staging, dir)
    } catch {
      fs.rmSync(staging, { recursive: true, force: true })
    }
  }
  return { ...choice, env: { ...choice.env, FONTCONFIG_FILE: settings } }
}
