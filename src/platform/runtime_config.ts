// An installed app has no page to carry settings: its addresses are fixed when it is bundled.
export function getRuntimeApiBaseUrl(): string | null {
  return null
}
