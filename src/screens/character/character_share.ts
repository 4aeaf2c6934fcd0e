// What a character's page says about the character when it is shared: its name, its tags, the
// key its link carries, the menu's rows and the text handed to friends.
import { BuildSettings } from '../../config/build_settings'
import { I18n } from '../../config/i18n'
import type { ComposerAttachment } from '../../config/route_args'
import type { Character } from '../../models/character'
import type { CharacterProfile } from '../../models/character_profile'
import { JsonRead } from '../../utils/json_read'
import { CountryNames } from '../../utils/country_names'

const SHARE_KEY = /^[cfus]:[A-Za-z0-9_-]{1,64}$/

/** The character's name on the page: the server's character name when it sent one, else its name. */
export function characterDisplayName(character: Character): string {
  return character.aiName != null && character.aiName !== '' ? character.aiName : character.name
}

/** The name, or the anonymous character's when it is empty. */
export function namedOrMysterious(character: Character): string {
  const name = characterDisplayName(character)
  return name !== '' ? name : I18n.t('神秘角色', 'Mysterious Character')
}

/** The header's chips: the world tag, then the personality when it says something else. */
export function characterTags(character: Character): string[] {
  const tags: string[] = []
  const world = character.worldTagDisplay
  if (world != null && world !== '') tags.push(world)
  const personality = (character.displayPersonality ?? '').trim()
  if (personality !== '' && personality !== world) tags.push(personality)
  return tags
}

const rawText = (character: Character, key: string) => (JsonRead.textForm(character.rawData[key]) ?? '').trim()

/** The key a character is shared under ("c:12"), or "" when it cannot be shared. */
export function shareKeyOf(profile: CharacterProfile): string {
  const key = profile.charKey.trim()
  if (SHARE_KEY.test(key)) return key
  const c = profile.character
  if (c.serialNo != null && c.serialNo > 0) return `c:${c.serialNo}`
  const featured = rawText(c, 'featuredId')
  if (featured !== '') return `f:${featured}`
  const ugc = rawText(c, 'ugcId')
  if (ugc !== '') return `u:${ugc}`
  return ''
}

/**
 * The character's public link. A key built from the server's ids is not held to the key
 * pattern, so its id part is escaped into one path segment (the prefix's ":" stays as written).
 */
export function characterShareLink(shareKey: string, webUrl: string = BuildSettings.publicWebUrl): string {
  const colon = shareKey.indexOf(':')
  const prefix = shareKey.slice(0, colon + 1)
  const id = encodeURIComponent(shareKey.slice(colon + 1)).replace(/%3A/gi, ':')
  return `${webUrl}/character/${prefix}${id}`
}

/** A character whose raw map says "isPublic": false; absent counts as public. */
export function isPrivateCharacter(character: Character): boolean {
  return character.rawData.isPublic === false
}

export type CharacterMenuRow = 'moment' | 'link' | 'report'

/** The rows of the character menu, top to bottom; none means the page shows no menu button. */
export function characterMenuRows(profile: CharacterProfile): CharacterMenuRow[] {
  const rows: CharacterMenuRow[] = []
  if (shareKeyOf(profile) !== '') {
    rows.push('moment')
    if (!isPrivateCharacter(profile.character)) rows.push('link')
  }
  if (!profile.isCreator && profile.charKey !== '') rows.push('report')
  return rows
}

/** The header's menu button shows when the character can be shared or reported. */
export function hasCharacterMenu(profile: CharacterProfile): boolean {
  return shareKeyOf(profile) !== '' || (!profile.isCreator && profile.charKey !== '')
}

/** The text shared with friends: who the character is, its tags, the invitation and the link, one per line. */
export function shareCopyOf(profile: CharacterProfile, link: string): string {
  const c = profile.character
  const flag = c.nationalityFlag ?? ''
  const identity = [namedOrMysterious(c), c.genderIcon ?? '', flag, CountryNames.displayName(c.nationalityCode, { nationalityCode: c.nationalityCode })]
    .filter((piece) => piece !== '')
    .join(' ')
  const lines = [I18n.t('share.char.identity').replace('{x}', identity)]
  const tags = characterTags(c)
  if (tags.length > 0) lines.push(tags.join(' · '))
  lines.push(I18n.t('share.char.cta'), link)
  return lines.join('\n')
}

/** The character as the composer shares it to Explore. */
export function characterAttachment(profile: CharacterProfile, shareKey: string): ComposerAttachment {
  const c = profile.character
  return {
    type: 'character',
    id: shareKey,
    title: namedOrMysterious(c),
    subtitle: c.storyBackground,
    coverUrl: c.coverImage ?? c.avatarUrl,
    dialogue: null,
    imageUrls: [],
  }
}
