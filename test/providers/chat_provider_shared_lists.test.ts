/*
 * Checks that a conversation page's ChatProvider, linked to the app-wide one through startFrom,
 * takes over its session list and regions instead of requesting them again. The proof is the
 * number of requests the scripted server received, next to the contents of the page's own lists.
 * The cases go from finished loads to loads still in flight, then to a list that counts as too old
 * and to two overlapping calls on one provider. startFrom has to run before the page's own loads,
 * because it gives them something to reuse.
 */
import { ChatProvider } from '../../src/providers/chat_provider'
import { openChatKit, SESSIONS, sessionJson, type ChatKit } from '../support/chat_provider_kit'
import { reply, type Answer } from '../support/scripted_server'

// A conversation page opened by its address builds the shell beneath it, whose first frame asks
// for the session list and the regions on the app-wide provider; the page's own provider asks
// for neither again.

const REGIONS = '/api/character/regions'
const regionsAnswer = reply.ok({ regions: [{ key: 'eu', name: 'Europe', countries: [{ code: 'FR', name: 'France' }] }] })

let kit: ChatKit
let page: ChatProvider
beforeEach(async () => {
  kit = await openChatKit()
  kit.server.script('GET', REGIONS, regionsAnswer)
  page = new ChatProvider()
})
afterEach(async () => {
  page.dispose()
  await kit.close()
})

/** A reply the test lets go of. */
function gate(answer: Answer) {
  // A promise executor runs synchronously, so open is already assigned when gate returns; the "!"
  // tells the compiler so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { handler: async () => (await opened, answer), open }
}

describe('a conversation page beside the app-wide provider', () => {
  it('takes the lists the app-wide provider has just loaded', async () => {
    await Promise.all([kit.chat.loadSessions(), kit.chat.loadRegions()])
    page.startFrom(kit.chat)
    await Promise.all([page.loadSessions(), page.loadRegions()])
    expect(kit.server.count(SESSIONS)).toBe(1)
    expect(kit.server.count(REGIONS)).toBe(1)
    expect(page.sessions.map((s) => s.id)).toEqual(['s1'])
    expect(page.regions.map((r) => r.key)).toEqual(['eu'])
  })

  it('joins the loads still under way instead of asking again', async () => {
    const sessions = gate(reply.ok([sessionJson()]))
    const regions = gate(regionsAnswer)
    kit.server.scriptOnce('GET', SESSIONS, sessions.handler)
    kit.server.scriptOnce('GET', REGIONS, regions.handler)
    const shell = Promise.all([kit.chat.loadSessions(), kit.chat.loadRegions()])
    // Both replies are still held here, so there is no finished list to copy and page has to share
    // the pending loads.
    page.startFrom(kit.chat)
    const own = Promise.all([page.loadSessions(), page.loadRegions()])
    sessions.open()
    regions.open()
    await Promise.all([shell, own])
    expect(kit.server.count(SESSIONS)).toBe(1)
    expect(kit.server.count(REGIONS)).toBe(1)
    expect(page.sessions.map((s) => s.id)).toEqual(['s1'])
    expect(page.regions.map((r) => r.key)).toEqual(['eu'])
  })

  it('asks again for a list answered too long ago, and every later load asks the server', async () => {
    await kit.chat.loadSessions()
    // Passing a time 60 seconds ahead makes the list just loaded look a minute old, so page sends
    // request number two.
    page.startFrom(kit.chat, Date.now() + 60_000)
    await page.loadSessions()
    expect(kit.server.count(SESSIONS)).toBe(2)

    const fresh = new ChatProvider()
    try {
      fresh.startFrom(kit.chat)
      await fresh.loadSessions()
      // The list taken over serves one load only: the first loadSessions leaves the count at 2,
      // this one raises it to 3.
      await fresh.loadSessions()
      expect(kit.server.count(SESSIONS)).toBe(3)
    } finally {
      fresh.dispose()
    }
  })

  it('a second caller of the regions waits for the load under way instead of finding none', async () => {
    const regions = gate(regionsAnswer)
    kit.server.scriptOnce('GET', REGIONS, regions.handler)
    const first = kit.chat.loadRegions()
    // The length is read as soon as the second call settles, so a call that returned early would
    // give 0 here.
    const second = kit.chat.loadRegions().then(() => kit.chat.regions.length)
    regions.open()
    await first
    await expect(second).resolves.toBe(1)
    expect(kit.server.count(REGIONS)).toBe(1)
  })
})
