import type { BranchIndex } from '../../config/route_table'
import { AuthProvider } from '../../providers/auth_provider'
import { CompanionProvider } from '../../providers/companion_provider'
import { DiscoverProvider } from '../../providers/discover_provider'
import { NotificationsProvider } from '../../providers/notifications_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { SparkProvider } from '../../providers/spark_provider'
import { StoryProvider } from '../../providers/story_provider'
import { StorybookProvider } from '../../providers/storybook_provider'
import { FeaturedService } from '../../services/featured_service'
import { ProfileTabRefresh } from '../../services/profile_tab_refresh'
import { PushService } from '../../services/push_service'
import { log } from '../../utils/log'

// The loads the shell starts: after its first frame and when a tab is chosen. Each entry
// calls one state object or service; an entry whose object is not part of the app yet
// does nothing, and the area that brings the object fills its entry in.

export type ShellLoad = () => unknown

export const shellLoads = {
  /** NotificationsProvider.load(): loads only when signed in, then polls the unread count. */
  loadNotifications: (() => readProvider(NotificationsProvider).load()) as ShellLoad,
  /** FeaturedService.languages(), only to fill its cache. */
  warmFeaturedLanguages: (() => FeaturedService.instance.languages()) as ShellLoad,
  /** PushService.instance.requestPermissionIfNeeded(). */
  requestPushPermission: (() => PushService.instance.requestPermissionIfNeeded()) as ShellLoad,
  loadStories: (() => readProvider(StoryProvider).loadStories()) as ShellLoad,
  /** CompanionProvider.load({ force: true }). */
  loadCompanions: (() => readProvider(CompanionProvider).load({ force: true })) as ShellLoad,
  loadDiscover: (() => readProvider(DiscoverProvider).load()) as ShellLoad,
  refreshUser: (() => readProvider(AuthProvider).refreshUser()) as ShellLoad,
  loadSpark: (() => readProvider(SparkProvider).load({ force: true })) as ShellLoad,
  loadStorybooks: (() => readProvider(StorybookProvider).loadStorybooks()) as ShellLoad,
}

/** Started once, after the shell's first frame. */
export const firstFrameLoads: readonly ShellLoad[] = [
  () => shellLoads.loadNotifications(),
  () => shellLoads.warmFeaturedLanguages(),
  () => shellLoads.requestPushPermission(),
]

const bumpMyCharacters: ShellLoad = () => ProfileTabRefresh.bumpMyCharacters()
const bumpAlbum: ShellLoad = () => ProfileTabRefresh.bumpAlbum()

/** Started, in order, after the frame that shows a newly chosen tab. */
export const tabReloads: Readonly<Record<BranchIndex, readonly ShellLoad[]>> = {
  0: [],
  1: [() => shellLoads.loadStories(), () => shellLoads.loadCompanions()],
  2: [() => shellLoads.loadDiscover()],
  3: [
    () => shellLoads.refreshUser(),
    () => shellLoads.loadNotifications(),
    () => shellLoads.loadSpark(),
    bumpMyCharacters,
    () => shellLoads.loadStorybooks(),
    bumpAlbum,
  ],
}

// Signals to parts of a page that load their first page themselves when they are built.
const builtPageLoads: ReadonlySet<ShellLoad> = new Set([bumpMyCharacters, bumpAlbum])

/**
 * The reloads of a tab being shown. Its first showing builds its page, whose parts load their
 * own first pages: signalling them as well would load the same pages twice.
 */
export function reloadsOfShowing(index: BranchIndex, isFirstShowing: boolean): readonly ShellLoad[] {
  return isFirstShowing ? tabReloads[index].filter((load) => !builtPageLoads.has(load)) : tabReloads[index]
}

/** Starts each load without waiting; a load reports its own failure, so one never stops the next. */
export function startLoads(loads: readonly ShellLoad[]) {
  for (const load of loads) {
    try {
      const pending = load()
      if (pending instanceof Promise) pending.catch((e: unknown) => log.debug('[AppShell] load failed: ', e))
    } catch (e) {
      log.debug('[AppShell] load failed: ', e)
    }
  }
}

/** The unread-notification count the Profile tab shows. */
export function useUnreadNotificationCount(): number {
  return useProvider(NotificationsProvider).unread
}
