// The names the root view provides the two conversations' state objects under. They sit apart
// from the classes' lazy loaders (provider_keys.ts), so that a class naming its own key does
// not import the module that loads it.
export const CHAT_PROVIDER_KEY = 'ChatProvider'
export const COMPANION_CHAT_PROVIDER_KEY = 'CompanionChatProvider'
