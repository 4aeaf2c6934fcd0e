/*
 * Shows the wait after a character is submitted: asks the server for the session at a fixed
 * interval until its moderation status is final or time runs out, then draws a result. One effect
 * owns the timer and the requests and moves the phase from loading to success or failure; the
 * views only draw what the phase, the character and the failure text say. On approval the
 * character's pictures are prefetched before the success view appears. The exits count pages on
 * the router's stack, so they rely on this page lying directly above the creation form.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { useContext, useEffect, useRef, useState } from 'react'
import { Animated, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { locationOfRoute } from '../../config/route_table'
import { theme } from '../../config/theme'
import { Character } from '../../models/character'
import { imageCache } from '../../platform/image_cache'
import { readProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { ChatService } from '../../services/chat_service'
import { JsonRead } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { AppButton } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { ErrorCircleIcon } from '../../widgets/preview_icons'
import { ExpandableText } from '../../widgets/social/expandable_text'
import { Spinner } from '../../widgets/spinner'
import { useBreath } from '../../widgets/use_breath'
import { startInset } from '../../widgets/rtl'
import { BackIcon, ChatIcon, PersonIcon } from './ugc_icons'

/**
 * The interval starts when the page opens and its first tick comes one full period later, so no
 * request goes out in the first 3 seconds.
 */
export const UGC_POLL_MS = 3000
/** The wait gives up on the tick after this many seconds: the 61st, 183 s after opening. */
export const UGC_WAIT_LIMIT_S = 180
/**
 * Applied to each picture separately, and the two are fetched one after the other, so the cover
 * and the avatar together are allotted up to 30 seconds on top of the wait for the review.
 */
export const UGC_PICTURE_LIMIT_MS = 15_000
const STORIES_LOCATION = '/stories'

const look = theme.ugcCreating

/**
 * For one session id the phase leaves 'loading' once and does not return to it; a retry means
 * leaving this page.
 */
type Phase = 'loading' | 'success' | 'failure'
type Props = { sessionId: string }

/** Opens the waiting page above everything; settles when it closes. */
export function pushUgcCreatingScreen(sessionId: string) {
  return appRouter.pushPage(() => <UgcCreatingScreen sessionId={sessionId} />, { transition: 'fade' })
}

/** Waits until the server's review of a new character ends, then leads into its chat or the story list. */
export function UgcCreatingScreen({ sessionId }: Props) {
  const [phase, setPhase] = useState<Phase>('loading')
  const [character, setCharacter] = useState<Character | null>(null)
  // Holds either the rejection text or the time limit text; both outcomes share one failure view
  // and one title.
  const [failureText, setFailureText] = useState('')
  // Reading the context directly gives null when no safe area provider is above, and the inset
  // then falls back to 0; the library's own hook would throw there.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0

  // The flags, the counter and the timer are locals of the effect, so each session id gets its own
  // set. A request left over from an earlier id sees its own isShown as false and cannot touch the
  // state of the new one.
  useEffect(() => {
    const chatService = ChatService.instance
    let isShown = true
    // The first final answer (rejected, approved or the time limit) decides; ticks overlap, so
    // a later answer of an earlier request must not flip what is shown or fetch the pictures again.
    let isDecided = false
    // Counts ticks rather than clock time: each tick adds 3, whether or not the request of the
    // tick before has been answered.
    let elapsed = 0
    // The interval does not wait for a tick to finish, so a slow request overlaps the next one.
    // The promise can be dropped because tick catches the errors of its own requests.
    const timer = setInterval(() => void tick(), UGC_POLL_MS)
    // Sets the flag as well as clearing the timer, since clearing stops future ticks but not those
    // already waiting for an answer.
    const decide = () => {
      isDecided = true
      clearInterval(timer)
    }

    async function tick() {
      elapsed += UGC_POLL_MS / 1000
      if (!isShown || isDecided) return
      // The comparison is strict: tick 60 brings elapsed to exactly 180 and still sends a request,
      // and tick 61 gives up. The test runs before any await, so a request that never settles
      // cannot hold off the limit.
      if (elapsed > UGC_WAIT_LIMIT_S) {
        decide()
        // The text is set before the phase, so a render between the two updates still shows the
        // spinner and not a failure with an empty explanation.
        setFailureText(I18n.t('ugc.result.timeoutDesc'))
        setPhase('failure')
        return
      }
      try {
        const session = await chatService.getSessionDetail(sessionId)
        // Everything is tested again after the await, because the page may have closed or another
        // tick may have decided meanwhile. A null session counts as no answer yet, and polling
        // goes on.
        if (!isShown || isDecided || session == null) return
        const status = JsonRead.textForm(session.ugcModerationStatus)
        if (status === 'pending') return
        // No await lies between the isDecided test above and this call, so two overlapping ticks
        // cannot both get past it. Deciding before the pictures are fetched also keeps the time
        // limit from firing during that fetch.
        decide()
        // A status that is neither 'pending' nor 'rejected' takes the success path below.
        if (status === 'rejected') {
          setFailureText(I18n.t('ugc.result.failDesc'))
          setPhase('failure')
          return
        }
        const raw = session.character
        const json = JsonRead.isMapNotBytes(raw) ? raw : null
        // The cover comes first and the avatar second, and the loading view stays up during both.
        // An address that is missing arrives as an empty string and is skipped.
        for (const url of [JsonRead.textOrEmpty(json?.coverImage), JsonRead.textOrEmpty(json?.avatarUrl)]) {
          if (url !== '') await imageCache.prefetchWithin(url, UGC_PICTURE_LIMIT_MS)
          // Only closing is tested here: isDecided is already true, set by this very tick, so
          // testing it would end the success path.
          if (!isShown) return
        }
        // The character goes in before the phase, because the success view is drawn only when both
        // are there.
        setCharacter(json ? Character.fromJson(json) : null)
        setPhase('success')
      } catch (e) {
        // A failed read is not an outcome: the next tick asks again.
        log.debug('[UgcCreatingScreen] session read failed', describeError(e))
      }
    }

    // Clearing the timer stops new ticks; the flag stops those that are waiting for the server or
    // for a picture from setting state after the page is gone.
    return () => {
      isShown = false
      clearInterval(timer)
    }
  }, [sessionId])

  const handleChatNow = () => {
    // This page and the form leave first, so Back from the chat returns to where creation began.
    appRouter.pop()
    // The second pop removes the page underneath, so the order matters: pushing the chat first
    // would make these pops remove the chat instead.
    appRouter.pop()
    void appRouter.push(locationOfRoute('storyChat', { sessionId }))
  }

  // Gives the provider the pictures this page already holds, then starts a reload without waiting
  // for it, so navigation is immediate. The scroll request is made before the list is opened.
  const handleStoryList = () => {
    const stories = readProvider(StoryProvider)
    // The button calling this is drawn only when a character is set; the test also narrows the
    // type for the two fields read here.
    if (character) stories.patchAvatar(sessionId, character.avatarUrl, character.coverImage)
    void stories.loadStories()
    stories.requestScrollToTop()
    appRouter.go(STORIES_LOCATION)
  }

  // The back button is the last child, so it lies above the full-screen cover and stays reachable
  // in each phase. Leaving during the wait ends the polling through the effect's cleanup; nothing
  // here tells the server to stop its review.
  return (
    <View style={styles.page} testID="ugc-creating">
      {phase === 'loading' ? <LoadingView /> : null}
      {phase === 'failure' ? <FailureView text={failureText} /> : null}
      {phase === 'success' && character ? (
        <SuccessView character={character} onChatNow={handleChatNow} onStoryList={handleStoryList} />
      ) : null}
      <Pressable
        onPress={() => appRouter.pop()}
        style={[styles.back, startInset(theme.space.md), { top: top + theme.space.sm }]}
        hitSlop={theme.space.sm}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('common.back')}
        testID="ugc-creating-back"
      >
        <BackIcon size={look.backIconSize} color={theme.color.textStrong} />
      </Pressable>
    </View>
  )
}

function LoadingView() {
  return (
    <View style={styles.center} testID="ugc-creating-loading">
      <Spinner color={theme.color.accent} size={look.spinnerSize} stroke={3} turnMs={900} testID="ugc-creating-spinner" />
      <Text style={styles.title}>{I18n.t('ugc.creating.title')}</Text>
      <Text style={styles.hint}>{I18n.t('ugc.creating.hint')}</Text>
    </View>
  )
}

/**
 * The two buttons differ in how far they go back: Edit pops this page alone and uncovers the form
 * with what was entered, while Cancel pops the form as well.
 */
function FailureView({ text }: { text: string }) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  return (
    <View style={styles.fill} testID="ugc-creating-failure">
      <View style={styles.center}>
        <ErrorCircleIcon size={look.errorIconSize} color={theme.color.error} />
        <Text style={styles.title}>{I18n.t('ugc.result.failTitle')}</Text>
        <Text style={styles.hint} testID="ugc-creating-failure-text">
          {text}
        </Text>
      </View>
      <View style={[styles.buttons, { paddingBottom: theme.space.lg + bottom }]}>
        <AppButton
          label={I18n.t('返回修改', 'Edit')}
          variant="primary"
          gradient
          height={look.buttonHeight}
          onPressed={() => appRouter.pop()}
          style={styles.button}
          testID="ugc-creating-edit"
        />
        <AppButton
          label={I18n.t('取消', 'Cancel')}
          variant="secondary"
          height={look.buttonHeight}
          onPressed={() => {
            // Two pops, one for this page and one for the form under it.
            appRouter.pop()
            appRouter.pop()
          }}
          style={styles.button}
          testID="ugc-creating-cancel"
        />
      </View>
    </View>
  )
}

type SuccessProps = { character: Character; onChatNow: () => void; onStoryList: () => void }

function SuccessView({ character, onChatNow, onStoryList }: SuccessProps) {
  // The scroll content is at least this height less the room kept at the bottom, and it is aligned
  // to its end. Short content therefore sits just above the buttons, while long content grows past
  // the minimum and scrolls.
  const { height } = useWindowDimensions()
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  // Null and an empty string are folded together here, so the layout below has one test for a
  // missing cover; the story and the opening line are treated alike.
  const cover = character.coverImage ?? ''
  // Uses || rather than ??, so an empty aiName also falls back to name.
  const name = character.aiName || character.name
  const story = character.storyBackground ?? ''
  const opening = character.openingLine ?? ''
  // Kept in a ref so that re-renders reuse the same value. It starts at 0 and is raised to 1 when
  // the picture has loaded; until then, or if loading fails, the plain background of the cover
  // layer shows.
  const fade = useRef(new Animated.Value(0)).current
  // Siblings stack in source order: the cover or its substitute gradient, the two shades that keep
  // text readable, then the content. The large avatar and name appear only when there is no cover
  // to show the character.
  return (
    <View style={styles.fill} testID="ugc-creating-success">
      {cover !== '' ? (
        <View style={[StyleSheet.absoluteFill, styles.coverFill]}>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
            <Image
              source={{ uri: cover }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              contentPosition={{ top: `${look.coverAlignY * 100}%`, left: '50%' }}
              onLoad={() => Animated.timing(fade, { toValue: 1, duration: look.coverFadeMs, useNativeDriver: true }).start()}
              testID="ugc-creating-cover"
            />
          </Animated.View>
        </View>
      ) : (
        <LinearGradient colors={look.noCover} style={StyleSheet.absoluteFill} />
      )}
      <LinearGradient colors={look.shadeVertical} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <LinearGradient colors={look.shadeSides} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <ScrollView style={styles.fill} contentContainerStyle={[styles.successBody, { minHeight: height - look.contentBottomRoom }]}>
        {cover === '' ? (
          <View style={styles.heroBlock}>
            <BreathingAvatar character={character} />
            <Text style={styles.heroName} numberOfLines={1} testID="ugc-creating-name">
              {name}
            </Text>
          </View>
        ) : null}
        {story !== '' ? (
          <View style={styles.storyBox}>
            <ExpandableText text={story} maxLines={4} linkColor={theme.color.accent} style={styles.storyText} testID="ugc-creating-story" />
          </View>
        ) : null}
        {opening !== '' ? (
          <View style={styles.chatLine} testID="ugc-creating-opening">
            <View style={styles.speaker}>
              {character.avatarUrl ? (
                <CharacterAvatar url={character.avatarUrl} name={name} size={look.smallAvatar} />
              ) : (
                <View style={styles.personDisc}>
                  <PersonIcon size={20} color={theme.color.textBody} />
                </View>
              )}
              <Text style={styles.speakerName} numberOfLines={1} testID="ugc-creating-speaker-name">
                {name}
              </Text>
            </View>
            <View style={styles.bubble}>
              <Text style={styles.bubbleText}>{opening}</Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.buttons, { paddingBottom: theme.space.lg + bottom }]}>
        <AppButton
          label={I18n.t('故事列表', 'Story List')}
          variant="secondary"
          height={look.buttonHeight}
          onPressed={onStoryList}
          style={styles.button}
          testID="ugc-creating-story-list"
        />
        <AppButton
          label={I18n.t('立即聊天', 'Chat Now')}
          variant="primary"
          gradient
          glow
          icon={ChatIcon}
          iconSize={look.buttonIconSize}
          height={look.buttonHeight}
          onPressed={onChatNow}
          style={styles.button}
          testID="ugc-creating-chat-now"
        />
      </View>
    </View>
  )
}

/**
 * Only the avatar drifts up and down; the ring changes opacity in place and the disc between them
 * is still.
 */
function BreathingAvatar({ character }: { character: Character }) {
  const { breath: breathe, drift: float } = useBreath(look.breatheMs, look.floatMs)
  // Maps the breath linearly: 0 gives 0.55, 0.5 gives 0.775 and 1 gives full opacity, so the ring
  // dims but does not vanish.
  const ringOpacity = breathe.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] })
  // The range is centred on the resting place: a drift of 0 lifts the avatar by floatRange, 0.5
  // leaves it in the middle and 1 lowers it by the same amount.
  const translateY = float.interpolate({ inputRange: [0, 1], outputRange: [-look.floatRange, look.floatRange] })
  return (
    <View style={styles.avatarStack} testID="ugc-creating-avatar">
      <Animated.View style={[styles.ring, { opacity: ringOpacity }]} />
      <View style={styles.disc} />
      <Animated.View style={{ transform: [{ translateY }] }}>
        <CharacterAvatar url={character.avatarUrl} name={character.aiName || character.name} size={look.avatar} highlighted accentColor={theme.color.accent} />
      </Animated.View>
    </View>
  )
}

/**
 * The ring and the disc are absolute without offsets, so the centring of avatarStack places them
 * on one middle point. The back style also lacks offsets, because the component supplies them from
 * the safe area and the start inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.black },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.xl, gap: theme.space.md },
  title: { ...theme.text.titleMedium, fontSize: theme.type.titleLarge, textAlign: 'center' },
  hint: { ...theme.text.bodyMedium, textAlign: 'center' },
  back: { position: 'absolute', padding: theme.space.sm },
  buttons: { flexDirection: 'row', gap: theme.space.md, paddingHorizontal: theme.space.lg, paddingTop: theme.space.md },
  button: { flex: 1 },
  coverFill: { backgroundColor: theme.color.background },
  successBody: { justifyContent: 'flex-end', paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg, gap: theme.space.lg },
  heroBlock: { alignItems: 'center', gap: theme.space.md },
  heroName: { ...theme.text.headlineSmall, fontSize: theme.type.headline, textAlign: 'center' },
  storyBox: { backgroundColor: look.box, borderRadius: theme.radius.md, padding: theme.space.md },
  storyText: { ...theme.text.bodyMedium, color: theme.color.textStrong, lineHeight: 21 },
  chatLine: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space.sm },
  speaker: { alignItems: 'center', width: look.smallNameWidth, gap: theme.space.xs },
  personDisc: {
    width: look.smallAvatar,
    height: look.smallAvatar,
    borderRadius: look.smallAvatar / 2,
    backgroundColor: theme.color.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The muted text colour is too faint over the cover picture: the body colour, with a shadow under it.
  speakerName: {
    ...theme.text.bodySmall,
    color: theme.color.textBody,
    maxWidth: look.smallNameWidth,
    textShadowColor: theme.companionChat.headerScrim.textShadow,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  bubble: { flex: 1, backgroundColor: look.bubble, borderRadius: theme.radius.md, padding: theme.space.md },
  bubbleText: { ...theme.text.bodyMedium, color: theme.color.textStrong },
  avatarStack: { width: look.ring, height: look.ring, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: look.ring,
    height: look.ring,
    borderRadius: look.ring / 2,
    borderWidth: 3,
    borderColor: theme.color.accent,
    shadowColor: theme.color.accent,
    shadowOpacity: 0.8,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
  disc: { position: 'absolute', width: look.disc, height: look.disc, borderRadius: look.disc / 2, backgroundColor: look.discFill },
})
