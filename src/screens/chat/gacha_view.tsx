/*
 * Draws the character-draw page in two stages: a form with the wishes and a generate button, then
 * an overlay with the drawn character. Both stages render from one ChatProvider, which holds the
 * error, the generating flag and the preview character; the components keep display state such as
 * sizes, scroll offset and animation values. In portrait the preview feeds finger moves to a
 * PullToReroll, a plain mutable object, and copies its distance into React state and an Animated
 * value so that the card follows the finger. Letting go beyond the arming distance asks the chat
 * for another character, and confirming hands the preview's session to the router.
 */
import { useEffect, useRef, useState } from 'react'
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { Circle, Defs, RadialGradient, Stop, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import type { ChatProvider } from '../../providers/chat_provider'
import { StorageService } from '../../services/storage_service'
import { showGlobalToast } from '../../utils/toast'
import { AnimatedGradientText } from '../../widgets/animated_gradient_text'
import { AppButton, AppButtonVariant, useReduceMotion } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { CharacterPreviewActions } from '../../widgets/character_preview_actions'
import { CharacterPreviewCard } from '../../widgets/character_preview_card'
import { CharacterShareCard } from '../../widgets/character_share_card'
import { FrostedBackdrop, FrostedScope } from '../../widgets/frosted_panel'
import { pullTouchAction } from '../../widgets/pull_touch_action'
import {
  ArrowDownIcon,
  ArrowForwardIcon,
  ChatStartIcon,
  ChevronLeftIcon,
  CloseIcon,
  ErrorCircleIcon,
  RerollIcon,
  ShareIcon,
  SparkleIcon,
} from '../../widgets/preview_icons'
import { Spinner } from '../../widgets/spinner'
import { curvedInterval } from '../../widgets/curved_interpolation'
import { StarfieldBackground } from '../../widgets/starfield_background'
import { PullToReroll } from './home_logic'
import { ArtStyleSelector, GenderSelector, PreviewMenu, RegionEntry, ensureRegionsAndOpen } from './preview_options'

const look = theme.home

/**
 * Starts a draw: the birth performance when the developer preference asks for it, else in
 * place. A draw already running makes this do nothing.
 */
export function startGacha(chat: ChatProvider) {
  // Covers both routes below, so a second tap neither opens the birth page nor asks for another
  // character while one is being drawn.
  if (chat.isGeneratingPreview) return
  if (StorageService.birthAnimation) {
    void appRouter.push('/character-birth')
    // Without this return the same tap would open the birth page and also start a draw in place.
    return
  }
  void chat.generateCharacterPreview()
}

// ---- the welcome form ----

type WelcomeFormProps = {
  chat: ChatProvider
  /** The brand's entrance, 0 to 1; it runs once per home. */
  welcome: Animated.Value
  /** The draw page is the one on screen; a hidden title does not repaint every frame. */
  isActive: boolean
  /**
   * Passed on uncalled to ensureRegionsAndOpen, so that code can ask at a later moment than the
   * render that supplied it.
   */
  isShown: () => boolean
}

/** Before a draw: the brand, the wishes and the generate button (or the loading card). */
export function WelcomeForm({ chat, welcome, isActive, isShown }: WelcomeFormProps) {
  // Zero stands for "not measured yet". The first render therefore takes the portrait, non-compact
  // layout, and the first layout event corrects it.
  const [size, setSize] = useState({ width: 0, height: 0 })
  const handleLayout = (e: LayoutChangeEvent) =>
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
  const isCompact = size.height > 0 && size.height < look.form.compactBelowHeight
  // Judged by the form's own measured box, not by the window: a box 700 wide and 400 high is
  // landscape. PreviewView asks the window instead, so the two can disagree when other views take
  // up room around the form.
  const isLandscape = size.height > 0 && size.height < size.width
  const gap = isCompact ? look.form.compactGap : look.form.gap

  // Shared by both layouts. In landscape the brand is left out here because it has a pane of its
  // own beside the scrolling column; without that test it would appear twice.
  const items = (
    <>
      {chat.error ? <ErrorBanner text={chat.error} onClose={() => chat.clearError()} /> : null}
      {isLandscape ? null : <Brand welcome={welcome} isCompact={isCompact} isActive={isActive} />}
      <View style={{ height: gap }} />
      <GenderSelector chat={chat} />
      <ArtStyleSelector chat={chat} isCompact={isCompact} />
      <RegionEntry chat={chat} onTap={() => void ensureRegionsAndOpen(chat, isShown)} />
      <View style={{ height: gap }} />
      {chat.isGeneratingPreview ? <LoadingCard /> : <GenerateButton isGlowing={isActive} onPress={() => startGacha(chat)} />}
    </>
  )

  return (
    <View style={styles.fill} onLayout={handleLayout} testID={isCompact ? 'welcome-form-compact' : 'welcome-form'}>
      {isLandscape ? (
        <View style={styles.landscape}>
          <View style={[styles.fill, styles.centered]}>
            <Brand welcome={welcome} isCompact={isCompact} isActive={isActive} />
          </View>
          <ScrollView style={styles.landscapeColumn} contentContainerStyle={styles.centeredColumn} bounces={false}>
            {items}
          </ScrollView>
        </View>
      ) : (
        <ScrollView bounces={false} overScrollMode="never" contentContainerStyle={styles.portraitColumn}>
          <View style={styles.formColumn}>{items}</View>
        </ScrollView>
      )}
    </View>
  )
}

/**
 * One value drives the whole entrance: the logo grows while the subtitle fades in and rises to its
 * place. The title takes no part in it; when the page is not active it falls back from the
 * animated gradient to plain text of the same size.
 */
function Brand({ welcome, isCompact, isActive }: { welcome: Animated.Value; isCompact: boolean; isActive: boolean }) {
  const logo = isCompact ? look.form.compactLogo : look.form.logo
  // This easing runs past its target before it settles: half-way through it already gives about
  // 1.09, which makes the logo swell slightly and come back.
  const scale = curvedInterval(welcome, 0, 1, Easing.out(Easing.back(1.7)))
  const translateY = welcome.interpolate({ inputRange: [0, 1], outputRange: [look.welcome.subtitleRise, 0], extrapolate: 'clamp' })
  const opacity = welcome.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' })
  return (
    <View style={styles.brand} testID="gacha-brand">
      <Animated.View style={{ transform: [{ scale }] }}>
        <OrbLogo size={logo} isTurning={isActive} />
      </Animated.View>
      <View style={{ height: isCompact ? theme.space.md : theme.space.lg }} />
      {isActive ? (
        <AnimatedGradientText
          text={I18n.t('开始你的故事', 'Start Your Story')}
          style={[styles.brandTitle, isCompact && styles.brandTitleCompact]}
          textAlign="center"
          testID="gacha-title"
        />
      ) : (
        <Text style={[styles.brandTitle, styles.brandTitlePlain, isCompact && styles.brandTitleCompact]}>
          {I18n.t('开始你的故事', 'Start Your Story')}
        </Text>
      )}
      <Animated.View style={{ opacity, transform: [{ translateY }] }}>
        <Text style={styles.brandSubtitle}>{I18n.t('每一次相遇，都是一段未知的故事', 'Every encounter is an untold story')}</Text>
      </Animated.View>
    </View>
  )
}

/** The gradient square with its sparkle, a turning ring and four orbiting lights. */
function OrbLogo({ size, isTurning }: { size: number; isTurning: boolean }) {
  // The lazy initializer keeps one Animated.Value for the component's life; creating it in the
  // render body would drop the running turn at every render.
  const [turn] = useState(() => new Animated.Value(0))
  useEffect(() => {
    // No loop runs while the page is inactive. Turning inactive or unmounting runs the cleanup
    // below, which stops the loop that was started.
    if (!isTurning) return
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: look.orb.turnMs, easing: Easing.linear, useNativeDriver: true }),
    )
    loop.start()
    return () => loop.stop()
  }, [turn, isTurning])
  // 0 and 360 degrees look the same, and the linear easing keeps the speed even, so the restart of
  // the loop does not show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
  const ring = size * look.orb.ring
  const dot = look.orb.particle
  // Gives the top left corner of a dot whose centre lies on the circle, hence the half dot taken
  // off. With a ring of 100, dot 0 has radius 48 at angle 0 and its centre at (98, 50); dot 1 has
  // radius 40 at a quarter turn and its centre at (50, 90), below the middle because y grows
  // downward. The dots sit inside the rotating layer, so the ring carries them round without
  // animations of their own.
  const orbit = (radius: number, angle: number) => ({
    position: 'absolute' as const,
    left: ring / 2 + radius * Math.cos(angle) - dot / 2,
    top: ring / 2 + radius * Math.sin(angle) - dot / 2,
  })
  return (
    <View style={{ width: ring, height: ring, alignItems: 'center', justifyContent: 'center' }} testID="gacha-orb">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={ring} height={ring}>
          <Defs>
            <RadialGradient id="orbRing" cx="50%" cy="50%" r="50%">
              <Stop offset="0.78" stopColor={look.orb.ringColors[1]} />
              <Stop offset="0.92" stopColor={look.orb.ringColors[0]} />
              <Stop offset="1" stopColor={look.orb.ringColors[1]} />
            </RadialGradient>
          </Defs>
          <Circle cx={ring / 2} cy={ring / 2} r={ring / 2} fill="url(#orbRing)" />
        </Svg>
        {[0, 1, 2, 3].map((i) => (
          <View
            key={i}
            style={[
              orbit(ring * (i % 2 === 0 ? 0.6 : 0.5) * 0.8, (i * Math.PI) / 2),
              styles.orbDot,
              { width: dot, height: dot, borderRadius: dot / 2 },
            ]}
          />
        ))}
      </Animated.View>
      <LinearGradient
        colors={[theme.color.accent, theme.color.accentEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ width: size, height: size, borderRadius: size * 0.28, alignItems: 'center', justifyContent: 'center' }}
      >
        <SparkleIcon size={size * 0.45} color={theme.color.white} />
      </LinearGradient>
    </View>
  )
}

/**
 * Its slot in the form goes to the loading card during a draw, so there is nothing to press until
 * the draw ends.
 */
function GenerateButton({ isGlowing, onPress }: { isGlowing: boolean; onPress: () => void }) {
  return (
    <AppButton
      label={I18n.t('生成角色', 'Generate Character')}
      icon={SparkleIcon}
      variant={AppButtonVariant.primary}
      gradient
      glow={isGlowing}
      height={look.form.buttonHeight}
      onPressed={onPress}
      testID="gacha-generate"
    />
  )
}

function LoadingCard() {
  return (
    <View style={styles.loading} testID="gacha-loading">
      <Spinner color={theme.color.accent} size={28} stroke={2.5} turnMs={1000} testID="gacha-loading-spinner" />
      <Text style={styles.loadingText}>{I18n.t('正在编织一个全新的故事...', 'Weaving a new story...')}</Text>
    </View>
  )
}

/**
 * Holds no state of its own: closing calls chat.clearError() through the form, and the banner is
 * drawn for as long as chat.error is non-empty. The text takes the remaining width, so a long
 * message wraps instead of pushing the close button out of the row.
 */
function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <View style={styles.errorBanner} testID="gacha-error">
      <ErrorCircleIcon size={18} color={theme.color.error} />
      <Text style={styles.errorText}>{text}</Text>
      <Pressable onPress={onClose} hitSlop={theme.space.sm} accessibilityRole="button" testID="gacha-error-close">
        <CloseIcon size={18} color={theme.color.textMuted} />
      </Pressable>
    </View>
  )
}

// ---- the preview ----

type PreviewOverlayProps = {
  chat: ChatProvider
  /** False while a page lies above the home: the sky stops. */
  isAnimating: boolean
  /**
   * The open state belongs to the parent. The toggle reports the opposite of this value and
   * closing reports false, so the menu moves only when the parent passes a new value back.
   */
  isMenuOpen: boolean
  onMenuOpenChanged: (open: boolean) => void
  isShown: () => boolean
}

/**
 * The drawn character over the whole home: an opaque layer that takes every tap, the header's
 * way back, the card and its actions, and the options button at the top right.
 */
export function PreviewOverlay({ chat, isAnimating, isMenuOpen, onMenuOpenChanged, isShown }: PreviewOverlayProps) {
  const character = chat.previewCharacter
  // PreviewView reads the character with a non-null assertion, and this early return is what makes
  // that hold.
  if (character == null) return null
  const handleBack = () => {
    void haptics.selectionClick()
    chat.clearPreview()
  }
  // Views deeper in the tree are asked for the touch first, so the buttons and the card still
  // work; the overlay takes what they leave, and the home underneath does not receive it.
  return (
    <View style={styles.overlay} onStartShouldSetResponder={() => true} testID="preview-overlay">
      {isAnimating ? <StarfieldBackground starCount={look.starCount} style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.previewHeader}>
        <Pressable
          onPress={handleBack}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="preview-back"
        >
          <ChevronLeftIcon size={28} color={theme.color.textBody} />
        </Pressable>
      </View>
      <FrostedScope>
        <View style={styles.fill}>
          <PreviewView chat={chat} />
          <PreviewMenu
            chat={chat}
            isOpen={isMenuOpen}
            onToggle={() => onMenuOpenChanged(!isMenuOpen)}
            onClose={() => onMenuOpenChanged(false)}
            isShown={isShown}
          />
        </View>
      </FrostedScope>
    </View>
  )
}

// The pull hint belongs to the first preview of the home's life only. The preview view is
// built anew for every character, so what it has shown is kept with the chat it lives on.
const pullHintShownFor = new WeakSet<ChatProvider>()

/** The card with its actions: a column in portrait (with the pull to reroll), a row in landscape. */
function PreviewView({ chat }: { chat: ChatProvider }) {
  const character = chat.previewCharacter!
  const isRerolling = chat.isGeneratingPreview
  const window = useWindowDimensions()
  const isLandscape = window.width > window.height
  const isReduced = useReduceMotion()
  // React does not see changes inside this object. Whoever changes its distance must also call
  // showPull, or the indicator and the card stay at the old position.
  const [pull] = useState(() => new PullToReroll())
  // A new object is stored at each call, so even an equal distance causes a render, and that
  // render reads progress and readiness afresh from the pull.
  const [pullShown, setPullShown] = useState({ distance: 0 })
  // Read once on mount, before the effect below marks the chat as having had its hint. Marking it
  // during the first render instead could hide the hint if React renders twice.
  const [showPullHint, setShowPullHint] = useState(() => !pullHintShownFor.has(chat))
  const [cardHeight, setCardHeight] = useState(0)
  // A ref, because the offset changes with every scroll event and only the gesture code reads it.
  // What the render needs is the isAtTop flag, which changes just when the threshold is crossed.
  const scrollOffset = useRef(0)
  const [isAtTop, setIsAtTop] = useState(true)
  // Null means that no finger is being followed; moves are ignored until the next finger down.
  const lastY = useRef<number | null>(null)
  // Refreshed at each render so that a gesture handler kept from an earlier render still sees
  // whether a draw is running now.
  const rerollingRef = useRef(isRerolling)
  rerollingRef.current = isRerolling
  // A ref takes effect at once, while state would wait for the next render and let a quick second
  // tap through.
  const startingChat = useRef(false)
  const [offset] = useState(() => new Animated.Value(0))
  const [anticipation] = useState(() => new Animated.Value(0))

  useEffect(() => {
    pullHintShownFor.add(chat)
  }, [chat])

  // The first-time hint goes after three seconds of the first preview.
  useEffect(() => {
    // Hiding the hint, whether by this timer or by a first pull, runs the effect again, clears the
    // timer and ends here.
    if (!showPullHint) return
    const timer = setTimeout(() => setShowPullHint(false), look.preview.hintMs)
    return () => clearTimeout(timer)
  }, [showPullHint])

  // The glow pulses while the next character is drawn, unless the platform turns motion off.
  const isAnticipating = isRerolling && isReduced === false
  // One pulse goes up to 1 and back to 0, so it lasts twice anticipationMs. When the draw ends,
  // the value is put back to 0 by hand; otherwise the card would stay at whatever size and glow
  // the pulse had reached.
  useEffect(() => {
    if (!isAnticipating) {
      anticipation.stopAnimation()
      anticipation.setValue(0)
      return
    }
    const leg = (toValue: number) =>
      Animated.timing(anticipation, { toValue, duration: look.preview.anticipationMs, easing: Easing.inOut(Easing.ease), useNativeDriver: true })
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]))
    loop.start()
    return () => loop.stop()
  }, [isAnticipating, anticipation])

  // Feeds both consumers of the distance: the state drives the card's shrinking, the indicator and
  // the scroll lock, and the Animated value slides the content. Starting a timing on the same
  // value replaces the one still running, so quick moves retarget the slide instead of queueing.
  const showPull = (distance: number) => {
    setPullShown({ distance })
    Animated.timing(offset, {
      toValue: distance,
      duration: look.preview.pullAnimMs,
      easing: look.preview.pullEasing,
      useNativeDriver: true,
    }).start()
  }

  const handleFingerDown = (e: GestureResponderEvent) => {
    lastY.current = e.nativeEvent.pageY
  }
  // Turns positions into steps for the pull. A finger going from 300 to 340 to 365 gives steps of
  // 40 and 25; the total of 65 exceeds 60, so the second step arms the pull. Upward steps are
  // ignored rather than subtracted: going from 340 back to 320 leaves the distance at 40.
  const handleFingerMove = (e: GestureResponderEvent) => {
    if (lastY.current == null) return
    const y = e.nativeEvent.pageY
    const dy = y - lastY.current
    // Stored even when the pull refuses the step. Otherwise the distance travelled while the card
    // was still scrolling would arrive as one large jump once the top is reached.
    lastY.current = y
    const step = pull.move(dy, rerollingRef.current, scrollOffset.current)
    // Also ends here at the 120 px limit, where further moves would cause renders without any
    // visible change.
    if (!step.changed) return
    setShowPullHint(false)
    showPull(pull.distance)
    // A pull reports armed once; the flag is reset by up or cancel, so the impact does not repeat
    // while the finger keeps moving.
    if (step.armed) void haptics.mediumImpact()
  }
  const handleFingerUp = () => {
    lastY.current = null
    // Must be read before pull.up, which resets the distance to 0; read afterwards it would be
    // false and the card would stay pulled down.
    const hadPull = pull.distance > 0
    if (pull.up(rerollingRef.current)) void chat.rerollCharacter()
    if (hadPull) showPull(0)
  }
  // Runs when another view or the system takes the touch over. The card slides back, and no reroll
  // is asked for, however far the pull had gone.
  const handleFingerCancel = () => {
    lastY.current = null
    if (pull.distance === 0) return
    pull.cancel()
    showPull(0)
  }

  // The path of the reroll buttons; letting go of a pull calls the chat directly. The warning is
  // shown until the stored flag is set, and the reroll goes ahead without waiting for the flag to
  // be written.
  const handleReroll = () => {
    if (!StorageService.rerollHintShown) {
      void StorageService.markRerollHintShown()
      showGlobalToast(I18n.t('放手后，TA 将永远消失 · 无人能再遇见', "Once you let go, they're gone — for everyone, forever"))
    }
    void chat.rerollCharacter()
  }

  // The guard goes up before the session is requested and comes down when the push settles. The
  // finally block matters: if the session or the push throws, the button would otherwise stay dead
  // for as long as this view lives.
  const handleConfirm = async () => {
    if (startingChat.current) return
    startingChat.current = true
    try {
      await appRouter.push('/story-chat/new', chat.ensurePreviewSession())
    } finally {
      startingChat.current = false
    }
  }

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = e.nativeEvent.contentOffset.y
    const atTop = pull.isAtTop(scrollOffset.current)
    // Scroll events come many times a second; setting state just on a change avoids a render for
    // each. With a slop of 0.5 px, going from 0.4 to 12 changes the flag once.
    if (atTop !== isAtTop) setIsAtTop(atTop)
  }

  const a = anticipation
  // Shrinks the card in proportion to the pull. The pulse below multiplies this factor instead of
  // replacing it, so at rest, with the animation at 0, the card has exactly this scale. Landscape
  // has no pull and stays at 1.
  const pullScale = isLandscape ? 1 : 1 - pullShown.distance / look.preview.pullShrinkPer
  const glowOpacity = a.interpolate({ inputRange: [0, 1], outputRange: [look.preview.glowBase, look.preview.glowBase + look.preview.glowSwing] })
  const cardScale = a.interpolate({ inputRange: [0, 1], outputRange: [pullScale, (1 + look.preview.scaleSwing) * pullScale] })
  const progress = pull.progress
  const isReady = pull.isReady(isRerolling)

  // Used by both layouts. The key gives a new character a freshly mounted card, while CardSwitcher
  // around it stays mounted and can therefore notice that the id has changed. Until the area has
  // been measured, the window height stands in for the available height.
  const card = (
    <View style={styles.cardBox}>
      <Animated.View pointerEvents="none" style={[styles.cardGlow, { opacity: glowOpacity, transform: [{ scale: cardScale }] }]} />
      <Animated.View style={{ transform: [{ scale: cardScale }] }} testID="preview-glowing-card">
        <CardSwitcher id={character.id}>
          <CharacterPreviewCard
            key={character.id}
            character={character}
            generating={isRerolling}
            availableHeight={cardHeight > 0 ? cardHeight : window.height}
            // The card's own scroll view lies under the finger as well.
            scrollStyle={isLandscape ? null : pullTouchAction(isAtTop)}
          />
        </CardSwitcher>
      </Animated.View>
    </View>
  )

  // Returns before the pull handlers are built, so in landscape a reroll comes from the side
  // button. The three buttons have no press handler while a draw is running.
  if (isLandscape) {
    return (
      <View style={styles.landscape} onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)} testID="preview-landscape">
        <ScrollView style={styles.fill} contentContainerStyle={styles.landscapeCard} onScroll={handleScroll} scrollEventThrottle={16}>
          {card}
        </ScrollView>
        <View style={styles.sideButtons}>
          <AppButton
            label={I18n.t('换一个', 'Reroll')}
            icon={RerollIcon}
            variant={AppButtonVariant.glass}
            height={44}
            loading={isRerolling}
            spinIcon
            onPressed={isRerolling ? null : handleReroll}
            testID="preview-side-reroll"
          />
          <AppButton
            label={I18n.t('分享', 'Share')}
            icon={ShareIcon}
            variant={AppButtonVariant.glass}
            height={44}
            onPressed={isRerolling ? null : () => void CharacterShareCard.show(character)}
            style={styles.sideGap}
            testID="preview-side-share"
          />
          <AppButton
            label={I18n.t('开始聊天', 'Start Chat')}
            icon={ChatStartIcon}
            trailingIcon={ArrowForwardIcon}
            variant={AppButtonVariant.primary}
            gradient
            glow
            height={44}
            onPressed={isRerolling ? null : () => void handleConfirm()}
            style={styles.sideGap}
            testID="preview-side-start"
          />
        </View>
      </View>
    )
  }

  // The finger is watched on its way down to the card. A finger no view of the card takes is
  // the pull's at once (the overlay behind would take it, and then the pull would never hear of
  // its moves); one a button took is claimed from it once it pulls down at the top of the scroll.
  const pullResponder: GestureResponderHandlers = {
    // Capture runs from the outer views inward, so the start position is recorded even when a
    // button goes on to take the touch. Returning true here would keep taps from reaching the
    // card.
    onStartShouldSetResponderCapture: (e) => {
      handleFingerDown(e)
      return false
    },
    onStartShouldSetResponder: () => true,
    // The move has to be fed to the pull first, since the answer depends on the distance it
    // leaves. An upward move, or one below the top of the scroll, leaves the distance at 0 and the
    // touch with its current owner.
    onMoveShouldSetResponderCapture: (e) => {
      handleFingerMove(e)
      return pull.distance > 0
    },
    onResponderMove: handleFingerMove,
    onResponderRelease: handleFingerUp,
    onResponderTerminate: handleFingerCancel,
    // Before the pull has any distance another view, such as the scroll view, may have the touch;
    // after that it is held until the finger lifts, unless the system ends it by force.
    onResponderTerminationRequest: () => pull.distance === 0,
  }

  // The action bar lies outside the pull area: it does not slide with the card, and a finger put
  // down on it does not start a pull.
  return (
    <View style={styles.fill} testID="preview-portrait">
      <FrostedBackdrop style={styles.pullArea} testID="preview-backdrop">
        <View
          style={styles.fill}
          onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
          {...pullResponder}
          testID="preview-pull-area"
        >
          <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
            <ScrollView
              bounces={false}
              overScrollMode="never"
              // A pull under way is the card's: the scroll view must not take the finger from it.
              scrollEnabled={pullShown.distance === 0}
              style={pullTouchAction(isAtTop)}
              onScroll={handleScroll}
              scrollEventThrottle={16}
              contentContainerStyle={styles.portraitCard}
              testID="preview-scroll"
            >
              {showPullHint && pullShown.distance === 0 ? <PullHint /> : null}
              {pullShown.distance > 0 ? <PullIndicator isReady={isReady} progress={progress} /> : null}
              {card}
            </ScrollView>
          </Animated.View>
        </View>
      </FrostedBackdrop>
      <CharacterPreviewActions
        character={character}
        generating={isRerolling}
        onReroll={handleReroll}
        onStartChat={() => void handleConfirm()}
      />
    </View>
  )
}

/** A new character's card fades in and rises from a tenth of its height below. */
function CardSwitcher({ id, children }: { id: string; children: React.ReactNode }) {
  // Starts at 1, so the first character stands in place without an entrance; later ids replay it
  // from 0.
  const [enter] = useState(() => new Animated.Value(1))
  const [height, setHeight] = useState(0)
  const shownId = useRef(id)
  useEffect(() => {
    // Skips the run after mounting, when the id is the one already shown.
    if (shownId.current === id) return
    shownId.current = id
    enter.setValue(0)
    const run = Animated.timing(enter, {
      toValue: 1,
      duration: look.preview.cardSwitchMs,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: true,
    })
    run.start()
    return () => run.stop()
  }, [id, enter])
  // Left unclamped on purpose of the easing's overshoot: with a height of 500 and a slide of a
  // tenth, the card starts 50 px low, passes about 4 px above its place and settles. Opacity is
  // clamped, as it has no use for values beyond 1.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [height * look.preview.cardSlide, 0] })
  const opacity = enter.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' })
  return (
    <Animated.View onLayout={(e) => setHeight(e.nativeEvent.layout.height)} style={{ opacity, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  )
}

/**
 * Shares its fixed row height with PullIndicator, so when a pull replaces the hint the card below
 * does not jump.
 */
function PullHint() {
  return (
    <View style={styles.pullRow} testID="preview-pull-hint">
      <ArrowDownIcon size={16} color={theme.color.textMuted} />
      <Text style={styles.pullHintText}>{I18n.t('下拉换一个 · 错过便不再', 'Pull to reroll · gone for good')}</Text>
    </View>
  )
}

/**
 * A pull of 45 px is a progress of 0.75 and turns the icon by 270 degrees. At exactly 60 px the
 * turn is complete but the text still says to pull, because readiness needs more than 60.
 */
function PullIndicator({ isReady, progress }: { isReady: boolean; progress: number }) {
  const tint = isReady ? theme.color.accent : look.preview.paleAccent
  // A very short pull gets an empty row, which already takes the space the icon and text will
  // need.
  if (progress <= look.preview.indicatorFromProgress) return <View style={styles.pullRow} />
  return (
    <View style={styles.pullRow} testID={isReady ? 'preview-pull-ready' : 'preview-pull-indicator'}>
      <View style={{ transform: [{ rotate: `${progress * 360}deg` }] }}>
        <RerollIcon size={18} color={tint} />
      </View>
      <Text style={[styles.pullHintText, { color: tint }]}>
        {isReady ? I18n.t('松手换一个', 'Release to reroll') : I18n.t('下拉换一个 · 错过便不再', 'Pull to reroll · gone for good')}
      </Text>
    </View>
  )
}

/**
 * Several entries are combined in arrays where the later one wins, so brandTitleCompact must
 * follow brandTitle to reduce its size. pullArea hides its overflow to keep the sliding card from
 * being drawn over the action bar, and the overlay's background covers the home even when the
 * starfield is not rendered.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  landscape: { flex: 1, flexDirection: 'row' },
  landscapeColumn: { maxWidth: look.form.maxWidth, flex: 1 },
  centeredColumn: { flexGrow: 1, justifyContent: 'center', padding: theme.space.xl },
  portraitColumn: { flexGrow: 1, alignItems: 'center', paddingHorizontal: theme.space.xl, paddingVertical: theme.space.xl },
  formColumn: { width: '100%', maxWidth: look.form.maxWidth },
  brand: { alignItems: 'center' },
  brandTitle: { fontSize: theme.type.hero, fontWeight: '700' },
  brandTitleCompact: { fontSize: theme.type.headline },
  brandTitlePlain: { color: theme.color.textStrong, textAlign: 'center' },
  brandSubtitle: { ...theme.text.bodyMedium, textAlign: 'center', marginTop: theme.space.sm },
  orbDot: { backgroundColor: look.orbDot, boxShadow: look.orbDotGlow },
  loading: { alignItems: 'center', paddingVertical: theme.space.md, gap: theme.space.md },
  loadingText: { ...theme.text.bodyMedium, color: theme.color.textMuted },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.color.errorSoft,
    borderWidth: 1,
    borderColor: theme.color.errorLine,
    marginBottom: theme.space.md,
  },
  errorText: { ...theme.text.bodyMedium, color: theme.color.textStrong, flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: theme.color.background },
  previewHeader: { height: look.preview.headerHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.md },
  pullArea: { flex: 1, overflow: 'hidden' },
  portraitCard: { alignItems: 'center' },
  landscapeCard: { alignItems: 'center' },
  cardBox: { width: '100%', maxWidth: look.form.maxWidth },
  cardGlow: {
    ...StyleSheet.absoluteFill,
    borderRadius: 32,
    backgroundColor: look.orbFill,
    boxShadow: look.orbGlow,
  },
  sideButtons: { width: look.preview.sideButtonsWidth, justifyContent: 'center', padding: theme.space.lg },
  sideGap: { marginTop: theme.space.md },
  pullRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.space.xs, height: 28 },
  pullHintText: { fontSize: theme.type.caption, color: theme.color.textMuted },
})
