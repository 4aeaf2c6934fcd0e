// The names the root view provides some state objects under: the objects of a conversation,
// whose classes bring the stream reader, the turn engine and the voice flow. Their modules then
// load with the object's first read (a conversation, or the home after its first frame) rather
// than with the start.
export const CHAT_PROVIDER_KEY = 'ChatProvider'
export const COMPANION_CHAT_PROVIDER_KEY = 'CompanionChatProvider'
