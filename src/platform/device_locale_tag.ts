/**
 * A platform locale as a "-" separated tag of language, script and region (zh-Hant-TW, pt-BR,
 * ja): the platform's tag, with the script its own field names when the tag has none. Throws
 * when the tag does not start with a language.
 */
export function languageTagOf(platformTag: string, scriptField?: string | null): string {
  const parts = platformTag.split(/[-_]/)
  const language = parts[0] ?? ''
  if (!/^[A-Za-z]{2,8}$/.test(language)) throw new Error('no usable platform locale')
  let script: string | null = null
  let region: string | null = null
  for (const part of parts.slice(1)) {
    // A single letter opens an extension ("-u-nu-latn") or a private part: nothing after it counts.
    if (part.length === 1) break
    if (script == null && region == null && /^[A-Za-z]{4}$/.test(part)) script = part
    else if (region == null && /^([A-Za-z]{2}|\d{3})$/.test(part)) region = part
  }
  script ??= scriptField || null
  return [language, script, region].filter((part) => part != null && part !== '').join('-')
}
