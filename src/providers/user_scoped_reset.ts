// Clearing what belongs to one account. Start-up, the login page, the drawer's sign-out and
// account deletion all run it, so it lives beside the state objects it resets rather than in the start-up module.

import { PushService } from '../services/push_service'
import type { ChangeNotifier } from '../utils/change_notifier'
import { log } from '../utils/log'
import { CompanionProvider } from './companion_provider'
import { CreditsProvider } from './credits_provider'
import { DiscoverProvider } from './discover_provider'
import { NotificationsProvider } from './notifications_provider'
import { CHAT_PROVIDER_KEY, COMPANION_CHAT_PROVIDER_KEY } from './chat_provider_names'
import { loadedProviderClass } from './provider_keys'
import { ProviderNotFoundError, type ProviderReader, type ProviderType } from './provider_scope'
import { SparkProvider } from './spark_provider'
import { StoryProvider } from './story_provider'
import { StorybookProvider } from './storybook_provider'

type Resettable = ChangeNotifier & { reset(): void }

type UserScopedReset = {
  label: string
  provider: string
  type?: () => ProviderType<Resettable>
  /** A class whose module loads with the first screen that reads it: none of it exists before. */
  loadedType?: () => ProviderType<ChangeNotifier> | undefined
}

// The per-user state objects, cleared in this order after every change of identity. Each
// names its class when it joins the root view; until then its reset reports it missing.
const USER_SCOPED_RESETS: readonly UserScopedReset[] = [
  { label: 'Spark', provider: 'SparkProvider', type: () => SparkProvider },
  { label: 'Credits', provider: 'CreditsProvider', type: () => CreditsProvider },
  { label: 'Chat', provider: 'ChatProvider', loadedType: () => loadedProviderClass(CHAT_PROVIDER_KEY) },
  // The companion list and its device copy, and an open companion conversation, go with the account.
  { label: 'Companions', provider: 'CompanionProvider', type: () => CompanionProvider },
  { label: 'Companion chat', provider: 'CompanionChatProvider', loadedType: () => loadedProviderClass(COMPANION_CHAT_PROVIDER_KEY) },
  // One account's stories are never shown to the next.
  { label: 'Stories', provider: 'StoryProvider', type: () => StoryProvider },
  // Nor their storybooks, whose poll ends with the account.
  { label: 'Storybooks', provider: 'StorybookProvider', type: () => StorybookProvider },
  { label: 'Notifications', provider: 'NotificationsProvider', type: () => NotificationsProvider },
  // The Explore feed holds the viewer's likes and own posts.
  { label: 'Explore feed', provider: 'DiscoverProvider', type: () => DiscoverProvider },
]

// The push service's identity step (it re-registers the device for the new user).
let pushIdentityChanged: () => Promise<void> = () => PushService.instance.onIdentityChanged()
let pushIdentityFailed: (error: unknown) => void = (e) => log.debug('[resetUserScopedState] push identity failed: ', e)

export function setPushIdentityHandler(handler: () => Promise<void>) {
  pushIdentityChanged = handler
}

/** Start-up hands over the global error hook, so a failed re-registration is reported like any other. */
export function setPushIdentityFailureHandler(handler: (error: unknown) => void) {
  pushIdentityFailed = handler
}

/** Clears the per-user state after a sign-in, sign-out, expiry or account deletion. */
export function resetUserScopedState(ctx: ProviderReader) {
  for (const entry of USER_SCOPED_RESETS) {
    try {
      if (entry.loadedType) {
        const type = entry.loadedType()
        if (type) (ctx.read(type) as Resettable).reset()
        continue
      }
      if (!entry.type) throw new ProviderNotFoundError(entry.provider)
      ctx.read(entry.type()).reset()
    } catch (e) {
      // One failed reset must not keep the others from running.
      log.debug('[resetUserScopedState] ', entry.label, ' reset failed: ', e)
    }
  }
  void pushIdentityChanged().catch((e: unknown) => pushIdentityFailed(e))
}
