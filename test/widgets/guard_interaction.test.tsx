import { act, screen } from '@testing-library/react-native'
import { appRouter } from '../../src/config/app_router'
import { I18n } from '../../src/config/i18n'
import { guardInteraction } from '../../src/widgets/guard_interaction'
import * as toasts from '../../src/utils/toast'
import { renderApp, settle } from '../support/app_under_test'

jest.mock('../../src/platform/app_links', () => jest.requireActual('../support/app_under_test').noAppLinks)

describe('guardInteraction', () => {
  it('stops a guest with the sign-in notice and opens the login page', async () => {
    await renderApp({ isLoggedIn: false })
    // Read as shown: the login page's first drawing can outlast the notice's 2 s on a busy machine.
    const shown = jest.spyOn(toasts, 'showGlobalToast')
    let passed = true
    act(() => void (passed = guardInteraction()))
    await settle()
    expect(passed).toBe(false)
    expect(shown).toHaveBeenCalledWith(I18n.t('auth.guestLoginRequired'))
    expect(appRouter.location).toBe('/login')
    // The login page is pushed, so closing it returns to where the guest was.
    expect(appRouter.canPop()).toBe(true)
  })

  it('lets a signed-in user through without a notice or a page', async () => {
    await renderApp({ isLoggedIn: true })
    let passed = false
    act(() => void (passed = guardInteraction()))
    await settle()
    expect(passed).toBe(true)
    expect(screen.queryByTestId('global-toast')).toBeNull()
    expect(appRouter.location).toBe('/home')
  })
})
