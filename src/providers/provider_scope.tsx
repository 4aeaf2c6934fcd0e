import { createContext, useCallback, useContext, useSyncExternalStore, type Context, type ReactNode } from 'react'
import { appRouter } from '../config/app_router'
import type { ChangeNotifier, ProviderReader, ProviderType } from '../utils/change_notifier'
import { useListenable } from '../utils/use_listenable'

// The app-wide state objects, one React context each, provided by the root view in a
// fixed order. An object created by the root view is made on first read and disposed with
// the scope; one handed in (made by start-up or a singleton) lives as long as the process.

export type { ProviderReader, ProviderType } from '../utils/change_notifier'

export type ProviderEntry<T extends ChangeNotifier = ChangeNotifier> =
  | { type: ProviderType<T>; instance: T }
  | { type: ProviderType<T>; create: () => T }
  // Provided under its class's `providerKey`, so that the class's module need not load
  // before the object is first read: `create` gets the class that read asks for.
  | { key: string; create: (type: ProviderType<T>) => T }

/** A keyed entry's `create` that makes the class its first reader asks for. */
export function createAsRead<T>(type: ProviderType<T>): T {
  return new (type as unknown as new () => T)()
}

/** What a class is provided under: its `providerKey` when it has one, else the class itself. */
function keyOf(type: ProviderType<unknown>): unknown {
  return (type as { providerKey?: unknown }).providerKey ?? type
}

export class ProviderNotFoundError extends Error {
  constructor(name: string) {
    super(`No ${name} above this view`)
    this.name = 'ProviderNotFoundError'
  }
}

class Slot<T extends ChangeNotifier> {
  private _instance: T | undefined
  readonly key: unknown

  constructor(
    readonly entry: ProviderEntry<T>,
    private readonly _owned: boolean,
  ) {
    if ('instance' in entry) this._instance = entry.instance
    this.key = 'key' in entry ? entry.key : keyOf(entry.type)
  }

  get(type: ProviderType<T>): T {
    if (this._instance === undefined && 'create' in this.entry) this._instance = this.entry.create(type)
    return this._instance as T
  }

  /** The instance if it exists already; never creates one. */
  peek(): T | null {
    return this._instance ?? null
  }

  disposeIfOwned() {
    if (this._owned && this._instance) this._instance.dispose()
    if (this._owned) this._instance = undefined
  }
}

const contexts = new Map<unknown, Context<Slot<ChangeNotifier> | null>>()

function contextOf(key: unknown): Context<Slot<ChangeNotifier> | null> {
  let ctx = contexts.get(key)
  if (!ctx) {
    ctx = createContext<Slot<ChangeNotifier> | null>(null)
    ctx.displayName = typeof key === 'string' ? key : (key as { name?: string }).name
    contexts.set(key, ctx)
  }
  return ctx
}

export class ProviderScope implements ProviderReader {
  private readonly _slots: Slot<ChangeNotifier>[]
  private _disposed = false

  constructor(entries: readonly ProviderEntry[]) {
    this._slots = entries.map((e) => new Slot(e, 'create' in e))
  }

  get slots(): readonly Slot<ChangeNotifier>[] {
    return this._slots
  }

  read<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const key = keyOf(type)
    const slot = this._slots.find((s) => s.key === key)
    if (!slot || this._disposed) throw new ProviderNotFoundError(type.name)
    return slot.get(type) as T
  }

  dispose() {
    this._disposed = true
    for (const slot of this._slots) slot.disposeIfOwned()
  }
}

let activeScope: ProviderScope | null = null

/** The scope of the mounted root view, or null before it is built. */
export function activeProviderScope(): ProviderScope | null {
  return activeScope
}

export function setActiveProviderScope(scope: ProviderScope | null) {
  activeScope = scope
  // The router hands it to whoever asks for the current page's state objects.
  appRouter.setContextReader(scope)
}

/** Provides every slot of the scope, outermost first, around the children. */
export function ProviderScopeView({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return scope.slots.reduceRight<ReactNode>((inner, slot) => {
    const Ctx = contextOf(slot.key)
    return <Ctx.Provider value={slot}>{inner}</Ctx.Provider>
  }, children)
}

/** Reads an app-wide state object and re-renders on its notifications. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const slot = useContext(contextOf(keyOf(type)))
  if (!slot) throw new ProviderNotFoundError(type.name)
  return useListenable(slot.get(type) as T)
}

/** Reads an app-wide state object without subscribing (for handlers). */
export function readProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  if (!activeScope) throw new ProviderNotFoundError(type.name)
  return activeScope.read(type)
}

/**
 * Reads an app-wide state object and re-renders only when `select` of it changes (compared
 * with `Object.is`), not on every notification: for many rows that each show a little of it.
 * `select` must give a primitive or a value kept between calls.
 */
export function useProviderSelect<T extends ChangeNotifier, S>(type: ProviderType<T>, select: (state: T) => S): S {
  const slot = useContext(contextOf(keyOf(type)))
  if (!slot) throw new ProviderNotFoundError(type.name)
  const state = slot.get(type) as T
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange)
      return () => state.removeListener(onChange)
    },
    [state],
  )
  return useSyncExternalStore(subscribe, () => select(state))
}

/**
 * The state object of the view tree above if it has been created already, else null (none is
 * created for this read); without subscribing.
 */
export function useExistingProviderInstance<T extends ChangeNotifier>(type: ProviderType<T>): T | null {
  const slot = useContext(contextOf(keyOf(type)))
  return slot == null ? null : (slot.peek() as T | null)
}

/** The app-wide state object of the view tree, without subscribing (its handlers use it). */
export function useProviderInstance<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const slot = useContext(contextOf(keyOf(type)))
  if (!slot) throw new ProviderNotFoundError(type.name)
  return slot.get(type) as T
}
