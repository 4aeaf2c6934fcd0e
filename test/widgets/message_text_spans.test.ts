/*
 * Checks how message text is cut into runs, each marked as a scene note or as plain.
 * sceneAwareSpans takes one stretch of text and returns its runs in order; messageTextBlocks
 * splits at blank lines and returns such a list for each paragraph, with full-width parentheses
 * turned into ASCII ones. The tables compare the full result, so a changed blank, order or number
 * of runs fails a case.
 */
import { messageTextBlocks, sceneAwareSpans } from '../../src/widgets/message_text_spans'
import type { MessageTextSpan } from '../../src/widgets/message_text_spans'

const plain = (text: string): MessageTextSpan => ({ text, isScene: false })
const scene = (text: string): MessageTextSpan => ({ text, isScene: true })

describe('scene notes', () => {
  // A note runs from '(' to the first ')' and ends in exactly one blank, whether the source had
  // one there or not. In '(a (b) c) d' the note is therefore '(a (b) ', and the rest, 'c) d', has
  // no opening parenthesis and stays plain.
  it.each<[string, string, MessageTextSpan[]]>([
    ['text without parentheses is one plain run', 'Hello there', [plain('Hello there')]],
    ['an empty text is one empty plain run', '', [plain('')]],
    [
      'a note and a greeting: the note gets one blank, the blank after it is not doubled',
      '(smiles) Hi',
      [scene('(smiles) '), plain('Hi')],
    ],
    ['a note glued to the next word still gets its blank', '(nods)Okay', [scene('(nods) '), plain('Okay')]],
    [
      'a note in the middle',
      'Well (sighs) fine.',
      [plain('Well '), scene('(sighs) '), plain('fine.')],
    ],
    ['a note at the end keeps its blank', 'Bye (waves)', [plain('Bye '), scene('(waves) ')]],
    [
      'two notes in a row',
      '(a) (b) c',
      [scene('(a) '), scene('(b) '), plain('c')],
    ],
    ['a group right after "]" stays plain', '[Mia](smiles) hi', [plain('[Mia](smiles) hi')]],
    [
      'only the group after "]" stays plain; a later one is a note',
      '[x](y) then (z) end',
      [plain('[x](y) then '), scene('(z) '), plain('end')],
    ],
    ['"]" further back does not count', '] (note) x', [plain('] '), scene('(note) '), plain('x')]],
    ['empty parentheses are plain', 'a () b', [plain('a () b')]],
    ['an unclosed parenthesis is plain', 'a (b c', [plain('a (b c')]],
    ['a stray closing parenthesis is plain', 'a b) c', [plain('a b) c')]],
    [
      'nested parentheses: the note runs to the first ")"',
      '(a (b) c) d',
      [scene('(a (b) '), plain('c) d')],
    ],
    ['a note may span a line break', '(looks\naway) ok', [scene('(looks\naway) '), plain('ok')]],
  ])('%s', (_case, text, spans) => {
    expect(sceneAwareSpans(text)).toEqual(spans)
  })
})

describe('paragraphs', () => {
  // The expected value is a list of blocks, each a list of runs. Trimming goes with splitting: ' a
  // \n\n b ' gives 'a' and 'b', while 'hello\n\n' leaves a single block that keeps its line
  // breaks.
  it.each<[string, string, MessageTextSpan[][]]>([
    ['one paragraph stays as it is', 'Hi', [[plain('Hi')]]],
    ['a single line break does not split', 'a\nb', [[plain('a\nb')]]],
    ['a blank line splits in two, each trimmed', ' a \n\n b ', [[plain('a')], [plain('b')]]],
    ['a blank line holding spaces and tabs splits too', 'a\n \t\nb', [[plain('a')], [plain('b')]]],
    [
      'a text whose only blank line is at its end stays one block, untrimmed',
      'hello\n\n',
      [[plain('hello\n\n')]],
    ],
    ['empty paragraphs are dropped', 'a\n\n\n\n\nb\n\n', [[plain('a')], [plain('b')]]],
    [
      'full-width parentheses become notes with ASCII ones',
      '（微笑）你好',
      [[scene('(微笑) '), plain('你好')]],
    ],
    [
      'each paragraph gets its own notes',
      '(waves) Hi\n\nHow are you? (tilts head)',
      [[scene('(waves) '), plain('Hi')], [plain('How are you? '), scene('(tilts head) ')]],
    ],
    [
      'a mixed full-width and ASCII pair is still a note',
      '（blushes) ok',
      [[scene('(blushes) '), plain('ok')]],
    ],
  ])('%s', (_case, text, blocks) => {
    expect(messageTextBlocks(text)).toEqual(blocks)
  })
})
