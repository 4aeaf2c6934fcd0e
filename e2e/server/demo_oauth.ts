// The web sign-in provider of the demo, played by the scripted server: the start address that
// the app opens in the browser sends it on to a page of the server's own, where one click
// returns to the app with a sign-in code and the state the app sent. The code is the one the
// demo account's exchange accepts. Test data of a scripted server, never a real provider.
import { DEMO_EMAIL, DEMO_OAUTH_CODE } from './demo_account'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

export const DEMO_OAUTH_PROVIDERS = ['google', 'facebook', 'apple', 'line', 'kakao'] as const
/** The path of the stand-in provider's page for one provider. */
export const demoOauthPagePath = (provider: string) => `/demo-oauth/${provider}`
/** What the page sends back when the user declines. */
export const DEMO_OAUTH_DECLINED = 'access_denied'

export type DemoOauthOptions = {
  /**
   * Where a web build of the app is served (known only once it is), without a trailing "/".
   * The page then returns to "<that>/oauth?…", the web build's form of the app link; without
   * it, and always as a second choice, it offers the app link "zorvek://oauth?…".
   */
  webAppUrl?: () => string | undefined
}

const NAMES: Record<string, string> = { google: 'Google', facebook: 'Facebook', apple: 'Apple', line: 'LINE', kakao: 'Kakao' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function query(params: Record<string, string | undefined>): string {
  const pairs = Object.entries(params).filter((p): p is [string, string] => p[1] !== undefined)
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
}

function page(provider: string, returns: { web?: string; app: string; declineWeb?: string; declineApp: string }): string {
  const name = escapeHtml(NAMES[provider] ?? provider)
  const primary = returns.web ?? returns.app
  const decline = returns.declineWeb ?? returns.declineApp
  const appLink = returns.web
    ? `<p class="small"><a id="demo-oauth-app-link" href="${escapeHtml(returns.app)}">Return to the Android app instead</a></p>`
    : ''
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} sign-in (demo)</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#120d14;color:#f0e4ec;font:16px/1.5 system-ui,sans-serif}
main{max-width:340px;padding:24px;text-align:center}
h1{font-size:20px;margin:0 0 8px}
p{color:#b9a9b4;margin:0 0 24px}
a.button{display:block;padding:14px;border-radius:12px;background:#e0569b;color:#fff;text-decoration:none;font-weight:600;margin-bottom:12px}
a.secondary{background:transparent;border:1px solid #4a3a45;color:#f0e4ec}
.small{font-size:13px;margin-top:16px}.small a{color:#b9a9b4}
</style></head>
<body><main>
<h1>Sign in with ${name}</h1>
<p>A stand-in for ${name} on the demo server: no account leaves this machine.</p>
<a class="button" id="demo-oauth-continue" href="${escapeHtml(primary)}">Continue as ${escapeHtml(DEMO_EMAIL)}</a>
<a class="button secondary" id="demo-oauth-decline" href="${escapeHtml(decline)}">Cancel</a>
${appLink}
</main></body></html>`
}

export function seedDemoOauth(server: ScriptedServer, options: DemoOauthOptions = {}): ScriptedServer {
  const known = (provider: string) => (DEMO_OAUTH_PROVIDERS as readonly string[]).includes(provider)

  // The start answers with the address of the provider's page, carrying the app's state along.
  server.script('GET', '/api/auth/oauth/:provider/start', (req: RecordedRequest) => {
    const provider = req.params.provider ?? ''
    if (!known(provider)) return reply.fail(404, 'OAUTH_PROVIDER_UNKNOWN', `no web sign-in for ${provider}`)
    const location = `${demoOauthPagePath(provider)}?${query({ state: req.query.state })}`
    return reply.text(302, '', { location })
  })

  server.script('GET', '/demo-oauth/:provider', (req: RecordedRequest) => {
    const provider = req.params.provider ?? ''
    if (!known(provider)) return reply.text(404, 'unknown provider')
    // A return without a state is left without one: the app accepts it only while a sign-in waits.
    const state = req.query.state || undefined
    const granted = query({ code: DEMO_OAUTH_CODE, state })
    const declined = query({ oauthError: DEMO_OAUTH_DECLINED, state })
    const webAppUrl = options.webAppUrl?.()
    const html = page(provider, {
      app: `zorvek://oauth?${granted}`,
      declineApp: `zorvek://oauth?${declined}`,
      web: webAppUrl ? `${webAppUrl}/oauth?${granted}` : undefined,
      declineWeb: webAppUrl ? `${webAppUrl}/oauth?${declined}` : undefined,
    })
    return reply.text(200, html, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  })
  return server
}
