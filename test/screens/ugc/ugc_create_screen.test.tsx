/*
 * Works the character creation form inside the whole rendered app, against a scripted server
 * seeded with demo data, and checks both what appears on screen and what the server received.
 * Before a test starts, the outside fakes are reset, English is loaded, the server is seeded and
 * the app is rendered logged in. A form test then scripts any special answer for a route, opens
 * the form, types and presses by test id, and waits for a toast, a field value or a request count.
 * Some tests call exported helpers such as the error text and country sorting directly, with no
 * form open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_UGC_DRAFT, DEMO_UGC_NAMES } from '../../../e2e/server/demo_ugc'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { LocaleConfig } from '../../../src/config/locale_config'
import { ugcErrorText } from '../../../src/screens/ugc/ugc_create_screen'
import { sortedCountries } from '../../../src/screens/ugc/ugc_pickers'
import { previewTextFor } from '../../../src/utils/voice_preview_text'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { outside, resetOutside } from '../../support/fake_outside'
import { reply } from '../../support/scripted_server'

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// require its support module itself. requireActual shares the module registry with the imports, so
// the `outside` a test reads is the object the fakes use.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
jest.mock('../../../src/platform/device_country', () => jest.requireActual('../../support/fake_outside').fakeDeviceCountry)
jest.mock('../../../src/platform/keyboard_visibility', () => jest.requireActual('../../support/fake_outside').fakeKeyboard)
jest.mock('../../../src/platform/haptics', () => ({
  haptics: { selectionClick: async () => {}, lightImpact: async () => {}, mediumImpact: async () => {}, heavyImpact: async () => {} },
}))

const CREATE = '/api/ugc/create-instant'
const NAME = '/api/character/random-name'
const DRAFT = '/api/ugc/random-story'
const PREVIEW = '/api/voice/preview'

let kit: ApiKit
// Order matters here: the language and the demo data are in place before the app renders, so the
// first frame has its texts and an early request finds its answers.
beforeEach(async () => {
  resetOutside()
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoScenario(kit.server)
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
})
afterEach(() => kit.close())

/**
 * Returns only once the start button is on screen and pending work has settled, so a test can type
 * straight away.
 */
async function openForm() {
  await navigate(() => appRouter.push('/ugc/create'))
  await waitFor(() => expect(screen.getByTestId('ugc-start')).toBeOnTheScreen())
  await settle()
}
/**
 * Hands the whole string to the change handler at once, so a second call replaces the text instead
 * of adding to it. No native length limit applies on this path, which leaves any cutting to the
 * form's own code.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text)
/**
 * The async act lets promise work begun by the handler run before settle is called, so a caller
 * may look at the screen right after awaiting this.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)))
  await settle()
}
/**
 * Reads the value passed to the input, which is the text the form holds after its own trimming or
 * cutting, not the text the test sent.
 */
const value = (id: string) => screen.getByTestId(id).props.value as string
const toastShown = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen())

// A field's title stays beside its "*" at the reading start; the free room goes before its tag.
it.each([
  ['en', { marginRight: 'auto' as const }],
  ['ar', { marginLeft: 'auto' as const }],
])('keeps the field titles at the reading start in %p', async (tag, room) => {
  await I18n.ensureLoaded(tag)
  // The tag is set before the form opens, because the form takes its direction and titles from it
  // while rendering. I18n is shared by the tests, so the finally block puts English back even when
  // an expectation throws.
  I18n.uiLanguageTag = tag
  try {
    await openForm()
    expect(screen.getByText(I18n.t('ugc.wizard.nameField'))).toHaveStyle(room)
    expect(screen.getByText(I18n.t('ugc.field.nationality'))).toHaveStyle(room)
  } finally {
    I18n.uiLanguageTag = 'en'
  }
})

describe('starting the story', () => {
  // The second row breaks both rules and expects the name text, which fixes the order: the name is
  // checked before the persona. In the third row the raw text has 13 characters but only 9 after
  // trimming, one short of the minimum.
  it.each([
    ['a name of blanks', '   ', 'A long enough persona', 'ugc.wizard.nameRequired'],
    ['no name at all, even with a short persona', '', 'short', 'ugc.wizard.nameRequired'],
    ['a persona of 9 characters after trimming', 'Nell', '  123456789  ', 'ugc.wizard.personaTooShort'],
  ])('refuses %s', async (_case, name, persona, key) => {
    await openForm()
    type('ugc-name-field', name)
    type('ugc-persona-field', persona)
    await press('ugc-start')
    await toastShown(I18n.t(key))
    // The toast has appeared by now, so a count of zero means the refusal came from the form
    // without asking the server.
    expect(kit.server.count(CREATE)).toBe(0)
  })

  it('a persona of 10 characters is enough: the waiting page opens over the form', async () => {
    await openForm()
    type('ugc-name-field', 'Nell')
    // Twelve characters as typed and ten once trimmed, so this sits exactly on the lower bound.
    type('ugc-persona-field', ' 1234567890 ')
    await press('ugc-start')
    await waitFor(() => expect(screen.getByTestId('ugc-creating-loading')).toBeOnTheScreen())
    expect(kit.server.count(CREATE)).toBe(1)
  })

  // Both limit codes share one text, and an unknown code or null falls back to the same text as a
  // failed session creation.
  it.each([
    ['UGC_NOT_READY', 'ugc.wizard.notReady'],
    ['UGC_DRAFT_LIMIT', 'ugc.wizard.limitReached'],
    ['UGC_CREATE_LIMIT', 'ugc.wizard.limitReached'],
    ['SESSION_CREATE_FAILED', 'ugc.wizard.expandFailed'],
    ['SOMETHING_ELSE', 'ugc.wizard.expandFailed'],
    [null, 'ugc.wizard.expandFailed'],
  ])('tells the failure %s with %s', (code, key) => {
    expect(ugcErrorText(code)).toBe(I18n.t(key))
  })

  it('a refused creation keeps every entry and shows its text', async () => {
    kit.server.script('POST', CREATE, reply.fail(429, 'UGC_CREATE_LIMIT'))
    await openForm()
    type('ugc-name-field', 'Nell')
    type('ugc-persona-field', 'A harbour pilot who hums')
    await press('ugc-start')
    await toastShown(I18n.t('ugc.wizard.limitReached'))
    expect([value('ugc-name-field'), value('ugc-persona-field')]).toEqual(['Nell', 'A harbour pilot who hums'])
    // The query form returns null for a missing element where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('ugc-creating')).toBeNull()
  })
})

describe('the drawn name', () => {
  it('fills the name and the nationality it comes with', async () => {
    await openForm()
    // The gender is chosen before drawing because the request carries it and the demo server picks
    // the name by it.
    await press('ugc-gender-male')
    await press('ugc-name-random')
    await waitFor(() => expect(value('ugc-name-field')).toBe(DEMO_UGC_NAMES.male))
    expect(screen.getByTestId('ugc-region-row-text')).toHaveTextContent('🇯🇵 Japan')
    expect(kit.server.received(NAME)[0]!.json).toMatchObject({ gender: 'male' })
  })

  it('a drawn name whose 40th unit is the first half of an emoji keeps 39 units', async () => {
    // The emoji takes two UTF-16 units, so the string has 39 + 2 + 1 = 42. A plain cut at 40 would
    // keep half of the emoji as a broken character; the whole pair is dropped instead, leaving 39.
    const drawn = `${'a'.repeat(39)}😀b`
    kit.server.script('POST', NAME, reply.ok({ name: drawn, country: '' }))
    await openForm()
    await press('ugc-name-random')
    await waitFor(() => expect(value('ugc-name-field')).toBe('a'.repeat(39)))
  })

  // A dropped connection brings no error code and is told as a network problem, while an answer
  // carrying a code gets the general request text.
  it.each([
    ['without a code', reply.hangUp(), 'Network error. Please try again.'],
    ['with a code', reply.fail(429, 'RATE'), 'Request failed, please retry later'],
  ])('a failure %s tells so and keeps the name', async (_case, answer, text) => {
    kit.server.script('POST', NAME, answer)
    await openForm()
    type('ugc-name-field', 'Mine')
    await press('ugc-name-random')
    await toastShown(text)
    expect(value('ugc-name-field')).toBe('Mine')
  })
})

describe('the AI draft', () => {
  // Blanks count as empty, so the first two rows go straight to the server. Written text has to be
  // confirmed first, and the zero count shows that the request waits for that confirmation.
  it.each([
    ['empty fields', '', false],
    ['blank fields', '   ', false],
    ['a written persona', 'my own words', true],
  ])('with %s (%j) the overwrite dialog shows: %s', async (_case, persona, asks) => {
    await openForm()
    type('ugc-persona-field', persona)
    await press('ugc-draft')
    if (asks) {
      expect(screen.getByTestId('ugc-draft-dialog')).toBeOnTheScreen()
      expect(kit.server.count(DRAFT)).toBe(0)
      await press('ugc-draft-dialog-confirm')
    }
    await waitFor(() => expect(value('ugc-persona-field')).toBe(DEMO_UGC_DRAFT.personaText))
    expect(value('ugc-opening-field')).toBe(DEMO_UGC_DRAFT.openingText)
  })

  it('cancelling the dialog keeps the texts and asks the server nothing', async () => {
    await openForm()
    // Text in the look field alone is enough to bring up the dialog; without it the cancel button
    // would not be found and the press would throw.
    type('ugc-look-field', 'tall')
    await press('ugc-draft')
    await press('ugc-draft-dialog-cancel')
    expect(kit.server.count(DRAFT)).toBe(0)
    expect(value('ugc-look-field')).toBe('tall')
  })

  it('an empty drafted value keeps the field, and a long one is cut to its limit', async () => {
    // Three cases in one answer: 2500 characters are cut to 2000, a blank value leaves the typed
    // text alone, and the short look text marks the moment the draft has landed.
    kit.server.script('POST', DRAFT, reply.ok({ personaText: 'p'.repeat(2500), openingText: '  ', lookText: 'l' }))
    await openForm()
    type('ugc-opening-field', 'Mine')
    await press('ugc-draft')
    // The typed opening makes the form ask before overwriting, so the dialog has to be confirmed
    // for the request to go out.
    await press('ugc-draft-dialog-confirm')
    await waitFor(() => expect(value('ugc-look-field')).toBe('l'))
    expect(value('ugc-persona-field')).toHaveLength(2000)
    expect(value('ugc-opening-field')).toBe('Mine')
    expect(screen.getByTestId('ugc-persona-count')).toHaveTextContent('2000/2000')
  })

  // The draft limit code gets the plain failure text here, although ugcErrorText maps the same
  // code to the limit text when a story is being created.
  it.each([
    ['without a code', reply.hangUp(), 'Network error. Please try again.'],
    ['with a code', reply.fail(429, 'UGC_DRAFT_LIMIT'), 'Generation failed'],
  ])('a failure %s tells so', async (_case, answer, text) => {
    kit.server.script('POST', DRAFT, answer)
    await openForm()
    await press('ugc-draft')
    await toastShown(text)
  })
})

describe('the fields', () => {
  it('copies and clears a field through its actions', async () => {
    await openForm()
    // The copy action is missing while the field is empty and appears once it holds text.
    expect(screen.queryByTestId('ugc-opening-copy')).toBeNull()
    type('ugc-opening-field', 'Hello there')
    await press('ugc-opening-copy')
    expect(outside.copied).toEqual(['Hello there'])
    await toastShown('Copied')
    await press('ugc-opening-clear')
    expect(value('ugc-opening-field')).toBe('')
  })

  it('cuts typed text at its limit and turns the counter pink there', async () => {
    await openForm()
    // Five characters over the limit of 200; the counter takes its colour at the limit itself.
    type('ugc-opening-field', 'x'.repeat(205))
    expect(value('ugc-opening-field')).toHaveLength(200)
    expect(screen.getByTestId('ugc-opening-count')).toHaveStyle({ color: '#C75B8A' })
  })

  it('male swaps both pictures and clears the chosen voice', async () => {
    await openForm()
    // The picture sources are compared as JSON text, so a new object with equal content would not
    // pass for a changed picture.
    const pictureOf = (id: string) => JSON.stringify(screen.getByTestId(id).props.source)
    const before = [pictureOf('ugc-style-realistic-picture'), pictureOf('ugc-style-anime-picture')]
    await press('ugc-voice-row')
    await press('ugc-voice-demo-voice-harbor')
    // Checked before switching gender, so the later "Default voice" proves that a real choice was
    // dropped.
    expect(screen.getByTestId('ugc-voice-row-text')).toHaveTextContent('Harbor Breeze')
    await press('ugc-gender-male')
    const after = [pictureOf('ugc-style-realistic-picture'), pictureOf('ugc-style-anime-picture')]
    expect(after[0]).not.toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(screen.getByTestId('ugc-voice-row-text')).toHaveTextContent('Default voice')
  })
})

describe('the pickers', () => {
  // The last row is a language with no greeting of its own: the spoken text falls back to English,
  // yet the request still carries "xx" as its language.
  it.each([
    ['zh-TW', '你好，很高興認識你'],
    ['yue', '你好，很高興認識你'],
    ['ja', 'こんにちは、はじめまして'],
    ['en', 'Hi there, nice to meet you!'],
    ['xx', 'Hi there, nice to meet you!'],
  ])('a sample in the content language %s speaks %s', async (lang, greeting) => {
    LocaleConfig.setAcceptLanguageTag(lang)
    await openForm()
    await press('ugc-voice-row')
    await press('ugc-voice-demo-voice-lantern')
    await press('ugc-voice-preview')
    await waitFor(() => expect(kit.server.count(PREVIEW)).toBe(1))
    expect(kit.server.received(PREVIEW)[0]!.json).toEqual({ text: greeting, voiceId: 'demo-voice-lantern', lang })
    expect(previewTextFor(LocaleConfig.fromBackendCode(lang))).toBe(greeting)
  })

  it('puts the device country first in a region and orders the rest by name', () => {
    const countries = [{ code: 'se', name: 'Swedish' }, { code: 'JP', name: 'Japanese' }, 'junk', { code: 'fr', name: 'French' }]
    // The device code matches without regard to case, "junk" is dropped for not being an object,
    // and the others follow by name: French before Swedish. With no device country, Japanese falls
    // between them.
    expect(sortedCountries(countries, 'jp').map((c) => c.code)).toEqual(['JP', 'fr', 'se'])
    expect(sortedCountries(countries, null).map((c) => c.code)).toEqual(['fr', 'JP', 'se'])
    // The slice leaves only "b", so a device country that is not in the list adds nothing. An
    // entry without a name is still kept.
    expect(sortedCountries([{ code: 'b' }, { code: 'a' }].slice(0, 1), 'a')).toEqual([{ code: 'b' }])
    expect(sortedCountries(undefined)).toEqual([])
  })

  it('shows a drawn country the bootstrap lacks as chosen, with the "Select" text', async () => {
    kit.server.script('POST', NAME, reply.ok({ name: 'Zed', country: 'zz' }))
    await openForm()
    await press('ugc-name-random')
    await waitFor(() => expect(value('ugc-name-field')).toBe('Zed'))
    // The code has no name to show, so the row keeps its prompt text; only the colour tells that a
    // country is chosen.
    expect(screen.getByTestId('ugc-region-row-text')).toHaveTextContent(I18n.t('ugc.field.select'))
    expect(screen.getByTestId('ugc-region-row-text')).toHaveStyle({ color: '#F0E4EC' })
  })

  it('"Any" after a country sends no "country", and Private sends false', async () => {
    await openForm()
    await press('ugc-region-row')
    // A country is picked first so that "Any" has something to clear.
    await press('ugc-country-jp')
    expect(screen.getByTestId('ugc-region-row-text')).toHaveTextContent('🇯🇵 Japan')
    await press('ugc-region-row')
    await press('ugc-country-any')
    await press('ugc-visibility-row')
    await press('ugc-visibility-private')
    type('ugc-name-field', 'Nell')
    type('ugc-persona-field', 'A harbour pilot who hums')
    await press('ugc-start')
    await waitFor(() => expect(kit.server.count(CREATE)).toBe(1))
    const body = kit.server.received(CREATE)[0]!.json as Record<string, unknown>
    // The key itself has to be absent: a null or empty country in the body would fail here.
    expect(body).not.toHaveProperty('country')
    expect(body.isPublic).toBe(false)
  })
})
