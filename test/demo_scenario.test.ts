/**
 * @jest-environment node
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { DEMO_EMAIL, DEMO_PASSWORD } from '../e2e/server/demo_account'
import { DEMO_COMPANION_ID } from '../e2e/server/demo_companion'
import { seedDemoScenario } from '../e2e/server/scenario'
import { DEMO_PRICES } from '../e2e/server/demo_wallet'
import { ScriptedServer } from './support/scripted_server'

// The demo world keeps its own state as a real backend would: what one route changes, the
// others answer with.

type Answer = { status: number; type: string; bytes: Buffer; json: any; text: string }

/**
 * Every test gets a new server, address and token from `beforeEach`. The helpers read these
 * variables when they are called, so nothing may use `call` while the tests are still being
 * collected.
 */
let server: ScriptedServer
let base = ''
let token = ''

/**
 * Gives the same body in three forms, because the routes differ: `bytes` for audio and pictures,
 * `text` for event streams, `json` for the rest. Passing `signedIn` as false sends the request as
 * a guest even though a token is held.
 */
function call(method: string, route: string, body?: unknown, signedIn = true): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // The empty check matters for the login in `beforeEach`, which goes through here with
    // `signedIn` true before there is a token to send.
    if (signedIn && token !== '') headers.authorization = `Bearer ${token}`
    const req = http.request(`${base}${route}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The chunks are joined before they are decoded. A character of several bytes, such as the
        // "é" in "Léon", may be split between two chunks and would be garbled if each were decoded
        // alone.
        const bytes = Buffer.concat(chunks)
        const text = bytes.toString('utf8')
        let json: any
        try {
          json = JSON.parse(text)
        } catch {
          // A body that is not JSON leaves `json` undefined, so a test that reads `json.data` from
          // an event stream or a picture throws at that point.
          json = undefined
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes, json, text })
      })
    })
    // A connection the server drops is an answer of its own, so no test is left waiting on it.
    req.on('error', () => resolve({ status: 0, type: '', bytes: Buffer.alloc(0), json: undefined, text: '' }))
    if (body !== undefined) req.write(typeof body === 'string' ? body : JSON.stringify(body))
    req.end()
  })
}

/**
 * Cuts the scheme, host and port from an absolute URL, because `call` puts `base` in front again.
 * A route that already starts with a slash passes unchanged.
 */
const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')
/**
 * Puts a streamed reply back together. Frames are parted by a blank line, `slice(6)` drops the six
 * characters of "data: ", and only events of type `text` count: "He " followed by "waits" gives
 * "He waits". Other event types are parsed but add nothing.
 */
const replyOf = (sse: string) =>
  sse
    .split('\n\n')
    .filter((f) => f.startsWith('data: '))
    .map((f) => JSON.parse(f.slice(6)))
    .filter((e) => e.type === 'text')
    .map((e) => e.content)
    .join('')

// The order matters: `start` gives the address that `call` needs, and the scenario must be seeded
// before the login can be answered. The token is emptied first so that the login does not carry
// one issued by the previous test's server.
beforeEach(async () => {
  server = new ScriptedServer()
  base = await server.start()
  seedDemoScenario(server)
  token = ''
  token = (await call('POST', '/api/auth/password-login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).json.data.token
})
afterEach(() => server.stop())

/** Draws until the wished gender's first character, and starts a story with it. */
async function startDrawnStory(gender: 'male' | 'female') {
  // The drawn character is posted back whole to open the session. The `_id` of that session is
  // what the gallery and featured routes call `sessionId`.
  const character = (await call('POST', '/api/character/random', { gender })).json.data
  const session = (await call('POST', '/api/sessions', { character })).json.data
  return { character, sessionId: session._id as string }
}

describe('a story started from the draw', () => {
  it('is listed by the Stories tab, found by its name, and has a character profile', async () => {
    const { character, sessionId } = await startDrawnStory('male')
    // The name is fixed, so the test relies on a fresh server answering its first male draw with
    // the same character each time.
    expect(character.name).toBe('Léon')
    const gallery = (await call('GET', '/api/characters/gallery?page=1&limit=20')).json
    expect(gallery.data[0]).toMatchObject({ sessionId, name: 'Léon', gender: 'male' })
    // The search is in lower case while the name is not, so matching has to ignore case. `toEqual`
    // with a single id also requires that no other story matches.
    const found = (await call('GET', `/api/characters/gallery?search=${encodeURIComponent('léon')}`)).json
    expect(found.data.map((s: { sessionId: string }) => s.sessionId)).toEqual([sessionId])

    // One session id appears under two prefixes: `cs_` in the moments route and `s:` in the
    // character key. The colon of the key has to be encoded before it goes into a path.
    const profile = await call('GET', `/api/moments/cs_${sessionId}/charprofile`)
    expect(profile.status).toBe(200)
    expect(profile.json.data).toMatchObject({ charKey: `s:${sessionId}`, character: { name: 'Léon', aiGender: 'male' } })
    // The profile's own routes answer under the key it gave.
    const album = await call('GET', `/api/charprofile/${encodeURIComponent(`s:${sessionId}`)}/album`)
    expect(album.json.items).toHaveLength(3)
  })

  it('answers in the character\'s gender, and its card shows the last line', async () => {
    const { sessionId } = await startDrawnStory('male')
    const replies = []
    // The turns are sent one after another because `replies[2]` must be the last line of the
    // story. Three turns give a `messageCount` of 3, so the card counts the user's messages and
    // not both sides.
    for (const message of ['Hello', 'And then?', 'Tell me more']) replies.push(replyOf((await call('POST', `/api/chat/${sessionId}`, { message })).text))
    // The word boundaries keep "He" from matching inside "Here". The three replies are joined, so
    // one pronoun anywhere among them is enough.
    expect(replies.join(' ')).toMatch(/\bHe\b/)
    expect(replies.join(' ')).not.toMatch(/\b(She|her)\b/)
    const card = (await call('GET', '/api/characters/gallery')).json.data[0]
    expect(card).toMatchObject({ sessionId, lastMessage: replies[2], messageCount: 3 })
  })

  it('takes a featured card\'s story into the Stories tab too', async () => {
    const { sessionId } = (await call('POST', '/api/featured/characters/ft-en-2/chat')).json.data
    const found = (await call('GET', '/api/characters/gallery?search=Bram')).json.data
    expect(found.map((s: { sessionId: string }) => s.sessionId)).toContain(sessionId)
    expect((await call('GET', `/api/moments/cs_${sessionId}/charprofile`)).status).toBe(200)
  })
})

describe('allowances and credits', () => {
  it('counts a guest\'s and the account\'s messages down', async () => {
    // The quota is a function so that each use asks the server again. It reads as a guest, whose
    // count starts at 0 on a fresh server; the account's count below is compared with its earlier
    // value instead.
    const guestQuota = async () => (await call('GET', '/api/guest/quota', undefined, false)).json.data
    expect(await guestQuota()).toEqual({ maxRounds: 20, used: 0 })
    await call('POST', '/api/chat/demo-story-1', { message: 'Hi' }, false)
    expect(await guestQuota()).toEqual({ maxRounds: 20, used: 1 })

    const used = async () => (await call('GET', '/api/auth/me')).json.data.dailyMsgCount
    const before = await used()
    await call('POST', '/api/chat/demo-story-1', { message: 'Hi again' })
    expect(await used()).toBe(before + 1)
  })

  it('refuses a guest whose messages for today are used up', async () => {
    // Sent at once: each is counted when it arrives, and the streams need not be waited for one by one.
    await Promise.all(Array.from({ length: 20 }, (_, i) => call('POST', '/api/chat/demo-story-1', { message: `m${i}` }, false)))
    const refused = await call('POST', '/api/chat/demo-story-1', { message: 'one more' }, false)
    expect([refused.status, refused.json.code, refused.json.needLogin]).toEqual([429, 'QUOTA_EXCEEDED', true])
  })

  it('serves one price for a storybook, takes it from the balance and writes it in the ledger', async () => {
    // The price is read from two routes and both are held against the same constant, so the figure
    // shown beforehand and the one charged below cannot drift apart unnoticed.
    const rewards = (await call('GET', '/api/config/rewards', undefined, false)).json.data
    const prepare = (await call('GET', '/api/storybook/prepare?sessionId=demo-story-1')).json.data
    expect(rewards.pricing.creditCosts.storybookCredits).toBe(DEMO_PRICES.storybookCredits)
    expect(prepare.creditCost).toBe(DEMO_PRICES.storybookCredits)

    const balance = async () => (await call('GET', '/api/auth/me')).json.data.photoCredits
    const ledgerTop = async () => (await call('GET', '/api/credits/history?page=1&limit=20')).json.data.items[0]
    const before = await balance()
    // Before anything is bought, the newest ledger entry must already agree with the balance. With
    // a balance of 100 and a price of 30, the purchase must then leave 70 on the account and an
    // entry with delta -30 and `balanceAfter` 70.
    expect((await ledgerTop()).balanceAfter).toBe(before)
    const made = await call('POST', '/api/storybook/generate', { sessionId: 'demo-story-1', title: 'Fog' })
    expect(made.json.success).toBe(true)
    expect(await balance()).toBe(before - DEMO_PRICES.storybookCredits)
    expect(await ledgerTop()).toMatchObject({ type: 'storybook', delta: -DEMO_PRICES.storybookCredits, balanceAfter: before - DEMO_PRICES.storybookCredits })
  })

  it('refuses a storybook the balance cannot pay for', async () => {
    let made = await call('POST', '/api/storybook/generate', { sessionId: 'demo-story-1', title: 'One' })
    // The balance pays for a handful at most; a server that never refuses fails here, not forever.
    for (let i = 0; i < 20 && made.json.success === true; i++) made = await call('POST', '/api/storybook/generate', { sessionId: 'demo-story-1', title: 'More' })
    // Read after the refusal, so `have` is compared with the balance at that moment. The last
    // check shows that the balance really was too small for another book.
    const balance = (await call('GET', '/api/auth/me')).json.data.photoCredits
    expect([made.status, made.json.need, made.json.have]).toEqual([402, DEMO_PRICES.storybookCredits, balance])
    expect(balance).toBeLessThan(DEMO_PRICES.storybookCredits)
  })

  it('takes a picture\'s price for a "#picture" turn', async () => {
    const before = (await call('GET', '/api/auth/me')).json.data.photoCredits
    // `call` resolves when the whole stream has ended, so the charge is looked for only after the
    // turn is over.
    await call('POST', '/api/chat/demo-story-1', { message: 'Show me #picture' })
    expect((await call('GET', '/api/auth/me')).json.data.photoCredits).toBe(before - DEMO_PRICES.sceneCredits)
    const top = (await call('GET', '/api/credits/history')).json.data.items[0]
    expect(top).toMatchObject({ type: 'image', delta: -DEMO_PRICES.sceneCredits })
  })

  it('counts spoken replies down, and charges one past the allowance', async () => {
    const me = async () => (await call('GET', '/api/auth/me')).json.data
    const start = await me()
    // The bound comes from the `start` snapshot and does not shrink as the allowance falls. Each
    // request names another message, so the count does not depend on how a repeated one is
    // treated.
    for (let i = 0; i < start.voice.dailyRemaining; i++) await call('POST', '/api/voice/tts', { messageId: `m${i}` })
    expect([(await me()).voice.dailyRemaining, (await me()).photoCredits]).toEqual([0, start.photoCredits])
    await call('POST', '/api/voice/tts', { messageId: 'one-more' })
    expect((await me()).photoCredits).toBe(start.photoCredits - DEMO_PRICES.voiceOverageCredit)
    expect((await call('GET', '/api/credits/history')).json.data.items[0]).toMatchObject({ type: 'voice', delta: -DEMO_PRICES.voiceOverageCredit })
  })

  it('puts a claimed milestone on the balance and in the ledger', async () => {
    const before = (await call('GET', '/api/auth/me')).json.data.photoCredits
    const claimed = (await call('POST', '/api/spark/milestones/2/claim')).json.data
    // The amount is taken from the answer and not written here. The claim's own answer, the
    // account and the ledger must all agree on it.
    expect(claimed.photoCredits).toBe(before + claimed.credits)
    expect((await call('GET', '/api/auth/me')).json.data.photoCredits).toBe(before + claimed.credits)
    const top = (await call('GET', '/api/credits/history')).json.data.items[0]
    expect(top).toMatchObject({ type: 'milestone', delta: claimed.credits, balanceAfter: before + claimed.credits })
  })
})

it('gives a made storybook the pages its count says, each with its own text', async () => {
  const made = (await call('POST', '/api/storybook/generate', { sessionId: 'demo-story-1', title: 'Fog' })).json
  let book = (await call('GET', `/api/storybook/${made.storybookId}`)).json
  // A book that is already complete skips the loop. One that never completes leaves it after ten
  // rounds and is judged by the checks below.
  for (let i = 0; i < 10 && book.status !== 'completed'; i++) {
    await call('POST', '/api/storybooks/status', { ids: [made.storybookId] })
    book = (await call('GET', `/api/storybook/${made.storybookId}`)).json
  }
  expect(book.pages).toHaveLength(book.pageCount)
  const texts = book.pages.map((p: { narrative?: string }) => p.narrative)
  // A set drops duplicates, so texts a, b, b give 2 against 3 and fail. Pages without a narrative
  // count as equal to each other, so two of them fail as well.
  expect(new Set(texts).size).toBe(texts.length)
  const long = (await call('GET', '/api/storybook/sb-long-80')).json
  expect(long.pages).toHaveLength(long.pageCount)
  // A page of the long book may carry its text in either field, so the first one present is
  // compared.
  expect(new Set(long.pages.map((p: { narrative?: string; charText?: string }) => p.narrative ?? p.charText)).size).toBe(long.pageCount)
})

describe('voice', () => {
  // The samples start after the 44 bytes of a plain WAV header. `slice` copies them to a buffer of
  // their own, because a 16-bit view must start at an even offset and a Node buffer may begin
  // anywhere in its memory. One sample beyond 1000, of a possible 32767, is enough to count as
  // sound.
  const isAudio = (a: Answer) => {
    const samples = new Int16Array(a.bytes.buffer.slice(a.bytes.byteOffset + 44, a.bytes.byteOffset + a.bytes.length))
    return a.status === 200 && a.type === 'audio/wav' && a.bytes.subarray(0, 4).toString() === 'RIFF' && samples.some((v) => Math.abs(v) > 1000)
  }

  it('answers every voice route with audio that is not silence', async () => {
    const preview = (await call('POST', '/api/voice/preview', { text: 'Hi', voiceId: 'demo-voice-lantern', lang: 'en' })).json.data
    const tts = (await call('POST', '/api/voice/tts', { messageId: 'm1' })).json
    const messages = (await call('GET', `/api/sessions/${DEMO_COMPANION_ID}/messages?limit=100`)).json.data.messages
    // The first message with a recording is used. If there is none, the check below says so before
    // the loop tries to fetch an undefined address.
    const bell = messages.find((m: { voiceUrl?: string }) => m.voiceUrl)?.voiceUrl
    expect(bell).toBeDefined()
    for (const url of [preview.audioUrl, tts.audioUrl, bell]) expect(isAudio(await call('GET', local(url)))).toBe(true)
  })

  it('plays a recorded clip back as it was uploaded, beside the samples', async () => {
    const clip = Buffer.from('RIFF-recorded-clip')
    // `call` cannot send this, because it labels each body as JSON and would serialise a Buffer.
    const uploaded = await new Promise<any>((resolve) => {
      const req = http.request(`${base}/api/voice/upload`, { method: 'POST', headers: { 'content-type': 'audio/wav', authorization: `Bearer ${token}` } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.end(clip)
    })
    expect(uploaded.audioUrl).toMatch(/\/api\/demo-voice\/0\.wav$/)
    expect((await call('GET', local(uploaded.audioUrl))).bytes.equals(clip)).toBe(true)
    // Asked for after the upload, so a stored clip that displaced the samples would show up here.
    const sample = (await call('POST', '/api/voice/preview', { text: 'Hi', voiceId: 'demo-voice-ember' })).json.data.audioUrl
    expect(isAudio(await call('GET', local(sample)))).toBe(true)
  })
})

describe('pictures', () => {
  // Read while the tests are collected, which works because it needs only the disk and not the
  // server.
  const flags = fs.readdirSync(path.resolve(__dirname, '../assets/flags')).map((f) => fs.readFileSync(path.resolve(__dirname, '../assets/flags', f)))

  it('draws each character its own portrait and cover, none of them a flag, the same each time', async () => {
    const { character } = await startDrawnStory('male')
    const urls = [character.avatarUrl, character.coverImage, `${base}/api/demo-pictures/avatar.png`, `${base}/api/demo-pictures/scene.png`]
    const answers = await Promise.all(urls.map((u) => call('GET', local(u))))
    for (const a of answers) {
      // A PNG file starts with a byte that is not text, followed by the letters "PNG" at positions
      // 1 to 3.
      expect([a.status, a.type, a.bytes.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
      expect(flags.some((f) => f.equals(a.bytes))).toBe(false)
    }
    // Compared as base64 text because a set tells buffers apart by identity and would count two
    // equal pictures as different.
    expect(new Set(answers.map((a) => a.bytes.toString('base64'))).size).toBe(urls.length)
    const again = await call('GET', local(character.avatarUrl))
    expect(again.bytes.equals(answers[0]!.bytes)).toBe(true)
  })
})
