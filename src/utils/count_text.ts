import { I18n } from '../config/i18n'

const _rules = new Map<string, Intl.PluralRules>()

function _pluralForm(tag: string, n: number): string {
  let rules = _rules.get(tag)
  if (rules == null) {
    try {
      rules = new Intl.PluralRules(tag.replace('_', '-'))
    } catch {
      rules = new Intl.PluralRules('en')
    }
    _rules.set(tag, rules)
  }
  return rules.select(n)
}

/**
 * A text about a count, as one sentence in the interface language: the key `base` followed by the
 * language's plural form ("common.nDaysAgo.few"), else its ".other" form, with "{n}" filled in.
 * None when no table holds the text, so that a caller can keep an older form.
 */
export function countText(base: string, n: number): string | null {
  const form = _pluralForm(I18n.uiLanguageTag, n)
  for (const key of [`${base}.${form}`, `${base}.other`]) {
    const text = I18n.t(key)
    if (text !== key) return text.replaceAll('{n}', String(n))
  }
  return null
}
