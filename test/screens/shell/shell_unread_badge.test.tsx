/*
 * Checks that the unread count of the seeded demo inbox reaches the badge on the Profile tab, and
 * that resetting the user's state empties the inbox and takes the badge away.
 */
import { act, screen, waitFor } from '@testing-library/react-native'
import { DEMO_UNREAD_COUNT, seedDemoNotifications } from '../../../e2e/server/demo_notifications'
import { appRouter } from '../../../src/config/app_router'
import { resetUserScopedState } from '../../../src/main'
import { NotificationsProvider } from '../../../src/providers/notifications_provider'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { renderApp } from '../../support/app_under_test'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoNotifications(kit.server)
})
afterEach(() => kit.close())

it("shows the inbox's unread count on the Profile tab after the first frame, and none after a change of account", async () => {
  await renderApp({ storageIsOpen: true })
  // The inbox is only loaded after the first frame, so the badge has to be waited for.
  await waitFor(() => expect(screen.getByTestId('tab-badge')).toHaveTextContent(String(DEMO_UNREAD_COUNT)))
  const ctx = appRouter.currentContext()!
  await StorageService.clearAuth()
  // The stored sign-in is cleared first, then the state in memory. act finishes the redraw, so the
  // badge can be looked up at once.
  act(() => resetUserScopedState(ctx))
  expect(ctx.read(NotificationsProvider).items).toEqual([])
  expect(screen.queryByTestId('tab-badge')).toBeNull()
})
