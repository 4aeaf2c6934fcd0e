// Which panel the companion input bar shows (the emoji panel or the photo choices) and what
// moves it, kept apart from the view so that each move can be checked on its own.
import { atTriggerBefore } from '../mention_panel_controller'

export type CompanionPanel = 'none' | 'emoji' | 'more'

export type CompanionPanelState = {
  readonly panel: CompanionPanel
  /** The emoji panel was opened by typing "@" (and closes when that "@" goes). */
  readonly fromAt: boolean
  /** Where the "@" (or the caret, for the button) stood when the panel opened. */
  readonly atPos: number
}

export const PANEL_CLOSED: CompanionPanelState = { panel: 'none', fromAt: false, atPos: 0 }

export type CompanionPanelEvent =
  | { readonly type: 'emojiButton'; readonly caret: number }
  | { readonly type: 'moreButton' }
  | { readonly type: 'textChanged'; readonly text: string; readonly caret: number; readonly isFocused: boolean }
  | { readonly type: 'focusLost' }
  | { readonly type: 'close' }

export type CompanionPanelMove = {
  readonly state: CompanionPanelState
  /** What the page is told (open or not); null when nothing is told. */
  readonly report: boolean | null
}

const open = (state: CompanionPanelState, next: CompanionPanelState): CompanionPanelMove => ({ state: next, report: true })
const close = (state: CompanionPanelState): CompanionPanelMove =>
  state.panel === 'none' ? { state, report: null } : { state: PANEL_CLOSED, report: false }
const stay = (state: CompanionPanelState): CompanionPanelMove => ({ state, report: null })

/** One event in, the panel it leaves and what the page hears of it out. */
export function movePanel(state: CompanionPanelState, event: CompanionPanelEvent): CompanionPanelMove {
  switch (event.type) {
    case 'emojiButton':
      return state.panel === 'emoji' ? close(state) : open(state, { panel: 'emoji', fromAt: false, atPos: event.caret })
    case 'moreButton':
      // From the emoji panel straight to the photos: no close is told first.
      return state.panel === 'more' ? close(state) : open(state, { panel: 'more', fromAt: false, atPos: state.atPos })
    case 'textChanged': {
      const caretValid = event.caret >= 0 && event.caret <= event.text.length
      if (!event.isFocused || !caretValid) return state.panel === 'emoji' ? close(state) : stay(state)
      const at = atTriggerBefore(event.text, event.caret)
      if (at >= 0) {
        // Typing on after an "@" keeps the panel it opened; a new "@" replaces the photos.
        if (state.panel === 'emoji') return stay({ ...state, atPos: state.fromAt ? at : state.atPos })
        return open(state, { panel: 'emoji', fromAt: true, atPos: at })
      }
      return state.panel === 'emoji' && state.fromAt ? close(state) : stay(state)
    }
    case 'focusLost':
    case 'close':
      return close(state)
  }
}

/** The "@" at `atPos` taken out, the caret where it stood; null when no "@" stands there. */
export function removeTriggerAt(text: string, atPos: number): { text: string; caret: number } | null {
  const p = Math.min(Math.max(atPos, 0), text.length)
  if (p >= text.length || text[p] !== '@') return null
  return { text: text.slice(0, p) + text.slice(p + 1), caret: p }
}
