/*
 * Checks a text filled with a moving gradient by reading the SVG elements it renders. Fake timers
 * drive the sweep, so a test can stop it at a chosen moment of its 4-second round. The show helper
 * must come first, since it renders the text and reports the box width from which the gradient's
 * pixel positions follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { AnimatedGradientText } from '../../src/widgets/animated_gradient_text'

beforeEach(() => jest.useFakeTimers())

const WIDTH = 200

function show() {
  render(<AnimatedGradientText text="Pick a story" style={{ fontSize: 20, fontWeight: '700' }} textAlign="center" />)
  // Nothing is laid out in a test render, so the box size is sent by hand.
  fireEvent(screen.getByText('Pick a story'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 30 } } })
}

/** Where the gradient starts and ends, in the text box's pixels. */
function gradientSpan() {
  const [gradient] = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGLinearGradient')
  return [gradient.props.x1 as number, gradient.props.x2 as number]
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms)
  })
}

describe('AnimatedGradientText', () => {
  it('shows its text once, to the reader and the eye', async () => {
    show()
    await advance(0)
    expect(screen.getAllByText('Pick a story')).toHaveLength(1)
  })

  it('sweeps its highlight from the middle past the right edge every 4 seconds, then starts over', async () => {
    show()
    await advance(0)
    const [startAt] = gradientSpan()
    expect(startAt).toBeCloseTo(0, 0)
    await advance(1000)
    // The pink middle stop sits halfway along the span: a quarter round on, at 0.75 of the width.
    const [x1, x2] = gradientSpan()
    // A quarter round moves the middle from 100 to 150 of 200 pixels. A precision of -1 allows a
    // difference of just under 5, which leaves room for frame timing.
    expect((x1 + x2) / 2).toBeCloseTo(0.75 * WIDTH, -1)
    expect(x2 - x1).toBeCloseTo(WIDTH, 5)
    // Now at 3900 ms, 97.5% of the round, the start is near 195. Another 200 ms reaches 4100 ms,
    // which is 100 ms into the next round and near 5.
    await advance(2900)
    expect(gradientSpan()[0]).toBeGreaterThan(0.9 * WIDTH)
    await advance(200)
    expect(gradientSpan()[0]).toBeLessThan(0.1 * WIDTH)
  })

  it('draws each line where the platform laid it out', async () => {
    show()
    const line = (text: string, y: number) => ({ text, x: 10, y, width: 180, height: 24, ascender: 19, descender: 5, capHeight: 14, xHeight: 10 })
    // The two reported lines must come out as separate spans, with the trailing space of the first
    // one kept.
    fireEvent(screen.getByText('Pick a story'), 'textLayout', { nativeEvent: { lines: [line('Pick a ', 0), line('story', 24)] } })
    await advance(0)
    const drawn = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSVGTSpan').map((n) => n.props.content)
    expect(drawn).toEqual(['Pick a ', 'story'])
  })
})
