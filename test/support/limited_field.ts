import { act, fireEvent } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'

/** One edit of a field with a length limit: the text before, the text the keyboard hands over, what the field must keep. */
type LimitedEdit = [label: string, before: string, typed: string, kept: string]

/**
 * The edits every limited field must handle alike, for a limit of `max` plain characters: a full
 * field refuses a character wherever the caret stands, and a paste is cut to what fits at the caret.
 */
export function limitedEdits(max: number): LimitedEdit[] {
  const full = `F${'m'.repeat(max - 2)}L`
  const roomy = 'm'.repeat(max - 2)
  const half = Math.floor((max - 2) / 2)
  return [
    ['a character typed at the start of a full text', full, `x${full}`, full],
    ['a character typed in the middle of a full text', full, `F${'m'.repeat(half)}x${'m'.repeat(max - 2 - half)}L`, full],
    ['a character typed at the end of a full text', full, `${full}x`, full],
    ['a paste in the middle, cut to what fits there', roomy, `${'m'.repeat(half)}PASTE${'m'.repeat(max - 2 - half)}`, `${'m'.repeat(half)}PA${'m'.repeat(max - 2 - half)}`],
    ['a shorter text after deleting', full, full.slice(1), full.slice(1)],
  ]
}

/** Runs the edits on a field and answers what it kept after each. */
export async function keptAfterEdits(field: () => ReactTestInstance, max: number): Promise<[string, string][]> {
  const results: [string, string][] = []
  for (const [label, before, typed] of limitedEdits(max)) {
    await act(async () => fireEvent.changeText(field(), before))
    await act(async () => fireEvent.changeText(field(), typed))
    results.push([label, String(field().props.value)])
  }
  return results
}

/** What each edit must have kept. */
export const expectedKept = (max: number): [string, string][] => limitedEdits(max).map(([label, , , kept]) => [label, kept])

/** Pastes text the way a phone's field or a browser's input does: cut at the field's maxLength before the app sees it. */
export async function pasteInto(field: ReactTestInstance, text: string): Promise<void> {
  const limit: number | undefined = field.props.maxLength
  await act(async () => fireEvent.changeText(field, limit == null ? text : text.slice(0, limit)))
}
