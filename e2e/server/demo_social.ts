// The social world of the seeded scenario: the Explore feed's moments by newest and by popular,
// paging, likes, reposts, deleting one's own post, comments and impressions, blocks and the
// blocked list, reports, picture uploads and the characters shared in moments. Test data of a
// scripted server, held in memory per server.
//
// Four authors besides the demo user: Lumen (level 5), Reed (level 2), Kestrel (level 1, who
// blocks the demo user, so likes, reposts and comments on Kestrel's posts are refused with
// "BLOCKED") and an author without a name or profile. A request carrying a Bearer token is the
// demo user's: "isMine" and "liked" follow it.
import { DEMO_USER_ID } from './demo_account'
import {
  characterKeyOfChatReference,
  demoAlbum,
  DEMO_NOT_PUBLIC_CHARACTER_KEY,
  DEMO_OFFICIAL_ALBUM_SIZE,
  DEMO_OFFICIAL_CHARACTER,
  DEMO_OFFICIAL_CHARACTER_KEY,
  DEMO_OFFICIAL_RECENT_USERS,
  DEMO_OFFICIAL_USER_COUNT,
} from './demo_character_profile'
import { demoFeaturedCharacter } from './demo_featured'
import { demoCharacterPicturePath } from './demo_pictures'
import { findDemoSession } from './demo_story'
import { reply, type RecordedRequest, type ScriptedServer } from './scripted_server'

/**
 * The default page length for the feed and for an author's page, used when the request names no
 * usable "limit". The demo user's feed of 30 then comes as 12, 12 and 6.
 */
export const DEMO_FEED_PAGE_SIZE = 12
/**
 * Two rounds of the fifteen kinds in seedMoments, so each kind appears twice: "mo-01" and "mo-16"
 * share a text, for instance. A signed-in feed holds all 30, a signed-out one 28, because "mo-14"
 * and "mo-29" are rejected posts.
 */
export const DEMO_MOMENT_COUNT = 30
/** The author who blocks the demo user. */
export const DEMO_BLOCKING_AUTHOR_ID = 'author-kestrel'
export const DEMO_BLOCKING_AUTHOR_NAME = 'Kestrel'
/** The moment with 45 comments. */
export const DEMO_MANY_COMMENTS_MOMENT_ID = 'mo-02'
/** A text that the publish route refuses as moderation does. */
export const DEMO_REFUSED_WORD = 'forbidden'
/** A marker in a post's text that the publish route refuses the same way. */
export const DEMO_REJECT_MARKER = '#reject'
/** The pictures offered to go with a shared character, by name under "/api/demo-pictures/". */
export const DEMO_SHARE_IMAGE_NAMES = ['scene', 'scene2'] as const
/** Users the demo account has blocked from the start; neither of them posts in the feed. */
export const DEMO_BLOCKED_USERS = [
  { userId: 'user-sable', nickname: 'Sable', avatarUrl: '/api/demo-pictures/avatar.png' },
  { userId: 'user-wren', nickname: 'Wren', avatarUrl: '' },
] as const
/** Reports one account may send before the server answers "REPORT_LIMIT". */
export const DEMO_REPORT_LIMIT = 5
/** A shared character whose moment marks it as a preview, so joining fetches it again. */
export const DEMO_PREVIEW_CHARACTER_KEY = 'c:preview'
/** The author whose public page has posts over two pages (some of them only on that page). */
export const DEMO_PAGED_AUTHOR_ID = 'author-lumen'
/** Lumen's older posts that show on Lumen's page only, not in the feed. */
export const DEMO_PAGED_AUTHOR_ARCHIVE = 10
/** An author of the feed who has not set up a public page: the profile answers 404. */
export const DEMO_NO_PROFILE_AUTHOR_ID = 'author-reed'
/** The demo user's favourite characters at the start: Mira and Bastien (Kestrel's, whose favourite toggle is refused as "BLOCKED"). */
export const DEMO_FAVORITE_CHARACTER_KEYS = ['c:107', 'c:108'] as const

/**
 * A null userId marks an author nobody can open, block or match. Code that compares ids has to
 * allow for it, as the feed filter does before it looks in the blocked set.
 */
type Author = { userId: string | null; name: string; level: number; avatar: string | null }

/**
 * With "satisfies" each entry keeps its own type, so lumen, reed and demo have a plain string
 * userId that fits SeedComment, while ghost's stays null. Moments hold references to these
 * objects, and nothing here changes them.
 */
const AUTHORS = {
  demo: { userId: DEMO_USER_ID, name: 'Demo', level: 2, avatar: null },
  lumen: { userId: 'author-lumen', name: 'Lumen', level: 5, avatar: '/api/demo-pictures/avatar.png' },
  reed: { userId: 'author-reed', name: 'Reed', level: 2, avatar: '/api/demo-pictures/scene.png' },
  kestrel: { userId: DEMO_BLOCKING_AUTHOR_ID, name: DEMO_BLOCKING_AUTHOR_NAME, level: 1, avatar: null },
  // No profile behind this one: no user id and no name, so the card shows "Anonymous" and no author tap.
  ghost: { userId: null, name: '', level: 1, avatar: null },
} satisfies Record<string, Author>

/**
 * One post as the server keeps it. The like and comment routes change it in place, and toJson
 * turns it into an answer and fills in defaults for the optional fields. A repost is a "text" post
 * with repostOf set.
 */
type SeedMoment = {
  momentId: string
  author: Author
  type: 'text' | 'character' | 'storybook'
  text: string
  customText?: string
  title?: string
  images?: string[]
  /**
   * The key of the shared thing: "c:…" or "s:…" for a character, "sb-…" for a storybook. Several
   * moments may carry the same key, and the character routes take the first match.
   */
  refId?: string
  joinable?: boolean
  charPrivate?: boolean
  charGender?: string
  charCountry?: string
  tagText?: string
  pastLifeSummary?: string
  pageCount?: number
  genre?: string
  viewCount?: number
  /**
   * Only the id of the source is kept. It is looked up each time the post is sent, so deleting the
   * source later shows in its reposts without touching them.
   */
  repostOf?: string
  repostText?: string
  /**
   * Left out, it is sent as "active". "rejected" hides the post from viewers other than its
   * author.
   */
  status?: string
  /** Shown on the author's page only, never in the feed. */
  profileOnly?: boolean
  /**
   * Kept apart from likedBy, because the seeded numbers stand for likes by people who are not in
   * that set. Whoever changes one must change the other in step.
   */
  likeCount: number
  /**
   * At seeding time this decides how many comments seedComments makes. Afterwards the comment
   * routes raise and lower it together with the comment list.
   */
  commentCount: number
  momentViewCount: number
  /** How long ago it was posted, in minutes. */
  minutesAgo: number
  likedBy: Set<string>
}

const PIC = (name: string) => `/api/demo-pictures/${name}.png`
const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `Line ${i + 1} of the night walk: the lanterns along the harbour flicker one by one while the ferry horn sounds far away.`,
).join('\n')

// The kinds the card draws, one after another; authors rotate so that every page mixes them.
function seedMoments(count: number): SeedMoment[] {
  // The index i starts at 1 and gives the id and all the numbers, so each run has the same feed
  // apart from its clock times. For i = 4: "mo-04", 28 % 23 = 5 likes, 4 comments, 152 views, 148
  // minutes old. Since "rest" is spread last, a kind can override any of these, and each call
  // makes its own likedBy set.
  const base = (i: number, author: Author, rest: Partial<SeedMoment> & Pick<SeedMoment, 'type' | 'text'>): SeedMoment => ({
    momentId: `mo-${String(i).padStart(2, '0')}`,
    author,
    likeCount: (i * 7) % 23,
    commentCount: i % 5,
    momentViewCount: 100 + i * 13,
    minutesAgo: i * 37,
    likedBy: new Set(),
    ...rest,
  })
  const { demo, lumen, reed, kestrel, ghost } = AUTHORS
  // The order matters, because other constants rely on the ids it yields. The first kind must be
  // "mo-01", which the twelfth reposts; the seventh and eighth give the keys "c:107" and "c:108"
  // of the starting favourites. Add new kinds at the end, and expect the second round to shift.
  const kinds: Array<(i: number) => SeedMoment> = [
    (i) => base(i, lumen, { type: 'text', text: 'Fog rolled in early tonight. Who else is walking the pier?' }),
    (i) => base(i, reed, { type: 'text', text: LONG_TEXT }),
    (i) => base(i, demo, { type: 'text', text: 'My first lantern of the season.', images: [PIC('cover')] }),
    (i) => base(i, kestrel, { type: 'text', text: 'Two views from the rooftop garden.', images: [PIC('scene'), PIC('scene2')] }),
    (i) => base(i, lumen, { type: 'text', text: 'A market at dusk, four corners.', images: [PIC('scene'), PIC('scene2'), PIC('cover'), PIC('avatar')] }),
    (i) =>
      base(i, ghost, {
        type: 'text',
        text: 'Nine frames of one evening.',
        images: Array.from({ length: 10 }, (_, k) => PIC(['scene', 'scene2', 'cover', 'avatar'][k % 4]!)),
      }),
    (i) =>
      base(i, reed, {
        type: 'character',
        refId: `c:${100 + i}`,
        joinable: true,
        title: 'Mira, the lantern keeper',
        customText: 'Come and meet her at the pier.',
        text: 'A lantern keeper who waits for the last ferry every night.',
        charCountry: 'jp',
        charGender: 'female',
        images: [PIC('avatar')],
      }),
    (i) =>
      base(i, kestrel, {
        type: 'character',
        refId: `c:${100 + i}`,
        joinable: false,
        title: 'Bastien of the old library',
        text: '',
        pastLifeSummary: 'He was a cartographer who drew maps of cities that did not exist yet.',
        charCountry: 'fr',
        charGender: 'male',
      }),
    (i) =>
      base(i, lumen, {
        type: 'character',
        refId: `s:${200 + i}`,
        joinable: true,
        charPrivate: true,
        title: 'A private guest',
        text: 'Only the author may open this character.',
        charCountry: 'it',
        charGender: 'female',
      }),
    (i) =>
      base(i, reed, {
        type: 'storybook',
        refId: `sb-${i}`,
        title: 'The Ferry at Midnight',
        text: 'Chapter one: the horn that nobody else heard.',
        images: [PIC('cover')],
        pageCount: 12,
        genre: 'Mystery',
        viewCount: 88,
      }),
    (i) => base(i, ghost, { type: 'storybook', refId: `sb-${i}`, title: 'Untitled journey', text: '', pageCount: 3, genre: '' }),
    (i) => base(i, lumen, { type: 'text', text: '', repostOf: 'mo-01', repostText: 'This is exactly how the pier feels.' }),
    (i) => base(i, reed, { type: 'text', text: '', repostOf: 'mo-deleted', repostText: 'Reposting before it disappears' }),
    (i) => base(i, demo, { type: 'text', text: 'A post the moderators held back.', status: 'rejected' }),
    (i) => base(i, kestrel, { type: 'text', text: 'Quiet morning at the mountain inn.' }),
  ]
  // The kinds repeat by remainder while the ids keep counting: k = 15 calls kinds[0] with 16 and
  // yields "mo-16". The edits below address positions 1 and 3, so the count has to be at least 4,
  // or they would meet undefined and throw.
  const moments = Array.from({ length: count }, (_, k) => kinds[k % kinds.length]!(k + 1))
  // One post with a page and a half of comments, and one the demo user already likes.
  moments[1]!.commentCount = 45
  // This is "mo-04", one of Kestrel's posts. The like route refuses that author's posts, so the
  // demo user's like on it stays for the life of the server.
  moments[3]!.likedBy.add(DEMO_USER_ID)
  // Keeps the count from contradicting the like just added. With the present formula "mo-04"
  // already has 5, so the 1 only matters if the formula or the order changes.
  moments[3]!.likeCount = Math.max(moments[3]!.likeCount, 1)
  return moments
}

// Lumen's older posts, a day apart and older than the whole feed, so Lumen's page runs to a second page.
function seedArchive(): SeedMoment[] {
  // Ages run from 43,200 minutes (30 days) to 56,160, against 1,110 for the oldest of the 30 feed
  // posts. Lumen has eight posts in the feed, so with these ten the author page holds 18: twelve
  // on the first page and six on the second.
  return Array.from({ length: DEMO_PAGED_AUTHOR_ARCHIVE }, (_, k) => ({
    momentId: `mo-lumen-${String(k + 1).padStart(2, '0')}`,
    author: AUTHORS.lumen,
    type: 'text' as const,
    text: `An older note from the harbour, number ${k + 1}.`,
    likeCount: k % 4,
    commentCount: k % 3,
    momentViewCount: 40 + k,
    minutesAgo: 60 * 24 * (30 + k),
    likedBy: new Set<string>(),
    profileOnly: true,
  }))
}

/**
 * Comments of all moments sit in one flat list and point back by momentId. The order in the list
 * is the order they are served in, newest first; minutesAgo is only shown, never sorted by.
 */
type SeedComment = { commentId: string; momentId: string; userId: string; authorName: string; content: string; minutesAgo: number }

/**
 * Makes exactly commentCount comments for each moment, so the count on the card and the list's
 * total agree. It must therefore run after seedMoments has raised "mo-02" to 45.
 */
function seedComments(moments: readonly SeedMoment[]): SeedComment[] {
  const comments: SeedComment[] = []
  for (const m of moments) {
    for (let k = 0; k < m.commentCount; k++) {
      // Authors take turns, and the demo user writes the third, sixth and so on. A moment needs at
      // least three comments to have one of the demo user's: "mo-02" has 15, while the archive
      // posts, with two at most, have none.
      const author = [AUTHORS.lumen, AUTHORS.reed, AUTHORS.demo][k % 3]!
      comments.push({
        commentId: `${m.momentId}-c${k + 1}`,
        momentId: m.momentId,
        userId: author.userId,
        authorName: author.name,
        content: `Comment ${k + 1} on ${m.momentId}`,
        minutesAgo: k * 3 + 1,
      })
    }
  }
  return comments
}

/**
 * Whatever follows "Bearer " is accepted without a look, and every such request is the same demo
 * user. The length test makes a bare "Bearer " count as signed out, which gives null.
 */
const viewerOf = (req: RecordedRequest): string | null => {
  const header = req.headers.authorization ?? ''
  return header.startsWith('Bearer ') && header.length > 'Bearer '.length ? DEMO_USER_ID : null
}

/**
 * Works from the clock at the moment of the answer, so a seeded post keeps its age rather than its
 * date. Negative minutes give a time slightly ahead of now, which new posts use.
 */
const isoAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()

/**
 * A higher count gives a longer feed for scrolling. The positions edited in seedMoments set the
 * lower bound of 4.
 */
export type DemoSocialOptions = {
  /** How many moments the feed holds (the kinds repeat in the same order); the demo has 30. */
  momentCount?: number
}

/**
 * All changing state lives in this call's variables and is shared by the route handlers below, so
 * two servers seeded in one process do not see each other's likes, posts or blocks. The stories
 * are looked up on the server when a request comes in, so a session made after seeding is found
 * too.
 */
export function seedDemoSocial(server: ScriptedServer, { momentCount = DEMO_MOMENT_COUNT }: DemoSocialOptions = {}): ScriptedServer {
  // Feed and archive share one array, so finding, liking, commenting and deleting work alike on
  // both; only profileOnly keeps the archive out of the feed. New posts go to the end, and lists
  // that need newest first sort by minutesAgo.
  const moments = [...seedMoments(momentCount), ...seedArchive()]
  const comments = seedComments(moments)
  // One counter for new posts, reposts and moment comments. The ids stay unique, but numbers
  // within one kind can have gaps: a post, then a comment, then a post give "mo-new-1", "cm-new-2"
  // and "mo-new-3".
  let serial = 0
  // The people the demo user has blocked, in the order they were blocked. It is the opposite
  // direction to Kestrel's block on the demo user, which blocksViewer handles and which cannot be
  // lifted through these routes.
  const blocked = new Map<string, { nickname: string; avatarUrl: string }>(
    DEMO_BLOCKED_USERS.map((u) => [u.userId, { nickname: u.nickname, avatarUrl: u.avatarUrl }]),
  )
  // Holds "type:id" of each targeted report that was accepted, so reporting the same thing again
  // is recognised.
  const reportKeys = new Set<string>()
  /** The demo user's favourite characters, in the order they were favourited. */
  const favorites = new Set<string>(DEMO_FAVORITE_CHARACTER_KEYS)
  // Likes, favourite counts and comments of character profiles, by character key. Entries appear
  // on first use through profileState. They are separate from the likes and comments of the
  // moments that share the character.
  const characterState = new Map<string, { likedBy: Set<string>; likeCount: number; favoriteCount: number; comments: Array<Record<string, unknown> & { commentId: string; userId: string }> }>()
  let reportCount = 0
  let uploads = 0

  const find = (id: string | undefined) => moments.find((m) => m.momentId === id)
  // False for a signed-out viewer, so callers check for sign-in themselves and can answer that
  // case with its own code.
  const blocksViewer = (m: SeedMoment, viewer: string | null) => viewer != null && m.author.userId === DEMO_BLOCKING_AUTHOR_ID

  // Builds the answer for one viewer: "isMine" and "liked" are both false when signed out. The
  // source of a repost is rendered with withSource false, so nesting stops after one level even if
  // that source is itself a repost.
  const toJson = (m: SeedMoment, viewer: string | null, withSource = true): Record<string, unknown> => {
    // For "mo-13" the id "mo-deleted" finds nothing, so the answer has repostOf set and source
    // null. That pair is how a client can tell a removed original from a post that is no repost.
    const source = m.repostOf ? find(m.repostOf) : undefined
    return {
      momentId: m.momentId,
      userId: m.author.userId,
      isMine: viewer != null && m.author.userId === viewer,
      authorName: m.author.name,
      authorAvatar: m.author.avatar,
      userSparkLevel: m.author.level,
      type: m.type,
      refId: m.refId ?? null,
      joinable: m.joinable ?? true,
      charCountry: m.charCountry ?? '',
      charGender: m.charGender ?? '',
      charPrivate: m.charPrivate ?? false,
      tagText: m.tagText ?? '',
      pastLifeSummary: m.pastLifeSummary ?? '',
      pageCount: m.pageCount ?? 0,
      genre: m.genre ?? '',
      viewCount: m.viewCount ?? 0,
      momentViewCount: m.momentViewCount,
      title: m.title ?? '',
      text: m.text,
      customText: m.customText ?? '',
      images: (m.images ?? []).map((url) => ({ url })),
      likeCount: m.likeCount,
      commentCount: m.commentCount,
      repostCount: 0,
      liked: viewer != null && m.likedBy.has(viewer),
      repostOf: m.repostOf ?? null,
      repostText: m.repostText ?? '',
      createdAt: isoAgo(m.minutesAgo),
      source: withSource && source ? toJson(source, viewer, false) : null,
      status: m.status ?? 'active',
    }
  }

  // Text that is no number, zero and negative values all end up as page 1.
  const pageOf = (req: RecordedRequest) => Math.max(1, Number(req.query.page) || 1)
  // Keeps the limit between 1 and 50: "200" gives 50 and "-5" gives 1. "0" counts as not given and
  // yields the fallback.
  const limitOf = (req: RecordedRequest, fallback: number) => Math.min(50, Math.max(1, Number(req.query.limit) || fallback))

  server.script('GET', '/api/moments', (req) => {
    const viewer = viewerOf(req)
    // The rejected post is shown to its author only; authors the viewer blocked are left out.
    const hidden = viewer == null ? new Set<string>() : new Set(blocked.keys())
    // A post without an author id passes the last test directly, since nobody can block it. The
    // total below is taken after this filter, so it differs between viewers.
    const visible = moments.filter(
      (m) =>
        !m.profileOnly && (m.status !== 'rejected' || m.author.userId === viewer) && (m.author.userId == null || !hidden.has(m.author.userId)),
    )
    // Popular puts more likes first and settles ties by the newer post. "mo-13" leads at the start
    // with 13 * 7 % 23 = 22 likes.
    const sorted =
      req.query.sort === 'popular'
        ? [...visible].sort((a, b) => b.likeCount - a.likeCount || a.minutesAgo - b.minutesAgo)
        : [...visible].sort((a, b) => a.minutesAgo - b.minutesAgo)
    const page = pageOf(req)
    const limit = limitOf(req, DEMO_FEED_PAGE_SIZE)
    const items = sorted.slice((page - 1) * limit, page * limit).map((m) => toJson(m, viewer))
    // hasMore compares the end of this page with the total. With 30 posts and a limit of 12, page
    // 2 ends at 24 and has more; page 3 ends at 36 and has not. A page past the end is an empty
    // list, not an error.
    return reply.json(200, { success: true, items, total: sorted.length, hasMore: page * limit < sorted.length })
  })

  server.script('POST', '/api/moments', (req) => {
    const viewer = viewerOf(req)
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    const body = (req.json ?? {}) as Record<string, unknown>
    const text = typeof body.text === 'string' ? body.text : ''
    // Case does not matter and a match inside a longer word counts, so "FORBIDDEN" is refused too.
    // The check comes before the counter moves, so a refused post uses up no number and leaves
    // nothing behind.
    const lowered = text.toLowerCase()
    if (lowered.includes(DEMO_REFUSED_WORD) || lowered.includes(DEMO_REJECT_MARKER)) return reply.fail(400, 'MODERATION_REJECTED', 'This post was refused')
    serial++
    // A "clientImages" array wins over a single "clientImage", even when it is empty, and entries
    // that are not strings are dropped. With neither, the post has no pictures.
    const images = Array.isArray(body.clientImages)
      ? body.clientImages.filter((u): u is string => typeof u === 'string')
      : typeof body.clientImage === 'string'
        ? [body.clientImage]
        : []
    // An unknown type is stored as "text" rather than refused. The age is slightly negative,
    // -0.001 for the first and -0.002 for the second, so new posts sort ahead of the seeded ones
    // and the latest comes first, even when two are made within the same millisecond.
    const moment: SeedMoment = {
      momentId: `mo-new-${serial}`,
      author: AUTHORS.demo,
      type: body.type === 'character' || body.type === 'storybook' ? body.type : 'text',
      text,
      refId: typeof body.refId === 'string' ? body.refId : undefined,
      images,
      likeCount: 0,
      commentCount: 0,
      momentViewCount: 0,
      minutesAgo: -serial / 1000,
      likedBy: new Set(),
    }
    moments.push(moment)
    return reply.ok(toJson(moment, viewer))
  })

  // The pictures a shared character's post would carry; the client sends "clientImages" only
  // after the user removed one of them.
  server.script('GET', '/api/moments/share-images', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    // A request for anything but a character with a key is no error; it just has no pictures to
    // offer.
    if (req.query.type !== 'character' || !req.query.refId) return reply.ok({ images: [] })
    // These addresses are absolute, built from the host the client itself used, unlike the
    // relative "/api/demo-pictures/…" paths in the seeded moments.
    const base = `http://${req.headers.host ?? '127.0.0.1'}`
    return reply.ok({ images: DEMO_SHARE_IMAGE_NAMES.map((name) => ({ url: `${base}/api/demo-pictures/${name}.png` })) })
  })

  // Accepted from signed-out viewers too, and nothing is counted: momentViewCount stays at its
  // seeded value.
  server.script('POST', '/api/moments/impressions', () => reply.json(200, { success: true }))

  server.script('POST', '/api/moments/:id/like', (req) => {
    const viewer = viewerOf(req)
    const m = find(req.params.id)
    if (m == null) return reply.fail(404, 'NOT_FOUND', 'Moment not found')
    // Signed out is answered here with 403 and "LOGIN_REQUIRED", not with the 401 and
    // "UNAUTHORIZED" of the other routes, so a client has to know both. The lookup runs first, so
    // an unknown id gives 404 to anyone.
    if (viewer == null) return reply.fail(403, 'LOGIN_REQUIRED', 'Please sign in')
    if (blocksViewer(m, viewer)) return reply.fail(403, 'BLOCKED', 'You are blocked by this user')
    // The same call likes and unlikes. "mo-01" starts at 7: the first call answers liked true and
    // 8, the second liked false and 7.
    if (m.likedBy.has(viewer)) {
      m.likedBy.delete(viewer)
      m.likeCount = Math.max(0, m.likeCount - 1)
    } else {
      m.likedBy.add(viewer)
      m.likeCount++
    }
    return reply.json(200, { success: true, liked: m.likedBy.has(viewer), likeCount: m.likeCount })
  })

  server.script('POST', '/api/moments/:id/repost', (req) => {
    const viewer = viewerOf(req)
    const m = find(req.params.id)
    if (m == null) return reply.fail(404, 'NOT_FOUND', 'Moment not found')
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    if (blocksViewer(m, viewer)) return reply.fail(403, 'BLOCKED', 'You are blocked by this user')
    serial++
    const body = (req.json ?? {}) as Record<string, unknown>
    // A repost of a repost points to the original: reposting "mo-12" stores "mo-01". Chains never
    // form this way, and the single level of source in toJson is enough. The block check above
    // looks at the author of the post that was tapped, not of the original.
    const repost: SeedMoment = {
      momentId: `mo-new-${serial}`,
      author: AUTHORS.demo,
      type: 'text',
      text: '',
      repostOf: m.repostOf ?? m.momentId,
      repostText: typeof body.text === 'string' ? body.text : '',
      likeCount: 0,
      commentCount: 0,
      momentViewCount: 0,
      minutesAgo: -serial / 1000,
      likedBy: new Set(),
    }
    moments.push(repost)
    // The source count is a constant 1 and is not added up; toJson likewise sends repostCount 0
    // for every post.
    return reply.json(200, { success: true, data: toJson(repost, viewer), sourceRepostCount: 1 })
  })

  server.script('DELETE', '/api/moments/:id', (req) => {
    const viewer = viewerOf(req)
    const i = moments.findIndex((m) => m.momentId === req.params.id)
    if (i < 0) return reply.fail(404, 'NOT_FOUND', 'Moment not found')
    // A signed-out request gets the same 403 as somebody else's post; there is no 401 on this
    // route.
    if (viewer == null || moments[i]!.author.userId !== viewer) return reply.fail(403, 'FORBIDDEN', 'Not your post')
    // Only the moment goes. Its reposts stay and are sent with a null source from now on, and its
    // comments stay in the list but can no longer be read, because the comments route first looks
    // for the moment.
    moments.splice(i, 1)
    return reply.json(200, { success: true })
  })

  const commentJson = (c: SeedComment) => ({
    commentId: c.commentId,
    momentId: c.momentId,
    userId: c.userId,
    authorName: c.authorName,
    authorAvatar: null,
    content: c.content,
    createdAt: isoAgo(c.minutesAgo),
    status: 'active',
  })

  server.script('GET', '/api/moments/:id/comments', (req) => {
    if (find(req.params.id) == null) return reply.fail(404, 'NOT_FOUND', 'Moment not found')
    // The list is already newest first. With the default limit of 20, the 45 comments of "mo-02"
    // come as 20, 20 and 5. Reading needs no sign-in.
    const all = comments.filter((c) => c.momentId === req.params.id)
    const page = pageOf(req)
    const limit = limitOf(req, 20)
    // No "hasMore": the client works it out from the total, as the real service leaves it to.
    return reply.json(200, { success: true, items: all.slice((page - 1) * limit, page * limit).map(commentJson), total: all.length })
  })

  server.script('POST', '/api/moments/:id/comments', (req) => {
    const viewer = viewerOf(req)
    const m = find(req.params.id)
    if (m == null) return reply.fail(404, 'NOT_FOUND', 'Moment not found')
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    if (blocksViewer(m, viewer)) return reply.fail(403, 'BLOCKED', 'You are blocked by this author')
    // Whatever was sent becomes text, and a body without "content" gives an empty comment rather
    // than an error.
    const content = String(((req.json ?? {}) as Record<string, unknown>).content ?? '')
    serial++
    const comment: SeedComment = { commentId: `cm-new-${serial}`, momentId: m.momentId, userId: viewer, authorName: 'Demo', content, minutesAgo: 0 }
    // Goes to the front, since list order is display order. It also pushes later pages along by
    // one, so a client that is halfway through the list can meet a comment twice.
    comments.unshift(comment)
    m.commentCount++
    return reply.json(200, { success: true, data: commentJson(comment), commentCount: m.commentCount })
  })

  server.script('DELETE', '/api/moments/:id/comments/:commentId', (req) => {
    const viewer = viewerOf(req)
    // Both ids must fit, so a comment cannot be deleted by way of another moment.
    const i = comments.findIndex((c) => c.momentId === req.params.id && c.commentId === req.params.commentId)
    if (i < 0) return reply.fail(404, 'NOT_FOUND', 'Comment not found')
    const m = find(req.params.id)
    // Two people may delete a comment: its writer and the author of the moment it stands under.
    // When the moment itself is gone, only the writer remains.
    if (viewer == null || (comments[i]!.userId !== viewer && m?.author.userId !== viewer)) return reply.fail(403, 'FORBIDDEN', 'Not yours')
    comments.splice(i, 1)
    // Keeps the card's number in step with the list. The moment may have been deleted already, so
    // there may be nothing to lower.
    if (m) m.commentCount = Math.max(0, m.commentCount - 1)
    return reply.json(200, { success: true })
  })

  // ---- blocks ----

  server.script('GET', '/api/users/blocked', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    // The time of blocking is not recorded; each entry reads as blocked an hour ago.
    const items = [...blocked].map(([userId, u]) => ({ userId, nickname: u.nickname, avatarUrl: u.avatarUrl, blockedAt: isoAgo(60) }))
    return reply.json(200, { success: true, items })
  })

  server.script('POST', '/api/users/:id/block', (req) => {
    const viewer = viewerOf(req)
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    const id = req.params.id ?? ''
    if (id === viewer) return reply.fail(400, 'CANNOT_BLOCK_SELF', 'You cannot block yourself')
    const author = Object.values(AUTHORS).find((a) => a.userId === id)
    // The name and picture are known only for the feed's authors; any other id is stored with
    // empty ones instead of being refused. The effect shows in the feed of the signed-in viewer.
    // The author's own page and the comment lists do not consult this map.
    blocked.set(id, { nickname: author?.name ?? '', avatarUrl: author?.avatar ?? '' })
    return reply.json(200, { success: true })
  })

  server.script('DELETE', '/api/users/:id/block', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    // Unblocking somebody who is not blocked succeeds as well, so repeating the call does no harm.
    // The author's posts are back at the next feed request.
    blocked.delete(req.params.id ?? '')
    return reply.json(200, { success: true })
  })

  // ---- reports and uploads ----

  server.script('POST', '/api/reports', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    const body = (req.json ?? {}) as Record<string, unknown>
    const targetId = typeof body.targetId === 'string' ? body.targetId : ''
    // A general report (no target) is never a repeat of another.
    const key = `${String(body.targetType)}:${targetId}`
    // Tested before the limit, so a repeat is still answered as a duplicate once the limit is
    // reached, and it does not use up one of the five.
    if (targetId !== '' && reportKeys.has(key)) return reply.ok({ reportId: `rp-${key}`, duplicated: true })
    // Five reports are accepted and the sixth new one gets 429. General reports count as well, and
    // the number does not go down while the server runs.
    if (reportCount >= DEMO_REPORT_LIMIT) return reply.fail(429, 'REPORT_LIMIT', 'Too many reports today')
    reportCount++
    if (targetId !== '') reportKeys.add(key)
    return reply.ok({ reportId: `rp-${reportCount}`, duplicated: false })
  })

  // The stored address names the type the upload declared, so a test can see what was sent.
  server.script('POST', '/api/upload/image', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    if (req.rawBody.length === 0) return reply.fail(400, 'EMPTY_FILE', 'No file')
    uploads++
    // Cuts off parameters, so "image/png; charset=x" is read as "image/png". A type other than PNG
    // or WebP, or none at all, gets the ending "jpg".
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim()
    const ending = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg'
    // Only the address is made here; the uploaded bytes are not kept by this route. The running
    // number keeps two uploads of the same picture apart.
    return reply.json(200, { success: true, url: `/api/demo-pictures/upload-${uploads}.${ending}` })
  })

  // ---- the character shared in a moment, by moment id or by character key ----

  const sharedCharacter = (key: string, m: SeedMoment | undefined) => {
    // The name is the title up to its first comma: "Mira, the lantern keeper" gives "Mira", while
    // "Bastien of the old library" has no comma and stays whole. Without a moment the character is
    // Mira. An empty moment text falls back to the stock background, which is why that field uses
    // "||" and the others "??".
    const name = m?.title?.split(',')[0] ?? 'Mira'
    const looks = { name, gender: m?.charGender ?? 'female', style: 'anime' }
    return {
      _id: key,
      name,
      aiName: name,
      aiGender: m?.charGender ?? 'female',
      nationality: m?.charCountry ?? 'jp',
      storyBackground: m?.text || 'A lantern keeper who waits for the last ferry every night, counting the lights on the water.',
      openingLine: 'You came on the last ferry too? Sit, the lantern is warm.',
      avatarUrl: name === 'Mira' ? '/api/demo-pictures/avatar.png' : demoCharacterPicturePath('portrait', looks),
      coverImage: '',
    }
  }

  // Checks sign-in but not whether the key exists: with no moment it still answers, with Mira's
  // details under the given key. Callers that want a 404 must decide that first, as the route by
  // moment id does.
  const characterAnswer = (req: RecordedRequest, key: string, m: SeedMoment | undefined) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    return reply.ok({ character: sharedCharacter(key, m), preview: key === DEMO_PREVIEW_CHARACTER_KEY })
  }

  // A story the user started (a draw, a featured card, a creation) has its character's page
  // under the key "s:" and its session id, reached from the chat by "cs_" and the same id.
  const storyCharacter = (key: string | undefined): Record<string, unknown> | null => {
    // Gives null for another prefix, an unknown session or a session without a character. Keys
    // such as "s:209" of a seeded private character have the same prefix, so null here only means
    // "look among the moments next". Name and aiName fill in for each other, so readers may use
    // either.
    if (key == null || !key.startsWith('s:')) return null
    const character = findDemoSession(server, key.slice(2))?.character
    return character == null ? null : { ...character, name: character.name ?? character.aiName, aiName: character.aiName ?? character.name }
  }
  // Turns "cs_abc" into "s:abc", but only when that session has a character. Otherwise it gives
  // null, and the callers go on to characterKeyOfChatReference.
  const storyKeyOf = (id: string) => (id.startsWith('cs_') && storyCharacter(`s:${id.slice(3)}`) != null ? `s:${id.slice(3)}` : null)

  server.script('GET', '/api/moments/:id/character', (req) => {
    const storyKey = storyKeyOf(req.params.id ?? '')
    if (storyKey != null) return viewerOf(req) == null ? reply.fail(401, 'UNAUTHORIZED', 'Please sign in') : reply.ok({ character: storyCharacter(storyKey), preview: false })
    const chatKey = characterKeyOfChatReference(req.params.id ?? '')
    // A chat reference names a character, so the first moment sharing that character is used; any
    // other id is taken as the moment's own.
    const m = chatKey != null ? moments.find((x) => x.type === 'character' && x.refId === chatKey) : find(req.params.id)
    if (m == null || m.type !== 'character' || m.refId == null) return reply.fail(404, 'NOT_FOUND', 'No character here')
    return characterAnswer(req, m.refId, m)
  })

  server.script('GET', '/api/charprofile/:key/character', (req) => {
    const key = req.params.key ?? ''
    // A featured key is "f:" plus the card's id, so "f:ft-en-1" asks for "ft-en-1". An unknown
    // card gives null and is treated like any other key below.
    const official = key === DEMO_OFFICIAL_CHARACTER_KEY ? DEMO_OFFICIAL_CHARACTER : key.startsWith('f:') ? demoFeaturedCharacter(req, key.slice(2)) : null
    // A signed-out request for an official character falls through on purpose of this condition:
    // characterAnswer then answers it with 401.
    if (official != null && viewerOf(req) != null) return reply.ok({ character: official, preview: false })
    return characterAnswer(req, key, moments.find((m) => m.refId === key))
  })

  // ---- user pages and the viewer's own lists ----

  // Public pages of the feed's authors; Reed (and any id that names nobody) has none.
  const profiles: Record<string, Record<string, unknown>> = {
    [DEMO_USER_ID]: {
      userId: DEMO_USER_ID,
      nickname: 'Demo',
      avatarUrl: null,
      sparkLevel: 2,
      sparkLevelKey: 'spark.level.flame',
      sparkTotal: 120,
      gender: 'secret',
      joinedAt: '2025-01-05T08:00:00',
      stats: { profileViews: 12, chatMessages: 345, storybooks: 2, photos: 9, sharesCharacter: 1, sharesStorybook: 0 },
    },
    'author-lumen': {
      userId: 'author-lumen',
      nickname: 'Lumen',
      avatarUrl: '/api/demo-pictures/avatar.png',
      sparkLevel: 5,
      sparkLevelKey: 'spark.level.dazzle',
      sparkTotal: 4321,
      gender: 'female',
      joinedAt: '2025-03-14T09:30:00',
      stats: { profileViews: 1000000, chatMessages: 1234, storybooks: 6, photos: 42, sharesCharacter: 3, sharesStorybook: 999 },
    },
    [DEMO_BLOCKING_AUTHOR_ID]: {
      _id: DEMO_BLOCKING_AUTHOR_ID,
      nickname: DEMO_BLOCKING_AUTHOR_NAME,
      sparkLevel: 1,
      sparkLevelKey: 'spark.level.ember',
      sparkTotal: 3,
      gender: 'male',
    },
  }
  // Includes the profileOnly posts that the feed leaves out. The filter makes a new array, so
  // sorting it does not disturb the order of the shared list.
  const postsOf = (userId: string, viewer: string | null) =>
    moments
      .filter((m) => m.author.userId === userId && (m.status !== 'rejected' || userId === viewer))
      .sort((a, b) => a.minutesAgo - b.minutesAgo)

  server.script('GET', '/api/users/:id/profile', (req) => {
    const id = req.params.id ?? ''
    const profile = profiles[id]
    if (profile == null) return reply.fail(404, 'NOT_FOUND', 'User not found')
    // Counted per viewer on each request: the demo user's page says 4 to the demo user and 2 to a
    // signed-out visitor, who does not see the two rejected posts.
    return reply.ok({ ...profile, momentCount: postsOf(id, viewerOf(req)).length })
  })

  server.script('GET', '/api/users/:id/moments', (req) => {
    const viewer = viewerOf(req)
    // An id nobody has gives an empty list here, not a 404. Reed's posts can be listed although
    // the profile route knows no page for Reed.
    const all = postsOf(req.params.id ?? '', viewer)
    const page = pageOf(req)
    const limit = limitOf(req, DEMO_FEED_PAGE_SIZE)
    const items = all.slice((page - 1) * limit, page * limit).map((m) => toJson(m, viewer))
    return reply.json(200, { success: true, items, hasMore: page * limit < all.length })
  })

  server.script('GET', '/api/my/comments', (req) => {
    const viewer = viewerOf(req)
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    // A set, so a moment with several of the viewer's comments is listed once. The result follows
    // the order of the moments, not of the comments, and is not paged.
    const ids = new Set(comments.filter((c) => c.userId === viewer).map((c) => c.momentId))
    return reply.json(200, { success: true, items: moments.filter((m) => ids.has(m.momentId)).map((m) => toJson(m, viewer)) })
  })

  server.script('GET', '/api/my/liked-moments', (req) => {
    const viewer = viewerOf(req)
    if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    return reply.json(200, { success: true, items: moments.filter((m) => m.likedBy.has(viewer)).map((m) => toJson(m, viewer)) })
  })

  server.script('GET', '/api/my/favorite-characters', (req) => {
    if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
    return reply.json(200, {
      success: true,
      items: [...favorites].map((key) => ({ charKey: key, character: sharedCharacter(key, moments.find((m) => m.refId === key)) })),
    })
  })

  // ---- character profiles, reached by a character key or by the moment that shares it ----

  type Resolved = { key: string; m: SeedMoment } | { refusal: ReturnType<typeof reply.fail> }
  // The official character is shared in no moment; it stands on a moment of its own that no list shows.
  const officialMoment: SeedMoment = {
    momentId: '',
    author: AUTHORS.ghost,
    type: 'character',
    refId: DEMO_OFFICIAL_CHARACTER_KEY,
    joinable: true,
    title: DEMO_OFFICIAL_CHARACTER.name,
    text: DEMO_OFFICIAL_CHARACTER.storyBackground,
    profileOnly: true,
    likeCount: 0,
    commentCount: 0,
    momentViewCount: 0,
    minutesAgo: 0,
    likedBy: new Set(),
  }
  // Works out which character a profile request means, for routes with ":key" and for routes with
  // ":id". The order counts: stories and official characters are shared in no moment, so they must
  // be settled before the search among moments would answer 404. They get officialMoment, whose
  // author has no id and so blocks nobody.
  const resolve = (req: RecordedRequest): Resolved => {
    const storyKey = storyKeyOf(req.params.id ?? '') ?? (storyCharacter(req.params.key) != null ? req.params.key! : null)
    if (storyKey != null) return { key: storyKey, m: officialMoment }
    const chatKey = characterKeyOfChatReference(req.params.id ?? '')
    // True only for a real moment id. It selects the lookup below and also which of the two 404
    // codes is sent.
    const byMoment = req.params.id != null && chatKey == null
    const key = chatKey ?? req.params.key
    if (key === DEMO_NOT_PUBLIC_CHARACTER_KEY) return { refusal: reply.fail(403, 'UGC_NOT_PUBLIC', 'This character is private') }
    if (key === DEMO_OFFICIAL_CHARACTER_KEY) return { key, m: officialMoment }
    if (key != null && key.startsWith('f:') && demoFeaturedCharacter(req, key.slice(2)) != null) return { key, m: officialMoment }
    const m = byMoment ? find(req.params.id) : moments.find((x) => x.type === 'character' && x.refId === key)
    if (m == null || m.type !== 'character' || m.refId == null) {
      return { refusal: byMoment ? reply.fail(404, 'MOMENT_NOT_FOUND', 'Moment not found') : reply.fail(404, 'CHARACTER_NOT_FOUND', 'Character not found') }
    }
    // Viewers are either the demo user or nobody, so Lumen's private "mo-09" is refused to both. A
    // private character of the demo user's own would pass.
    if (m.charPrivate === true && m.author.userId !== viewerOf(req)) return { refusal: reply.fail(403, 'UGC_NOT_PUBLIC', 'This character is private') }
    // Returns the character's key even when the request named a moment, so "mo-07" and "c:107"
    // lead to the same likes, favourites and comments.
    return { key: m.refId, m }
  }
  // Hands out the stored object itself, which the handlers change in place; it must be in the map
  // before it is returned, or the first like would be lost. A new entry starts with 12 likes and 5
  // favourites.
  const profileState = (key: string) => {
    let s = characterState.get(key)
    if (s == null) {
      s = { likedBy: new Set<string>(), likeCount: 12, favoriteCount: 5, comments: [] }
      characterState.set(key, s)
    }
    return s
  }
  // Three pictures in either case. For a story, absent looks become empty strings, which the
  // picture path reads as female and realistic. The momentId field carries the character key here.
  const sceneAlbum = (key: string) => {
    const story = storyCharacter(key)
    if (story != null) {
      // A started story's album holds pictures of its own character.
      const looks = { name: String(story.name ?? ''), gender: String(story.aiGender ?? ''), style: String(story.artStyle ?? '') }
      return (['cover', 'scene', 'portrait'] as const).map((kind, k) => ({ url: demoCharacterPicturePath(kind, looks), sceneName: `Scene ${k + 1}`, momentId: key }))
    }
    return Array.from({ length: 3 }, (_, k) => ({ url: PIC(['scene', 'scene2', 'cover'][k]!), sceneName: `Scene ${k + 1}`, momentId: key }))
  }

  const profileRoutes = (base: string) => {
    // Registers one route whose handler runs only after resolve has found a character, so handlers
    // can rely on a key and a moment. It also means that an unknown or private character is
    // refused before any sign-in check in the handler.
    const route = (method: 'GET' | 'POST' | 'DELETE', suffix: string, answer: (req: RecordedRequest, key: string, m: SeedMoment) => ReturnType<typeof reply.ok>) =>
      server.script(method, base + suffix, (req) => {
        const r = resolve(req)
        return 'refusal' in r ? r.refusal : answer(req, r.key, r.m)
      })
    route('GET', '', (req, key, m) => {
      const viewer = viewerOf(req)
      const s = profileState(key)
      const related = moments.filter((x) => x.refId === key)
      const story = storyCharacter(key)
      // Stories and official characters must be answered before the last return, because for them
      // m is officialMoment and its fields would describe the wrong character.
      if (story != null) {
        return reply.ok({
          momentId: '',
          charKey: key,
          joinable: true,
          isCreator: false,
          isOfficial: false,
          origin: 'story',
          creator: {},
          character: story,
          recentUsers: [],
          stats: { likeCount: s.likeCount, favoriteCount: s.favoriteCount, momentCount: related.length, albumCount: sceneAlbum(key).length, commentCount: s.comments.length, userCount: 1 },
          viewer: { liked: viewer != null && s.likedBy.has(viewer), favorited: viewer != null && favorites.has(key) },
        })
      }
      const official = key === DEMO_OFFICIAL_CHARACTER_KEY ? DEMO_OFFICIAL_CHARACTER : key.startsWith('f:') ? demoFeaturedCharacter(req, key.slice(2)) : null
      if (official != null) {
        return reply.ok({
          momentId: '',
          charKey: key,
          joinable: true,
          isCreator: false,
          isOfficial: true,
          origin: 'featured',
          creator: {},
          character: official,
          recentUsers: DEMO_OFFICIAL_RECENT_USERS,
          stats: {
            likeCount: s.likeCount,
            favoriteCount: s.favoriteCount,
            momentCount: related.length,
            albumCount: key === DEMO_OFFICIAL_CHARACTER_KEY ? DEMO_OFFICIAL_ALBUM_SIZE : sceneAlbum(key).length,
            commentCount: s.comments.length,
            userCount: DEMO_OFFICIAL_USER_COUNT,
          },
          viewer: { liked: viewer != null && s.likedBy.has(viewer), favorited: viewer != null && favorites.has(key) },
        })
      }
      // A character shared in a moment, whose author is shown as its creator. A moment that does
      // not say whether it is joinable counts as joinable, the same as in toJson. The comment
      // count is that of the profile, not of the moment.
      return reply.ok({
        momentId: m.momentId,
        charKey: key,
        joinable: m.joinable !== false,
        isCreator: viewer != null && m.author.userId === viewer,
        isOfficial: false,
        origin: 'moment',
        creator: { userId: m.author.userId ?? '', nickname: m.author.name, avatarUrl: m.author.avatar ?? '' },
        character: sharedCharacter(key, m),
        recentUsers: [{ userId: 'author-lumen', nickname: 'Lumen', avatarUrl: PIC('avatar') }],
        stats: {
          likeCount: s.likeCount,
          favoriteCount: s.favoriteCount,
          momentCount: related.length,
          albumCount: sceneAlbum(key).length,
          commentCount: s.comments.length,
          userCount: 3,
        },
        viewer: { liked: viewer != null && s.likedBy.has(viewer), favorited: viewer != null && favorites.has(key) },
      })
    })
    route('GET', '/moments', (req, key) => {
      const all = moments.filter((x) => x.refId === key)
      const page = pageOf(req)
      const limit = limitOf(req, 10)
      const items = all.slice((page - 1) * limit, page * limit).map((x) => toJson(x, viewerOf(req)))
      return reply.json(200, { success: true, items, total: all.length, hasMore: page * limit < all.length })
    })
    route('GET', '/album', (req, key) => {
      // Only the official character's album is long enough to be paged. The others send all three
      // pictures at once and ignore "page" and "limit".
      if (key !== DEMO_OFFICIAL_CHARACTER_KEY) {
        const items = sceneAlbum(key)
        return reply.json(200, { success: true, items, total: items.length, hasMore: false })
      }
      const all = demoAlbum(key, DEMO_OFFICIAL_ALBUM_SIZE)
      const page = pageOf(req)
      const limit = limitOf(req, 30)
      return reply.json(200, { success: true, items: all.slice((page - 1) * limit, page * limit), total: all.length, hasMore: page * limit < all.length })
    })
    route('POST', '/like', (req, key) => {
      const viewer = viewerOf(req)
      if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
      const s = profileState(key)
      // Set.delete tells whether the viewer was in the set, so one call both tests and removes.
      // From the starting 12, a first like gives 13 and a second call 12 again.
      if (s.likedBy.delete(viewer)) s.likeCount -= 1
      else {
        s.likedBy.add(viewer)
        s.likeCount += 1
      }
      return reply.ok({ liked: s.likedBy.has(viewer), likeCount: s.likeCount })
    })
    route('POST', '/favorite', (req, key, m) => {
      if (viewerOf(req) == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
      // The character "c:108" is Kestrel's and a favourite from the start, so this refusal also
      // means it cannot be removed from the list.
      if (m.author.userId === DEMO_BLOCKING_AUTHOR_ID) return reply.fail(403, 'BLOCKED', 'You are blocked by this user')
      const s = profileState(key)
      // "c:107" is already a favourite, so its first toggle removes it and goes from 5 to 4.
      // Toggling again brings back 5 but puts the key at the end of the favourites list.
      if (favorites.delete(key)) s.favoriteCount -= 1
      else {
        favorites.add(key)
        s.favoriteCount += 1
      }
      return reply.ok({ favorited: favorites.has(key), favoriteCount: s.favoriteCount })
    })
    route('GET', '/comments', (req, key) => {
      const all = profileState(key).comments
      const page = pageOf(req)
      const limit = limitOf(req, 20)
      return reply.json(200, { success: true, items: all.slice((page - 1) * limit, page * limit), total: all.length })
    })
    route('POST', '/comments', (req, key) => {
      const viewer = viewerOf(req)
      if (viewer == null) return reply.fail(401, 'UNAUTHORIZED', 'Please sign in')
      const body = req.json as { content?: unknown } | null
      const s = profileState(key)
      const comment = {
        commentId: `cc-${key}-${s.comments.length + 1}`,
        userId: viewer,
        authorName: 'Demo',
        authorAvatar: null,
        content: String(body?.content ?? ''),
        createdAt: new Date().toISOString(),
        status: 'active',
      }
      // Newest first, as with moment comments, so the list route can cut pages without sorting.
      s.comments.unshift(comment)
      return reply.json(200, { success: true, data: comment, commentCount: s.comments.length })
    })
    route('DELETE', '/comments/:commentId', (req, key) => {
      const s = profileState(key)
      const i = s.comments.findIndex((c) => c.commentId === req.params.commentId)
      if (i < 0) return reply.fail(404, 'NOT_FOUND', 'Comment not found')
      // Only the writer may delete here; the creator of the character has no such right, unlike
      // the author of a moment. A signed-out viewer is null, matches no writer and gets the same
      // 403.
      if (s.comments[i]!.userId !== viewerOf(req)) return reply.fail(403, 'FORBIDDEN', 'Not your comment')
      s.comments.splice(i, 1)
      return reply.json(200, { success: true, commentCount: s.comments.length })
    })
  }
  // Both calls register the same set of routes over the same state, so a like given through the
  // moment address shows under the key address too. A new profile route added in profileRoutes
  // appears under both.
  profileRoutes('/api/charprofile/:key')
  profileRoutes('/api/moments/:id/charprofile')

  return server
}
