/*
 * Draws the home's two pages in a pager, with a floating bar of tab labels and a language chip
 * above them, a tip under the chip, and a cover for a drawn character. The current tab is kept as
 * state for drawing and in a ref for callbacks. It changes through a press or through the pager's
 * progress, and both paths also write the flag the shell's bottom bar reads. Whether the chat has
 * a preview character decides if the layout is hidden under the overlay. The feed's language is
 * held here too, set by the chip's sheet or by the feed itself.
 */
import { useIsFocused } from '@react-navigation/native'
import { useContext, useEffect, useRef, useState } from 'react'
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import type { ChatProvider } from '../../providers/chat_provider'
import { StorageService } from '../../services/storage_service'
import { afterFramePainted, afterNextFrame } from '../../utils/after_frame'
import { guardInteraction } from '../../widgets/guard_interaction'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { DirectionalTabPager } from '../../widgets/directional_tab_pager'
import { endInset } from '../../widgets/rtl'
import { DirectionalTabPagerController } from '../../widgets/directional_tab_pager_controller'
import { ExpandMoreIcon, GlobeIcon } from '../../widgets/preview_icons'
import { StarfieldBackground } from '../../widgets/starfield_background'
import { FeaturedFeedView } from '../featured/featured_feed_view'
import { featuredLanguageInitial, featuredLanguageLabel } from '../featured/featured_language'
import { showFeaturedLanguageSheet } from '../featured/featured_language_sheet'
import { AppShellScreen } from '../shell/app_shell_screen'
import { PreviewOverlay, WelcomeForm, startGacha } from './gacha_view'
import { fittedTabScale, HomeTab, homeTabOfProgress, isFeaturedLookWanted } from './home_logic'

const look = theme.home
/**
 * One key for each page. A third page would also need a new `count` on the pager and its own
 * branch in `pageBuilder`, which now treats every index other than featured as the draw.
 */
const PAGE_KEYS = ['featured', 'gacha'] as const

type HomeViewProps = {
  chat: ChatProvider
  /**
   * Held by the parent, because its back handler must close this menu first and clear the preview
   * only on the next press.
   */
  isMenuOpen: boolean
  onMenuOpenChanged: (open: boolean) => void
}

/**
 * The app's home: the featured feed and the character draw side by side under a floating
 * top bar, over the star field. A drawn character covers it all; the home stays mounted
 * (hidden) beneath, so its tab, feed and form are as they were when the preview goes.
 */
export function HomeView({ chat, isMenuOpen, onMenuOpenChanged }: HomeViewProps) {
  const mounted = useMountedRef()
  // Without a safe-area provider above, this context is null and the insets count as zero; the
  // library's own hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  // Built once by the initialiser, so the tab presses, the progress listener and the pager share
  // one controller through every redraw. This component owns it and disposes it in the listener's
  // cleanup.
  const [pager] = useState(() => new DirectionalTabPagerController())
  const [tab, setTab] = useState<HomeTab>(HomeTab.featured)
  // The latest tab for callbacks that outlive the draw that made them: the progress listener is
  // added once and the shell sync runs a frame later, so a captured `tab` could be stale in both.
  const tabRef = useRef(tab)
  tabRef.current = tab
  const [language, setLanguage] = useState(() => featuredLanguageInitial())
  // Read from storage once; from then on the local state decides, so a dismissal hides the tip
  // without waiting for the write.
  const [tipShown, setTipShown] = useState(() => StorageService.featuredLangTipShown)
  const [tipReady, setTipReady] = useState(false)
  // Zero means not measured yet; the tip then places its arrow at the look's default.
  const [chipWidth, setChipWidth] = useState(0)
  // The tab labels' room and their natural width, to shrink their type when a language writes them long.
  const [tabRoom, setTabRoom] = useState(0)
  const [tabNatural, setTabNatural] = useState(0)
  const [welcome] = useState(() => new Animated.Value(0))
  // True while a sync with the shell is waiting for its frame, so several draws in a row queue one
  // callback, not one each.
  const shellSyncScheduled = useRef(false)
  const hasPreview = chat.previewCharacter != null
  // Behind another tab the home stays mounted but still: its sky and glows stop moving.
  const isFocused = useIsFocused()
  // The draw's form lies on the page beside the one shown first: it is built once the first
  // frame is on screen, so it does not delay that frame.
  const [isFormBuilt, setFormBuilt] = useState(false)
  useEffect(() => {
    // The callback is not cancelled when the home goes, so it checks that the home is still
    // mounted before it sets state.
    afterFramePainted(() => {
      if (mounted.current) setFormBuilt(true)
    })
  }, [mounted])

  // The brand's entrance plays once per home, whichever tab shows.
  useEffect(() => {
    // Linear, so the value is simply the share of the duration that has passed: half-way through
    // it reads 0.5. The form receives this value and can be built after the run has begun.
    const run = Animated.timing(welcome, { toValue: 1, duration: look.welcome.duration, easing: Easing.linear, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [welcome])

  useEffect(() => {
    if (tipShown) return
    // The wait counts from mounting, whatever tab is shown. If it ends while the draw's page or a
    // preview is up, the tip stays hidden and appears once the featured tab is back in view.
    const timer = setTimeout(() => {
      if (mounted.current) setTipReady(true)
    }, look.tip.delayMs)
    return () => clearTimeout(timer)
    // Only the first showing waits; a dismissal never brings it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The title and the chip follow a drag as soon as it passes half-way, before it settles.
  useEffect(() => {
    // Progress changes many times during one drag, so the listener leaves at once unless the
    // nearest tab has changed. The ref is written before the state because the state lands only
    // with the next draw, and another progress event may come before that.
    const onProgress = () => {
      const next = homeTabOfProgress(pager.progress.value)
      if (next === tabRef.current) return
      tabRef.current = next
      setTab(next)
      AppShellScreen.homeFeaturedVisible.value = next === HomeTab.featured
    }
    pager.progress.addListener(onProgress)
    return () => {
      // The listener comes off before the controller is disposed, so nothing here is called back
      // from a controller that is being torn down.
      pager.progress.removeListener(onProgress)
      pager.dispose()
    }
  }, [pager])

  // The shell's bottom bar follows after the frame, and only when its look changes.
  const wanted = isFeaturedLookWanted(false, tab, hasPreview)
  // The draw only compares and schedules. Writing the shared flag here could update the shell
  // while React is still drawing this component.
  if (AppShellScreen.homeFeaturedVisible.value !== wanted && !shellSyncScheduled.current) {
    shellSyncScheduled.current = true
    afterNextFrame(() => {
      // Cleared first, so that a later draw can schedule again however this callback ends.
      shellSyncScheduled.current = false
      if (!mounted.current) return
      // Worked out afresh from the ref and the chat, not taken from `wanted`: the tab or the
      // preview may have changed between the draw and this frame.
      AppShellScreen.homeFeaturedVisible.value = isFeaturedLookWanted(false, tabRef.current, chat.previewCharacter != null)
    })
  }

  // Shared by the tab labels and the feed's generate action. With the ref already at the new tab,
  // progress events that resolve to that tab are ignored by the listener, and the pager is told
  // last.
  const goHomeTab = (next: HomeTab) => {
    if (next === tabRef.current) return
    tabRef.current = next
    setTab(next)
    AppShellScreen.homeFeaturedVisible.value = next === HomeTab.featured
    pager.select(next)
  }

  // Saved even when the code equals the current one: that language may have come from the initial
  // value or from the feed, and picking it makes it the stored choice.
  const setFeaturedLanguage = (code: string) => {
    void StorageService.saveFeaturedLanguageSelected(code)
    if (code !== language) setLanguage(code)
  }

  // The sheet may stay open for long, so the mount is checked after the wait. A null result means
  // nothing was picked and leaves both the language and the stored choice as they are.
  const handleChip = async () => {
    void haptics.selectionClick()
    const code = await showFeaturedLanguageSheet(language)
    if (mounted.current && code != null) setFeaturedLanguage(code)
  }

  // The bubble stays mounted while it fades, so a repeated call must do nothing. The stored mark
  // is what `tipShown` starts from the next time a home is built.
  const dismissTip = () => {
    if (tipShown) return
    void StorageService.markFeaturedLangTipShown()
    void haptics.selectionClick()
    setTipShown(true)
  }

  // The width serves only the tip's arrow, so it is no longer followed once the tip has been
  // dismissed. Changes under half a unit are dropped to spare a redraw: 96 to 96.3 is ignored, 96
  // to 98 is stored.
  const handleChipLayout = (e: LayoutChangeEvent) => {
    if (tipShown) return
    const width = e.nativeEvent.layout.width
    if (Math.abs(width - chipWidth) >= 0.5) setChipWidth(width)
  }

  // Both pages run under the floating bar, so each must start its content below it. An inset of 47
  // and a bar of 50, for example, give 97; the feed gets it as a prop, the draw's page as padding.
  const topInset = insets.top + look.topBarHeight
  // Made anew on each draw, so the pages see the current language and preview. The draw's form is
  // left out until the first frame is painted, and also while a preview is up.
  const pageBuilder = (index: number) =>
    index === HomeTab.featured ? (
      <FeaturedFeedView
        language={language}
        topInset={topInset}
        onLanguageResolved={(code) => {
          // A language the feed settles on is only shown, not saved, so it does not pass for the
          // user's own choice.
          if (mounted.current && code !== language) setLanguage(code)
        }}
        onGenerate={() => {
          // The tab changes first, so the draw starts with its own page coming into view.
          goHomeTab(HomeTab.gacha)
          startGacha(chat)
        }}
        onCreate={() => {
          if (guardInteraction()) void appRouter.push('/ugc/create')
        }}
      />
    ) : (
      <View style={[styles.fill, { paddingTop: topInset }]} testID="gacha-page">
        {hasPreview || !isFormBuilt ? null : <WelcomeForm chat={chat} welcome={welcome} isActive={isFocused && tab === HomeTab.gacha} isShown={() => mounted.current} />}
      </View>
    )

  const isFeatured = tab === HomeTab.featured
  const tabLabels = [I18n.t('featured.tab.featured'), I18n.t('featured.tab.generate')] as const
  // The natural width comes from the hidden row at full size, not from the visible labels.
  // Measuring the shrunk labels would feed the scale back into its own input. Both widths are zero
  // until the first layout.
  const tabFit = fittedTabScale(tabRoom, tabNatural)
  const isTipVisible = isFeatured && tipReady && !tipShown && !hasPreview

  // With a preview up, the layout turns transparent and takes no touches but is not removed, so
  // the pager keeps its place. The star field is different: it is unmounted whenever the home is
  // unfocused or covered. The overlay comes last and so lies on top.
  return (
    <View style={styles.fill} testID="chat-home">
      <View style={[styles.fill, hasPreview && styles.hidden]} pointerEvents={hasPreview ? 'none' : 'auto'} testID="home-layout">
        {isFocused && !hasPreview ? <StarfieldBackground starCount={look.starCount} style={StyleSheet.absoluteFill} /> : null}
        <DirectionalTabPager
          count={2}
          initialIndex={HomeTab.featured}
          controller={pager}
          pageKeys={PAGE_KEYS}
          pageBuilder={pageBuilder}
          testID="home-pager"
        />
        <View style={[styles.topBar, { top: insets.top }]} pointerEvents="box-none" testID="home-top-bar">
          <View style={styles.tabs} onLayout={(e) => setTabRoom(e.nativeEvent.layout.width)}>
            <HomeTabButton label={tabLabels[0]} isCurrent={isFeatured} scale={tabFit} onPress={() => goHomeTab(HomeTab.featured)} testID="home-tab-featured" />
            <HomeTabButton label={tabLabels[1]} isCurrent={!isFeatured} scale={tabFit} onPress={() => goHomeTab(HomeTab.gacha)} testID="home-tab-gacha" />
          </View>
          {/* Both labels at their largest, laid out unconstrained off screen, to learn whether they fit. */}
          <View style={styles.tabMeasure} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <View style={styles.tabMeasureRow} onLayout={(e) => setTabNatural(e.nativeEvent.layout.width)}>
              {tabLabels.map((label) => (
                <Text key={label} allowFontScaling={false} style={[styles.tabText, { fontSize: look.tab.currentSize, fontWeight: '700' }]}>
                  {label}
                </Text>
              ))}
            </View>
          </View>
          <LanguageChip label={featuredLanguageLabel(language)} isShown={isFeatured} onPress={() => void handleChip()} onLayout={handleChipLayout} />
        </View>
        <LangTipBubble
          isVisible={isTipVisible}
          top={insets.top + look.topBarHeight}
          arrowRight={chipWidth > 0 ? chipWidth / 2 : look.tip.defaultArrowRight}
          onDismiss={dismissTip}
        />
      </View>
      {hasPreview ? (
        <View style={[StyleSheet.absoluteFill, { paddingTop: insets.top }]}>
          <PreviewOverlay chat={chat} isAnimating={isFocused} isMenuOpen={isMenuOpen} onMenuOpenChanged={onMenuOpenChanged} isShown={() => mounted.current} />
        </View>
      ) : null}
    </View>
  )
}

type HomeTabButtonProps = { label: string; isCurrent: boolean; scale: number; onPress: () => void; testID: string }

/**
 * One value from 0 to 1 drives the label's size, its colour and the underline's width, so they
 * move together. The weight cannot be blended and switches at once.
 */
function HomeTabButton({ label, isCurrent, scale, onPress, testID }: HomeTabButtonProps) {
  // Starts at its final value, so the selected tab does not animate on the first draw.
  const [current] = useState(() => new Animated.Value(isCurrent ? 1 : 0))
  const [textWidth, setTextWidth] = useState(0)
  useEffect(() => {
    // The native driver cannot animate font size or colour, so this runs in JavaScript. A quick
    // change of tab stops the run, and the next one goes on from where the value stands.
    const run = Animated.timing(current, {
      toValue: isCurrent ? 1 : 0,
      duration: look.tab.styleMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    })
    run.start()
    return () => run.stop()
  }, [current, isCurrent])
  const handlePress = () => {
    if (isCurrent) return
    void haptics.selectionClick()
    onPress()
  }
  // Both ends shrink by the same factor, which keeps the contrast between the tabs. Sizes of 16
  // and 20 at a scale of 0.8, for instance, become 12.8 and 16.
  const fontSize = current.interpolate({ inputRange: [0, 1], outputRange: [look.tab.size * scale, look.tab.currentSize * scale] })
  const color = current.interpolate({ inputRange: [0, 1], outputRange: [look.tab.dim, theme.color.white] })
  return (
    <Pressable
      onPress={handlePress}
      style={styles.tab}
      accessibilityRole="tab"
      accessibilityState={{ selected: isCurrent }}
      testID={testID}
    >
      <Animated.Text
        allowFontScaling={false}
        numberOfLines={1}
        onLayout={(e) => setTextWidth(e.nativeEvent.layout.width)}
        style={[styles.tabText, { fontSize, color, fontWeight: isCurrent ? '700' : '500' }]}
      >
        {label}
      </Animated.Text>
      <Animated.View style={[styles.underline, { width: textWidth, transform: [{ scaleX: current }] }]}>
        <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </Pressable>
  )
}

type LanguageChipProps = { label: string; isShown: boolean; onPress: () => void; onLayout: (e: LayoutChangeEvent) => void }

/**
 * Hidden by fading, not by removal: the chip keeps its place in the bar, so the tabs' room does
 * not jump when the tab changes. Touches are switched off as soon as the fade begins.
 */
function LanguageChip({ label, isShown, onPress, onLayout }: LanguageChipProps) {
  const [opacity] = useState(() => new Animated.Value(isShown ? 1 : 0))
  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: isShown ? 1 : 0, duration: look.chip.fadeMs, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [isShown, opacity])
  return (
    <Animated.View style={{ opacity, flexShrink: 0 }} pointerEvents={isShown ? 'auto' : 'none'} onLayout={onLayout}>
      <Pressable
        onPress={onPress}
        hitSlop={theme.space.sm}
        style={styles.chip}
        accessibilityRole="button"
        testID="home-language-chip"
      >
        <GlobeIcon size={look.chip.iconSize} color={theme.color.white} />
        <Text style={styles.chipText} numberOfLines={1} testID="home-language-label">
          {label}
        </Text>
        <ExpandMoreIcon size={look.chip.iconSize} color={theme.color.white} />
      </Pressable>
    </Animated.View>
  )
}

/**
 * `arrowRight` is the distance from the tip's end edge to the arrow's middle. Tip and bar share
 * the same side spacing, so half the chip's width points at its centre: a chip 96 wide gives 48.
 */
type LangTipBubbleProps = { isVisible: boolean; top: number; arrowRight: number; onDismiss: () => void }

/** The one-time tip under the language chip, its arrow at the chip's middle. */
function LangTipBubble({ isVisible, top, arrowRight, onDismiss }: LangTipBubbleProps) {
  const [shown] = useState(() => new Animated.Value(0))
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: isVisible ? 1 : 0,
      duration: look.tip.enterMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    })
    run.start()
    return () => run.stop()
  }, [isVisible, shown])
  // The tip slides down by a share of its own height: at a height of 80 and a share of 0.25 it
  // starts at -20. Before the first layout the height is 0 and there is no slide.
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-height * look.tip.slide, 0] })
  // Kept clear of the rounded corners.
  const arrowAt = Math.max(look.tip.radius + look.tip.arrow, Math.min(look.tip.maxWidth - look.tip.radius - look.tip.arrow, arrowRight))
  // `arrowAt` marks the arrow's middle, so half its box is taken off for the inset: 48 with a
  // half-size of 6 gives 42, and the box spans 42 to 54. The anchor lets touches beside the tip
  // through, while the tip's body takes its own.
  return (
    <Animated.View
      pointerEvents={isVisible ? 'box-none' : 'none'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.tipAnchor, endInset(theme.space.lg), { top, opacity: shown, transform: [{ translateY }] }]}
      testID={isVisible ? 'home-lang-tip' : 'home-lang-tip-hidden'}
    >
      {/* Right to left, the chip is at the left of the bar: the tip and its arrow follow it there. */}
      <View style={[styles.tipArrow, endInset(arrowAt - look.tip.arrow)]} testID="home-lang-tip-arrow" />
      <View style={styles.tip} onStartShouldSetResponder={() => true}>
        <Text style={styles.tipText}>{I18n.t('featured.lang.tip')}</Text>
        <Pressable onPress={onDismiss} style={styles.tipOk} accessibilityRole="button" testID="home-lang-tip-ok">
          <Text style={styles.tipOkText}>{I18n.t('featured.lang.tipOk')}</Text>
        </Pressable>
      </View>
    </Animated.View>
  )
}

/**
 * `tabMeasure` is far wider than a screen so that no label is squeezed, and its row hugs its
 * content and uses the tabs' own gap; otherwise the measured width would not compare with the
 * room. The tip's arrow is a square turned by 45 degrees, so its left and top borders become the
 * two upper edges. The tip's body is drawn later and covers the lower part.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: look.topBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.lg,
  },
  // The tabs give way to the language chip, never run under it.
  tabs: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', columnGap: look.tab.gap, overflow: 'hidden' },
  tabMeasure: { position: 'absolute', left: 0, top: -1000, width: 2000, opacity: 0 },
  tabMeasureRow: { flexDirection: 'row', columnGap: look.tab.gap, alignSelf: 'flex-start' },
  tab: { alignItems: 'flex-start', paddingVertical: theme.space.xs, flexShrink: 1 },
  // The tabs lie over the featured picture, which can be light right under them.
  tabText: { color: theme.color.white, textShadowColor: theme.featured.feed.textShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 4 },
  underline: { height: look.tab.underline, borderRadius: look.tab.underline / 2, marginTop: 3, overflow: 'hidden' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    height: look.chip.height,
    paddingHorizontal: theme.space.md - 2,
    borderRadius: theme.radius.pill,
    backgroundColor: look.chip.fill,
    borderWidth: 1,
    borderColor: look.chip.border,
  },
  chipText: { color: theme.color.white, fontSize: theme.type.small, fontWeight: '600', maxWidth: look.chip.maxLabelWidth },
  tipAnchor: { position: 'absolute', maxWidth: look.tip.maxWidth, alignItems: 'flex-end' },
  tipArrow: {
    position: 'absolute',
    top: 0,
    width: look.tip.arrow * 2,
    height: look.tip.arrow * 2,
    transform: [{ translateY: look.tip.arrow / 2 }, { rotate: '45deg' }],
    backgroundColor: look.tip.fill,
    borderLeftWidth: 1,
    borderTopWidth: 1,
    borderColor: look.tip.border,
  },
  tip: {
    marginTop: look.tip.arrow,
    borderRadius: look.tip.radius,
    backgroundColor: look.tip.fill,
    borderWidth: 1,
    borderColor: look.tip.border,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm + 2,
  },
  tipText: { color: theme.color.white, fontSize: theme.type.small, lineHeight: 18 },
  tipOk: { alignSelf: 'flex-end', marginTop: theme.space.xs, paddingVertical: 2 },
  tipOkText: { color: theme.color.accent, fontWeight: '700', fontSize: theme.type.small },
})
