// The signed-in user's storybooks of the seeded scenario: the setup proposal, generation with
// its status poll, the shelf with search and paging, one book, a session's versions, deletion,
// export, likes, shares and comments. Test data of a scripted server.
//
// A book costs the storybook price of the demo's price table, taken from the signed-in account's
// balance with a ledger entry when it is asked for; a balance short of it is refused.
// Markers a journey can steer by: a title "#broke" is refused for lack of credits (need the price);
// "#slow" is written but answered only after 31 s (after the app's time limit). A new book stays
// "generating" for three status polls, then is finished. Pictures are 1080 × 1920 PNGs drawn
// on first use.
import { Resvg } from '@resvg/resvg-js'
import { demoCharacterPictureUrl } from './demo_pictures'
import { DEMO_CHARACTER_NAME, DEMO_STORY_ID, findDemoSession } from './demo_story'
import { DEMO_PRICES, demoWallet } from './demo_wallet'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

/**
 * The three demo story versions plus one book for each of the 23 entries of NAMES. The number is
 * written out, not computed, so adding or removing a seeded book means changing it here too.
 */
export const DEMO_STORYBOOK_COUNT = 26
export const DEMO_STORYBOOK_PAGE_SIZE = 12
export const DEMO_STORYBOOK_COST = DEMO_PRICES.storybookCredits
export const DEMO_BROKE_TITLE = '#broke'
export const DEMO_BROKE_NEED = DEMO_STORYBOOK_COST
/** What a "#broke" request is told the account holds. */
export const DEMO_BROKE_HAVE = 4
export const DEMO_SLOW_TITLE = '#slow'
export const DEMO_SLOW_ANSWER_MS = 31_000
/** Status polls a new book stays "generating" for. */
export const DEMO_GENERATING_POLLS = 3
/** The chat pictures of the demo conversation that the setup offers as covers. */
export const DEMO_CHAT_PICTURES = 3
/**
 * The first four entries of NAMES take the ids failed, stuck, undeletable and long by position,
 * and the deletion and comment routes compare against undeletable and commented. demoLatest and
 * commented hold the same id, so deleting that book also takes the commented one away.
 */
export const DEMO_STORYBOOK_IDS = {
  /** The newest of the demo story's three versions: finished, with chapters and pictures. */
  demoLatest: 'sb-demo-v3',
  demoOlder: ['sb-demo-v2', 'sb-demo-v1'],
  failed: 'sb-failed',
  /** Generating since before the app started: nothing ever finishes it. */
  stuck: 'sb-stuck',
  /** Its delete is refused. */
  undeletable: 'sb-keep',
  long: 'sb-long-80',
  /** The book with the 25 comments. */
  commented: 'sb-demo-v3',
} as const
/**
 * Sets both the length of the seeded comment list and the commentCount of the commented book,
 * which keeps the number on the shelf equal to the list's total.
 */
export const DEMO_STORYBOOK_COMMENTS = 25
/**
 * At twelve paragraphs this is six full rounds and eight pages more, so the text of the long book
 * depends on the shifting pairs in pageText.
 */
export const DEMO_LONG_BOOK_PAGES = 80

/**
 * The server's live record of a book. Routes change these objects in place (likes, shares, polls,
 * age) and bookJson turns them into answers, so a field added here reaches a client only once
 * bookJson copies it.
 */
type SeedBook = {
  storybookId: string
  sessionId: string
  charName: string
  title: string
  status: 'generating' | 'failed' | 'completed'
  format: 'novel' | 'dialogue'
  isPublic: boolean
  pageCount: number
  picture: number
  /** Minutes since the last change; the shelf lists the newest first. */
  minutesAgo: number
  likeCount: number
  liked: boolean
  commentCount: number
  shareCount: number
  viewCount: number
  /** Status polls left before a new book is finished. */
  pollsLeft: number | null
  genre: string
}

/**
 * commentJson spreads this record straight into the answer, so any field added here is sent to the
 * client as well.
 */
type SeedComment = { commentId: string; userId: string; authorName: string; content: string; createdAt: string }

/** The seeded stories' characters, as the story gallery has them: its women first, then its men. */
const FEMALE_NAMES = 12
/**
 * Position matters: index i gives the session "demo-story-s" plus i + 2 in two digits, the special
 * ids, the blank title and the long book. Inserting a name in the middle moves all of these to
 * other characters, and FEMALE_NAMES must still mark where the men start.
 */
const NAMES = [
  'Aiko', 'Brigitte', 'Chiara', 'Dana', 'Elin', 'Fang', 'Greta', 'Hana', 'Ines', 'Vesna', 'Juno', 'Kira',
  'Akira', 'Bastien', 'Carlo', 'Dorian', 'Erik', 'Feng', 'Gabriel', 'Hiro', 'Ivo', 'Jonas', 'Kai',
]
const PLACES = ['Harbour', 'Old Library', 'Night Market', 'Rooftop Garden', 'Mountain Inn']
const MOODS = ['romantic', 'tense', 'mysterious', 'playful', 'sad', 'warm', 'calm', 'Romantic', 'hopeful']
const CHAPTERS = ['The Last Ferry', 'Lanterns in the Fog', 'A Promise You Can See', 'Morning Tide']
// A book's text is its character's: "{name}" is the character, and each page its own pair.
const PARAGRAPHS = [
  'The fog came in early that night, rolling over the harbour walls until the lanterns were the only stars left. {name} waited at the end of the pier, counting the bells of a ferry no one could see yet.',
  '"You came," {name} said when the planks finally creaked. There was no turning around at once; the footsteps were worth hearing a moment longer, to be sure they were real.',
  '夜色渐深，港口的灯笼一盏接一盏亮起。{name}说，每一盏灯都属于一个在等船的人。',
  'They walked to the tea house by the water. The windows were fogged, the jasmine tea too hot to drink, and neither of them minded. Outside, the tide turned without a sound. 🌊🏮',
  '"A light is a promise you can see," the old keeper used to tell {name}, and not once since then had the first lantern been let go dark.',
  'Rain began a little after midnight, soft at first and then loud on the tin roof. {name} laughed and pulled the shutters closed, and the room went gold with lamplight.',
  'There was a map on the wall, drawn in three colours of ink. {name} traced a dotted line with one finger: the way across the bay when the water is low.',
  'At dawn the market stalls opened one by one. {name} bought two warm buns and a paper bag of oranges, and handed one of each over without a word.',
  'The lighthouse stairs went round and round. Halfway up {name} stopped to catch a breath and pointed through a slit window at a sail on the grey horizon.',
  'Somebody had left a letter under the door, sealed with red wax. {name} turned it over twice before breaking the seal, as if the words might change.',
  'By evening the wind had dropped. They sat on the sea wall with their feet over the water while {name} named every boat that came home.',
  'The last page of the old logbook was blank. {name} dipped the pen, thought for a long moment, and wrote the date and a single line beneath it.',
]
const COMMENT_LINES = ['Beautiful ending!', 'The lantern scene made me cry 🥲', '太好看了', 'More chapters please', 'Mira is the best']

function seedBooks(): SeedBook[] {
  // The overrides are spread last, so anything a caller passes wins over the defaults. The four
  // picked fields have no default and must be given.
  const base = (over: Partial<SeedBook> & Pick<SeedBook, 'storybookId' | 'sessionId' | 'charName' | 'title'>): SeedBook => ({
    status: 'completed',
    format: 'novel',
    isPublic: true,
    pageCount: 6,
    picture: 0,
    minutesAgo: 60,
    likeCount: 3,
    liked: false,
    commentCount: 0,
    shareCount: 1,
    viewCount: 12,
    pollsLeft: null,
    genre: 'Romance/Slice of life',
    ...over,
  })
  // The version number also becomes the picture number. As bookJson gives a cover only to even
  // picture numbers, version 2 has one while versions 1 and 3 have an empty coverImage.
  const demo = (n: number, minutesAgo: number, over: Partial<SeedBook> = {}) =>
    base({
      storybookId: `sb-demo-v${n}`,
      sessionId: DEMO_STORY_ID,
      charName: DEMO_CHARACTER_NAME,
      title: n === 3 ? 'The Lantern Pier' : `The Lantern Pier (draft ${n})`,
      minutesAgo,
      picture: n,
      ...over,
    })
  const books: SeedBook[] = [
    demo(3, 30, { likeCount: 41, commentCount: DEMO_STORYBOOK_COMMENTS, shareCount: 7, viewCount: 1280 }),
    demo(2, 3 * 24 * 60, { isPublic: false }),
    demo(1, 9 * 24 * 60, { format: 'dialogue' }),
  ]
  // Matched to NAMES by index: Aiko's book failed, Brigitte's is stuck, Chiara's cannot be deleted
  // and Dana's is the long one. From index 4 on the lookup is undefined and the id comes from the
  // name, as in "sb-elin".
  const specialIds = [DEMO_STORYBOOK_IDS.failed, DEMO_STORYBOOK_IDS.stuck, DEMO_STORYBOOK_IDS.undeletable, DEMO_STORYBOOK_IDS.long]
  // The remainders spread the variants over the shelf. Ages run from 120 minutes at index 0 to
  // 4080 at index 22, except the stuck book at 5. Sorted by age, the stuck book leads, the demo
  // story's latest version follows, and its two drafts, 3 and 9 days old, come last, alone on the
  // third page of 12.
  NAMES.forEach((name, i) => {
    books.push(
      base({
        storybookId: specialIds[i] ?? `sb-${name.toLowerCase()}`,
        sessionId: `demo-story-s${String(i + 2).padStart(2, '0')}`,
        charName: name,
        // One title of blanks: the shelf shows the character's name for it.
        title: i === 5 ? '   ' : `${name} and the ${PLACES[i % PLACES.length]}`,
        status: i === 0 ? 'failed' : i === 1 ? 'generating' : 'completed',
        format: i % 4 === 1 ? 'dialogue' : 'novel',
        isPublic: i % 3 !== 2,
        pageCount: i === 3 ? DEMO_LONG_BOOK_PAGES : i < 2 ? 0 : 4 + (i % 5),
        picture: i % 6,
        minutesAgo: i === 1 ? 5 : 120 + i * 180,
        likeCount: (i * 7) % 30,
        liked: i % 5 === 0,
        commentCount: i % 4,
        shareCount: i % 3,
        viewCount: i * 37,
      }),
    )
  })
  return books
}

/**
 * One entry serves a whole round of twelve pages, so seven entries cover 84 pages before a time
 * comes back. The 80-page book stays within that.
 */
const PAGE_TIMES = ['In the first hour', 'Later that night', 'Near midnight', 'Before dawn', 'In the morning', 'By noon', 'In the afternoon']

/** Page `i`'s text: a time of its own and a pair of paragraphs no other page of the book has together. */
function pageText(name: string, i: number): string {
  const n = PARAGRAPHS.length
  // The first paragraph repeats every twelve pages, and the second is what tells the rounds apart.
  // Page 0 takes paragraphs 0 and 1, page 12 takes 0 and 2, and page 79 takes 7 and 2. At page 132
  // the shift would reach a full twelve and both would be the same paragraph.
  const first = PARAGRAPHS[i % n]!
  // Over a long book the second paragraph moves on a step each round, so no pair comes back.
  const second = PARAGRAPHS[(i + 1 + Math.floor(i / n)) % n]!
  const time = PAGE_TIMES[Math.floor(i / n) % PAGE_TIMES.length]!
  // A blank character name becomes "They", so no sentence is left with a gap where the name
  // belongs.
  return `${time}. ${first}\n\n${second}`.replaceAll('{name}', name.trim() || 'They')
}

/** The pages of a book; `pictureUrl` gives the address of its n-th picture. */
function pagesOf(book: SeedBook, pictureUrl: (n: number) => string): Record<string, unknown>[] {
  // Chapters are three pages long and only the first page of each carries chapterTitle. Titles
  // repeat after four chapters, so chapterIndex is what identifies a chapter. The 80-page book has
  // 27, the last with two pages.
  return Array.from({ length: book.pageCount }, (_, i) => {
    const chapter = Math.floor(i / 3)
    const page: Record<string, unknown> = {
      index: i,
      mood: MOODS[(i + book.picture) % MOODS.length],
      scene: 'Harbour',
      time: 'night',
      chapterIndex: chapter,
      chapterMoodKey: 'calm',
    }
    if (i % 3 === 0) page.chapterTitle = CHAPTERS[chapter % CHAPTERS.length]
    // Every other page has a picture; the first one always does.
    if (i % 2 === 0) page.imageUrl = pictureUrl(i / 2)
    // A novel has narrative on every page. In a dialogue, even pages are narrative and odd pages
    // are an exchange of two lines. Pictures also sit on even pages, so the exchange pages have
    // none.
    if (book.format === 'novel' || i % 2 === 0) {
      page.narrative = pageText(book.charName, i)
    } else {
      page.userText = 'Will you wait for me?'
      page.charText = `${book.charName}: Every night, until the lanterns go out.`
    }
    return page
  })
}

// ---- pictures ----

const HUES = [330, 25, 210, 140, 265, 45, 190]
/**
 * Module-wide, so servers seeded in the same process share the drawn pictures. That works because
 * a picture depends on its name alone. Entries are handed out without copying, so callers must not
 * write into the bytes.
 */
const pictureCache = new Map<string, Uint8Array>()

/** A 1080 × 1920 scene (sky, sun, hills, water) in one of a few colourings; null for an unknown name. */
export function demoStorybookPicture(name: string): Uint8Array | null {
  // Anchored at both ends, so only "page-" or "cover-" followed by digits gets through, and the
  // number taken below is always numeric.
  const m = /^(page|cover)-(\d+)$/.exec(name)
  if (!m) return null
  const cached = pictureCache.get(name)
  if (cached) return cached
  // Covers are shifted by three, so "cover-0" looks like "page-3": hue 140 with the sun at x = 260
  // + 519 = 779. Each is still cached under its own name.
  const n = Number(m[2]) + (m[1] === 'cover' ? 3 : 0)
  const hue = HUES[n % HUES.length]!
  // The sun's centre stays between 260 and 819 and its radius is at most 180, so it is never cut
  // off by the sides of the 1080 wide picture.
  const sun = 260 + ((n * 173) % 560)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},55%,18%)"/>
      <stop offset="0.6" stop-color="hsl(${(hue + 30) % 360},60%,45%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,70%)"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#sky)"/>
  <circle cx="${sun}" cy="${700 + (n % 3) * 90}" r="${120 + (n % 4) * 20}" fill="hsl(${(hue + 60) % 360},90%,85%)" opacity="0.9"/>
  <path d="M0 1250 L220 1000 L420 1180 L640 930 L880 1160 L1080 1010 L1080 1920 L0 1920 Z" fill="hsl(${hue},40%,22%)"/>
  <path d="M0 1400 Q270 1330 540 1400 T1080 1400 L1080 1920 L0 1920 Z" fill="hsl(${(hue + 200) % 360},45%,28%)"/>
  <rect x="0" y="1600" width="1080" height="320" fill="hsl(${(hue + 200) % 360},50%,16%)"/>
</svg>`
  // The drawing contains no text, so loading the system's fonts would only cost time.
  const bytes = new Uint8Array(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
  pictureCache.set(name, bytes)
  return bytes
}

// ---- the server ----

const baseOf = (req: RecordedRequest) => `http://${req.headers.host ?? '127.0.0.1'}`
/**
 * Counted back from the moment of the call. A book's times are worked out anew for each answer and
 * so move along with the clock, while the seeded comments get theirs once, at seeding.
 */
const minutesAgoIso = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()
const storyline = (name: string) => `${name} waits at the harbour for the last ferry of the night.`

/** Seeds the storybook routes: 26 books over the demo stories' sessions, their comments and pictures. */
export function seedDemoStorybooks(server: ScriptedServer): ScriptedServer {
  // The books, the comments and nextId belong to this one call. The routes below share and change
  // them, so what one request does is seen by the next, and another seeding starts from fresh
  // data.
  const books = seedBooks()
  // Listed newest first, from 5 minutes old to 24 × 45 + 5 = 1085 minutes. Every fourth one,
  // starting with the first, is the demo user's own, which makes seven of the 25.
  const comments: SeedComment[] = Array.from({ length: DEMO_STORYBOOK_COMMENTS }, (_, i) => ({
    commentId: `sbc-${String(i + 1).padStart(2, '0')}`,
    userId: i % 4 === 0 ? 'demo-user-1' : `reader-${i % 6}`,
    authorName: i % 4 === 0 ? 'Demo' : `Reader ${i % 6}`,
    content: COMMENT_LINES[i % COMMENT_LINES.length]!,
    createdAt: minutesAgoIso(i * 45 + 5),
  }))
  // One counter for new books and new comments. A book followed by a comment gives "sb-new-1" and
  // "sbc-new-2", so gaps within either kind are normal.
  let nextId = 1

  // Takes the request first and the picture name second, so that addresses carry the host the
  // client called, whatever port the server runs on.
  const pictureUrl = (req: RecordedRequest) => (name: string) => `${baseOf(req)}/api/demo-storybook-pictures/${name}.png`
  // The character of a book's session: the demo story's, a seeded story's, or one the user started.
  const characterOf = (sessionId: string): { name: string; gender: string; style: string } | null => {
    if (sessionId === DEMO_STORY_ID) return { name: DEMO_CHARACTER_NAME, gender: 'female', style: 'anime' }
    const m = /^demo-story-s(\d\d)$/.exec(sessionId)
    // "demo-story-s02" gives index 0 (Aiko) and "demo-story-s24" gives 22 (Kai). Numbers outside
    // that range, and ids of another form (-1), find no name and fall through to the session
    // lookup below.
    const seeded = m ? Number(m[1]) - 2 : -1
    if (NAMES[seeded] != null) return { name: NAMES[seeded]!, gender: seeded < FEMALE_NAMES ? 'female' : 'male', style: seeded % 3 === 0 ? 'anime' : 'realistic' }
    const c = findDemoSession(server, sessionId)?.character
    if (c == null) return null
    // With neither field a string the name is empty, not null. Callers test for null, so such a
    // session still counts as found.
    const name = typeof c.name === 'string' ? c.name : typeof c.aiName === 'string' ? c.aiName : ''
    return { name, gender: String(c.aiGender ?? c.gender ?? ''), style: String(c.artStyle ?? '') }
  }
  // A book's cover and its first picture show its character; its other pictures, scenes of the story.
  const coverOf = (req: RecordedRequest, sessionId: string) => {
    const c = characterOf(sessionId)
    return c == null ? pictureUrl(req)('cover-0') : demoCharacterPictureUrl(req, 'cover', c)
  }
  const pagePictureOf = (req: RecordedRequest, b: SeedBook, n: number) => {
    // Picture 0 is the same character picture that coverOf uses. Later ones add the book's id and
    // the picture number to the name, for example "Elin sb-elin 2", which keeps the requests for
    // different scenes and versions apart. Without a known character, one of six drawn scenes is
    // used, starting at the book's own offset.
    const c = characterOf(b.sessionId)
    if (c == null) return pictureUrl(req)(`page-${(n + b.picture) % 6}`)
    return n === 0 ? demoCharacterPictureUrl(req, 'cover', c) : demoCharacterPictureUrl(req, 'page', { ...c, name: `${c.name} ${b.storybookId} ${n}` })
  }
  const avatarOf = (req: RecordedRequest, sessionId: string) => {
    const c = characterOf(sessionId)
    return c == null || c.name === DEMO_CHARACTER_NAME ? `${baseOf(req)}/api/demo-pictures/avatar.png` : demoCharacterPictureUrl(req, 'portrait', c)
  }
  // The one place where a record becomes an answer. Until the status is "completed", pages, cover
  // and page count are blanked, although the record of a new book already holds its six pages.
  // After completion only books with an even picture number show a cover.
  const bookJson = (req: RecordedRequest, b: SeedBook) => {
    const at = minutesAgoIso(b.minutesAgo)
    const isDone = b.status === 'completed'
    return {
      storybookId: b.storybookId,
      sessionId: b.sessionId,
      charName: b.charName,
      charAvatar: avatarOf(req, b.sessionId),
      charStoryline: storyline(b.charName),
      title: b.title,
      coverImage: isDone && b.picture % 2 === 0 ? coverOf(req, b.sessionId) : '',
      pages: isDone ? pagesOf(b, (n) => pagePictureOf(req, b, n)) : [],
      format: b.format,
      userName: 'Traveller',
      author: 'Demo',
      userAvatar: null,
      genre: b.genre,
      createdAt: at,
      updatedAt: at,
      isPublic: b.isPublic,
      viewCount: b.viewCount,
      pageCount: isDone ? b.pageCount : 0,
      status: b.status,
      likeCount: b.likeCount,
      commentCount: b.commentCount,
      liked: b.liked,
      shareCount: b.shareCount,
    }
  }
  // Sorts a copy, because sort works in place and books should keep its own order. Records are
  // shared with the copy, so changes to a book are still seen everywhere.
  const sorted = () => [...books].sort((a, b) => a.minutesAgo - b.minutesAgo)
  const find = (id: string | undefined) => books.find((b) => b.storybookId === id)
  const notFound = reply.json(404, { success: false, error: 'not_found' })
  // A missing body or an ids value that is not an array counts as an empty list. The batch routes
  // then answer success with nothing done instead of an error.
  const idsOf = (req: RecordedRequest): unknown[] => {
    const ids = (req.json as { ids?: unknown } | undefined)?.ids
    return Array.isArray(ids) ? ids : []
  }
  const sessionName = (sessionId: string): string | null => characterOf(sessionId)?.name ?? null

  // Before "/api/storybook/:id", which would take "prepare" for an id.
  server.script('GET', '/api/storybook/prepare', (req) => {
    const sessionId = req.query.sessionId ?? ''
    const charName = sessionName(sessionId)
    if (charName == null) return reply.json(404, { success: false, error: 'session_not_found' })
    const pictures = pictureUrl(req)
    // Only the demo conversation offers chat pictures as covers. Other sessions get an empty
    // images list beside the character's cover and avatar.
    const isDemo = sessionId === DEMO_STORY_ID
    return reply.json(200, {
      success: true,
      data: {
        sessionId,
        charName,
        format: 'novel',
        creditCost: DEMO_STORYBOOK_COST,
        defaults: {
          title: isDemo ? 'Lanterns over the Harbour' : `${charName}'s Story`,
          userName: 'Traveller',
          coverImage: '',
          isPublic: true,
        },
        coverOptions: {
          characterCover: pictures('cover-0'),
          characterAvatar: avatarOf(req, sessionId),
          images: isDemo
            ? Array.from({ length: DEMO_CHAT_PICTURES }, (_, i) => ({
                url: pictures(`page-${i + 1}`),
                sceneName: 'Harbour',
                createdAt: minutesAgoIso(60 * (i + 1)),
              }))
            : [],
        },
      },
    })
  })

  server.script('POST', '/api/storybook/generate', (req) => {
    const body = (req.json ?? {}) as Record<string, unknown>
    const sessionId = typeof body.sessionId === 'string' ? body.sessionId : ''
    const charName = sessionName(sessionId)
    if (charName == null) return reply.json(404, { success: false, error: 'session_not_found' })
    const title = typeof body.title === 'string' ? body.title : ''
    // Checked before the wallet is touched, so this refusal leaves the balance alone and comes out
    // the same for guests and signed-in users. The title must match exactly.
    if (title === DEMO_BROKE_TITLE) {
      return reply.json(402, { success: false, error: 'insufficient_credits', need: DEMO_BROKE_NEED, have: DEMO_BROKE_HAVE })
    }
    // A signed-in account pays from its balance, which the ledger then shows.
    const storybookId = `sb-new-${nextId}`
    // Payment comes before any change to the shelf: a refused charge returns with no book added
    // and no id used up. A request without a bearer token skips payment and still gets its book.
    if ((req.headers.authorization ?? '').startsWith('Bearer ')) {
      const wallet = demoWallet(server)
      if (!wallet.charge('storybook', DEMO_STORYBOOK_COST, { storybookId })) {
        return reply.json(402, { success: false, error: 'insufficient_credits', need: DEMO_STORYBOOK_COST, have: wallet.balance })
      }
    }
    // Raised before picture is worked out below. On a fresh server the first book is "sb-new-1"
    // with picture 2 and shows a cover once finished, while the second has picture 3 and shows
    // none.
    nextId += 1
    const book: SeedBook = {
      storybookId,
      sessionId,
      charName,
      title,
      status: 'generating',
      format: 'novel',
      isPublic: body.isPublic !== false,
      pageCount: 6,
      picture: nextId % 6,
      minutesAgo: 0,
      likeCount: 0,
      liked: false,
      commentCount: 0,
      shareCount: 0,
      viewCount: 0,
      pollsLeft: DEMO_GENERATING_POLLS,
      genre: 'Romance',
    }
    // Older books of the session stay: a session keeps every version.
    for (const b of books) b.minutesAgo += 1
    // The others have just been aged by a minute, so the new book at 0 sorts first by itself, even
    // when several are made in quick succession.
    books.push(book)
    const answer = reply.json(200, {
      success: true,
      storybookId: book.storybookId,
      charName,
      charAvatar: avatarOf(req, sessionId),
      charStoryline: storyline(charName),
      title,
      coverImage: typeof body.coverImage === 'string' ? body.coverImage : '',
      isPublic: book.isPublic,
      format: 'novel',
    })
    // Only the answer waits. The book is already stored and paid for, so a client that gave up in
    // the meantime still finds it on the shelf and can poll it.
    return title === DEMO_SLOW_TITLE ? reply.delayed(DEMO_SLOW_ANSWER_MS, answer) : answer
  })

  server.script('GET', '/api/storybooks/latest', (req) => {
    // The shelf is the signed-in account's: a guest has none.
    if (!(req.headers.authorization ?? '').startsWith('Bearer ')) return reply.json(200, { success: true, items: [], total: 0, hasMore: false })
    // Text that is not a number, zero and negative values all become page 1.
    const page = Math.max(1, Number(req.query.page ?? 1) || 1)
    // Kept between 1 and 50. Zero or text that is not a number falls back to the default of 12,
    // while a negative value becomes 1.
    const limit = Math.max(1, Math.min(50, Number(req.query.limit ?? DEMO_STORYBOOK_PAGE_SIZE) || DEMO_STORYBOOK_PAGE_SIZE))
    const needle = (req.query.search ?? '').trim().toLowerCase()
    // Filtering comes before paging, so total and hasMore describe the search result. Matching the
    // character's name as well lets the book with the blank title be found by "fang".
    const matching = sorted().filter(
      (b) => needle === '' || b.title.toLowerCase().includes(needle) || b.charName.toLowerCase().includes(needle),
    )
    return reply.json(200, {
      success: true,
      items: matching.slice((page - 1) * limit, page * limit).map((b) => bookJson(req, b)),
      total: matching.length,
      hasMore: page * limit < matching.length,
    })
  })

  server.script('POST', '/api/storybooks/status', (req) => {
    const items = []
    for (const id of idsOf(req)) {
      const book = find(typeof id === 'string' ? id : undefined)
      if (!book) continue
      // Only this route moves a new book forward. Starting at 3, the first three polls leave 2, 1
      // and 0 and still report "generating"; the fourth goes below zero and finishes it. An id
      // listed twice in one request counts as two polls. Seeded books hold null and are left as
      // they are, which keeps the stuck one stuck.
      if (book.pollsLeft != null) {
        book.pollsLeft -= 1
        if (book.pollsLeft < 0) {
          book.pollsLeft = null
          book.status = 'completed'
        }
      }
      // Ids that match no book were skipped above, so the list can be shorter than the request,
      // and a deleted book shows by its absence.
      items.push(bookJson(req, book))
    }
    return reply.json(200, { success: true, items })
  })

  server.script('POST', '/api/storybooks/batch-delete', (req) => {
    let deleted = 0
    for (const id of idsOf(req)) {
      // The undeletable book is treated like an unknown id: success stays true and only the
      // deleted count reveals that it was kept. An id given twice counts once, as the second
      // search no longer finds it.
      const at = books.findIndex((b) => b.storybookId === id && b.storybookId !== DEMO_STORYBOOK_IDS.undeletable)
      if (at >= 0) {
        books.splice(at, 1)
        deleted += 1
      }
    }
    return reply.json(200, { success: true, deleted })
  })

  // An unknown session gives an empty list, not a 404. The session routes answer with "ok" where
  // the shelf routes use "success".
  server.script('GET', '/api/storybooks/session/:sessionId', (req) =>
    reply.json(200, {
      ok: true,
      items: sorted()
        .filter((b) => b.sessionId === req.params.sessionId)
        .map((b) => bookJson(req, b)),
    }),
  )

  server.script('DELETE', '/api/storybooks/session/:sessionId', (req) => {
    const before = books.length
    // Runs backwards because splice moves the later entries down; going forwards would skip the
    // book after each one removed. For "demo-story-s04", the session of the undeletable book, the
    // count stays 0 while that is its only book.
    for (let i = books.length - 1; i >= 0; i--) {
      const b = books[i]!
      if (b.sessionId === req.params.sessionId && b.storybookId !== DEMO_STORYBOOK_IDS.undeletable) books.splice(i, 1)
    }
    return reply.json(200, { ok: true, deleted: before - books.length })
  })

  server.script('GET', '/api/storybook/:id/export', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    // The text is the first three pages of pageText for the character, whatever the book's status,
    // format or page count. A blank title is replaced by the character's name so that the heading
    // is not empty.
    const markdown = `# ${book.title.trim() || book.charName}\n\n${[0, 1, 2].map((i) => pageText(book.charName, i)).join('\n\n')}\n`
    const encoded = new TextEncoder().encode(markdown)
    if (req.query.format === 'markdown') return reply.bytes(200, encoded, 'text/markdown; charset=utf-8')
    if (req.query.format === 'word') {
      // A stand-in document: the zip signature a .docx starts with, then the text.
      const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...encoded])
      return reply.bytes(200, bytes, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    }
    return reply.json(400, { success: false, error: 'unknown_format' })
  })

  // Answers with the bare book, without a success wrapper, and does not use up a status poll.
  server.script('GET', '/api/storybook/:id', (req) => {
    const book = find(req.params.id)
    return book ? reply.json(200, bookJson(req, book)) : notFound
  })

  server.script('DELETE', '/api/storybook/:id', (req) => {
    const at = books.findIndex((b) => b.storybookId === req.params.id)
    if (at < 0) return notFound
    // The refusal is a 200 with ok false, so a client has to read the body to notice it. Only an
    // unknown id gives a 404.
    if (books[at]!.storybookId === DEMO_STORYBOOK_IDS.undeletable) return reply.json(200, { ok: false, error: 'delete_refused' })
    books.splice(at, 1)
    return reply.json(200, { ok: true })
  })

  server.script('POST', '/api/storybooks/:id/like', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    book.liked = !book.liked
    // The floor at zero matters for the failed book, which is seeded as liked with 0 likes: the
    // first toggle leaves the count at 0, the next brings it to 1.
    book.likeCount = Math.max(0, book.likeCount + (book.liked ? 1 : -1))
    return reply.json(200, { success: true, liked: book.liked, likeCount: book.likeCount })
  })

  server.script('POST', '/api/storybooks/:id/share', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    book.shareCount += 1
    return reply.json(200, { success: true, shareCount: book.shareCount })
  })

  const commentJson = (c: SeedComment) => ({ ...c, authorAvatar: null, status: 'active' })
  // Hands out the live list, not a copy, because posting and deleting change it in place. Any
  // other book gets a new empty array on each call.
  const commentsOf = (book: SeedBook) => (book.storybookId === DEMO_STORYBOOK_IDS.commented ? comments : [])
  server.script('GET', '/api/storybooks/:id/comments', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    const page = Math.max(1, Number(req.query.page ?? 1) || 1)
    // Without a limit the 25 seeded comments come as a page of 20 with hasMore true, then a page
    // of 5.
    const limit = Math.max(1, Math.min(50, Number(req.query.limit ?? 20) || 20))
    const own = commentsOf(book)
    return reply.json(200, {
      success: true,
      items: own.slice((page - 1) * limit, page * limit).map(commentJson),
      total: own.length,
      hasMore: page * limit < own.length,
    })
  })

  server.script('POST', '/api/storybooks/:id/comments', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    const content = (req.json as { content?: unknown } | undefined)?.content
    // Blank text is refused, but accepted text is stored as it was sent, including spaces at its
    // ends.
    if (typeof content !== 'string' || content.trim() === '') return reply.json(400, { success: false, error: 'empty' })
    const comment: SeedComment = {
      commentId: `sbc-new-${nextId++}`,
      userId: 'demo-user-1',
      authorName: 'Demo',
      content,
      createdAt: new Date().toISOString(),
    }
    // Put at the front to keep the list newest first, the order in which it was seeded and is
    // paged.
    commentsOf(book).unshift(comment)
    book.commentCount += 1
    return reply.json(200, { success: true, data: commentJson(comment), commentCount: book.commentCount })
  })

  server.script('DELETE', '/api/storybooks/:id/comments/:commentId', (req) => {
    const book = find(req.params.id)
    if (!book) return notFound
    const own = commentsOf(book)
    const at = own.findIndex((c) => c.commentId === req.params.commentId)
    if (at < 0) return reply.json(404, { success: false, error: 'comment_not_found' })
    own.splice(at, 1)
    // The count is a field of its own, not taken from the list, so each change to the list has to
    // adjust it as well.
    book.commentCount = Math.max(0, book.commentCount - 1)
    return reply.json(200, { success: true })
  })

  server.script('GET', '/api/demo-storybook-pictures/:name', (req) => {
    // The addresses end in ".png" but the drawing function knows bare names, so the ending is cut
    // off first. A name it does not know gives null and so a 404.
    const bytes = demoStorybookPicture((req.params.name ?? '').replace(/\.png$/, ''))
    return bytes ? reply.bytes(200, bytes, 'image/png') : reply.fail(404, 'NOT_FOUND')
  })

  return server
}
