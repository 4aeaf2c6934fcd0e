/*
 * Checks the size a component can read from its view before the first frame, and which value wins
 * when a layout event follows. Sized gives the hook a ref holding a plain object, so a test
 * decides what the measuring call answers without a real view. The size goes through the hook's
 * callback into state and out as text, which makes both the number of calls and the shown string
 * checkable. sameSizeOrNew is tested alone, on bare numbers.
 */
import { render } from '@testing-library/react-native'
import { useState } from 'react'
import { Text } from 'react-native'

import { sameSizeOrNew, useSizeBeforePaint } from '../../src/utils/use_size_before_paint'

type Node = { getBoundingClientRect?: () => { width: number; height: number } } | null

function Sized({ node, onSize }: { node: Node; onSize?: (size: { width: number; height: number }) => void }) {
  // Keeping the ref object in state makes it the same one on later renders, so a node passed by a
  // rerender is ignored.
  const [ref] = useState(() => ({ current: node }))
  const [size, setSize] = useState('unknown')
  useSizeBeforePaint(ref, (s) => {
    onSize?.(s)
    setSize(`${s.width}×${s.height}`)
  })
  return <Text testID="size">{size}</Text>
}

describe('a size read before the first frame', () => {
  it('is there on the first frame the view shows, and is read once', () => {
    const read = jest.fn(() => ({ width: 412, height: 731.5 }))
    const onSize = jest.fn()
    const { getByTestId, rerender } = render(<Sized node={{ getBoundingClientRect: read }} onSize={onSize} />)
    expect(getByTestId('size').props.children).toBe('412×731.5')
    rerender(<Sized node={{ getBoundingClientRect: read }} onSize={onSize} />)
    expect(read).toHaveBeenCalledTimes(1)
    expect(onSize).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a view that cannot tell its size', {}],
    ['no view', null],
    ['a view not laid out (a hidden tab)', { getBoundingClientRect: () => ({ width: 0, height: 0 }) }],
  ])('leaves %s to its layout event', (_label, node) => {
    const onSize = jest.fn()
    const { getByTestId } = render(<Sized node={node as Node} onSize={onSize} />)
    expect(onSize).not.toHaveBeenCalled()
    expect(getByTestId('size').props.children).toBe('unknown')
  })
})

it('hands over a view with one side only so far (a grid before its cells)', () => {
  const onSize = jest.fn()
  // One zero side still counts as a size; the callback is withheld above when both sides are zero.
  render(<Sized node={{ getBoundingClientRect: () => ({ width: 412, height: 0 }) }} onSize={onSize} />)
  expect(onSize).toHaveBeenCalledWith({ width: 412, height: 0 })
})

describe('a layout event after that read', () => {
  // Against 731.5, a measured 731 or 732 is less than one unit off and the fraction stays. 600 is
  // a real change and replaces it, and a shown 0 gives way to 731.
  it.each([
    [731.5, 731, 731.5],
    [731.5, 732, 731.5],
    [0, 731, 731],
    [731.5, 600, 600],
    [600, 731, 731],
  ])('with %s shown and %s measured keeps %s', (shown, measured, kept) => {
    expect(sameSizeOrNew(shown, measured)).toBe(kept)
  })
})
