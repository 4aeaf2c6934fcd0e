import type { RenderedTextLines } from './adapter_contract'

// Android reports a paragraph's lines through the text layout event; nothing to read here.
export const renderedTextLines: RenderedTextLines = () => null
