import type { ContrastExemption } from './layout_check'

// Colours the design states that measure below the contrast the layout check asks for (4.5:1 for
// text, 3:1 for icons). The design's value holds: these inks are let pass, each by its role and,
// where the role is tied to a fill, only over that fill. Any other ink below the ratio fails.
const ACCENT = [199, 91, 138] as const // 0xFFC75B8A
const ACCENT_END = [216, 110, 154] as const // 0xFFD86E9A
const ERROR = [212, 86, 94] as const // 0xFFD4565E

export const STATED_COLOURS: readonly ContrastExemption[] = [
  // The muted text of the theme (0xFF786370): 3.2:1 on the page, 3.0:1 on a card; its hints,
  // counters, times and the chevrons and row icons drawn in it.
  { why: 'muted text and row icons', ink: [120, 99, 112, 1] },
  // The storybook cover's hint row: the muted colour at alpha 180.
  { why: 'storybook cover hint', ink: [120, 99, 112, 180 / 255] },
  // The accent (0xFFC75B8A): 4.5:1 on the page, 4.1:1 on a card; links, amounts, genres, the selected mode.
  { why: 'accent text and icons', ink: [...ACCENT, 1] },
  // The storybook cover's kind pill: the accent at alpha 200.
  { why: 'storybook cover pill', ink: [...ACCENT, 200 / 255] },
  // The storybook cover's author line: 0xFFB89EAE at alpha 200.
  { why: 'storybook cover author', ink: [184, 158, 174, 200 / 255] },
  // The danger red (0xFFD4565E) of delete rows and buttons: 4.1:1 on a card.
  { why: 'danger rows', ink: [...ERROR, 1] },
  // The companion's "Active now" green (0xFF4CD964) over the header's shade.
  { why: 'companion online status', ink: [76, 217, 100, 1] },
  // White on the accent fill and its gradient (primary buttons, the user's bubbles, badges): 4.0:1.
  { why: 'white on the accent fill', ink: [255, 255, 255, 1], on: [ACCENT, ACCENT_END, ERROR] },
  // The companion palette's main text (0xFFF2E9DD) on the user's pink bubble.
  { why: "companion user's bubble", ink: [242, 233, 221, 1], on: [ACCENT, ACCENT_END] },
  // The app shell's tabs that are not selected: white at alpha 115.
  { why: 'unselected tab', ink: [255, 255, 255, 0.45], within: '[data-testid^="tab-"]' },
  // The side panels' edge handles, tinted gold or accent at opacity 0.75.
  { why: 'panel edge handle', ink: [217, 164, 65, 0.75], within: '[data-testid="panel-edge-handle"]' },
  { why: 'panel edge handle', ink: [...ACCENT, 0.75], within: '[data-testid="panel-edge-handle"]' },
  // A user's default avatar is a silhouette painted in the page colour: a picture, not an icon.
  { why: 'default avatar silhouette', ink: [31, 21, 29, 1], within: '[data-testid$="user-avatar"]' },
]
