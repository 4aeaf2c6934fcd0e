/*
 * Runs the dialogue picker inside the whole app: first pushed directly by openPicker with
 * ready-made lines, then reached from the long-press menu of the chat page. Taps change the
 * choice, the counter and Next are read from the screen, and what is passed between pages is read
 * as the route extra of the page on top. topExtra therefore gives the picker's own arguments or
 * the composer's, depending on which page is open, and must be read after the navigation has
 * settled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter, navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { DialoguePickerArgs, MomentComposerArgs } from '../../../src/config/route_args'
import type { DialogueLine } from '../../../src/models/dialogue_post'
import { CHAT, DETAIL, MESSAGES, SID, openChatKit, page, sessionJson, type ChatKit } from '../../support/chat_provider_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { at } from './chat_screen_kit'

// jest lifts this call above the imports, so the factory cannot use an imported name and fetches
// the replacement with requireActual.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

let kit: ChatKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openChatKit()
  kit.server.script('GET', '/api/character/regions', reply.ok({ regions: [] }))
  kit.server.script('GET', `/api/sessions/${SID}/inspiration`, reply.ok({ ideas: [], slices: [] }))
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

async function longPress(testID: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'longPress')
  })
  await settle()
}

/** The extra value of the page on top. */
function topExtra(): unknown {
  // Extras are looked up by the key of one route instance, not by its name; with no current route
  // there is nothing to look up.
  const key = navigationRef.getCurrentRoute()?.key
  return key ? appRouter.extraOf(key) : undefined
}

const lines = (n: number): DialogueLine[] =>
  Array.from({ length: n }, (_, i) => ({ messageId: `m${i}`, isUser: i % 2 === 0, content: `line ${i}` }))

async function openPicker(args: DialoguePickerArgs) {
  await renderApp({ storageIsOpen: true })
  let result: Promise<boolean | undefined> = Promise.resolve(undefined)
  // The push promise settles when the picker closes, so it is stored here and not awaited; the
  // test can go on using the open page.
  await navigate(() => {
    result = appRouter.push<boolean>('/dialogue/picker', args)
  })
  await settle()
  // Wrapped: an async function handing back the promise itself would wait for the page to close.
  return { closed: result }
}

describe('the dialogue picker', () => {
  it('starts with the anchor line, 1/8 and Next off; a second line turns Next on', async () => {
    await openPicker(new DialoguePickerArgs(SID, 'Aya', lines(4), 'm1'))
    // The anchor m1 counts as chosen from the start, and one line is not enough for Next.
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('1/8')
    expect(screen.getByTestId('dialogue-picker-next').props.accessibilityState).toMatchObject({ disabled: true })
    await tap('dialogue-picker-line-3')
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('2/8')
    expect(screen.getByTestId('dialogue-picker-next').props.accessibilityState).toMatchObject({ disabled: false })
  })

  it('refuses a ninth line with a toast and still lets a chosen line go', async () => {
    // No line has the id none, so the picker starts at 0 and the eight taps on m0 to m7 fill it;
    // m8 is the ninth. Each tap settles before the next, so every choice builds on the one before.
    await openPicker(new DialoguePickerArgs(SID, 'Aya', lines(10), 'none'))
    for (let i = 0; i < 8; i++) await tap(`dialogue-picker-line-${i}`)
    await tap('dialogue-picker-line-8')
    expect(toasts.last()).toBe('You can pick up to 8 messages')
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('8/8')
    await tap('dialogue-picker-line-0')
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('7/8')
  })

  it('hands the lines to the composer in conversation order and closes with false when nothing was published', async () => {
    const { closed } = await openPicker(new DialoguePickerArgs(SID, 'Aya', lines(10), 'none', 'http://x/a.png', 'female', 'jp'))
    // Tapped as 5, 2, 9 but handed on as m2, m5, m9: the order is that of the conversation, not of
    // the taps.
    for (const i of [5, 2, 9]) await tap(`dialogue-picker-line-${i}`)
    await tap('dialogue-picker-next')
    const extra = topExtra()
    expect(extra).toBeInstanceOf(MomentComposerArgs)
    const attachment = (extra as MomentComposerArgs).attachment!
    expect(attachment).toMatchObject({ type: 'dialogue', id: SID, title: 'Aya', coverUrl: 'http://x/a.png', imageUrls: [] })
    expect(attachment.dialogue!.lines.map((l) => l.messageId)).toEqual(['m2', 'm5', 'm9'])
    expect(attachment.dialogue).toMatchObject({ characterName: 'Aya', characterGender: 'female', flagCode: 'jp' })

    // Left without publishing.
    await navigate(() => appRouter.pop())
    // One pop leaves the composer, yet the picker beneath closes too and its promise gives false.
    await expect(closed).resolves.toBe(false)
    expect(shows('dialogue-picker')).toBe(false)
  })
})

describe('two quick taps on Next', () => {
  it('open one composer', async () => {
    await openPicker(new DialoguePickerArgs(SID, 'Aya', lines(4), 'm1'))
    await tap('dialogue-picker-line-3')
    // Both presses fall in one act without a settle, so the second still reaches the picker's
    // button. A second composer would show as a fourth route.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialogue-picker-next'))
      fireEvent.press(screen.getByTestId('dialogue-picker-next'))
    })
    await settle()
    const pages = () => navigationRef.getRootState()?.routes.map((r) => r.name)
    expect(pages()).toEqual(['shell', 'dialoguePicker', 'momentCompose'])
    expect(topExtra()).toBeInstanceOf(MomentComposerArgs)
  })
})

describe('Share Highlight from the conversation', () => {
  it('opens the picker anchored at the pressed reply, with only finished lines', async () => {
    // a2 has no text but carries a picture, and still counts as a finished line.
    kit.server.script('GET', MESSAGES, page([at('u1', 'user', 0, 'hello'), at('a1', 'assistant', 1, 'Hi there'), at('a2', 'assistant', 2, '', { imageUrl: 'http://x/p.png' })]))
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    await longPress('message-bubble-a1-text')
    await tap('chat-message-menu-shareHighlight')
    await settle()
    const args = topExtra() as DialoguePickerArgs
    expect(args).toBeInstanceOf(DialoguePickerArgs)
    expect(args.lines.map((l) => [l.messageId, l.isUser])).toEqual([['u1', true], ['a1', false], ['a2', false]])
    expect(args).toMatchObject({ sessionId: SID, characterName: 'Aya', anchorMessageId: 'a1' })
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('1/8')
  })

  it('opens the picker with nothing chosen from a message that failed to send', async () => {
    kit.server.script('GET', MESSAGES, page([at('a1', 'assistant', 0, 'Hi there')]))
    kit.server.script('POST', CHAT, reply.json(500, {}))
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await settle()
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('chat-input-text'), 'lost words')
    })
    await tap('chat-input-send')
    // Failed once the turn has been checked against the server: the bubble offers a resend.
    for (let i = 0; i < 100 && screen.queryAllByTestId(/^message-bubble-\d+-resend$/).length === 0; i++) await settle()
    // The sent message gets an id of digits, which tells it apart from a1. If the bounded wait ran
    // out, getAllByTestId throws here.
    const resend = String(screen.getAllByTestId(/^message-bubble-\d+-resend$/)[0]!.props.testID)
    await longPress(resend.replace(/-resend$/, '-text'))
    await tap('chat-message-menu-shareHighlight')
    await settle()
    // The failed message is not among the lines, so there is no line to choose in advance and the
    // count starts at 0 instead of 1.
    expect((topExtra() as DialoguePickerArgs).lines.map((l) => l.messageId)).toEqual(['a1'])
    expect(screen.getByTestId('dialogue-picker-counter')).toHaveTextContent('0/8')
  })
})
