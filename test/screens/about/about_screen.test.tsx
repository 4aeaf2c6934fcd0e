/*
 * Renders the whole app, opens the About page through the router and checks what it shows and
 * where its entries lead. The store, package information and outside links are replaced by fakes
 * that share one store object, which tests set up before the page opens and read afterwards. The
 * update pill draws on two sources, an answer from this run and one kept in preferences, so both
 * are set per case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { resetAboutPackageInfoForTesting } from '../../../src/screens/about/about_screen'
import { StorageService } from '../../../src/services/storage_service'
import { UpdateCheckService } from '../../../src/services/update_check_service'
import { navigate, renderApp } from '../../support/app_under_test'
import { resetStore, store } from '../../support/fake_store'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../../support/platform_fakes'
import { recordToasts } from '../../support/toast_calls'

// The fakes are required inside each factory because Jest moves these calls above the imports,
// where imported names are not yet available.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/document_view', () => jest.requireActual('../../support/fake_document_view'))
jest.mock('../../../src/platform/package_info', () => jest.requireActual('../../support/fake_store').fakePackageInfo)
jest.mock('../../../src/platform/open_outside', () => jest.requireActual('../../support/fake_store').fakeOpenOutside)

const toasts = recordToasts()

beforeEach(async () => {
  resetStore()
  // The page remembers the package information, so without this reset a later version case would
  // show the values of an earlier one.
  resetAboutPackageInfoForTesting()
  UpdateCheckService.resetForTesting()
  await I18n.ensureLoaded('en')
})

/**
 * Storage is opened here with the test's preferences before the app renders; storageIsOpen tells
 * renderApp so. Preferences needed by the page must therefore be passed in, not set afterwards.
 */
async function openAbout(prefs: Record<string, unknown> = {}) {
  await StorageService.init({ prefs: new MemoryPreferences(prefs), secure: new MemorySecureStore(), device: new FakeDevice() })
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.push('/about'))
}

// The build number is added as one more part, so 1.2.0 and 7 give v1.2.0.7. Without a version name
// nothing is shown, not even the "v" or the build.
it.each<[string, string, string, boolean, string]>([
  ['a version and a build', '1.2.0', '7', false, 'v1.2.0.7'],
  ['no build number', '1.2.0', '', false, 'v1.2.0'],
  ['no version name', '', '7', false, ''],
  ['no package information', '1.2.0', '7', true, ''],
])('shows the version with %s', async (_case, versionName, buildNumber, fails, shown) => {
  store.versionName = versionName
  store.buildNumber = buildNumber
  store.packageInfoFails = fails
  await openAbout()
  await waitFor(() => expect(screen.getByTestId('about-version').props.children).toBe(shown))
})

// The answer of this run wins whenever it is not null, even a no over a stored yes. Only with null
// does the stored one decide, and with neither the pill stays hidden.
it.each<[string, boolean | null, boolean | undefined, boolean]>([
  ['nothing known', null, undefined, false],
  ['a stored yes from an earlier run', null, true, true],
  ['a stored no', null, false, false],
  ['a yes of this run', true, undefined, true],
  ['a no of this run over a stored yes', false, true, false],
  ['a yes of this run over a stored no', true, false, true],
])('the update pill with %s', async (_case, session, stored, isShown) => {
  UpdateCheckService.sessionResult = session
  // The stored answer is dated two hours back, 7,200,000 ms. In the undefined case both keys are
  // left out, which is not the same as a stored no.
  await openAbout(stored === undefined ? {} : { zorvek_updateCheckResult: stored, zorvek_updateCheckAt: Date.now() - 2 * 3_600_000 })
  expect(screen.queryByTestId('about-update') !== null).toBe(isShown)
  // The page only reads the answer; it asks the store nothing.
  expect(store.lookups).toBe(0)
})

it('opens the store page from the update pill', async () => {
  UpdateCheckService.sessionResult = true
  await openAbout({ zorvek_updateUrl: 'https://store.example/app/x' })
  // The toast recorder is shared by the tests in this module, so only the toasts after this count
  // are checked.
  const shown = toasts.count()
  await act(async () => fireEvent.press(screen.getByTestId('about-update')))
  await waitFor(() => expect(store.opened).toEqual(['https://store.example/app/x']))
  expect(toasts.all().slice(shown)).toEqual([])
})

it('asks the user to update through the store when no store page opens', async () => {
  UpdateCheckService.sessionResult = true
  // Refusing this page leaves no place to send the user, since no update URL is stored in this
  // case; a toast has to give the instruction instead.
  store.refused.add('https://play.google.com/store/apps/details?id=com.vemio.vemio_app')
  await openAbout()
  await act(async () => fireEvent.press(screen.getByTestId('about-update')))
  await waitFor(() => expect(toasts.last()).toBe('Please update via Google Play'))
})

it.each(['terms', 'privacy', 'community', 'safety'])('opens the %s document from its entry', async (doc) => {
  await openAbout()
  // The name in the entry's test ID is also the last part of its route, so a new document must use
  // the same word in both.
  await navigate(() => fireEvent.press(screen.getByTestId(`about-legal-${doc}`)))
  expect(appRouter.location).toBe(`/legal/${doc}`)
})
