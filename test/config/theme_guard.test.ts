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
  'screens/chat/character_birth_screen.tsx': { 'rgb(${mix[0]}, ${mix[1]}, ${mix[2]})': 1 },
  'screens/shell/shell_tab_bar.tsx': { 'rgba(255, 255, 255, ${shellStyle.unselectedOpacity.toFixed(4)': 1 },
  'screens/storybook/storybook_reader_screen.tsx': { 'rgba(0, 0, 0, ${alpha / 255})': 1, 'rgba(199, 91, 138, ${alpha / 255})': 1, 'rgba(255, 255, 255, ${alpha / 255})': 1 },
  'services/picture_save_service.ts': { 'rgba(${r}, ${g}, ${b}, ${Number((a / 255)': 1, 'rgba(watermarkStyle.fillColor)': 1, 'rgba(watermarkStyle.strokeColor)': 1 },
  'widgets/app_button.tsx': { 'rgba(${accentRgb}, ${alpha})': 1 },
  'widgets/inspiration_slice_tags.tsx': { 'rgba(${(n >> 16)': 1, 'rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${a})': 1 },
  'widgets/message_bubble.tsx': { 'rgba(${rgb}, ${Number(shadowOpacity.toFixed(4)': 1 },
  'widgets/story_episode_timeline.tsx': { 'rgba(${parseInt(m[1]!, 16)': 1 },
  'widgets/storybook_list_item.tsx': { 'rgba(0, 0, 0, ${look.cover.failedAlpha / 255})': 1 },
  // The legal documents are whole HTML pages made by scripts/make_legal_documents.ts; their style
  // sheet is part of the generated page.
  'screens/legal/legal_html.ts': { '#1F151D': 4, '#291C25': 4, '#786370': 4, '#E6D8E1': 4, '#E8A4C0': 4, '#F0E4EC': 12 },
}

/**
 * Files whose own colours are not yet moved into the theme. The list only shrinks: an entry a
 * file no longer needs fails too, so a file that is swept leaves it.
 */
const NOT_YET_IN_THEME: Record<string, Record<string, number>> = {
  'screens/chat/character_birth_screen.tsx': { 'rgba(0,0,0,0.3)': 1, 'rgba(212, 86, 94, 0.118)': 1, 'rgba(212, 86, 94, 0.314)': 1, 'rgba(255,255,255,0.12)': 1, 'rgba(255,255,255,0.25)': 1, 'rgba(255,255,255,0.35)': 1, 'rgba(255,255,255,0.85)': 1 },
  'screens/chat/dialogue_picker_screen.tsx': { 'argb(0x59c75b8a)': 1 },
  'screens/chat/episode_preview_screen.tsx': { 'rgba(0, 0, 0, 0.6)': 1 },
  'screens/chat/gacha_view.tsx': { '#FFD6E6': 1, 'rgba(199, 91, 138, 0.5)': 1, 'rgba(199, 91, 138, 0.6)': 1, 'rgba(212, 86, 94, 0.118)': 1, 'rgba(212, 86, 94, 0.314)': 1, 'rgba(255, 158, 192, 0.8)': 1 },
  'screens/companion/companion_chat_entry.tsx': { 'rgba(255, 255, 255, 0.7)': 1 },
  'screens/companion/companion_chat_screen.tsx': { 'rgba(0, 0, 0, 0.35)': 1 },
  'screens/companion/companion_panel.tsx': { '#000000': 1 },
  'screens/companion/cross_over_sheet.tsx': { 'argb(0x00241d14)': 1, 'argb(0x26d9a441)': 1, 'argb(0x33d4565e)': 1, 'argb(0x55c75b8a)': 1, 'argb(0x55d9a441)': 1, 'argb(0xff4caf50)': 1, 'rgba(255, 255, 255, 0.04)': 1, 'rgba(255, 255, 255, 0.06)': 1 },
  'screens/discover/character_join_screen.tsx': { '#120C10': 1, '#140D12': 1, '#2B1E28': 1, 'rgba(0, 0, 0, 0.28)': 2, 'rgba(0, 0, 0, 0.55)': 1, 'rgba(0, 0, 0, 0.92)': 1, 'rgba(20, 12, 18, 0.72)': 1 },
  'screens/discover/composer_attachment_picker.tsx': { 'rgba(255, 255, 255, 0.24)': 1 },
  'screens/discover/moment_composer_screen.tsx': { 'rgba(0, 0, 0, 0.55)': 1 },
  'screens/profile/profile_screen.tsx': { 'rgba(199, 91, 138, 0.14)': 1 },
  'screens/profile/profile_tabs.tsx': { 'rgba(199, 91, 138, 0.16)': 1, 'rgba(255, 255, 255, 0.05)': 1 },
  'screens/profile/report_screen.tsx': { 'argb(0x1ec75b8a)': 1, 'argb(0x509e9e9e)': 1, 'rgba(0, 0, 0, 0.72)': 1 },
  'screens/shell/shell_style.ts': { 'argb(0xff080406)': 1 },
  'screens/story/story_filters.tsx': { 'rgba(199, 91, 138, 0.15)': 1 },
  'screens/story/story_grid_screen.tsx': { 'rgba(120, 99, 112, 0.39)': 1, 'rgba(255, 255, 255, 0.18)': 1 },
  'screens/story/story_hub_screen.tsx': { 'rgba(255, 255, 255, 0.06)': 1, 'rgba(255, 255, 255, 0.08)': 1 },
  'screens/story/story_list_screen.tsx': { 'rgba(199, 91, 138, 0.15)': 1, 'rgba(31, 21, 29, 0)': 1 },
  'screens/storybook/storybook_history_screen.tsx': { 'rgba(255, 255, 255, 0.06)': 1 },
  'screens/storybook/storybook_reader_screen.tsx': { '#0A0B1A': 1, '#0A0F18': 1, '#0A1210': 1, '#0A121A': 1, '#0F0909': 1, '#0F1025': 1, '#0F1F15': 1, '#101925': 1, '#101A20': 1, '#12081A': 1, '#1A0E1F': 3, '#1A120A': 1, '#1A1A2E': 1, '#1A2842': 1, '#1A3040': 1, '#1A3A2A': 1, '#1C1D4A': 1, '#1F0F0F': 1, '#251A10': 1, '#2D1020': 1, '#2D1B30': 2, '#3A1C1C': 1, '#42301A': 1, '#4A1C3A': 1, 'rgba(0, 0, 0, 0.851)': 1, 'rgba(120, 99, 112, 0.706)': 1, 'rgba(184, 158, 174, 0.784)': 1 },
  'screens/storybook/storybook_setup_screen.tsx': { '#3A2733': 1 },
  'screens/ugc/ugc_create_screen.tsx': { 'rgba(0, 0, 0, 0.6)': 1, 'rgba(0,0,0,0.78)': 1, 'rgba(199, 91, 138, 0)': 1, 'rgba(199, 91, 138, 0.28)': 1, 'rgba(255, 255, 255, 0.1)': 1, 'rgba(31, 21, 29, 0.35)': 1 },
  'screens/ugc/ugc_creating_screen.tsx': { '#140E13': 1, '#3A2436': 1, 'rgba(0, 0, 0, 0.45)': 1, 'rgba(0,0,0,0.35)': 2, 'rgba(0,0,0,0.55)': 1, 'rgba(0,0,0,0.85)': 1, 'rgba(199, 91, 138, 0.55)': 1, 'rgba(41, 28, 37, 0.92)': 1 },
  'screens/ugc/ugc_pickers.tsx': { 'rgba(199, 91, 138, 0.16)': 1, 'rgba(255, 255, 255, 0.12)': 2 },
  'widgets/character_preview_card.tsx': { 'rgba(255,255,255,0)': 4, 'rgba(255,255,255,0.24)': 2, 'rgba(255,255,255,0.7)': 2 },
  'widgets/chat_input_bar.tsx': { 'argb(0x23c75b8a)': 1, 'argb(0x2dd4565e)': 1, 'argb(0x5ac75b8a)': 1, 'argb(0x78d4565e)': 1 },
  'widgets/companion/companion_ideas_tab.tsx': { 'rgba(255, 255, 255, 0.04)': 1 },
  'widgets/companion/companion_message_bubble.tsx': { 'rgba(0, 0, 0, 0.6)': 1, 'rgba(0, 0, 0, 0.65)': 1, 'rgba(242, 233, 221, 0.6)': 1 },
  'widgets/companion/companion_profile_panel.tsx': { 'rgba(0, 0, 0, 0.5)': 1 },
  'widgets/companion/gate_of_time_loading.tsx': { 'rgba(255, 255, 255, 0.43)': 1 },
  'widgets/dropdown_field.tsx': { 'rgba(0, 0, 0, 0.35)': 1 },
  'widgets/profile/my_characters_section.tsx': { 'rgba(255, 255, 255, 0.4)': 1 },
  'widgets/profile/profile_drawer.tsx': { 'rgba(0, 0, 0, 0.5)': 1 },
  'widgets/region_picker_sheet.tsx': { 'argb(0x2ec75b8a)': 1 },
  'widgets/social/comments_sheet.tsx': { 'rgba(255, 255, 255, 0.12)': 1 },
  'widgets/social/social_sheet_style.ts': { 'rgba(255, 255, 255, 0.16)': 1, 'rgba(255, 255, 255, 0.24)': 1 },
  'widgets/story_card.tsx': { 'argb(0xff4caf50)': 1, 'rgba(0, 0, 0, 0.35)': 1, 'rgba(0, 0, 0, 0.6)': 1, 'rgba(199, 91, 138, 0)': 2, 'rgba(199, 91, 138, 0.14)': 1, 'rgba(199, 91, 138, 0.43)': 1, 'rgba(199, 91, 138, 0.78)': 1, 'rgba(199, 91, 138, 0.92)': 1, 'rgba(255, 255, 255, 0.08)': 1, 'rgba(255, 255, 255, 0.25)': 1, 'rgba(255, 255, 255, 0.6)': 1 },
  'widgets/story_episode_timeline.tsx': { 'rgba(0, 0, 0, 0.25)': 1, 'rgba(0, 0, 0, 0.5)': 1 },
  'widgets/storybook/storybook_cover_picker_sheet.tsx': { '#3A2733': 1, 'rgba(0, 0, 0, 0.7)': 1 },
  'widgets/storybook/storybook_credits_shortfall_sheet.tsx': { 'rgba(199, 91, 138, 0.16)': 1 },
  'widgets/storybook/storybook_shelf_style.ts': { 'argb(0x1fd4565e)': 1, 'argb(0x64786370)': 1, 'argb(0xb4c75b8a)': 1, 'argb(0xff1a1118)': 1, 'argb(0xff3a2633)': 1, 'argb(0xffe0a04a)': 1 },
  'widgets/storybook_list_item.tsx': { 'rgba(255, 255, 255, 0.06)': 1 },
  'widgets/voice_bar.tsx': { 'argb(0x19c75b8a)': 1, 'argb(0x24ffffff)': 1, 'argb(0x96ffffff)': 1 },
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
    const allowed = { ...BUILT_HERE[file], ...NOT_YET_IN_THEME[file] }
    const unexpected = [...found].filter(([look, n]) => n > (allowed[look] ?? 0)).map(([look]) => look)
    const noLongerThere = Object.entries(allowed).filter(([look, n]) => (found.get(look) ?? 0) < n).map(([look]) => look)
    expect({ unexpected, noLongerThere }).toEqual({ unexpected: [], noLongerThere: [] })
  })

  it('lists only files that exist', () => {
    const listed = [...Object.keys(BUILT_HERE), ...Object.keys(NOT_YET_IN_THEME)]
    expect(listed.filter((file) => !files.includes(file))).toEqual([])
  })
})
