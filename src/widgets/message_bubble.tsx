import type { ReactNode } from 'react'
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Animated, Easing, Keyboard, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { AppTheme, theme } from '../config/theme'
import type { Message } from '../models/message'
import { useProviderSelect } from '../providers/provider_scope'
import { VoiceProvider } from '../providers/voice_provider'
import { StorageService } from '../services/storage_service'
import { VoiceService } from '../services/voice_service'
import { CharacterAvatar } from './character_avatar'
import { ImageViewer } from './image_viewer'
import { messageTextBlocks } from './message_text_spans'
import { RetryableNetworkImage } from './retryable_network_image'
import { Spinner } from './spinner'
import { TypingDots } from './typing_dots'
import { UserAvatar } from './user_avatar'
import { VoiceBar } from './voice_bar'
import { Text } from './app_text'

const bubble = theme.messageBubble

// The voice rows' own sizes and motion.
const voiceRow = { spinnerSize: 14, iconSize: 16, fadeMs: 180, lineGap: 4 } as const

/** What a long press was on: a text (or the user's voice) bubble, a picture card, or a character's voice row. */
export type BubbleLongPressTarget = 'message' | 'image' | 'voice'

export type MessageBubbleProps = {
  message: Message
  /** The session's character name; the avatar's letter falls back to "AI". */
  characterName?: string | null
  characterAvatarUrl?: string | null
  /** The signed-in user's avatar address. */
  userAvatarUrl?: string | null
  /** Starts a run of one speaker: the avatar is drawn and the row is set off above. */
  isFirstInGroup: boolean
  /** Ends such a run: the row is set off below. */
  isLastInGroup: boolean
  /** An unread inner monologue: a pulsing dot on the character's avatar. */
  showMonologueDot?: boolean
  /** The session's content language as an app tag; the waiting line follows it when it can. */
  sessionLanguage?: string | null
  /** The character was rejected by moderation: long presses do nothing. */
  isReadOnly?: boolean
  /** Given when a failed user message may be sent again; the retry button shows only then. */
  onResend?: ((message: Message) => void) | null
  /** A tap on the character's avatar, with the avatar's view so the caller can measure it. */
  onAvatarTap?: ((message: Message, avatar: View | null) => void) | null
  /** A tap on the user's own avatar. */
  onUserAvatarTap?: ((message: Message) => void) | null
  /** A long press: open the menu for what was pressed. Never called while read-only. */
  onOpenMenu?: ((message: Message, target: BubbleLongPressTarget) => void) | null
  /** "Retry recognition" on the user's recording whose recognition failed. */
  onRetryAsr?: ((message: Message) => void) | null
  /** Asked when the character's voice row is tapped before its audio exists; gives the audio's address. */
  onRequestTts?: ((message: Message) => Promise<string | null | undefined>) | null
}

/** A voice message is drawn as a voice row: the character (not another person of the story) with a clip or one on the way. */
export function isVoiceMessage(message: Message): boolean {
  if (message.speakerIsCharacter === false) return false
  return !!message.voiceUrl || message.voicePending
}

/**
 * One row of a story conversation: the speaker's avatar and the message's text, picture, voice
 * or waiting dots. A row of a virtualised list: everything comes in through props, and callbacks
 * take the message so the list can hand every row the same ones.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isFirstInGroup, isLastInGroup } = props
  const { width: screenWidth } = useWindowDimensions()
  const isVoice = isVoiceMessage(message)
  const hasImage = !!message.imageUrl
  const hasText = message.content !== ''

  // Nothing to show at all: the row takes no space rather than leaving a gap in the list.
  if (!hasImage && !hasText && !message.isStreaming && !message.isImagePlaceholder && !isVoice) return null

  const mine = message.role === 'user'
  const base = `message-bubble-${message.id}`
  const maxWidth = screenWidth * bubble.maxWidthFactor

  let content: ReactNode
  if (message.isImagePlaceholder && !hasImage && !hasText) {
    content = <ImageGeneratingRow sessionLanguage={props.sessionLanguage} testID={`${base}-generating`} />
  } else if (isVoice) {
    content = mine ? (
      <UserVoiceRow {...props} mine maxWidth={maxWidth} testID={`${base}-voice`} />
    ) : (
      <AiVoiceRow {...props} mine={false} maxWidth={maxWidth} testID={`${base}-voice`} />
    )
  } else {
    content = (
      <>
        {hasText && <TextRow {...props} mine={mine} maxWidth={maxWidth} testID={base} />}
        {hasImage && (
          <ImageCard
            {...props}
            url={message.imageUrl!}
            isSpaced={hasText}
            testID={`${base}-image`}
          />
        )}
        {message.isStreaming && !hasText && (
          <BubbleShape mine={false} maxWidth={maxWidth} testID={`${base}-typing`}>
            <TypingDots />
          </BubbleShape>
        )}
      </>
    )
  }

  const avatar = isFirstInGroup ? (
    mine ? (
      <UserAvatarSlot {...props} testID={`${base}-user-avatar`} />
    ) : (
      <CharacterAvatarSlot {...props} testID={`${base}-avatar`} />
    )
  ) : (
    <View style={styles.avatarSlot} testID={`${base}-avatar-blank`} />
  )

  return (
    <View
      testID={base}
      style={[
        styles.row,
        mine ? styles.rowMine : styles.rowTheirs,
        { paddingTop: isFirstInGroup ? bubble.groupGap : bubble.rowGap },
        { paddingBottom: isLastInGroup ? bubble.groupGap : bubble.rowGap },
      ]}
    >
      {!mine && avatar}
      <View style={[styles.column, mine ? styles.columnMine : styles.columnTheirs]}>{content}</View>
      {mine && avatar}
    </View>
  )
})

type RowProps = MessageBubbleProps & { mine: boolean; maxWidth: number; testID: string }

function TextRow({ message, mine, maxWidth, isReadOnly, onResend, onOpenMenu, testID }: RowProps) {
  const blocks = useMemo(() => messageTextBlocks(message.content), [message.content])
  const handleLongPress = !isReadOnly && onOpenMenu ? () => onOpenMenu(message, 'message') : undefined
  return (
    <View style={styles.textRow}>
      <ResendButton message={message} mine={mine} onResend={onResend} testID={testID} />
      <Pressable testID={`${testID}-text`} onLongPress={handleLongPress} style={styles.shrink}>
        <BubbleShape mine={mine} maxWidth={maxWidth}>
          <MessageText blocks={blocks} mine={mine} />
        </BubbleShape>
      </Pressable>
    </View>
  )
}

// The failure mark of a user message that did not go out: a tap sends it again.
function ResendButton({ message, mine, onResend, testID }: Pick<RowProps, 'message' | 'mine' | 'onResend' | 'testID'>) {
  if (!mine || !message.sendFailed || !onResend) return null
  return (
    <Pressable
      testID={`${testID}-resend`}
      onPress={() => onResend(message)}
      style={styles.resend}
      accessibilityRole="button"
      accessibilityLabel={I18n.t('chat.bubble.resend')}
      hitSlop={bubble.resend.gap}
    >
      <RefreshIcon />
    </Pressable>
  )
}

function MessageText({ blocks, mine }: { blocks: ReturnType<typeof messageTextBlocks>; mine: boolean }) {
  const textStyle = mine ? styles.textMine : styles.textTheirs
  const sceneStyle = mine ? styles.sceneMine : styles.sceneTheirs
  return (
    <View style={styles.paragraphs}>
      {blocks.map((spans, b) => (
        <Text key={b} style={[styles.text, textStyle]}>
          {spans.map((span, s) =>
            span.isScene ? (
              <Text key={s} style={sceneStyle}>
                {span.text}
              </Text>
            ) : (
              <Text key={s}>{span.text}</Text>
            ),
          )}
        </Text>
      ))}
    </View>
  )
}

/** The bubble itself: the speaker's gradient, rounded but for the corner nearest the speaker. */
function BubbleShape({
  mine,
  maxWidth,
  children,
  testID,
}: {
  mine: boolean
  maxWidth: number
  children: ReactNode
  testID?: string
}) {
  return (
    <LinearGradient
      testID={testID}
      colors={mine ? bubble.userGradient : bubble.characterGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs, { maxWidth }]}
    >
      {children}
    </LinearGradient>
  )
}

function ImageGeneratingRow({ sessionLanguage, testID }: { sessionLanguage?: string | null; testID: string }) {
  return (
    <View style={styles.generating} testID={testID}>
      <TypingDots />
      <Text style={styles.generatingText}>{I18n.tForSessionLang(sessionLanguage, '对方正在输入...', 'Typing...')}</Text>
    </View>
  )
}

type ImageCardProps = MessageBubbleProps & { url: string; isSpaced: boolean; testID: string }

function ImageCard({ message, url, isSpaced, characterName, isReadOnly, onOpenMenu, testID }: ImageCardProps) {
  const handleOpen = () => {
    // The viewer covers the screen; a keyboard left open would sit on top of it.
    Keyboard.dismiss()
    void ImageViewer.open({ urls: [url], names: [characterName ?? ''], heroTagPrefix: `chat_${message.id}` })
  }
  const handleLongPress = !isReadOnly && onOpenMenu ? () => onOpenMenu(message, 'image') : undefined
  return (
    <View style={[styles.imageGlow, isSpaced && styles.imageSpaced]}>
      <Pressable
        testID={testID}
        onPress={handleOpen}
        onLongPress={handleLongPress}
        style={styles.imageClip}
        accessibilityRole="imagebutton"
        accessibilityLabel={I18n.t('chat.bubble.picture')}
      >
        <RetryableNetworkImage
          url={url}
          width={bubble.image.width}
          fit="cover"
          maxRetries={bubble.image.retries}
          placeholderBuilder={_imageLoading}
          failureBuilder={_imageFailed}
          testID={`${testID}-picture`}
        />
      </Pressable>
    </View>
  )
}

// No spinner: the dark box alone holds the picture's place while it downloads.
const _imageLoading = () => (
  <LinearGradient colors={bubble.image.loadingGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.imageLoading} />
)

const _imageFailed = () => (
  <View style={styles.imageFailed}>
    <BrokenPictureIcon />
    <Text style={styles.imageFailedText}>{I18n.t('加载失败，请重试', 'Load failed, please retry')}</Text>
  </View>
)

type VoiceRowProps = RowProps

/** The user's recording: the bar, then the state of its recognition. */
function UserVoiceRow({ message, mine, maxWidth, isReadOnly, onOpenMenu, onRetryAsr, onResend, sessionLanguage, testID }: VoiceRowProps) {
  const hasText = message.content !== ''
  const fallbackSeconds = message.voiceDuration ?? (hasText ? VoiceService.estimateVoiceSeconds(message.content, sessionLanguage) : null)
  const handleLongPress = !isReadOnly && onOpenMenu ? () => onOpenMenu(message, 'message') : undefined
  let below: ReactNode = null
  if (message.transcribing) {
    below = <Spinner color={bubble.transcriptColor} size={voiceRow.spinnerSize} stroke={2} turnMs={1000} testID={`${testID}-transcribing`} />
  } else if (message.asrFailed) {
    below = (
      <Pressable
        onPress={onRetryAsr ? () => onRetryAsr(message) : undefined}
        style={styles.voiceLine}
        accessibilityRole="button"
        testID={`${testID}-retry-asr`}
      >
        <RefreshIcon color={bubble.transcriptColor} />
        <Text style={styles.transcript}>{I18n.t('重新识别', 'Retry recognition')}</Text>
      </Pressable>
    )
  } else if (hasText) {
    below = (
      <Text style={styles.transcript} testID={`${testID}-text`}>
        {message.content}
      </Text>
    )
  }
  return (
    <View style={styles.textRow}>
      <ResendButton message={message} mine={mine} onResend={onResend} testID={testID} />
      <Pressable onLongPress={handleLongPress} style={styles.shrink} testID={`${testID}-row`}>
        <BubbleShape mine={mine} maxWidth={maxWidth}>
          <VoiceBar
            url={message.voiceUrl ?? ''}
            mine
            fallbackSeconds={fallbackSeconds}
            transcribing={message.transcribing && !hasText}
            onLongPress={handleLongPress}
            testID={testID}
          />
          {below}
        </BubbleShape>
      </Pressable>
    </View>
  )
}

/**
 * The character's spoken reply: the bar (which asks for the voice when there is none yet) and
 * the transcript behind "To text". Shown is the user's own choice for this message when there
 * is one, else the auto-text default, which this row follows at once.
 */
function AiVoiceRow({ message, maxWidth, isReadOnly, onOpenMenu, onRequestTts, sessionLanguage, testID }: VoiceRowProps) {
  const url = message.voiceUrl ?? ''
  const hasText = message.content !== ''
  const canSynthesize = url === '' && !!onRequestTts
  const requestTts = useCallback(async () => onRequestTts?.(message) ?? null, [onRequestTts, message])
  // Only the default reaches this row from the voice state, and only while the user has not
  // chosen for this message; the bar follows its own clip.
  const autoText = useProviderSelect(VoiceProvider, (v) => (StorageService.hasVoiceTextRecord(message.id) ? null : v.autoText))
  const [expanded, setExpanded] = useState(() => StorageService.isVoiceTextExpanded(message.id))
  const [expandedFor, setExpandedFor] = useState(message.id)
  if (expandedFor !== message.id) {
    // The row now shows another message: its own choice, read again.
    setExpandedFor(message.id)
    setExpanded(StorageService.isVoiceTextExpanded(message.id))
  }
  const isShown = autoText == null ? expanded : autoText
  const fade = useRef(new Animated.Value(isShown ? 1 : 0)).current
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: isShown ? 1 : 0, duration: voiceRow.fadeMs, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [fade, isShown])
  const blocks = useMemo(() => messageTextBlocks(message.content), [message.content])
  const handleToggle = () => {
    const next = !isShown
    setExpanded(next)
    void StorageService.setVoiceTextExpanded(message.id, next)
  }
  const handleLongPress = !isReadOnly && onOpenMenu ? () => onOpenMenu(message, 'voice') : undefined
  return (
    <Pressable onLongPress={handleLongPress} style={styles.shrink} testID={`${testID}-row`}>
      <BubbleShape mine={false} maxWidth={maxWidth}>
        <VoiceBar
          url={url}
          mine={false}
          messageId={canSynthesize ? message.id : null}
          onRequestTts={canSynthesize ? requestTts : null}
          // A length the server gave wins over the estimate from the text.
          fallbackSeconds={message.voiceDuration ?? (hasText ? VoiceService.estimateVoiceSeconds(message.content, sessionLanguage) : null)}
          onLongPress={handleLongPress}
          testID={testID}
        />
        {hasText ? (
          <>
            <Pressable onPress={handleToggle} onLongPress={handleLongPress} style={styles.voiceLine} accessibilityRole="button" accessibilityState={{ expanded: isShown }} testID={`${testID}-to-text`}>
              <TranscriptIcon isShown={isShown} />
              <Text style={styles.toText}>{I18n.t('转文字', 'To text')}</Text>
            </Pressable>
            {isShown ? (
              <Animated.View style={{ opacity: fade }} testID={`${testID}-transcript`}>
                <MessageText blocks={blocks} mine={false} />
              </Animated.View>
            ) : null}
          </>
        ) : null}
      </BubbleShape>
    </Pressable>
  )
}

function TranscriptIcon({ isShown }: { isShown: boolean }) {
  const s = voiceRow.iconSize
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" accessible={false}>
      <Path
        fill={bubble.characterScene}
        d={
          isShown
            ? 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z'
            : 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z'
        }
      />
    </Svg>
  )
}

type AvatarSlotProps = MessageBubbleProps & { testID: string }

function CharacterAvatarSlot({
  message,
  characterName,
  characterAvatarUrl,
  showMonologueDot,
  onAvatarTap,
  testID,
}: AvatarSlotProps) {
  const frame = useRef<View>(null)
  // Another person of the story speaks: a plain default face that neither opens nor marks anything.
  if (message.speakerIsCharacter === false) {
    return (
      <View style={styles.avatarSlot}>
        <View style={styles.avatar} testID={`${testID}-default`}>
          <UserAvatar url={null} size={bubble.avatarSize} radius={bubble.avatarSize / 2} />
        </View>
      </View>
    )
  }
  return (
    <View style={styles.avatarSlot}>
      <Pressable
        ref={frame}
        testID={testID}
        onPress={onAvatarTap ? () => onAvatarTap(message, frame.current) : undefined}
        disabled={!onAvatarTap}
        style={styles.avatar}
        accessibilityRole={onAvatarTap ? 'button' : undefined}
        accessibilityLabel={characterName || undefined}
      >
        <CharacterAvatar url={characterAvatarUrl} name={characterName || 'AI'} size={bubble.avatarSize} />
        {showMonologueDot && <MonologueDot testID={`${testID}-dot`} />}
      </Pressable>
    </View>
  )
}

function UserAvatarSlot({ message, userAvatarUrl, onUserAvatarTap, testID }: AvatarSlotProps) {
  return (
    <View style={[styles.avatarSlot, styles.avatarSlotMine]}>
      <Pressable
        testID={testID}
        onPress={onUserAvatarTap ? () => onUserAvatarTap(message) : undefined}
        disabled={!onUserAvatarTap}
        style={styles.avatar}
        accessibilityRole={onUserAvatarTap ? 'button' : undefined}
      >
        <UserAvatar url={userAvatarUrl} size={bubble.avatarSize} radius={bubble.avatarSize / 2} />
      </Pressable>
    </View>
  )
}

const dot = bubble.monologueDot

/** A pink dot that breathes and sends out a fading ring. */
function MonologueDot({ testID }: { testID: string }) {
  const loop = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const animation = Animated.loop(
      // A loop that counted as an interaction would hold back the list's next batch of rows.
      Animated.timing(loop, { toValue: 1, duration: dot.periodMs, easing: Easing.linear, useNativeDriver: true, isInteraction: false }),
    )
    animation.start()
    return () => animation.stop()
  }, [loop])
  const motion = useMemo(
    () => ({
      core: loop.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.85, 1, 0.85] }),
      // The ring jumps back to rest right after it has faded out.
      ring: loop.interpolate({
        inputRange: [0, dot.ringUntil, dot.ringUntil + 0.0001, 1],
        outputRange: [1, 1 + dot.ringGrowth, 1, 1],
      }),
      ringOpacity: loop.interpolate({ inputRange: [0, dot.ringUntil, 1], outputRange: [dot.ringOpacity, 0, 0] }),
    }),
    [loop],
  )
  return (
    <View style={styles.dotBox} testID={testID}>
      <Animated.View style={[styles.dotRing, { opacity: motion.ringOpacity, transform: [{ scale: motion.ring }] }]} />
      <Animated.View style={[styles.dotCore, { transform: [{ scale: motion.core }] }]} />
    </View>
  )
}

function RefreshIcon({ color = bubble.resend.color }: { color?: string }) {
  const s = bubble.resend.iconSize
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" accessible={false}>
      <Path
        fill={color}
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z"
      />
    </Svg>
  )
}

function BrokenPictureIcon() {
  const s = bubble.image.brokenIconSize
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" accessible={false}>
      <Path
        fill={bubble.image.brokenIconColor}
        d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2Zm-3 6.4 3 3V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.6l3 3 4-4 4 4 4-4Z"
      />
    </Svg>
  )
}

type ThemeShadow = { shadowColor: string; shadowOpacity: number; shadowOffset: { width: number; height: number }; shadowRadius: number }

/** A theme shadow as a box shadow, which Android draws as well as the web. */
function _boxShadow({ shadowColor, shadowOpacity, shadowOffset, shadowRadius }: ThemeShadow): string {
  const n = parseInt(shadowColor.slice(1, 7), 16)
  const rgb = `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`
  return `${shadowOffset.width}px ${shadowOffset.height}px ${shadowRadius}px 0px rgba(${rgb}, ${Number(shadowOpacity.toFixed(4))})`
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: bubble.rowPaddingHorizontal },
  rowMine: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  column: { flexShrink: 1 },
  columnMine: { alignItems: 'flex-end' },
  columnTheirs: { alignItems: 'flex-start' },
  shrink: { flexShrink: 1 },
  avatarSlot: { width: bubble.avatarSlot },
  avatarSlotMine: { alignItems: 'flex-end' },
  avatar: {
    width: bubble.avatarSize,
    height: bubble.avatarSize,
    borderRadius: bubble.avatarSize / 2,
    boxShadow: bubble.avatarGlow,
  },
  textRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  resend: {
    width: bubble.resend.size,
    height: bubble.resend.size,
    borderRadius: bubble.resend.size / 2,
    marginRight: bubble.resend.gap,
    backgroundColor: bubble.resend.disc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    paddingHorizontal: bubble.paddingHorizontal,
    paddingVertical: bubble.paddingVertical,
    borderRadius: bubble.radius,
  },
  bubbleMine: { borderBottomRightRadius: bubble.tailRadius, boxShadow: _boxShadow(AppTheme.shadowGlow) },
  bubbleTheirs: {
    borderBottomLeftRadius: bubble.tailRadius,
    borderWidth: bubble.characterBorderWidth,
    borderColor: bubble.characterBorder,
    boxShadow: _boxShadow(AppTheme.shadowSoft),
  },
  paragraphs: { gap: bubble.paragraphGap },
  text: { fontSize: bubble.fontSize, lineHeight: bubble.lineHeight },
  textMine: { color: bubble.userText },
  textTheirs: { color: bubble.characterText },
  sceneMine: { fontStyle: 'italic', color: bubble.userScene },
  sceneTheirs: { fontStyle: 'italic', color: bubble.characterScene },
  generating: { flexDirection: 'row', alignItems: 'center', gap: bubble.generating.gap },
  generatingText: { fontSize: bubble.generating.fontSize, color: bubble.generating.color },
  transcript: {
    marginTop: bubble.transcriptGap,
    fontSize: bubble.transcriptSize,
    color: bubble.transcriptColor,
  },
  voiceLine: { flexDirection: 'row', alignItems: 'center', gap: voiceRow.lineGap, marginTop: bubble.transcriptGap },
  toText: { fontSize: bubble.transcriptSize, color: bubble.characterScene },
  imageGlow: { width: bubble.image.width, borderRadius: bubble.image.radius, boxShadow: bubble.image.glow },
  imageSpaced: { marginTop: bubble.image.gap },
  imageClip: { width: bubble.image.width, borderRadius: bubble.image.radius, overflow: 'hidden' },
  imageLoading: { width: bubble.image.width, height: bubble.image.loadingHeight },
  imageFailed: {
    width: bubble.image.width,
    height: bubble.image.failedHeight,
    backgroundColor: bubble.image.failedFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: bubble.image.failedGap,
  },
  imageFailedText: { fontSize: bubble.image.failedTextSize, color: bubble.image.failedTextColor },
  dotBox: {
    position: 'absolute',
    top: dot.offset,
    right: dot.offset,
    width: dot.size,
    height: dot.size,
    // Taps go through to the avatar beneath.
    pointerEvents: 'none',
  },
  dotRing: { ...StyleSheet.absoluteFill, borderRadius: dot.size / 2, backgroundColor: dot.color },
  dotCore: { ...StyleSheet.absoluteFill, borderRadius: dot.size / 2, backgroundColor: dot.color, boxShadow: dot.glow },
})
