/*
 * Walks the character draw against the demo server, from a first preview through a reroll to the
 * session created for it. The chat provider draws and creates the session, and a separate chat
 * service then reads that session back. Each test draws first, because the session belongs to the
 * preview currently held.
 */
import { seedDemoDraw } from '../../e2e/server/demo_draw'
import { seedDemoStory } from '../../e2e/server/demo_story'
import { ChatService } from '../../src/services/chat_service'
import { ApiService } from '../../src/services/api_service'
import { openChatKit, resolved, type ChatKit } from '../support/chat_provider_kit'

// The demo's draw is what the journeys and `npm start` walk: a drawn character, its session
// made once, and that session readable as a story of its own.
let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
  seedDemoStory(kit.server)
  seedDemoDraw(kit.server)
})
afterEach(async () => {
  await kit.close()
})

it('draws another character each time, of the wished gender', async () => {
  // The wish is set before the first draw and must also hold for the reroll.
  kit.chat.setPreferredGender('male')
  await resolved(kit.chat.generateCharacterPreview())
  const first = kit.chat.previewCharacter
  await resolved(kit.chat.rerollCharacter())
  const second = kit.chat.previewCharacter
  expect(first?.isMale).toBe(true)
  expect(second?.isMale).toBe(true)
  expect(second?.id).not.toBe(first?.id)
  await kit.chat.loadRegions()
  expect(kit.chat.regions.map((r) => r.key)).toEqual(['eastAsia', 'europe'])
})

it('makes one session for two asks, readable with the opening line as its first message', async () => {
  await resolved(kit.chat.generateCharacterPreview())
  // Both calls start before either has finished, so the second must share the pending creation;
  // otherwise the server would count two POSTs.
  const [a, b] = await Promise.all([kit.chat.ensurePreviewSession(), kit.chat.ensurePreviewSession()])
  expect(a).toBe(b)
  expect(kit.server.count('/api/sessions', 'POST')).toBe(1)
  const service = new ChatService(ApiService.instance)
  const page = await service.getSessionMessages(a!, 20)
  const messages = page?.messages as Array<{ content: string }>
  // Comparing the whole list shows that the opening line is the only message in the new session.
  expect(messages.map((m) => m.content)).toEqual([kit.chat.previewCharacter?.openingLine])
})
