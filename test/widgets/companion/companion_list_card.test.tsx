/*
 * Covers the companion list row on two levels. The first group calls the plain functions that
 * choose title, preview, activity mark and separators. The second renders the card with its
 * provider and a toast host, then works its long-press sheet against a scripted server. Both share
 * a kit that is opened with a signed-in user before each test and closed after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { theme } from '../../../src/config/theme'
import { CompanionSession } from '../../../src/models/companion_session'
import { CompanionProvider } from '../../../src/providers/companion_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { StorageService } from '../../../src/services/storage_service'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import {
  CompanionListCard,
  companionPreview,
  companionSeparators,
  companionTitle,
  hasNewActivity,
} from '../../../src/widgets/companion/companion_list_card'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'

/**
 * The given fields are spread last, so a test can replace even the ID, as the separator rows do.
 */
const session = (json: Record<string, unknown>) => CompanionSession.fromJson({ _id: 's1', mode: 'companion', ...json })

let kit: ApiKit
beforeEach(async () => {
  await I18n.ensureLoaded('en')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
})
afterEach(async () => {
  await kit.close()
})

describe('row rules', () => {
  // A remark wins over the character's name, and with both empty a fixed text stands in.
  it.each<[string, Record<string, unknown>, string]>([
    ['no remark and no name', { remark: '', characterName: '' }, 'Unnamed'],
    ['a remark', { remark: 'Sunny', characterName: 'Mira' }, 'Sunny'],
  ])('titles a row with %s', (_case, json, title) => {
    expect(companionTitle(session(json))).toBe(title)
  })

  // The message type decides before the text does. A scene direction is dropped just when words
  // remain beside it, so a row is not left blank.
  it.each<[string, Record<string, unknown>, string]>([
    ['a picture, whatever its text', { lastMessageType: 'image', lastMessage: 'x' }, '[Photo]'],
    ['a voice message', { lastMessageType: 'voice' }, '[Voice]'],
    ['only a scene direction, unchanged', { lastMessage: '(smiles)' }, '(smiles)'],
    ['a direction and words, the words', { lastMessage: '(smiles) Hello' }, 'Hello'],
    ['nothing yet, the invitation', {}, 'Talk about today with your companion'],
  ])('previews %s', (_case, json, preview) => {
    expect(companionPreview(session(json))).toBe(preview)
  })

  // A chat that was never opened is not marked. Otherwise the time it was last seen is compared
  // with its update at 10:00:00: seen at 09:00:00 is marked, seen one second after the update is
  // not.
  it.each<[string, string | null, boolean]>([
    ['never opened', null, false],
    ['opened after the update', '2025-04-01T10:00:01Z', false],
    ['opened before the update', '2025-04-01T09:00:00Z', true],
  ])('marks new activity for a chat %s', async (_case, seenAt, isNew) => {
    if (seenAt) {
      // Saving takes no time argument, so the clock is set to the wanted moment. Real timers
      // return right afterwards, because later waits depend on them.
      jest.useFakeTimers({ now: Date.parse(seenAt) })
      await StorageService.saveCompanionSeenAt('s1')
      jest.useRealTimers()
    }
    expect(hasNewActivity(session({ updatedAt: '2025-04-01T10:00:00Z' }))).toBe(isNew)
  })

  // p = pinned, u = not; the separators under each row.
  it.each<[string, string, boolean, boolean, string]>([
    ['page', 'ppuu', false, false, 'd g d -'],
    ['page: a pinned last row has nothing', 'pp', false, false, 'd -'],
    ['section: a pinned last row before "Load more" closes its group', 'pp', true, true, 'd g'],
    ['section: without more, nothing', 'pp', false, true, 'd -'],
  ])('%s', (_case, pins, hasMore, inSection, expected) => {
    // In "ppuu" the gap falls under the second row, where pinned rows end and the others begin,
    // and the last row has nothing below it.
    const list = [...pins].map((p, i) => session({ _id: `s${i}`, pinned: p === 'p' }))
    const marks = list.map((_, i) => {
      const { showDivider, showGroupGap } = companionSeparators(list, i, { hasMore, inSection })
      // The gap is tested first, so a row that asked for both would be written as "g".
      return showGroupGap ? 'g' : showDivider ? 'd' : '-'
    })
    expect(marks.join(' ')).toBe(expected)
  })
})

describe('the card', () => {
  // The toast host is rendered beside the card because the toast is drawn there and not inside the
  // row.
  const renderCard = (s: CompanionSession, props: Partial<Parameters<typeof CompanionListCard>[0]> = {}) => {
    const companions = new CompanionProvider()
    render(
      <ProviderScopeView scope={new ProviderScope([{ type: CompanionProvider, instance: companions }])}>
        <CompanionListCard session={s} showDivider showGroupGap={false} {...props} />
        <ToastOverlayHost />
      </ProviderScopeView>,
    )
    return companions
  }

  it('draws a pinned row gold, and only the band when both separators are asked for', () => {
    // The divider is already on by default in renderCard, so this asks for both separators at
    // once.
    renderCard(session({ pinned: true, updatedAt: '2025-04-01T10:00:00Z' }), { showGroupGap: true })
    expect(screen.getByTestId('companion-card-s1-time')).toHaveStyle({ color: theme.companionList.timePinned })
    expect(screen.getByTestId('companion-card-s1-band')).toBeTruthy()
    expect(screen.queryByTestId('companion-card-s1-divider')).toBeNull()
  })

  // A name in Latin letters under an Arabic interface still starts at the right, as the preview below it does.
  it.each<[string, 'left' | 'right']>([
    ['en', 'left'],
    ['ar', 'right'],
  ])('lines the name up with the reading start in %p', (tag, side) => {
    // Static state again: it is set before rendering and restored even if the check fails, so
    // later tests stay in English.
    I18n.uiLanguageTag = tag
    try {
      renderCard(session({ characterName: 'Mira' }))
      expect(screen.getByText('Mira')).toHaveStyle({ textAlign: side })
    } finally {
      I18n.uiLanguageTag = 'en'
    }
  })

  it('runs the host action on a long press instead of its own sheet', () => {
    const onLongPress = jest.fn()
    renderCard(session({}), { onLongPress })
    fireEvent(screen.getByTestId('companion-card-s1'), 'longPress')
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // The host's action replaces the sheet; showing both would put two menus on one press.
    expect(screen.queryByTestId('companion-card-s1-sheet')).toBeNull()
  })

  it('toasts the failure when the connection drops on Pin', async () => {
    // The connection is dropped with no answer at all, which tests another path than an error
    // status would.
    kit.server.script('PUT', '/api/sessions/:id/pin', reply.hangUp())
    renderCard(session({}))
    fireEvent(screen.getByTestId('companion-card-s1'), 'longPress')
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-card-s1-sheet-pin'))
    })
    // The answer is scripted for the pattern with :id, while the count uses the real path and so
    // also proves that the right session was asked for.
    await until(() => kit.server.count('/api/sessions/s1/pin') === 1)
    // Any text will do, so the test does not depend on the wording of the message.
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent(/.+/))
    // The row must not look pinned after the server failed to confirm it.
    expect(screen.queryByTestId('companion-card-s1-pin')).toBeNull()
  })

  it('deletes nothing when the dialog is dismissed', async () => {
    // A delete would succeed here, so the count of 0 comes from the dialog and not from a server
    // that refuses.
    kit.server.script('DELETE', '/api/sessions/:id', reply.ok())
    renderCard(session({}))
    fireEvent(screen.getByTestId('companion-card-s1'), 'longPress')
    fireEvent.press(screen.getByTestId('companion-card-s1-sheet-delete'))
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-card-s1-dialog-scrim'))
    })
    expect(kit.server.count('/api/sessions/s1')).toBe(0)
  })
})
