// The pictures of the demo: portraits, covers and scenes drawn by scripts/demo_pictures.ts from
// a character's name, gender and style, rendered on first request and kept. A picture's address
// names all it is drawn from, so any seed can point at the picture of its own character.
// Test data of a scripted server.
import { coverSvg, portraitSvg, renderPng, sceneSvg, type PictureCharacter, type PictureGender, type PictureStyle } from '../../scripts/demo_pictures'
import type { RecordedRequest } from './scripted_server'

export type DemoPictureCharacter = { name: string; gender?: string; style?: string }

/** The demo story's character, whose pictures the older seeds name "avatar" and "cover". */
const MIRA: PictureCharacter = { name: 'Mira', gender: 'female', style: 'anime' }

/** The stock names the seeds have used since the start, each a picture of the demo story. */
const STOCK: Record<string, () => string> = {
  avatar: () => portraitSvg(MIRA),
  cover: () => coverSvg(MIRA, 'harbour'),
  scene: () => sceneSvg('Lantern Pier harbour'),
  scene2: () => sceneSvg('Tea house city'),
}

const gender = (value: string | undefined): PictureGender => (value === 'male' ? 'male' : 'female')
const style = (value: string | undefined): PictureStyle => (value === 'anime' ? 'anime' : 'realistic')
const code = (c: DemoPictureCharacter) => `${gender(c.gender)[0]}${style(c.style)[0]}`

export type DemoPictureKind = 'portrait' | 'cover' | 'scene' | 'page'

/**
 * The path of a character's portrait ("portrait"), cover ("cover"), a scene of their story
 * ("scene") or a tall one for a storybook page ("page"; its name carries the page's number).
 */
export function demoCharacterPicturePath(kind: DemoPictureKind, c: DemoPictureCharacter): string {
  return `/api/demo-pictures/${kind}-${code(c)}-${encodeURIComponent(c.name)}.png`
}

/** The same as an address of the server the request reached. */
export function demoCharacterPictureUrl(req: RecordedRequest, kind: DemoPictureKind, c: DemoPictureCharacter): string {
  return `http://${req.headers.host ?? '127.0.0.1'}${demoCharacterPicturePath(kind, c)}`
}

const cache = new Map<string, Uint8Array>()

/** The PNG of a picture name ("avatar", or "portrait-fa-Mira"); null for a name that is none. */
export function demoPicture(name: string): Uint8Array | null {
  const known = cache.get(name)
  if (known != null) return known
  let svg: string | null = STOCK[name]?.() ?? null
  const m = /^(portrait|cover|scene|page)-([fm])([ar])-(.+)$/.exec(name)
  if (svg == null && m != null) {
    const c: PictureCharacter = { name: m[4]!, gender: m[2] === 'm' ? 'male' : 'female', style: m[3] === 'a' ? 'anime' : 'realistic' }
    if (m[1] === 'portrait') svg = portraitSvg(c)
    else if (m[1] === 'cover') svg = coverSvg(c)
    else if (m[1] === 'page') svg = sceneSvg(c.name, 540, 960)
    else svg = sceneSvg(c.name)
  }
  if (svg == null) return null
  const bytes = renderPng(svg)
  cache.set(name, bytes)
  return bytes
}
