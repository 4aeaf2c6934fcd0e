import type { Character } from '../../models/character'
import { CountryNames } from '../../utils/country_names'
import { JsonRead } from '../../utils/json_read'
import { relationStageLabelNow } from '../../utils/relation_stage_labels'
import { TextClean } from '../../utils/text_clean'

// What the story side panel and the conversation header say about where the story stands:
// the server's story state first, the character's own starting values where it is silent.

type JsonLike = Readonly<Record<string, unknown>>

/** The rows of the story-now card; each is "" (or empty) when there is nothing to show. */
export type StoryNowView = {
  scene: string
  time: string
  bond: string
  cast: string
  threads: string[]
}

const text = (value: unknown) => JsonRead.textOrEmpty(value)
const isMap = (value: unknown): value is JsonLike => value != null && typeof value === 'object' && !Array.isArray(value)

/** The scene and the time: the story state's, else the character's starting ones, each cut at its anchors. */
export function storySceneAndTime(storyNow: JsonLike, raw: JsonLike): { scene: string; time: string } {
  let scene = TextClean.stripAnchors(text(storyNow.scene))
  let time = TextClean.stripAnchors(text(storyNow.time))
  if (scene === '') scene = TextClean.stripAnchors(text(raw.currentScene))
  if (time === '') time = TextClean.stripAnchors(text(raw.currentTimeOfDay))
  return { scene, time }
}

/** The header's scene line: the scene and the time that are known, joined by " · ". */
export function storySceneLine(storyNow: JsonLike, raw: JsonLike): string {
  const { scene, time } = storySceneAndTime(storyNow, raw)
  return [scene, time].filter((part) => part !== '').join(' · ')
}

export function storyNowView(storyNow: JsonLike, raw: JsonLike): StoryNowView {
  const { scene, time } = storySceneAndTime(storyNow, raw)
  let bond = text(storyNow.bondLabel).trim()
  if (bond === '') {
    let stage = text(storyNow.stage)
    if (stage === '') stage = text(raw.relationshipStage)
    bond = relationStageLabelNow(stage)
  }
  const cast = listOf(storyNow.cast)
    .map((entry) => {
      const name = text(entry.name).trim()
      const role = text(entry.role).trim()
      if (name === '') return ''
      return role !== '' ? `${name} · ${role}` : name
    })
    .filter((entry) => entry !== '')
    .join(' · ')
  const threads = listOf(storyNow.threads)
    .map((entry) => text(entry.matter).trim())
    .filter((matter) => matter !== '')
  return { scene, time, bond, cast, threads }
}

/** True when the card has no row at all (and so takes no room). */
export function isStoryNowEmpty(view: StoryNowView): boolean {
  return view.scene === '' && view.time === '' && view.bond === '' && view.cast === '' && view.threads.length === 0
}

function listOf(value: unknown): JsonLike[] {
  return Array.isArray(value) ? value.filter(isMap) : []
}

/** The character's personality as tags: split at "+", trimmed, empty parts dropped. */
export function personalityTags(character: Character): string[] {
  const source = character.displayPersonality ?? character.personality ?? ''
  return source
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}

/** The country under the character's name: the flag emoji, a space and the name, as far as known. */
export function characterCountryLabel(character: Character): string {
  const flag = character.nationalityFlag ?? ''
  const nationality = character.nationality
  const label = CountryNames.displayName(character.nationalityCode ?? nationality, {
    nationalityCode: nationality,
    fallback: nationality,
  })
  return flag !== '' ? `${flag} ${label}` : label
}

/** The name the panel shows: the character's own name in the story, else its name. */
export function panelDisplayName(character: Character): string {
  const aiName = character.aiName ?? ''
  return aiName !== '' ? aiName : character.name
}
