import { useEffect } from 'react'
import { render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { PersistentSheetScope, usePersistentSheetSlot } from '../../src/widgets/persistent_sheet'
import { fingerOn } from '../support/finger'

function AsksForSheet({ onDismissed }: { onDismissed: () => void }) {
  const slot = usePersistentSheetSlot()
  useEffect(() => {
    slot?.show(<Text>Selected 2</Text>, onDismissed)
  }, [slot, onDismissed])
  return null
}

function showSheet() {
  const dismissed = jest.fn()
  render(
    <PersistentSheetScope>
      <AsksForSheet onDismissed={dismissed} />
    </PersistentSheetScope>,
  )
  return { dismissed, finger: fingerOn(screen.getByTestId('persistent-sheet')) }
}

// A finger's moves arrive every 16 ms: 10 px a step is 0.6 px/ms, below the 0.8 of a fling.
// The sheet takes the finger at its first move past 8 px; the way counts from there.
it.each([
  ['a slow drag of 80 px down takes it away', [0, 10], 8, true],
  ['a slow drag of 60 px down leaves it', [0, 10], 6, false],
  ['a flick of 30 px down takes it away', [0, 15], 2, true],
  ['a sideways drag leaves it', [10, 2], 8, false],
])('%s', (_name, [dx, dy], steps, dismissed) => {
  const { finger, dismissed: onDismissed } = showSheet()
  return (async () => {
    await finger.down(200, 600)
    for (let i = 1; i <= (steps as number); i++) await finger.move(200 + (dx as number) * i, 600 + (dy as number) * i)
    await finger.up()
    expect(onDismissed).toHaveBeenCalledTimes(dismissed ? 1 : 0)
    expect(screen.queryByTestId('persistent-sheet') == null).toBe(dismissed)
  })()
})
