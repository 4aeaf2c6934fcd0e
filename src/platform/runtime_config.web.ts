// The static server of the web build may inject `window.__ZORVEK_CONFIG__ = { apiBaseUrl }`
// into index.html, so one bundle can be pointed at another API without rebuilding it.
export function getRuntimeApiBaseUrl(): string | null {
  const config: unknown = (globalThis as { __ZORVEK_CONFIG__?: unknown }).__ZORVEK_CONFIG__
  if (typeof config !== 'object' || config === null) return null
  const url: unknown = (config as { apiBaseUrl?: unknown }).apiBaseUrl
  return typeof url === 'string' ? url : null
}
