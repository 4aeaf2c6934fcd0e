/*
 * Turns the JSON of a character's public page into read-only objects and builds changed copies of
 * them. `CharacterProfile.fromJson` separates the nested maps with `objectOr`, hands them to the
 * matching part's own `fromJson`, and puts an empty value in place of a map that is absent or of
 * another type. Texts and flags are read leniently, while a counter of the wrong type throws and
 * ends the whole read. To change the page, a new stats or viewer object is built first and then
 * placed in the profile through `copyWith`.
 */
import { JsonRead, type JsonMap } from '../utils/json_read'
import { Character } from './character'

/** A counter: a number cut toward zero, 0 for absent or null; any other value fails the whole read. */
function count(value: unknown, field: string): number {
  const n = JsonRead.strictNumber(value, `CharacterProfile.${field}`)
  // 3.9 becomes 3 and -3.9 becomes -3; there is no lower bound, so a negative number stays
  // negative.
  return n == null ? 0 : Math.trunc(n)
}

/**
 * Null tells the caller to use its own default. An empty map is not null: it is still read field
 * by field, so `{}` as stats gives six zeros by way of `count`.
 */
const objectOr = (value: unknown): JsonMap | null => (JsonRead.isMapNotBytes(value) ? JsonRead.copyMap(value) : null)

/** The counters of a character's page. */
export class CharacterProfileStats {
  /**
   * One instance serves every profile without stats, which works because its fields are read-only
   * and `copyWith` builds a new object.
   */
  static readonly EMPTY = new CharacterProfileStats(0, 0, 0, 0, 0, 0)

  constructor(
    readonly likeCount: number,
    readonly favoriteCount: number,
    readonly momentCount: number,
    readonly albumCount: number,
    readonly commentCount: number,
    readonly userCount: number,
  ) {}

  static fromJson(json: JsonMap): CharacterProfileStats {
    // A throw from any `count` call leaves before the constructor runs, so half-read stats never
    // exist.
    return new CharacterProfileStats(
      count(json.likeCount, 'likeCount'),
      count(json.favoriteCount, 'favoriteCount'),
      count(json.momentCount, 'momentCount'),
      count(json.albumCount, 'albumCount'),
      count(json.commentCount, 'commentCount'),
      count(json.userCount, 'userCount'),
    )
  }

  /** The album and connection counts are never patched on the page: they always carry over. */
  copyWith(
    p: { likeCount?: number; favoriteCount?: number; momentCount?: number; commentCount?: number } = {},
  ): CharacterProfileStats {
    // `??` lets 0 through: with 5 likes, `{ likeCount: 0 }` gives 0, while a left-out value keeps
    // 5.
    return new CharacterProfileStats(
      p.likeCount ?? this.likeCount,
      p.favoriteCount ?? this.favoriteCount,
      p.momentCount ?? this.momentCount,
      this.albumCount,
      p.commentCount ?? this.commentCount,
      this.userCount,
    )
  }
}

/** Who created the character. */
export class CharacterCreator {
  static readonly EMPTY = new CharacterCreator('', '', '')

  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}

  static fromJson(json: JsonMap): CharacterCreator {
    return new CharacterCreator(JsonRead.textOrEmpty(json.userId), JsonRead.textOrEmpty(json.nickname), JsonRead.textOrEmpty(json.avatarUrl))
  }
}

/** The signed-in viewer's own like and favourite. */
export class CharacterViewerState {
  static readonly EMPTY = new CharacterViewerState(false, false)

  constructor(
    readonly liked: boolean,
    readonly favorited: boolean,
  ) {}

  static fromJson(json: JsonMap): CharacterViewerState {
    // The comparison is with the boolean itself, so 1 or the text "true" counts as false.
    return new CharacterViewerState(json.liked === true, json.favorited === true)
  }
}

/** A recent user of the character, shown as a small avatar. */
export class CharacterConnection {
  constructor(readonly avatarUrl: string) {}

  static fromJson(json: JsonMap): CharacterConnection {
    return new CharacterConnection(JsonRead.textOrEmpty(json.avatarUrl))
  }
}

/** One picture of a character's album. */
export class CharacterAlbumItem {
  constructor(
    readonly url: string,
    readonly sceneName: string,
  ) {}

  static fromJson(json: JsonMap): CharacterAlbumItem {
    return new CharacterAlbumItem(JsonRead.textOrEmpty(json.url), JsonRead.textOrEmpty(json.sceneName))
  }
}

/**
 * Shared by the profiles whose "recentUsers" is not an array; freezing keeps one holder from
 * changing it for the others.
 */
const NO_CONNECTIONS: readonly CharacterConnection[] = Object.freeze([])

/** A character's public profile. Immutable; copies share every part they do not replace. */
export class CharacterProfile {
  constructor(
    readonly momentId: string,
    readonly charKey: string,
    readonly joinable: boolean,
    readonly isCreator: boolean,
    readonly isOfficial: boolean,
    readonly origin: string,
    readonly creator: CharacterCreator,
    readonly character: Character,
    readonly recentUsers: readonly CharacterConnection[],
    readonly stats: CharacterProfileStats,
    readonly viewer: CharacterViewerState,
  ) {}

  /** Throws only for a counter of the wrong type (or a character `Character.fromJson` refuses). */
  static fromJson(json: JsonMap): CharacterProfile {
    const creator = objectOr(json.creator)
    const character = objectOr(json.character)
    const stats = objectOr(json.stats)
    const viewer = objectOr(json.viewer)
    // Entries that are not maps are dropped before mapping, so the list can be shorter than the
    // one received: a map, null and 5 give one connection.
    const recent = Array.isArray(json.recentUsers)
      ? Object.freeze(json.recentUsers.filter((e) => JsonRead.isMapNotBytes(e)).map((e) => CharacterConnection.fromJson(e as JsonMap)))
      : NO_CONNECTIONS
    // The flags have different defaults: `joinable` is true unless the value is exactly false, so
    // an absent key leaves the character joinable, while `isCreator` and `isOfficial` need an
    // explicit true.
    return new CharacterProfile(
      JsonRead.textOrEmpty(json.momentId),
      JsonRead.textOrEmpty(json.charKey),
      json.joinable !== false,
      json.isCreator === true,
      json.isOfficial === true,
      JsonRead.textOrEmpty(json.origin),
      creator ? CharacterCreator.fromJson(creator) : CharacterCreator.EMPTY,
      character ? Character.fromJson(character) : Character.empty(),
      recent,
      stats ? CharacterProfileStats.fromJson(stats) : CharacterProfileStats.EMPTY,
      viewer ? CharacterViewerState.fromJson(viewer) : CharacterViewerState.EMPTY,
    )
  }

  copyWith(p: { stats?: CharacterProfileStats; viewer?: CharacterViewerState } = {}): CharacterProfile {
    // The constructor takes its arguments by position, and several neighbours have the same type,
    // so swapping two of them here would still compile.
    return new CharacterProfile(
      this.momentId,
      this.charKey,
      this.joinable,
      this.isCreator,
      this.isOfficial,
      this.origin,
      this.creator,
      this.character,
      this.recentUsers,
      p.stats ?? this.stats,
      p.viewer ?? this.viewer,
    )
  }
}
