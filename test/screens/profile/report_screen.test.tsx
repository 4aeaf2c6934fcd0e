/*
 * Drives the report page inside the running app against a scripted server, with the photo picker
 * and the re-encoder replaced by fakes. A typical test opens the page, queues picker answers,
 * fills in the form and submits, then compares the requests the server received with the toast and
 * the route shown. Screenshots are uploaded first, and the addresses returned by those uploads go
 * into the report itself. The server kit is opened before each test and closed after it, and the
 * picker fake is shared by the whole file, so it is reset each time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { seedDemoSocial } from '../../../e2e/server/demo_social'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { canSubmitReport } from '../../../src/screens/profile/report_screen'
import { HEIC_BYTES, picker, pickedImage, PNG_BYTES, REENCODED_BYTES, resetPicker } from '../../support/fake_image_picker'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

// Jest lifts these mocks above the imports, so the factories load their fakes through
// requireActual instead of using imported names.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/photo_picker', () => jest.requireActual('../../support/fake_image_picker').fakeImagePicker)
jest.mock('../../../src/platform/image_reencode', () => jest.requireActual('../../support/fake_image_picker').fakeReencoder)

const UPLOAD = '/api/upload/image'
const REPORTS = '/api/reports'
let kit: ApiKit

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  resetPicker()
  // The kit starts with a signed-in user, so no test here has to go through a login.
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoSocial(kit.server)
})
afterEach(() => kit.close())

/**
 * Discover is pushed first so that there is a page underneath. A report that closes the page must
 * land there, which the location check further down relies on.
 */
async function openReport() {
  await renderApp({ storageIsOpen: true })
  await navigate(() => void appRouter.push('/discover'))
  await navigate(() => void appRouter.push('/profile/report'))
  await screen.findByTestId('report-screen')
}

/**
 * The pattern is anchored and takes a single digit, so ids such as report-shot-remove-1 are not
 * counted as pictures.
 */
const shots = () => screen.queryAllByTestId(/^report-shot-\d$/).length
const toast = () => screen.queryByTestId('global-toast')
const uploads = () => kit.server.received(UPLOAD, 'POST')

/**
 * The answer is queued before the press because the fake picker takes its result from that queue.
 * One call stands for one picker visit, however many images it returns.
 */
async function pick(...images: ReturnType<typeof pickedImage>[]) {
  picker.answers.push(images)
  await navigate(() => fireEvent.press(screen.getByTestId('report-add-shot')))
}

async function fillIn({ reason = 'spam', text = 'The chat froze' } = {}) {
  fireEvent.press(screen.getByTestId(`report-type-${reason}`))
  fireEvent.changeText(screen.getByTestId('report-description'), text)
}

// The rule is tested as a plain function, without the page. Each refused case lacks a single
// condition, so dropping that condition from the rule makes exactly its case fail.
describe('whether a report may be sent', () => {
  it.each([
    ['no screenshot', { isSubmitting: false, imageCount: 0, reason: 'spam' as const, description: 'words' }, false],
    ['no type', { isSubmitting: false, imageCount: 1, reason: null, description: 'words' }, false],
    ['a description of spaces only', { isSubmitting: false, imageCount: 1, reason: 'other' as const, description: ' \n ' }, false],
    ['a report being sent', { isSubmitting: true, imageCount: 1, reason: 'other' as const, description: 'words' }, false],
    ['a screenshot, a type and words', { isSubmitting: false, imageCount: 3, reason: 'other' as const, description: ' words ' }, true],
  ])('%s', (_case, state, expected) => {
    expect(canSubmitReport(state)).toBe(expected)
  })
})

describe('the report page', () => {
  // The shared helper makes the edits and returns what the field kept. The limit of 500 is passed
  // to both sides, so the field and the expectation must agree on it.
  it('refuses what does not fit at the caret of the description wherever it is typed', async () => {
    await openReport()
    expect(await keptAfterEdits(() => screen.getByTestId('report-description'), 500)).toEqual(expectedKept(500))
  })

  it('keeps the first two of five pictures when one is there, hides the add tile, and removes one', async () => {
    await openReport()
    await pick(pickedImage('file:///a.jpg'))
    // One picture is present and three are allowed, so of the five picked only b and c are kept: 1
    // + 2 = 3. The add tile is hidden at three and returns once a removal brings the count to 2.
    await pick(...['b', 'c', 'd', 'e', 'f'].map((n) => pickedImage(`file:///${n}.jpg`)))
    expect(shots()).toBe(3)
    expect(screen.queryByTestId('report-add-shot')).toBeNull()
    await navigate(() => fireEvent.press(screen.getByTestId('report-shot-remove-1')))
    expect(shots()).toBe(2)
    expect(screen.getByTestId('report-add-shot')).toBeOnTheScreen()
  })

  it('says nothing and changes nothing when the picker fails', async () => {
    await openReport()
    picker.answers.push(new Error('permission refused'))
    await navigate(() => fireEvent.press(screen.getByTestId('report-add-shot')))
    // Proves that the picker was really asked; without this, a dead button would pass the checks
    // below as well.
    expect(picker.picks).toBe(1)
    expect(shots()).toBe(0)
    expect(toast()).toBeNull()
  })

  it('labels each upload by what its bytes are and writes an unknown kind again as JPEG', async () => {
    await openReport()
    // Neither address tells the truth about its content: the blob has no extension, and the one
    // ending in .png holds HEIC bytes. Only a check of the bytes themselves gives the expected
    // types.
    await pick(pickedImage('blob:http://app/1', PNG_BYTES), pickedImage('file:///photo.png', HEIC_BYTES))
    await fillIn()
    await navigate(() => fireEvent.press(screen.getByTestId('report-screen-submit')))
    await waitFor(() => expect(kit.server.count(REPORTS, 'POST')).toBe(1))
    expect(uploads().map((r) => r.headers['content-type'])).toEqual(['image/png', 'image/jpeg'])
    expect(uploads().map((r) => Array.from(r.rawBody))).toEqual([Array.from(PNG_BYTES), Array.from(REENCODED_BYTES)])
    // One entry means that only the HEIC picture was written again. The PNG went up byte for byte,
    // as the comparison above shows.
    expect(picker.reencodeQualities).toEqual([0.9])
    // The screenshot addresses are the ones the server gave out, in the order the pictures were
    // picked. A report from this page names no particular target, hence the empty targetId.
    expect(kit.server.received(REPORTS, 'POST')[0]!.json).toEqual({
      targetType: 'other',
      targetId: '',
      reason: 'spam',
      reasonText: 'The chat froze',
      screenshots: ['/api/demo-pictures/upload-1.png', '/api/demo-pictures/upload-2.jpg'],
    })
  })

  it('stops at a failed second upload, keeps the page, and uploads all three again on the next try', async () => {
    // Counts uploads across both tries, so an address tells which request it came from.
    let answered = 0
    kit.server.script('POST', UPLOAD, () => {
      answered++
      // The second answer has no address, which counts as a failure.
      return answered === 2 ? reply.json(200, { success: true, url: '' }) : reply.json(200, { success: true, url: `/u/${answered}.jpg` })
    })
    await openReport()
    await pick(pickedImage('file:///1.jpg'), pickedImage('file:///2.jpg'), pickedImage('file:///3.jpg'))
    await fillIn()
    await navigate(() => fireEvent.press(screen.getByTestId('report-screen-submit')))
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('report.uploadFailed')))
    // The third picture is never sent after the second fails, and no report goes out with a
    // partial list.
    expect(uploads()).toHaveLength(2)
    expect(kit.server.count(REPORTS, 'POST')).toBe(0)
    expect(shots()).toBe(3)
    expect(screen.getByTestId('report-description').props.value).toBe('The chat froze')

    await navigate(() => fireEvent.press(screen.getByTestId('report-screen-submit')))
    await waitFor(() => expect(kit.server.count(REPORTS, 'POST')).toBe(1))
    // Two uploads from the first try plus three from the second make 5. The address /u/1.jpg from
    // the first try is not reused, so the report lists 3, 4 and 5.
    expect(uploads()).toHaveLength(5)
    expect((kit.server.received(REPORTS, 'POST')[0]!.json as { screenshots: string[] }).screenshots).toEqual(['/u/3.jpg', '/u/4.jpg', '/u/5.jpg'])
  })

  // The last two columns are the toast's text key and whether the page closes. A repeat closes the
  // page just as an accepted report does, while a refusal keeps it open so the user can try again.
  it.each<[string, Answer, string, boolean]>([
    ['a repeat', reply.ok({ reportId: 'r1', duplicated: true }), 'report.alreadySubmitted', true],
    ['an accepted report', reply.ok({ reportId: 'r2' }), 'report.submitted', true],
    ['the daily limit', reply.fail(429, 'REPORT_LIMIT'), 'report.limitReached', false],
    ['any other refusal', reply.fail(400, 'BAD_REQUEST'), 'report.failed', false],
  ])('tells %s', async (_case, answer, key, closes) => {
    kit.server.script('POST', REPORTS, answer)
    await openReport()
    await pick(pickedImage('file:///1.jpg'))
    await fillIn({ reason: 'other', text: '  Odd replies  ' })
    await navigate(() => fireEvent.press(screen.getByTestId('report-screen-submit')))
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t(key)))
    // Leaving the page may come after the toast, so the route is read only once the app has come
    // to rest.
    await settle()
    expect(appRouter.location).toBe(closes ? '/discover' : '/profile/report')
    // A refusal must also release the sending state, or the button would stay blocked.
    if (!closes) expect(screen.getByTestId('report-screen-submit')).toBeEnabled()
  })

  it('sends one report for a double tap', async () => {
    kit.server.script('POST', REPORTS, reply.delayed(200, reply.ok({ reportId: 'r' })))
    await openReport()
    await pick(pickedImage('file:///1.jpg'))
    await fillIn()
    // Both presses share one act, so no render comes between them that could disable the button.
    // The guard against a second send must therefore take effect within the first press.
    await act(async () => {
      fireEvent.press(screen.getByTestId('report-screen-submit'))
      fireEvent.press(screen.getByTestId('report-screen-submit'))
    })
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('report.submitted')))
    expect(uploads()).toHaveLength(1)
    expect(kit.server.count(REPORTS, 'POST')).toBe(1)
  })
})
