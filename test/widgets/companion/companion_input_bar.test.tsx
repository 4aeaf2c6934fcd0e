/*
 * Tests the companion input bar as a user would work it: focus the field, type, press a button,
 * then read the field and the callbacks. The callbacks push into two lists, one for the sent texts
 * and one for the panel opening and closing. Their exact contents also show that nothing was
 * reported twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { CompanionInputBar } from '../../../src/widgets/companion/companion_input_bar'

/**
 * Overrides are spread last, so a test can replace any default, the recording callbacks included.
 */
function renderBar(overrides: Partial<React.ComponentProps<typeof CompanionInputBar>> = {}) {
  const sent: string[] = []
  const panel: boolean[] = []
  const utils = render(<CompanionInputBar isSending={false} sessionId="c1" onSend={(t) => sent.push(t)} onPanelChanged={(open) => panel.push(open)} {...overrides} />)
  return { sent, panel, ...utils }
}

const field = () => screen.getByTestId('companion-input-text')
const type = (text: string) => {
  fireEvent.changeText(field(), text)
  fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } })
}

it('takes no room without a session', () => {
  render(<CompanionInputBar isSending={false} sessionId={null} onSend={() => undefined} />)
  expect(screen.toJSON()).toBeNull()
})

it('opens the emoji panel on "@" and puts the picked emoji where the "@" was', async () => {
  const { panel } = renderBar()
  fireEvent(field(), 'focus')
  type('hi @')
  expect(screen.queryByTestId('companion-input-emoji-panel')).not.toBeNull()
  // The first match is taken so that the test also holds if the panel offers the same emoji more
  // than once.
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: '😂' })[0]!))
  expect(field().props.value).toBe('hi 😂')
  expect(screen.queryByTestId('companion-input-emoji-panel')).toBeNull()
  expect(panel).toEqual([true, false])
})

it('keeps blanks unsent behind the plus face, and sends trimmed text, closing the panel', async () => {
  const { sent, panel } = renderBar()
  fireEvent(field(), 'focus')
  type('   ')
  expect(screen.queryByTestId('companion-input-send-more')).not.toBeNull()
  // The keyboard's submit key is a second way to send, and it has to refuse blanks too.
  fireEvent(field(), 'submitEditing')
  expect(sent).toEqual([])
  // A panel opened by the button stays open while typing, so the single false below comes from
  // sending.
  fireEvent.press(screen.getByTestId('companion-input-emoji'))
  type('  hello ')
  await act(async () => fireEvent.press(screen.getByTestId('companion-input-send')))
  expect(sent).toEqual(['hello'])
  expect(field().props.value).toBe('')
  expect(panel).toEqual([true, false])
})

it('neither sends nor clears while a reply is on its way', () => {
  const { sent } = renderBar({ isSending: true })
  fireEvent(field(), 'focus')
  type('wait for me')
  fireEvent(field(), 'submitEditing')
  expect(sent).toEqual([])
  // The draft stays in the field, so the user can send it once the reply has come.
  expect(field().props.value).toBe('wait for me')
  expect(screen.queryByTestId('companion-input-send-busy')).not.toBeNull()
})
