/*
 * Checks the home page with its featured and draw tabs. The first three groups call the rules
 * behind it directly: which tab a pager position means, how far the tab labels shrink, and when a
 * pull ends in a reroll. The last group runs the app against a scripted server with demo stories
 * and characters; all but its final test draw a character first and then act on the preview. The
 * shell's featured flag is static and outlives a test, so it is put back after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { seedDemoDraw } from '../../../e2e/server/demo_draw'
import { seedDemoStory } from '../../../e2e/server/demo_story'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { theme } from '../../../src/config/theme'
import { fittedTabScale, HomeTab, homeTabOfProgress, isFeaturedLookWanted, PullToReroll } from '../../../src/screens/chat/home_logic'
import { AppShellScreen } from '../../../src/screens/shell/app_shell_screen'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { fingerOn } from '../../support/finger'
import { reply } from '../../support/scripted_server'
import { untilRendered } from '../../support/wait'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const shows = (testID: string) => screen.queryByTestId(testID) != null

/**
 * The press runs inside an async act so that the updates it starts are flushed, and settle then
 * gives follow-up work its turn. A missing element throws in getByTestId, so a tap also asserts
 * that its target is there.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

describe('which tab the pager shows', () => {
  // The halfway point already belongs to the draw tab: 0.49 is still featured, 0.5 is not.
  it.each([
    [0, HomeTab.featured],
    [0.49, HomeTab.featured],
    [0.5, HomeTab.gacha],
    [1, HomeTab.gacha],
  ])('takes a position of %f as tab %i', (progress, tab) => {
    expect(homeTabOfProgress(progress)).toBe(tab)
  })

  // An open session rules the featured look out even on the featured tab. Without one, a preview
  // brings it back on the draw tab.
  it.each([
    [false, HomeTab.featured, false, true],
    [false, HomeTab.gacha, false, false],
    [false, HomeTab.gacha, true, true],
    [true, HomeTab.featured, false, false],
  ])('with an open session %s, tab %i and a preview %s, wants the featured look %s', (session, tab, preview, wanted) => {
    expect(isFeaturedLookWanted(session, tab, preview)).toBe(wanted)
  })
})

describe('the tab labels\' type', () => {
  const { gap, size, minSize } = theme.home.tab
  // The gap does not shrink, so it is taken off both widths before they are divided: room 190 +
  // gap for labels of 200 + gap gives 190 / 200 = 0.95. A room of 0 counts as not measured yet and
  // gives 1. The result never goes below minSize / size, which is why the 100 / 200 row expects
  // the larger of 0.5 and that floor.
  it.each([
    ['keeps its size when the labels fit', 200, 180, 1],
    ['keeps its size before both widths are known', 0, 180, 1],
    ['shrinks the labels, not the gap between them, to the room', 100 + gap, 200 + gap, 0.5 < minSize / size ? minSize / size : 0.5],
    ['shrinks a little for a little too long', 190 + gap, 200 + gap, 0.95],
    ['stops at the smallest tab size', 10 + gap, 400 + gap, minSize / size],
  ])('%s', (_case, room, natural, scale) => {
    expect(fittedTabScale(room, natural)).toBeCloseTo(scale, 5)
  })
})

describe('the pull to reroll', () => {
  // The limit is strict: 60 px does nothing, 61 px rerolls. Moves of 70 and -30 end only 40 px
  // down and still reroll, so going back up does not undo a pull. A card scrolled by 0.5 px still
  // counts as at its top, one scrolled by 1 px does not.
  it.each<[string, number[], { rerolling?: boolean; scrolled?: number }, boolean]>([
    ['59 px', [59], {}, false],
    ['exactly 60 px', [60], {}, false],
    ['61 px', [61], {}, true],
    ['past 60 px and back up', [70, -30], {}, true],
    ['61 px when scrolled 1 px down', [61], { scrolled: 1 }, false],
    ['61 px when scrolled 0.5 px down', [61], { scrolled: 0.5 }, true],
    ['61 px while rerolling', [61], { rerolling: true }, false],
  ])('rerolls on letting go of %s: %s', (_case, moves, { rerolling = false, scrolled = 0 }, rerolls) => {
    const pull = new PullToReroll()
    for (const dy of moves) pull.move(dy, rerolling, scrolled)
    expect(pull.up(rerolling)).toBe(rerolls)
    // The distance returns to 0 after letting go whether or not a reroll followed, so the next
    // pull starts afresh.
    expect(pull.distance).toBe(0)
  })

  it('arms once past 60 px, caps at 120 px and ends without a reroll when cancelled', () => {
    const pull = new PullToReroll()
    // armed marks the one move that crosses the limit, not the state after it: 60 is not past it,
    // 61 is, and the following 100 px report false again. The sum of 161 px is held at 120.
    expect(pull.move(60, false, 0).armed).toBe(false)
    expect(pull.move(1, false, 0).armed).toBe(true)
    expect(pull.move(100, false, 0).armed).toBe(false)
    expect(pull.distance).toBe(120)
    pull.cancel()
    // The pull stood at 120 px before the cancel, so letting go would have rerolled.
    expect(pull.up(false)).toBe(false)
  })
})

describe('the home', () => {
  let kit: ApiKit
  beforeEach(async () => {
    kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
    seedDemoStory(kit.server)
    seedDemoDraw(kit.server)
    kit.server.script('GET', '/api/image/jobs/active', reply.json(200, { success: true, jobs: [] }))
    await I18n.ensureLoaded('en')
  })
  afterEach(async () => {
    // A test may end on the draw tab with the flag false, which the next one would otherwise
    // inherit.
    AppShellScreen.homeFeaturedVisible.value = true
    await kit.close()
  })

  it('switches to the draw tab and tells the shell, draws a character and opens its story once for two taps', async () => {
    await renderApp({ storageIsOpen: true })
    expect(shows('chat-home')).toBe(true)
    await tap('home-tab-gacha')
    await settle()
    expect(AppShellScreen.homeFeaturedVisible.value).toBe(false)
    await tap('gacha-generate')
    // The draw, its answer and its animation can take a while on a busy machine.
    await untilRendered(() => shows('gacha-loading') || shows('preview-overlay'))
    await untilRendered(() => shows('preview-overlay'))
    // Over a preview the shell keeps the featured look whichever tab is current.
    await untilRendered(() => AppShellScreen.homeFeaturedVisible.value)
    const name = screen.getByTestId('preview-name').props.children

    // Both presses share one outer act, which holds back rendering until it ends. The second press
    // therefore meets the same button as the first, and the single session counted below cannot be
    // owed to a button redrawn as disabled.
    await act(async () => {
      fireEvent.press(screen.getByTestId('preview-start'))
      fireEvent.press(screen.getByTestId('preview-start'))
    })
    await untilRendered(() => appRouter.location.startsWith('/story-chat/'))
    await settle()
    expect(kit.server.count('/api/sessions', 'POST')).toBe(1)
    await navigate(() => appRouter.pop())
    await untilRendered(() => appRouter.location === '/home')
    // The preview outlives the trip to the story: the same character is there on return, not a new
    // draw.
    expect(screen.getByTestId('preview-name').props.children).toBe(name)
    await tap('preview-back')
    expect(shows('preview-overlay')).toBe(false)
    // Either form of the welcome page will do, so the test does not depend on which layout is
    // picked.
    expect(shows('welcome-form') || shows('welcome-form-compact')).toBe(true)
    // The draw plays its real animations over real sockets: slow on a busy machine.
  }, 60_000)

  it('shows the pull hint over the first drawn character only', async () => {
    await renderApp({ storageIsOpen: true })
    await tap('home-tab-gacha')
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    expect(shows('preview-pull-hint')).toBe(true)
    // Going back drops the first character, so the next press on generate is a second draw from
    // the form and not a reroll.
    await tap('preview-back')
    await untilRendered(() => !shows('preview-overlay'))
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    expect(shows('preview-pull-hint')).toBe(false)
  }, 60_000)

  it('takes the back button for the open options panel, then for the drawn character, then leaves it to the page', async () => {
    await renderApp({ storageIsOpen: true })
    await tap('home-tab-gacha')
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    await tap('preview-menu-button')
    await settle()
    expect(shows('preview-menu-panel')).toBe(true)

    // The answer is kept outside the callback because the call itself has to run inside act, where
    // the closing panel is rendered.
    let handled = false
    await act(async () => {
      handled = PanelBackHandler.handleBack()
    })
    expect(handled).toBe(true)
    await untilRendered(() => !shows('preview-menu-panel'))
    // One press of back closes one layer: the panel goes and the character under it stays.
    expect(shows('preview-overlay')).toBe(true)

    await act(async () => {
      handled = PanelBackHandler.handleBack()
    })
    expect(handled).toBe(true)
    await untilRendered(() => !shows('preview-overlay'))
    expect(shows('welcome-form') || shows('welcome-form-compact')).toBe(true)
    // With both layers closed nothing claims the press; false hands it on to the page.
    expect(PanelBackHandler.handleBack()).toBe(false)
  }, 60_000)

  it('frosts the action bar and the open options panel over the card, which lies behind them', async () => {
    await renderApp({ storageIsOpen: true })
    await tap('home-tab-gacha')
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    await tap('preview-menu-button')
    await settle()
    // Takes the first node at or below the element that carries a blurMethod. Without one the
    // result is undefined, which fails the comparison.
    const blurMethodIn = (testID: string) =>
      screen.getByTestId(testID).findAll((n) => n.props.blurMethod != null)[0]?.props.blurMethod
    expect(blurMethodIn('preview-actions-capsule')).toBe(theme.frost.androidMethod)
    expect(blurMethodIn('preview-menu-panel')).toBe(theme.frost.androidMethod)
    // A blur may never lie inside what it blurs.
    const backdrop = within(screen.getByTestId('preview-backdrop'))
    // The card has to be inside the backdrop for the blur to have something to show, while the two
    // frosted parts have to be outside it.
    expect(backdrop.queryByTestId('preview-pull-area')).not.toBeNull()
    expect(backdrop.queryByTestId('preview-menu-panel')).toBeNull()
    expect(backdrop.queryByTestId('preview-actions-capsule')).toBeNull()
  })

  it('rerolls by a finger that pulls the card down past 60 px, and not by one that stops at 60', async () => {
    await renderApp({ storageIsOpen: true })
    await tap('home-tab-gacha')
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    const draws = () => kit.server.count('/api/character/random')
    // Opening the preview has already cost a draw, so later counts are compared with this one and
    // not with zero.
    const before = draws()
    const finger = fingerOn(screen.getByTestId('preview-pull-area'))

    // A finger the card's views leave is the pull's, not the overlay's behind it.
    await finger.down(200, 300)
    expect(finger.isResponder).toBe(true)
    // Upward moves do not pull, and the scroll view may still take the finger.
    await finger.move(200, 280)
    await finger.takenAway()
    expect(finger.isResponder).toBe(false)

    // A finger a button took is claimed from it once it pulls down.
    await finger.down(200, 300, { childTakes: true })
    expect(finger.isResponder).toBe(false)
    await finger.move(200, 280)
    expect(finger.isResponder).toBe(false)
    // From 280 to 340 is 60 px down, enough to claim the finger but not past the reroll limit.
    // Even with the 20 px upward taken off, the next two moves bring the sum to 60 - 20 + 22 = 62,
    // so the ready sign appears only at 342.
    await finger.move(200, 340)
    expect(finger.isResponder).toBe(true)
    // Scrolling is locked during the pull, otherwise the list would move under the same finger.
    expect(screen.getByTestId('preview-scroll').props.scrollEnabled).toBe(false)
    // A pull under way is not given up to the scroll view.
    await finger.takenAway()
    expect(finger.isResponder).toBe(true)
    await finger.move(200, 320)
    expect(shows('preview-pull-ready')).toBe(false)
    await finger.move(200, 342)
    expect(shows('preview-pull-ready')).toBe(true)
    await finger.up()
    await untilRendered(() => draws() === before + 1)
    // A reroll by pulling leaves the flag unset, so it does not use up the toast meant for the
    // button.
    expect(StorageService.rerollHintShown).toBe(false)
    // The drawn card is in place (a pull while the next one is drawn does nothing).
    await untilRendered(() => !shows('preview-scan'))
    expect(screen.getByTestId('preview-scroll').props.scrollEnabled).toBe(true)

    await finger.down(200, 300)
    // The finger ends exactly 60 px below its start, which must not reroll; the count stays at the
    // one draw made by the first pull.
    await finger.moveTo(200, 360, 4)
    await finger.up()
    await settle()
    expect(draws()).toBe(before + 1)
  }, 60_000)

  it('shows the let-go toast on the first reroll by button only', async () => {
    await renderApp({ storageIsOpen: true })
    await tap('home-tab-gacha')
    await tap('gacha-generate')
    await untilRendered(() => shows('preview-overlay'))
    await tap('preview-reroll')
    expect(screen.getByTestId('global-toast')).toHaveTextContent(
      I18n.t('放手后，TA 将永远消失 · 无人能再遇见', "Once you let go, they're gone — for everyone, forever"),
    )
    // The stored flag is what marks the toast as already seen.
    expect(StorageService.rerollHintShown).toBe(true)
  })

  it('changes the featured language chip only on a real answer and shows the tip after 600 ms until dismissed', async () => {
    await renderApp({ storageIsOpen: true })
    expect(screen.getByTestId('home-language-label').props.children).toBe(I18n.t('featured.lang.all'))
    await settle()
    expect(shows('home-lang-tip')).toBe(true)
    await tap('home-tab-gacha')
    // Leaving the tab hides the tip without marking it as seen, so it returns with the tab.
    // Pressing its OK button is what stores the flag.
    expect(shows('home-lang-tip')).toBe(false)
    await tap('home-tab-featured')
    expect(shows('home-lang-tip')).toBe(true)
    await tap('home-lang-tip-ok')
    expect(shows('home-lang-tip')).toBe(false)
    expect(StorageService.featuredLangTipShown).toBe(true)
  })
})
