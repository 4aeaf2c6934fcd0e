/*
 * Checks the birth page inside the whole rendered app, from the automatic draw to the story it
 * starts. The demo seeds script the server, navigation opens the page, and request counts then
 * show that neither the draw nor the new story was asked for twice. The colour blend is checked
 * apart from any rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { seedDemoDraw } from '../../../e2e/server/demo_draw'
import { seedDemoStory } from '../../../e2e/server/demo_story'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { coreColor } from '../../../src/screens/chat/character_birth_screen'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'
import { untilRendered } from '../../support/wait'

// Jest hoists this call above the imports, so the factory has to load the helper itself instead of
// using an imported name.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const shows = (testID: string) => screen.queryByTestId(testID) != null

it.each([
  [0, 'rgb(124, 140, 255)'],
  [0.5, 'rgb(112, 177, 226)'],
  [6, 'rgb(255, 143, 174)'],
])('blends the core colour at act position %f to %s', (position, color) => {
  expect(coreColor(position)).toBe(color)
})

describe('the birth page', () => {
  let kit: ApiKit
  beforeEach(async () => {
    kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
    seedDemoStory(kit.server)
    seedDemoDraw(kit.server)
    kit.server.script('GET', '/api/image/jobs/active', reply.json(200, { success: true, jobs: [] }))
    await I18n.ensureLoaded('en')
  })
  afterEach(async () => {
    await kit.close()
  })

  it('draws as it opens, reveals the character and opens one story for two quick taps on Start Chat', async () => {
    await renderApp({ storageIsOpen: true })
    // The page redraws on every frame until its card shows, and the test renderer waits for that.
    await navigate(() => appRouter.push('/character-birth'))
    await untilRendered(() => shows('birth-result'))
    expect(kit.server.count('/api/character/random', 'POST')).toBe(1)
    // Both presses share one act, so no new render comes between them and the second tap meets the
    // button in the same state as the first.
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-start'))
      fireEvent.press(screen.getByTestId('preview-start'))
    })
    await untilRendered(() => appRouter.location.startsWith('/story-chat/'))
    // Gives a second session request time to reach the server before the count below.
    await settle()
    expect(kit.server.count('/api/sessions', 'POST')).toBe(1)
  })
})
