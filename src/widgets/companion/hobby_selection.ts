import { HobbyTaxonomy } from '../../utils/hobby_taxonomy'

/** A companion has at most this many hobbies; a sixth cannot be added. */
export const HOBBY_LIMIT = 5

/**
 * The selection after a tap on `id`: removed when held, added while fewer than the limit are
 * held, else unchanged with `isFull` set. The order is the order of choosing.
 */
export function toggleHobby(selected: readonly string[], id: string): { selected: readonly string[]; isFull: boolean } {
  if (selected.includes(id)) return { selected: selected.filter((s) => s !== id), isFull: false }
  if (selected.length >= HOBBY_LIMIT) return { selected, isFull: true }
  return { selected: [...selected, id], isFull: false }
}

/** What a save stores: the taxonomy's ids that the selection holds, in table order; unknown ids go. */
export function hobbiesToStore(selected: readonly string[]): string[] {
  const held = new Set(selected)
  return HobbyTaxonomy.items.filter((item) => held.has(item.id)).map((item) => item.id)
}
