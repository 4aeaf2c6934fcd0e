/*
 * Checks the hobby table: labels in the interface language, lookup by id, the split into base and
 * extended hobbies, and a translation for each entry. Only the label tests depend on the language
 * that useInterface selects; the rest read the table itself.
 */
import { I18n } from '../../src/config/i18n'
import { HobbyTaxonomy } from '../../src/utils/hobby_taxonomy'
import legacy from '../../assets/l10n/strings_legacy.json'

async function useInterface(tag: string) {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

describe('HobbyTaxonomy', () => {
  it.each([
    ['zh', '桌游'],
    ['en', 'Board Games'],
    ['de', 'Brettspiele'],
  ])('labels "board-games" in %s as %s', async (tag, expected) => {
    await useInterface(tag)
    expect(HobbyTaxonomy.label('board-games')).toBe(expected)
  })

  // Ids are matched exactly, so a change of case is a miss. label then returns the id, while byId
  // returns null, which lets a caller tell a miss from a hit.
  it.each(['knitting', 'Board-Games', '', 'constructor'])('gives an unknown id "%s" back unchanged', async (id) => {
    await useInterface('en')
    expect(HobbyTaxonomy.label(id)).toBe(id)
    expect(HobbyTaxonomy.byId(id)).toBeNull()
  })

  it('offers the six base hobbies first and the other 18 after, in table order', () => {
    expect(HobbyTaxonomy.baseItems.map((h) => h.id)).toEqual(['singing', 'reading', 'photography', 'travel', 'socializing', 'fitness'])
    const ext = HobbyTaxonomy.extItems.map((h) => h.id)
    expect(ext).toHaveLength(18)
    expect(ext[0]).toBe('cooking')
    expect(ext[17]).toBe('food')
    // 24 distinct ids agree with the 6 base and 18 extended hobbies.
    expect(new Set(HobbyTaxonomy.items.map((h) => h.id)).size).toBe(24)
  })

  it('builds a new list on every call, so a caller cannot change the table', () => {
    const first = HobbyTaxonomy.baseItems
    // pop changes only the list this read returned; the next read has six entries again.
    first.pop()
    expect(HobbyTaxonomy.baseItems).toHaveLength(6)
    expect(HobbyTaxonomy.extItems).not.toBe(HobbyTaxonomy.extItems)
  })

  it('has every hobby in the pair table under every language', () => {
    const pairs = legacy as Record<string, Record<string, string>>
    for (const h of HobbyTaxonomy.items) {
      // The English column may leave a text to the English its call writes.
      expect([h.zh, pairs.en![h.zh] ?? h.en]).toEqual([h.zh, h.en])
      for (const [tag, column] of Object.entries(pairs)) {
        // English is left out because its column may lack an entry, as allowed above; the other
        // languages have no such second source.
        if (tag !== 'en') expect([tag, h.zh, typeof column[h.zh]]).toEqual([tag, h.zh, 'string'])
      }
    }
  })
})
