/*
 * Checks the scope that creates shared state objects at their first read and hands them to views.
 * An entry is registered by class or by key, and a class finds a keyed entry through its static
 * providerKey. The tests read both directly from the scope and through a rendered component, and
 * count constructions in static fields, which therefore have to be zeroed before each test.
 */
import { render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { createAsRead, ProviderNotFoundError, ProviderScope, ProviderScopeView, useProvider } from '../../src/providers/provider_scope'
import { ChangeNotifier } from '../../src/utils/change_notifier'

class Counter extends ChangeNotifier {
  static created = 0
  count = 0
  constructor() {
    super()
    Counter.created += 1
  }
}

// Provided under a name, as the root view does for the conversations' state objects.
class Keyed extends ChangeNotifier {
  static readonly providerKey = 'Keyed'
  static created = 0
  constructor(readonly label = 'keyed') {
    super()
    Keyed.created += 1
  }
}

/**
 * Inherits the static providerKey and so leads to the same entry as Keyed. Its constructions are
 * counted in Keyed.created.
 */
class KeyedTwin extends Keyed {}

function Reader() {
  const keyed = useProvider(Keyed)
  const counter = useProvider(Counter)
  return <Text testID="read">{`${keyed.label} ${counter.count}`}</Text>
}

beforeEach(() => {
  Counter.created = 0
  Keyed.created = 0
})

describe('ProviderScope', () => {
  it('creates an object provided under its key with the first read through its class, once', () => {
    let loads = 0
    const scope = new ProviderScope([
      { type: Counter, create: () => new Counter() },
      {
        key: 'Keyed',
        create: () => {
          loads += 1
          return new Keyed('from key')
        },
      },
    ])
    // Building the scope must not run a factory; creation waits for the first read.
    expect(loads).toBe(0)
    render(
      <ProviderScopeView scope={scope}>
        <Reader />
        <Reader />
      </ProviderScopeView>,
    )
    expect(screen.getAllByTestId('read').map((t) => t.props.children)).toEqual(['from key 0', 'from key 0'])
    expect(scope.read(Keyed)).toBe(scope.read(Keyed))
    // Two rendered readers and two direct reads share a single object of each class.
    expect([loads, Keyed.created, Counter.created]).toEqual([1, 1, 1])
  })

  it('finds a keyed object by a subclass that keeps the key, and disposes what it made', () => {
    const scope = new ProviderScope([{ key: 'Keyed', create: () => new KeyedTwin() }])
    const made = scope.read(Keyed)
    expect(made).toBeInstanceOf(KeyedTwin)
    expect(scope.read(KeyedTwin)).toBe(made)
    const disposed = jest.spyOn(made, 'dispose')
    scope.dispose()
    expect(disposed).toHaveBeenCalledTimes(1)
  })

  it('makes a keyed object of the class its first reader asks for, without naming the class itself', () => {
    const scope = new ProviderScope([
      { type: Counter, create: () => new Counter() },
      { key: 'Keyed', create: createAsRead },
    ])
    render(
      <ProviderScopeView scope={scope}>
        <Reader />
      </ProviderScopeView>,
    )
    expect(scope.read(Keyed)).toBeInstanceOf(Keyed)
    // The first reader fixed the class. Asking for KeyedTwin later returns the object made for
    // Keyed and creates no twin.
    expect(scope.read(KeyedTwin)).toBe(scope.read(Keyed))
    expect(Keyed.created).toBe(1)
  })

  it('reports an object it does not provide', () => {
    const scope = new ProviderScope([{ type: Counter, create: () => new Counter() }])
    expect(() => scope.read(Keyed)).toThrow(ProviderNotFoundError)
    // React logs an error thrown while rendering, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {})
    // There is no scope view around the reader, and Keyed is the first class it asks for, so the
    // message names Keyed and not Counter.
    expect(() => render(<Reader />)).toThrow('No Keyed above this view')
  })
})
