/*
 * Checks that no account's data outlives a change of account in the app-wide state objects. A
 * table pairs each object with a way to load it and a way to read what it holds; the first test
 * fills them all as one user, signs in as another, runs the reset and expects every reader to come
 * back empty. The second test covers the reset itself, which must skip the conversation classes
 * until their modules have been loaded.
 */
import { seedDemoScenario } from '../../e2e/server/scenario'
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID } from '../../e2e/server/demo_account'
import { AuthProvider } from '../../src/providers/auth_provider'
import { ChatProvider } from '../../src/providers/chat_provider'
import { CompanionChatProvider } from '../../src/providers/companion_chat_provider'
import { CompanionProvider } from '../../src/providers/companion_provider'
import { CreditsProvider } from '../../src/providers/credits_provider'
import { DiscoverProvider } from '../../src/providers/discover_provider'
import { NotificationsProvider } from '../../src/providers/notifications_provider'
import { ProviderScope } from '../../src/providers/provider_scope'
import { SparkProvider } from '../../src/providers/spark_provider'
import { StoryProvider } from '../../src/providers/story_provider'
import { StorybookProvider } from '../../src/providers/storybook_provider'
import { resetUserScopedState, setPushIdentityHandler } from '../../src/providers/user_scoped_reset'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'


const OTHER_USER_ID = 'other-user-2'

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  // The push identity handler is module-wide, so a handler that does nothing is installed before
  // each test.
  setPushIdentityHandler(async () => {})
})
afterEach(() => kit.close())

// Every app-wide state object that holds what one account sees, with how it loads it and what
// of it is left to read afterwards.
function userScopedState() {
  const spark = new SparkProvider()
  const credits = new CreditsProvider()
  const chat = new ChatProvider()
  const companions = new CompanionProvider()
  const companionChat = new CompanionChatProvider()
  const stories = new StoryProvider()
  const storybooks = new StorybookProvider()
  const notifications = new NotificationsProvider()
  const feed = new DiscoverProvider()
  // Each row is a label, a loader and a reader. The order of rows matters: the companion chat
  // loader takes companions.sessions[0], so the companions row must have loaded first. A new state
  // object needs a row here and a place in the scope below.
  const table: Array<[string, () => Promise<unknown>, () => unknown[]]> = [
    ['Spark', () => spark.load(), () => [spark.summary, spark.tasks]],
    ['credits', () => credits.load(), () => [...credits.items]],
    ['story chat', async () => {
      await chat.loadSessions()
      await chat.selectSession(chat.sessions[0]!.id)
    }, () => [...chat.sessions, chat.currentSession, ...chat.messages]],
    ['companions', () => companions.load(), () => [...companions.sessions]],
    ['companion chat', () => companionChat.selectSession(companions.sessions[0]!.id), () => [companionChat.currentSession, ...companionChat.messages]],
    ['stories', () => stories.loadStories(), () => [...stories.items]],
    ['storybooks', () => storybooks.loadStorybooks(), () => [...storybooks.items]],
    ['notifications', () => notifications.load(), () => [...notifications.items]],
    ['Explore feed', () => feed.load(), () => [...feed.items, ...feed.posts]],
  ]
  // The scope is keyed by class, so the reset finds these very instances when it asks for a type.
  // An object left out of this list would not be the one that gets reset.
  const scope = new ProviderScope(
    [spark, credits, chat, companions, companionChat, stories, storybooks, notifications, feed].map((instance) => ({
      type: instance.constructor as never,
      instance,
    })),
  )
  // Null and undefined are dropped, so a cleared single value such as currentSession counts as
  // holding nothing, just like an empty list.
  const held = (label: string) => table.find(([l]) => l === label)![2]().filter((v) => v != null)
  return { table, scope, held }
}

it("leaves none of one account's data in any state object once another signs in", async () => {
  const auth = new AuthProvider()
  await expect(auth.passwordLogin(DEMO_EMAIL, DEMO_PASSWORD)).resolves.toBe(true)
  expect(auth.user?.userId).toBe(DEMO_USER_ID)
  const state = userScopedState()
  // Every object must hold something before the switch; otherwise an empty result at the end would
  // prove nothing. The loads run one after another because later rows use earlier ones. The label
  // sits in the compared value so that a failure names the object.
  for (const [label, load] of state.table) {
    await load()
    expect([label, state.held(label).length > 0]).toEqual([label, true])
  }

  // Another account signs in on this device.
  kit.server.script('POST', '/api/auth/password-login', reply.ok({ token: 'other-access', refreshToken: 'other-refresh', user: { userId: OTHER_USER_ID } }))
  kit.server.script('GET', '/api/auth/me', reply.ok({ userId: OTHER_USER_ID, nickname: 'Other' }))
  await expect(auth.passwordLogin('other@example.org', 'other-password')).resolves.toBe(true)
  expect(auth.user?.userId).toBe(OTHER_USER_ID)
  // The reset is called directly with the test's own scope, since the providers here are built by
  // hand and not by a running app.
  resetUserScopedState(state.scope)

  for (const [label] of state.table) expect([label, state.held(label)]).toEqual([label, []])
})

it("resets a conversation's state object only once its class has loaded (before that none of it exists)", () => {
  // The imports at the top have already loaded both chat providers. An isolated registry starts
  // without them, so the reset module is required again inside it and gets its own push handler as
  // well.
  jest.isolateModules(() => {
    const { resetUserScopedState: reset, setPushIdentityHandler: setPush } =
      jest.requireActual<typeof import('../../src/providers/user_scoped_reset')>('../../src/providers/user_scoped_reset')
    setPush(async () => {})
    const asked: string[] = []
    // This context holds no real state. It records which types the reset asks for and hands back
    // an object whose reset does nothing.
    const ctx = {
      read: (type: unknown) => {
        const named = type as { providerKey?: string; name: string }
        // A class may carry a providerKey; the class name is used only when it has none.
        asked.push(named.providerKey ?? named.name)
        return { reset() {} } as never
      },
    }
    reset(ctx)
    expect(asked).not.toContain('ChatProvider')
    expect(asked).not.toContain('CompanionChatProvider')
    expect(asked).toContain('StoryProvider')

    jest.requireActual('../../src/providers/chat_provider')
    jest.requireActual('../../src/providers/companion_chat_provider')
    // The list is emptied so that the names found next come from the second reset alone. The same
    // reset function is used, so it must look up the loaded classes on each call and not once at
    // import.
    asked.length = 0
    reset(ctx)
    expect(asked).toEqual(expect.arrayContaining(['ChatProvider', 'CompanionChatProvider']))
  })
})
