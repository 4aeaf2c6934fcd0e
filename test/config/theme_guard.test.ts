import fs from 'fs'
import path from 'path'

// Colours and type sizes come from src/config/theme.ts, by role; a screen that writes its own
// `#…`, `rgba(`, `argb(` or bare font size drifts from the rest of the app unseen. This scans
// src/ for them (comments left out) and fails on any that is not listed below.

const SRC = path.resolve(__dirname, '../../src')
const THEME = path.join('config', 'theme.ts')

const LOOK = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_])|\brgba?\([^)]*\)?|\bargb\(0x[0-9a-fA-F]+\)|fontSize[:=]\s*\{?\s*\d[\d.]*/g

function withoutComments(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ''))
    .replace(/(^|[^:'"`])\/\/[^\n]*/gm, '$1')
}

function looksIn(source: string): Map<string, number> {
  const found = new Map<string, number>()
  for (const m of withoutComments(source).matchAll(LOOK)) found.set(m[0], (found.get(m[0]) ?? 0) + 1)
  return found
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return /\.tsx?$/.test(entry.name) ? [path.relative(SRC, full)] : []
  })
}

/**
 * Colours a file builds from theme values at run time (an alpha that animates, a picked colour
 * mixed), and the standalone pages that carry their own style sheet. Each counts the literal
 * text of the expression as it is written.
 */
const BUILT_HERE: Record<string, Record<string, number>> = {
  // The star core's colour mixed between two palette entries as the act changes.
  'screens/chat/character_birth_screen.tsx': { 'rgb(${mix[0]}, ${mix[1]}, ${mix[2]})': 1 },
  // The watermark drawn into a saved picture: its colours as numbers, turned into CSS here.
  'services/picture_save_service.ts': { 'rgba(${r}, ${g}, ${b}, ${Number((a / 255)': 1, 'rgba(watermarkStyle.fillColor)': 1, 'rgba(watermarkStyle.strokeColor)': 1 },
  // The button's pulsing glow: the accent at an alpha that follows the pulse.
  'widgets/app_button.tsx': { 'rgba(${accentRgb}, ${alpha})': 1 },
  // A bubble's shadow colour at the opacity of its side.
  'widgets/message_bubble.tsx': { 'rgba(${rgb}, ${Number(shadowOpacity.toFixed(4)': 1 },
  // An episode state's theme colour, faded to an alpha.
  'widgets/story_episode_timeline.tsx': { 'rgba(${parseInt(m[1]!, 16)': 1 },
  // The legal documents are whole HTML pages made by scripts/make_legal_documents.ts; their style
  // sheet is part of the generated page.
  'screens/legal/legal_html.ts': { '#1F151D': 4, '#291C25': 4, '#786370': 4, '#E6D8E1': 4, '#E8A4C0': 4, '#F0E4EC': 12 },
}

describe('colours and type sizes come from the theme', () => {
  const files = sourceFiles(SRC).filter((file) => file !== THEME)

  it('finds what it looks for, and not in comments', () => {
    const found = looksIn(`const a = { color: '#FFF', b: 'rgba(0, 0, 0, 0.5)', c: argb(0x14ffffff), fontSize: 14 }
      // '#123456' in a comment
      /* rgba(1, 2, 3, 0.4) */
      <Text fontSize={12} href="https://example.com/#top" />`)
    expect([...found.keys()]).toEqual(['#FFF', 'rgba(0, 0, 0, 0.5)', 'argb(0x14ffffff)', 'fontSize: 14', 'fontSize={12'])
  })

  it.each(files)('%s', (file) => {
    const found = looksIn(fs.readFileSync(path.join(SRC, file), 'utf8'))
    const allowed = BUILT_HERE[file] ?? {}
    const unexpected = [...found].filter(([look, n]) => n > (allowed[look] ?? 0)).map(([look]) => look)
    const noLongerThere = Object.entries(allowed).filter(([look, n]) => (found.get(look) ?? 0) < n).map(([look]) => look)
    expect({ unexpected, noLongerThere }).toEqual({ unexpected: [], noLongerThere: [] })
  })

  it('lists only files that exist', () => {
    const listed = Object.keys(BUILT_HERE)
    expect(listed.filter((file) => !files.includes(file))).toEqual([])
  })
})
