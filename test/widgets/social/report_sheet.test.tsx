/*
 * Opens the report sheet with nothing but the overlay and toast hosts around it, and checks what
 * it sends and what it tells the user. The server's answer decides the course: an accepted report
 * closes the sheet, while a refusal leaves it open with the input kept. `openSheet` renders the
 * hosts before it shows the sheet and returns a getter that tells whether the sheet's promise has
 * settled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { showReportSheet } from '../../../src/widgets/social/report_sheet'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply, type Answer } from '../../support/scripted_server'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

const REPORTS = '/api/reports'
let kit: ApiKit

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'u1', token: 'tok' })
})
afterEach(() => kit.close())

async function openSheet() {
  render(
    <>
      <OverlayHost />
      <ToastOverlayHost />
    </>,
  )
  let closed = false
  await act(async () => {
    void showReportSheet({ targetType: 'moment', targetId: 'mo-1', title: I18n.t('report.targetMoment') }).then(() => (closed = true))
  })
  await screen.findByTestId('report-sheet')
  return { isClosed: () => closed }
}

const toast = () => screen.queryByTestId('global-toast')
/**
 * Filters by path and not by method, so any request to this path counts.
 */
const reports = () => kit.server.requests.filter((r) => r.path === REPORTS)

describe('the report sheet', () => {
  it('keeps the submit button off until a reason is chosen, whatever is typed', async () => {
    await openSheet()
    // Typing comes first to show that a detail does not replace a reason: the button stays off
    // until one is chosen.
    fireEvent.changeText(screen.getByTestId('report-detail'), 'a long explanation')
    expect(screen.getByTestId('report-submit')).toBeDisabled()
    fireEvent.press(screen.getByText('Sexual content'))
    expect(screen.getByTestId('report-submit')).toBeEnabled()
  })

  // The last two values are the key of the toast and whether the sheet closes. A repeat closes
  // like a first report, with its own text. An object without "success" counts as accepted, but a
  // plain text does not, even with status 200.
  it.each<[string, Answer, string, boolean]>([
    ['an accepted report', reply.ok({ reportId: 'r1', duplicated: false }), 'report.submitted', true],
    ['a repeat', reply.ok({ reportId: 'r1', duplicated: true }), 'report.alreadySubmitted', true],
    ['the daily limit', reply.fail(429, 'REPORT_LIMIT'), 'report.limitReached', false],
    ['a refusal with another code', reply.fail(400, 'BAD_TARGET'), 'report.failed', false],
    ['"success" other than true', reply.json(200, { data: { reportId: 'r1' } }), 'report.submitted', true],
    ['an answer that is not an object', reply.text(200, 'ok'), 'report.failed', false],
  ])('tells %s', async (_case, answer, key, closes) => {
    kit.server.script('POST', REPORTS, answer)
    const sheet = await openSheet()
    fireEvent.press(screen.getByTestId('report-reason-harassment'))
    fireEvent.changeText(screen.getByTestId('report-detail'), 'rude replies')
    await act(async () => fireEvent.press(screen.getByTestId('report-submit')))
    // The toast has to be awaited first. The sheet starts out open, so the check for false below
    // would otherwise pass before the answer arrived.
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t(key)))
    await waitFor(() => expect(sheet.isClosed()).toBe(closes))
    if (!closes) {
      // Kept as it was, so the user may try again.
      expect(screen.getByTestId('report-detail').props.value).toBe('rude replies')
      expect(screen.getByTestId('report-reason-harassment')).toBeChecked()
      expect(screen.getByTestId('report-submit')).toBeEnabled()
    }
  })

  it('sends the reason by its name, leaves a blank detail out, and sends once for a double tap', async () => {
    kit.server.script('POST', REPORTS, reply.delayed(150, reply.ok({ reportId: 'r1' })))
    await openSheet()
    fireEvent.press(screen.getByTestId('report-reason-other'))
    fireEvent.changeText(screen.getByTestId('report-detail'), '   ')
    // Both taps fall into one `act`, so the second comes before a new render could switch the
    // button off. The 150 ms delay keeps the first request running meanwhile.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-submit'))
      fireEvent.press(screen.getByTestId('report-submit'))
    })
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('report.submitted')))
    // The detail of three spaces is left out as a field, not sent as an empty string.
    expect(reports().map((r) => r.json)).toEqual([{ targetType: 'moment', targetId: 'mo-1', reason: 'other' }])
  })

  it('holds 500 characters in the detail and refuses the next', async () => {
    await openSheet()
    // Each emoji is one character but two UTF-16 units, so this text has a `length` of 1000. A
    // limit that counted units would cut it at 250 emoji.
    const full = '😀'.repeat(500)
    fireEvent.changeText(screen.getByTestId('report-detail'), full)
    fireEvent.changeText(screen.getByTestId('report-detail'), `${full}x`)
    expect(screen.getByTestId('report-detail').props.value).toBe(full)
  })

  it('refuses what does not fit at the caret wherever it is typed', async () => {
    await openSheet()
    // The field is passed as a query and not as an element, so that each call reads the current
    // render.
    expect(await keptAfterEdits(() => screen.getByTestId('report-detail'), 500)).toEqual(expectedKept(500))
  })
})
