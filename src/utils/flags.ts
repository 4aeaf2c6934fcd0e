// The server writes a character's nationality as an English nationality word ("Japanese"),
// a Chinese country name ("日本") or a two-letter country code. These helpers turn any of
// them into one lower-case flag code, and a flag code into its emoji.

// One row per flag: the code, the lower-case nationality word, the Chinese names.
const _flagRows: readonly (readonly [code: string, word: string, zhNames: readonly string[]])[] = [
  ['cn', 'chinese', ['中国']],
  ['jp', 'japanese', ['日本']],
  ['kr', 'korean', ['韩国']],
  ['vn', 'vietnamese', ['越南']],
  // The country table names Indonesia, so its nationality must reach the same flag.
  ['id', 'indonesian', ['印度尼西亚']],
  ['hk', 'hong konger', ['香港', '中国香港']],
  ['us', 'american', ['美国']],
  ['gb', 'british', ['英国']],
  ['ie', 'irish', ['爱尔兰']],
  ['de', 'german', ['德国']],
  ['fr', 'french', ['法国']],
  ['it', 'italian', ['意大利']],
  ['se', 'swedish', ['瑞典']],
  ['dk', 'danish', ['丹麦']],
  ['no', 'norwegian', ['挪威']],
  ['ru', 'russian', ['俄罗斯']],
  ['pl', 'polish', ['波兰']],
  ['cz', 'czech', ['捷克']],
  ['hu', 'hungarian', ['匈牙利']],
  ['ro', 'romanian', ['罗马尼亚']],
  ['bg', 'bulgarian', ['保加利亚']],
  ['in', 'indian', ['印度']],
  ['pk', 'pakistani', ['巴基斯坦']],
  ['bd', 'bangladeshi', ['孟加拉']],
  ['eg', 'egyptian', ['埃及']],
  ['lb', 'lebanese', ['黎巴嫩']],
  ['sa', 'saudi', ['沙特']],
  ['iq', 'iraqi', ['伊拉克']],
  ['kw', 'kuwaiti', ['科威特']],
  ['tr', 'turkish', ['土耳其']],
  ['ng', 'nigerian', ['尼日利亚']],
  ['ke', 'kenyan', ['肯尼亚']],
  ['sn', 'senegalese', ['塞内加尔']],
  ['gh', 'ghanaian', ['加纳']],
  ['za', 'south african', ['南非']],
  ['zw', 'zimbabwean', ['津巴布韦']],
  ['ci', 'ivorian', ['科特迪瓦']],
  ['ml', 'malian', ['马里']],
  ['gn', 'guinean', ['几内亚']],
  ['mx', 'mexican', ['墨西哥']],
  ['br', 'brazilian', ['巴西']],
  ['ar', 'argentinian', ['阿根廷']],
  ['co', 'colombian', ['哥伦比亚']],
  ['pe', 'peruvian', ['秘鲁']],
]

/** Every flag code a nationality can yield, in table order; each has a bundled picture. */
export const flagCodes: readonly string[] = _flagRows.map(([code]) => code)

const _validCodes: ReadonlySet<string> = new Set(flagCodes)
const _zhNamesToCode: ReadonlyMap<string, string> = new Map(
  _flagRows.flatMap(([code, , zhNames]) => zhNames.map((zh) => [zh, code] as const)),
)
// Built on first use: most screens never look a nationality word up.
let _namesToCode: ReadonlyMap<string, string> | undefined

function _validCode(code: string): boolean {
  return _validCodes.has(code)
}

function _nameToCode(word: string): string | undefined {
  _namesToCode ??= new Map(_flagRows.map(([code, word]) => [word, code]))
  return _namesToCode.get(word)
}

function _zhToCode(name: string): string | undefined {
  return _zhNamesToCode.get(name)
}

/** A nationality in any of the server's forms → a lower-case flag code, or null. */
export function nationalityFlagCode(nationality: string | null | undefined): string | null {
  if (!nationality) return null
  const t = nationality.trim().toLowerCase()
  if (t.length === 2 && _validCode(t)) return t
  return _nameToCode(t) ?? _zhToCode(t) ?? null
}

const _regionalIndicatorA = 0x1f1e6
const _letterA = 'a'.charCodeAt(0)

/** A two-letter code → its flag emoji (two regional indicator symbols), or null. */
export function flagEmojiFromCode(code: string | null | undefined): string | null {
  const c = (code ?? '').trim().toLowerCase()
  if (!/^[a-z]{2}$/.test(c)) return null
  return String.fromCodePoint(...[...c].map((letter) => _regionalIndicatorA + letter.charCodeAt(0) - _letterA))
}
