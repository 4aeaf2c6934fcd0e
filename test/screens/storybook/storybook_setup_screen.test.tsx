/*
 * Checks the form that starts a new storybook, from the server's proposal to the request that
 * generates the book. A fresh server kit and a signed-in app are set up before each test;
 * `openForm` then puts the form on top of a chat page, and `pressStart` sends it. Answers for the
 * proposal must be scripted before `openForm`, because opening the form asks for it. Results are
 * read from the fields, the route and the requests the server received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_BROKE_NEED, DEMO_BROKE_TITLE, seedDemoStorybooks } from '../../../e2e/server/demo_storybooks'
import { DEMO_STORY_ID } from '../../../e2e/server/demo_story'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { StorybookSetupArgs } from '../../../src/config/route_args'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const GENERATE = '/api/storybook/generate'
const PREPARE = '/api/storybook/prepare'
/**
 * These values reach the form through the route and serve as the fallback: without a proposal
 * "Mira" becomes the title and "Wanderer" the user name.
 */
const ARGS = new StorybookSetupArgs('Mira', 'Wanderer', 'https://pictures.test/mira-cover.png')

let kit: ApiKit
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoStorybooks(kit.server)
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
})
afterEach(() => kit.close())

/**
 * Leaving out `args`, or passing undefined, gives `ARGS`; a test without a character cover has to
 * pass empty strings. The chat page below shows later whether the form was replaced or merely
 * covered.
 */
async function openForm(sessionId = DEMO_STORY_ID, args: StorybookSetupArgs | undefined = ARGS) {
  await navigate(() => appRouter.push('/story-chat/demo-story-1'))
  await navigate(() => appRouter.push(`/storybook/setup/${sessionId}`, args))
  await waitFor(() => expect(screen.getByTestId('storybook-start')).toBeOnTheScreen())
}
const field = (id: string) => screen.getByTestId(id).props.value as string
const pressStart = () => act(async () => fireEvent.press(screen.getByTestId('storybook-start')))

describe('opening the form', () => {
  // The route says "Wanderer" but the proposal says "Traveller", so the proposal wins. The title
  // has 25 characters, spaces included, hence "25/40".
  it("takes the server's proposal and selects the first cover", async () => {
    await openForm()
    expect(field('storybook-title-field')).toBe('Lanterns over the Harbour')
    expect(field('storybook-user-name-field')).toBe('Traveller')
    expect(screen.getByTestId('storybook-title-count')).toHaveTextContent('25/40')
    expect(screen.getByTestId('storybook-cover-label')).toHaveTextContent('Character cover')
    expect(screen.getByTestId('storybook-cost')).toHaveTextContent('Credits per storybook: 20')
    expect(kit.server.received(PREPARE)[0]!.query).toEqual({ sessionId: DEMO_STORY_ID })
  })

  // The form stays usable without a proposal: the book is public by default and the cover comes
  // from the route. The cost is left out, as the device has no figure of its own to show.
  it("keeps the route's values when the proposal fails", async () => {
    kit.server.script('GET', PREPARE, reply.json(500, {}))
    await openForm()
    expect(field('storybook-title-field')).toBe('Mira')
    expect(field('storybook-user-name-field')).toBe('Wanderer')
    expect(screen.getByTestId('storybook-cover-label')).toHaveTextContent('Character cover')
    expect(screen.getByTestId('storybook-public-switch').props.value).toBe(true)
    expect(screen.queryByTestId('storybook-cost')).toBeNull()
  })

  it('cuts a pasted title of 45 units at 40, before an emoji rather than through it', async () => {
    await openForm()
    // 39 letters + 2 units for the emoji + 4 letters make 45. The emoji holds units 40 and 41, so
    // a plain cut at 40 would keep half of it; the title ends at 39 instead.
    const pasted = `${'a'.repeat(39)}😀bbbb`
    expect(pasted).toHaveLength(45)
    fireEvent.changeText(screen.getByTestId('storybook-title-field'), pasted)
    expect(field('storybook-title-field')).toBe('a'.repeat(39))
    expect(screen.getByTestId('storybook-title-count')).toHaveTextContent('39/40')
  })
})

describe('choosing a cover', () => {
  it('numbers the chat pictures after the character cover and shows the choice', async () => {
    await openForm()
    await act(async () => fireEvent.press(screen.getByTestId('storybook-cover-row')))
    // The character cover takes option 0, so here a chat picture's number equals its option index.
    const labels = [0, 1, 2, 3].map((i) => screen.getByTestId(`storybook-cover-option-${i}`).props.accessibilityLabel)
    expect(labels).toEqual(['Character cover', 'Chat picture 1', 'Chat picture 2', 'Chat picture 3'])
    expect(screen.getByTestId('storybook-cover-option-0-selected')).toBeOnTheScreen()
    await act(async () => fireEvent.press(screen.getByTestId('storybook-cover-option-2')))
    await settle()
    expect(screen.getByTestId('storybook-cover-label')).toHaveTextContent('Chat picture 2')
  })

  it('numbers chat pictures from 1 without a character cover', async () => {
    // With no character cover in the route or the proposal, the first chat picture moves to option
    // 0 but is still called 1, and it is the one selected at the start.
    kit.server.script('GET', PREPARE, reply.json(200, { sessionId: 's', coverOptions: { images: [{ url: 'https://p.test/1.png' }, { url: 'https://p.test/2.png' }] } }))
    await openForm('s', new StorybookSetupArgs('', '', ''))
    expect(screen.getByTestId('storybook-cover-label')).toHaveTextContent('Chat picture 1')
  })
})

describe('sending', () => {
  it('sends one request for a double tap and replaces the form with the collection', async () => {
    await openForm()
    fireEvent.changeText(screen.getByTestId('storybook-title-field'), '  Night Ferry  ')
    fireEvent(screen.getByTestId('storybook-public-switch'), 'valueChange', false)
    // The two presses share one `act`, so the form may not have been drawn again between them; one
    // request must still be all that is sent.
    await act(async () => {
      fireEvent.press(screen.getByTestId('storybook-start'))
      fireEvent.press(screen.getByTestId('storybook-start'))
    })
    await waitFor(() => expect(appRouter.location).toBe('/profile/storybooks'))
    expect(kit.server.count(GENERATE)).toBe(1)
    // The title goes out trimmed, and the user name is the proposal's because the test never
    // touched that field.
    expect(kit.server.received(GENERATE)[0]!.json).toMatchObject({ title: 'Night Ferry', userName: 'Traveller', isPublic: false })
    // Going back lands on the chat, which shows that the collection took the form's place in the
    // stack.
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/story-chat/demo-story-1')
  })

  it('opens the shortfall notice with the credits needed and is ready again once it is closed', async () => {
    await openForm()
    // The seeded server answers this title with a shortfall of credits.
    fireEvent.changeText(screen.getByTestId('storybook-title-field'), DEMO_BROKE_TITLE)
    await pressStart()
    // The word boundary stops a longer number that begins with the same digits from passing.
    await waitFor(() => expect(screen.getByTestId('storybook-shortfall-text')).toHaveTextContent(new RegExp(`: ${DEMO_BROKE_NEED}\\b`)))
    // The button stays locked while the notice is open, so the same request can't be sent again
    // behind it.
    expect(screen.getByTestId('storybook-start')).toBeDisabled()
    await act(async () => fireEvent.press(screen.getByTestId('storybook-shortfall-later')))
    await waitFor(() => expect(screen.getByTestId('storybook-start')).not.toBeDisabled())
    expect(appRouter.location).toBe('/storybook/setup/demo-story-1')
  })

  // The second case answers 200 with `success: true` but names no book. The form has to treat that
  // as a failure too, and in both cases the button must come back so the user can retry.
  it.each([
    ['a lost connection', reply.hangUp(), 'Network error, please check and retry'],
    ['an answer without a book', reply.json(200, { success: true }), "Couldn't start the storybook. Please try again"],
  ])('shows the failure of %s and stays', async (_case, answer, text) => {
    kit.server.script('POST', GENERATE, answer)
    await openForm()
    await pressStart()
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen())
    await waitFor(() => expect(screen.getByTestId('storybook-start')).not.toBeDisabled())
    expect(appRouter.location).toBe('/storybook/setup/demo-story-1')
  })

  // The first form starts a book and gives way to the collection. A second form for the same
  // session is then refused with a message, and the request count staying at 1 shows that the
  // server was not asked.
  it('refuses on the device while a book of the session is being written', async () => {
    await openForm()
    await pressStart()
    await waitFor(() => expect(appRouter.location).toBe('/profile/storybooks'))
    await navigate(() => appRouter.push(`/storybook/setup/${DEMO_STORY_ID}`, ARGS))
    await waitFor(() => expect(screen.getByTestId('storybook-start')).toBeOnTheScreen())
    await pressStart()
    expect(screen.getByText(I18n.t('storybookSetup.generatingInProgress'))).toBeOnTheScreen()
    expect(kit.server.count(GENERATE)).toBe(1)
  })
})
