/*
 * Drives the privacy lock of a single conversation through the real app: setting a pattern,
 * changing it, turning it off, and removing it with an e-mailed code. Tests either draw a lock
 * into existence or store one through PrivacyLockService before the app renders, then move from
 * the settings row to the setup page or from the chat route to the unlock page. Outcomes are read
 * from the screen, the recorded toasts, the requests counted by the server and the service itself.
 * The kit is opened and closed around each test, and a signed-in account matters because recovery
 * depends on its e-mail address.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'

import { DEMO_EMAIL, DEMO_EMAIL_CODE } from '../../../e2e/server/demo_account'
import { DEMO_PRIVACY_LOCK_CODE, PRIVACY_LOCK_SEND_CODE, PRIVACY_LOCK_VERIFY_CODE } from '../../../e2e/server/demo_privacy_lock'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { openCharacterSettingsPage } from '../../../src/screens/chat/character_settings_screen'
import { maskEmail } from '../../../src/screens/privacy/privacy_reset_sheet'
import { PrivacyLockService } from '../../../src/services/privacy_lock_service'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { drawPattern, RIGHT, WRONG } from './pattern_kit'
import { pasteInto } from '../../support/limited_field'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/sha256', () => jest.requireActual('../../support/node_sha256'))

const SID = 'demo-story-1'
/**
 * Shares no order with RIGHT or WRONG and has four dots, the minimum a pattern needs, so it can
 * serve as the replacement pattern.
 */
const OTHER = [2, 4, 6, 7]

let kit: ApiKit
const toasts = recordToasts()

// The demo scenario is seeded before any app is rendered, so sign-in and the conversation find
// their answers on the server.
beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/** The app on the conversation's settings page, which holds its privacy lock; signed in as the demo account unless told otherwise. */
async function openSection({ signedIn = true } = {}) {
  await renderApp({ storageIsOpen: true })
  if (signedIn) {
    // Login and the wait for the profile request run inside one act, so the state updates they
    // cause are flushed before the settings page opens.
    await act(async () => {
      await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
      await until(() => kit.server.count('/api/auth/me') >= 1)
    })
    await settle()
  }
  await navigate(() => openCharacterSettingsPage(SID))
  // The page's code loads on first use.
  await waitFor(() => expect(screen.queryByTestId('privacy-lock-row')).not.toBeNull())
}

/**
 * Pressing and then settling lets asynchronous work started by the press finish, so callers can
 * assert right after it.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

/**
 * Returns the element, not its text, and throws when it is missing. `shows` queries instead, so it
 * can also report absence.
 */
const text = (testID: string) => screen.getByTestId(testID)
const shows = (testID: string) => screen.queryByTestId(testID) != null

async function openSetup() {
  await tap('privacy-lock-row')
  await waitFor(() => expect(shows('pattern-lock-setup')).toBe(true))
}

// The first character stays and three stars follow however long the name is, so the mask does not
// reveal its length. An address with nothing before the @, or with no @ at all, comes back
// unchanged.
describe('maskEmail', () => {
  it.each([
    ['a@zorvek.app', 'a***@zorvek.app'],
    ['abcdefghijklmnopqrst@mail.example.com', 'a***@mail.example.com'],
    ['no-at-sign', 'no-at-sign'],
    ['@zorvek.app', '@zorvek.app'],
    ['', ''],
  ])('turns %p into %p', (email, masked) => {
    expect(maskEmail(email)).toBe(masked)
  })
})

describe('the privacy lock row', () => {
  // Without an address a forgotten pattern could not be recovered, so a new lock is refused with a
  // toast and the page never opens.
  it('refuses to open the setup page for an unlocked conversation without an e-mail address', async () => {
    await openSection({ signedIn: false })
    expect(text('privacy-lock-chip')).toHaveTextContent('Off')
    await tap('privacy-lock-row')
    expect(toasts.last()).toBe('Bind an email to enable Privacy Lock')
    expect(shows('pattern-lock-setup')).toBe(false)
  })

  it('opens the setup page of a locked conversation even without an e-mail address', async () => {
    // Stored through the service before the app renders, because a user without an address could
    // not create this lock on the page. An existing lock must still be reachable, or it could not
    // be managed.
    await PrivacyLockService.setPattern(SID, RIGHT)
    await openSection({ signedIn: false })
    expect(text('privacy-lock-chip')).toHaveTextContent('On')
    await openSetup()
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Verify your pattern')
    expect(text('pattern-lock-setup-email')).toHaveTextContent('No email bound — recovery unavailable')
  })
})

describe('setting a lock', () => {
  it('asks twice, starts over on a mismatch, then saves, pops and shows the row on', async () => {
    await openSection()
    await openSetup()
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Set Privacy Lock')
    expect(text('pattern-lock-setup-hint')).toHaveTextContent('Connect at least 4 dots')
    expect(text('pattern-lock-setup-email')).toHaveTextContent('d***@zorvek.app')

    // Three dots are one short of the minimum, so the drawing is not taken as a first pattern and
    // the title stays put.
    await drawPattern([0, 1, 2])
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Set Privacy Lock')
    await drawPattern(RIGHT)
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Draw the same pattern again')
    // The same dots in another order are a mismatch.
    await drawPattern([...RIGHT].reverse())
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Set Privacy Lock')
    expect(text('pattern-lock-setup-hint')).toHaveTextContent("Patterns don't match, try again")
    expect(PrivacyLockService.isEnabled(SID)).toBe(false)

    // The mismatch dropped both earlier drawings, so saving takes two fresh ones. Had the reversed
    // pattern been kept as the first, this drawing would be a mismatch again.
    await drawPattern(RIGHT)
    await drawPattern(RIGHT)
    await settle()
    expect(toasts.last()).toBe('Privacy Lock enabled')
    expect(shows('pattern-lock-setup')).toBe(false)
    expect(text('privacy-lock-chip')).toHaveTextContent('On')
    // Asks the service directly, which shows that the stored pattern is the one drawn and not
    // merely that some lock is on.
    await expect(PrivacyLockService.verify(SID, RIGHT)).resolves.toBe(true)
  })

  it('reports a save the secure store refused and stays, the row still off', async () => {
    await openSection()
    await openSetup()
    // Set only after sign-in and opening the page, so that the refused write is the one saving the
    // pattern.
    kit.secure.failWrites = true
    await drawPattern(RIGHT)
    await drawPattern(RIGHT)
    await settle()
    expect(toasts.last()).toBe('Operation failed, please retry later')
    expect(shows('pattern-lock-setup')).toBe(true)
    // A failed save returns to the first step: the pattern has to be drawn twice again, and no
    // lock is left half set.
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Set Privacy Lock')
    expect(PrivacyLockService.isEnabled(SID)).toBe(false)
    await tap('pattern-lock-setup-back')
    expect(text('privacy-lock-chip')).toHaveTextContent('Off')
  })
})

describe('a lock that is on', () => {
  beforeEach(async () => {
    await PrivacyLockService.setPattern(SID, RIGHT)
  })

  // The current pattern is the key to the manage view. One wrong try only changes the hint, after
  // which RIGHT opens the view and OTHER is drawn twice, as for a new lock.
  it('changes its pattern after the current one: the old one no longer opens', async () => {
    await openSection()
    await openSetup()
    await drawPattern(WRONG)
    expect(text('pattern-lock-setup-hint')).toHaveTextContent('Wrong pattern, try again')
    await drawPattern(RIGHT)
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Manage Privacy Lock')
    await tap('pattern-lock-change')
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Change pattern')
    await drawPattern(OTHER)
    await drawPattern(OTHER)
    await settle()
    expect(shows('pattern-lock-setup')).toBe(false)
    // Both patterns are checked, since a change that merely added the new one would pass the
    // second check alone.
    await expect(PrivacyLockService.verify(SID, RIGHT)).resolves.toBe(false)
    await expect(PrivacyLockService.verify(SID, OTHER)).resolves.toBe(true)
  })

  it('turns off after the current pattern, and the row shows it off', async () => {
    await openSection()
    await openSetup()
    await drawPattern(RIGHT)
    await tap('pattern-lock-turn-off')
    expect(toasts.last()).toBe('Privacy Lock turned off')
    expect(shows('pattern-lock-setup')).toBe(false)
    expect(text('privacy-lock-chip')).toHaveTextContent('Off')
  })

  it('freezes on the fifth wrong pattern with the countdown, ignoring drawings', async () => {
    await openSection()
    await openSetup()
    // The drawings are awaited one by one, so each check finishes and is counted before the next
    // begins. The fifth failure starts the 30-second freeze.
    for (let i = 0; i < 5; i++) await drawPattern(WRONG)
    expect(text('pattern-lock-setup-hint')).toHaveTextContent('Too many attempts, please try again later  30 s')
    // Even the right pattern is ignored during the freeze: the title would otherwise read "Manage
    // Privacy Lock".
    await drawPattern(RIGHT)
    expect(text('pattern-lock-setup-title')).toHaveTextContent('Verify your pattern')
  })

  it('leaves by the back arrow with nothing changed', async () => {
    await openSection()
    await openSetup()
    await tap('pattern-lock-setup-back')
    expect(shows('pattern-lock-setup')).toBe(false)
    expect(PrivacyLockService.isEnabled(SID)).toBe(true)
  })
})

describe('the reset sheet', () => {
  beforeEach(async () => {
    await PrivacyLockService.setPattern(SID, RIGHT)
  })

  // Everything but digits is dropped from the pasted text, so 'Code: 98-76-54' becomes 987654.
  it.each([
    ['123 456', '123456'],
    ['Code: 98-76-54', '987654'],
  ])('keeps the six digits of a pasted %j', async (pasted, kept) => {
    await openSection()
    await openSetup()
    await tap('pattern-lock-setup-forgot')
    await pasteInto(text('privacy-reset-code'), pasted)
    expect(text('privacy-reset-code').props.value).toBe(kept)
  })

  it('sends a code, counts down, refuses a short or wrong code and removes the lock with the right one', async () => {
    await openSection()
    await openSetup()
    await tap('pattern-lock-setup-forgot')
    expect(text('privacy-reset-email')).toHaveTextContent('d***@zorvek.app')
    expect(text('privacy-reset-send')).toHaveTextContent('Send code')

    await act(async () => {
      // Five digits are one too few. The page refuses them itself, which the zero count of verify
      // requests confirms.
      fireEvent.changeText(text('privacy-reset-code'), '12345')
    })
    await tap('privacy-reset-confirm')
    expect(text('privacy-reset-error')).toHaveTextContent('Please enter the verification code')
    expect(kit.server.count(PRIVACY_LOCK_VERIFY_CODE)).toBe(0)

    await tap('privacy-reset-send')
    expect(kit.server.count(PRIVACY_LOCK_SEND_CODE)).toBe(1)
    // Either number is accepted because the countdown may have ticked once while the tap settled.
    expect(text('privacy-reset-send')).toHaveTextContent(/^(60|59) s$/)
    // While the countdown runs the button is inert, so the count of sent codes stays at one.
    await tap('privacy-reset-send')
    expect(kit.server.count(PRIVACY_LOCK_SEND_CODE)).toBe(1)

    await act(async () => {
      // Six digits pass the length check, so this code does reach the server. Its refusal must
      // leave the lock on.
      fireEvent.changeText(text('privacy-reset-code'), '111111')
    })
    await tap('privacy-reset-confirm')
    expect(text('privacy-reset-error')).toHaveTextContent('Verification failed')
    expect(PrivacyLockService.isEnabled(SID)).toBe(true)

    await act(async () => {
      fireEvent.changeText(text('privacy-reset-code'), DEMO_PRIVACY_LOCK_CODE)
    })
    await tap('privacy-reset-confirm')
    // Removal, toast and closing follow the server's answer asynchronously, so each is waited for
    // instead of asserted at once.
    await waitFor(() => expect(PrivacyLockService.isEnabled(SID)).toBe(false))
    await waitFor(() => expect(toasts.last()).toBe('Verified. Privacy Lock removed'))
    await waitFor(() => expect(shows('pattern-lock-setup')).toBe(false))
    expect(text('privacy-lock-chip')).toHaveTextContent('Off')
  })

  it('shows a refused send under the field and lets the user ask again at once', async () => {
    // The failure is scripted for one request only, so the second send meets the normal answer. No
    // countdown starts after a refusal, which is why that tap goes through and the count reaches
    // two.
    kit.server.scriptOnce('POST', PRIVACY_LOCK_SEND_CODE, reply.json(503, { success: false }))
    await openSection()
    await openSetup()
    await tap('pattern-lock-setup-forgot')
    await tap('privacy-reset-send')
    expect(text('privacy-reset-error')).toHaveTextContent('Failed to send code')
    expect(text('privacy-reset-send')).toHaveTextContent('Send code')
    await tap('privacy-reset-send')
    expect(kit.server.count(PRIVACY_LOCK_SEND_CODE)).toBe(2)
  })

  it('closes without a result and keeps the lock', async () => {
    await openSection()
    await openSetup()
    await tap('pattern-lock-setup-forgot')
    await tap('privacy-reset-close')
    await settle()
    // Closing the sheet uncovers the setup page that was under it; without a verified code the
    // lock is untouched.
    expect(shows('pattern-lock-setup')).toBe(true)
    expect(PrivacyLockService.isEnabled(SID)).toBe(true)
  })
})

describe('the unlock page of a locked conversation', () => {
  beforeEach(async () => {
    await PrivacyLockService.setPattern(SID, RIGHT)
  })

  // The chat route leads to the unlock page here because the lock was stored before the app was
  // rendered.
  async function openConversation({ signedIn = true } = {}) {
    await renderApp({ storageIsOpen: true })
    if (signedIn) {
      await act(async () => {
        await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
        await until(() => kit.server.count('/api/auth/me') >= 1)
      })
    }
    await navigate(() => appRouter.push(`/story-chat/${SID}`))
    await waitFor(() => expect(shows('privacy-unlock-page')).toBe(true))
  }

  it('opens the conversation after the e-mailed code removed the forgotten pattern', async () => {
    await openConversation()
    await tap('privacy-unlock-forgot')
    await tap('privacy-reset-send')
    await act(async () => {
      fireEvent.changeText(text('privacy-reset-code'), DEMO_PRIVACY_LOCK_CODE)
    })
    await tap('privacy-reset-confirm')
    // Removing the lock is enough to reveal the chat: no pattern is drawn and no further
    // navigation takes place.
    await waitFor(() => expect(shows('chat-screen')).toBe(true))
    expect(shows('privacy-unlock-page')).toBe(false)
    expect(PrivacyLockService.isEnabled(SID)).toBe(false)
  })

  // With no address to send a code to, the reset sheet never appears, and the unlock page remains
  // in front of the conversation.
  it('offers no reset without an e-mail address: a toast, and the conversation stays locked', async () => {
    await openConversation({ signedIn: false })
    await tap('privacy-unlock-forgot')
    expect(toasts.last()).toBe('No email bound — recovery unavailable')
    expect(shows('privacy-reset')).toBe(false)
    expect(shows('privacy-unlock-page')).toBe(true)
  })
})
