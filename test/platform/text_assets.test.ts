/*
 * Runs the phone and the web loader of translated texts through one shared set of checks,
 * comparing what they return with the JSON sources under `assets/l10n`. The phone loader reads
 * through fakes of the Expo asset and file modules, which log each read in `assetReads` and fail
 * for names put in `missing`. The last group uses that log to check what only the phone loader
 * does.
 */
import { readFileSync } from 'fs'
import { join } from 'path'

import { LocaleConfig } from '../../src/config/locale_config'
import { textAssets as webAssets } from '../../src/platform/text_assets.web'
import { textAssets as phoneAssets } from '../../src/platform/text_assets'
import { assetReads, missing } from '../support/device_assets'

// Returning the real module makes the phone loader itself run here, even if a mock is registered
// for it elsewhere.
jest.mock('../../src/platform/text_assets', () => jest.requireActual('../../src/platform/text_assets'))
// Jest hoists these calls above the imports, so the factories load the fakes themselves instead of
// using imported names.
jest.mock('expo-asset', () => jest.requireActual('../support/device_assets').expoAssetFake)
jest.mock('expo-file-system', () => jest.requireActual('../support/device_assets').expoFileSystemFake)

const dir = join(__dirname, '..', '..', 'assets', 'l10n')
const read = (file: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, file), 'utf8'))
/**
 * Chinese and English are left out because the loaders refuse them, as the cases below check.
 */
const others = LocaleConfig.supportedTags.filter((tag) => tag !== 'zh' && tag !== 'en')

beforeEach(() => {
  // Emptied in place, because the fakes push into this same array and an imported binding cannot
  // be reassigned.
  assetReads.length = 0
  missing.clear()
})

describe.each([
  ['phone', phoneAssets],
  ['web', webAssets],
])('the %s text assets', (_name, assets) => {
  it('hold every language but Chinese and English, nothing else', () => {
    expect([...assets.tags].sort()).toEqual([...others].sort())
  })

  it.each(others)('give "%s" its keyed table and its pair column as in the sources', async (tag) => {
    await expect(assets.readTable(`strings_${tag}.json`)).resolves.toEqual(read(`strings_${tag}.json`))
    await expect(assets.readPairColumn(tag)).resolves.toEqual(read('strings_legacy.json')[tag])
  })

  // `constructor` exists on every plain object through its prototype, so a bare property lookup
  // would find something for it instead of refusing.
  it.each(['strings_en.json', 'strings_zh.json', 'strings_legacy.json', 'constructor', '../package.json'])(
    'refuse the table %p',
    async (fileName) => {
      await expect(assets.readTable(fileName)).rejects.toThrow()
    },
  )

  it.each(['en', 'zh', 'constructor', 'xx'])('refuse the pair column %p', async (tag) => {
    await expect(assets.readPairColumn(tag)).rejects.toThrow()
  })
})

describe('the phone text assets', () => {
  it('read only the file asked for', async () => {
    await phoneAssets.readTable('strings_fr.json')
    await phoneAssets.readPairColumn('ja')
    // The requested `.json` name maps to a packed `.l10n` file, and exactly two reads mean that no
    // other language was loaded.
    expect(assetReads).toEqual(['strings_fr.l10n', 'pairs_ja.l10n'])
  })

  it('reject when the asset cannot be copied out of the install', async () => {
    missing.add('strings_de.l10n')
    await expect(phoneAssets.readTable('strings_de.json')).rejects.toThrow('could not be copied')
    expect(assetReads).toEqual([])
  })
})
