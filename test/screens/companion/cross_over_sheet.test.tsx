/*
 * Drives the rendered cross-over sheet by touch and text, from the eligibility check to its
 * closing. The sheet opens inside an overlay host through a function whose promise settles once it
 * has closed. Where it leads afterwards is recorded by a mocked router push, and what it sent is
 * read from the scripted server's request log. The kit and the list of pushes are shared by the
 * tests and replaced before each one, so no test sees the traffic of another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { showCrossOverSheet } from '../../../src/screens/companion/cross_over_sheet'
import { PendingCrossOverRequest } from '../../../src/screens/companion/cross_over_logic'
import { StorageService } from '../../../src/services/storage_service'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { CROSS_OVER, ELIGIBILITY, STORY } from '../../support/companion_chat_kit'
import { settle } from '../../support/wait'
import { reply, type Answer, type Handler } from '../../support/scripted_server'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'


/**
 * One flag moves all three checks together: true gives 120 of 100 rounds, a reached ending and the
 * lover stage; false gives 12 rounds, no ending and the friend stage.
 */
const checks = (pass: boolean) => ({
  rounds: { current: pass ? 120 : 12, required: 100, pass },
  endgame: { achieved: pass, pass },
  relationship: { stage: pass ? 'lover' : 'friend', required: 'close', pass },
})
const eligible = reply.ok({ eligible: true, checks: checks(true), alreadyIsekai: false })

let kit: ApiKit
let pushed: Array<[string, unknown]>

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'u1', token: 'tok' })
  // The signed-in state matters for the 400 case below, where a guest would be sent to log in
  // instead of being offered a Retry.
  await StorageService.markLoggedIn()
  pushed = []
  // The router's seam: where the sheet goes after closing.
  jest.spyOn(appRouter, 'push').mockImplementation((location: string, extra?: unknown) => {
    pushed.push([location, extra])
    return Promise.resolve(undefined)
  })
  // The delay keeps the cross-over running while the sheet closes, so the companion page is handed
  // a request that is still under way.
  kit.server.script('POST', CROSS_OVER, reply.delayed(100, reply.ok({ sessionId: 'c-new' })))
})
afterEach(async () => {
  // Undoes the router spy and also the focus spy that one test puts on the text input's prototype,
  // which would otherwise leak into later tests.
  jest.restoreAllMocks()
  await kit.close()
})

/**
 * The answer is scripted before the sheet is shown, because opening it is what asks for
 * eligibility. The promise of the sheet is deliberately not awaited: it settles only on closing,
 * so waiting for it here would hang. The result offers a function instead of a plain flag, since
 * the value changes after this helper has returned.
 */
async function openSheet(answer: Answer | Handler, gender: string | null = 'female') {
  kit.server.script('GET', ELIGIBILITY, answer)
  render(<OverlayHost />)
  let closed = false
  await act(async () => {
    void showCrossOverSheet(STORY, gender, 'Mia', 'en').then(() => (closed = true))
  })
  await screen.findByTestId('cross-over-sheet')
  return { isClosed: () => closed }
}

const crossOvers = () => kit.server.requests.filter((r) => r.path === CROSS_OVER && r.method === 'POST')

describe('the cross-over sheet', () => {
  it('shows the passed checks and the choices of a female character, `other` first', async () => {
    await openSheet(eligible)
    await screen.findByText('120 rounds')
    expect(screen.getByText('This story has reached its ending')).toBeTruthy()
    expect(screen.getByText('Bond · Lover')).toBeTruthy()
    for (const key of ['rounds', 'endgame', 'bond']) expect(screen.getByTestId(`cross-over-check-${key}-passed`)).toBeTruthy()
    // A female character is offered no boyfriend. As `other` is preselected, the premise is marked
    // as required from the start.
    expect(screen.queryByTestId('cross-over-relation-boyfriend')).toBeNull()
    expect(screen.getByTestId('cross-over-relation-other')).toBeChecked()
    expect(screen.getByText('Required')).toBeTruthy()
    expect(screen.getByTestId('cross-over-share')).toBeChecked()
  })

  // Three blanks count as no premise. Choosing wife lifts the requirement, so both the error and
  // the "Required" mark disappear without any text being typed.
  it('refuses `other` with a blank premise: the error, the focus, no request; a chip clears it', async () => {
    await openSheet(eligible)
    const premise = await screen.findByTestId('cross-over-premise')
    const focus = jest.fn()
    // The input's own focus is the platform's; what matters is that the sheet asks for it.
    jest.spyOn(require('react-native').TextInput.prototype, 'focus').mockImplementation(focus)
    fireEvent.changeText(premise, '   ')
    await act(async () => fireEvent.press(screen.getByTestId('cross-over-confirm')))
    expect(screen.getByTestId('cross-over-premise-error')).toHaveTextContent('With “Other” selected, please describe who they are and your bond')
    expect(focus).toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('cross-over-relation-wife'))
    expect(screen.queryByTestId('cross-over-premise-error')).toBeNull()
    expect(screen.queryByText('Required')).toBeNull()
    expect(crossOvers()).toHaveLength(0)
    expect(pushed).toEqual([])
  })

  it('keeps 500 of 600 pasted characters and counts them', async () => {
    await openSheet(eligible)
    fireEvent.changeText(await screen.findByTestId('cross-over-premise'), 'a'.repeat(600))
    expect(screen.getByTestId('cross-over-premise').props.value).toHaveLength(500)
    expect(screen.getByTestId('cross-over-premise-counter')).toHaveTextContent('500/500')
  })

  it('refuses what does not fit at the caret of the premise wherever it is typed', async () => {
    await openSheet(eligible)
    await screen.findByTestId('cross-over-premise')
    // The input is passed as a lookup, so that it can be found afresh after an edit has rendered
    // the sheet again.
    expect(await keptAfterEdits(() => screen.getByTestId('cross-over-premise'), 500)).toEqual(expectedKept(500))
  })

  it('sends one cross-over for a double tap, closes, and hands the running request to the companion page', async () => {
    const sheet = await openSheet(eligible)
    fireEvent.press(await screen.findByTestId('cross-over-relation-girlfriend'))
    // Sharing starts switched on, so this press turns it off. That is why the body below has
    // shareToFeed false and no share texts.
    fireEvent.press(screen.getByTestId('cross-over-share'))
    // Both presses share one act, so the second arrives before the state changes of the first have
    // been rendered. A button that is merely drawn as disabled after the first tap would still let
    // the second through.
    await act(async () => {
      fireEvent.press(screen.getByTestId('cross-over-confirm'))
      fireEvent.press(screen.getByTestId('cross-over-confirm'))
    })
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    expect(pushed).toHaveLength(1)
    const [location, extra] = pushed[0]!
    expect(location).toBe('/companion/chat/new')
    expect(extra).toBeInstanceOf(PendingCrossOverRequest)
    // Waiting for the handed-over request proves that it is the live one, and lets it finish
    // before the log is read.
    await expect(extra as PendingCrossOverRequest).resolves.toBe('c-new')
    expect(crossOvers().map((r) => r.json)).toEqual([{ relationshipChoice: 'girlfriend', shareToFeed: false }])
  })

  it('sends nothing when dismissed', async () => {
    const sheet = await openSheet(eligible)
    await screen.findByTestId('cross-over-confirm')
    await act(async () => fireEvent.press(screen.getByTestId('cross-over-sheet-scrim')))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    expect(crossOvers()).toHaveLength(0)
    expect(pushed).toEqual([])
  })

  it('drops an answer that comes after the sheet has closed', async () => {
    // The answer takes 150 ms, which leaves time to dismiss the sheet while it is still loading.
    const sheet = await openSheet(reply.delayed(150, eligible))
    await act(async () => fireEvent.press(screen.getByTestId('cross-over-sheet-scrim')))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    // The missing button would prove little if the answer had not arrived yet. The test therefore
    // waits until the server has answered and the client has settled, then uses the log line to
    // show that the eligibility was really read.
    await until(() => kit.server.allAnswered(ELIGIBILITY))
    await settle()
    expect(kit.lines.some((l) => l.includes('[CrossOver] eligibility alreadyIsekai=false companionSessionId=null eligible=true'))).toBe(true)
    expect(screen.queryByTestId('cross-over-confirm')).toBeNull()
  })

  it('leads a character that crossed over before to its companion', async () => {
    // The companion's session id decides the target: "c-1" leads to "/companion/chat/c-1", with no
    // running request passed along.
    const sheet = await openSheet(reply.ok({ eligible: false, checks: checks(false), alreadyIsekai: true, companionSessionId: 'c-1' }))
    fireEvent.press(await screen.findByText('Go see them'))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    expect(pushed).toEqual([['/companion/chat/c-1', undefined]])
  })

  it('shows a story not yet far enough with its way back into the story', async () => {
    // Here alreadyIsekai is true but no companion session id comes with it. There is nowhere to
    // lead to, so the sheet shows the failed checks, and its button just closes it without a push.
    const sheet = await openSheet(reply.ok({ eligible: false, checks: checks(false), alreadyIsekai: true }))
    await screen.findByText('12/100 rounds')
    expect(screen.queryByTestId('cross-over-confirm')).toBeNull()
    fireEvent.press(screen.getByText('Continue this story'))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    expect(pushed).toEqual([])
  })

  it('gives a signed-in user\'s 400 a Retry that shows the spinner again and then the checks', async () => {
    let calls = 0
    // Only the first answer fails. The second is delayed by 100 ms so that the spinner can be seen
    // between pressing Retry and the arrival of the checks.
    await openSheet(() => (++calls === 1 ? reply.json(400, { success: false }) : reply.delayed(100, eligible)))
    await screen.findByText('Load failed, check your network and retry')
    expect(screen.queryByText('Sign In')).toBeNull()
    await act(async () => fireEvent.press(screen.getByText('Retry')))
    expect(screen.getByTestId('cross-over-loading')).toBeTruthy()
    await screen.findByText('120 rounds')
  })

  // A null location means that the button only closes the sheet. The gate case expects no push at
  // all, while the 401 case expects exactly one, to the login page.
  it.each<[string, Answer, string, string | null]>([
    ['a closed gate', reply.fail(503, 'ISEKAI_DISABLED'), 'OK', null],
    ['a 401', reply.fail(401, 'UNAUTHORIZED'), 'Sign In', '/login'],
  ])('closes from %s and goes where its button says', async (_case, answer, button, location) => {
    const sheet = await openSheet(answer)
    fireEvent.press(await screen.findByText(button))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
    expect(pushed.map(([l]) => l)).toEqual(location == null ? [] : [location])
  })
})
