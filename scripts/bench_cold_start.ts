// Benchmark of the web cold start (not a test). Builds the app and, from the project's own
// dependencies, two references in a temporary folder: a blank Expo app, and a floor app, the
// least that shows this app's shell with the same libraries and bundling settings (React
// Navigation's root native stack, bottom tabs with a native stack per tab, one text). Serves
// all three and opens each in a fresh Chromium context (nothing cached), interleaved, timing
// navigation start to the first text the user can act on (the app and the floor: the tab bar's
// first tab; the blank app: its only text). Prints the median and range of each and the ratios
// beside the goals (set against the floor), the JavaScript each asks for until that text (web)
// and the size of the Android Hermes bytecode (whole, and the libraries' share alone, which no
// change to the app's own code reduces, and each owner's share: the app's code, its tables,
// the large libraries), and the requests
// the app sends during start-up for a guest and for a signed-in user (each endpoint should be
// asked once; pictures and the browser's own preflight requests are not the app's calls).
//
//   npx tsx scripts/bench_cold_start.ts
//   BENCH_RUNS=25 npx tsx scripts/bench_cold_start.ts
//   BENCH_APP_WEB_DIR=dist/web-mine BENCH_APP_ANDROID_DIR=dist/android-mine npx tsx scripts/bench_cold_start.ts
//                                                                       (reuse existing builds)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID } from '../e2e/server/demo_account'
import { seedDemoScenario } from '../e2e/server/scenario'
import { ScriptedServer } from '../e2e/server/scripted_server'
import { StaticServer } from '../e2e/server/static_server'
import { findChromium, launchChromium } from '../e2e/support/chromium'

import { interleaved, median } from './bench_kit'
import { deferSharedChunk } from './defer_shared_chunk'
import { bytecodeByOwner, hermesFloor } from './hermes_floor'
import { bytesRunBy, MODULE_RUN_PROBE, moduleWeights } from './web_start_modules'

const ROOT = path.resolve(__dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const WARM_UPS = 2
// Against the floor app: its start, its whole web bundle, its bytecode.
const COLD_START_GOAL = 1.2
const WEB_JS_GOAL = 1.4
const HERMES_GOAL = 2.5
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo')
/** Requests that come after the first text but belong to start-up (background services). */
const SETTLE_MS = 1500

// The blank app as Expo's blank template makes it.
const BLANK_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } }),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
}

// The floor app: the app's shell as the navigation libraries draw it, with nothing of its own.
const FLOOR_TABS = ['Home', 'Stories', 'Explore', 'Profile']
const FLOOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({ expo: { name: 'floor', slug: 'floor', version: '1.0.0', web: { bundler: 'metro', output: 'single' } } }),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  // The app's own bundling settings: requires inlined, reanimated left out.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const NOT_BUNDLED = ['react-native-reanimated', 'react-native-worklets'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NOT_BUNDLED.some((name) => moduleName === name || moduleName.startsWith(name + '/'))) return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });
module.exports = config;
`,
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const TABS = ${JSON.stringify(FLOOR_TABS)};
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Page({ route }) {
  return (
    <View style={styles.page}>
      <Text>{route.name}</Text>
    </View>
  );
}

const tabStacks = Object.fromEntries(
  TABS.map((name) => {
    const Stack = createNativeStackNavigator();
    return [name, () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name + ' page'} component={Page} />
      </Stack.Navigator>
    )];
  }),
);

function Shell() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      {TABS.map((name) => (
        <Tabs.Screen key={name} name={name} component={tabStacks[name]} options={{ tabBarButtonTestID: 'tab-' + name.toLowerCase() }} />
      ))}
    </Tabs.Navigator>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Shell" component={Shell} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
`,
}

function exportBuild(projectDir: string, platform: 'web' | 'android', outDir: string, extra: string[] = []) {
  execFileSync(EXPO, ['export', '--platform', platform, '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  })
}

function makeReferenceApp(dir: string, files: Record<string, string>) {
  fs.mkdirSync(dir)
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(suffix)).map((f) => path.join(dir, f))
}

const sizeOf = (files: string[]) => files.reduce((n, f) => n + fs.statSync(f).size, 0)

/** The scripts the page names itself: what every start downloads and evaluates. */
function entryScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.join(webDir, decodeURIComponent(m[1])))
}

/** The first actionable text; `content`, when given, is the first page's content, noted as well. */
type Probe = { selector: string; text: string; content?: string }

// Runs in the page before its scripts: notes the moment the first actionable text is on screen.
// Passed as source text: the runner's transpiler may wrap functions in helpers the page lacks.
function readyProbe({ selector, text, content }: Probe): string {
  return `(() => {
    const found = () => {
      const el = ${JSON.stringify(selector)} ? document.querySelector(${JSON.stringify(selector)}) : document.body
      return !!el && (el.innerText || el.textContent || '').includes(${JSON.stringify(text)})
    }
    const content = ${JSON.stringify(content ?? '')}
    let seenText = false
    let seenContent = !content
    const observer = new MutationObserver(() => {
      if (!seenText && found()) {
        seenText = true
        // The next frame is the one that shows it.
        requestAnimationFrame(() => (window.__firstText = performance.now()))
      }
      if (!seenContent && document.querySelector(content)) {
        seenContent = true
        requestAnimationFrame(() => (window.__content = performance.now()))
      }
      if (seenText && seenContent) observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  })()`
}

type Visit = { ms: number; contentMs: number | null; jsBytes: number; moduleRunAt: Record<string, number> | null }

async function visit(browser: Browser, url: string, probe: Probe, extraProbe?: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' })
  try {
    await context.addInitScript(readyProbe(probe))
    if (extraProbe) await context.addInitScript(extraProbe)
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(
      (withContent) => {
        const w = window as unknown as { __firstText?: number; __content?: number }
        return w.__firstText !== undefined && (!withContent || w.__content !== undefined)
      },
      !!probe.content,
      { timeout: 60_000, polling: 50 },
    )
    // The scripts asked for until the first text: what the start needed, not what the page
    // fetches once it is on screen (which lands within the polling interval above).
    return (await page.evaluate(`(() => {
      const ms = window.__firstText
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= ms)
      return {
        ms,
        contentMs: window.__content ?? null,
        jsBytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
        moduleRunAt: window.__moduleRunAt ?? null,
      }
    })()`)) as Visit
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')

async function signIn(apiBaseUrl: string): Promise<Record<string, string>> {
  const res = await fetch(`${apiBaseUrl}/api/auth/password-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  })
  const body = (await res.json()) as { data: { token: string; refreshToken: string } }
  // The web build's secure store keeps its values in the tab's session storage.
  return { 'secure:jwt_token': body.data.token, 'secure:refresh_token': body.data.refreshToken, 'secure:user_id': DEMO_USER_ID }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-start-'))
  const blankDir = path.join(work, 'blank')
  makeReferenceApp(blankDir, BLANK_FILES)
  const floorDir = path.join(work, 'floor')
  makeReferenceApp(floorDir, FLOOR_FILES)
  const appWeb = process.env.BENCH_APP_WEB_DIR ? path.resolve(ROOT, process.env.BENCH_APP_WEB_DIR) : path.join(work, 'app-web')
  console.log(`Building in ${work} ...`)
  const appAndroid = process.env.BENCH_APP_ANDROID_DIR
    ? path.resolve(ROOT, process.env.BENCH_APP_ANDROID_DIR)
    : path.join(work, 'app-android')
  // Built as `npm run build:web` builds it (a reused build is expected to come from there).
  if (!process.env.BENCH_APP_WEB_DIR) {
    exportBuild(ROOT, 'web', appWeb)
    deferSharedChunk(appWeb)
  }
  if (!process.env.BENCH_APP_ANDROID_DIR) exportBuild(ROOT, 'android', appAndroid)
  exportBuild(blankDir, 'web', path.join(blankDir, 'dist-web'))
  exportBuild(blankDir, 'android', path.join(blankDir, 'dist-android'))
  exportBuild(floorDir, 'web', path.join(floorDir, 'dist-web'))
  exportBuild(floorDir, 'android', path.join(floorDir, 'dist-android'))
  // The web app again with source maps, to tell its own modules from the libraries' among
  // those that run before the first text (a separate build: the timed one is left as shipped).
  const appWebMapped = path.join(work, 'app-web-maps')
  exportBuild(ROOT, 'web', appWebMapped, ['--source-maps'])
  deferSharedChunk(appWebMapped)
  const weights = moduleWeights(appWebMapped)
  // The same app as a plain script with its source map, to weigh the libraries alone.
  const appAndroidScript = path.join(work, 'app-android-script')
  exportBuild(ROOT, 'android', appAndroidScript, ['--no-bytecode', '--source-maps'])
  const floor = hermesFloor(ROOT, appAndroidScript)
  const owners = bytecodeByOwner(ROOT, appAndroidScript)

  const sizes = {
    appEntry: sizeOf(entryScripts(appWeb)),
    blankEntry: sizeOf(entryScripts(path.join(blankDir, 'dist-web'))),
    appAllJs: sizeOf(filesUnder(appWeb, '.js')),
    blankAllJs: sizeOf(filesUnder(path.join(blankDir, 'dist-web'), '.js')),
    appHermes: sizeOf(filesUnder(appAndroid, '.hbc')),
    blankHermes: sizeOf(filesUnder(path.join(blankDir, 'dist-android'), '.hbc')),
    floorAllJs: sizeOf(filesUnder(path.join(floorDir, 'dist-web'), '.js')),
    floorHermes: sizeOf(filesUnder(path.join(floorDir, 'dist-android'), '.hbc')),
  }

  const api = new ScriptedServer()
  const apiBaseUrl = await api.start()
  const appServer = new StaticServer({ root: appWeb, apiBaseUrl })
  seedDemoScenario(api, { webAppUrl: () => appServer.baseUrl || undefined })
  await appServer.start()
  const blankServer = new StaticServer({ root: path.join(blankDir, 'dist-web'), apiBaseUrl })
  await blankServer.start()
  const floorServer = new StaticServer({ root: path.join(floorDir, 'dist-web'), apiBaseUrl })
  await floorServer.start()
  const browser = await launchChromium(findChromium())
  // The home's first featured card: what the home draws once the tab bar is up (the start
  // shows the bar first), so that moving work past the first text cannot pass unseen.
  const appProbe: Probe = { selector: '[data-testid="tab-home"]', text: 'Home', content: '[data-testid^="featured-card-"]' }
  const blankProbe: Probe = { selector: '', text: 'Open up App.js' }
  const floorProbe: Probe = { selector: '[data-testid="tab-home"]', text: 'Home' }
  try {
    const visits = { app: [] as Visit[], blank: [] as Visit[], floor: [] as Visit[] }
    const sides = {
      app: () => visit(browser, appServer.baseUrl, appProbe),
      blank: () => visit(browser, blankServer.baseUrl, blankProbe),
      floor: () => visit(browser, floorServer.baseUrl, floorProbe),
    }
    await interleaved(['app', 'floor', 'blank'] as const, WARM_UPS, RUNS, async (which, warmUp) => {
      const result = await sides[which]()
      if (!warmUp) visits[which].push(result)
    })
    const { app, blank, floor: floorVisits } = visits
    const appMs = app.map((v) => v.ms)
    const blankMs = blank.map((v) => v.ms)
    const floorMs = floorVisits.map((v) => v.ms)
    const ratioLine = (label: string, ofMs: number[], toMs: number[], goal?: number) => {
      const pairs = ofMs.map((ms, i) => ms / toMs[i])
      const ratio = median(ofMs) / median(toMs)
      console.log(
        `  ${label.padEnd(14)} ${ratio.toFixed(2)}× (pairs ${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})` +
          (goal ? `; goal ≤ ${goal}× ${verdict(ratio <= goal)}` : ''),
      )
    }
    const msLine = (label: string, ms: number[]) =>
      console.log(`  ${label.padEnd(6)} ${median(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)})`)
    console.log()
    console.log(`Web cold start to the first actionable text (median of ${RUNS}, ${WARM_UPS} warm-ups, interleaved, fresh context each)`)
    msLine('app', appMs)
    msLine('floor', floorMs)
    msLine('blank', blankMs)
    ratioLine('app / floor', appMs, floorMs, COLD_START_GOAL)
    ratioLine('app / blank', appMs, blankMs)
    ratioLine('floor / blank', floorMs, blankMs)
    const contentMs = app.map((v) => v.contentMs ?? Number.NaN)
    console.log(
      `  the app's home, its first featured card: ${median(contentMs).toFixed(0)} ms (${Math.min(...contentMs).toFixed(0)}–${Math.max(...contentMs).toFixed(0)}); the blank app has no counterpart`,
    )
    const appLoaded = median(app.map((v) => v.jsBytes))
    const blankLoaded = median(blank.map((v) => v.jsBytes))
    const floorLoaded = median(floorVisits.map((v) => v.jsBytes))
    console.log()
    console.log('JavaScript')
    const row = (label: string, a: number, b: number, goal?: number) =>
      console.log(
        `  ${label.padEnd(34)} app ${kb(a).padStart(8)}   blank ${kb(b).padStart(8)}   ${(a / b).toFixed(2)}×` +
          (goal ? `; goal ≤ ${goal}× ${verdict(a / b <= goal)}` : ''),
      )
    const floorRow = (label: string, a: number, b: number, goal?: number) =>
      console.log(
        `  ${label.padEnd(34)} app ${kb(a).padStart(8)}   floor ${kb(b).padStart(8)}   ${(a / b).toFixed(2)}×` +
          (goal ? `; goal ≤ ${goal}× ${verdict(a / b <= goal)}` : ''),
      )
    floorRow('web, asked for until the first text', appLoaded, sizes.floorAllJs, WEB_JS_GOAL)
    console.log(`  (against the floor's whole bundle, ${kb(sizes.floorAllJs)}; the floor asks for ${kb(floorLoaded)} until its text)`)
    row('web, asked for until the first text', appLoaded, blankLoaded)
    row('web, entry bundle', sizes.appEntry, sizes.blankEntry)
    row('web, every file (pages load later)', sizes.appAllJs, sizes.blankAllJs)
    // A page fetches at least the code it runs: what runs before the first text is a floor for
    // what is asked for until then, however the bundle is split.
    const mappedServer = new StaticServer({ root: appWebMapped, apiBaseUrl })
    await mappedServer.start()
    const runs: Array<{ app: number; libraries: number }> = []
    try {
      for (let i = 0; i < 3; i++) {
        const v = await visit(browser, mappedServer.baseUrl, appProbe, MODULE_RUN_PROBE)
        runs.push(bytesRunBy(weights, v.moduleRunAt ?? {}, v.ms))
      }
    } finally {
      await mappedServer.stop()
    }
    const ranApp = median(runs.map((r) => r.app))
    const ranLibraries = median(runs.map((r) => r.libraries))
    row('web, modules run until the first text', ranApp + ranLibraries, blankLoaded)
    console.log(
      `  of which the app's own ${kb(ranApp)} and the libraries' ${kb(ranLibraries)} (median of ${runs.length}); ` +
        `the goal leaves ${kb(Math.max(0, WEB_JS_GOAL * sizes.floorAllJs - ranLibraries))} for the app's own`,
    )
    floorRow('Android Hermes bytecode', sizes.appHermes, sizes.floorHermes, HERMES_GOAL)
    row('Android Hermes bytecode', sizes.appHermes, sizes.blankHermes)
    // No change to the app's code can go below this: the libraries it uses, with every module
    // of its own (code, assets, language tables) emptied and compiled the same way.
    floorRow('Android, the libraries alone', floor.libraries, sizes.floorHermes)
    const room = HERMES_GOAL * sizes.floorHermes - floor.libraries
    console.log(
      `  the goal leaves the app's own ${floor.split.appModules} modules ${kb(Math.max(0, room))} of bytecode; ` +
        `they take ${kb(floor.whole - floor.libraries)} (whole bundle compiled the same way: ${kb(floor.whole)})`,
    )
    console.log('  by owner (what emptying its modules takes off the whole):')
    for (const owner of owners) console.log(`    ${owner.label.padEnd(36)} ${kb(owner.bytes).padStart(8)}  (${owner.modules} modules)`)

    console.log()
    console.log(`Start-up requests (until ${SETTLE_MS} ms after the first text)`)
    const sessions: Array<[string, () => Promise<Record<string, string>>]> = [
      ['guest', async () => ({})],
      ['signed in', () => signIn(apiBaseUrl)],
    ]
    for (const [label, session] of sessions) {
      const stored = await session()
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' })
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) sessionStorage.setItem(key, value)
      }, stored)
      const page = await context.newPage()
      // What the app's code asks the API for (fetch and XHR), not the pictures its cards show.
      const sent: string[] = []
      page.on('request', (request) => {
        if (!request.url().startsWith(apiBaseUrl) || !['fetch', 'xhr'].includes(request.resourceType())) return
        sent.push(`${request.method()} ${new URL(request.url()).pathname}`)
      })
      await page.goto(appServer.baseUrl)
      await page.getByTestId('tab-home').waitFor({ timeout: 60_000 })
      await page.waitForTimeout(SETTLE_MS)
      await context.close()
      const counts = new Map<string, number>()
      for (const endpoint of sent) counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1)
      const repeated = [...counts].filter(([, n]) => n > 1)
      console.log(
        `  ${label.padEnd(10)} ${sent.length} requests to ${counts.size} endpoints; most to one endpoint ${Math.max(0, ...counts.values())} (goal 1) ${verdict(repeated.length === 0)}`,
      )
      for (const [endpoint, n] of [...counts].sort()) console.log(`             ${n}× ${endpoint}`)
    }
  } finally {
    await browser.close()
    await appServer.stop()
    await blankServer.stop()
    await floorServer.stop()
    await api.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
