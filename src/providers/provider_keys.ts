// The classes of a conversation's state objects, which bring the stream reader, the turn engine
// and the voice flow. The root view provides them under their names (chat_provider_names.ts), so
// their modules load with the object's first read (a conversation, or the home after its first
// frame) rather than with the start; whoever needs the class before that (the root view, the
// per-user reset) requires it through these, since an import would load it with the start.

export function chatProviderClass(): typeof import('./chat_provider').ChatProvider {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./chat_provider') as typeof import('./chat_provider')).ChatProvider
}

export function companionChatProviderClass(): typeof import('./companion_chat_provider').CompanionChatProvider {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./companion_chat_provider') as typeof import('./companion_chat_provider')).CompanionChatProvider
}
