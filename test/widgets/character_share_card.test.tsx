/*
 * Checks how a character becomes a shareable card and how the sheet around that card saves or
 * shares it. Two static helpers, which cut the personality into pills and choose the quote, are
 * tested directly; the card is rendered alone, and the sheet is opened through its static show
 * method over mounted overlay hosts. Saving runs from a view capture to the gallery and sharing
 * from a capture to the system chooser, with a fake at the end of either path. The fakes keep
 * state between calls, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { Character } from '../../src/models/character'
import { CharacterShareCard, CharacterShareCardView } from '../../src/widgets/character_share_card'
import { OverlayHost } from '../../src/widgets/overlay_host'
import { ToastOverlayHost } from '../../src/widgets/toast_overlay_host'
import { pictureFakes } from '../support/fake_picture_adapters'
import { viewCaptureFake } from '../support/fake_view_capture'
import { settle } from '../support/wait'

// The system share chooser has no side in jest: a fake that holds each share open until told.
const mockShares: { uri: string; mimeType: string; title: string; finish: (error?: Error) => void }[] = []
// The promise stays pending until a test calls finish: with an error it rejects, without one it
// resolves. That makes the time while the chooser is open something a test can hold and inspect.
jest.mock('../../src/platform/file_share', () => ({
  shareFile: (uri: string, mimeType: string, title: string) =>
    new Promise<void>((resolve, reject) => mockShares.push({ uri, mimeType, title, finish: (error) => (error ? reject(error) : resolve()) })),
}))

/**
 * The defaults give four traits and an opening line but no world setting, so a test that nulls the
 * personality leaves the pill row with nothing in it.
 */
const mira = (json: Record<string, unknown> = {}) =>
  Character.fromJson({ _id: 'c1', name: 'Mira', aiGender: 'female', serialNo: 12, personality: '温柔/善良/聪明/幽默', openingLine: 'Hello there', ...json })


beforeEach(() => {
  pictureFakes.reset()
  viewCaptureFake.reset()
  // Emptied in place because the mock's closure pushes into this very array.
  mockShares.length = 0
})

/**
 * The hosts are mounted first because show is a static call that returns no element to render: the
 * sheet and its toasts appear in these hosts.
 */
async function openSheet(character = mira()) {
  render(
    <>
      <OverlayHost />
      <ToastOverlayHost />
    </>,
  )
  act(() => CharacterShareCard.show(character))
  await settle()
}

describe('_splitPersonality', () => {
  // At most three parts are kept, trimmed and without blanks. In "a | b ·· c、d，e" the bars, dots
  // and full-width marks all separate, giving a, b, c and dropping d and e. The ASCII comma does
  // not separate, so the long English phrase stays in one piece.
  it.each([
    ['温柔/善良/聪明/幽默', ['温柔', '善良', '聪明']],
    ['温柔', ['温柔']],
    ['  ', []],
    [null, []],
    ['brave, a very long trait indeed', ['brave, a very long trait indeed']],
    ['a | b ·· c、d，e', ['a', 'b', 'c']],
    ['/ shy /', ['shy']],
  ])('%j gives %j', (text, parts) => {
    expect(CharacterShareCard._splitPersonality(text)).toEqual(parts)
  })
})

describe('_quoteText', () => {
  // An opening line wins when it has text; an empty one falls through to the background. A
  // background of 100 characters is cut to 64 plus an ellipsis, while one of exactly 64 stays
  // whole without it.
  it.each([
    ['an opening line, trimmed', { openingLine: '  Hi  ', storyBackground: 'x' }, 'Hi'],
    ['a short background', { openingLine: '', storyBackground: ' A tale ' }, 'A tale'],
    ['a background of 100 characters', { openingLine: null, storyBackground: 'b'.repeat(100) }, `${'b'.repeat(64)}…`],
    ['a background of exactly 64', { openingLine: null, storyBackground: 'c'.repeat(64) }, 'c'.repeat(64)],
    ['neither', { openingLine: null, storyBackground: null }, null],
  ])('with %s', (_case, json, expected) => {
    expect(CharacterShareCard._quoteText(mira(json))).toBe(expected)
  })
})

describe('the card', () => {
  it('leaves out the pill row without traits or world, the quote without text, and the sign for another gender', () => {
    render(<CharacterShareCardView character={mira({ personality: null, openingLine: null, aiGender: 'other' })} />)
    expect(screen.queryByTestId('share-card-pills')).toBeNull()
    expect(screen.queryByTestId('share-card-quote')).toBeNull()
    expect(screen.queryByText('♀')).toBeNull()
    expect(screen.getByTestId('share-card-serial')).toHaveTextContent(/№ 12 · /)
  })
})

describe('the sheet', () => {
  it('saves the card as a 1020 × 1620 PNG into the gallery and stays open', async () => {
    await openSheet()
    fireEvent.press(screen.getByTestId('share-card-save'))
    await settle()
    // The digits in the file name differ from run to run, so only the pattern is checked.
    expect(viewCaptureFake.pngFiles).toEqual([{ width: 1020, height: 1620, fileName: expect.stringMatching(/^zorvek_character_\d+\.png$/) }])
    // The gallery must receive the very file the capture produced, so the expected path is built
    // from the recorded name.
    expect(pictureFakes.savedFiles).toEqual([`file:///cache/${viewCaptureFake.pngFiles[0]!.fileName}`])
    expect(screen.getByTestId('global-toast')).toHaveTextContent('Saved to album')
    expect(screen.getByTestId('share-card-sheet')).toBeTruthy()
  })

  it.each([
    ['the capture fails', 'reject' as const, null],
    ['the gallery refuses', null, 'gallery' as const],
  ])('says the save failed when %s, and the other action still works', async (_case, captureFault, galleryFault) => {
    // The faults are set before the save is pressed; each row sets one and leaves the other null,
    // so the same message is checked for a failure at either stage.
    viewCaptureFake.failWith = captureFault
    pictureFakes.failAt = galleryFault
    await openSheet()
    fireEvent.press(screen.getByTestId('share-card-save'))
    await settle()
    expect(screen.getByTestId('global-toast')).toHaveTextContent('Save failed, please try again')
    // Only the capture fault is lifted. The gallery fault stays in its row, and sharing works all
    // the same because it needs a picture but not the gallery.
    viewCaptureFake.failWith = null
    fireEvent.press(screen.getByTestId('share-card-share'))
    await settle()
    expect(mockShares).toHaveLength(1)
  })

  it('shares the PNG with its subject, and blocks a save or a long press while the share is open', async () => {
    await openSheet()
    fireEvent.press(screen.getByTestId('share-card-share'))
    await settle()
    expect(mockShares.map(({ mimeType, title }) => [mimeType, title])).toEqual([['image/png', 'Met on Zorvek']])
    fireEvent.press(screen.getByTestId('share-card-save'))
    fireEvent(screen.getByTestId('share-card-press'), 'longPress')
    await settle()
    // The one PNG is the one made for the share. A blocked save stops before capturing, not merely
    // before writing to the gallery.
    expect(viewCaptureFake.pngFiles).toHaveLength(1)
    expect(pictureFakes.savedFiles).toEqual([])
    // Ends the open share with a failure. The long press that follows succeeds, which shows that
    // the block is lifted on failure too and not just after a share that went through.
    await act(async () => mockShares[0]!.finish(new Error('chooser failed')))
    await settle()
    expect(screen.getByTestId('global-toast')).toHaveTextContent('Share failed, please try again')
    fireEvent(screen.getByTestId('share-card-press'), 'longPress')
    await settle()
    expect(pictureFakes.savedFiles).toHaveLength(1)
  })
})
