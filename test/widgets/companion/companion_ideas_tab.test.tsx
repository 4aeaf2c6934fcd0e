// Drives the ideas tab of the input bar through a real chat service that talks to a scripted
// server. A test scripts its answers first, renders the bar, opens the panel, and then waits on
// request counts or on the ideas drawn. The recorded refresh flags tell a plain load from a forced
// one. The server kit, the list of sent texts and the list of haptics are shared by the tests and
// made fresh or emptied before each one.
jest.mock('../../../src/platform/haptics', () => {
  // The list is made inside the factory because Jest lifts this call above the imports, where
  // variables of the module are not ready yet.
  const felt: string[] = []
  const note = (kind: string) => async () => void felt.push(kind)
  return { felt, haptics: { selectionClick: note('selection'), lightImpact: note('light'), mediumImpact: note('medium'), heavyImpact: note('heavy') } }
})

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { CompanionChatService } from '../../../src/services/companion_chat_service'
import { CompanionInputBar } from '../../../src/widgets/companion/companion_input_bar'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import { settle, untilRendered } from '../../support/wait'

/**
 * This is the very array the mocked haptics push to, so it has to be emptied in place; assigning a
 * new one would cut the link.
 */
const { felt } = jest.requireMock('../../../src/platform/haptics') as { felt: string[] }

const IDEAS = '/api/sessions/:id/inspiration'
const answer = (ideas: string[], slices: { kind: string; label: string }[] = []) => reply.ok({ ideas, slices })

let kit: ApiKit
let sent: string[]
beforeEach(async () => {
  kit = await openApiKit()
  await I18n.ensureLoaded('en')
  sent = []
  felt.length = 0
})
afterEach(async () => {
  await kit.close()
})

type BarProps = Partial<React.ComponentProps<typeof CompanionInputBar>>
/**
 * The service is created once per render and kept across rerenders, so a changed reply key is not
 * mixed up with a changed idea source. A rerender starts again from the first props plus the new
 * ones; props from an earlier rerender are not carried over.
 */
function renderBar(props: BarProps = {}) {
  const source = new CompanionChatService(kit.api)
  const element = (more: BarProps) => (
    <CompanionInputBar isSending={false} sessionId="c1" replyKey="r1:aa" onSend={(t) => sent.push(t)} ideaSource={source} {...props} {...more} />
  )
  const utils = render(element({}))
  return { rerender: (more: BarProps) => utils.rerender(element(more)) }
}

const field = () => screen.getByTestId('companion-input-text')
const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * A request without the parameter is noted as an empty string, so ['', '1'] reads as one plain
 * load followed by one refresh.
 */
const refreshFlags = () => kit.server.received(IDEAS).map((r) => r.query.refresh ?? '')
/**
 * The anchored pattern leaves out the arrow and other parts of a row, whose test IDs share the
 * same beginning.
 */
const ideaLabels = () => screen.queryAllByTestId(/^companion-input-ideas-idea-\d+-text$/).map((el) => el.props.children)

/**
 * The async act lets promise work started by the press run on before the test looks at the screen.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
}
/**
 * Changing the text in a test does not move the caret by itself, so the selection event follows it
 * and puts the caret behind the last character.
 */
function type(text: string) {
  fireEvent.changeText(field(), text)
  fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } })
}
async function openIdeasTab() {
  await press('companion-input-emoji')
  await press('companion-input-tab-ideas')
}

describe('when ideas load', () => {
  it('fetches on the first opening of the panel, although the emoji tab shows, and not again while they are fresh', async () => {
    kit.server.script('GET', IDEAS, answer(['Hi']))
    renderBar()
    await press('companion-input-emoji')
    // The request is counted before the ideas tab is chosen, which proves that opening the panel
    // started it.
    await untilRendered(() => kit.server.count(IDEAS) === 1)
    expect(shows('companion-input-emoji-panel')).toBe(true)
    await settle()
    await press('companion-input-tab-ideas')
    await untilRendered(() => shows('companion-input-ideas-idea-0'))
    // Waiting once more gives an unwanted second request time to show up before the flags are
    // compared.
    await settle()
    expect(refreshFlags()).toEqual([''])
  })

  it('refreshes quietly for a newer reply, keeping the older ideas meanwhile', async () => {
    // Answers are used up in order. The delay of 150 ms on the second leaves a gap in which the
    // older ideas can be seen while the refresh runs.
    kit.server.scriptOnce('GET', IDEAS, answer(['Old']), reply.delayed(150, answer(['New'])))
    const bar = renderBar()
    await openIdeasTab()
    await untilRendered(() => ideaLabels()[0] === 'Old')
    // A new reply key stands for a newer reply and starts the refresh with no press at all.
    bar.rerender({ replyKey: 'r2:bb' })
    await untilRendered(() => kit.server.count(IDEAS) === 2)
    expect(ideaLabels()).toEqual(['Old'])
    await untilRendered(() => ideaLabels()[0] === 'New')
    expect(refreshFlags()).toEqual(['', '1'])
  })

  it('keeps the older ideas without a message when the quiet refresh fails, and tries again on the next selection', async () => {
    kit.server.scriptOnce('GET', IDEAS, answer(['Old']), reply.hangUp(), answer(['New']))
    const bar = renderBar()
    await openIdeasTab()
    await untilRendered(() => ideaLabels()[0] === 'Old')
    bar.rerender({ replyKey: 'r2:bb' })
    await untilRendered(() => kit.server.count(IDEAS) === 2)
    // The failure has to arrive before the checks. The count staying at 2 shows that the bar does
    // not repeat a failed refresh by itself.
    await settle()
    expect(ideaLabels()).toEqual(['Old'])
    expect(kit.server.count(IDEAS)).toBe(2)
    // Leaving the tab and coming back makes a new selection. The ideas on screen still belong to
    // the older reply, so a third request goes out.
    await press('companion-input-tab-emoji')
    await press('companion-input-tab-ideas')
    await untilRendered(() => ideaLabels()[0] === 'New')
  })

  it('asks for fresh ideas with the refresh button, a spinner meanwhile', async () => {
    kit.server.scriptOnce('GET', IDEAS, answer(['Old']), reply.delayed(150, answer(['Fresh'])))
    renderBar()
    await openIdeasTab()
    await untilRendered(() => shows('companion-input-ideas-refresh'))
    await press('companion-input-ideas-refresh')
    // Checked right after the press, while the answer is still held back.
    expect(shows('companion-input-ideas-loading')).toBe(true)
    await untilRendered(() => ideaLabels()[0] === 'Fresh')
    expect(refreshFlags()).toEqual(['', '1'])
  })

  it('drops the refresh button while a quiet refresh runs', async () => {
    kit.server.scriptOnce('GET', IDEAS, answer(['Old']), reply.delayed(200, answer(['New'])))
    const bar = renderBar()
    await openIdeasTab()
    await untilRendered(() => ideaLabels()[0] === 'Old')
    bar.rerender({ replyKey: 'r2:bb' })
    await untilRendered(() => kit.server.count(IDEAS) === 2)
    // This press falls into the running quiet refresh. If it were let through, the flags below
    // would hold a second '1'.
    await press('companion-input-ideas-refresh')
    await untilRendered(() => ideaLabels()[0] === 'New')
    await settle()
    expect(refreshFlags()).toEqual(['', '1'])
  })

  it('drops a tab selection while the first load runs', async () => {
    kit.server.script('GET', IDEAS, reply.delayed(150, answer(['Hi'])))
    renderBar()
    await press('companion-input-emoji')
    await press('companion-input-tab-ideas')
    // Ideas are selected twice during the 150 ms of the first load, and the count still has to be
    // 1.
    await press('companion-input-tab-emoji')
    await press('companion-input-tab-ideas')
    await untilRendered(() => shows('companion-input-ideas-idea-0'))
    expect(kit.server.count(IDEAS)).toBe(1)
  })

  it('catches up with a reply that finished while the load ran', async () => {
    kit.server.scriptOnce('GET', IDEAS, reply.delayed(150, answer(['First'])), answer(['Second']))
    const bar = renderBar()
    await openIdeasTab()
    // The key changes while the first load is on its way. Without a follow-up request the tab
    // would stay on "First", which belongs to the older reply.
    bar.rerender({ replyKey: 'r2:bb' })
    await untilRendered(() => ideaLabels()[0] === 'Second')
    expect(refreshFlags()).toEqual(['', '1'])
  })

  it('shows the empty view after a failed load, and its retry asks afresh', async () => {
    kit.server.scriptOnce('GET', IDEAS, reply.json(503, {}), answer(['Back']))
    renderBar()
    await openIdeasTab()
    await untilRendered(() => shows('companion-input-ideas-empty'))
    await press('companion-input-ideas-retry')
    await untilRendered(() => ideaLabels()[0] === 'Back')
    // The retry carries the refresh flag although no ideas were loaded before.
    expect(refreshFlags()).toEqual(['', '1'])
  })
})

describe('the tab', () => {
  // Six ideas are enough to tell the two layouts apart: slices take room and cut the list to 4,
  // and without them all 6 show.
  const six = ['one', 'two', 'three', 'four', 'five', 'six']
  it.each([
    ['with 2 slices: the chips and the first 4 ideas', [{ kind: 'time', label: 'Later that night' }, { kind: 'scene', label: 'At the harbour' }], 2, 4],
    ['without slices: all 6 ideas', [], 0, 6],
  ])('%s', async (_case, slices, chips, ideas) => {
    kit.server.script('GET', IDEAS, answer(six, slices))
    renderBar()
    await openIdeasTab()
    await untilRendered(() => shows('companion-input-ideas-idea-0'))
    expect(screen.queryAllByTestId(/^companion-input-ideas-slices-\d+$/)).toHaveLength(chips)
    expect(ideaLabels()).toEqual(six.slice(0, ideas))
  })

  // The arrow at the row's end points back up at the field, which in right to left lies the other way.
  it.each<[string, boolean]>([
    ['en', false],
    ['ar', true],
  ])('turns the idea\'s arrow to the field in %p', async (tag, isTurned) => {
    // The language is static state, so it is set before rendering and put back in the finally
    // block; otherwise a failed check would leave later tests in Arabic.
    I18n.uiLanguageTag = tag
    try {
      kit.server.script('GET', IDEAS, answer(['go out']))
      renderBar()
      await openIdeasTab()
      await untilRendered(() => shows('companion-input-ideas-idea-0-arrow'))
      // Styles may be nested arrays, so they are flattened and searched as text for the mirroring
      // scale.
      const style = [screen.getByTestId('companion-input-ideas-idea-0-arrow').props.style].flat(3)
      expect(JSON.stringify(style).includes('"scaleX":-1')).toBe(isTurned)
    } finally {
      I18n.uiLanguageTag = 'en'
    }
  })

  it('puts the trimmed idea with one blank in place of the "@" that opened the panel, the cursor at its end', async () => {
    kit.server.script('GET', IDEAS, answer(['  go out  ']))
    renderBar()
    // Focus comes first because an "@" typed without it does not open the panel.
    fireEvent(field(), 'focus')
    type('hello @')
    await press('companion-input-tab-ideas')
    await untilRendered(() => shows('companion-input-ideas-idea-0'))
    await press('companion-input-ideas-idea-0')
    // The "@" at index 6 goes, "go out" without its outer blanks takes its place, and one blank
    // follows: 6 + 6 + 1 = 13, which is also the cursor position below.
    expect(field().props.value).toBe('hello go out ')
    expect(field().props.selection).toEqual({ start: 13, end: 13 })
    expect(shows('companion-input-emoji-panel')).toBe(false)
  })

  it('sends a slice at once, with a light haptic, and leaves the field as it was', async () => {
    kit.server.script('GET', IDEAS, answer(['idea'], [{ kind: 'time', label: 'Later that night' }]))
    renderBar()
    fireEvent(field(), 'focus')
    type('draft')
    await press('companion-input-emoji')
    await press('companion-input-tab-ideas')
    await untilRendered(() => shows('companion-input-ideas-slices-0'))
    // Haptics felt while opening the panel and changing tabs are dropped here, so the check below
    // sees just the one from the slice.
    felt.length = 0
    await press('companion-input-ideas-slices-0')
    // The label is sent in parentheses, the form used for scene directions in the chat.
    expect(sent).toEqual(['(Later that night)'])
    expect(felt).toEqual(['light'])
    expect(field().props.value).toBe('draft')
    expect(shows('companion-input-emoji-panel')).toBe(false)
  })

  it('sends no slice while a turn is on its way, but still takes an idea into the field', async () => {
    kit.server.script('GET', IDEAS, answer(['idea'], [{ kind: 'time', label: 'Later that night' }]))
    // With no finished reply the key is null, yet the ideas still load and can be used.
    renderBar({ isSending: true, replyKey: null })
    await openIdeasTab()
    await untilRendered(() => shows('companion-input-ideas-slices-0'))
    await press('companion-input-ideas-slices-0')
    expect(sent).toEqual([])
    // An idea just fills the field and sends nothing, so a running turn does not block it.
    await press('companion-input-ideas-idea-0')
    expect(field().props.value).toBe('idea ')
  })
})
