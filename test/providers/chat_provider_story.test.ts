/*
 * Exercises what a chat session carries besides its messages: story state, story log,
 * unread-monologue dot and chat mode. Each case scripts server answers, opens a session through
 * the kit, calls the provider and reads its public state back. Story state arrives in two ways,
 * from its own request and from the "done" event of a turn, and the cases pin down which values
 * survive a failure, a change of session, a reset or a start-over. Answers have to be scripted
 * before the call that requests them, and stored settings saved before the step that reads them.
 */
import { Session } from '../../src/models/session'
import { StorageService } from '../../src/services/storage_service'
import {
  CHAT,
  DETAIL,
  MESSAGES,
  MONOLOGUE,
  SID,
  openChatKit,
  openSession,
  page,
  pump,
  serverMessage,
  sessionJson,
} from '../support/chat_provider_kit'
import type { ChatKit } from '../support/chat_provider_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const STORY_NOW = `${DETAIL}/story-now`
const STORY_LOG = `${DETAIL}/story-log`
const SETTINGS = '/api/settings'
const HELD = { scene: 'Harbour', time: 'Dusk', stage: 'friend', bondLabel: 'Trusted', weather: 'rain' }

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
})
afterEach(async () => {
  await kit.close()
})

describe('story state', () => {
  // Runs after the file-level beforeEach, so kit exists by now. Loading HELD first gives each case
  // a known state to change, keep or lose.
  beforeEach(async () => {
    await openSession(kit, [serverMessage('m1', 'assistant', 'Welcome')])
    kit.server.script('GET', STORY_NOW, reply.ok(HELD))
    await kit.chat.loadStoryNow()
  })

  // Plays one whole turn whose "done" event carries storyNow. When it resolves, the report has
  // been merged into the state loaded beforehand.
  const turnWith = async (storyNow: unknown) => {
    kit.server.script('POST', CHAT, reply.sse([{ content: 'ok' }, { type: 'done', messageId: 'r1', storyNow }]))
    await kit.chat.sendMessage('hi')
  }

  // A report is merged key by key after trimming: " Night " replaces "Dusk" with "Night" and
  // leaves the other four values alone. Blank strings and a bare string change nothing, so a poor
  // report can't wipe what is held.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['only a new time', { time: ' Night ' }, { ...HELD, time: 'Night' }],
    ['blank values only', { scene: '  ', time: '' }, HELD],
    ['a value that is not a map', 'Night', HELD],
  ])('merges a turn that reports %s', async (_case, storyNow, expected) => {
    await turnWith(storyNow)
    expect(kit.chat.storyNow).toEqual(expected)
  })

  it('is empty for another session opened since, before anything is loaded for it', async () => {
    kit.server.script('GET', '/api/sessions/s2', reply.ok(sessionJson({ _id: 's2' })))
    kit.server.script('GET', '/api/sessions/s2/messages', page([]))
    await kit.chat.selectSession('s2')
    // HELD was loaded for the first session, so the empty map shows that the state is tied to the
    // session it was loaded for.
    expect(kit.chat.storyNow).toEqual({})
  })

  it('is cleared by a story-now request that fails', async () => {
    // A failed request empties the story state, whereas the story log further down keeps its
    // entries after the same 503.
    kit.server.script('GET', STORY_NOW, reply.json(503, {}))
    await kit.chat.loadStoryNow()
    expect(kit.chat.storyNow).toEqual({})
  })
})

describe('the story log', () => {
  it('loads the entries, and keeps them when a later load fails', async () => {
    // No session is open yet, so the call only writes a log line and resolves. The text is
    // compared literally and has to match the provider's own wording.
    await kit.chat.loadStoryLogs()
    expect(kit.lines).toContain('[StoryTimeline] 无当前会话，跳过加载')
    await openSession(kit, [])
    // Entries that aren't maps are dropped, while a map without a narrative stays: three items
    // give two entries.
    kit.server.script('GET', STORY_LOG, reply.ok([{ index: 1, narrative: 'It began' }, 'junk', { index: 2 }]))
    await kit.chat.loadStoryLogs()
    expect(kit.chat.storyLogs).toEqual([{ index: 1, narrative: 'It began' }, { index: 2 }])
    kit.server.script('GET', STORY_LOG, reply.json(503, {}))
    await kit.chat.loadStoryLogs()
    expect(kit.chat.storyLogs).toHaveLength(2)
  })
})

describe('the monologue dot', () => {
  it.each<[string, Answer, string | null, boolean]>([
    ['a monologue not read yet', reply.ok({ monologue: 'I wonder…' }), 'Something older', true],
    ['the monologue read last', reply.ok({ monologue: 'I wonder…' }), 'I wonder…', false],
    ['an empty monologue', reply.ok({ monologue: '' }), null, false],
    ['an unreachable server', reply.hangUp(), null, false],
  ])('decides the dot for %s', async (_case, answer, read, dot) => {
    // Saved before the session opens, because opening it sets off the check that compares the
    // server's monologue with the text read last.
    if (read != null) await StorageService.saveMonologueRead(SID, read)
    kit.server.script('GET', MONOLOGUE, answer)
    await openSession(kit, [])
    // Wait for the check to finish rather than for the dot: a dot that is off looks the same
    // before the check as after it. The id is set even when the server hangs up.
    await pump(() => kit.chat.monologueSessionId === SID)
    expect(kit.chat.hasUnreadMonologue).toBe(dot)
  })

  it('goes once the monologue is read, and that text is remembered', async () => {
    kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: 'Secret' }))
    await openSession(kit, [])
    await pump(() => kit.chat.hasUnreadMonologue)
    await kit.chat.markMonologueRead()
    expect(kit.chat.hasUnreadMonologue).toBe(false)
    expect(StorageService.getMonologueRead(SID)).toBe('Secret')
    expect(kit.chat.cachedMonologue(SID)).toBe('Secret')
    expect(kit.chat.cachedMonologue('other')).toBeNull()
  })
})

describe('chat mode', () => {
  const session = (chatMode: string | null) => new Session({ id: SID, name: 'Story', chatMode })

  // The rows follow the order of lookup: own mode, list copy, global mode, then "dialogue". The
  // second row also stores a global "narrative", which proves that the list copy wins over it. In
  // the last row "story" isn't a known mode and is passed over.
  it.each<[string, string | null, string | null, boolean, string]>([
    ['its own mode, trimmed', ' narrative ', null, false, 'narrative'],
    ['its list copy without a mode of its own', null, 'dialogue', true, 'dialogue'],
    ['the global mode without either', null, null, true, 'narrative'],
    ['"dialogue" when no mode is known', 'story', null, false, 'dialogue'],
  ])('a session takes %s', async (_case, own, listed, globalNarrative, mode) => {
    if (globalNarrative) await StorageService.saveGlobalChatMode('narrative')
    kit.server.script('GET', '/api/sessions', reply.ok([sessionJson({ chatMode: listed })]))
    await kit.chat.loadSessions()
    expect(kit.chat.effectiveChatMode(session(own))).toBe(mode)
  })

  it('shows a new mode on the open session and its list entry, and clears the own mode with ""', async () => {
    await kit.chat.loadSessions()
    await openSession(kit, [])
    kit.chat.patchSessionChatMode(SID, 'narrative')
    expect(kit.chat.currentSession?.chatMode).toBe('narrative')
    expect(kit.chat.sessions[0]!.chatMode).toBe('narrative')
    // Setting the mode already in place and setting an unknown one both have to leave listeners
    // alone, so the count is taken just before the two calls.
    const before = kit.notifications()
    kit.chat.patchSessionChatMode(SID, 'narrative')
    kit.chat.patchSessionChatMode(SID, 'epic')
    expect(kit.notifications()).toBe(before)
    // An empty own mode sends the lookup on to the list entry, which takes listMode. The result is
    // therefore "dialogue" and no longer the "narrative" set above.
    kit.chat.patchSessionChatMode(SID, '', { listMode: 'dialogue' })
    expect(kit.chat.effectiveChatMode()).toBe('dialogue')
  })

  // A 200 whose body says success: false counts as a refusal, just like a 500. The null answer
  // belongs to the unknown mode, which has to resolve to false with no settings reply scripted for
  // it.
  it.each<[string, string, Answer | null, boolean]>([
    ['the server takes it', 'narrative', reply.ok(), true],
    ['the server refuses it', 'narrative', reply.json(200, { success: false }), false],
    ['the request fails', 'narrative', reply.json(500, {}), false],
    ['the mode is unknown', 'epic', null, false],
  ])('saves a session mode only when %s', async (_case, mode, answer, ok) => {
    await openSession(kit, [])
    if (answer) kit.server.script('PUT', SETTINGS, answer)
    await expect(kit.chat.setSessionChatMode(SID, mode)).resolves.toBe(ok)
    expect(kit.chat.currentSession?.chatMode ?? null).toBe(ok ? mode : null)
    if (answer) expect(kit.server.received(SETTINGS)[0].json).toEqual({ sessionId: SID, chatMode: mode })
  })
})

it('keeps the monologue cache through a reset, which clears the dot', async () => {
  kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: 'Secret' }))
  await openSession(kit, [])
  // The dot has to be on before the reset, otherwise finding it off afterwards would prove
  // nothing.
  await pump(() => kit.chat.hasUnreadMonologue)
  kit.chat.reset()
  expect([kit.chat.cachedMonologue(SID), kit.chat.hasUnreadMonologue]).toEqual(['Secret', false])
})

it('keeps the story state and the monologue cache when the session is started over', async () => {
  kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: 'Secret' }))
  await openSession(kit, [])
  kit.server.script('GET', STORY_NOW, reply.ok(HELD))
  await kit.chat.loadStoryNow()
  kit.server.script('POST', `${DETAIL}/reset`, reply.ok({ ...sessionJson(), messages: [] }))
  kit.server.script('GET', MESSAGES, page([]))
  await kit.chat.resetCurrentSession()
  // The session id is the same before and after starting over, so the state held for it stays,
  // unlike in the case that moves on to s2.
  expect(kit.chat.storyNow).toEqual(HELD)
  expect(kit.chat.cachedMonologue(SID)).toBe('Secret')
  expect(kit.chat.hasUnreadMonologue).toBe(false)
})
