/*
 * Tests the profile edit page with its avatar sheet, the password sheet, and the two pure helpers
 * for masking an account and judging a password. The page tests sign in to a seeded demo server,
 * tap through the dialogs, and compare both the values shown and the request bodies the server
 * received. The password sheet is rendered alone, with its own service on the same server kit, so
 * it needs no sign-in. Picking a picture is replaced by a queue that a test fills before it taps,
 * and toasts are recorded so that the last one can be read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { DEMO_AVATAR_IDS, DEMO_EMAIL, DEMO_EMAIL_CODE, DEMO_PASSWORD_CODE } from '../../../e2e/server/demo_account'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import type { AvatarPick } from '../../../src/platform/avatar_picker_contract'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { maskAccount } from '../../../src/screens/profile/profile_edit_screen'
import { isStrongPassword, PasswordSheet } from '../../../src/screens/profile/password_sheet'
import { AuthService } from '../../../src/services/auth_service'
import { errText } from '../../../src/utils/error_text'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

// The gallery and its cropper: each test queues what the next pick gives.
const picks: Array<AvatarPick | null | Error> = []
jest.mock('../../../src/platform/avatar_picker', () => ({
  pickSquareAvatar: async () => {
    // An empty queue acts like a pick that was given up. A queued Error is thrown, as for a
    // picture that cannot be read.
    const next = picks.shift() ?? null
    if (next instanceof Error) throw next
    return next
  },
}))

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

let kit: ApiKit
const toasts = recordToasts()

beforeEach(async () => {
  picks.length = 0
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
  // Many expectations are English literals such as 'Saved', so the language must not depend on the
  // machine.
  I18n.uiLanguageTag = 'en'
})

afterEach(async () => {
  await kit.close()
})

describe('maskAccount', () => {
  // Before the "@", four or more characters keep the first three, while one to three keep only the
  // first: 'demo' gives 'dem***' but 'ann' gives 'a***'. Without an "@" the account is treated
  // like a phone number: 13812345678 keeps 138 and 5678, and six characters show nothing but
  // stars.
  it.each<[string, string]>([
    ['', ''],
    ['demo@zorvek.app', 'dem***@zorvek.app'],
    ['abcd@x.io', 'abc***@x.io'],
    ['ab@x.io', 'a***@x.io'],
    ['a@x.io', 'a***@x.io'],
    ['@x.io', '***@x.io'],
    ['ann@b@c', 'a***@b'],
    ['123456', '***'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
  ])('%j shows %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })
})

describe('isStrongPassword', () => {
  // The cases fit a length of 8 to 64 with at least three of four kinds: lower case, upper case,
  // digit, other. 'abcdefg1' has two kinds and fails; a space or an é counts as "other" and makes
  // the third. The repeated x's give lengths of 64 and 65, the two sides of the upper limit.
  it.each<[string, boolean]>([
    ['Abcdefg1', true],
    ['abcdefg1', false],
    ['abcdef 1', true],
    ['abcdéfg1', true],
    ['ABCDEFG1!', true],
    ['ABCDEFG!', false],
    ['Abcdef1', false],
    [`Ab1${'x'.repeat(61)}`, true],
    [`Ab1${'x'.repeat(62)}`, false],
  ])('%j is strong: %p', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})

async function openPage() {
  await renderApp({ storageIsOpen: true })
  await act(async () => {
    // The provider is read from the rendered app, so the sign-in can only follow renderApp, and it
    // comes before the page is pushed so that the page opens with a user.
    await appRouter.currentContext()!.read(AuthProvider).emailLogin(DEMO_EMAIL_CODE, DEMO_EMAIL)
  })
  await navigate(() => appRouter.push('/profile/edit'))
  await waitFor(() => expect(screen.getByTestId('profile-edit-screen')).toBeOnTheScreen())
}

const auth = () => appRouter.currentContext()!.read(AuthProvider)

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  // Lets whatever the press started, such as a dialog opening or a request, finish before the next
  // lookup.
  await settle()
}

/**
 * An element without an accessibility state counts as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true
const profilePuts = () => kit.server.received('/api/user/profile', 'PUT').map((r) => r.json)

describe('the page', () => {
  it('shows the account masked, the nickname, the gender and that a password is set', async () => {
    await openPage()
    expect(screen.getByTestId('profile-edit-account-value')).toHaveTextContent('dem***@zorvek.app')
    expect(screen.getByTestId('profile-edit-nickname-value')).toHaveTextContent('Demo')
    expect(screen.getByTestId('profile-edit-gender-value')).toHaveTextContent('Private')
    expect(screen.getByTestId('profile-edit-password-state')).toHaveTextContent(I18n.t('auth.passwordSet'))
  })

  it('saves a nickname trimmed, and sends nothing for one of spaces only', async () => {
    await openPage()
    await tap('profile-edit-nickname')
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('nickname-field'), '   ')
    })
    await tap('nickname-dialog-confirm')
    // Three spaces trim to nothing, so confirming ends without a request.
    expect(profilePuts()).toEqual([])
    await tap('profile-edit-nickname')
    // The reopened dialog starts from the saved name, not from the spaces typed before.
    expect(screen.getByTestId('nickname-field').props.value).toBe('Demo')
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('nickname-field'), '  Neo ')
    })
    await tap('nickname-dialog-confirm')
    await waitFor(() => expect(toasts.last()).toBe('Saved'))
    expect(profilePuts()).toEqual([{ nickname: 'Neo' }])
    expect(screen.getByTestId('profile-edit-nickname-value')).toHaveTextContent('Neo')
  })

  it('tells a refused nickname and keeps the old one', async () => {
    await openPage()
    // The refusal is good for one PUT and is scripted before the dialog is confirmed. The toast
    // shows the general text, not the server's code.
    kit.server.scriptOnce('PUT', '/api/user/profile', reply.fail(400, 'NICKNAME_TAKEN'))
    await tap('profile-edit-nickname')
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('nickname-field'), 'Neo')
    })
    await tap('nickname-dialog-confirm')
    await waitFor(() => expect(toasts.last()).toBe('Save failed'))
    expect(screen.getByTestId('profile-edit-nickname-value')).toHaveTextContent('Demo')
  })

  it('sends a new gender with the nickname, and nothing for the one already set', async () => {
    await openPage()
    await tap('profile-edit-gender')
    // This is the gender already set, the one the page shows as Private, so choosing it sends
    // nothing.
    await tap('gender-secret')
    expect(profilePuts()).toEqual([])
    await tap('profile-edit-gender')
    await tap('gender-female')
    await waitFor(() => expect(toasts.last()).toBe('Saved'))
    // The unchanged nickname goes along with the gender, whereas a nickname change sends the
    // nickname alone.
    expect(profilePuts()).toEqual([{ nickname: 'Demo', gender: 'female' }])
    expect(screen.getByTestId('profile-edit-gender-value')).toHaveTextContent('Female')
  })
})

describe('the avatar sheet', () => {
  async function openSheet() {
    await tap('profile-edit-avatar')
    await waitFor(() => expect(screen.queryByTestId('avatar-loading')).toBeNull())
    // Queried rather than required, because an empty library or a failed load shows no grid.
    const grid = screen.queryByTestId('avatar-grid')
    if (grid) {
      await act(async () => {
        // The test renderer measures nothing, so the grid is handed its size by hand before any
        // cell is looked up.
        fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 340, height: 200, x: 0, y: 0 } } })
      })
    }
  }

  const items = [
    { id: 'a1', previewUrl: 'https://cdn.example/a1.png' },
    { id: 'a2', previewUrl: 'https://cdn.example/a2.svg' },
  ]

  it.each<[string, unknown]>([
    ['a list', items],
    ['an object holding the list', { avatars: items }],
  ])('shows the library given as %s after the "no avatar" slot', async (_case, data) => {
    await openPage()
    // Scripted before the sheet opens, because opening it is what loads the library.
    kit.server.scriptOnce('GET', '/api/user/avatars/library', reply.ok(data))
    await openSheet()
    expect(screen.getByTestId('avatar-none')).toBeOnTheScreen()
    expect(screen.getByTestId('avatar-item-a1')).toBeOnTheScreen()
    expect(screen.getByTestId('avatar-item-a2')).toBeOnTheScreen()
  })

  it('says there are none for an object without "avatars"', async () => {
    await openPage()
    // A missing list counts as an empty library, not as a failed load.
    kit.server.scriptOnce('GET', '/api/user/avatars/library', reply.ok({}))
    await openSheet()
    expect(screen.getByTestId('avatar-empty')).toHaveTextContent('No avatars')
  })

  it('shows a failed load with Retry, which loads again', async () => {
    await openPage()
    kit.server.scriptOnce('GET', '/api/user/avatars/library', reply.hangUp())
    await openSheet()
    // The client's words for a dropped connection, not a bare "failed".
    expect(screen.getByTestId('avatar-load-error').props.children).not.toBe('Failed to load')
    expect(screen.getByTestId('avatar-retry')).toBeOnTheScreen()
    await tap('avatar-retry')
    await waitFor(() => expect(screen.getByTestId('avatar-grid')).toBeOnTheScreen())
    // This grid appeared only after the retry, so openSheet had no grid to lay out and the size
    // has to be given here.
    await act(async () => {
      fireEvent(screen.getByTestId('avatar-grid'), 'layout', { nativeEvent: { layout: { width: 340, height: 200, x: 0, y: 0 } } })
    })
    expect(screen.getByTestId(`avatar-item-${DEMO_AVATAR_IDS[0]}`)).toBeOnTheScreen()
  })

  it('enables Confirm once a cell is tapped; "no avatar" sends an empty id and reloads the user', async () => {
    await openPage()
    await openSheet()
    expect(isDisabled('avatar-confirm')).toBe(true)
    await tap('avatar-none')
    expect(isDisabled('avatar-confirm')).toBe(false)
    // Signing in may already have read the user, so the test compares with this count instead of
    // expecting a fixed number.
    const reads = kit.server.count('/api/auth/me')
    await tap('avatar-confirm')
    await waitFor(() => expect(screen.queryByTestId('avatar-sheet')).toBeNull())
    // The "no avatar" slot is sent as an empty id, not left out of the body.
    expect(kit.server.received('/api/user/avatar/select').map((r) => r.json)).toEqual([{ avatarId: '' }])
    await waitFor(() => expect(kit.server.count('/api/auth/me')).toBe(reads + 1))
  })

  it('uploads the cropped picture as JPEG bytes and shows the new address at once', async () => {
    await openPage()
    await openSheet()
    // The pick must be queued before the tap, since the replaced picker takes it from the queue as
    // soon as it is called.
    picks.push({ bytes: JPEG, width: 512, height: 512 })
    await tap('avatar-upload')
    await waitFor(() => expect(screen.queryByTestId('avatar-sheet')).toBeNull())
    const [upload] = kit.server.received('/api/user/avatar/upload')
    expect(upload!.headers['content-type']).toBe('image/jpeg')
    // Both sides are spread into plain arrays, so the bytes are compared and not the kind of
    // buffer that holds them.
    expect([...upload!.rawBody]).toEqual([...JPEG])
    expect(auth().user?.avatarUrl).toMatch(/\/api\/demo-avatars\/1\.jpg$/)
  })

  it('uploads nothing when the pick or crop is given up, and keeps the button', async () => {
    await openPage()
    await openSheet()
    picks.push(null)
    await tap('avatar-upload')
    expect(kit.server.count('/api/user/avatar/upload')).toBe(0)
    // The button must be usable again, or a pick given up once would block any later upload.
    expect(isDisabled('avatar-upload')).toBe(false)
    expect(screen.getByTestId('avatar-sheet')).toBeOnTheScreen()
  })

  it.each<[string, AvatarPick | Error, Answer | null, string]>([
    ['a refusal', { bytes: JPEG, width: 8, height: 8 }, reply.fail(400, 'IMAGE_TOO_LARGE'), 'Upload failed'],
    ['a dropped connection', { bytes: JPEG, width: 8, height: 8 }, reply.hangUp(), 'Upload failed'],
    ['an unreadable picture', new Error('decode failed'), null, 'Upload failed'],
  ])('tells %s of the upload and keeps the sheet', async (_case, pick, answer, text) => {
    await openPage()
    await openSheet()
    picks.push(pick)
    // The unreadable picture has no answer to script: the picker throws before there are bytes to
    // send.
    if (answer) kit.server.scriptOnce('POST', '/api/user/avatar/upload', answer)
    await tap('avatar-upload')
    await waitFor(() => expect(toasts.last()).toBe(text))
    expect(screen.getByTestId('avatar-sheet')).toBeOnTheScreen()
    expect(isDisabled('avatar-upload')).toBe(false)
  })
})

describe('the password sheet', () => {
  // Renders the sheet without the page and returns the two callbacks as mocks, so a test can see
  // whether the sheet reported success or asked to close.
  function showSheet(email: string | null = DEMO_EMAIL) {
    const onPasswordSet = jest.fn()
    const onClose = jest.fn()
    render(
      <>
        <PasswordSheet visible email={email} authService={new AuthService(kit.api)} onClose={onClose} onPasswordSet={onPasswordSet} />
        <ToastOverlayHost />
      </>,
    )
    return { onPasswordSet, onClose }
  }

  // The repeat defaults to the password, so only a test about a mismatch has to pass its own.
  async function fill(code: string, password: string, repeat = password) {
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('password-code'), code)
      fireEvent.changeText(screen.getByTestId('password-new'), password)
      fireEvent.changeText(screen.getByTestId('password-repeat'), repeat)
    })
  }

  async function submit() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-submit'))
    })
  }

  // Gives undefined while no error line is shown, which is what the waits and checks below rely
  // on.
  const errorLine = () => screen.queryByTestId('password-error')?.props.children

  beforeEach(() => {
    kit.server.script('POST', '/api/user/password/send-code', reply.ok({}))
    // Any code but the demo one is refused first. A password over 12 characters is then called
    // weak, which lets a test pass the sheet's own rule and still be refused by the server.
    kit.server.script('POST', '/api/user/password/change', (req) => {
      const body = req.json as { code?: string; newPassword?: string }
      if (body.code !== DEMO_PASSWORD_CODE) return reply.fail(400, 'INVALID_CODE')
      return (body.newPassword ?? '').length > 12 ? reply.fail(400, 'WEAK_PASSWORD') : reply.ok({})
    })
  })

  it('keeps digits only, at most 6, in the code field', async () => {
    showSheet()
    await act(async () => {
      // The filter has to run before the cut: the digits are 12345678, cut to 123456. Cutting to
      // six characters first would leave 12a3-4 and so only 1234.
      fireEvent.changeText(screen.getByTestId('password-code'), '12a3-45678')
    })
    expect(screen.getByTestId('password-code').props.value).toBe('123456')
  })

  // Texts are looked up in the test, once the tables have loaded.
  it.each<[string, string, string, () => string]>([
    ['an empty code, before the password rule', ' ', 'weak', () => I18n.t('auth.errorEmptyCode')],
    ['a weak password', '135790', 'abcdefg1', () => I18n.t('auth.errorPasswordWeak')],
    ['a repeat that differs', '135790', 'Abcdefg1', () => 'Mismatch'],
  ])('stops at %s without a request', async (_case, code, password, text) => {
    showSheet()
    // Only the last row has a strong password, and it gets a different repeat. The other rows
    // repeat theirs exactly, so a mismatch cannot be the reason they stop.
    await fill(code, password, password === 'Abcdefg1' ? 'Abcdefg2' : password)
    await submit()
    expect(errorLine()).toBe(text())
    expect(kit.server.count('/api/user/password/change')).toBe(0)
  })

  it('sends the e-mail, the trimmed code and the password, marks it set and closes', async () => {
    // The spaces around the address must be gone from the request, just like those around the
    // code.
    const { onPasswordSet, onClose } = showSheet(` ${DEMO_EMAIL} `)
    await fill(` ${DEMO_PASSWORD_CODE} `, 'Abcdefg1')
    await submit()
    // Waits for the sheet to ask to be closed, which happens only after the server has accepted
    // the change.
    await until(() => onClose.mock.calls.length > 0)
    expect(kit.server.received('/api/user/password/change').map((r) => r.json)).toEqual([
      { email: DEMO_EMAIL, code: DEMO_PASSWORD_CODE, newPassword: 'Abcdefg1' },
    ])
    expect(onPasswordSet).toHaveBeenCalledTimes(1)
  })

  it.each<[string, string, () => string]>([
    ['"WEAK_PASSWORD"', 'Abcdefg1-much-longer', () => I18n.t('auth.errorPasswordWeak')],
    ['another code', 'Abcdefg1', () => errText('INVALID_CODE', '操作失败', 'Failed')],
  ])('shows the refusal %s on the sheet', async (_case, password, text) => {
    const { onClose } = showSheet()
    // The weak-password row sends the right code so that the server gets as far as the length
    // check. The other row is refused for its code, although its password would pass.
    await fill(password === 'Abcdefg1' ? '000000' : DEMO_PASSWORD_CODE, password)
    await submit()
    await until(() => errorLine() != null)
    // Flushes updates still pending after the error appeared, so that a late close would be caught
    // by the last check.
    await act(async () => {})
    expect(errorLine()).toBe(text())
    expect(onClose).not.toHaveBeenCalled()
  })

  it('needs an e-mail to send a code to', async () => {
    showSheet(null)
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-send-code'))
    })
    expect(errorLine()).toBe('No email bound to this account')
    expect(kit.server.count('/api/user/password/send-code')).toBe(0)
  })

  describe('with a fake clock', () => {
    beforeEach(() => {
      // The three functions left real keep promises and the exchange with the test server moving,
      // while the countdown's timers stand still until the test advances them. The kit was already
      // opened on real timers, because the outer setup runs first.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    })
    afterEach(() => {
      // Runs before the outer cleanup, so the kit closes on real timers again.
      jest.useRealTimers()
    })

    it('counts down from 60 a second at a time after a code was sent, then offers to resend', async () => {
      showSheet()
      const label = () => screen.getByTestId('password-send-label').props.children
      expect(label()).toBe(I18n.t('auth.getCode'))
      await act(async () => {
        fireEvent.press(screen.getByTestId('password-send-code'))
      })
      // The countdown starts only once the server has answered, so the clock must not be advanced
      // before 60 s is shown.
      await until(() => screen.queryByTestId('password-send-label')?.props.children === '60 s')
      expect(isDisabled('password-send-code')).toBe(true)
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000)
      })
      expect(label()).toBe('59 s')
      // One second has passed already, so 58 more take the label from 59 s to 1 s, the last value
      // before the button comes back.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(58_000)
      })
      expect(label()).toBe('1 s')
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000)
      })
      expect(label()).toBe(I18n.t('auth.resendCode'))
      expect(isDisabled('password-send-code')).toBe(false)
      // Neither the countdown nor its end sends a code by itself; the single request is the one
      // from the press.
      expect(kit.server.count('/api/user/password/send-code')).toBe(1)
    })
  })
})
