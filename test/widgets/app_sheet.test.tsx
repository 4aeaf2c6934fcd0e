/*
 * Checks a bottom sheet from opening to leaving, using a small host that owns the visible flag.
 * The sheet only asks to close; the host answers by clearing the flag, after which the sheet stays
 * mounted until its exit motion ends. Fake timers make that gap visible, so a test calls endMotion
 * after opening and again after closing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Modal, Pressable, Text } from 'react-native'
import { showGlobalToast } from '../../src/utils/toast'
import { AppSheet } from '../../src/widgets/app_sheet'

function Harness({ onCloseAsked }: { onCloseAsked?: () => void }) {
  const [visible, setVisible] = useState(false)
  return (
    <>
      <Pressable testID="open" onPress={() => setVisible(true)} />
      <AppSheet
        visible={visible}
        title="Pick one"
        testID="sheet"
        onClose={() => {
          // Counted before the flag changes, so a test can tell a request to close from the sheet
          // actually leaving.
          onCloseAsked?.()
          setVisible(false)
        }}
      >
        <Pressable testID="toast-from-sheet" onPress={() => showGlobalToast('from the sheet')}>
          <Text>row</Text>
        </Pressable>
      </AppSheet>
    </>
  )
}

async function endMotion() {
  await act(async () => {
    // Has to outlast the enter and exit motions. If either grew beyond 400 ms, the sheet would
    // still be present where a test expects it gone.
    await jest.advanceTimersByTimeAsync(400)
  })
}

beforeEach(() => jest.useFakeTimers())

describe('AppSheet', () => {
  it('shows nothing until it is made visible, then its title and content', async () => {
    render(<Harness />)
    // Before opening, the sheet is absent from the tree, not merely hidden.
    expect(screen.queryByTestId('sheet')).toBeNull()
    fireEvent.press(screen.getByTestId('open'))
    await endMotion()
    expect(screen.getByText('Pick one')).toBeOnTheScreen()
    expect(screen.getByText('row')).toBeOnTheScreen()
  })

  it('asks to close on a scrim tap and leaves once its exit has played', async () => {
    const asked = jest.fn()
    render(<Harness onCloseAsked={asked} />)
    fireEvent.press(screen.getByTestId('open'))
    await endMotion()
    fireEvent.press(screen.getByTestId('sheet-scrim'))
    expect(asked).toHaveBeenCalledTimes(1)
    // Still there while it slides away.
    expect(screen.getByTestId('sheet')).toBeOnTheScreen()
    await endMotion()
    expect(screen.queryByTestId('sheet')).toBeNull()
  })

  it('asks to close on the back button', async () => {
    const asked = jest.fn()
    render(<Harness onCloseAsked={asked} />)
    fireEvent.press(screen.getByTestId('open'))
    await endMotion()
    // The platform hands a back press to an open modal window as a close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())
    expect(asked).toHaveBeenCalledTimes(1)
    await endMotion()
    expect(screen.queryByTestId('sheet')).toBeNull()
  })

  it('shows a toast inside its own window while it is open', async () => {
    render(<Harness />)
    fireEvent.press(screen.getByTestId('open'))
    await endMotion()
    fireEvent.press(screen.getByTestId('toast-from-sheet'))
    // The host renders no toast view of its own, so the one found here comes from the sheet.
    expect(screen.getByTestId('global-toast')).toHaveTextContent('from the sheet')
  })
})
