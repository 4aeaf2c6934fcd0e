// The character profiles of the seeded scenario beyond the characters shared in moments: an
// official character with a 40-photo album, a user-made character that is not public, and the
// chat references ("cs_" and a session id) that a conversation opens its character's page by.
// The profile routes themselves live with the moments (demo_social.ts), which read these.
// Test data of a scripted server.

import { demoCharacterPicturePath } from './demo_pictures'

const SEREN = { name: 'Seren', gender: 'female', style: 'realistic' }

/** The service's own character: an official creator row, a cover, five recent users and 40 photos. */
export const DEMO_OFFICIAL_CHARACTER_KEY = 'c:9001'
export const DEMO_OFFICIAL_ALBUM_SIZE = 40
/** A user-made character that is not public: its profile is refused with "UGC_NOT_PUBLIC". */
export const DEMO_NOT_PUBLIC_CHARACTER_KEY = 'u:ugc-private'
/** The demo story's conversation, by which its character's page (Mira, "c:107") is reached. */
export const DEMO_CHAT_REFERENCE = 'cs_demo-story-1'

const PIC = (name: string) => `/api/demo-pictures/${name}.png`
const SCENES = ['scene', 'scene2', 'cover', 'avatar'] as const

/** The character key a chat reference stands for, or null. */
export function characterKeyOfChatReference(id: string): string | null {
  return id === DEMO_CHAT_REFERENCE ? 'c:107' : null
}

/** The album of `size` photos of a character, every fourth one without a scene name. */
export function demoAlbum(key: string, size: number): Array<{ url: string; sceneName: string; momentId: string }> {
  return Array.from({ length: size }, (_, k) => ({
    url: `${PIC(SCENES[k % SCENES.length]!)}?${encodeURIComponent(key)}-${k + 1}`,
    sceneName: k % 4 === 3 ? '' : `Scene ${k + 1}`,
    momentId: '',
  }))
}

/** The official character as the profile answer carries it. */
export const DEMO_OFFICIAL_CHARACTER = {
  _id: 'official-9001',
  serialNo: 9001,
  name: 'Seren',
  aiName: 'Seren of the Lighthouse',
  aiGender: 'female',
  nationality: { code: 'jp', flag: '🇯🇵', name: 'Japan' },
  worldTag: 'Coastal fantasy',
  traitDisplay: 'Calm · Curious',
  storyBackground:
    'Seren keeps the old lighthouse at the edge of the bay. Every night she writes down the names of the ships that pass, and every morning one of the names has changed. She wants to know who rewrites them, and she would like company while she watches.',
  openingLine: 'You saw the light too? Come up, the stairs are long but the view is worth it.',
  avatarUrl: demoCharacterPicturePath('portrait', SEREN),
  coverImage: demoCharacterPicturePath('cover', SEREN),
  featuredId: 'lighthouse',
  isPublic: true,
}

export const DEMO_OFFICIAL_RECENT_USERS = Array.from({ length: 5 }, (_, k) => ({ userId: `fan-${k + 1}`, nickname: `Fan ${k + 1}`, avatarUrl: k % 2 === 0 ? PIC('avatar') : '' }))
export const DEMO_OFFICIAL_USER_COUNT = 1234
