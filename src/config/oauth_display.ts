// Which web sign-in providers the sign-in page offers, and in what order, by the device's country.

const _byCountry: ReadonlyMap<string, readonly string[]> = new Map([
  ['jp', ['line', 'google', 'facebook', 'apple']],
  ['kr', ['kakao', 'google', 'facebook', 'apple']],
])

const _fallbackOrder: readonly string[] = ['google', 'facebook', 'apple']

/** At most this many providers get a button of their own; the rest go to the further-ways sheet. */
const _maxButtons = 3

export class OauthDisplay {
  /** Every provider, in the order in which the further providers are offered. */
  static readonly allProviders: readonly string[] = ['google', 'facebook', 'apple', 'line', 'kakao']

  /** What counts as enabled until the server has named its providers. */
  static readonly defaultEnabled: ReadonlySet<string> = new Set(['google', 'facebook', 'apple'])

  /** The providers that get a button in a country (any case; none counts as empty), best first. */
  static displayOrder(countryCode?: string | null): string[] {
    const order = _byCountry.get((countryCode ?? '').toLowerCase()) ?? _fallbackOrder
    return order.slice(0, _maxButtons)
  }

  /** The buttons shown: the country's order, keeping only enabled providers. */
  static buttonProviders(countryCode: string | null | undefined, enabled: ReadonlySet<string>): string[] {
    return OauthDisplay.displayOrder(countryCode).filter((p) => enabled.has(p))
  }

  /** The further providers: every enabled provider that has no button in the country, in list order. */
  static moreProviders(countryCode: string | null | undefined, enabled: ReadonlySet<string>): string[] {
    const shown = new Set(OauthDisplay.displayOrder(countryCode))
    return OauthDisplay.allProviders.filter((p) => !shown.has(p) && enabled.has(p))
  }
}
