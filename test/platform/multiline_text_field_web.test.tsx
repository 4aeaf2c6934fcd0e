/*
 * Renders the grow hook against a fake text area and checks when it measures and what height it
 * sets. Each write of '0px' counts as one fit, and the text's height is taken as 20 px a line, so
 * both the number of layouts and the resulting box can be foretold.
 */
import { renderHook } from '@testing-library/react-native'

import { multilineTextField } from '../../src/platform/multiline_text_field.web'

// A stand-in for the browser's <textarea>: it counts the fits (each collapses the box to read
// the text's own height, a layout of the whole page in a browser).
class FakeTextArea {
  value = ''
  selectionEnd = 0
  scrollTop = 0
  clientWidth = 300
  collapses = 0
  style: { outline: string; overflowY: string; height: string }
  constructor() {
    let height = ''
    // An arrow function, so `this` stays the text area; inside the setter below, `this` would be
    // the style object.
    const count = () => (this.collapses += 1)
    this.style = {
      outline: '',
      overflowY: '',
      get height() {
        return height
      },
      set height(v: string) {
        if (v === '0px') count()
        height = v
      },
    }
  }
  get scrollHeight() {
    return 20 * this.value.split('\n').length
  }
}

const globals = globalThis as { HTMLTextAreaElement?: unknown }
let saved: unknown
beforeEach(() => {
  saved = globals.HTMLTextAreaElement
  // With the global set to the fake class, an `instanceof HTMLTextAreaElement` test holds for the
  // fake.
  globals.HTMLTextAreaElement = FakeTextArea
})
afterEach(() => {
  globals.HTMLTextAreaElement = saved
})

function mount(area: FakeTextArea, maxHeight = 100) {
  const ref = { current: area as unknown as null }
  return renderHook(({ limit }: { limit: number }) => multilineTextField.useGrowInFrame(ref, limit), {
    initialProps: { limit: maxHeight },
  })
}

describe('the web field grows with its text', () => {
  it('fits once when drawn, and not again on renders that change nothing', () => {
    const area = new FakeTextArea()
    area.value = 'one\ntwo'
    const hook = mount(area)
    expect(area.collapses).toBe(1)
    expect(area.style.height).toBe('40px')
    // Same text and same limit five times over: the count must stay at 1, as each further fit
    // would cost a page layout.
    for (let i = 0; i < 5; i++) hook.rerender({ limit: 100 })
    expect(area.collapses).toBe(1)
  })

  // Three lines need 60 px, within 100, so the box is 60px and hides overflow. Two lines need 40
  // px against a limit of 30, so it stops at 30px and scrolls.
  it.each<[string, (area: FakeTextArea) => number]>([
    ['the text changes', (area) => ((area.value = 'a\nb\nc'), 100)],
    ['the limit changes', () => 30],
  ])('fits again when %s', (_case, change) => {
    const area = new FakeTextArea()
    area.value = 'one\ntwo'
    const hook = mount(area)
    const limit = change(area)
    hook.rerender({ limit })
    expect(area.collapses).toBe(2)
    expect(area.style.height).toBe(`${Math.min(area.scrollHeight, limit)}px`)
    expect(area.style.overflowY).toBe(area.scrollHeight > limit ? 'auto' : 'hidden')
  })
})
