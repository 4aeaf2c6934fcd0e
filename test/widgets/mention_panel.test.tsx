/*
 * Checks the "@" mentions from the text functions up to the panel inside the chat input bar. The
 * first group tests the pure functions that find, replace and remove the trigger. The second types
 * into a rendered ChatInputBar, whose lists come from answers scripted on the kit's server, and
 * picks from the panel. The last works on MentionPanelController directly, to check how lists are
 * kept per session when answers come late or fail. Scripts have to be set before the step that
 * sends the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { I18n } from '../../src/config/i18n'
import { InspirationSlice } from '../../src/models/inspiration_slice'
import { ApiService } from '../../src/services/api_service'
import { ArchiveKind, ChatService } from '../../src/services/chat_service'
import { ChatInputBar, type ChatInputBarProps } from '../../src/widgets/chat_input_bar'
import { MentionPanelController, atTriggerBefore, removeTriggerAt, replaceAtWith } from '../../src/widgets/mention_panel_controller'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import { settle, until, untilRendered } from '../support/wait'

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

/**
 * These paths have to be the ones the chat service requests, or the scripted answers are not used.
 */
const npcs = (id: string) => `/api/sessions/${id}/npcs`
const scenes = (id: string) => `/api/sessions/${id}/archive/scenes`
/**
 * Members come wrapped in "names" and archive entries in "items"; the two answers are not
 * interchangeable.
 */
const names = (...list: string[]) => reply.ok({ names: list.map((name) => ({ name, type: 'npc' })) })
const items = (...list: string[]) => reply.ok({ items: list.map((name) => ({ name })) })

describe('the "@" trigger', () => {
  // A row gives the text, the caret offset and the expected index of the "@", with -1 for no
  // trigger. An "@" inside a word counts as well: in "mail@x" it is at index 4.
  it.each([
    ['"@" alone', '@', 1, 0],
    ['a partial name after "@"', 'hi @Al', 6, 3],
    ['an "@" inside a word', 'mail@x', 6, 4],
    ['a blank after the name', 'hi @Al ', 7, -1],
    ['a line break between', '@\nx', 3, -1],
    ['a caret before the "@"', 'hi @Al', 2, -1],
  ])('%s: %s with the caret at %i gives %i', (_case, text, caret, expected) => {
    expect(atTriggerBefore(text, caret)).toBe(expected)
  })

  it('replaces the "@" and what follows it by the pick, and removes them on close', () => {
    // "hi " has 3 characters and "Alice " has 6, so the caret ends up at 9, behind the inserted
    // blank.
    expect(replaceAtWith('hi @Al', 3, 6, 'Alice ')).toEqual({ text: 'hi Alice ', caret: 9 })
    // Start and end are both 3, so nothing is replaced and the pick is inserted at that place.
    expect(replaceAtWith('hi there', 3, 3, 'Bo ')).toEqual({ text: 'hi Bo there', caret: 6 })
    expect(removeTriggerAt('hi @Al', 3, 6)).toEqual({ text: 'hi ', caret: 3 })
    // The character at index 3 is "A" and not "@", so nothing is removed and null is returned.
    expect(removeTriggerAt('hi Al', 3, 5)).toBeNull()
  })
})

function renderBar(props: Partial<ChatInputBarProps> = {}) {
  const onSend = jest.fn()
  const onAtPanelChanged = jest.fn()
  // The later props win, but each update starts again from the props given to renderBar: a value
  // from an earlier update is lost unless it is passed again.
  const element = (next: Partial<ChatInputBarProps>) => (
    <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
      <ChatInputBar
        isSending={false}
        enabled
        pushed={false}
        outerBottomInset={0}
        onSend={onSend}
        sessionId="A"
        onAtPanelChanged={onAtPanelChanged}
        ideas={[]}
        onRequestIdeas={async () => {}}
        onRefreshIdeas={async () => {}}
        {...props}
        {...next}
      />
    </SafeAreaInsetsContext.Provider>
  )
  const utils = render(element({}))
  return { ...utils, onSend, onAtPanelChanged, update: (next: Partial<ChatInputBarProps>) => utils.rerender(element(next)) }
}

const field = () => screen.getByTestId('chat-input-text')
const fieldText = () => String(field().props.value)
/**
 * Replaces the whole text in one change, as changeText does, and sends no selection event. The
 * async act also lets work started by the change, such as opening the panel, run on.
 */
async function typeInto(text: string) {
  await act(async () => {
    fireEvent(field(), 'focus')
    fireEvent.changeText(field(), text)
  })
}
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
}
const panelShown = () => screen.queryByTestId('mention-panel') != null

describe('the mention panel in the bar', () => {
  it('opens on the members for "@", and a pick writes "hi Alice " in place of "hi @Al"', async () => {
    kit.server.script('GET', npcs('A'), names('Alice', 'Bob'))
    const bar = renderBar()
    await typeInto('hi @')
    expect(panelShown()).toBe(true)
    expect(bar.onAtPanelChanged).toHaveBeenLastCalledWith(true)
    await typeInto('hi @Al')
    // The members come from the server, so the first row appears some time after the panel has
    // opened.
    await untilRendered(() => screen.queryByTestId('mention-member-0') != null)
    await tap('mention-member-0')
    expect(fieldText()).toBe('hi Alice ')
    expect(panelShown()).toBe(false)
    expect(bar.onAtPanelChanged).toHaveBeenLastCalledWith(false)
  })

  it('takes "@" and the typed letters out when closed, and closes on a blank', async () => {
    kit.server.script('GET', npcs('A'), names('Alice'))
    renderBar()
    await typeInto('hi @Al')
    await act(async () => {
      // The close button acts on pressIn, before the finger is lifted.
      fireEvent(screen.getByTestId('mention-close'), 'pressIn')
    })
    expect(fieldText()).toBe('hi ')
    expect(panelShown()).toBe(false)
    await typeInto('x @')
    expect(panelShown()).toBe(true)
    await typeInto('x @ ')
    expect(panelShown()).toBe(false)
    // A blank closes the panel but leaves the text alone, whereas the close button above takes the
    // "@" part out.
    expect(fieldText()).toBe('x @ ')
  })

  it('sends a slice as "(label)" without the "@" part, and not while a reply streams', async () => {
    kit.server.script('GET', npcs('A'), names())
    const slice = new InspirationSlice('time', 'Later that night')
    const bar = renderBar({ isSending: true, slices: [slice], ideas: ['an idea'] })
    await typeInto('so @')
    await tap('mention-tab-0')
    await act(async () => {
      // The pager gets no size in a test, so one is sent by hand before its content is awaited.
      fireEvent(screen.getByTestId('mention-pager'), 'layout', { nativeEvent: { layout: { width: 320, height: 190 } } })
    })
    await untilRendered(() => screen.queryAllByText('Later that night').length > 0)
    await tap(`mention-slices-0`)
    // The tap is ignored while isSending is true, and the panel stays open, so the same slice can
    // be tapped again after the update.
    expect(bar.onSend).not.toHaveBeenCalled()
    bar.update({ isSending: false })
    await tap(`mention-slices-0`)
    expect(bar.onSend).toHaveBeenCalledWith('(Later that night)')
    expect(fieldText()).toBe('so ')
  })

  it("shows only the new session's members when the old session's answer comes late", async () => {
    // The answer for A is held back by 600 ms, so that it arrives after the session has changed to
    // B and the list of B is on show.
    kit.server.script('GET', npcs('A'), { ...names('Anna'), delayMs: 600 } as never)
    kit.server.script('GET', npcs('B'), names('Bea'))
    const bar = renderBar()
    await typeInto('@')
    bar.update({ sessionId: 'B' })
    // Emptying the field first makes the next "@" a new trigger, typed in session B.
    await typeInto('')
    await typeInto('@')
    await untilRendered(() => screen.queryByTestId('mention-member-0') != null)
    // The row joins the name "Bea" and the label "Cast" without a gap.
    expect(screen.getByTestId('mention-member-0')).toHaveTextContent('BeaCast')
    // Without this wait the checks below could pass simply because the old answer had not arrived
    // yet; settle then gives the bar time to handle it.
    await until(() => kit.server.allAnswered(npcs('A')))
    await settle()
    // Exactly one row: the late answer must neither replace the list nor add to it.
    expect(screen.queryAllByTestId(/^mention-member-/).map((el) => el.props.testID)).toEqual(['mention-member-0'])
    expect(screen.getByTestId('mention-member-0')).toHaveTextContent('BeaCast')
  })
})

describe('lists per session', () => {
  // A row holds the path, the answer builder, the function that loads the list and the one that
  // reads its names, so members and scenes go through the same steps.
  it.each([
    ['members', npcs, names, (state: MentionPanelController) => state.ensureMembers(), (state: MentionPanelController) => state.members?.map((m) => m.name)],
    ['scenes', scenes, items, (state: MentionPanelController) => state.ensureArchive(ArchiveKind.scenes), (state: MentionPanelController) => state.archives.get(ArchiveKind.scenes)?.map((m) => m.name)],
  ] as const)('drops a late answer of the session left behind and loads the new one at once: %s', async (_case, path, answer, load, shown) => {
    kit.server.script('GET', path('A'), { ...answer('of A'), delayMs: 500 } as never)
    kit.server.script('GET', path('B'), answer('of B'))
    const state = new MentionPanelController(new ChatService(ApiService.instance))
    state.setSession('A')
    // Not awaited yet, so that the request for A is still under way when the session changes.
    const first = load(state)
    state.setSession('B')
    await load(state)
    expect(shown(state)).toEqual(['of B'])
    // Only now has the late answer for A been dealt with; the list has to be unchanged after it.
    await first
    expect(shown(state)).toEqual(['of B'])
    expect(kit.server.count(path('B'))).toBe(1)
  })

  it('keeps a failed first load as empty until a refresh, which reports its own failure', async () => {
    // The answers are used up in order: the first failure goes to ensureMembers, the second to the
    // first refresh, and the names to the second refresh.
    kit.server.scriptOnce('GET', npcs('A'), reply.json(500, {}), reply.json(500, {}), names('Ann'))
    const state = new MentionPanelController(new ChatService(ApiService.instance))
    state.setSession('A')
    await state.ensureMembers()
    expect(state.members).toEqual([])
    await state.ensureMembers()
    // The failure was stored as an empty list, which counts as loaded, so the second ensureMembers
    // sends no request.
    expect(kit.server.count(npcs('A'))).toBe(1)
    // A failed refresh resolves to false instead of rejecting, so a caller has to look at the
    // result to notice it.
    await expect(state.refresh(1)).resolves.toBe(false)
    expect(state.members).toEqual([])
    await expect(state.refresh(1)).resolves.toBe(true)
    expect(state.members?.map((m) => m.name)).toEqual(['Ann'])
  })
})
