import { I18n } from '../config/i18n'

/** One known country: the server's nationality word, its Chinese and English names, its flag. */
export type CountryEntry = {
  /** The English nationality word the server uses for a character's nationality. */
  readonly code: string
  readonly zh: string
  /** Lower-case two-letter code naming its flag picture. */
  readonly flagCode: string
  readonly label: string
}

const _entry = (code: string, zh: string, flagCode: string, label: string): CountryEntry =>
  Object.freeze({ code, zh, flagCode, label })

/** The countries the app names itself; others are shown by the server's own name. */
export class CountryNames {
  static readonly countries: readonly CountryEntry[] = Object.freeze([
    _entry('Chinese', '中国', 'cn', 'China'),
    _entry('Japanese', '日本', 'jp', 'Japan'),
    _entry('Korean', '韩国', 'kr', 'Korea'),
    _entry('Vietnamese', '越南', 'vn', 'Vietnam'),
    _entry('Indonesian', '印度尼西亚', 'id', 'Indonesia'),
    _entry('Hong Konger', '香港', 'hk', 'Hong Kong'),
    _entry('American', '美国', 'us', 'USA'),
    _entry('British', '英国', 'gb', 'UK'),
    _entry('Irish', '爱尔兰', 'ie', 'Ireland'),
    _entry('German', '德国', 'de', 'Germany'),
    _entry('French', '法国', 'fr', 'France'),
    _entry('Italian', '意大利', 'it', 'Italy'),
    _entry('Swedish', '瑞典', 'se', 'Sweden'),
    _entry('Danish', '丹麦', 'dk', 'Denmark'),
    _entry('Norwegian', '挪威', 'no', 'Norway'),
    _entry('Russian', '俄罗斯', 'ru', 'Russia'),
    _entry('Polish', '波兰', 'pl', 'Poland'),
    _entry('Czech', '捷克', 'cz', 'Czech'),
    _entry('Hungarian', '匈牙利', 'hu', 'Hungary'),
    _entry('Romanian', '罗马尼亚', 'ro', 'Romania'),
    _entry('Bulgarian', '保加利亚', 'bg', 'Bulgaria'),
    _entry('Indian', '印度', 'in', 'India'),
    _entry('Pakistani', '巴基斯坦', 'pk', 'Pakistan'),
    _entry('Bangladeshi', '孟加拉', 'bd', 'Bangladesh'),
    _entry('Egyptian', '埃及', 'eg', 'Egypt'),
    _entry('Lebanese', '黎巴嫩', 'lb', 'Lebanon'),
    _entry('Saudi', '沙特', 'sa', 'Saudi Arabia'),
    _entry('Iraqi', '伊拉克', 'iq', 'Iraq'),
    _entry('Kuwaiti', '科威特', 'kw', 'Kuwait'),
    _entry('Turkish', '土耳其', 'tr', 'Turkey'),
    _entry('Nigerian', '尼日利亚', 'ng', 'Nigeria'),
    _entry('Kenyan', '肯尼亚', 'ke', 'Kenya'),
    _entry('Senegalese', '塞内加尔', 'sn', 'Senegal'),
    _entry('Ghanaian', '加纳', 'gh', 'Ghana'),
    _entry('South African', '南非', 'za', 'South Africa'),
    _entry('Zimbabwean', '津巴布韦', 'zw', 'Zimbabwe'),
    _entry('Ivorian', '科特迪瓦', 'ci', "Côte d'Ivoire"),
    _entry('Malian', '马里', 'ml', 'Mali'),
    _entry('Guinean', '几内亚', 'gn', 'Guinea'),
    _entry('Mexican', '墨西哥', 'mx', 'Mexico'),
    _entry('Brazilian', '巴西', 'br', 'Brazil'),
    _entry('Argentinian', '阿根廷', 'ar', 'Argentina'),
    _entry('Colombian', '哥伦比亚', 'co', 'Colombia'),
    _entry('Peruvian', '秘鲁', 'pe', 'Peru'),
  ])

  /** Exact, case-sensitive match on the nationality word. */
  static byCode(code: string | null | undefined): CountryEntry | null {
    if (!code) return null
    return CountryNames.countries.find((c) => c.code === code) ?? null
  }

  /** Exact match on the flag code, which is expected in lower case. */
  static byFlagCode(flagCode: string | null | undefined): CountryEntry | null {
    if (!flagCode) return null
    return CountryNames.countries.find((c) => c.flagCode === flagCode) ?? null
  }

  /**
   * The country's name in the interface language. The nationality word wins over the flag
   * code; an unknown country shows `fallback` (the server's own name), else "".
   */
  static displayName(
    flagCode: string | null | undefined,
    { nationalityCode, fallback }: { nationalityCode?: string | null; fallback?: string | null } = {},
  ): string {
    const entry = CountryNames.byCode(nationalityCode) ?? CountryNames.byFlagCode(flagCode)
    if (entry != null) return I18n.t(entry.zh, entry.label)
    return fallback || ''
  }
}
