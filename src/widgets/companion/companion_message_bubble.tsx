/*
 * Draws one chat message and picks its form from the message's role and state. Blank rows are
 * dropped first and system lines drawn plainly; the rest gets one body (waiting, voice, or text
 * with photo and typing dots) beside an avatar or an empty slot of the same width. Sending again,
 * making audio and opening the menu are left to the page's callbacks. What is kept here is small:
 * whether a voice message's text is unfolded, which is also stored by message id through
 * StorageService, and the running animations.
 */
import { memo, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Animated, Easing, Keyboard, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { CompanionMessage } from '../../models/companion_message'
import { StorageService } from '../../services/storage_service'
import { VoiceService } from '../../services/voice_service'
import { TextClean } from '../../utils/text_clean'
import { Text } from '../app_text'
import { CharacterAvatar } from '../character_avatar'
import { ImageViewer } from '../image_viewer'
import { sceneAwareSpans } from '../message_text_spans'
import type { MessageTextSpan } from '../message_text_spans'
import { RetryableNetworkImage } from '../retryable_network_image'
import { TypingDots } from '../typing_dots'
import { UserAvatar } from '../user_avatar'
import { VoiceBar } from '../voice_bar'

const look = theme.companionChat
const b = look.bubble

/**
 * The bubble is wrapped in memo, which compares these props by identity. A message changed in
 * place is therefore not redrawn: the page has to pass a new object, and callbacks that keep their
 * identity if redraws are to be skipped.
 */
export type CompanionMessageBubbleProps = {
  message: CompanionMessage
  /**
   * Without a name the avatar is given '?' and the photo viewer an empty title.
   */
  characterName?: string | null
  characterAvatarUrl?: string | null
  userAvatarUrl?: string | null
  /** First of a run of one speaker: its avatar is drawn and the gap above is wider. */
  isGroupStart: boolean
  /** Last of such a run: the gap below is wider. */
  isGroupEnd: boolean
  /**
   * Serves two cases: sending again after a failed send, and recognising a user's voice message
   * again. The receiver has to tell them apart by the flags of the message.
   */
  onRetry?: ((message: CompanionMessage) => void) | null
  onRecall?: (() => void) | null
  onRegenerate?: (() => void) | null
  /** A tap on the companion's avatar, with the avatar's view so the page can measure it. */
  onAvatarTap?: ((avatar: View | null) => void) | null
  showMonologueDot?: boolean
  /** The session's content language as an app tag; the waiting line follows it when it can. */
  sessionLang?: string | null
  /** A companion voice row without audio: the page has it made (and played). */
  onSynthesize?: ((message: CompanionMessage) => void) | null
  /** A long press on a text or voice bubble: the page's action menu. */
  onLongPress?: ((message: CompanionMessage) => void) | null
}

/** Full-width parentheses read as ASCII ones. */
const asciiParens = (text: string) => text.replace(/（/g, '(').replace(/）/g, ')')

/** What a bubble's text shows: the user's stage directions dimmed, the companion's left out. */
export function companionTextSpans(message: Pick<CompanionMessage, 'role' | 'content'>): MessageTextSpan[] {
  // Parentheses are unified first, so directions typed in either form are treated alike: "（笑）你好"
  // becomes "(笑)你好" before it is split or stripped.
  const text = asciiParens(message.content)
  if (message.role === 'user') return sceneAwareSpans(text)
  // One span comes back even if stripping leaves nothing, so a companion message made only of
  // directions yields a single empty span.
  return [{ text: TextClean.stripSceneDirections(text), isScene: false }]
}

/** A row that would show nothing takes no room at all. */
export function isBlankMessage(m: CompanionMessage): boolean {
  // A local path of null or '' counts as no image, while for imageUrl just null does. A pending
  // voice message counts as voice before it has a URL.
  const hasImage = m.imageUrl != null || (m.localImagePath ?? '') !== ''
  const hasVoice = (m.voiceUrl ?? '') !== '' || m.voicePending
  // All of these must be missing. A streaming message without text yet is not blank, for instance,
  // because its typing dots have to show.
  return !hasImage && !hasVoice && m.content === '' && !m.isStreaming && !m.isImagePlaceholder
}

/**
 * One message of a companion conversation: the user's at the right, the companion's at the
 * left, a system line in the middle; its text, photo, voice, typing or picture-on-its-way
 * state, and a retry for a failed message. Everything it changes goes out through callbacks.
 */
export const CompanionMessageBubble = memo(function CompanionMessageBubble(props: CompanionMessageBubbleProps) {
  const { message: m, isGroupStart, isGroupEnd } = props
  // Must stay above the early returns: React needs the same hooks in the same order at each
  // render, and a message can turn from blank to filled while the bubble is mounted.
  const { width } = useWindowDimensions()
  const maxWidth = width * b.maxWidthShare
  if (isBlankMessage(m)) return null
  // Just the content is drawn for a system message; its media, if there were any, would not
  // appear, and it has no avatar or retry.
  if (m.role === 'system') {
    return (
      <View style={styles.system} testID={`cbubble-${m.id}`}>
        <Text style={styles.systemText}>{m.content}</Text>
      </View>
    )
  }
  const isUser = m.role === 'user'
  // The same tests as in isBlankMessage. Keep the two in step, or a row could pass as filled and
  // then find no body to draw.
  const hasImage = m.imageUrl != null || (m.localImagePath ?? '') !== ''
  const hasVoice = (m.voiceUrl ?? '') !== '' || m.voicePending
  // A retry needs a failed message of the user's own and a page that can handle it; a companion
  // message does not get the button.
  const canRetry = isUser && m.sendFailed && props.onRetry != null
  // Built once and placed by the branches below: beside the voice bubble, beside the text, or
  // beside the photo when there is no text. A failed photo with a caption thus has one button, not
  // two.
  const retry = canRetry ? <RetryButton onPress={() => props.onRetry?.(m)} testID={`cbubble-retry-${m.id}`} /> : null

  let body: React.ReactNode
  // Comes first, so an announced picture shows the waiting line until its URL or some text
  // arrives. After that the same message falls through to the branches below.
  if (m.isImagePlaceholder && m.imageUrl == null && m.content === '') {
    body = (
      <View style={[styles.bubble, styles.theirs, styles.waiting, { maxWidth }]} testID={`cbubble-generating-${m.id}`}>
        <TypingDots testID={`cbubble-wave-${m.id}`} />
        <Text style={styles.waitingText}>{I18n.tForSessionLang(props.sessionLang, '对方正在输入...', 'Typing...')}</Text>
      </View>
    )
  } else if (hasVoice) {
    // The user's side can carry the retry button and offers recognition again; the companion's
    // side can ask for audio that has not been made.
    body = isUser ? (
      <View style={styles.withRetry}>
        {retry}
        <UserVoiceBubble message={m} maxWidth={maxWidth} sessionLang={props.sessionLang} onRetry={props.onRetry} onLongPress={props.onLongPress} />
      </View>
    ) : (
      <CompanionVoiceBubble message={m} maxWidth={maxWidth} sessionLang={props.sessionLang} onSynthesize={props.onSynthesize} onLongPress={props.onLongPress} />
    )
  } else {
    // These parts can stack. With content "hi" and an image URL, the text bubble comes first and
    // the photo under it. Streaming without text gives the dots, which vanish as soon as the first
    // characters arrive.
    body = (
      <>
        {m.content !== '' ? (
          <View style={styles.withRetry}>
            {retry}
            <TextBubble message={m} maxWidth={maxWidth} onLongPress={props.onLongPress} />
          </View>
        ) : null}
        {hasImage ? (
          <View style={styles.withRetry}>
            {m.content === '' ? retry : null}
            <PhotoCard message={m} characterName={props.characterName} />
          </View>
        ) : null}
        {m.isStreaming && m.content === '' ? (
          <View style={[styles.bubble, styles.theirs, { maxWidth }]} testID={`cbubble-typing-${m.id}`}>
            <TypingDots testID={`cbubble-wave-${m.id}`} />
          </View>
        ) : null}
      </>
    )
  }

  // Later messages of a run get an empty slot as wide as the avatar holder, so their bubbles line
  // up with the first one.
  const avatar = isUser ? (
    isGroupStart ? (
      <View style={styles.avatarHolder}>
        <View style={styles.avatarGlow} testID="cbubble-user-avatar-glow">
          <UserAvatar url={props.userAvatarUrl} size={b.avatarSize} radius={b.avatarSize / 2} />
        </View>
      </View>
    ) : (
      <View style={styles.avatarSlot} />
    )
  ) : isGroupStart ? (
    <CompanionAvatar {...props} />
  ) : (
    <View style={styles.avatarSlot} />
  )

  // React Native margins add up instead of collapsing: two neighbours within a run are innerGap +
  // innerGap apart, and two runs groupGap + groupGap. The avatar is placed before or after the
  // column, which puts it on the speaker's side.
  return (
    <View
      style={[styles.row, isUser ? styles.rowMine : styles.rowTheirs, { marginTop: isGroupStart ? b.groupGap : b.innerGap, marginBottom: isGroupEnd ? b.groupGap : b.innerGap }]}
      testID={`cbubble-${m.id}`}
    >
      {isUser ? null : avatar}
      <View style={[styles.column, isUser ? styles.columnMine : styles.columnTheirs]}>{body}</View>
      {isUser ? avatar : null}
    </View>
  )
})

function CompanionAvatar({ message, characterName, characterAvatarUrl, onAvatarTap, showMonologueDot }: CompanionMessageBubbleProps) {
  // Lets the page measure the avatar. collapsable={false} on that view keeps Android from
  // flattening it away, which would leave nothing to measure.
  const ref = useRef<View>(null)
  const content = (
    <View ref={ref} style={styles.avatarHolder} collapsable={false}>
      <View style={styles.avatarGlow} testID="cbubble-avatar-glow">
        <CharacterAvatar url={characterAvatarUrl} name={characterName ?? '?'} size={b.avatarSize} />
      </View>
      {showMonologueDot ? <MonologueDot /> : null}
    </View>
  )
  // Without a handler the avatar is not wrapped, so it is not announced as a button that does
  // nothing.
  if (onAvatarTap == null) return content
  return (
    <Pressable onPress={() => onAvatarTap(ref.current)} testID={`cbubble-avatar-${message.id}`} accessibilityRole="button">
      {content}
    </Pressable>
  )
}

function TextBubble({ message, maxWidth, onLongPress }: { message: CompanionMessage; maxWidth: number; onLongPress?: ((m: CompanionMessage) => void) | null }) {
  const isUser = message.role === 'user'
  // The spans are derived anew from the text at each render and hold no state, so their index is
  // enough as a key.
  const spans = companionTextSpans(message)
  const text = (
    <Text style={styles.text} testID={`cbubble-text-${message.id}`}>
      {spans.map((s, i) =>
        s.isScene ? (
          <Text key={i} style={styles.scene}>
            {s.text}
          </Text>
        ) : (
          s.text
        ),
      )}
    </Text>
  )
  // The width limit sits on the outer Pressable, so a short text keeps a narrow bubble and a long
  // one wraps at maxWidth. The user's bubble needs LinearGradient for its fill, the companion's is
  // a plain View.
  return (
    <Pressable onLongPress={onLongPress ? () => onLongPress(message) : undefined} style={{ maxWidth }}>
      {isUser ? (
        <LinearGradient colors={[...b.userGradient]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.bubble, styles.mine]}>
          {text}
        </LinearGradient>
      ) : (
        <View style={[styles.bubble, styles.theirs]}>{text}</View>
      )}
    </Pressable>
  )
}

function PhotoCard({ message, characterName }: { message: CompanionMessage; characterName?: string | null }) {
  // Applies to images sent by the user only. Such a picture is still drawn, but with a badge on it
  // and without opening full screen.
  const notSafe = message.isUserImage && message.imageNsfw
  const url = message.imageUrl
  const local = message.localImagePath ?? ''
  // What stands in while there is no network picture: the local file if there is one, else a box.
  // The height counts for the box alone; the spinner appears in it only for an announced picture.
  const localOrBox = (height: number) =>
    local !== '' ? (
      <RetryableLocal path={local} />
    ) : (
      <View style={[styles.photoBox, { height }]}>{message.isImagePlaceholder ? <ActivityIndicator color={look.accent} /> : null}</View>
    )
  // The network image is preferred once it has a URL, with the local file as its placeholder, so a
  // photo just sent stays visible while the remote copy loads.
  const picture =
    url != null ? (
      <RetryableNetworkImage
        url={url}
        width={b.photoWidth}
        fit="cover"
        maxRetries={3}
        placeholderBuilder={() => localOrBox(message.isImagePlaceholder ? b.photoLoadingHeight : b.photoPlainHeight)}
        failureBuilder={() => (
          <View style={[styles.photoBox, styles.photoFailed]} testID={`cbubble-photo-failed-${message.id}`}>
            <Svg width={28} height={28} viewBox="0 0 24 24">
              <Path d="M21 5v6.6l-3-3-4 4-4-4-4 4V5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2zM3 13.4l3 3 4-4 4 4 4-4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill={look.textMuted} />
            </Svg>
            <Text style={styles.failedText}>{I18n.t('加载失败，请重试', 'Load failed, please retry')}</Text>
          </View>
        )}
      />
    ) : (
      localOrBox(b.photoLoadingHeight)
    )
  // A photo that exists only as a local file cannot be opened yet; the Pressable is disabled until
  // a URL arrives.
  const canOpen = url != null && !notSafe
  const handleOpen = () => {
    // Puts the keyboard away first, so it does not stay up over the viewer.
    Keyboard.dismiss()
    // The non-null mark on url holds because this handler is attached only when canOpen is true.
    // The message id keeps the tag prefix distinct between photos.
    void ImageViewer.open({ urls: [url!], names: [characterName ?? ''], heroTagPrefix: `companion_${message.id}` })
  }
  return (
    <Pressable onPress={canOpen ? handleOpen : undefined} disabled={!canOpen} style={styles.photo} testID={`cbubble-photo-${message.id}`}>
      {picture}
      {notSafe ? (
        <View style={styles.privacyBadge} testID={`cbubble-private-${message.id}`}>
          <Text style={styles.privacyText}>{I18n.t('隐私保护', 'Privacy Protected')}</Text>
        </View>
      ) : null}
      {message.imageUploading ? (
        <View style={styles.uploadBadge} testID={`cbubble-uploading-${message.id}`}>
          <ActivityIndicator color={theme.color.white} size="small" />
        </View>
      ) : null}
    </Pressable>
  )
}

// A local file as the photo's stand-in; the picture view already handles a missing file.
function RetryableLocal({ path }: { path: string }) {
  // No retries, and the same empty box for loading and for failure: a file that is gone looks like
  // one still on its way and shows no error.
  return (
    <RetryableNetworkImage
      url={path}
      width={b.photoWidth}
      fit="cover"
      maxRetries={0}
      placeholderBuilder={() => <View style={[styles.photoBox, { height: b.photoLoadingHeight }]} />}
      failureBuilder={() => <View style={[styles.photoBox, { height: b.photoLoadingHeight }]} />}
    />
  )
}

/**
 * A companion's voice message: the bar, and below it a switch that unfolds the text. Unlike in a
 * text bubble, stage directions are kept here and dimmed.
 */
function CompanionVoiceBubble({
  message,
  maxWidth,
  sessionLang,
  onSynthesize,
  onLongPress,
}: {
  message: CompanionMessage
  maxWidth: number
  sessionLang?: string | null
  onSynthesize?: ((m: CompanionMessage) => void) | null
  onLongPress?: ((m: CompanionMessage) => void) | null
}) {
  // The initialiser runs at mount only, so a change of message has to be handled separately, as
  // done below.
  const [expanded, setExpanded] = useState(() => StorageService.isVoiceTextExpanded(message.id))
  // Toggled here: the stored record may still be on its way.
  const [isToggled, setIsToggled] = useState(false)
  const [shownFor, setShownFor] = useState(message.id)
  // If the mounted bubble is given another message, its state is reset during render, and React
  // renders again before anything of the old state is shown. The guard is essential: without it
  // each render would set state again and never settle. Without the reset the new message would
  // inherit the old one's unfolding.
  if (shownFor !== message.id) {
    setShownFor(message.id)
    setIsToggled(false)
    setExpanded(StorageService.isVoiceTextExpanded(message.id))
  }
  // Voice rows without a URL reach this bubble because voicePending is set. The flag decides
  // whether the bar gets a message id and a way to request audio.
  const needsSynthesis = (message.voiceUrl ?? '') === ''
  // Reads as (toggled or recorded) ? expanded : automatic setting. With voiceAutoText on and no
  // record, the text shows; after one tap isToggled is true and expanded false, so it hides at
  // once, even if the record is not stored yet.
  const showText = isToggled || StorageService.hasVoiceTextRecord(message.id) ? expanded : StorageService.voiceAutoText
  // Starts at its end value, so a text already unfolded at mount appears without a fade.
  const fade = useRef(new Animated.Value(showText ? 1 : 0)).current
  // Only the unfolding is seen to fade. Folding takes the view out in the same render, and the run
  // back to 0 prepares the next opening.
  useEffect(() => {
    Animated.timing(fade, { toValue: showText ? 1 : 0, duration: b.fadeMs, easing: Easing.out(Easing.quad), useNativeDriver: true }).start()
  }, [fade, showText])
  const hasText = message.content !== ''
  // Also passed to the bar and the text switch, because an inner Pressable takes the touch and the
  // outer one would not hear the long press.
  const hold = onLongPress ? () => onLongPress(message) : undefined
  const toggle = () => {
    // Negates what is on screen, not `expanded`. With the automatic setting on, no record and
    // expanded false, negating `expanded` would give true and the first tap would change nothing.
    const next = !showText
    setIsToggled(true)
    setExpanded(next)
    // Not awaited; isToggled already makes the choice count in this bubble.
    void StorageService.setVoiceTextExpanded(message.id, next)
  }
  return (
    <Pressable onLongPress={hold} style={[styles.bubble, styles.theirs, { maxWidth }]}>
      <VoiceBar
        url={message.voiceUrl ?? ''}
        mine={false}
        messageId={needsSynthesis ? message.id : null}
        fallbackSeconds={hasText ? VoiceService.estimateVoiceSeconds(message.content, sessionLang) : null}
        // The page has it made and played; handing back nothing keeps the bar from playing it twice.
        onRequestTts={needsSynthesis && onSynthesize ? async () => (onSynthesize(message), null) : null}
        onLongPress={hold}
        testID={`cbubble-voice-${message.id}`}
      />
      {hasText ? (
        <>
          <Pressable onPress={toggle} onLongPress={hold} style={styles.toText} testID={`cbubble-totext-${message.id}`} accessibilityRole="button">
            <Text style={styles.toTextLabel}>{I18n.t('转文字', 'To text')}</Text>
          </Pressable>
          {showText ? (
            <Animated.View style={[styles.voiceText, { opacity: fade }]}>
              <Text style={styles.text} testID={`cbubble-voice-text-${message.id}`}>
                {sceneAwareSpans(asciiParens(message.content)).map((s, i) =>
                  s.isScene ? (
                    <Text key={i} style={styles.scene}>
                      {s.text}
                    </Text>
                  ) : (
                    s.text
                  ),
                )}
              </Text>
            </Animated.View>
          ) : null}
        </>
      ) : null}
    </Pressable>
  )
}

/**
 * A user's voice message: the bar, and below it one of spinner, retry link, recognised text or
 * nothing.
 */
function UserVoiceBubble({
  message,
  maxWidth,
  sessionLang,
  onRetry,
  onLongPress,
}: {
  message: CompanionMessage
  maxWidth: number
  sessionLang?: string | null
  onRetry?: ((m: CompanionMessage) => void) | null
  onLongPress?: ((m: CompanionMessage) => void) | null
}) {
  const hasText = message.content !== ''
  // The recorded length is taken first, and a length of 0 is kept because ?? skips only null and
  // undefined. Without one the length is estimated from the text, and with no text either it stays
  // null.
  const fallback = message.voiceDuration ?? (hasText ? VoiceService.estimateVoiceSeconds(message.content, sessionLang) : null)
  const hold = onLongPress ? () => onLongPress(message) : undefined
  // The states below the bar are tested in order: running recognition hides an earlier failure or
  // text, and a failure hides the text. The bar itself is told of the recognition only while there
  // is no text.
  return (
    <Pressable onLongPress={hold} style={{ maxWidth }}>
      <LinearGradient colors={[...b.userGradient]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.bubble, styles.mine]}>
        <VoiceBar
          url={message.voiceUrl ?? ''}
          mine
          fallbackSeconds={fallback}
          transcribing={message.transcribing && !hasText}
          onLongPress={hold}
          testID={`cbubble-voice-${message.id}`}
        />
        <View style={styles.userVoiceBelow}>
          {message.transcribing ? (
            <ActivityIndicator color={theme.color.white} size="small" />
          ) : message.asrFailed ? (
            <Pressable onPress={() => onRetry?.(message)} testID={`cbubble-retry-asr-${message.id}`} accessibilityRole="button">
              <Text style={styles.retryAsr}>{I18n.t('重新识别', 'Retry recognition')}</Text>
            </Pressable>
          ) : hasText ? (
            <Text style={styles.userVoiceText}>{message.content}</Text>
          ) : null}
        </View>
      </LinearGradient>
    </Pressable>
  )
}

/**
 * The icon has no words, so the accessibility label is what a screen reader can announce.
 */
function RetryButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.retry} testID={testID} accessibilityRole="button" accessibilityLabel={I18n.t('重试', 'Retry')}>
      <Svg width={16} height={16} viewBox="0 0 24 24">
        <Path d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08A6 6 0 1 1 12 6a5.9 5.9 0 0 1 4.22 1.78L13 11h7V4z" fill={theme.color.white} />
      </Svg>
    </Pressable>
  )
}

/**
 * A pulsing dot on the avatar's corner, with a ring that spreads from it and fades.
 */
function MonologueDot() {
  // One value running from 0 to 1 drives dot and ring, so the two cannot drift apart.
  const loop = useRef(new Animated.Value(0)).current
  useEffect(() => {
    // isInteraction is off because an endless animation would otherwise count as a running
    // interaction and hold back work queued in InteractionManager. Linear easing leaves the shape
    // of the motion to the interpolations below.
    const animation = Animated.loop(Animated.timing(loop, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: true, isInteraction: false }))
    animation.start()
    // The loop has no end of its own, so it must be stopped at unmount.
    return () => animation.stop()
  }, [loop])
  // Starts and ends at 0.85, so the jump from 1 back to 0 is not visible. At 500 ms of the 2000
  // the value is 0.25 and the scale 0.925.
  const scale = loop.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.85, 1, 0.85] })
  // The ring reaches 2.1 at 0.65, which is 1300 ms, and rests for the other 700 ms.
  const ringScale = loop.interpolate({ inputRange: [0, 0.65, 1], outputRange: [1, 2.1, 2.1] })
  // Fades in step with the growth: at 650 ms the opacity is 0.2 and the scale 1.55. From 0.65 on
  // it is 0, which hides the ring's jump back to its starting size.
  const ringOpacity = loop.interpolate({ inputRange: [0, 0.65, 0.651, 1], outputRange: [0.4, 0, 0, 0] })
  // pointerEvents="none" lets a tap on the dot reach the avatar beneath it.
  return (
    <View style={styles.dotWrap} testID="cbubble-monologue-dot" pointerEvents="none">
      <Animated.View style={[styles.dotRing, { opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
      <Animated.View style={[styles.dot, { transform: [{ scale }] }]}>
        <View style={styles.dotCentre} />
      </Animated.View>
    </View>
  )
}

/**
 * The smaller corner radius at the bottom forms the tail, right for the user and left for the
 * companion. The photo's overflow: 'hidden' is what clips the picture and its badges to the
 * rounded corners. Scene spans repeat the text's size and line height, so both kinds share one
 * line grid.
 */
const styles = StyleSheet.create({
  system: { marginHorizontal: b.systemMargin, marginVertical: 8, alignItems: 'center' },
  systemText: { color: look.textMuted, fontSize: b.systemSize, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: b.sideMargin },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  column: { flexShrink: 1 },
  columnMine: { alignItems: 'flex-end', marginRight: b.avatarGap },
  columnTheirs: { alignItems: 'flex-start', marginLeft: b.avatarGap },
  avatarSlot: { width: b.avatarSlot },
  avatarHolder: { width: b.avatarSlot, alignItems: 'center' },
  // The glow takes the avatar's round shape: on the slot it would be drawn as a square tile.
  avatarGlow: { width: b.avatarSize, height: b.avatarSize, borderRadius: b.avatarSize / 2, shadowColor: look.accent, shadowOpacity: 0.35, shadowRadius: 6 },
  withRetry: { flexDirection: 'row', alignItems: 'center' },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: b.radius },
  mine: { borderBottomRightRadius: b.tailRadius },
  theirs: { borderBottomLeftRadius: b.tailRadius, backgroundColor: b.companionFill, borderWidth: StyleSheet.hairlineWidth, borderColor: look.border },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waitingText: { color: look.textMuted, fontSize: theme.type.small },
  text: { color: look.text, fontSize: b.textSize, lineHeight: b.textSize * b.lineHeight },
  scene: { fontStyle: 'italic', color: look.sceneText, fontSize: b.textSize, lineHeight: b.textSize * b.lineHeight },
  photo: { width: b.photoWidth, borderRadius: b.photoRadius, overflow: 'hidden', marginBottom: 6 },
  photoBox: { width: b.photoWidth, backgroundColor: b.photoFill, alignItems: 'center', justifyContent: 'center' },
  photoFailed: { height: b.photoFailedHeight, gap: 8 },
  failedText: { color: look.textMuted, fontSize: theme.type.caption },
  privacyBadge: { position: 'absolute', top: 8, right: 8, backgroundColor: look.privacyBadgeFill, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  privacyText: { color: theme.color.white, fontSize: theme.type.tiny },
  uploadBadge: { position: 'absolute', bottom: 8, right: 8, width: 28, height: 28, borderRadius: 14, backgroundColor: look.uploadBadgeFill, alignItems: 'center', justifyContent: 'center' },
  retry: { width: b.retrySize, height: b.retrySize, borderRadius: b.retrySize / 2, backgroundColor: look.danger, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  toText: { marginTop: b.voiceGap, flexDirection: 'row', alignItems: 'center' },
  toTextLabel: { color: look.textSecondary, fontSize: theme.type.caption },
  voiceText: { marginTop: b.voiceTextGap },
  userVoiceBelow: { marginTop: b.voiceGap },
  retryAsr: { color: theme.color.white, fontSize: theme.type.caption, textDecorationLine: 'underline' },
  userVoiceText: { color: theme.color.white, fontSize: theme.type.caption, lineHeight: 12 * 1.4 },
  dotWrap: { position: 'absolute', top: -2, right: 3 - 3, width: 14, height: 14 },
  dotRing: { position: 'absolute', width: 14, height: 14, borderRadius: 7, backgroundColor: look.accent },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: look.accent, alignItems: 'center', justifyContent: 'center' },
  dotCentre: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: theme.color.white },
})
