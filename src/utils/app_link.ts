// Minimal parser for the app's own links ("zorvek://oauth?code=…"). React Native's URL
// polyfill has no query accessors, so we read the parts ourselves.

export type AppLink = {
  scheme: string
  host: string
  path: string
  query: Record<string, string>
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return part
  }
}

export function parseAppLink(url: string): AppLink | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(url.trim())
  if (!m) return null
  const query: Record<string, string> = {}
  for (const pair of (m[4] ?? '').slice(1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    // The first value of a repeated parameter wins.
    if (!(key in query)) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { scheme: m[1].toLowerCase(), host: m[2].toLowerCase(), path: m[3], query }
}

/** The link without its query and fragment: what may be written to a log. */
export function linkWithoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, '')
}
