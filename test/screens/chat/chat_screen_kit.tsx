// The conversation screen on its own: one navigator page ("below") under the chat page, the
// screen reading a provider the test holds, the real API client over a scripted server.
import { NavigationContainer, StackActions } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { ChatProvider } from '../../../src/providers/chat_provider'
import { LocaleProvider } from '../../../src/providers/locale_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { RewardsConfigProvider } from '../../../src/providers/rewards_config_provider'
import { ChatScreen } from '../../../src/screens/chat/chat_screen'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { settle } from '../../support/wait'
import { openChatKit, serverMessage, sessionJson, SID, type ChatKit } from '../../support/chat_provider_kit'
import { reply } from '../../support/scripted_server'

export const INSPIRATION = `/api/sessions/${SID}/inspiration`

export type ScreenKit = ChatKit

const Stack = createNativeStackNavigator()

function Below() {
  return <Text testID="page-below">below</Text>
}

function Above() {
  return <Text testID="page-above">above</Text>
}

/** Puts another page above the chat page. */
export async function pushPageAbove() {
  await act(async () => {
    navigationRef.dispatch(StackActions.push('above'))
  })
  await settle()
}

function ChatPage() {
  return <ChatScreen pushed />
}

/** The kit with the regions and idea reads answered (no ideas unless a test scripts some). */
export async function openScreenKit(): Promise<ScreenKit> {
  const kit = await openChatKit()
  kit.server.script('GET', '/api/character/regions', reply.ok({ regions: [] }))
  kit.server.script('GET', INSPIRATION, reply.ok({ ideas: [], slices: [] }))
  await I18n.ensureLoaded('en')
  return kit
}

/** Shows the chat page (above a page it can go back to) for the kit's provider. */
export async function showScreen(kit: ChatKit, { auth = new AuthProvider() }: { auth?: AuthProvider } = {}) {
  const scope = new ProviderScope([
    { type: LocaleProvider, instance: new LocaleProvider() },
    { type: AuthProvider, instance: auth },
    { type: ChatProvider, instance: kit.chat },
    { type: RewardsConfigProvider, create: () => new RewardsConfigProvider() },
  ])
  render(
    <SafeAreaProvider>
      <ProviderScopeView scope={scope}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="below" component={Below} />
            <Stack.Screen name="chat" component={ChatPage} />
            <Stack.Screen name="above" component={Above} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastOverlayHost />
      </ProviderScopeView>
    </SafeAreaProvider>,
  )
  await act(async () => {
    navigationRef.navigate('chat')
  })
  await settle()
}

// The screen waits, for the suites that import them with the kit.
export { settle, untilRendered } from '../../support/wait'

/** Opens the session with these messages on the kit's provider (the detail and one page). */
export async function openMessages(kit: ChatKit, messages: unknown[], session: Record<string, unknown> = {}) {
  kit.server.script('GET', `/api/sessions/${SID}`, reply.ok(sessionJson(session)))
  kit.server.scriptOnce('GET', `/api/sessions/${SID}/messages`, reply.ok({ messages, hasMore: false }))
  await act(async () => {
    await kit.chat.selectSession(SID)
  })
  await settle()
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

export async function longPress(testID: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'longPress')
  })
  await settle()
}

/** Ids of the message rows built now, oldest first (test ids hold no "-"). */
export function builtRows(): string[] {
  return screen
    .queryAllByTestId(/^message-bubble-[^-]+$/)
    .map((el) => String(el.props.testID).slice('message-bubble-'.length))
    .reverse()
}

/** A message with a time, `minutes` after 10:00. */
export function at(id: string, role: string, minutes: number, content = `${role} ${id}`, extra: Record<string, unknown> = {}) {
  const time = new Date(Date.parse('2024-05-01T10:00:00Z') + minutes * 60_000).toISOString()
  return serverMessage(id, role, content, { timestamp: time, createdAt: time, ...extra })
}
