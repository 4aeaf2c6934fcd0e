import type { MeasuredTextStyle, TextMeasurer } from './text_measure_contract'

export type { MeasuredTextStyle, TextMeasurement, TextMeasurer } from './text_measure_contract'

// react-native-web draws Text in this font stack with these rules; the measuring element copies
// them, so a measured text breaks into the very lines the page shows.
const SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif'

let shared: HTMLDivElement | null = null

/** Lays each text out in one hidden element of the page's style and width, reused for every measurement. */
export function createTextMeasurer(style: MeasuredTextStyle, width: number): TextMeasurer {
  if (typeof document === 'undefined') return { measure: () => ({ lineCount: 0, height: 0 }) }
  // One element for the app's life: a reader opened again restyles it rather than adding another.
  const element = (shared ??= document.createElement('div'))
  element.setAttribute('aria-hidden', 'true')
  element.setAttribute('data-testid', 'storybook-text-measurer')
  Object.assign(element.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '-10000px',
    top: '0px',
    width: `${width}px`,
    boxSizing: 'border-box',
    margin: '0px',
    padding: '0px',
    border: '0px solid black',
    fontFamily: SYSTEM_FONT_STACK,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontStyle: 'normal',
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: `${style.lineHeight}px`,
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
    overflowWrap: 'break-word',
    textAlign: 'start',
  } satisfies Partial<CSSStyleDeclaration>)
  if (!element.isConnected) document.body.appendChild(element)
  return {
    measure(text) {
      if (text === '') return { lineCount: 0, height: 0 }
      element.textContent = text
      const height = element.getBoundingClientRect().height
      return { lineCount: Math.round(height / style.lineHeight), height }
    },
  }
}
