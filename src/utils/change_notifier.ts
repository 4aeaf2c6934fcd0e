// The observable state object of the app: screens subscribe through useListenable.

export type Listener = () => void

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T> = abstract new (...args: any[]) => T

/** What a screen, or the root's navigator, can read state objects from. */
export interface ProviderReader {
  read<T extends ChangeNotifier>(type: ProviderType<T>): T
}

export interface Listenable {
  addListener(listener: Listener): void
  removeListener(listener: Listener): void
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = []
  private _isDisposed = false
  // Bumped on every notification so that useSyncExternalStore sees a new snapshot.
  private _version = 0

  get version() {
    return this._version
  }

  get isDisposed() {
    return this._isDisposed
  }

  get hasListeners() {
    return this._listeners.length > 0
  }

  addListener(listener: Listener) {
    if (this._isDisposed) return
    this._listeners = [...this._listeners, listener]
  }

  removeListener(listener: Listener) {
    const i = this._listeners.indexOf(listener)
    if (i < 0) return
    this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)]
  }

  notifyListeners() {
    if (this._isDisposed) return
    this._version++
    // A listener may remove itself (or another) while we loop: iterate over the snapshot.
    for (const listener of this._listeners) listener()
  }

  dispose() {
    this._isDisposed = true
    this._listeners = []
  }
}

/** One observable value; setting an equal value does not notify. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super()
  }

  get value(): T {
    return this._value
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return
    this._value = next
    this.notifyListeners()
  }
}
