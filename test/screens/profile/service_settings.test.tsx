/*
 * Exercises the hidden service settings reached from the global settings page: seven quick taps on
 * the title, then a PIN, then a dialog for the server address, region and push switches. The
 * helpers build on one another, from opening the page to standing in the service dialog. Build
 * settings, storage and the API address are global objects, so the setup puts known values in
 * place, and the build settings are restored afterwards. Results are read from the screen, the
 * recorded toasts, the live address and the in-memory preferences. Tap times come from a clock the
 * tests move by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { ApiConfig } from '../../../src/config/api_config'
import { appRouter } from '../../../src/config/app_router'
import { BuildSettings, ServiceBuild } from '../../../src/config/build_settings'
import { I18n } from '../../../src/config/i18n'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { FakeDevice, MemoryPreferences } from '../../support/platform_fakes'
import { reply } from '../../support/scripted_server'
import { servicePinSetting } from '../../support/service_pin_verifier'
import { recordToasts } from '../../support/toast_calls'
import { parseServicePinVerifier } from '../../../src/config/service_pin'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const PIN = '4826'

let kit: ApiKit
let prefs: MemoryPreferences
const toasts = recordToasts()
let now = 1_000_000
/**
 * A copy taken before any test changes the shared object; the teardown writes these values back.
 */
const build = { ...ServiceBuild }

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  kit.server.script('GET', '/api/settings', reply.ok({}))
  await I18n.ensureLoaded('en')
  // The stored setting is a verifier derived from the PIN, parsed by the same function the app
  // offers, so the PIN itself is never placed in the build settings.
  Object.assign(ServiceBuild, { servicePin: parseServicePinVerifier(servicePinSetting(PIN)), isDevelopment: true })
  now = 1_000_000
})

afterEach(async () => {
  Object.assign(ServiceBuild, build)
  await kit.close()
})

/**
 * Storage is reset and started again with fresh preferences before the app is rendered, because
 * renderApp is told that storage is already open. Entries in initialPrefs override the English
 * default. The page counts as ready once its loading indicator is gone.
 */
async function openPage(initialPrefs: Record<string, unknown> = {}) {
  StorageService.resetForTesting()
  prefs = new MemoryPreferences({ zorvek_uiLang: 'en', ...initialPrefs })
  await StorageService.init({ prefs, secure: kit.secure, device: new FakeDevice('dev42') })
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.push('/profile/settings'))
  await waitFor(() => expect(screen.queryByTestId('global-settings-loading')).toBeNull())
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

/** Taps the title once per gap, each gap in milliseconds after the tap before it. */
async function tapTitle(gaps: number[]) {
  for (const gap of gaps) {
    // The clock is kept between calls, so the first gap of a later call is measured from the last
    // tap of the earlier one. Tests use this to continue a series.
    now += gap
    // The clock stands at `now` for the tap only; the rest of the app keeps real time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now)
    await act(async () => {
      fireEvent.press(screen.getByTestId('global-settings-title'))
    })
    clock.mockRestore()
  }
  await settle()
}

/**
 * Seven taps have six gaps between them; the leading 0 belongs to the first tap. 900 is the
 * longest gap that still counts.
 */
const sevenQuickTaps = () => tapTitle([0, 900, 900, 900, 900, 900, 900])
const pinShown = () => screen.queryByTestId('service-pin-dialog') !== null

async function enterPin(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('service-pin-field'), text)
  })
  await tap('service-pin-dialog-confirm')
  await settle()
}

/**
 * Tests that change ServiceBuild or pass stored preferences do so before calling this, so the page
 * and the dialog are drawn with those values.
 */
async function openServiceDialog(initialPrefs: Record<string, unknown> = {}) {
  await openPage(initialPrefs)
  await sevenQuickTaps()
  await enterPin(PIN)
  await waitFor(() => expect(screen.getByTestId('service-env-dialog')).toBeOnTheScreen())
}

async function typeAddress(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('service-env-address'), text)
  })
}

/**
 * A control without an accessibility state counts as not selected.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true

describe('title taps', () => {
  it('open the PIN dialog after seven, each within 900 ms of the one before', async () => {
    await openPage()
    await tapTitle([0, 900, 900, 900, 900, 900])
    expect(pinShown()).toBe(false)
    // The seventh tap, again exactly 900 ms after the sixth, tips the count.
    await tapTitle([900])
    expect(pinShown()).toBe(true)
  })

  it('count again from one after a gap of 901 ms', async () => {
    await openPage()
    // Six taps are counted when the gap of 901 comes, so the seventh starts a new series as number
    // 1. Five more make 6 and still open nothing; the next one makes 7.
    await tapTitle([0, 900, 900, 900, 900, 900, 901])
    expect(pinShown()).toBe(false)
    await tapTitle([900, 900, 900, 900, 900])
    expect(pinShown()).toBe(false)
    await tapTitle([900])
    expect(pinShown()).toBe(true)
  })

  it('start over once the dialog has opened', async () => {
    await openPage()
    await sevenQuickTaps()
    await tap('service-pin-dialog-cancel')
    expect(pinShown()).toBe(false)
    // The hand-moved clock does not advance while the dialog is cancelled, so the first of these
    // taps falls well within 900 ms of the old series. Had the count been kept, the dialog would
    // open before the seventh new tap.
    await tapTitle([100, 100, 100, 100, 100, 100])
    expect(pinShown()).toBe(false)
    await tapTitle([100])
    expect(pinShown()).toBe(true)
  })

  it('open nothing in a build without a PIN verifier', async () => {
    ServiceBuild.servicePin = null
    await openPage()
    await sevenQuickTaps()
    // Seven further taps make fourteen in one unbroken series, so neither the first nor the second
    // round of seven may open the dialog.
    await tapTitle([100, 100, 100, 100, 100, 100, 100])
    expect(pinShown()).toBe(false)
  })
})

describe('PIN', () => {
  // The comparison is exact: a space before or after the right digits is refused and not trimmed.
  // The typed text stays in the field so that it can be corrected.
  it.each([`${PIN} `, ` ${PIN}`, '4827', ''])('refuses %j and keeps the dialog with what was typed', async (typed) => {
    await openPage()
    await sevenQuickTaps()
    await enterPin(typed)
    await waitFor(() => expect(screen.getByTestId('service-pin-error')).toHaveTextContent('Incorrect PIN'))
    expect(screen.getByTestId('service-pin-field').props.value).toBe(typed)
    expect(screen.queryByTestId('service-env-dialog')).toBeNull()
  })

  it('opens the service settings with the address in use, and starts empty the next time', async () => {
    await openServiceDialog()
    expect(screen.getByTestId('service-env-current')).toHaveTextContent(ApiConfig.baseUrl)
    expect(screen.getByTestId('service-env-address').props.value).toBe(ApiConfig.baseUrl)
    expect(screen.getByTestId('service-env-mode')).toHaveTextContent('Auto · Overseas')
    await tap('service-env-dialog-cancel')
    await sevenQuickTaps()
    // The dialog was left after a correct entry, so the digits must not be waiting in the field
    // when it opens again.
    expect(screen.getByTestId('service-pin-field').props.value).toBe('')
    expect(screen.queryByTestId('service-pin-error')).toBeNull()
  })
})

describe('service settings', () => {
  it('applies a typed address without its trailing "/" and says so', async () => {
    await openServiceDialog()
    // The outer spaces and all three slashes are removed, and the same cleaned address must end up
    // both in use and in the preferences.
    await typeAddress(' https://staging.example/// ')
    await tap('service-env-dialog-confirm')
    await waitFor(() => expect(toasts.last()).toBe('Switched. Restart the app to apply fully.'))
    expect(ApiConfig.baseUrl).toBe('https://staging.example')
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe('https://staging.example')
  })

  it('refuses an address without a scheme and changes nothing', async () => {
    await openServiceDialog()
    const before = ApiConfig.baseUrl
    await typeAddress('staging.example')
    await tap('service-env-dialog-confirm')
    await waitFor(() => expect(toasts.last()).toBe('Invalid address (must start with http:// or https://)'))
    expect(ApiConfig.baseUrl).toBe(before)
    // Undefined shows that nothing was written at all, not even the old address.
    expect(prefs.stored('zorvek_apiBaseUrl')).toBeUndefined()
  })

  // The https case matters most: a secure scheme alone is not enough in a release build, the host
  // must be one of the service's own.
  it.each(['http://example.org', 'https://example.org'])('in a release build refuses %j as not the service\'s own', async (address) => {
    ServiceBuild.isDevelopment = false
    await openServiceDialog()
    const before = ApiConfig.baseUrl
    await typeAddress(address)
    await tap('service-env-dialog-confirm')
    await waitFor(() => expect(toasts.last()).toBe("This build only switches to the service's own https addresses"))
    expect(ApiConfig.baseUrl).toBe(before)
    expect(prefs.stored('zorvek_apiBaseUrl')).toBeUndefined()
  })

  it.each<[boolean, string[]]>([
    [false, ['service-preset-online', 'service-preset-china']],
    [true, ['service-preset-online', 'service-preset-china', 'service-preset-local']],
  ])('offers, in a development build %p, the presets %j', async (isDevelopment, presets) => {
    ServiceBuild.isDevelopment = isDevelopment
    await openServiceDialog()
    // The order is compared as well as the set, so moving a preset in the list fails here. The
    // local preset is offered in development builds only.
    expect(screen.getAllByTestId(/^service-preset-/).map((p) => p.props.testID)).toEqual(presets)
  })

  it('applies a preset at once', async () => {
    ServiceBuild.isDevelopment = false
    await openServiceDialog()
    // No confirm tap follows: choosing a preset applies it and closes the dialog. It runs as a
    // release build, so the presets must pass that build's address check.
    await tap('service-preset-china')
    await waitFor(() => expect(toasts.last()).toBe('Switched. Restart the app to apply fully.'))
    expect(ApiConfig.baseUrl).toBe(BuildSettings.mainlandApiBaseUrl)
    expect(screen.queryByTestId('service-env-dialog')).toBeNull()
  })

  it('highlights the preset in use only while the automatic choice is off', async () => {
    await openServiceDialog()
    // The address is set directly, so that it matches the online preset whatever the setup left in
    // use.
    ApiConfig.baseUrl = BuildSettings.defaultApiBaseUrl
    await act(async () => {
      fireEvent(screen.getByTestId('service-env-auto'), 'valueChange', false)
    })
    await settle()
    expect(prefs.stored('zorvek_autoRegion')).toBe(false)
    expect(screen.getByTestId('service-env-mode')).toHaveTextContent('Manual')
    expect(isSelected('service-preset-online')).toBe(true)
    expect(isSelected('service-preset-china')).toBe(false)
    await act(async () => {
      fireEvent(screen.getByTestId('service-env-auto'), 'valueChange', true)
    })
    await settle()
    // With the automatic choice on again, no preset may look like the user's own pick.
    expect(isSelected('service-preset-online')).toBe(false)
  })

  it('keeps the region switch as stored when storing it fails', async () => {
    await openServiceDialog()
    expect(screen.getByTestId('service-env-auto').props.value).toBe(true)
    // Replaced only after the dialog is open, so the writes made on the way there still succeed
    // and just the switch meets the failure.
    prefs.setItem = async () => {
      throw new Error('disk full')
    }
    await act(async () => {
      fireEvent(screen.getByTestId('service-env-auto'), 'valueChange', false)
    })
    await settle()
    expect(toasts.last()).toBe('Save failed')
    // The screen and the storage service must agree on the old value; a switch left at off would
    // show a choice that was never saved.
    expect(screen.getByTestId('service-env-auto').props.value).toBe(true)
    expect(StorageService.autoRegionSwitch).toBe(true)
  })

  it('stores the push switch at once, also when the dialog is cancelled', async () => {
    await openServiceDialog()
    await act(async () => {
      fireEvent(screen.getByTestId('service-env-push'), 'valueChange', true)
    })
    await settle()
    // Cancel drops an address that was typed but not applied; the push switch is not part of that
    // and keeps its new value.
    await tap('service-env-dialog-cancel')
    expect(prefs.stored('zorvek_pushForceOn')).toBe(true)
  })
})
