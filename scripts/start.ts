// `npm start`: builds the web app, starts the scripted API with the demo scenario and
// serves the app, so a newcomer sees a working app without a real server.
//   PORT                  where the app is served (default 8080)
//   API_PORT              where the scripted API listens (default 8787)
//   ZORVEK_API_BASE_URL   point the app at another API instead of the scripted one
//   SKIP_BUILD=1          serve the existing build in dist/web
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { seedDemoScenario } from '../e2e/server/scenario'
import { ScriptedServer } from '../e2e/server/scripted_server'
import { StaticServer } from '../e2e/server/static_server'

const root = path.resolve(__dirname, '..')
const webDir = path.join(root, 'dist/web')

async function run() {
  if (process.env.SKIP_BUILD !== '1') {
    // The journeys' build: the demo then takes the same test service PIN ("2580").
    const built = spawnSync('npm', ['run', 'build:web'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }

  let apiBaseUrl = process.env.ZORVEK_API_BASE_URL ?? ''
  let api: ScriptedServer | undefined
  let appUrl = ''
  if (!apiBaseUrl) {
    // The demo's web sign-in returns to the app's own address, known once it is served.
    api = seedDemoScenario(new ScriptedServer(), { webAppUrl: () => appUrl || undefined })
    apiBaseUrl = await api.start(Number(process.env.API_PORT ?? 8787))
  }
  const app = new StaticServer({ root: webDir, apiBaseUrl, port: Number(process.env.PORT ?? 8080) })
  appUrl = await app.start()
  console.log(`\nScripted API: ${api ? apiBaseUrl : `(not started) using ${apiBaseUrl}`}`)
  console.log(`App:          ${appUrl}\n`)
  console.log('Press Ctrl+C to stop.')

  const stop = async () => {
    await app.stop()
    await api?.stop()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

void run()
