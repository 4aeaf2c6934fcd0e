/*
 * Renders the feed view against a scripted server and checks what the user sees: cards, closing
 * page, notices, toasts and the return to the first card. `renderFeed` mounts the view next to a
 * toast host, reports a size for it and waits until the first answer has been shown. Each test
 * therefore scripts the list before rendering, and further answers are used up by Retry, a refresh
 * or a change of language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { FlatList } from 'react-native'

import { I18n } from '../../../src/config/i18n'
import { FeaturedService } from '../../../src/services/featured_service'
import { FeaturedFeedView } from '../../../src/screens/featured/featured_feed_view'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import { settle } from '../../support/wait'

const LIST = '/api/featured/characters'
const card = (id: string) => ({ featuredId: id, aiName: id, worldTag: 'Harbour', storyline: `${id} story`, openingLine: `${id} hello` })

let kit: ApiKit
beforeEach(async () => {
  FeaturedService.resetCacheForTesting()
  kit = await openApiKit()
  // Gives the language request a harmless empty answer, so that the tests depend on the list route
  // alone.
  kit.server.script('GET', '/api/featured/languages', reply.ok({ items: [] }))
})
afterEach(() => kit.close())


async function renderFeed(language = 'all', height = 800) {
  const resolved: string[] = []
  render(
    <>
      <FeaturedFeedView language={language} topInset={88} onLanguageResolved={(code) => resolved.push(code)} onGenerate={() => {}} onCreate={() => {}} />
      <ToastOverlayHost />
    </>,
  )
  // The test renderer does no layout of its own, so the size has to be sent by hand. The height
  // given here is what decides how much text a page shows.
  fireEvent(screen.getByTestId('featured-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } })
  await settle()
  return resolved
}

it('shows the error notice after a failed first load, and Retry brings the cards with the closing page', async () => {
  // The answers are used in order: the first load is cut off, and the press on Retry receives the
  // two cards.
  kit.server.scriptOnce('GET', LIST, reply.hangUp(), reply.ok({ items: [card('a'), card('b')] }))
  await renderFeed()
  expect(screen.getByTestId('featured-error')).toBeTruthy()
  fireEvent.press(screen.getByTestId('featured-retry'))
  await settle()
  expect(screen.getByTestId('featured-card-a')).toBeTruthy()
  expect(screen.getByTestId('featured-swipe-hint')).toBeTruthy()
  // Two cards and no further page: the closing page follows them.
  expect(screen.UNSAFE_getByType(FlatList).props.data.map((row: { kind: string }) => row.kind)).toEqual(['card', 'card', 'tail'])
})

it.each([
  ['ja', 'featured.empty.filteredHint'],
  ['all', 'featured.empty.all'],
])('an empty answer for %j shows the notice with %s', async (language, key) => {
  kit.server.script('GET', LIST, reply.ok({ items: [] }))
  await renderFeed(language)
  // The translation becomes a regular expression, so its special characters are escaped first. A
  // full stop or question mark in the text would otherwise act as a pattern.
  expect(screen.getByTestId('featured-empty')).toHaveTextContent(new RegExp(I18n.t(key).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
  expect(screen.getByTestId('featured-generate')).toBeTruthy()
})

it('keeps the cards and says so when a pull-to-refresh fails', async () => {
  kit.server.scriptOnce('GET', LIST, reply.ok({ items: [card('a')], nextCursor: 'n' }), reply.hangUp())
  await renderFeed()
  await act(async () => {
    // Calls the handler of the refresh control directly, since there is no real pull gesture here.
    // Awaiting it inside `act` makes sure the failed reload is over before the toast is looked
    // for.
    await screen.getByTestId('featured-pager').props.refreshControl.props.onRefresh()
  })
  expect(screen.getByTestId('featured-card-a')).toBeTruthy()
  expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('featured.error.network'))
  // One card and a further page: no hint, no closing page.
  expect(screen.queryByTestId('featured-swipe-hint')).toBeNull()
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(1)
})

// The two heights lie on either side of the limit: at 519 all three texts are absent, at 520 all
// three are there. Comparing them as one array shows that they come and go together.
it.each([
  [519, false],
  [520, true],
])('a page %i px high shows the kicker, storyline and opening line: %s', async (height, isShown) => {
  kit.server.script('GET', LIST, reply.ok({ items: [card('a')] }))
  await renderFeed('all', height)
  expect([screen.queryByText('Harbour') != null, screen.queryByText('a story') != null, screen.queryByText('a hello') != null]).toEqual([isShown, isShown, isShown])
})

it('goes back to the first card when new cards replace shown ones, and makes no scroll for the first cards', async () => {
  // The list is created inside the view, so the spy sits on the prototype to catch the calls of
  // whichever instance gets rendered.
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset')
  kit.server.script('GET', LIST, (req) => reply.ok({ items: req.query.language === 'ja' ? [card('ja1')] : [card('a'), card('b')] }))
  const view = (language: string) => (
    <FeaturedFeedView language={language} topInset={88} onLanguageResolved={() => {}} onGenerate={() => {}} onCreate={() => {}} />
  )
  render(view('all'))
  fireEvent(screen.getByTestId('featured-feed'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } })
  await settle()
  expect(screen.getByTestId('featured-card-a')).toBeTruthy()
  // Has to be checked before the language changes, as the scroll expected below would hide one
  // made for the first cards.
  expect(scrolls).not.toHaveBeenCalled()

  screen.rerender(view('ja'))
  await settle()
  expect(screen.getByTestId('featured-card-ja1')).toBeTruthy()
  // The jump is not animated, so the new cards do not slide past on the way to the first one.
  expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false })
})
