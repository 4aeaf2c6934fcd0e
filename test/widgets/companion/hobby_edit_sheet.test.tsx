/*
 * Opens the hobby editor through the overlay host, taps chips and buttons, and checks the lists
 * given to onSave and the boolean that the editor's promise resolves to. A controllable save stays
 * pending until the test finishes or fails it, which makes the state during saving observable. The
 * promise is not awaited; its result lands in a shared variable that reads "pending" until the
 * sheet closes. Notices are read from a separate toast host mounted beside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../../src/config/i18n'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openHobbyEditor } from '../../../src/widgets/companion/hobby_edit_sheet'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { settle } from '../../support/wait'

type Save = { lists: string[][]; finish(): void; fail(): void }

/** An onSave that records what it was given and answers when told. */
function pendingSave(): Save & { onSave: (hobbies: string[]) => Promise<void> } {
  // Holds the callbacks of the latest save. A retry replaces them, so finish and fail act on the
  // newest call, and before any save they do nothing.
  let answer: { resolve(): void; reject(e: Error): void } | null = null
  const save = {
    lists: [] as string[][],
    onSave: (hobbies: string[]) => {
      save.lists.push(hobbies)
      return new Promise<void>((resolve, reject) => (answer = { resolve, reject }))
    },
    finish: () => answer?.resolve(),
    fail: () => answer?.reject(new Error('offline')),
  }
  return save
}

let result: Promise<boolean>
/**
 * The third value keeps a sheet that is still open apart from one that closed with false.
 */
let outcome: boolean | 'pending'

/**
 * Both hosts have to be mounted before the editor is opened, since the sheet and the toasts are
 * drawn by them and not by a component of the test.
 */
async function open(initial: string[], onSave: (hobbies: string[]) => Promise<void>) {
  render(
    <>
      <OverlayHost />
      <ToastOverlayHost />
    </>,
  )
  outcome = 'pending'
  await act(async () => {
    // The promise is kept, not awaited: it settles when the sheet closes, so waiting here would
    // block before the first tap.
    result = openHobbyEditor(initial, onSave)
    void result.then((v) => (outcome = v))
  })
}

const tap = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}
// A disabled button has no press handler to call: pressing it is a press that does nothing.
const tapAnyway = async (testID: string) => {
  await act(async () => {
    try {
      fireEvent.press(screen.getByTestId(testID))
    } catch (e) {
      // An error that does not mention onPress, such as a test ID that was not found, is thrown on
      // and still fails the test.
      if (!String(e).includes('onPress')) throw e
    }
  })
  await settle()
}
const count = () => String(screen.getByTestId('hobby-sheet-count').props.children)
/**
 * A chip that is not offered makes getByTestId throw, so false here means a chip that is there and
 * not chosen.
 */
const isOn = (id: string) => screen.getByTestId(`hobby-chip-${id}`).props.accessibilityState?.checked === true
/**
 * Reads the last toast in the tree, and an empty string when there is none, so a test can also
 * assert silence.
 */
function toast(): string {
  const toasts = screen.queryAllByTestId('global-toast')
  return toasts.length > 0 ? String(toasts[toasts.length - 1]!.props.children) : ''
}

beforeEach(async () => {
  await I18n.ensureLoaded('en')
})

describe('choosing', () => {
  it('offers the six base and eighteen further hobbies, the stored ones chosen', async () => {
    await open(['reading', 'coffee'], pendingSave().onSave)
    // 6 base hobbies and 18 further ones make 24 chips.
    expect(screen.queryAllByTestId(/^hobby-chip-/)).toHaveLength(24)
    expect(count()).toBe('2/5')
    expect([isOn('reading'), isOn('coffee'), isOn('travel')]).toEqual([true, true, false])
  })

  it('refuses a sixth with its notice and keeps the five', async () => {
    await open(['singing', 'reading', 'photography', 'travel', 'fitness'], pendingSave().onSave)
    await tap('hobby-chip-cooking')
    expect(toast()).toBe('Up to 5 interests')
    expect(isOn('cooking')).toBe(false)
    expect(count()).toBe('5/5')
  })

  // The limit of five blocks adding, not what is already stored. An older choice of six opens as
  // 6/5, refuses a seventh and is saved without being cut down.
  it('opens a profile of six at 6/5, adds nothing until fewer than five, and saves the six', async () => {
    const save = pendingSave()
    await open(['singing', 'reading', 'photography', 'travel', 'fitness', 'cooking'], save.onSave)
    expect(count()).toBe('6/5')
    await tap('hobby-chip-music')
    expect(isOn('music')).toBe(false)
    await tap('hobby-sheet-save')
    expect(save.lists).toEqual([['singing', 'reading', 'photography', 'travel', 'fitness', 'cooking']])
  })

  // Travel is tapped first and singing second, yet singing comes first in the saved list, because
  // the list of hobbies sets the order.
  it('stores in the order of the list of hobbies, not the order of choosing', async () => {
    const save = pendingSave()
    await open([], save.onSave)
    await tap('hobby-chip-travel')
    await tap('hobby-chip-singing')
    await tap('hobby-sheet-save')
    expect(save.lists).toEqual([['singing', 'travel']])
  })

  // The counter includes "stargazing", but saving keeps hobbies from the list, so 2/5 on screen
  // becomes a list of one.
  it('counts a hobby it does not know and drops it on saving', async () => {
    const save = pendingSave()
    await open(['stargazing', 'reading'], save.onSave)
    expect(count()).toBe('2/5')
    await tap('hobby-sheet-save')
    expect(save.lists).toEqual([['reading']])
  })

  it('sends nothing for an empty choice', async () => {
    const save = pendingSave()
    await open(['reading'], save.onSave)
    await tap('hobby-chip-reading')
    await tap('hobby-sheet-save')
    expect(toast()).toBe('Pick at least 1')
    expect(save.lists).toEqual([])
  })

  // The check for an empty choice has to look at what would be saved, not at the counter: two
  // unknown hobbies are chosen here, but nothing is left after dropping them. The sheet stays
  // open.
  it('sends nothing for a choice of unknown hobbies alone, which would erase them all', async () => {
    const save = pendingSave()
    await open(['stargazing', 'tea'], save.onSave)
    await tap('hobby-sheet-save')
    expect(toast()).toBe('Pick at least 1')
    expect(save.lists).toEqual([])
    expect(screen.queryByTestId('hobby-sheet')).not.toBeNull()
  })
})

describe('saving', () => {
  it('closes with true once the save is done', async () => {
    const save = pendingSave()
    await open(['reading'], save.onSave)
    await tap('hobby-sheet-save')
    await act(async () => save.finish())
    await settle()
    expect(outcome).toBe(true)
  })

  it('is inert while saving: chips, Save and Cancel change nothing', async () => {
    const save = pendingSave()
    await open(['reading'], save.onSave)
    await tap('hobby-sheet-save')
    expect(screen.queryByTestId('hobby-sheet-saving')).not.toBeNull()
    // The chip takes an ordinary tap that has no effect, while Save and Cancel go through
    // tapAnyway because they are disabled during a save.
    await tap('hobby-chip-travel')
    await tapAnyway('hobby-sheet-save')
    await tapAnyway('hobby-sheet-cancel')
    expect(isOn('travel')).toBe(false)
    expect(save.lists).toHaveLength(1)
    // Neither button has closed the sheet; the promise is still open while the save runs.
    expect(outcome).toBe('pending')
  })

  it('stays open with the choice after a failed save, says so, and saves again', async () => {
    const save = pendingSave()
    await open(['reading'], save.onSave)
    await tap('hobby-chip-travel')
    await tap('hobby-sheet-save')
    // The rejection must not close the sheet or lose the choice, since the retry below sends the
    // same two hobbies again.
    await act(async () => save.fail())
    await settle()
    expect(toast()).toBe('Failed to save, please try again')
    expect(outcome).toBe('pending')
    expect([isOn('reading'), isOn('travel')]).toEqual([true, true])
    await tap('hobby-sheet-save')
    expect(save.lists).toEqual([['reading', 'travel'], ['reading', 'travel']])
  })

  // The scrim, unlike Cancel, still closes the sheet during a save. The result is fixed at false
  // from then on, and the late end of the save must neither change it nor raise a notice over a
  // screen the user has moved on to.
  it.each([
    ['succeeds', (s: Save) => s.finish()],
    ['fails', (s: Save) => s.fail()],
  ])('says nothing when dismissed during a save that then %s', async (_case, end) => {
    const save = pendingSave()
    await open(['reading'], save.onSave)
    await tap('hobby-sheet-save')
    await tap('hobby-sheet-scrim')
    expect(outcome).toBe(false)
    await act(async () => end(save))
    await settle()
    expect(toast()).toBe('')
    expect(outcome).toBe(false)
  })

  it('Cancel closes without a result', async () => {
    await open(['reading'], pendingSave().onSave)
    await tap('hobby-sheet-cancel')
    expect(outcome).toBe(false)
  })
})
