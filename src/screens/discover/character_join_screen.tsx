/*
 * Shows the character attached to a moment and starts a chat with it. The screen component owns
 * the loading, the flags and the routing, and picks one of three bodies from them: the full
 * preview, a spinner, or an error with Retry. The preview only draws what it is given and hands a
 * press on the start button back up. Starting a chat needs a login and a loaded character; it then
 * opens the chat page with a promise of the session id rather than the id itself.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import type { JoinCharacterArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import type { Character } from '../../models/character'
import { ChatService } from '../../services/chat_service'
import { MomentService } from '../../services/moment_service'
import { StorageService } from '../../services/storage_service'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { ExpandableText } from '../../widgets/social/expandable_text'
import { SheetIcon } from '../../widgets/social/sheet_icons'
import { useBreath } from '../../widgets/use_breath'

const TAG = '[CharacterJoin] '

/**
 * Sizes, colours and timings used below that are particular to this screen; shared ones come
 * straight from theme.
 */
const look = theme.characterJoin

type JoinProps = { args: JoinCharacterArgs }

/** A character shared in a moment, shown full screen, with the way into a new story with it. */
export function CharacterJoinScreen({ args }: JoinProps) {
  const momentId = args.momentId
  const mounted = useMountedRef()
  // Reading the context directly allows for a missing provider: the value is then null and zero
  // insets are used, whereas useSafeAreaInsets would throw.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 }
  const chatService = ChatService.instance
  const [character, setCharacter] = useState<Character | null>(null)
  // True while the character on show was answered with the preview flag. startChat reads it to
  // decide whether the character must be fetched again first.
  const [isPreview, setIsPreview] = useState(false)
  const [isLoading, setIsLoading] = useState(false)
  // With an empty momentId there is nothing to fetch, so the first render already shows the error
  // body and the mount effect below skips the load.
  const [hasLoadError, setHasLoadError] = useState(momentId === '')
  const [isStarting, setIsStarting] = useState(false)
  // Guards startChat against a second press. A ref changes at once, while isStarting only takes
  // effect on the next render, so two quick presses could both get past a check on the state.
  const starting = useRef(false)

  // Fetches the character and ends in one of three ways: shown, sent to login, or error. It runs
  // on mount and again from Retry; clearing hasLoadError first is what swaps the error body for
  // the spinner.
  const loadCharacter = async () => {
    setIsLoading(true)
    setHasLoadError(false)
    const answer = await MomentService.instance.fetchJoinCharacter(momentId)
    // The page may have been closed during the request. Nothing after this point should set state
    // or move the router on behalf of a page that is gone.
    if (!mounted.current) return
    if (answer.success && answer.character != null) {
      setCharacter(answer.character)
      // Compared with true so that an answer without the flag counts as an ordinary character.
      setIsPreview(answer.preview === true)
      setIsLoading(false)
      return
    }
    if (answer.unauthorized === true) {
      // The router is taken before this page goes, so the sign-in page still opens after it.
      const router = appRouter
      // hasLoadError stays false here, so the body remains the spinner, not the error, until the
      // page has left.
      setIsLoading(false)
      showGlobalToast(I18n.t('auth.guestLoginRequired'))
      // Pop comes before push, so login takes the place of this page instead of lying on top of
      // it. startChat does the opposite and leaves the preview underneath.
      router.pop()
      void router.push('/login')
      return
    }
    setIsLoading(false)
    setHasLoadError(true)
  }

  useEffect(() => {
    if (momentId !== '') void loadCharacter()
    // Loaded once per opening; Retry loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Checks the login, refreshes a preview, begins creating the session and opens the chat page.
  // The early returns inside the try still pass through finally, which releases the button.
  const startChat = async () => {
    if (starting.current) return
    // This check sits before the guard is set, so returning from here leaves nothing to reset and
    // the button works again after login.
    if (!StorageService.isLoggedIn) {
      showGlobalToast(I18n.t('auth.guestLoginRequired'))
      await appRouter.push('/login')
      return
    }
    starting.current = true
    setIsStarting(true)
    try {
      // Holds the character the session will be built from; the fresh copy may replace it below
      // without changing what is on screen.
      let chosen = character
      if (chosen == null) return
      if (isPreview) {
        // A preview may have changed since it was shown: the story starts from a fresh copy.
        const fresh = await MomentService.instance.fetchJoinCharacter(momentId)
        // If the user went back during the refresh, no chat is opened. The finally block also
        // finds the page unmounted and leaves the flags alone.
        if (!mounted.current) return
        if (!fresh.success || fresh.character == null) {
          showGlobalToast(I18n.t('该角色暂时无法加入', 'This character is unavailable'))
          return
        }
        chosen = fresh.character
      }
      // The conversation page opens at once and waits for this id; it never sees a failure.
      const sessionId = chatService.createSession(chosen.toJson()).then(
        (session) => (session != null && session.id !== '' ? session.id : null),
        (e: unknown) => {
          log.debug(TAG, 'create session failed: ', describeError(e))
          return null
        },
      )
      // The guard stays set until this push settles, so the button keeps its loading look and
      // ignores presses until then.
      await appRouter.push('/story-chat/new', sessionId)
    } finally {
      if (mounted.current) {
        starting.current = false
        setIsStarting(false)
      }
    }
  }

  const close = () => appRouter.pop()
  // Built once and placed last in each of the three bodies, so it is drawn above their content and
  // the user can leave during loading, after an error or from the preview. It sits 8 below the top
  // inset.
  const backButton = (
    <Pressable onPress={close} style={[styles.back, { top: insets.top + 8 }]} accessibilityRole="button" accessibilityLabel={I18n.t('common.back')} testID="join-back">
      <SheetIcon name="back" size={24} color={theme.color.textStrong} />
    </Pressable>
  )

  // A loaded character wins over the flags. Before the mount effect runs, isLoading and
  // hasLoadError are both false; testing !hasLoadError as well makes that first render a spinner
  // rather than a flash of the error.
  let body
  if (character != null) {
    body = (
      <ImmersivePreview
        character={character}
        momentId={momentId}
        insets={insets}
        isStarting={isStarting}
        onStart={() => void startChat()}
        backButton={backButton}
      />
    )
  } else if (isLoading || !hasLoadError) {
    body = (
      <Backdrop>
        <View style={styles.center} testID="join-loading">
          <ActivityIndicator color={theme.color.accent} size="large" />
        </View>
        {backButton}
      </Backdrop>
    )
  } else {
    body = (
      <Backdrop>
        <View style={styles.center} testID="join-error">
          <View style={styles.errorColumn}>
            <SheetIcon name="cloudOff" size={48} color={theme.color.textMuted} />
            <Text style={styles.errorText}>{I18n.t('该角色暂时无法加入', 'This character is unavailable')}</Text>
            <AppButton label={I18n.t('重试', 'Retry')} variant="secondary" height={40} onPressed={() => void loadCharacter()} testID="join-retry" />
          </View>
        </View>
        {backButton}
      </Backdrop>
    )
  }
  return (
    <View style={styles.page} testID="character-join">
      {body}
    </View>
  )
}

/**
 * Gradient behind the loading and error bodies, which have no cover to show. It fills the page,
 * and the back button is positioned against it.
 */
function Backdrop({ children }: { children: ReactNode }) {
  return (
    <LinearGradient colors={look.backdrop} style={StyleSheet.absoluteFill}>
      {children}
    </LinearGradient>
  )
}

type Insets = { top: number; bottom: number; left: number; right: number }

type PreviewProps = {
  character: Character
  /**
   * An empty id hides the profile button. Otherwise it is encoded into the route's query, so an id
   * such as "a&b" travels as "a%26b" and is not split into two parameters.
   */
  momentId: string
  insets: Insets
  /**
   * Turns on the button's loading look and also removes its press handler, so the button is inert
   * while a start is under way.
   */
  isStarting: boolean
  onStart: () => void
  backButton: ReactNode
}

/**
 * Draws in layers from back to front: cover or gradient, two veils, the scrolling text, the start
 * bar, then the corner buttons. Changing the order of the children changes what covers what. The
 * large avatar with the name appears only when there is no cover.
 */
function ImmersivePreview({ character, momentId, insets, isStarting, onStart, backButton }: PreviewProps) {
  // An empty aiName is treated like a missing one, so name is shown in both cases.
  const name = character.aiName != null && character.aiName !== '' ? character.aiName : character.name
  // Server addresses may be relative to the API.
  const cover = normalizeAvatarUrl(character.coverImage) ?? ''
  const speakerAvatar = normalizeAvatarUrl(character.avatarUrl)
  // Null becomes an empty string here and in the next line, so one test against '' decides whether
  // each block is drawn at all.
  const story = character.storyBackground ?? ''
  const opening = character.openingLine ?? ''
  // Zero until the first layout, which is why the minimum content height is clamped at 0. On an
  // 800 high page with insets of 47 and 34 it becomes 719 less contentSlack. That minimum,
  // together with flex-end in the content style, rests short text at the bottom; longer text
  // scrolls, and the bottom padding keeps its end clear of the start bar.
  const [pageHeight, setPageHeight] = useState(0)

  return (
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)} testID="join-preview">
      {cover !== '' ? (
        <View style={[StyleSheet.absoluteFill, styles.black]} testID="join-cover">
          <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} contentFit="cover" contentPosition={look.coverFocus} transition={look.coverFadeMs} />
        </View>
      ) : (
        <LinearGradient colors={look.backdrop} style={StyleSheet.absoluteFill} />
      )}
      <LinearGradient colors={look.topVeil.colors} locations={look.topVeil.stops} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <LinearGradient
        colors={look.sideVeil.colors}
        locations={look.sideVeil.stops}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <ScrollView
        style={[StyleSheet.absoluteFill, { top: insets.top }]}
        contentContainerStyle={[
          styles.content,
          { minHeight: Math.max(0, pageHeight - insets.top - insets.bottom - look.contentSlack), paddingBottom: look.startBarSpace + insets.bottom },
        ]}
      >
        {cover === '' ? (
          <View style={styles.avatarBlock}>
            <BreathingAvatar url={character.avatarUrl} name={name} />
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="join-name">
              {name}
            </Text>
          </View>
        ) : null}
        {story !== '' ? (
          <View style={styles.box} testID="join-story">
            <ExpandableText text={story} maxLines={4} linkColor={theme.color.accent} style={styles.storyText} testID="join-story-text" />
          </View>
        ) : null}
        {opening !== '' ? (
          <View style={styles.openingRow} testID="join-opening">
            <View style={styles.speaker}>
              {speakerAvatar != null ? (
                <Image source={{ uri: speakerAvatar }} style={styles.speakerAvatar} contentFit="cover" testID="join-speaker-avatar" />
              ) : (
                <View style={[styles.speakerAvatar, styles.speakerIcon]} testID="join-speaker-icon">
                  <SheetIcon name="person" size={20} color={theme.color.textBody} />
                </View>
              )}
              <Text style={styles.speakerName} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
            </View>
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{opening}</Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
      <LinearGradient colors={look.startBar} style={[styles.startBar, { paddingBottom: insets.bottom + theme.space.lg }]}>
        <AppButton
          label={I18n.t('开始聊天', 'Start Chat')}
          variant="primary"
          height={look.startHeight}
          gradient
          glow
          loading={isStarting}
          spinIcon={isStarting}
          icon={({ size, color }) => <SheetIcon name="chat" size={size} color={color} />}
          trailingIcon={({ size, color }) => <SheetIcon name="forward" size={size} color={color} />}
          onPressed={isStarting ? null : onStart}
          testID="join-start"
        />
      </LinearGradient>
      {backButton}
      {momentId !== '' ? (
        <Pressable
          onPress={() => void appRouter.push(`/character/profile?momentId=${encodeURIComponent(momentId)}`)}
          style={[styles.profile, { top: insets.top + 8 }]}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('角色主页', 'Character Profile')}
          testID="join-profile"
        >
          <SheetIcon name="personOutline" size={24} color={theme.color.textStrong} />
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Stacks a glowing circle, a plain disc and the avatar. The glow changes only in opacity and the
 * avatar only in vertical position, so the disc between them stays still.
 */
function BreathingAvatar({ url, name }: { url: string | null; name: string }) {
  // One slow drift when the avatar first shows, then it rests.
  const { breath, drift } = useBreath(look.breatheMs, look.driftMs)
  // Maps 0 to 1 onto glowBase up to glowBase + glowSwing; at 0.5 the opacity is glowBase plus half
  // the swing. The sum should stay within 1, the highest opacity.
  const glowOpacity = breath.interpolate({ inputRange: [0, 1], outputRange: [look.glowBase, look.glowBase + look.glowSwing] })
  // Runs from look.drift above the resting place to the same distance below it. Halfway, at 0.5,
  // the offset is 0, so the whole travel is twice look.drift.
  const translateY = drift.interpolate({ inputRange: [0, 1], outputRange: [-look.drift, look.drift] })
  return (
    <View style={styles.discs} testID="join-avatar">
      <Animated.View style={[styles.glow, { opacity: glowOpacity }]}>
        <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.glowFill} />
      </Animated.View>
      <View style={styles.disc} />
      <Animated.View style={{ transform: [{ translateY }] }}>
        <CharacterAvatar url={url} name={name} size={look.avatar} highlighted accentColor={theme.color.accent} />
      </Animated.View>
    </View>
  )
}

/**
 * Circles use half their width as radius, so width, height and radius must change together. The
 * glow and the disc are absolute and are centred by their parent's alignment, which makes them
 * overlap instead of stacking. The speech bubble has a tighter corner at the top left, the side
 * where the speaker stands.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.black },
  black: { backgroundColor: theme.color.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  errorColumn: { alignItems: 'stretch', gap: theme.space.lg, width: 240 },
  errorText: { color: theme.color.textBody, fontSize: theme.type.label, textAlign: 'center' },
  back: { position: 'absolute', left: 8, padding: 8 },
  profile: { position: 'absolute', right: 8, padding: 8 },
  content: { justifyContent: 'flex-end', paddingHorizontal: 20, gap: theme.space.lg },
  avatarBlock: { alignItems: 'center', gap: theme.space.md },
  discs: { width: look.glow, height: look.glow, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: look.glow,
    height: look.glow,
    borderRadius: look.glow / 2,
    shadowColor: theme.color.accent,
    shadowOpacity: 0.6,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
  glowFill: { flex: 1, borderRadius: look.glow / 2 },
  disc: { position: 'absolute', width: look.disc, height: look.disc, borderRadius: look.disc / 2, backgroundColor: look.discFill },
  name: { color: theme.color.textStrong, fontSize: theme.type.headline, fontWeight: '700', maxWidth: '90%' },
  box: { backgroundColor: look.box, borderRadius: theme.radius.md, padding: theme.space.lg, alignSelf: 'stretch' },
  storyText: { color: theme.color.textStrong, fontSize: theme.type.body, lineHeight: 21 },
  openingRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space.md },
  speaker: { alignItems: 'center', gap: 4, width: look.speakerNameWidth },
  speakerAvatar: { width: look.speaker, height: look.speaker, borderRadius: look.speaker / 2 },
  speakerIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.color.surface },
  speakerName: { color: theme.color.textBody, fontSize: theme.type.tiny, maxWidth: look.speakerNameWidth },
  bubble: {
    flex: 1,
    backgroundColor: look.box,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bubbleText: { color: theme.color.textStrong, fontSize: theme.type.body, lineHeight: 20 },
  startBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 40, paddingHorizontal: 20 },
})
