// The classes of a conversation's state objects, which bring the stream reader, the turn engine
// and the voice flow. The root view provides them under their names (chat_provider_names.ts) and
// the first reader's class makes the object, so their modules load with the first screen that
// reads one (a conversation, or the home) rather than with the start: on the web they are not
// even part of the start's script. Each class notes itself here when its module runs, for the
// per-user reset, which resets only an object that can exist.
import type { ChangeNotifier } from '../utils/change_notifier'
import type { ProviderType } from './provider_scope'

const loaded = new Map<string, ProviderType<ChangeNotifier>>()

/** Called by the class's own module. */
export function noteProviderClass(key: string, type: ProviderType<ChangeNotifier>) {
  loaded.set(key, type)
}

/** The class provided under `key` if its module has run (no object of it exists before). */
export function loadedProviderClass(key: string): ProviderType<ChangeNotifier> | undefined {
  return loaded.get(key)
}
