/*
 * Follows a long press on a message: which items the menu offers, and what translating a reply or
 * saving a picture then does. The item list and the watermark sizes are plain functions checked by
 * tables; the rest runs in a rendered conversation against a scripted server. Each test opens its
 * own kit, but the picture fakes are shared by the whole file and are reset first, since a failure
 * set in one test would otherwise reach the next.
 */
import { screen } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { Message } from '../../../src/models/message'
import { StorageService } from '../../../src/services/storage_service'
import { menuItems, type MenuInput } from '../../../src/widgets/conversation/message_menu_items'
import { savedPictureSize, watermarkOrigin, watermarkSize } from '../../../src/utils/watermark'
import { pictureFakes } from '../../support/fake_picture_adapters'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { at, settle, longPress, openMessages, openScreenKit, press, showScreen, untilRendered, type ScreenKit } from './chat_screen_kit'

const TRANSLATE = '/api/chatmsg/translate'

let kit: ScreenKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openScreenKit()
  pictureFakes.reset()
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * Reads the open menu back as item names in the order drawn, so it can be compared with what
 * menuItems returns. The scrim's id has the same shape as an item's and has to be taken out by
 * name.
 */
const shownItems = () =>
  screen
    .queryAllByTestId(/^chat-message-menu-[a-zA-Z]+$/)
    .filter((el) => el.props.testID !== 'chat-message-menu-scrim')
    .map((el) => String(el.props.testID).slice('chat-message-menu-'.length))

const msg = (role: string, content: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id: 'm1', role, content, ...extra })

describe('menu items', () => {
  // Both permissions start as refused, so a row shows the effect of the one it turns on.
  const base = { canRecall: false, canRegenerate: false }
  // A permission counts only for the fitting sender: canRegenerate adds nothing to a user message,
  // canRecall nothing to a reply. Text of blanks loses translate and shareHighlight but keeps
  // copy, and report is offered on the character's messages alone. Read-only empties the whole
  // list.
  it.each<[string, MenuInput, string[]]>([
    ['a reply', { ...base, message: msg('assistant', 'hi'), target: 'message', canRegenerate: true }, ['translate', 'shareHighlight', 'copy', 'regenerate', 'report']],
    ['a reply of blanks', { ...base, message: msg('assistant', '   '), target: 'message' }, ['copy', 'report']],
    ['the newest user message', { ...base, message: msg('user', 'yo'), target: 'message', canRecall: true }, ['shareHighlight', 'copy', 'recall']],
    ['a user message that may not be recalled', { ...base, message: msg('user', 'yo'), target: 'message', canRegenerate: true }, ['shareHighlight', 'copy']],
    ['a reply offered a recall (never shown)', { ...base, message: msg('assistant', 'hi'), target: 'message', canRecall: true }, ['translate', 'shareHighlight', 'copy', 'report']],
    ['a picture of the character', { ...base, message: msg('assistant', '', { imageUrl: 'http://x/p.png' }), target: 'image' }, ['shareHighlight', 'shareToExplore', 'saveToGallery', 'report']],
    ['a picture of the user', { ...base, message: msg('user', '', { imageUrl: 'http://x/p.png' }), target: 'image' }, ['shareHighlight', 'shareToExplore', 'saveToGallery']],
    ['a voice reply with text', { ...base, message: msg('assistant', 'spoken'), target: 'voice', canRegenerate: true }, ['autoPlay', 'autoText', 'translate', 'copy', 'regenerate', 'report']],
    ['a voice reply without text', { ...base, message: msg('assistant', ''), target: 'voice' }, ['autoPlay', 'autoText', 'copy', 'report']],
    ['a read-only conversation', { ...base, message: msg('assistant', 'hi'), target: 'message', isReadOnly: true }, []],
  ])('%s', (_case, input, expected) => {
    expect(menuItems(input)).toEqual(expected)
  })

  it('opens one sheet for a long-pressed reply, with the items the conversation allows', async () => {
    await showScreen(kit)
    await openMessages(kit, [at('u1', 'user', 0, 'hello'), at('a1', 'assistant', 1, 'Hi there')])
    await longPress('message-bubble-a1-text')
    expect(shownItems()).toEqual(['translate', 'shareHighlight', 'copy', 'regenerate', 'report'])
  })
})

describe('translation', () => {
  // The last column is the language sent to the server, or null when session and interface already
  // agree and no request may go out. The interface tag zh_Hant is sent as zh-TW, and a session
  // stored as yue or zh-TW counts as the same language. An empty session language matches nothing,
  // so the request is made.
  it.each([
    ['a session in the interface language', 'en', 'en', null],
    ['a session without a language', '', 'en', 'en'],
    ['a traditional Chinese interface', 'en', 'zh_Hant', 'zh-TW'],
    ['a session stored as "yue" under a traditional interface', 'yue', 'zh_Hant', null],
    ['a session stored as "zh-TW" under a traditional interface', 'zh-TW', 'zh_Hant', null],
  ])('%s asks for %p', async (_case, sessionLanguage, uiTag, asked) => {
    await I18n.ensureLoaded(uiTag)
    I18n.uiLanguageTag = uiTag
    kit.server.script('POST', TRANSLATE, reply.ok({ translatedText: 'Bonjour' }))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0, 'Hello')], { preferredLanguage: sessionLanguage })
    await longPress('message-bubble-a1-text')
    await press('chat-message-menu-translate')
    await settle()
    if (asked == null) {
      expect(shows('chat-translate-same')).toBe(true)
      // The notice alone would not show that the server was spared; the count does.
      expect(kit.server.count(TRANSLATE)).toBe(0)
    } else {
      await untilRendered(() => shows('chat-translate-result'))
      expect(kit.server.received(TRANSLATE)[0]!.json).toEqual({ messageId: 'a1', targetLang: asked, force: false })
    }
  })

  it('retries a failure with the server and re-translates past the cache', async () => {
    // The three answers are used up one per request: the failure, then the retry, then the second
    // translation.
    kit.server.scriptOnce('POST', TRANSLATE, reply.fail(500, 'BUSY'), reply.ok({ translatedText: 'first' }), reply.ok({ translatedText: 'second' }))
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0, 'Hello')])
    await longPress('message-bubble-a1-text')
    await press('chat-message-menu-translate')
    await untilRendered(() => shows('chat-translate-failed'))

    await press('chat-translate-retry')
    await untilRendered(() => shows('chat-translate-result'))
    expect(screen.getByTestId('chat-translate-result')).toHaveTextContent('first')

    await press('chat-translate-again')
    // The result is already on screen with the first text, so waiting for it to exist would end at
    // once; the wait has to be for the new text.
    await untilRendered(() => screen.queryByTestId('chat-translate-result')?.props.children === 'second')
    // A retry after a failure has no stored answer to get past and sends false. Asking again for a
    // finished translation sends true.
    expect(kit.server.received(TRANSLATE).map((r) => (r.json as { force: boolean }).force)).toEqual([false, false, true])
    // The forced answer replaces the earlier one under the same message and language.
    expect(StorageService.getTranslateCache('a1', 'en')).toBe('second')
  })
})

describe('the watermark', () => {
  // Type is 4% of the width up to 44 px: 400 gives 16, 1000 gives 40, and 3000 would give 120 but
  // stops at 44. The margin is 3.5% without such a cap, so 3000 gives 105.
  it.each([
    [400, 16, 14],
    [1000, 40, 35],
    [3000, 44, 105],
  ])('a picture %i px wide gets type of %i px and a margin of %i px', (width, fontSize, margin) => {
    const size = watermarkSize(width)
    expect(size.fontSize).toBe(fontSize)
    expect(size.margin).toBeCloseTo(margin)
  })

  it('keeps the outline within 1.5 to 3.5 px and puts the text a margin in from the right and the bottom', () => {
    expect(watermarkSize(400).strokeWidth).toBe(1.5)
    expect(watermarkSize(3000).strokeWidth).toBe(3.5)
    // The margin comes from the width and serves both edges: 35 px for 1000, which puts the text
    // at x 765 and y 725.
    expect(watermarkOrigin(1000, 800, 200, 40)).toEqual({ x: 1000 - 35 - 200, y: 800 - 35 - 40 })
  })

  // Width alone does not cause scaling: 3000 × 1000 stays as it is. The pictures that are scaled
  // end 1920 wide with their proportions kept, so 2160 × 3840 becomes 3840 × 1920 / 2160 = 3413
  // high.
  it.each([
    [800, 600, 800, 600],
    [4000, 3000, 1920, 1440],
    [3000, 1000, 3000, 1000],
    [2160, 3840, 1920, 3413],
  ])('encodes a %i × %i picture at %i × %i', (w, h, ew, eh) => {
    expect(savedPictureSize(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('saving a picture', () => {
  const PICTURE = '/pictures/p1.png'

  // The picture's address points at the kit's server, so a caller has to script PICTURE before
  // calling this. It returns after the press, while the save may still be running, so callers wait
  // for a toast.
  async function openPicture() {
    await showScreen(kit)
    const url = `${kit.server.baseUrl}${PICTURE}`
    await openMessages(kit, [at('a1', 'assistant', 0, '', { imageUrl: url })])
    await longPress('message-bubble-a1-image')
    await press('chat-message-menu-saveToGallery')
  }

  it('stamps the download and puts it into the gallery as save_<ms>.jpg', async () => {
    // Three bytes are no readable PNG; the 400 × 300 expected below comes from the picture fakes.
    kit.server.script('GET', PICTURE, reply.bytes(200, new Uint8Array([1, 2, 3]), 'image/png'))
    await openPicture()
    await untilRendered(() => toasts.last() === 'Saved to album')
    expect(pictureFakes.saved).toHaveLength(1)
    expect(pictureFakes.saved[0]!.fileName).toMatch(/^save_\d+\.jpg$/)
    expect(pictureFakes.compressed).toEqual([{ width: 400, height: 300, quality: 0.9 }])
  })

  // The rows fail one step later each time: download, stamp, gallery. The as const keeps the step
  // names as literal types, so they fit failAt.
  it.each([
    ['a download answered 404', 404, null],
    ['a stamp that fails', 200, 'stamp'],
    ['a gallery that refuses', 200, 'gallery'],
  ] as const)('ends %s in the failure toast, the progress toast gone', async (_case, status, failAt) => {
    kit.server.script('GET', PICTURE, reply.bytes(status, new Uint8Array([1, 2, 3]), 'image/png'))
    pictureFakes.failAt = failAt
    await openPicture()
    await untilRendered(() => toasts.last() === 'Save failed, please try again')
    expect(pictureFakes.saved).toHaveLength(0)
    // The failure toast has to replace the progress toast; one left beside it would be found here.
    expect(screen.queryAllByTestId('global-toast').map((t) => String(t.props.children))).not.toContain('Saving...')
  })
})
