/*
 * Reads the demo story's log and current state through the real chat service and checks the shape
 * that the panel depends on. The seeded session supplies the full data, while an unknown one shows
 * how each of the two reads behaves when nothing is there.
 */
import { DEMO_STORY_EPISODES, DEMO_STORY_ID, seedDemoStory } from '../../e2e/server/demo_story'
import { ApiService } from '../../src/services/api_service'
import { ChatService } from '../../src/services/chat_service'
import { openChatKit, type ChatKit } from '../support/chat_provider_kit'

// The demo story's side data is what the story panel's journey walks: its log and its state now.
let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
  seedDemoStory(kit.server)
})
afterEach(async () => {
  await kit.close()
})

it('reads seven episodes in order, some with a picture the server serves', async () => {
  const service = new ChatService(ApiService.instance)
  const episodes = await service.getStoryLogs(DEMO_STORY_ID)
  expect(episodes).toHaveLength(DEMO_STORY_EPISODES)
  // Pins the constant itself, since the length check above would pass for whatever number it held.
  expect(DEMO_STORY_EPISODES).toBe(7)
  expect(episodes.map((e) => e.index)).toEqual([1, 2, 3, 4, 5, 6, 7])
  const pictures = episodes.map((e) => e.imageUrl).filter((url): url is string => typeof url === 'string')
  expect(pictures.length).toBeGreaterThan(0)
  // Some episodes must lack a picture, so that the demo covers both kinds.
  expect(pictures.length).toBeLessThan(7)
  // The addresses must be absolute and point at the local test server, whose port varies.
  for (const url of pictures) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/demo-pictures\/\w+\.png$/)
})

it('gives the seeded story a state now and a new session none', async () => {
  const service = new ChatService(ApiService.instance)
  const now = await service.getStoryNow(DEMO_STORY_ID)
  expect(now).toMatchObject({ scene: expect.any(String), time: expect.any(String), stage: 'friend' })
  expect(now.cast).toHaveLength(2)
  expect(now.threads).toHaveLength(2)
  expect(await service.getStoryNow('no-such-session')).toEqual({})
  // For an unknown session the log rejects, whereas the state gives an empty object. The catch
  // turns the rejection into a marker, so an empty list would fail here.
  expect(await service.getStoryLogs('no-such-session').catch(() => 'failed')).toBe('failed')
})
