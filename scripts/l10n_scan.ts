/**
 * Static scan of the texts the code looks up: the keys passed to `I18n.t` and every
 * Chinese/English pair that reaches the pair lookup, whether written at the call or kept in a
 * table of pairs. The table check runs it, so a new pair without translations fails the tests.
 *
 *   npx tsx scripts/l10n_scan.ts            prints what each table lacks, as JSON
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export type Pair = { readonly zh: string; readonly en: string; readonly at: string }
export type ScanResult = {
  /** Every pair, once per Chinese text (the pair table's key). */
  readonly pairs: readonly Pair[]
  /** Every pair at every call, in source order: one Chinese text may be written with several English ones. */
  readonly calls: readonly Pair[]
  /** The Chinese texts of the pairs shown in a conversation's language (`tForSessionLang`). */
  readonly sessionTexts: ReadonlySet<string>
  /** Keys named by a literal. */
  readonly keys: ReadonlySet<string>
  /** Prefixes of keys built at run time (`lang.name.${code}`). */
  readonly keyPrefixes: ReadonlySet<string>
  /** Chinese literals that are neither a pair nor a log line: the scan cannot see how they are shown. */
  readonly unmatched: readonly { readonly text: string; readonly at: string }[]
  /** One Chinese text given two different English texts: the pair table's English column must leave it out. */
  readonly conflicts: readonly { readonly zh: string; readonly en: readonly string[] }[]
}

// Helpers that take a pair (argument positions of the Chinese and English texts) and, for some,
// a key tried first.
const _pairHelpers: Readonly<Record<string, { zh: number; en: number; key?: number }>> = {
  't': { zh: 0, en: 1 },
  'tForSessionLang': { zh: 1, en: 2 },
  'errText': { zh: 1, en: 2 },
  'keyedText': { key: 0, zh: 1, en: 2 },
  // Tables of labels built by small factories.
  '_item': { zh: 1, en: 2 },
  '_entry': { zh: 1, en: 3 },
}
const _keyHelpers: Readonly<Record<string, number>> = { errTextKey: 1 }

const _han = /[\u3400-\u9fff]/
// Chinese that never reaches the screen: log lines, server texts matched by pattern, code
// tables that only read input, and the worldview names, which carry their own translations.
const _notShownFiles = new Set([
  'src/config/i18n.ts',
  'src/utils/worldview_i18n.ts',
  'src/utils/flags.ts',
  'src/models/character.ts',
  'src/services/api_service.ts',
  // Spoken by a voice sample in the character's language, never shown.
  'src/utils/voice_preview_text.ts',
  // Each language's name in its own script: the same text whatever the interface language.
  'src/utils/locale_native_names.ts',
  // The featured filter's languages under their own names, and the short Chinese badge.
  'src/screens/featured/featured_language.ts',
])
const _logCallee = /^(log\.\w+|console\.\w+|restart)$/
// Pieces that the pronoun rule of the opening hint puts into Chinese and English texts.
const _piecesCallee = /\.replaceAll$/
const _piecesTables = new Set(['_pronouns'])

function _literal(node: ts.Node | undefined): string | null {
  if (node == null) return null
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
  return null
}

function _calleeName(call: ts.CallExpression): string {
  const e = call.expression
  if (ts.isIdentifier(e)) return e.text
  if (ts.isPropertyAccessExpression(e)) {
    const owner = ts.isIdentifier(e.expression) ? e.expression.text : ''
    return owner === 'I18n' ? e.name.text : `${owner}.${e.name.text}`
  }
  return ''
}

function _sourceFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
    }
  }
  walk(root)
  return out.sort()
}

/** Scans every source file under `src/` of the project at `projectRoot`. */
export function scanTexts(projectRoot: string): ScanResult {
  const byZh = new Map<string, Pair>()
  const calls: Pair[] = []
  const sessionTexts = new Set<string>()
  const english = new Map<string, Set<string>>()
  const keys = new Set<string>()
  const keyPrefixes = new Set<string>()
  const hanLiterals: { node: ts.Node; text: string; at: string }[] = []
  const used = new Set<ts.Node>()

  const addPair = (zhNode: ts.Node, enNode: ts.Node, at: string, inSession = false) => {
    const zh = _literal(zhNode)
    const en = _literal(enNode)
    if (zh == null || en == null) return
    used.add(zhNode)
    used.add(enNode)
    if (!byZh.has(zh)) byZh.set(zh, { zh, en, at })
    calls.push({ zh, en, at })
    if (inSession) sessionTexts.add(zh)
    const seen = english.get(zh) ?? new Set<string>()
    seen.add(en)
    english.set(zh, seen)
  }
  const addKey = (node: ts.Node | undefined) => {
    if (node == null) return
    const key = _literal(node)
    if (key != null) {
      used.add(node)
      keys.add(key)
    } else if (ts.isTemplateExpression(node)) keyPrefixes.add(node.head.text)
  }

  for (const file of _sourceFiles(path.join(projectRoot, 'src'))) {
    const rel = path.relative(projectRoot, file).split(path.sep).join('/')
    const text = fs.readFileSync(file, 'utf8')
    const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true, rel.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
    const at = (node: ts.Node) => `${rel}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`
    const visit = (node: ts.Node, inLog: boolean) => {
      let childInLog = inLog
      if (ts.isCallExpression(node)) {
        const name = _calleeName(node)
        const args = node.arguments
        const isI18n = ts.isPropertyAccessExpression(node.expression) && ts.isIdentifier(node.expression.expression) && node.expression.expression.text === 'I18n'
        const helper = Object.prototype.hasOwnProperty.call(_pairHelpers, name) ? _pairHelpers[name]! : null
        if (name === 't' && !isI18n) {
          // Another object's `t`: not the lookup.
        } else if (name === 't' && args.length === 1) {
          addKey(args[0])
        } else if (helper != null && (name !== 't' || isI18n) && (name !== 'tForSessionLang' || isI18n)) {
          if (helper.key != null) addKey(args[helper.key])
          const zh = args[helper.zh]
          const en = args[helper.en]
          if (zh != null && en != null) addPair(zh, en, at(node), name === 'tForSessionLang')
        } else if (Object.prototype.hasOwnProperty.call(_keyHelpers, name)) {
          addKey(args[_keyHelpers[name]!])
        }
        if (_logCallee.test(name) || _piecesCallee.test(name)) childInLog = true
      } else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && _piecesTables.has(node.name.text)) {
        childInLog = true
      } else if (ts.isArrayLiteralExpression(node) && node.elements.length === 2) {
        // A pair kept in a table: ['中文', 'English'].
        const [a, b] = node.elements
        const zh = _literal(a)
        const en = _literal(b)
        if (zh != null && en != null && _han.test(zh) && !_han.test(en)) addPair(a!, b!, at(node))
      } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && _han.test(node.text) && !inLog) {
        hanLiterals.push({ node, text: node.text, at: at(node) })
      }
      ts.forEachChild(node, (child) => visit(child, childInLog))
    }
    if (_notShownFiles.has(rel)) continue
    visit(source, false)
  }

  const unmatched = hanLiterals
    .filter(({ node, text }) => !used.has(node) && !byZh.has(text) && !_isLogObjectText(node))
    .map(({ text, at }) => ({ text, at }))
  const conflicts = [...english].filter(([, en]) => en.size > 1).map(([zh, en]) => ({ zh, en: [...en] }))
  return { pairs: [...byZh.values()], calls, sessionTexts, keys, keyPrefixes, unmatched, conflicts }
}

// A text handed to a logger through an object or a parameter named for it
// ({ localFailed: '…' }, this._upload(path, bytes, '… failed: ')): log lines end in ": ".
function _isLogObjectText(node: ts.Node): boolean {
  const text = (node as ts.StringLiteral).text
  if (/: $/.test(text)) return true
  const parent = node.parent
  if (parent != null && ts.isPropertyAssignment(parent) && /Failed|Fallback|log/i.test(parent.name.getText())) return true
  // Comparisons against server values ("男", "female") never show.
  if (parent != null && ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken) return true
  return false
}

// Props that put a text on the screen or read it to a screen reader.
const _textProps = new Set(['accessibilityLabel', 'accessibilityHint', 'label', 'semanticLabel', 'title', 'placeholder'])
// Literal texts that read the same in every language: the product's name and the level and seconds
// marks that the screens write beside a number ("Lv.3", "(30s)").
const _sameEverywhere = new Set(['Zorvek', 'Lv', 's'])
const _words = /\p{L}+/gu

/** The literal pieces of an expression that can be shown: both arms of a choice, a fallback, the pieces of a template. */
function _shownLiterals(e: ts.Expression, out: string[]) {
  if (ts.isParenthesizedExpression(e)) return _shownLiterals(e.expression, out)
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return void out.push(e.text)
  if (ts.isTemplateExpression(e)) {
    out.push(e.head.text, ...e.templateSpans.map((span) => span.literal.text))
    for (const span of e.templateSpans) _shownLiterals(span.expression, out)
    return
  }
  if (ts.isConditionalExpression(e)) {
    _shownLiterals(e.whenTrue, out)
    _shownLiterals(e.whenFalse, out)
    return
  }
  if (ts.isBinaryExpression(e)) {
    const op = e.operatorToken.kind
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.PlusToken) _shownLiterals(e.left, out)
    if (op === ts.SyntaxKind.BarBarToken || op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.PlusToken || op === ts.SyntaxKind.AmpersandAmpersandToken) _shownLiterals(e.right, out)
  }
}

/**
 * Texts written into the views themselves instead of being looked up: a literal with letters
 * given to a text prop (`accessibilityLabel`, `label`, ...) or as a child of `Text`, under the
 * given folders (numbers, punctuation and texts from data pass).
 */
export function literalTexts(projectRoot: string, folders: readonly string[]): { readonly text: string; readonly at: string }[] {
  const found: { text: string; at: string }[] = []
  for (const folder of folders) {
    for (const file of _sourceFiles(path.join(projectRoot, folder))) {
      if (!file.endsWith('.tsx')) continue
      const rel = path.relative(projectRoot, file).split(path.sep).join('/')
      const source = ts.createSourceFile(rel, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX)
      const report = (node: ts.Node, texts: string[]) => {
        for (const text of texts) {
          const words = text.match(_words) ?? []
          if (words.some((word) => !_sameEverywhere.has(word))) found.push({ text: text.trim(), at: `${rel}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}` })
        }
      }
      const visit = (node: ts.Node) => {
        if (ts.isJsxAttribute(node) && _textProps.has(node.name.getText()) && node.initializer != null) {
          const texts: string[] = []
          if (ts.isStringLiteral(node.initializer)) texts.push(node.initializer.text)
          else if (ts.isJsxExpression(node.initializer) && node.initializer.expression) _shownLiterals(node.initializer.expression, texts)
          report(node, texts)
        } else if (ts.isJsxElement(node) && /^(Animated\.)?Text$/.test(node.openingElement.tagName.getText())) {
          for (const child of node.children) {
            const texts: string[] = []
            if (ts.isJsxText(child)) texts.push(child.text)
            else if (ts.isJsxExpression(child) && child.expression) _shownLiterals(child.expression, texts)
            report(child, texts)
          }
        }
        ts.forEachChild(node, visit)
      }
      visit(source)
    }
  }
  return found
}

export const TAGS = ['zh', 'zh_Hant', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar', 'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv'] as const

export type Tables = {
  readonly keyed: Readonly<Record<string, Readonly<Record<string, unknown>>>>
  readonly legacy: Readonly<Record<string, Readonly<Record<string, unknown>>>>
}

export function readTables(projectRoot: string): Tables {
  const dir = path.join(projectRoot, 'assets/l10n')
  const keyed: Record<string, Record<string, unknown>> = {}
  for (const tag of TAGS) keyed[tag] = JSON.parse(fs.readFileSync(path.join(dir, `strings_${tag}.json`), 'utf8'))
  const legacy = JSON.parse(fs.readFileSync(path.join(dir, 'strings_legacy.json'), 'utf8'))
  return { keyed, legacy }
}

const _present = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** What each table lacks: keys of "en", and the scanned pairs (every tag but "zh" and "en", whose texts are the call's). */
export function missingTexts(scan: ScanResult, tables: Tables) {
  const en = tables.keyed.en!
  const missingKeys: Record<string, string[]> = {}
  const missingPairs: Record<string, string[]> = {}
  for (const tag of TAGS) {
    const table = tables.keyed[tag]!
    const keys = Object.keys(en).filter((k) => !_present(table[k]))
    if (keys.length > 0) missingKeys[tag] = keys
    if (tag === 'zh' || tag === 'en') continue
    const pairs = tables.legacy[tag] ?? {}
    const lacking = scan.pairs.filter((p) => !_present(pairs[p.zh])).map((p) => p.zh)
    if (lacking.length > 0) missingPairs[tag] = lacking
  }
  const keysNotInEn = [...scan.keys].filter((k) => !_present(en[k]) && !k.startsWith('err.')).sort()
  return { missingKeys, missingPairs, keysNotInEn }
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..')
  const scan = scanTexts(root)
  const missing = missingTexts(scan, readTables(root))
  console.log(
    JSON.stringify(
      {
        pairs: scan.pairs.length,
        keys: scan.keys.size,
        keyPrefixes: [...scan.keyPrefixes],
        unmatched: scan.unmatched,
        conflicts: scan.conflicts,
        keysNotInEn: missing.keysNotInEn,
        missingKeys: Object.fromEntries(Object.entries(missing.missingKeys).map(([t, k]) => [t, k.length])),
        missingPairs: Object.fromEntries(Object.entries(missing.missingPairs).map(([t, k]) => [t, k.length])),
      },
      null,
      2,
    ),
  )
}
