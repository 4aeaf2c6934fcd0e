/*
 * Checks how language codes turn into labels and badges, which code the feed starts from, and how
 * the language sheet fills and answers. The sheet returns a promise that settles when a language
 * is tapped or the sheet is closed. Its list can come from the cache, the server or a built-in
 * fallback, and names received from the server change what the label function returns afterwards.
 * That link between sheet and labels is state shared across tests, so it is cleared before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../../src/config/i18n'
import { FeaturedService } from '../../../src/services/featured_service'
import { StorageService } from '../../../src/services/storage_service'
import {
  forgetLearnedLanguageNamesForTesting,
  featuredLanguageBadge,
  featuredLanguageInitial,
  featuredLanguageLabel,
} from '../../../src/screens/featured/featured_language'
import { showFeaturedLanguageSheet } from '../../../src/screens/featured/featured_language_sheet'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import { untilRendered } from '../../support/wait'

const LANGS = '/api/featured/languages'
/**
 * The order counts, since the shown codes are compared with this list as arrays.
 */
const FALLBACK = ['all', 'en', 'zh', 'es', 'pt', 'ja', 'ko', 'ar', 'id']

let kit: ApiKit
beforeEach(async () => {
  FeaturedService.resetCacheForTesting()
  // Names learned from a server would change the label table: "hi" is expected as "HI" there, but
  // gets its native name once a sheet has loaded it.
  forgetLearnedLanguageNamesForTesting()
  kit = await openApiKit()
})
afterEach(() => kit.close())

/**
 * The sheet, its close button and its loading mark share the prefix of the language rows, so the
 * pattern leaves them out. What follows the prefix is the code: `featured-language-ja` gives "ja".
 */
const shownCodes = () => screen.queryAllByTestId(/^featured-language-(?!sheet|close|loading)/).map((n) => String(n.props.testID).slice('featured-language-'.length))

describe('labels', () => {
  // An empty code is labelled like "all" but has no badge, and a code without a known name, such
  // as "hi", falls back to its capitals for both.
  it.each([
    ['', I18n.t('featured.lang.all'), ''],
    ['all', I18n.t('featured.lang.all'), 'ALL'],
    ['zh', '简体中文', '中文'],
    ['ja', '日本語', '日本語'],
    ['hi', 'HI', 'HI'],
  ])('code %j is labelled %j with the badge %j', (code, label, badge) => {
    expect(featuredLanguageLabel(code)).toBe(label)
    expect(featuredLanguageBadge(code)).toBe(badge)
  })

  it('starts from "all" without a stored choice or with an empty one, else from the stored code', async () => {
    expect(featuredLanguageInitial()).toBe('all')
    // An empty string can really be stored, and it has to count as no choice.
    await StorageService.saveFeaturedLanguageSelected('')
    expect(featuredLanguageInitial()).toBe('all')
    await StorageService.saveFeaturedLanguageSelected('ja')
    expect(featuredLanguageInitial()).toBe('ja')
  })
})

describe('the language sheet', () => {
  it('offers "all" and the eight fallback languages without network or cache, and gives null when closed', async () => {
    kit.server.script('GET', LANGS, reply.hangUp())
    render(<OverlayHost />)
    // Starts with a value the sheet never gives, so that the null at the end can come from closing
    // it and from nothing else.
    let answer: Promise<string | null> = Promise.resolve('unset')
    // The braces keep the callback from returning the promise. `act` would otherwise wait for an
    // answer that comes only after a later press.
    act(() => {
      answer = showFeaturedLanguageSheet('all')
    })
    expect(screen.getByTestId('featured-language-loading')).toBeTruthy()
    await untilRendered(() => screen.queryByTestId('featured-language-loading') == null)
    expect(shownCodes()).toEqual(FALLBACK)
    expect(screen.getByText('Japanese')).toBeTruthy()
    fireEvent.press(screen.getByTestId('featured-language-close'))
    await expect(answer).resolves.toBeNull()
  })

  it('shows the cached list at once, learns the server\'s names and gives the tapped code', async () => {
    kit.server.scriptOnce(
      'GET',
      LANGS,
      reply.ok({ items: [{ code: 'ja', nativeName: '日本語' }, { code: 'zh', nativeName: '中文（简体）' }] }),
      reply.delayed(200, reply.ok({ items: [{ code: 'ja', nativeName: '日本語' }, { code: 'zh', nativeName: '中文（简体）' }, { code: 'hi', nativeName: 'हिन्दी' }] })),
    )
    // Uses up the first scripted answer to fill the cache through a separate service. The sheet's
    // own request then gets the second answer, 200 ms late, which leaves time to see the two
    // cached languages with "all" put in front.
    await new FeaturedService(kit.api).languages()
    render(<OverlayHost />)
    let answer: Promise<string | null> = Promise.resolve(null)
    act(() => {
      answer = showFeaturedLanguageSheet('zh')
    })
    expect(shownCodes()).toEqual(['all', 'ja', 'zh'])
    expect(screen.getByTestId('featured-language-zh').props.accessibilityState).toEqual({ selected: true })
    await untilRendered(() => shownCodes().length === 4)
    expect(shownCodes()).toEqual(['all', 'ja', 'zh', 'hi'])
    // The server's name has replaced the built-in "简体中文", and "hi" now has a name where it had
    // none.
    expect(featuredLanguageLabel('zh')).toBe('中文（简体）')
    expect(featuredLanguageLabel('hi')).toBe('हिन्दी')
    fireEvent.press(screen.getByTestId('featured-language-ja'))
    await expect(answer).resolves.toBe('ja')
  })
})
