import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs'
import { TabActions } from '@react-navigation/native'
import { createContext, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { MomentComposerArgs } from '../../config/route_args'
import { branches, type Branch, type BranchIndex } from '../../config/route_table'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { CompanionListRefresh } from '../../services/companion_list_refresh'
import { afterNextFrame } from '../../utils/after_frame'
import { ValueNotifier } from '../../utils/change_notifier'
import { guardInteraction } from '../../widgets/guard_interaction'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { CreateSheet } from './create_sheet'
import { firstFrameLoads, reloadsOfShowing, startLoads, useUnreadNotificationCount } from './shell_loads'
import { shellStyle } from './shell_style'
import { ShellTabBar } from './shell_tab_bar'

const Tabs = createBottomTabNavigator()

// True for the moment after a tab switch in which the branch area is hidden.
const CoverContext = createContext(false)

function CoveredScene({ children }: { children: ReactNode }) {
  const isCovered = useContext(CoverContext)
  return (
    <View style={styles.fill}>
      {children}
      {isCovered ? <View style={styles.cover} testID="tab-cover" /> : null}
    </View>
  )
}

const COMPANION_CHAT = '/companion/chat/'

export type AppShellScreenProps = {
  /** Draws one branch: its own stack, kept alive while other tabs are shown. */
  branchNavigator: ComponentType<{ branch: Branch }>
}

/**
 * The frame of the four main tabs: the current branch above the bottom bar with Home,
 * Stories, the create button, Explore and Profile. Choosing a tab shows it at once and
 * reloads its data after the frame that shows it.
 */
export function AppShellScreen({ branchNavigator: BranchNavigator }: AppShellScreenProps) {
  const mounted = useMountedRef()
  const [isCovered, setIsCovered] = useState(false)
  const [isCreateOpen, setIsCreateOpen] = useState(false)
  const coverTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // The tabs shown so far in this shell (their pages are built).
  const shownTabs = useRef(new Set<number>())
  const unreadCount = useUnreadNotificationCount()
  // The shell holds the tabs' stacks and is not rebuilt on a change of language, so it
  // re-renders to give the tab bar and the create sheet their new texts.
  useProvider(LocaleProvider)

  useEffect(() => {
    let lastLocation = ''
    const handleRouteChanged = () => {
      const current = appRouter.location
      const last = lastLocation
      lastLocation = current
      // The first change after start has nothing to compare with.
      if (last === '') return
      if (last.startsWith(COMPANION_CHAT) && !current.startsWith(COMPANION_CHAT)) CompanionListRefresh.bump()
    }
    appRouter.addListener(handleRouteChanged)
    afterNextFrame(() => {
      if (mounted.current) startLoads(firstFrameLoads)
    })
    return () => {
      appRouter.removeListener(handleRouteChanged)
      if (coverTimer.current) clearTimeout(coverTimer.current)
    }
  }, [mounted])

  const goBranch = (index: BranchIndex, bar: BottomTabBarProps) => {
    // Read the navigator's state now, not the last drawn one, so a quick second tap is seen.
    const state = bar.navigation.getState()
    if (index === state.index) return
    shownTabs.current.add(state.index)
    const isFirstShowing = !shownTabs.current.has(index)
    shownTabs.current.add(index)
    setIsCovered(true)
    bar.navigation.dispatch({ ...TabActions.jumpTo(branches[index].tab), target: state.key })
    afterNextFrame(() => {
      if (mounted.current) startLoads(reloadsOfShowing(index, isFirstShowing))
    })
    if (coverTimer.current) clearTimeout(coverTimer.current)
    coverTimer.current = setTimeout(() => {
      coverTimer.current = null
      if (mounted.current) setIsCovered(false)
    }, shellStyle.coverMs)
  }

  // The sheet's rows act once the sheet has begun to close, so their toasts and pages
  // land above the shell rather than inside the leaving sheet.
  const afterSheetCloses = (action: () => void) => {
    setIsCreateOpen(false)
    afterNextFrame(() => {
      if (mounted.current) action()
    })
  }

  const handleCreateCharacter = () =>
    afterSheetCloses(() => {
      if (guardInteraction()) void appRouter.push('/ugc/create')
    })

  const handleNewPost = () =>
    afterSheetCloses(() => {
      if (!guardInteraction()) return
      void appRouter.push('/moment/compose', new MomentComposerArgs('publish', null)).then((result) => {
        if (mounted.current && result === true) showGlobalToast(I18n.t('发布成功', 'Posted'))
      })
    })

  return (
    <View style={styles.page} testID="root-view">
      <CoverContext.Provider value={isCovered}>
        <Tabs.Navigator
          backBehavior="none"
          // Called as a plain function by the navigator, so it must not use hooks itself.
          screenLayout={({ children }) => <CoveredScene>{children}</CoveredScene>}
          screenOptions={{ headerShown: false, animation: 'none', sceneStyle: styles.scene }}
          tabBar={(bar) => (
            <ShellTabBar
              currentIndex={bar.state.index}
              homeFeaturedVisible={AppShellScreen.homeFeaturedVisible}
              unreadCount={unreadCount}
              onSelect={(index) => goBranch(index, bar)}
              onCreate={() => setIsCreateOpen(true)}
            />
          )}
        >
          {branches.map((branch) => (
            <Tabs.Screen key={branch.tab} name={branch.tab}>
              {() => <BranchNavigator branch={branch} />}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </CoverContext.Provider>
      <CreateSheet
        visible={isCreateOpen}
        onClose={() => setIsCreateOpen(false)}
        onCreateCharacter={handleCreateCharacter}
        onNewPost={handleNewPost}
      />
    </View>
  )
}

/**
 * Whether the Home tab's featured page is showing; the home screen keeps it current and the
 * bottom bar darkens towards its top while it is true on the Home tab.
 */
AppShellScreen.homeFeaturedVisible = new ValueNotifier<boolean>(true)

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: shellStyle.pageBackground },
  scene: { backgroundColor: shellStyle.pageBackground },
  fill: { flex: 1 },
  // Hides the branch without taking its touches.
  cover: { ...StyleSheet.absoluteFill, backgroundColor: shellStyle.pageBackground, pointerEvents: 'none' },
})
