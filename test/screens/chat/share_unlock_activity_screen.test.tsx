/*
 * Walks the share-for-rounds page through its flow: fetch a ticket, copy the text, open the share
 * sheet, report the share, then close with a toast. Clipboard and share sheet are replaced by
 * fakes whose shared state both records calls and sets the outcome, so it is reset before every
 * test. The page is pushed above a plain one in a real navigator, which lets closing be seen as
 * the page leaving the tree. Tests override one server reply or one fake outcome and check how far
 * the flow went.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { ShareUnlockActivityScreen } from '../../../src/screens/chat/share_unlock_activity_screen'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { outside, resetOutside } from '../../support/fake_outside'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { settle, untilRendered } from '../../support/wait'

// Jest lifts these calls above the imports, so the factories fetch the fakes themselves instead of
// using the imported names.
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
jest.mock('../../../src/platform/share_sheet', () => jest.requireActual('../../support/fake_outside').fakeShareSheet)

const TICKET = '/api/share/unlock/ticket'
const SHARED = '/api/share/unlock/shared'
const LINK = 'https://zorvek.example/s/abc123'
const Stack = createNativeStackNavigator()

let kit: ApiKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  // The fakes are module state: without the reset, copies and refusals from one test would show up
  // in the next.
  resetOutside()
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit.server.script('POST', TICKET, reply.ok({ ticket: 'tk-1', shareUrl: LINK }))
  kit.server.script('POST', SHARED, reply.ok({ granted: true }))
})
afterEach(async () => {
  await kit.close()
})

/**
 * The lower page exists so that closing has somewhere to go back to.
 */
async function showPage(bonusRounds = 3, bonusDailyMax = 2) {
  const Page = () => <ShareUnlockActivityScreen bonusRounds={bonusRounds} bonusDailyMax={bonusDailyMax} />
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="below" component={() => <Text testID="page-below">below</Text>} />
          <Stack.Screen name="activity" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastOverlayHost />
    </SafeAreaProvider>,
  )
  await act(async () => {
    // Navigation has to follow the render, because the ref is attached only once the container is
    // mounted.
    navigationRef.navigate('activity')
  })
  await settle()
}

const isOpen = () => screen.queryByTestId('share-unlock-screen') != null
/**
 * A button without an accessibility state counts as enabled; only an explicit disabled of true
 * does not.
 */
const shareButtonEnabled = () => screen.getByTestId('share-unlock-share').props.accessibilityState?.disabled !== true

async function tapShare() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('share-unlock-share'))
  })
}

describe('ShareUnlockActivityScreen', () => {
  // The row of zeros makes sure that 0 is shown as a number and not treated as missing.
  it.each([
    [3, 2, '+3 chat rounds', 'Up to 2 times a day', 'Each share adds 3 rounds, at most 2 times a day.'],
    [0, 0, '+0 chat rounds', 'Up to 0 times a day', 'Each share adds 0 rounds, at most 0 times a day.'],
  ])('shows %p rounds and %p a day in the reward and rules lines', async (rounds, max, reward, note, rules) => {
    await showPage(rounds, max)
    expect(screen.getByTestId('share-unlock-step-2-reward')).toHaveTextContent(reward)
    expect(screen.getByTestId('share-unlock-step-2-note')).toHaveTextContent(note)
    expect(screen.getByTestId('share-unlock-rules')).toHaveTextContent(rules)
  })

  it('runs one flow for a double tap, and reports a share the platform cannot confirm', async () => {
    // The 150 ms delay keeps the first flow waiting for its ticket while the second tap arrives,
    // which is the moment a second flow could start.
    kit.server.scriptOnce('POST', TICKET, reply.delayed(150, reply.ok({ ticket: 'tk-1', shareUrl: LINK })))
    // An unknown outcome is treated as shared: the ticket is reported and the user thanked. Only a
    // dismissed sheet stops the flow.
    outside.shareOutcome = 'unknown'
    await showPage()
    await tapShare()
    await tapShare()
    await untilRendered(() => !isOpen())

    expect(kit.server.count(TICKET, 'POST')).toBe(1)
    expect(kit.server.received(SHARED, 'POST').map((r) => r.json)).toEqual([{ ticket: 'tk-1', method: 'webshare' }])
    // The text and the link are joined by a line break, and the very same string must reach both
    // the clipboard and the share sheet.
    const text = `${I18n.t('chat.shareUnlockText')}\n${LINK}`
    expect(outside.copied).toEqual([text])
    expect(outside.shared).toEqual([{ text, subject: 'Zorvek' }])
    expect(toasts.last()).toBe('Thanks for sharing! Extra rounds unlocked')
  })

  it('reports nothing for a closed share sheet and lets the user try again', async () => {
    outside.shareOutcome = 'dismissed'
    await showPage()
    await tapShare()
    await untilRendered(() => outside.shared.length === 1)
    // A report sent by mistake would follow the closed sheet, so it gets time to arrive before the
    // count of 0 is trusted.
    await settle()

    expect(isOpen()).toBe(true)
    expect(kit.server.count(SHARED, 'POST')).toBe(0)
    // Copying comes before the share sheet, so the link stays on the clipboard even when the sheet
    // is dismissed.
    expect(outside.copied).toHaveLength(1)
    expect(toasts.last()).toBe('Link copied')
    // The guard against double taps must be released again, or the user could not try a second
    // time.
    expect(shareButtonEnabled()).toBe(true)
  })

  // A missing ticket ends the flow before anything is copied, and without a toast. An empty link
  // with a valid ticket is handled differently: it counts as a failure and keeps the page open.
  it('closes without a word when the answer holds no ticket', async () => {
    kit.server.script('POST', TICKET, reply.ok({ shareUrl: LINK }))
    await showPage()
    await tapShare()
    await untilRendered(() => !isOpen())
    expect(outside.copied).toEqual([])
    expect(toasts.all()).toEqual([])
  })

  // The cases break the flow at successive points: the request, its content, the copy and the
  // final report. Whichever step fails, the user gets the same toast and an enabled button.
  it.each([
    ['the ticket request fails', () => kit.server.script('POST', TICKET, reply.fail(500, 'BUSY'))],
    ['the link is empty', () => kit.server.script('POST', TICKET, reply.ok({ ticket: 'tk-1', shareUrl: '' }))],
    ['the clipboard refuses', () => void (outside.clipboardRefuses = true)],
    ['the report fails', () => kit.server.script('POST', SHARED, reply.fail(500, 'BUSY'))],
  ])('shows one failure toast and stays usable when %s', async (_, arrange) => {
    // Runs after the default scripts of the setup, so its reply takes their place for the same
    // route.
    arrange()
    await showPage()
    await tapShare()
    await untilRendered(() => toasts.last() === "Couldn't share right now, please try again")
    expect(isOpen()).toBe(true)
    expect(shareButtonEnabled()).toBe(true)
  })
})
