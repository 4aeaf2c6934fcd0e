/*
 * Checks what a view with lazily loaded code shows while the load is pending, done or failed, and
 * how often it loads. manualLoad stands in for the import: each load adds a resolve and reject
 * pair to calls, so the length of calls counts the loads, and a test settles the one it wants
 * inside act. The last test puts the view under an ErrorBoundary to follow a failure through to a
 * retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Pressable, Text } from 'react-native'
import { ErrorBoundary, errorTextOf } from '../../src/widgets/error_boundary'
import { lazyView } from '../../src/widgets/lazy_view'

type Props = { name: string }
const Greeting = ({ name }: Props) => <Text testID="greeting">Hello {name}</Text>

/** A load the test settles by hand. */
function manualLoad() {
  const calls: Array<{ resolve: (v: typeof Greeting) => void; reject: (e: unknown) => void }> = []
  // The function given to a Promise runs at once, so calls already has its new entry when load
  // returns.
  const load = () => new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }))
  return { load, calls }
}

describe('lazyView', () => {
  it('shows the loading view until the code is there, then the view with its props', async () => {
    const { load, calls } = manualLoad()
    // Each test makes its own Page, because code that has been loaded stays with the Page that
    // loaded it, as the preload test shows.
    const Page = lazyView<Props>(load)
    render(<Page name="Lumen" />)
    expect(screen.getByTestId('page-loading')).toBeTruthy()
    expect(calls).toHaveLength(1)
    // An async act waits for the promise callbacks and the render they cause, so the greeting can
    // be looked up straight after.
    await act(async () => calls[0]!.resolve(Greeting))
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Lumen')
    expect(screen.queryByTestId('page-loading')).toBeNull()
  })

  it('draws a view loaded ahead at once, without a loading frame and without loading again', async () => {
    const { load, calls } = manualLoad()
    const Page = lazyView<Props>(load)
    const ahead = Page.preload()
    await act(async () => calls[0]!.resolve(Greeting))
    // Awaited after the load has been resolved; the other way round the test would wait for
    // itself.
    await ahead
    render(<Page name="Reed" />)
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Reed')
    expect(calls).toHaveLength(1)
  })

  it('loads once for several views opened while the code is on its way', async () => {
    const { load, calls } = manualLoad()
    const Page = lazyView<Props>(load)
    render(
      <>
        <Page name="A" />
        <Page name="B" />
      </>,
    )
    await act(async () => calls[0]!.resolve(Greeting))
    expect(calls).toHaveLength(1)
    // JSX passes "Hello " and the name as two children, so they are joined before the comparison.
    expect(screen.getAllByTestId('greeting').map((t) => t.props.children.join(''))).toEqual(['Hello A', 'Hello B'])
  })

  it("hands a failed load to the page's error boundary, whose retry loads again", async () => {
    const { load, calls } = manualLoad()
    const Page = lazyView<Props>(load)
    const errors: unknown[] = []
    // React also writes an error caught by a boundary to the console, which would clutter the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {})
    render(
      <ErrorBoundary
        onError={(e) => errors.push(e)}
        fallback={(error, retry) => (
          <Pressable onPress={retry} testID="retry">
            <Text>{errorTextOf(error)}</Text>
          </Pressable>
        )}
      >
        <Page name="Lumen" />
      </ErrorBoundary>,
    )
    await act(async () => calls[0]!.reject(new Error('chunk failed')))
    expect(screen.getByTestId('retry')).toHaveTextContent('chunk failed')
    expect(errors).toHaveLength(1)
    fireEvent.press(screen.getByTestId('retry'))
    expect(screen.getByTestId('page-loading')).toBeTruthy()
    // A failed load is not kept: the retry starts a second one, and it is calls[1] that has to be
    // resolved.
    expect(calls).toHaveLength(2)
    await act(async () => calls[1]!.resolve(Greeting))
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Lumen')
  })
})
