// Starts what a journey needs: the scripted API with the demo scenario, the exported web
// build on a static server pointed at it, and headless Chromium (see ./chromium).
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, ConsoleMessage, Page } from 'playwright-core'
import { seedDemoScenario, type DemoScenarioOptions } from '../server/scenario'
import { ScriptedServer } from '../server/scripted_server'
import { StaticServer } from '../server/static_server'
import { findChromium, launchChromium } from './chromium'
import { withJourneyFonts } from './fonts'

export { findChromium } from './chromium'

// ZORVEK_WEB_BUILD_DIR lets several builds sit side by side (relative to the project).
export const WEB_BUILD_DIR = path.resolve(__dirname, '../..', process.env.ZORVEK_WEB_BUILD_DIR || 'dist/web')
// The run with the bundled browser keeps its screenshots apart.
export const ARTIFACTS_DIR = path.resolve(__dirname, '../artifacts', process.env.ZORVEK_FORCE_BUNDLED_CHROMIUM === '1' ? 'bundled' : '')
export const PHONE_VIEWPORT = { width: 412, height: 915 }

export type Journey = {
  api: ScriptedServer
  app: StaticServer
  browser: Browser
  page: Page
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

/** `seed` also gets the web app's address (for the demo's web sign-in), readable once it is served. */
export async function startJourney(
  seed: (api: ScriptedServer, options: DemoScenarioOptions) => void = seedDemoScenario,
  // The browser's language (such as "ja-JP"), which the app takes as the device's; else the machine's.
  // `browserArgs` go to Chromium as well (a fake microphone, say).
  { locale, browserArgs = [] }: { locale?: string; browserArgs?: string[] } = {},
): Promise<Journey> {
  const api = new ScriptedServer()
  const apiBaseUrl = await api.start()
  const app = new StaticServer({ root: WEB_BUILD_DIR, apiBaseUrl })
  seed(api, { webAppUrl: () => app.baseUrl || undefined })
  await app.start()
  const choice = withJourneyFonts(findChromium())
  const browser = await launchChromium({ ...choice, args: [...choice.args, ...browserArgs] })
  // A phone: touch on and a mobile viewport, so that every gesture is sent as a finger's.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ...(locale ? { locale } : {}),
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return {
    api,
    app,
    browser,
    page,
    errors,
    async close() {
      await browser.close().catch(() => {})
      await app.stop()
      await api.stop()
    },
  }
}

export async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  // A loaded machine can take far longer than the default 30 s to compose a frame.
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`), timeout: 120_000 })
}
