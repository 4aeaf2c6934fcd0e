/*
 * Walks through account deletion: the intro with its acknowledgement, the server's preparation,
 * the confirm step with or without a code, and the keyword dialog that finally sends the DELETE.
 * `openPage` fills the stores and signs in before it renders the app, and the small step helpers
 * then move from stage to stage. Failures must leave the user signed in, and a completed deletion
 * must empty both stores and sign out. The tests check this in `prefs`, the kit's secure store,
 * the recorded requests and a counter of push identity changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import {
  ACCOUNT_DELETE,
  ACCOUNT_DELETE_PREPARE,
  DEMO_DELETE_CODE,
  seedDemoAccountDeletion,
} from '../../../e2e/server/demo_account_deletion'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { setPushIdentityHandler } from '../../../src/main'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { FakeDevice, MemoryPreferences } from '../../support/platform_fakes'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

let kit: ApiKit
let prefs: MemoryPreferences
let identityChanges = 0
const toasts = recordToasts()

beforeEach(async () => {
  identityChanges = 0
  // Replaces the app's handler with a counter, so a test can tell how often the push identity was
  // changed.
  setPushIdentityHandler(async () => void identityChanges++)
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  // The handler outlives the test, so it is swapped for one that does nothing before the kit
  // closes.
  setPushIdentityHandler(async () => {})
  await kit.close()
})

/** The stores of a signed-in user with a few preferences of their own. */
async function signIn() {
  // `StorageService` is shared between tests and must be emptied before it is opened on new
  // stores. The saves below need the opened stores, so they follow `init`.
  StorageService.resetForTesting()
  // `prefs` is assigned here only, so the two storage checks further down make sense only after a
  // signed-in `openPage`.
  prefs = new MemoryPreferences({ zorvek_uiLang: 'en', zorvek_updateCheckAt: 1_700_000_000_000, zorvek_voiceAutoPlay: true })
  await StorageService.init({ prefs, secure: kit.secure, device: new FakeDevice('dev42') })
  await StorageService.saveUserId('demo-user-1')
  await StorageService.saveToken('demo-access-1')
  await StorageService.saveRefreshToken('demo-refresh-1')
  // The client gets the token as well as the store, so that its requests go out as the same user.
  kit.api.setToken('demo-access-1')
}

async function openPage({ isSignedIn = true } = {}) {
  if (isSignedIn) await signIn()
  await renderApp({ storageIsOpen: true })
  // Settings is pushed first to lie beneath the deletion page. The guest who is sent back and the
  // user who closes the page early both land on it.
  await navigate(() => appRouter.push('/profile/settings'))
  await navigate(() => appRouter.push('/profile/delete-account'))
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text)
  })
}

/**
 * A control with no accessibility state counts as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true
/**
 * Keeps whole requests rather than a count, so that tests can compare the bodies too.
 */
const deletions = () => kit.server.requests.filter((r) => r.method === 'DELETE' && r.path === ACCOUNT_DELETE)

/**
 * Works only when the server accepts the preparation, because the delete button appears with the
 * confirm step. For a failing preparation use `reachIntroContinue`, which does not wait for it.
 */
async function reachConfirmStep() {
  await tap('delete-account-acknowledge')
  await tap('delete-account-continue')
  await waitFor(() => expect(screen.getByTestId('delete-account-delete')).toBeOnTheScreen())
}

async function answerKeyword(text: string) {
  await waitFor(() => expect(screen.getByTestId('delete-account-keyword')).toBeOnTheScreen())
  await type('delete-account-keyword-field', text)
  await tap('delete-account-keyword-confirm')
}

function expectNothingStored() {
  // The sign-in page's first request makes a device id anew; nothing else may be there.
  expect([...prefs.data.keys()].filter((key) => key !== 'zorvek_deviceId')).toEqual([])
  expect([...kit.secure.data.keys()]).toEqual([])
  expect(StorageService.isLoggedIn).toBe(false)
}

function expectStillSignedIn() {
  expect(StorageService.isLoggedIn).toBe(true)
  expect(kit.secure.data.get('jwt_token')).toBe('demo-access-1')
  // The preference shows that the wipe did not run, which the token alone would not prove.
  expect(prefs.stored('zorvek_voiceAutoPlay')).toBe(true)
}

it('sends a guest back with the sign-in notice', async () => {
  await openPage({ isSignedIn: false })
  await waitFor(() => expect(appRouter.location).toBe('/profile/settings'))
  expect(toasts.last()).toBe(I18n.t('account.loginRequired'))
  // The guest is turned away before the server is asked to prepare anything.
  expect(kit.server.count(ACCOUNT_DELETE_PREPARE)).toBe(0)
})

it('enables continue only while the acknowledgement is ticked', async () => {
  await openPage()
  expect(isDisabled('delete-account-continue')).toBe(true)
  await tap('delete-account-acknowledge')
  expect(isDisabled('delete-account-continue')).toBe(false)
  await tap('delete-account-acknowledge')
  expect(isDisabled('delete-account-continue')).toBe(true)
})

// The refusal comes with status 200 and `success: false`, so the page has to look at the body and
// not only at the status.
it.each<[string, Answer]>([
  ['a refusal', reply.json(200, { success: false, code: 'NOPE' })],
  ['a server error', reply.json(503, {})],
  ['a dropped connection', reply.hangUp()],
])('stays on the intro after %s of the preparation', async (_case, answer) => {
  kit.server.script('POST', ACCOUNT_DELETE_PREPARE, answer)
  await openPage()
  await reachIntroContinue()
  await waitFor(() => expect(toasts.last()).toBe(I18n.t('account.prepareFailed')))
  expect(screen.getByTestId('delete-account-continue')).toBeOnTheScreen()
  expect(screen.queryByTestId('delete-account-delete')).toBeNull()
})

async function reachIntroContinue() {
  await tap('delete-account-acknowledge')
  await tap('delete-account-continue')
  await settle()
}

describe('confirm mode', () => {
  // Runs after the outer setup and so replaces the deletion answers seeded there, which ask for a
  // code.
  beforeEach(() => seedDemoAccountDeletion(kit.server, { mode: null }))

  it('deletes without a code and leaves nothing stored, signed out on the login page', async () => {
    await openPage()
    await reachConfirmStep()
    expect(screen.getByTestId('delete-account-hint')).toHaveTextContent(I18n.t('account.confirmModeHint'))
    expect(screen.queryByTestId('delete-account-code')).toBeNull()
    // Taken right before the deletion, so identity changes during sign-in and start-up do not
    // count towards the one expected below.
    const resetsBefore = identityChanges
    await tap('delete-account-delete')
    await answerKeyword('DELETE')
    await waitFor(() => expect(appRouter.location).toBe('/login'))
    // Exactly one request, whose body confirms the deletion and has no code in it.
    expect(deletions().map((r) => r.json)).toEqual([{ confirm: true }])
    expectNothingStored()
    expect(toasts.last()).toBe(I18n.t('account.deleted'))
    expect(identityChanges).toBe(resetsBefore + 1)
    expect(kit.server.count('/api/auth/logout')).toBe(1)
  })

  it('asks nothing of the server when the keyword dialog is cancelled', async () => {
    await openPage()
    await reachConfirmStep()
    await tap('delete-account-delete')
    // The right keyword is typed on purpose: it is then the cancel that stops the deletion, not a
    // mismatch.
    await type('delete-account-keyword-field', 'DELETE')
    await tap('delete-account-keyword-cancel')
    expect(screen.queryByTestId('delete-account-keyword')).toBeNull()
    expect(deletions()).toHaveLength(0)
    expectStillSignedIn()
  })
})

describe('code mode', () => {
  it('shows the code field and counts the resend wait down once a second', async () => {
    // A wait of two seconds keeps the countdown short enough to watch on the real clock: (2s),
    // then (1s), then no number.
    seedDemoAccountDeletion(kit.server, { mode: 'code', retryAfter: 2 })
    await openPage()
    await reachConfirmStep()
    expect(screen.getByTestId('delete-account-hint')).toHaveTextContent(I18n.t('account.codeSent'))
    expect(screen.getByTestId('delete-account-code')).toBeOnTheScreen()
    expect(screen.getByTestId('delete-account-resend')).toHaveTextContent(`${I18n.t('account.resend')} (2s)`)
    expect(isDisabled('delete-account-resend')).toBe(true)
    await waitFor(() => expect(screen.getByTestId('delete-account-resend')).toHaveTextContent(`${I18n.t('account.resend')} (1s)`))
    // The pattern is anchored at both ends, so a label that still has a countdown behind it does
    // not match.
    await waitFor(() => expect(screen.getByTestId('delete-account-resend')).toHaveTextContent(new RegExp(`^${I18n.t('account.resend')}$`)))
    expect(isDisabled('delete-account-resend')).toBe(false)
    await tap('delete-account-resend')
    // One preparation came from the intro and one from the resend, which also starts the wait
    // again at two seconds.
    expect(kit.server.count(ACCOUNT_DELETE_PREPARE)).toBe(2)
    expect(screen.getByTestId('delete-account-resend')).toHaveTextContent(`${I18n.t('account.resend')} (2s)`)
  })

  // Blanks count as no code at all, and the check comes before the dialog so the keyword is not
  // asked for in vain.
  it.each(['', '   '])('asks for the code when it is %j, without the dialog', async (code) => {
    await openPage()
    await reachConfirmStep()
    await type('delete-account-code', code)
    await tap('delete-account-delete')
    expect(toasts.last()).toBe(I18n.t('account.codeRequired'))
    expect(screen.queryByTestId('delete-account-keyword')).toBeNull()
  })

  // Spaces around the keyword are forgiven, but case and extra characters are not.
  it.each<[string, boolean]>([
    ['DELETE', true],
    ['  DELETE  ', true],
    ['Delete', false],
    ['delete', false],
    ['DELETE!', false],
  ])('the keyword %j is accepted: %s', async (keyword, isAccepted) => {
    await openPage()
    await reachConfirmStep()
    // Typed with a space on both sides; the body checked below has the bare code, so the field is
    // trimmed before sending.
    await type('delete-account-code', ` ${DEMO_DELETE_CODE} `)
    await tap('delete-account-delete')
    await answerKeyword(keyword)
    if (isAccepted) {
      await waitFor(() => expect(appRouter.location).toBe('/login'))
      expect(deletions().map((r) => r.json)).toEqual([{ code: DEMO_DELETE_CODE, confirm: false }])
      expectNothingStored()
    } else {
      expect(toasts.last()).toBe(I18n.t('account.keywordMismatch'))
      // After a mismatch the dialog stays open with the text as typed, including its case, so the
      // user can correct it.
      expect(screen.getByTestId('delete-account-keyword')).toBeOnTheScreen()
      expect(screen.getByTestId('delete-account-keyword-field').props.value).toBe(keyword)
      expect(deletions()).toHaveLength(0)
    }
  })

  it('leaves the keyword as typed: the keyboard neither capitalises nor corrects it', async () => {
    await openPage()
    await reachConfirmStep()
    await type('delete-account-code', DEMO_DELETE_CODE)
    await tap('delete-account-delete')
    const field = screen.getByTestId('delete-account-keyword-field')
    // The comparison is case-sensitive, so a keyboard that turned the input into "Delete" would
    // make a correct attempt fail.
    expect([field.props.autoCapitalize, field.props.autoCorrect]).toEqual(['none', false])
  })

  it('keeps the sign-in and the confirm step when the server refuses the deletion', async () => {
    await openPage()
    await reachConfirmStep()
    // The seeded server does not accept this code, so the keyword is right and the refusal comes
    // from the server.
    await type('delete-account-code', '000000')
    await tap('delete-account-delete')
    await answerKeyword('DELETE')
    await waitFor(() => expect(toasts.last()).toBe(I18n.t('account.deleteFailed')))
    expect(appRouter.location).toBe('/profile/delete-account')
    expect(screen.getByTestId('delete-account-delete')).toBeOnTheScreen()
    // The button is usable again, so another attempt is possible without starting over.
    expect(isDisabled('delete-account-delete')).toBe(false)
    expectStillSignedIn()
  })

  it('finishes the sign-out and wipe when the page closed before the deletion was answered', async () => {
    // Does nothing until the DELETE reaches the handler below, which puts the real resolver here.
    // That is why the test waits for the recorded request before it leaves the page and answers.
    let answer: (a: Answer) => void = () => {}
    kit.server.script('DELETE', ACCOUNT_DELETE, () => new Promise<Answer>((resolve) => (answer = resolve)))
    await openPage()
    await reachConfirmStep()
    await type('delete-account-code', DEMO_DELETE_CODE)
    await tap('delete-account-delete')
    await answerKeyword('DELETE')
    await act(async () => until(() => deletions().length === 1))
    // The page is gone while its request is still open, so the sign-out and wipe may not depend on
    // it being mounted.
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/profile/settings')
    const resetsBefore = identityChanges
    answer(reply.ok({ deleted: true }))
    await waitFor(() => expect(StorageService.isLoggedIn).toBe(false))
    await settle()
    expectNothingStored()
    expect(identityChanges).toBe(resetsBefore + 1)
    // The user had gone elsewhere: no page is pushed on them.
    expect(appRouter.location).toBe('/profile/settings')
  })
})
