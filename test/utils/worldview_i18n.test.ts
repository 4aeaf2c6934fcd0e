/*
 * Checks that a worldview name sent by the server is translated by language tag, and that the
 * label table behind it is complete. The lookups go through WorldviewI18n.tr, while the last two
 * tests read the JSON directly and compare it with the lists of names and columns here. A
 * worldview or language added to the table therefore needs the same entry in these lists, in the
 * same position.
 */
import { LocaleConfig } from '../../src/config/locale_config'
import { WorldviewI18n } from '../../src/utils/worldview_i18n'
import table from '../../assets/labels/worldviews.json'

/**
 * Order matters: these tags are compared as an array with the keys of each row.
 */
const columns = ['zh', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar', 'hi', 'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv']

// The names the server sends, with their Simplified Chinese names.
const names: [string, string][] = [
  ['Fantasy Realm', '奇幻世界'],
  ['Cyberpunk Future', '赛博朋克未来'],
  ['Space Era', '太空时代'],
  ['Post-Apocalyptic Wasteland', '末日废土'],
  ['Historical Period', '历史时期'],
  ['Modern Supernatural', '现代超自然'],
  ['Medieval Era', '中世纪时代'],
  ['Modern College', '现代校园'],
  ['Wartime', '战争年代'],
  ['Desert & Middle East', '沙漠与中东'],
  ['Nordic Region', '北欧地区'],
  ['Tropical Paradise', '热带天堂'],
  ['Zombie Apocalypse', '丧尸末日'],
  ['Gothic Horror Era', '哥特恐怖时代'],
  ['Mythological Realm', '神话世界'],
  ['Pirate & Age of Sail', '海盗与航海时代'],
  ['Wild West Frontier', '西部荒野'],
  ['Modern East Asia Luxury', '现代东亚豪门'],
  ['Modern East Asia', '现代东亚'],
  ['Timeless Fantasy Romance', '永恒奇幻之恋'],
  ['Modern World', '现代世界'],
]

describe('WorldviewI18n.tr', () => {
  it.each([
    ['ja', '宇宙時代'],
    ['zh', '太空时代'],
    ['en', 'Space Era'],
    // Traditional Chinese has no column and shows the Simplified name.
    ['zh_Hant', '太空时代'],
    ['fr', 'Ère Spatiale'],
  ])('names "Space Era" in %s as %s', (tag, expected) => {
    expect(WorldviewI18n.tr('Space Era', tag)).toBe(expected)
  })

  it('falls back to English in a language without a column', () => {
    // A tag without a column, or an empty one, gets the English name rather than an empty string.
    expect(WorldviewI18n.tr('Space Era', 'yue')).toBe('Space Era')
    expect(WorldviewI18n.tr('Space Era', '')).toBe('Space Era')
  })

  // The last two are names that plain objects inherit, so a bare property lookup would return a
  // function instead of finding nothing. The lower-case "space era" shows that matching is
  // case-sensitive.
  it.each(['Steampunk City', 'space era', '', 'constructor', 'toString'])(
    'gives an unknown name "%s" back unchanged in every language',
    (name) => {
      // The tag is paired with the result so that a failure tells which language broke.
      for (const tag of [...LocaleConfig.supportedTags, 'hi']) expect([tag, WorldviewI18n.tr(name, tag)]).toEqual([tag, name])
    },
  )

  it('has exactly the known worldviews, each with its Chinese name and every column filled', () => {
    const rows = table as Record<string, Record<string, string>>
    expect(Object.keys(rows)).toEqual(names.map(([name]) => name))
    for (const [name, zh] of names) {
      const row = rows[name]!
      expect([name, Object.keys(row)]).toEqual([name, columns])
      expect([name, row.zh, row.en]).toEqual([name, zh, name])
      // Trimming first makes a cell of blanks fail like an empty one.
      for (const tag of columns) expect([name, tag, row[tag]!.trim().length > 0]).toEqual([name, tag, true])
    }
  })

  it('gives each worldview a distinct name within every language', () => {
    const rows = Object.values(table as Record<string, Record<string, string>>)
    for (const tag of columns) {
      const inLanguage = rows.map((row) => row[tag])
      // A set drops repeats, so its size equals the row count only when no two worldviews share a
      // name in that language.
      expect([tag, new Set(inLanguage).size]).toEqual([tag, rows.length])
    }
  })
})
