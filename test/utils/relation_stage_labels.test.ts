/*
 * Checks the two labellers of relation stages against one shared table of stage, Chinese label and
 * English label. The labellers differ only for the first two stages, which relationStageLabelNow
 * leaves blank. The last test reads the legacy strings file directly and makes sure it covers the
 * same labels.
 */
import { I18n } from '../../src/config/i18n'
import { relationStageLabel, relationStageLabelNow } from '../../src/utils/relation_stage_labels'
import legacy from '../../assets/l10n/strings_legacy.json'

async function useInterface(tag: string) {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

/**
 * Order matters: a test below uses slice(2) to skip 'unknown' and 'stranger', so those two must
 * stay first.
 */
const stages: [string, string, string][] = [
  ['unknown', '关系未定', 'Undetermined'],
  ['stranger', '陌生人', 'Stranger'],
  ['acquaintance', '认识', 'Acquaintance'],
  ['friend', '朋友', 'Friend'],
  ['close', '亲密', 'Close'],
  ['family', '家人', 'Family'],
  ['lover', '恋人', 'Lover'],
  ['rival', '对手', 'Rival'],
  ['professional', '同事', 'Colleague'],
]

describe('relation stage labels', () => {
  it.each(stages)('relationStageLabel labels %s', async (stage, zh, en) => {
    await useInterface('zh')
    expect(relationStageLabel(stage)).toBe(zh)
    await useInterface('en')
    expect(relationStageLabel(stage)).toBe(en)
  })

  it('relationStageLabelNow leaves the stages before a relation blank and labels the rest', async () => {
    await useInterface('en')
    expect(relationStageLabelNow('unknown')).toBe('')
    expect(relationStageLabelNow('stranger')).toBe('')
    // The stage is compared along with its label, so a failure inside the loop shows which stage
    // it was.
    for (const [stage, , en] of stages.slice(2)) expect([stage, relationStageLabelNow(stage)]).toEqual([stage, en])
  })

  it.each([['enemy'], ['Friend'], [''], [null], [undefined], ['constructor']])('both show nothing for %p', async (stage) => {
    await useInterface('en')
    // 'constructor' is inherited by plain objects, so a lookup that ignores ownership would find a
    // function instead of nothing.
    expect(relationStageLabel(stage)).toBe('')
    expect(relationStageLabelNow(stage)).toBe('')
  })

  it('has every stage in the pair table under every language', () => {
    const pairs = legacy as Record<string, Record<string, string>>
    for (const [, zh, en] of stages) {
      expect([zh, pairs.en![zh]]).toEqual([zh, en])
      // The file is keyed by language tag, then by Chinese label. Other languages need only hold
      // some text for the label; its wording is checked for English alone.
      for (const [tag, column] of Object.entries(pairs)) expect([tag, zh, typeof column[zh]]).toEqual([tag, zh, 'string'])
    }
  })
})
