// Generates the Android project the way an APK build would start (`expo prebuild`, offline,
// on a copy of the project in a temporary folder so the work tree stays clean) and checks
// what came out: the app id, scheme and permissions of the app config, the config plugins'
// edits, and that autolinking takes in our two local modules and every native library the
// app depends on. There is no Android SDK here, so this is as far towards an APK as it goes.
// Prints one line; exits non-zero when a check fails.
//
//   npx tsx scripts/check_android_project.ts        (KEEP_ANDROID_PROJECT=1 keeps the copy)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '..')
const LOCAL_MODULES = ['sherpa-asr', 'system-gesture', 'text-measure']
// Left out of the copy: installs, builds, generated projects and artefacts.
const SKIPPED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'coverage', 'e2e/artifacts'])

type AppConfig = {
  scheme?: string
  android?: { package?: string; permissions?: string[]; blockedPermissions?: string[] }
  plugins?: Array<string | [string, Record<string, unknown>?]>
}

type ResolvedExpoModules = { modules: Array<{ packageName: string; projects: Array<{ name: string; sourceDir: string }> }> }
type ReactNativeConfig = { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }

class Check {
  readonly failures: string[] = []
  expect(ok: boolean, failure: string) {
    if (!ok) this.failures.push(failure)
  }
}

/** What each config plugin of the app must have changed in the generated project. */
const PLUGIN_EDITS: Record<string, (project: string, options: Record<string, unknown>, check: Check) => void> = {
  'expo-navigation-bar': (project, options, check) => {
    if (options.enforceContrast === undefined) return
    const styles = read(project, 'app/src/main/res/values/styles.xml')
    const item = /<item name="android:enforceNavigationBarContrast"[^>]*>(\w+)<\/item>/.exec(styles)?.[1]
    check.expect(item === String(options.enforceContrast), `navigation bar contrast is ${item ?? 'unset'}, the config says ${String(options.enforceContrast)}`)
  },
  'expo-image-picker': (project, options, check) => {
    // Turning the picker's microphone off marks RECORD_AUDIO removed for the whole app, and voice
    // messages record through it: the permission must stay requested.
    check.expect(options.microphonePermission !== false, 'the image picker config blocks RECORD_AUDIO, which voice messages need')
    const manifest = read(project, 'app/src/main/AndroidManifest.xml')
    const requested = /<uses-permission android:name="android\.permission\.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(manifest)
    check.expect(requested, 'RECORD_AUDIO is not requested, so voice messages cannot record')
  },
  'expo-media-library': (project, options, check) => {
    // The app only adds pictures to the gallery: no read access to the user's media is asked for.
    check.expect(Array.isArray(options.granularPermissions) && options.granularPermissions.length === 0, 'the media library config asks to read photos, videos or audio')
    const manifest = read(project, 'app/src/main/AndroidManifest.xml')
    const asks = (name: string) => new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")`).test(manifest)
    check.expect(asks('WRITE_EXTERNAL_STORAGE'), 'WRITE_EXTERNAL_STORAGE is not requested, so older phones cannot save a picture')
    for (const name of ['READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO']) check.expect(!asks(name), `${name} is requested, but the app never reads the gallery`)
  },
  'expo-notifications': (project, options, check) => {
    // Push messages that arrive without a channel of their own land on the app's channel.
    const manifest = read(project, 'app/src/main/AndroidManifest.xml')
    const channel = /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="([^"]*)"/.exec(manifest)?.[1]
    check.expect(channel === options.defaultChannel, `the default push channel is ${channel ?? 'unset'}, the config says ${String(options.defaultChannel)}`)
  },
}

function read(dir: string, file: string): string {
  const full = path.join(dir, file)
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : ''
}

function copyProject(target: string) {
  fs.cpSync(ROOT, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source).split(path.sep).join('/')
      if (relative === '') return true
      if (SKIPPED.has(relative) || /^dist($|[-/])/.test(relative)) return false
      return !relative.endsWith('.log')
    },
  })
  // The installed packages are shared, not copied: prebuild only reads them.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir')
}

function run(cwd: string, command: string, args: string[]): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  })
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`)
  }
  return result.stdout
}

function bin(name: string) {
  return path.join(ROOT, 'node_modules', '.bin', name)
}

/** A library the app keeps out of autolinking on purpose says so in react-native.config.js. */
function keptOut(name: string): boolean {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const own = require(path.join(ROOT, 'react-native.config.js')) as ReactNativeConfig
  return own.dependencies?.[name]?.platforms.android === null
}

/** Packages the app depends on that bring Android code of their own, split by how they link. */
function nativeDependencies() {
  const pkg = JSON.parse(read(ROOT, 'package.json')) as { dependencies: Record<string, string> }
  const expo: string[] = []
  const reactNative: string[] = []
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = path.join(ROOT, 'node_modules', name)
    const moduleConfig = read(dir, 'expo-module.config.json')
    if (moduleConfig) {
      const platforms = (JSON.parse(moduleConfig) as { platforms?: string[] }).platforms
      if (!platforms || platforms.includes('android')) expo.push(name)
    } else if (name !== 'react-native' && fs.existsSync(path.join(dir, 'android')) && !keptOut(name)) {
      reactNative.push(name)
    }
  }
  return { expo, reactNative }
}

function checkProject(copy: string, config: AppConfig, check: Check) {
  const project = path.join(copy, 'android')
  const appId = config.android?.package ?? ''

  const gradle = read(project, 'app/build.gradle')
  check.expect(appId !== '', 'the app config names no Android package')
  check.expect(gradle.includes(`applicationId '${appId}'`), `app/build.gradle does not set applicationId '${appId}'`)
  check.expect(gradle.includes(`namespace '${appId}'`), `app/build.gradle does not set namespace '${appId}'`)
  const activity = path.join('app/src/main/java', ...appId.split('.'), 'MainActivity.kt')
  check.expect(read(project, activity).startsWith(`package ${appId}\n`), `${activity} is missing or in another package`)

  const manifest = read(project, 'app/src/main/AndroidManifest.xml')
  check.expect(
    config.scheme !== undefined && manifest.includes(`<data android:scheme="${config.scheme}"/>`),
    `the manifest has no intent filter for the scheme "${config.scheme}"`,
  )
  const requested = new Set(
    [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]),
  )
  const qualified = (p: string) => (p.includes('.') ? p : `android.permission.${p}`)
  for (const permission of (config.android?.permissions ?? []).map(qualified)) {
    check.expect(requested.has(permission), `the permission ${permission} of the app config is not requested`)
  }
  for (const permission of (config.android?.blockedPermissions ?? []).map(qualified)) {
    check.expect(!requested.has(permission), `the blocked permission ${permission} is still requested`)
  }
  check.expect(requested.has('android.permission.INTERNET'), 'the manifest does not request INTERNET')

  for (const entry of config.plugins ?? []) {
    const [name, options = {}] = typeof entry === 'string' ? [entry, {}] : entry
    const verify = PLUGIN_EDITS[name]
    check.expect(verify !== undefined, `no check for the config plugin ${name}: add one to PLUGIN_EDITS`)
    verify?.(project, options, check)
  }
  return requested.size
}

function checkLinking(copy: string, check: Check) {
  // The same questions the generated settings.gradle asks at build time.
  const autolinking = path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js')
  const expoModules = JSON.parse(run(copy, process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'])) as ResolvedExpoModules
  const rnConfig = JSON.parse(run(copy, process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'])) as ReactNativeConfig

  const linkedExpo = new Map(expoModules.modules.map((m) => [m.packageName, m]))
  for (const name of LOCAL_MODULES) {
    const linked = linkedExpo.get(name)
    check.expect(linked !== undefined, `the local module ${name} is not autolinked`)
    const sourceDir = linked?.projects[0]?.sourceDir
    if (sourceDir) {
      const fromProject = fs.realpathSync(path.resolve(sourceDir, '../../..')) === fs.realpathSync(copy)
      check.expect(fromProject, `${name} links from ${sourceDir}, not from the project`)
    }
  }
  const wanted = nativeDependencies()
  for (const name of wanted.expo) check.expect(linkedExpo.has(name), `the Expo module ${name} is not autolinked`)
  for (const name of wanted.reactNative) {
    check.expect(Boolean(rnConfig.dependencies[name]?.platforms.android), `the native library ${name} is not autolinked`)
  }

  // What the recognizer module's build.gradle runs to find its Android archive.
  const archive = run(copy, process.execPath, [path.join(copy, 'modules/sherpa-asr/recognizer_archive.js')]).trim()
  check.expect(archive.endsWith('.aar') && fs.existsSync(archive), `the recognizer archive is not found (${archive})`)
  const carrier = rnConfig.dependencies['react-native-sherpa-onnx-offline-tts']
  check.expect(!carrier?.platforms.android, "the archive's carrier package is autolinked too, which would link the archive twice")

  return { expo: linkedExpo.size, reactNative: Object.values(rnConfig.dependencies).filter((d) => d.platforms.android).length }
}

function main() {
  const config = (JSON.parse(read(ROOT, 'app.json')) as { expo: AppConfig }).expo
  const hadProject = fs.existsSync(path.join(ROOT, 'android'))
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvek-prebuild-'))
  const check = new Check()
  let summary = ''
  try {
    copyProject(copy)
    run(copy, bin('expo'), ['prebuild', '--platform', 'android', '--no-install'])
    const permissions = checkProject(copy, config, check)
    const linked = checkLinking(copy, check)
    check.expect(hadProject || !fs.existsSync(path.join(ROOT, 'android')), 'prebuild wrote into the work tree')
    summary =
      `${config.android?.package}, scheme ${config.scheme}, ${permissions} permissions, ` +
      `${linked.expo} Expo modules (with ${LOCAL_MODULES.join(', ')}), ${linked.reactNative} React Native libraries, ` +
      `${(config.plugins ?? []).length} config plugin(s)`
  } catch (error) {
    check.failures.push(error instanceof Error ? error.message : String(error))
  } finally {
    if (process.env.KEEP_ANDROID_PROJECT === '1') console.error(`generated project kept in ${copy}`)
    else fs.rmSync(copy, { recursive: true, force: true })
  }
  if (check.failures.length === 0) {
    console.log(`android project: ok (${summary})`)
  } else {
    console.log(`android project: FAILED (${check.failures.length}): ${check.failures.join('; ')}`)
    process.exitCode = 1
  }
}

main()
