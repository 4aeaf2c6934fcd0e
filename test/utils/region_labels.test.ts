/*
 * Checks that regionLabel turns region keys into labels in Chinese, English and French, and hands
 * back keys it does not know.
 */
import { I18n } from '../../src/config/i18n'
import { regionLabel } from '../../src/utils/region_labels'

async function useInterface(tag: string) {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

describe('regionLabel', () => {
  it.each([
    ['eastAsia', '东亚', 'East Asia', 'Asie de l\'Est'],
    ['southeastAsia', '东南亚', 'Southeast Asia', 'Asie du Sud-Est'],
    ['southAsia', '南亚', 'South Asia', 'Asie du Sud'],
    ['europe', '欧洲', 'Europe', 'Europe'],
    ['northAmerica', '北美', 'North America', 'Amérique du Nord'],
    ['middleEast', '中东', 'Middle East', 'Moyen-Orient'],
    ['africa', '非洲', 'Africa', 'Afrique'],
    ['latinAmerica', '拉丁美洲', 'Latin America', 'Amérique latine'],
  ])('labels %s', async (key, zh, en, fr) => {
    // One test switches the language three times, so a label remembered from the first call would
    // fail the later expectations.
    await useInterface('zh')
    expect(regionLabel(key)).toBe(zh)
    await useInterface('en')
    expect(regionLabel(key)).toBe(en)
    await useInterface('fr')
    expect(regionLabel(key)).toBe(fr)
  })

  it.each(['oceania', 'EastAsia', '', '__proto__'])('gives an unknown key "%s" back unchanged', async (key) => {
    await useInterface('en')
    // '__proto__' guards the lookup: a plain object answers that key with its prototype, not with
    // undefined. 'EastAsia' shows that case counts.
    expect(regionLabel(key)).toBe(key)
  })
})
