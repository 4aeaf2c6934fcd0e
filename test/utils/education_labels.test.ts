/*
 * Checks the labels of education levels and statuses in Chinese, English and Spanish, and that an
 * unknown value passes through. The label functions take only the stored value and read the
 * language from I18n, so useInterface has to run before them.
 */
import { I18n } from '../../src/config/i18n'
import { educationLevelLabel, educationStatusLabel } from '../../src/utils/education_labels'

async function useInterface(tag: string) {
  await I18n.ensureLoaded(tag)
  I18n.uiLanguageTag = tag
}

describe('education labels', () => {
  it.each([
    ['HighSchool', '高中', 'High School'],
    ['Associate', '大专', 'Associate'],
    ['Bachelor', '本科', "Bachelor's"],
    ['Master', '硕士', "Master's"],
    ['Doctorate', '博士', 'Doctorate'],
  ])('labels the level %s', async (level, zh, en) => {
    await useInterface('zh')
    expect(educationLevelLabel(level)).toBe(zh)
    // Switching the language within one test shows that a label follows the language at the time
    // of the call.
    await useInterface('en')
    expect(educationLevelLabel(level)).toBe(en)
  })

  it.each([
    ['studying', '在读', 'Studying'],
    ['graduated', '毕业', 'Graduated'],
  ])('labels the status %s', async (status, zh, en) => {
    await useInterface('zh')
    expect(educationStatusLabel(status)).toBe(zh)
    await useInterface('en')
    expect(educationStatusLabel(status)).toBe(en)
  })

  it('translates every label through the pair table in the other languages', async () => {
    await useInterface('es')
    // map also passes the index and the list, so a second parameter added to these functions would
    // receive the index here.
    expect(['HighSchool', 'Associate', 'Bachelor', 'Master', 'Doctorate'].map(educationLevelLabel)).toEqual([
      'Secundaria', 'Técnico superior', 'Licenciatura', 'Máster', 'Doctorado',
    ])
    expect(['studying', 'graduated'].map(educationStatusLabel)).toEqual(['Estudiando', 'Graduado'])
  })

  // "constructor" is a name plain objects inherit, so a lookup that accepted inherited keys would
  // return a function instead of the text. "bachelor" shows that case matters.
  it.each(['bachelor', 'PhD', '', 'constructor'])('gives an unknown value "%s" back unchanged', async (value) => {
    await useInterface('en')
    expect(educationLevelLabel(value)).toBe(value)
    expect(educationStatusLabel(value)).toBe(value)
  })
})
