/*
 * Checks the placeholder shown for an empty list: its icon, its texts and an optional action
 * button. The button needs both a label and an action, so the second test leaves out one or both
 * and expects none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { AppEmptyState } from '../../src/widgets/app_empty_state'

/** Lets the button's first look at the reduce-animations setting arrive. */
const settle = () => act(async () => {})

/**
 * Writes the size and colour it receives as text, which makes both props visible to a text query.
 */
const icon = ({ size, color }: { size: number; color: string }) => <Text>{`icon ${size} ${color}`}</Text>

describe('AppEmptyState', () => {
  it('shows its icon, title and subtitle, and an action button that runs the action', async () => {
    const onAction = jest.fn()
    render(<AppEmptyState icon={icon} title="No stories yet" subtitle="Start one from the home tab" actionLabel="Start" onAction={onAction} />)
    // Lets the pending promise resolve inside act, so a state update from it does not land outside
    // and cause a warning.
    await settle()
    expect(screen.getByText('No stories yet')).toBeOnTheScreen()
    expect(screen.getByText('Start one from the home tab')).toBeOnTheScreen()
    // The icon is drawn at 36 in the muted text colour.
    expect(screen.getByText('icon 36 #786370')).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('button', { name: 'Start' }))
    expect(onAction).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a label without an action', { actionLabel: 'Start' }],
    ['an action without a label', { onAction: () => {} }],
    ['neither', {}],
  ])('shows no button for %s', (_case, props) => {
    render(<AppEmptyState icon={icon} title="No stories yet" subtitle="Nothing here" {...props} />)
    expect(screen.getByText('No stories yet')).toBeOnTheScreen()
    expect(screen.queryByRole('button')).toBeNull()
  })
})
