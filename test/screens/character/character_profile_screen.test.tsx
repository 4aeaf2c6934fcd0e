/*
 * Renders the app on the character profile route and checks what a user sees and where a tap
 * leads, with demo data from a scripted server. A test calls `show` first, which opens and seeds
 * the server, and then `open`, which renders the app, pushes the route and waits for loading to
 * end. Special answers have to be scripted between the two when the first load should meet them.
 * `kit` carries the server from `show` to the test and its clean-up, while the fake clipboard and
 * share sheet record into `outside`, which is reset before each test. The first group needs no app
 * and calls the label and layout rules directly.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { DEMO_NOT_PUBLIC_CHARACTER_KEY, DEMO_OFFICIAL_CHARACTER_KEY } from '../../../e2e/server/demo_character_profile'
import { seedDemoSocial } from '../../../e2e/server/demo_social'
import { ApiConfig } from '../../../src/config/api_config'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { showsStartChat } from '../../../src/screens/character/character_profile_screen'
import { connectorLabelParts, coverHeightFor } from '../../../src/widgets/character_profile/character_profile_header'
import { tabLabel } from '../../../src/widgets/character_profile/character_profile_tabs'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { outside, resetOutside } from '../../support/fake_outside'
import { reply } from '../../support/scripted_server'

// Jest lifts these mocks above the imports, so a factory cannot use an imported name. It fetches
// its fake through `jest.requireActual` when the module is first asked for.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
jest.mock('../../../src/platform/share_sheet', () => jest.requireActual('../../support/fake_outside').fakeShareSheet)

const ME = 'demo-user-1'
const MIRA = 'c:107'

/**
 * Stays null in the tests that only call plain rules, hence the optional call in the clean-up.
 */
let kit: ApiKit | null = null
async function show(_id: string, { signedIn = true }: { signedIn?: boolean } = {}): Promise<ApiKit> {
  // A guest gets neither user nor token. `open` sets the app's login state separately, so both
  // calls need the same `signedIn`.
  const k = await openApiKit(signedIn ? { userId: ME, token: 'demo-access-1' } : {})
  seedDemoSocial(k.server)
  kit = k
  return k
}
async function open(id: string, { signedIn = true } = {}) {
  await renderApp({ storageIsOpen: true, isLoggedIn: signedIn })
  // The `momentId` parameter carries character keys as well as moment ids. Encoding turns `c:107`
  // into `c%3A107` inside the query.
  await navigate(() => appRouter.push(`/character/profile?momentId=${encodeURIComponent(id)}`))
  // Loading also ends on a failure, so this wait serves the error views as well as the finished
  // page.
  await waitFor(() => expect(screen.queryByTestId('charprofile-loading')).toBeNull())
}
/**
 * Looks the toast up anew at each call, so `waitFor` sees a later toast, and gives null when none
 * is shown.
 */
const toast = () => screen.queryByTestId('global-toast')

beforeEach(async () => {
  // The tests compare English texts, so the language is loaded and selected before anything is
  // rendered.
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  resetOutside()
})
afterEach(async () => {
  await kit?.close()
  kit = null
})

describe('rules of the page', () => {
  // Zero shows the bare name. Numbers stay whole up to 999; from 1000 on they are given in
  // thousands with one decimal, so 12345 becomes 12.3k.
  it.each([
    [0, 'Album'],
    [7, 'Album 7'],
    [999, 'Album 999'],
    [1000, 'Album 1.0k'],
    [12345, 'Album 12.3k'],
  ])('a tab with %i shows "%s"', (count, label) => {
    expect(tabLabel('Album', count)).toBe(label)
  })

  // The creator gets the pill without the character being joinable, but only when the page was
  // opened by a character key: `u:abc` shows it and `mo-07` does not.
  it.each([
    ['a joinable character', true, false, 'mo-07', true],
    ['a character that is not joinable', false, false, 'c:107', false],
    ['its creator by a character key', false, true, 'u:abc', true],
    ['its creator by a moment id', false, true, 'mo-07', false],
  ])('the pill for %s', (_case, joinable, isCreator, id, shown) => {
    expect(showsStartChat(joinable, isCreator, id)).toBe(shown)
  })

  // The rows fit 45% of the height, kept between 360 and 520: 400 would give 180 and is raised to
  // 360, 1000 gives 450, and 2000 would give 900 and is cut to 520.
  it.each([
    [400, 360],
    [1000, 450],
    [2000, 520],
  ])('a screen %i high has a cover %i high', (height, cover) => {
    expect(coverHeightFor(height)).toBe(cover)
  })

  it('sets the connection count off inside its sentence', () => {
    // The English sentence begins with the count, so `before` is empty. `after` keeps its leading
    // space, and the parts joined together read "1.2k connected".
    expect(connectorLabelParts(1234)).toEqual({ before: '', count: '1.2k', after: ' connected', inline: true })
  })
})

describe('the error views', () => {
  it('tells an unavailable character, with nothing to retry', async () => {
    await show(DEMO_NOT_PUBLIC_CHARACTER_KEY)
    await open(DEMO_NOT_PUBLIC_CHARACTER_KEY)
    expect(screen.getByTestId('charprofile-unavailable')).toHaveTextContent('This character profile is unavailable')
    // Unavailable is a final answer here, so the view has no retry, unlike the failure in the next
    // test.
    expect(screen.queryByTestId('charprofile-retry')).toBeNull()
  })

  it('offers a retry on a failure, which brings the page', async () => {
    await show(MIRA)
    // Only the first profile request fails. The retry then falls through to the seeded answer and
    // brings Mira's page.
    kit!.server.scriptOnce('GET', '/api/charprofile/:key', reply.json(503, {}))
    await open(MIRA)
    // The text of the whole view is compared, so the message and the label of its button run
    // together without a space.
    expect(screen.getByTestId('charprofile-failed')).toHaveTextContent('Failed to load character profileRetry')
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-retry')))
    await waitFor(() => expect(screen.getByTestId('charprofile-name')).toHaveTextContent('Mira'))
  })
})

describe('the header', () => {
  it('shows an official character: the sparkle creator row, three of five connectors with the total, its serial, tags and Start Chat', async () => {
    await show(DEMO_OFFICIAL_CHARACTER_KEY)
    await open(DEMO_OFFICIAL_CHARACTER_KEY)
    expect(screen.getByTestId('charprofile-name')).toHaveTextContent('Seren of the Lighthouse')
    expect(screen.getByTestId('charprofile-serial')).toHaveTextContent('№ 9001')
    expect(screen.getByTestId('charprofile-gender-female')).toBeOnTheScreen()
    // The search is limited to the tag row, so the same words elsewhere on the page would not
    // satisfy it.
    expect(within(screen.getByTestId('charprofile-tags')).getByText('Coastal fantasy')).toBeOnTheScreen()
    expect(within(screen.getByTestId('charprofile-tags')).getByText('Calm · Curious')).toBeOnTheScreen()
    expect(screen.getByTestId('charprofile-creator-official')).toHaveTextContent('CreatorZorvek')
    // The official creator row takes the place of the ordinary one, which elsewhere leads to a
    // user's page.
    expect(screen.queryByTestId('charprofile-creator')).toBeNull()
    expect(screen.getByTestId('charprofile-connectors-box')).toHaveStyle({ width: 35 })
    expect(screen.getByTestId('charprofile-connectors-label')).toHaveTextContent('1.2k connected')
    expect(screen.getByTestId('charprofile-start-chat')).toBeOnTheScreen()
    // The album tab has not been opened yet, so the 40 comes with the profile and not from a
    // loaded list.
    expect(screen.getByTestId('charprofile-tab-1')).toHaveTextContent('Album 40')
    expect(screen.getByTestId('charprofile-cover-image')).toBeOnTheScreen()
  })

  it('shows a user character with its creator, the fallback cover and no pill when it is not joinable', async () => {
    await show('mo-08')
    await open('mo-08')
    expect(screen.getByTestId('charprofile-creator-name')).toHaveTextContent('Kestrel')
    expect(screen.getByTestId('charprofile-cover-fallback')).toBeOnTheScreen()
    // The fallback cover is not a picture to open, so it has no tap target.
    expect(screen.queryByTestId('charprofile-cover-tap')).toBeNull()
    expect(screen.queryByTestId('charprofile-start-chat')).toBeNull()
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-creator')))
    // The creator row leads to the creator's user id, not to the nickname it shows.
    expect(appRouter.location).toBe('/user/author-kestrel')
  })
})

describe('like and favourite', () => {
  it('toasts the direction of a favourite, and a refusal as a block with the state put back', async () => {
    await show(MIRA)
    await open(MIRA)
    const favorite = screen.getByTestId('charprofile-favorite')
    // Mira is a favourite already: the first tap takes it out.
    await navigate(() => fireEvent.press(favorite))
    await waitFor(() => expect(toast()).toHaveTextContent('Removed from saved'))
    await navigate(() => fireEvent.press(favorite))
    // "Removed from saved" has no capital S, so a toast left over from the first tap cannot pass
    // for this one.
    await waitFor(() => expect(toast()).toHaveTextContent('Saved'))
    // Scripted after the page is up and used once, so it meets the like below. The BLOCKED code is
    // what chooses the blocking message.
    kit!.server.scriptOnce('POST', '/api/charprofile/:key/like', reply.fail(403, 'BLOCKED'))
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-like')))
    await waitFor(() => expect(toast()).toHaveTextContent('You are blocked by this user'))
    // The like was refused, so the count has to read 12 again by the time the toast is shown.
    expect(screen.getByTestId('charprofile-like-count')).toHaveTextContent('12')
  })

  it('sends a guest to sign in without a request', async () => {
    await show(MIRA, { signedIn: false })
    await open(MIRA, { signedIn: false })
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-like')))
    await waitFor(() => expect(appRouter.location).toBe('/login'))
    // Counted after the sign-in page is reached, when the tap has been dealt with; an earlier
    // count could be 0 merely because nothing had happened yet.
    expect(kit!.server.count('/api/charprofile/:key/like', 'POST')).toBe(0)
  })
})

describe('the tabs', () => {
  it('shows the album in rows of three on its first visit, and its empty lines', async () => {
    await show(MIRA)
    await open(MIRA)
    // The number itself is left open, since it depends on the seeded posts; the pattern only
    // requires that there is one.
    expect(screen.getByTestId('charprofile-tab-0')).toHaveTextContent(/^Moments \d+$/)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-tab-1')))
    await waitFor(() => expect(screen.getByTestId('charprofile-photo-2')).toBeOnTheScreen())
    // Photos are numbered from 0, so 2 present and 3 absent means exactly three photos. Waiting
    // for the last one first keeps this check from passing on an album still loading.
    expect(screen.queryByTestId('charprofile-photo-3')).toBeNull()
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-tab-0')))
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-tab-1')))
    // The album tab was opened twice but asked the server once: coming back shows the photos
    // already held.
    expect(kit!.server.count('/api/charprofile/:key/album')).toBe(1)
  })

  it('opens a photo in the viewer at its place, completed against the API address, under the album hero tags', async () => {
    await show(MIRA)
    await open(MIRA)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-tab-1')))
    await waitFor(() => expect(screen.getByTestId('charprofile-photo-1')).toBeOnTheScreen())
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-photo-1')))
    // The viewer counts from 1, so the photo at index 1 is "2 / 3".
    await waitFor(() => expect(screen.getByTestId('image-viewer-counter')).toHaveTextContent('2 / 3'))
    // The tag is built from the photo's index in the album, so it has to match the tapped photo
    // for the transition to pair them.
    const picture = screen.getByTestId('char_album_1')
    // The picture needs a full address: a path such as `/api/demo-pictures/scene2.png` gets the
    // API base address in front.
    expect(picture.props.source).toEqual([{ uri: `${ApiConfig.baseUrl}/api/demo-pictures/scene2.png` }])
  })

  it('shows "No photos yet" with the failure and its retry after a failed first album load', async () => {
    await show(MIRA)
    // This failure stays unused while the page loads, because the album is not asked for until its
    // tab is opened.
    kit!.server.scriptOnce('GET', '/api/charprofile/:key/album', reply.json(500, {}))
    await open(MIRA)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-tab-1')))
    await waitFor(() => expect(screen.getByTestId('charprofile-album-failed')).toBeOnTheScreen())
    // The empty line and the failure with its retry are shown together; the one does not replace
    // the other.
    expect(screen.getByTestId('charprofile-album-empty')).toHaveTextContent('No photos yet')
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-album-failed-retry')))
    await waitFor(() => expect(screen.getByTestId('charprofile-photo-0')).toBeOnTheScreen())
  })
})

describe('the menu', () => {
  it('copies the share text and hands the same text to the share sheet', async () => {
    await show(MIRA)
    await open(MIRA)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-menu')))
    expect(screen.getByTestId('charprofile-menu-moment')).toBeOnTheScreen()
    expect(screen.getByTestId('charprofile-menu-report')).toBeOnTheScreen()
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-menu-link')))
    await waitFor(() => expect(outside.shared).toHaveLength(1))
    expect(toast()).toHaveTextContent('Copied')
    // Comparing whole arrays also proves that the text was copied once, and that the clipboard and
    // the share sheet got the same string.
    expect(outside.copied).toEqual([outside.shared[0]!.text])
    expect(outside.shared[0]!.subject).toBe('Mira')
    // The link has to be the last line of the text. The pattern leaves the host open and pins the
    // path and the end.
    expect(outside.copied[0]!.split('\n').at(-1)).toMatch(/\/character\/c:107$/)
  })

  it('does not tell a refused copy as copied, and still opens the share sheet', async () => {
    await show(MIRA)
    // Set after the reset in `beforeEach`, which would otherwise undo it, and before the tap that
    // copies.
    outside.clipboardRefuses = true
    await open(MIRA)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-menu')))
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-menu-link')))
    await waitFor(() => expect(outside.shared).toHaveLength(1))
    // In the test above the toast is already there once the text has been shared, so its absence
    // at the same point shows that a refused copy is not announced.
    expect(toast()).toBeNull()
  })

  it('offers a private character no link to friends', async () => {
    await show(MIRA)
    // A standing answer, so each load of this page sees the private character. `charKey` still has
    // to be usable, because the repost row depends on it.
    kit!.server.script('GET', '/api/charprofile/:key', reply.ok({ charKey: MIRA, character: { _id: 'x', name: 'Mira', isPublic: false } }))
    await open(MIRA)
    await navigate(() => fireEvent.press(screen.getByTestId('charprofile-menu')))
    expect(screen.getByTestId('charprofile-menu-moment')).toBeOnTheScreen()
    // Being private takes away the link alone; reposting as a moment stays on offer.
    expect(screen.queryByTestId('charprofile-menu-link')).toBeNull()
    await settle()
  })
})
