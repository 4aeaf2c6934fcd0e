// Starts what a journey needs: the scripted API with the demo scenario, the exported web
// build on a static server pointed at it, and headless Chromium from this machine.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core'
import { seedDemoScenario } from '../server/scenario'
import { ScriptedServer } from '../server/scripted_server'
import { StaticServer } from '../server/static_server'

// ZORVEK_WEB_BUILD_DIR lets several builds sit side by side (relative to the project).
export const WEB_BUILD_DIR = path.resolve(__dirname, '../..', process.env.ZORVEK_WEB_BUILD_DIR || 'dist/web')
export const ARTIFACTS_DIR = path.resolve(__dirname, '../artifacts')
export const PHONE_VIEWPORT = { width: 412, height: 915 }

/** Chromium from CHROMIUM_PATH or PATH; journeys never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export type Journey = {
  api: ScriptedServer
  app: StaticServer
  browser: Browser
  page: Page
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

export async function startJourney(seed: (api: ScriptedServer) => void = seedDemoScenario): Promise<Journey> {
  const api = new ScriptedServer()
  const apiBaseUrl = await api.start()
  seed(api)
  const app = new StaticServer({ root: WEB_BUILD_DIR, apiBaseUrl })
  await app.start()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 })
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
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) })
}
