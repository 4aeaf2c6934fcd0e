/*
 * Runs the chat provider and the companion service against a test server filled by
 * `seedDemoScenario`, so the numbers expected here are those of the seeded data. The server is
 * seeded before the provider is built, and each test then opens a session or reads the list
 * through the same kit. Cleanup disposes the provider first, then restores real timers, and closes
 * the kit last.
 */
import { DEMO_COMPANION_ID, DEMO_COMPANION_REMARK, DEMO_PINNED_COMPANION_ID } from '../../e2e/server/demo_companion'
import { seedDemoScenario } from '../../e2e/server/scenario'
import { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { CompanionService } from '../../src/services/companion_service'
import { openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { pump, resolved } from '../support/chat_provider_kit'

let kit: ApiKit
let chat: CompanionChatProvider
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  seedDemoScenario(kit.server)
  chat = new CompanionChatProvider()
})
afterEach(async () => {
  chat.dispose()
  jest.useRealTimers()
  await kit.close()
})

describe('the demo companions', () => {
  it('list 25 in pages of 20, newest first, with the pinned and the renamed one', async () => {
    const service = new CompanionService(kit.api)
    const first = await service.listCompanions(null)
    // The update time of the 20th companion is the cursor for the second page; 20 and then 5 items
    // make up the 25, and `hasMore` turns false with the second page.
    const before = first.items.at(-1)!.updatedAt!.toISOString()
    const second = await service.listCompanions(null, { before })
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([20, true, 5, false])
    expect(first.items.find((s) => s.id === DEMO_PINNED_COMPANION_ID)?.pinned).toBe(true)
    expect(first.items.some((s) => s.displayName === DEMO_COMPANION_REMARK)).toBe(true)
    expect((await service.listCompanions('aiko')).items.map((s) => s.characterName)).toEqual(['Aiko'])
  })

  it('open the crossed-over companion with its memory, and show a reply whose stream was cut after it was stored', async () => {
    await resolved(chat.selectSession(DEMO_COMPANION_ID))
    await pump(() => chat.memoryFor(DEMO_COMPANION_ID) != null)
    expect([chat.messages.length, chat.hasMoreMessages, chat.currentSession?.isekaiFromSessionId]).toEqual([21, true, 'demo-story-1'])
    // Timers are faked only after the session and its memory have loaded. `nextTick` and
    // `setImmediate` stay real because Node's own I/O depends on them, and the request could
    // otherwise hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await resolved(chat.sendMessage('Are you there? #cut-stored'))
    expect(chat.messages.slice(-2).map((m) => [m.role, m.content, m.sendFailed])).toEqual([
      ['user', 'Are you there? #cut-stored', false],
      ['assistant', 'I kept the kettle warm for you. Tell me everything about your day.', false],
    ])
    expect(chat.error).toBeNull()
  })

  it('page back to the first message, with the captioned photo split into the photo and its caption', async () => {
    await resolved(chat.selectSession(DEMO_COMPANION_ID))
    await resolved(chat.loadMoreMessages())
    // The older page adds 10 messages to the 21 shown on opening.
    expect([chat.messages.length, chat.messages[0]?.content, chat.hasMoreMessages]).toEqual([31, 'Morning note 1', false])
    const photo = chat.messages.find((m) => m.isUserImage)
    expect(photo?.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/demo-pictures\/scene2\.png$/)
    // The caption is a message of its own, whose id is `cap_` plus the photo's id.
    expect(chat.messages.find((m) => m.id === `cap_${photo?.id}`)?.content).toBe('The harbour this morning')
  })
})
