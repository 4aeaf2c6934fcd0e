import type { LinkingOptions, ParamListBase, PartialState, NavigationState, RouteProp } from '@react-navigation/native'
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react'
import { AppShellScreen } from '../screens/shell/app_shell_screen'
import { prefetchHomeFeatured } from '../screens/featured/featured_prefetch'
import { EmptyPage } from '../screens/shell/empty_page'
import { afterFramePainted } from '../utils/after_frame'
import { afterStartUp, markStartUpDone } from '../utils/after_start'
import { useScheduled } from '../utils/use_listenable'
import { lazyView, PageLoadingView } from '../widgets/lazy_view'
import { PageFrame } from '../widgets/page_frame'
import { appRouter, locationOfState } from './app_router'
import {
  branches,
  EMPTY_PAGE,
  fullScreenRoutes,
  isFullScreenDialog,
  matchLocation,
  PAGE_ROUTE,
  pageTransitions,
  paramsOfMatch,
  routeArgs,
  SHELL_ROUTE,
  transitionOf,
  type Branch,
  type BranchPageName,
  type FullScreenRouteName,
  type PageTransition,
  type RouteArgs,
} from './route_table'
import { theme } from './theme'

// The navigators of the app, drawn from the route table: the root stack with the tab shell at
// its bottom and the full-screen pages above it, and one stack per tab.

type RouteMatch = { name: string; params?: Record<string, string> }

/** The screen a path opens and its params; null for a path that matches no route. */
export function routeForPath(path: string): RouteMatch | null {
  const match = matchLocation(path)
  if (!match) return null
  const params = paramsOfMatch(match)
  const name = match.kind === 'page' ? match.name : match.branch.page
  return Object.keys(params).length > 0 ? { name, params } : { name }
}

// What each full-screen route draws with its arguments.
type PageViews = { [N in FullScreenRouteName]: (args: RouteArgs<N>) => ReactElement }

// Full-screen pages load their code the first time they are shown (the web build splits each
// into its own file), so start-up neither downloads nor evaluates them.
const LoginScreen = lazyView(() => import('../screens/auth/login_screen').then((m) => m.LoginScreen))
const CompanionListScreen = lazyView(() => import('../screens/companion/companion_list_screen').then((m) => m.CompanionListScreen))
const CompanionChatEntry = lazyView(() => import('../screens/companion/companion_chat_entry').then((m) => m.CompanionChatEntry))
const CompanionSettingsScreen = lazyView(() => import('../screens/companion/companion_settings_screen').then((m) => m.CompanionSettingsScreen))
const StoryChatEntry = lazyView(() => import('../screens/chat/story_chat_entry').then((m) => m.StoryChatEntry))
const InviteScreen = lazyView(() => import('../screens/invite/invite_screen').then((m) => m.InviteScreen))
const CharacterBirthScreen = lazyView(() => import('../screens/chat/character_birth_screen').then((m) => m.CharacterBirthScreen))
const EpisodePreviewScreen = lazyView(() => import('../screens/chat/episode_preview_screen').then((m) => m.EpisodePreviewScreen))
const DialoguePickerScreen = lazyView(() => import('../screens/chat/dialogue_picker_screen').then((m) => m.DialoguePickerScreen))
const MomentComposerScreen = lazyView(() => import('../screens/discover/moment_composer_screen').then((m) => m.MomentComposerScreen))
const UgcCreateScreen = lazyView(() => import('../screens/ugc/ugc_create_screen').then((m) => m.UgcCreateScreen))
const StorybookSetupScreen = lazyView(() => import('../screens/storybook/storybook_setup_screen').then((m) => m.StorybookSetupScreen))
const CharacterProfileScreen = lazyView(() => import('../screens/character/character_profile_screen').then((m) => m.CharacterProfileScreen))
const CharacterJoinScreen = lazyView(() => import('../screens/discover/character_join_screen').then((m) => m.CharacterJoinScreen))
const BlockedUsersScreen = lazyView(() => import('../screens/profile/blocked_users_screen').then((m) => m.BlockedUsersScreen))
const ReportScreen = lazyView(() => import('../screens/profile/report_screen').then((m) => m.ReportScreen))
const StorybookReaderScreen = lazyView(() => import('../screens/storybook/storybook_reader_screen').then((m) => m.StorybookReaderScreen))
const StorybookHistoryScreen = lazyView(() => import('../screens/storybook/storybook_history_screen').then((m) => m.StorybookHistoryScreen))
const StorybookCollectionScreen = lazyView(() => import('../screens/storybook/storybook_collection_screen').then((m) => m.StorybookCollectionScreen))
const StoryGridScreen = lazyView(() => import('../screens/story/story_grid_screen').then((m) => m.StoryGridScreen))
const LegalDocScreen = lazyView(() => import('../screens/legal/legal_doc_screen').then((m) => m.LegalDocScreen))
const AboutScreen = lazyView(() => import('../screens/about/about_screen').then((m) => m.AboutScreen))
const DeleteAccountScreen = lazyView(() => import('../screens/profile/delete_account_screen').then((m) => m.DeleteAccountScreen))
const AlbumScreen = lazyView(() => import('../screens/album/album_route').then((m) => m.AlbumScreen))
const InfluenceScreen = lazyView(() => import('../screens/profile/influence_screen').then((m) => m.InfluenceScreen))
const UserProfileScreen = lazyView(() => import('../screens/discover/user_profile_screen').then((m) => m.UserProfileScreen))
const SparkScreen = lazyView(() => import('../screens/profile/spark_screen').then((m) => m.SparkScreen))
const BalanceScreen = lazyView(() => import('../screens/profile/balance_screen').then((m) => m.BalanceScreen))
const CreditsHistoryScreen = lazyView(() => import('../screens/profile/credits_history_screen').then((m) => m.CreditsHistoryScreen))
const NotificationsScreen = lazyView(() => import('../screens/notifications/notifications_screen').then((m) => m.NotificationsScreen))
const ProfileEditScreen = lazyView(() => import('../screens/profile/profile_edit_screen').then((m) => m.ProfileEditScreen))
const GlobalSettingsScreen = lazyView(() => import('../screens/profile/global_settings_screen').then((m) => m.GlobalSettingsScreen))

const pageViews: PageViews = {
  login: () => <LoginScreen />,
  characterBirth: () => <CharacterBirthScreen />,
  ugcCreate: () => <UgcCreateScreen />,
  about: () => <AboutScreen />,
  legalDoc: (args) => <LegalDocScreen doc={args.doc} />,
  storybookSetup: (args) => <StorybookSetupScreen sessionId={args.sessionId} args={args.args} />,
  storybookRead: (args) => <StorybookReaderScreen storybookId={args.storybookId} />,
  storybookHistory: (args) => <StorybookHistoryScreen sessionId={args.sessionId} currentId={args.currentId} />,
  discoverRead: (args) => <StorybookReaderScreen storybookId={args.storybookId} />,
  momentCompose: (args) => <MomentComposerScreen args={args.args} />,
  dialoguePicker: (args) => <DialoguePickerScreen args={args.args} />,
  characterJoin: (args) => <CharacterJoinScreen args={args.args} />,
  invite: () => <InviteScreen />,
  characterProfile: (args) => <CharacterProfileScreen momentId={args.momentId} />,
  profileAlbum: (args) => <AlbumScreen embedded={args.embedded} sessionId={args.sessionId} />,
  sessionAlbum: (args) => <AlbumScreen embedded={args.embedded} sessionId={args.sessionId} />,
  companionSettings: (args) => <CompanionSettingsScreen sessionId={args.sessionId} />,
  profileStories: () => <StoryGridScreen />,
  profileStorybooks: () => <StorybookCollectionScreen />,
  storyChat: (args) => <StoryChatEntry sessionId={args.sessionId} pendingSessionId={args.pendingSessionId} />,
  episodePreview: (args) => <EpisodePreviewScreen {...args} />,
  profileEdit: () => <ProfileEditScreen />,
  companionList: () => <CompanionListScreen />,
  companionChat: (args) => <CompanionChatEntry sessionId={args.sessionId} pendingSessionId={args.pendingSessionId} />,
  profileSettings: () => <GlobalSettingsScreen />,
  profileSpark: () => <SparkScreen />,
  profileCredits: () => <CreditsHistoryScreen />,
  profileInfluence: (args) => <InfluenceScreen stats={args.stats} />,
  profileBalance: () => <BalanceScreen />,
  userProfile: (args) => <UserProfileScreen userId={args.userId} initialTab={args.openOnComments ? 1 : 0} />,
  notifications: () => <NotificationsScreen />,
  profileBlocked: () => <BlockedUsersScreen />,
  profileReport: () => <ReportScreen />,
  profileDeleteAccount: () => <DeleteAccountScreen />,
}

// The first page of the other tabs loads its code once the home is on screen (ShellPage), so
// the start evaluates only the home's and a first switch to a tab finds its code there.
const StoryHubScreen = lazyView(() => import('../screens/story/story_hub_screen').then((m) => m.StoryHubScreen))
const DiscoverScreen = lazyView(() => import('../screens/discover/discover_screen').then((m) => m.DiscoverScreen))
const ProfileScreen = lazyView(() => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen))
const laterBranchPages = [StoryHubScreen, DiscoverScreen, ProfileScreen] as const

// The home is built once the shell's first frame is on screen: the tab bar can be used at once,
// and the home draws over the same backdrop when its code is there. That code (the home's
// modules, the chat state they read, the gesture and picture libraries) is its own file on the
// web, asked for only then, so the first frame neither downloads nor evaluates it.
const HomeScreen = lazyView(
  () =>
    import('../screens/chat/home_screen').then(({ HomeScreen: Home }) =>
      function BuiltHome() {
        // The home's own frame is the end of start-up: what waited for it may run.
        useEffect(() => afterFramePainted(markStartUpDone), [])
        return <Home />
      },
    ),
  { Loading: HomeLoadingView },
)

function HomeLoadingView() {
  return <PageLoadingView testID="home-loading" />
}

function HomePage() {
  useEffect(() => {
    prefetchHomeFeatured()
    // Fetched while the first frame is drawn; a failure shows once the home is built.
    HomeScreen.preload().catch(() => {})
  }, [])
  const isBuilt = useScheduled(afterFramePainted)
  if (!isBuilt) return <HomeLoadingView />
  return <HomeScreen />
}

/** A tab's first page that, drawn before the home (the app opened on it), ends start-up with its frame. */
function endingStartUp(Page: ComponentType): ComponentType {
  return function FirstPage() {
    useEffect(() => afterFramePainted(markStartUpDone), [])
    return <Page />
  }
}

/** The first page of each tab. */
const branchPages: Record<BranchPageName, ComponentType> = {
  home: HomePage,
  stories: endingStartUp(StoryHubScreen),
  discover: endingStartUp(DiscoverScreen),
  profile: endingStartUp(ProfileScreen),
}

/**
 * Native-stack options of a transition. The durations are honoured only where the platform
 * lets the app set them (iOS); Android plays its own timing for each animation kind and the
 * web build shows pages without motion. Opening and closing share one duration.
 */
function transitionOptions(transition: PageTransition, isDialog: boolean): NativeStackNavigationOptions {
  const presentation = isDialog ? 'fullScreenModal' : 'card'
  if (transition === 'default') return { animation: 'default', presentation }
  const motion = pageTransitions[transition]
  return { animation: motion.animation, animationDuration: motion.openMs, presentation }
}

type AnyRoute = RouteProp<ParamListBase>

function useRouteArgs(name: FullScreenRouteName, route: AnyRoute) {
  const extra = appRouter.extraOf(route.key)
  return useMemo(() => routeArgs(name, route.params, extra), [name, route.params, extra])
}

function FullScreenPage({ route }: { route: AnyRoute }) {
  const name = route.name as FullScreenRouteName
  const args = useRouteArgs(name, route)
  if (args === EMPTY_PAGE) return <EmptyPage />
  const view = pageViews[name] as (a: typeof args) => ReactElement
  return view(args)
}

function fullScreenOptions({ route }: { route: AnyRoute }): NativeStackNavigationOptions {
  const name = route.name as FullScreenRouteName
  const transition = transitionOf(name, routeArgs(name, route.params, appRouter.extraOf(route.key)))
  return transitionOptions(transition, isFullScreenDialog(name, transition))
}

/** A page pushed without a location; it is blank when its view is no longer known. */
function PathlessPage({ route }: { route: AnyRoute }) {
  const view = appRouter.pageViewOf(route.key)
  return view ? view() : <EmptyPage />
}

function pathlessOptions({ route }: { route: AnyRoute }): NativeStackNavigationOptions {
  const asked = (route.params as { transition?: PageTransition } | undefined)?.transition
  return transitionOptions(asked ?? 'slideRight', false)
}

type LayoutArgs = { children: ReactElement; route: { name: string }; navigation: { canGoBack(): boolean; goBack(): void } }

/**
 * Every page in its own frame (error and suspense boundaries). The shell holds the tabs'
 * navigators, so it is not rebuilt on a language change: it re-renders instead.
 */
function pageLayout({ children, route, navigation }: LayoutArgs) {
  return (
    <PageFrame
      canGoBack={() => navigation.canGoBack()}
      goBack={() => navigation.goBack()}
      rebuildOnLanguage={route.name !== SHELL_ROUTE}
    >
      {children}
    </PageFrame>
  )
}

const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: theme.color.background },
}

const BranchStack = createNativeStackNavigator()

/** One tab's own stack: its first page, and pages pushed without a location above it. */
function BranchNavigator({ branch }: { branch: Branch }) {
  return (
    <BranchStack.Navigator initialRouteName={branch.page} screenOptions={stackScreenOptions} screenLayout={pageLayout}>
      <BranchStack.Screen name={branch.page} component={branchPages[branch.page]} />
      <BranchStack.Screen name={PAGE_ROUTE} component={PathlessPage} options={pathlessOptions} />
    </BranchStack.Navigator>
  )
}

function ShellPage() {
  useEffect(() => {
    afterStartUp(() => {
      // Only a warm-up: the tab's own load, when it is first opened, shows how that one went.
      for (const page of laterBranchPages) page.preload().catch(() => {})
    })
  }, [])
  return <AppShellScreen branchNavigator={BranchNavigator} />
}

const RootStack = createNativeStackNavigator()
const fullScreenNames = Object.keys(fullScreenRoutes) as FullScreenRouteName[]

export function RootNavigator() {
  return (
    <RootStack.Navigator initialRouteName={SHELL_ROUTE} screenOptions={stackScreenOptions} screenLayout={pageLayout}>
      <RootStack.Screen name={SHELL_ROUTE} component={ShellPage} />
      {fullScreenNames.map((name) => (
        <RootStack.Screen key={name} name={name} component={FullScreenPage} options={fullScreenOptions} />
      ))}
      <RootStack.Screen name={PAGE_ROUTE} component={PathlessPage} options={pathlessOptions} />
    </RootStack.Navigator>
  )
}

type InitialState = PartialState<NavigationState>

/** The state a location opens on: a tab, or a full-screen page above the shell; none when unknown. */
export function stateForLocation(location: string): InitialState | undefined {
  const match = matchLocation(location)
  if (!match) return undefined
  const params = paramsOfMatch(match)
  const withParams = Object.keys(params).length > 0 ? { params } : {}
  if (match.kind === 'branch') {
    const { tab, page, index } = match.branch
    return {
      routes: [
        {
          name: SHELL_ROUTE,
          state: {
            index,
            routes: branches.map((b) =>
              b.tab === tab ? { name: tab, state: { routes: [{ name: page, ...withParams }] } } : { name: b.tab },
            ),
          },
        },
      ],
    }
  }
  return { index: 1, routes: [{ name: SHELL_ROUTE }, { name: match.name, ...withParams }] }
}

/**
 * Deep links and the web build's addresses go through the same table: a known location opens
 * its page, an unknown one leaves the current page. Inside the running app a link acts as
 * `appRouter.go`, so the shell and its tabs stay as they are.
 */
type Linking = LinkingOptions<ParamListBase>
type LinkAction = ReturnType<NonNullable<Linking['getActionFromState']>>

export const linking: Linking = {
  prefixes: ['zorvek://'],
  // The address of each screen, for links the navigation library builds itself.
  config: {
    initialRouteName: SHELL_ROUTE,
    screens: {
      [SHELL_ROUTE]: {
        screens: Object.fromEntries(
          branches.map((b) => [b.tab, { screens: { [b.page]: b.pattern.slice(1) } }]),
        ),
      },
      ...Object.fromEntries(fullScreenNames.map((name) => [name, fullScreenRoutes[name].pattern.slice(1)])),
    },
  } as Linking['config'],
  getStateFromPath: (path) => stateForLocation(path),
  getPathFromState: (state) => locationOfState(state) || branches[0].pattern,
  getActionFromState: (state) => appRouter.goAction(locationOfState(state)) as LinkAction,
}
