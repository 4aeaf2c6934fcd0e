/*
 * Draws the story side panel that slides in from the right over a conversation, together with the
 * cues that lead to it. The controller holds how far the panel is open and the chat provider
 * supplies the session, story state and episodes; both are handed down as props and read at
 * render, not copied into local state. The outer component decides whether the panel is mounted at
 * all, the overlay turns the controller's progress into offsets and opacities, and the sections
 * below it format the character's data. Closing runs the other way, through callbacks that end in
 * the controller. Rows whose text is empty are left out, so the panel's height follows what is
 * known.
 */
import { LinearGradient } from 'expo-linear-gradient'
import type { ReactNode } from 'react'
import { useContext, useRef } from 'react'
import { Animated, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { GestureDetector } from 'react-native-gesture-handler'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { Character } from '../../models/character'
import { copyText } from '../../platform/clipboard'
import { haptics } from '../../platform/haptics'
import type { ChatProvider } from '../../providers/chat_provider'
import { JsonRead } from '../../utils/json_read'
import { TextClean } from '../../utils/text_clean'
import { showGlobalToast } from '../../utils/toast'
import { useListenable } from '../../utils/use_listenable'
import { AppChip } from '../../widgets/app_chip'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { ImageViewer } from '../../widgets/image_viewer'
import { OpenBookIcon } from '../../widgets/open_book_icon'
import { PanelIcon } from '../../widgets/panel_icons'
import type { PanelIconName } from '../../widgets/panel_icons'
import { StoryEpisodeTimeline } from '../../widgets/story_episode_timeline'
import { usePanelDrag } from './edge_panel_drag'
import { EdgePanelCues } from './edge_panel_layers'
import { characterCountryLabel, isStoryNowEmpty, panelDisplayName, personalityTags, storyNowView } from './story_now'
import { storyPanelGeometry, type StoryPanelController } from './story_panel_controller'
import { useKeyboardHeight } from '../../widgets/use_keyboard_height'

const P = theme.storyPanel

/** The public profile of the character of a session; the id travels encoded in the query. */
export function openCharacterProfile(sessionId: string): void {
  // Without an id the query would carry the bare prefix "cs_", which names no session, so nothing
  // is pushed.
  if (sessionId === '') return
  // The prefix is added before encoding, so both travel as one value: the id "a/b" becomes
  // "cs_a%2Fb". Encoding the id keeps characters such as "&" or "/" from breaking up the query.
  void appRouter.push(`/character/profile?momentId=${encodeURIComponent(`cs_${sessionId}`)}`)
}

type StoryPanelLayersProps = { controller: StoryPanelController; chat: ChatProvider }

/**
 * The layers of the story side panel above the conversation, in order: the edge tab, the coach
 * mark, and the scrim with the panel. Only this component follows the controller's coarse
 * states; the frames of a drag move the layers through the animated value alone.
 */
export function StoryPanelLayers({ controller, chat }: StoryPanelLayersProps) {
  // Re-renders this component when the controller notifies. The chat is not subscribed to here:
  // its session, messages and story state are read as they stand at each render, so a change in
  // them shows with the next one.
  useListenable(controller)
  // The context is read directly because it is null when no safe area provider is above, where the
  // library's own hook would throw; zero insets then stand in.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const keyboardHeight = useKeyboardHeight()

  const hasSession = chat.currentSession != null
  // While the panel rests closed the overlay is not mounted, so neither its scrim nor its drag
  // handlers lie over the conversation. It has to mount as soon as a drag begins, not when the
  // panel is open, or there would be nothing to see moving.
  const atRest = controller.isAtRestClosed

  // The cues come first and the overlay after them, so the scrim and panel are painted over the
  // tab and coach mark. The keyboard lift leaves out the bottom inset and never goes below zero: a
  // keyboard of 300 over an inset of 34 gives 266, and a hidden keyboard gives 0 instead of -34.
  return (
    <>
      <EdgePanelCues
        panel={controller}
        conversation={{ hasSession, hasMessages: chat.messages.length > 0, isLoading: chat.isLoading }}
        onOpen={() => controller.openStoryPanel()}
        handleLabel={I18n.t('故事详情', 'Story details')}
        handleIcon={(size, color) => <OpenBookIcon size={size} color={color} />}
        handleColor={theme.color.accent}
        coachTitle={I18n.t('左滑查看故事详情', 'Swipe left for story details')}
        coachSubtitle={I18n.t('角色设定 · 剧情时间线', 'Character setup · Story timeline')}
        coachTestID="story-panel-coach"
      />
      {!atRest ? (
        <StoryPanelOverlay
          controller={controller}
          chat={chat}
          topInset={insets.top}
          bottomInset={insets.bottom}
          keyboardLift={Math.max(0, keyboardHeight - insets.bottom)}
        />
      ) : null}
    </>
  )
}

/**
 * Measurements come in as plain numbers from the parent, so the overlay needs no inset or keyboard
 * hooks of its own.
 */
type OverlayProps = {
  controller: StoryPanelController
  chat: ChatProvider
  topInset: number
  bottomInset: number
  /**
   * How far the panel's bottom edge is raised; zero means no lift. Above zero it also replaces the
   * panel's bottom inset padding, so the two are not added together.
   */
  keyboardLift: number
}

/**
 * Mounted from the start of an opening until the panel rests closed again. It relies on its
 * parent's re-render for changes such as the start or end of an edge drag, while the sliding and
 * fading come from the animated progress without rendering again.
 */
function StoryPanelOverlay({ controller, chat, topInset, bottomInset, keyboardLift }: OverlayProps) {
  const width = controller.width
  // The panel takes a share of the controller's width, and the same figure serves as its travel
  // distance below. The two must stay equal, or a closed panel would stop short of the edge or
  // start too far out.
  const panelWidth = storyPanelGeometry.widthFraction * width
  const progress = controller.panelProgress
  // Of the four drags in this panel, this is the one given a close action; the others pass null.
  const scrimDrag = usePanelDrag(controller, () => controller.closeStoryPanel(), 'story-panel-scrim')
  // The timeline pages sideways itself (and closes the panel from its first card), so the panel
  // drag covers the header and the sections around it, never the strip.
  const headDrag = usePanelDrag(controller, null, 'story-panel-head')
  // Each detector gets a gesture of its own, since one gesture object must not be shared between
  // several detectors. That is why the header, the upper and the lower sections do not reuse a
  // single drag.
  const upperDrag = usePanelDrag(controller, null, 'story-panel-upper')
  const lowerDrag = usePanelDrag(controller, null, 'story-panel-lower')
  const character = chat.currentSession?.character ?? null
  // This exit has to stay below the drag hooks. React expects the same hooks in the same order at
  // each render, and the character can come or go while the overlay is mounted.
  if (character == null) return null

  // The theme gives the strongest alpha on a 0 to 255 scale, while opacity runs from 0 to 1. A
  // maximum of 102, for example, becomes 0.4 when fully open and 0.2 at half progress.
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, P.scrimAlphaMax / 255] })
  const shadowOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, P.shadowAlphaMax / 255] })
  // Progress 0 puts the panel one full width to the right, out of view, and 1 puts it in place: a
  // panel 320 wide at progress 0.25 is shifted by 240. Interpolation carries on past its input
  // range by default, so these mappings count on progress staying within 0 and 1.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [panelWidth, 0] })
  // An edge swipe in progress lets its pointer through to the list it started on.
  const pointerEvents = controller.isEdgeDragging ? 'none' : 'auto'

  // Order matters: the scrim is painted first, so the panel lies above it and takes the touches on
  // its own area. The shadow is a separate view behind the panel, which lets it fade with the
  // progress while the panel itself stays opaque. Taps on buttons in the scroll area work at once
  // with the keyboard up, instead of being spent on dismissing it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={pointerEvents} testID="story-panel-overlay">
      <GestureDetector gesture={scrimDrag}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
          testID="story-panel-scrim"
          accessibilityLabel={I18n.t('关闭', 'Close')}
        />
      </GestureDetector>
      <Animated.View
        style={[styles.panelBox, { width: panelWidth, bottom: keyboardLift, transform: [{ translateX }] }]}
        testID="story-panel"
      >
        <Animated.View pointerEvents="none" style={[styles.panelShadow, { opacity: shadowOpacity }]} />
        <View style={[styles.panel, { paddingTop: topInset, paddingBottom: keyboardLift > 0 ? 0 : bottomInset }]}>
          <GestureDetector gesture={headDrag}>
            <View>
              <PanelHeader sessionId={chat.currentSession?.id ?? ''} onClose={() => controller.closeStoryPanel()} />
            </View>
          </GestureDetector>
          <ScrollView style={styles.fill} contentContainerStyle={styles.scrollBody} keyboardShouldPersistTaps="handled">
            <GestureDetector gesture={upperDrag}>
              <View style={styles.sections}>
                <PanelCharProfile character={character} />
                <StoryNowCard storyNow={chat.storyNow} raw={character.rawData} />
              </View>
            </GestureDetector>
            <View style={styles.timeline}>
              <StoryEpisodeTimeline episodes={chat.storyLogs} onClose={() => controller.closeStoryPanel()} />
            </View>
            <GestureDetector gesture={lowerDrag}>
              <View>
                <PanelStorySection character={character} />
              </View>
            </GestureDetector>
          </ScrollView>
        </View>
      </Animated.View>
    </View>
  )
}

/**
 * An empty session id drops the profile button, as there would be no profile to open; the close
 * button stays in either case.
 */
function PanelHeader({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <OpenBookIcon size={P.headerIconSize} color={theme.color.accent} />
      <Text style={styles.headerTitle} numberOfLines={1}>
        {I18n.t('故事详情', 'Story details')}
      </Text>
      {sessionId !== '' ? (
        <RoundButton
          icon="person"
          label={I18n.t('角色主页', 'Character Profile')}
          onPress={() => openCharacterProfile(sessionId)}
          testID="story-panel-profile"
        />
      ) : null}
      <RoundButton icon="close" label={I18n.t('关闭', 'Close')} onPress={onClose} testID="story-panel-close" />
    </View>
  )
}

/**
 * The button shows an icon alone, so the label is what a screen reader announces. The hit slop
 * widens the touch area beyond the drawn circle.
 */
function RoundButton({ icon, label, onPress, testID }: { icon: PanelIconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.roundButton}
      hitSlop={theme.space.xs}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <PanelIcon name={icon} size={P.headerButtonIconSize} color={theme.color.textBody} />
    </Pressable>
  )
}

/**
 * Shows the gender icon, the country or both, with the dot only between the two. The text colour
 * is passed in because the row is used on the dark cover shade as well as on the plain card.
 */
function GenderCountryRow({ character, countryStyle }: { character: Character; countryStyle: object }) {
  const country = characterCountryLabel(character)
  // The presence of a gender icon decides whether one is drawn; which one, and its colour, then
  // follows isMale.
  const hasGender = character.genderIcon != null
  // Returning null, not an empty row, keeps the parent from spending a flex gap on a child with
  // nothing in it.
  if (!hasGender && country === '') return null
  return (
    <View style={styles.genderRow} testID="story-panel-gender-country">
      {hasGender ? (
        <PanelIcon
          name={character.isMale ? 'male' : 'female'}
          size={P.gender.iconSize}
          color={character.isMale ? P.gender.male : P.gender.female}
          testID={character.isMale ? 'story-panel-male' : 'story-panel-female'}
        />
      ) : null}
      {hasGender && country !== '' ? <Dot /> : null}
      {country !== '' ? (
        <Text style={[styles.country, countryStyle]} numberOfLines={1}>
          {country}
        </Text>
      ) : null}
    </View>
  )
}

function Dot() {
  return <View style={styles.dot} />
}

/**
 * Turns a personality such as "shy + kind +" into the chips "shy" and "kind". The index is part of
 * each key because the same tag may occur twice: "kind+kind" gives "0-kind" and "1-kind".
 */
function Tags({ character }: { character: Character }) {
  const tags = personalityTags(character)
  if (tags.length === 0) return null
  return (
    <View style={styles.tags} testID="story-panel-tags">
      {tags.map((tag, i) => (
        <AppChip key={`${i}-${tag}`} label={tag} />
      ))}
    </View>
  )
}

/**
 * Picks between two layouts: a tappable picture with the name laid over it, or a plain card with
 * the avatar when there is no cover.
 */
function PanelCharProfile({ character }: { character: Character }) {
  const name = panelDisplayName(character)
  // A missing cover and an empty one are folded together here, so a single test below covers both.
  const cover = character.coverImage ?? ''
  if (cover !== '') {
    // The viewer takes lists, so the single cover and its name are passed as lists of one. Neither
    // the haptic tick nor the viewer is awaited; the tap does not hold up anything else.
    const handleTap = () => {
      void haptics.selectionClick()
      void ImageViewer.open({ urls: [cover], names: [name], heroTagPrefix: 'panel-cover' })
    }
    // Picture and shade are positioned absolutely, which leaves the text as the one child in the
    // flow, pushed to the bottom of the card. The shade runs from transparent into the panel's own
    // fill over the lower half, so the name stays readable. The tags sit outside the pressable,
    // and touching them does not open the viewer.
    return (
      <View style={styles.section}>
        <Pressable onPress={handleTap} style={styles.coverCard} accessibilityRole="imagebutton" testID="story-panel-cover">
          <CoverPicture url={cover} />
          <LinearGradient colors={['transparent', P.fill]} style={styles.coverShade} />
          <View style={styles.coverText}>
            <Text style={styles.coverName} numberOfLines={1} testID="story-panel-name">
              {name}
            </Text>
            <GenderCountryRow character={character} countryStyle={styles.countryOnCover} />
          </View>
        </Pressable>
        <Tags character={character} />
      </View>
    )
  }
  return (
    <View style={[styles.section, styles.plainCard]} testID="story-panel-plain-profile">
      <CharacterAvatar url={character.avatarUrl} name={name} size={P.plainCard.avatar} />
      <Text style={styles.plainName} numberOfLines={1} testID="story-panel-name">
        {name}
      </Text>
      <GenderCountryRow character={character} countryStyle={styles.countryPlain} />
      <Tags character={character} />
    </View>
  )
}

/**
 * The picture starts invisible over the card's placeholder colour and fades in once it has loaded.
 * If loading fails, no load event comes and the placeholder stays. The animated value lives in a
 * ref, so later renders do not start the fade again.
 */
function CoverPicture({ url }: { url: string }) {
  const opacity = useRef(new Animated.Value(0)).current
  const handleLoad = () => {
    // Opacity can be animated by the native driver, so the fade keeps running smoothly while
    // JavaScript is busy.
    Animated.timing(opacity, { toValue: 1, duration: P.cover.fadeMs, useNativeDriver: true }).start()
  }
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Image source={{ uri: url }} resizeMode="cover" style={styles.coverImage} onLoad={handleLoad} />
    </Animated.View>
  )
}

/**
 * Works from prepared text: the view model has already applied the fallbacks from the raw
 * character data, so this component just decides which rows appear. With all of them empty it
 * returns null, and the divider at its end goes with it.
 */
function StoryNowCard({ storyNow, raw }: { storyNow: Readonly<Record<string, unknown>>; raw: Readonly<Record<string, unknown>> }) {
  const view = storyNowView(storyNow, raw)
  if (isStoryNowEmpty(view)) return null
  // Scene and time share a row, so either one is enough to show it. "Harbour" and "Dusk" read
  // "Harbour · Dusk", while a time alone appears without the separator. The time is nested text,
  // so it wraps with the scene and counts towards the same three lines.
  const hasScene = view.scene !== '' || view.time !== ''
  return (
    <View style={styles.section} testID="story-now-card">
      <View style={styles.nowTitleRow}>
        <PanelIcon name="sparkle" size={P.storyNow.iconSize} color={theme.color.accent} />
        <Text style={styles.nowTitle}>{I18n.t('storyNow.title')}</Text>
      </View>
      {hasScene ? (
        <StoryNowRow icon="place" label={I18n.t('storyNow.scene')} maxLines={3} testID="story-now-scene">
          {view.scene}
          {view.time !== '' ? (
            <Text style={styles.nowTime}>{view.scene !== '' ? ` · ${view.time}` : view.time}</Text>
          ) : null}
        </StoryNowRow>
      ) : null}
      {view.bond !== '' ? (
        <StoryNowRow icon="heartOutline" label={I18n.t('storyNow.bond')} maxLines={1} testID="story-now-bond">
          {view.bond}
        </StoryNowRow>
      ) : null}
      {view.cast !== '' ? (
        <StoryNowRow icon="group" label={I18n.t('storyNow.cast')} maxLines={2} testID="story-now-cast">
          {view.cast}
        </StoryNowRow>
      ) : null}
      {view.threads.length > 0 ? (
        <View testID="story-now-threads">
          <StoryNowRow icon="bolt" label={I18n.t('storyNow.threads')} />
          {view.threads.map((matter, i) => (
            <View key={i} style={styles.bullet}>
              <View style={styles.bulletDot} />
              <Text style={styles.nowValue} numberOfLines={2}>
                {matter}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <PanelDivider />
    </View>
  )
}

/**
 * Without children the row is a label alone, which the threads use as a heading for the bullets
 * beneath it.
 */
type StoryNowRowProps = { icon: PanelIconName; label: string; maxLines?: number; children?: ReactNode; testID?: string }

/**
 * A row given a testID also gets one for its value, formed by adding "-value"; without it the
 * value has none either.
 */
function StoryNowRow({ icon, label, maxLines = 3, children, testID }: StoryNowRowProps) {
  return (
    <View style={styles.nowRow} testID={testID}>
      <View style={styles.nowLabelBox}>
        <PanelIcon name={icon} size={P.storyNow.iconSize} color={theme.color.textMuted} />
        <Text style={styles.nowLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      {children != null ? (
        <Text style={styles.nowValue} numberOfLines={maxLines} ellipsizeMode="tail" testID={testID ? `${testID}-value` : undefined}>
          {children}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * The two texts come from different places: the background is a field of the character, while the
 * ending is read out of its raw data and so goes through the untyped text reader first.
 */
function PanelStorySection({ character }: { character: Character }) {
  const background = character.storyBackground ?? ''
  // Trimmed before the test below, so an ending of nothing but spaces opens no section.
  const ending = JsonRead.textOrEmpty(character.rawData.endgameGoal).trim()
  return (
    <View>
      {background !== '' ? (
        <>
          <PanelSection icon="book" title={I18n.t('故事背景', 'Background')} body={background} testID="story-panel-background" />
          <PanelDivider />
        </>
      ) : null}
      {ending !== '' ? (
        <>
          <PanelDivider />
          <PanelSection
            icon="flag"
            title={I18n.t('故事终局', 'Ending')}
            body={TextClean.stripAnchors(ending)}
            testID="story-panel-ending"
          />
        </>
      ) : null}
    </View>
  )
}

/**
 * The copy button takes the same body that is displayed, so an ending is copied with its anchors
 * already stripped. The section's testID also forms those of its button and text.
 */
function PanelSection({ icon, title, body, testID }: { icon: 'book' | 'flag'; title: string; body: string; testID: string }) {
  // The result is awaited before the toast, since the copy can be refused.
  const handleCopy = async () => {
    // A refused copy leaves the clipboard as it was; nothing to claim then.
    if (await copyText(body)) showGlobalToast(I18n.t('已复制', 'Copied'))
  }
  // The book has a component of its own, whereas the flag is drawn from the shared icon set, hence
  // the branch. The title takes the free width and keeps the copy button at the right edge.
  return (
    <View style={styles.storySection} testID={testID}>
      <View style={styles.sectionTitleRow}>
        {icon === 'book' ? (
          <OpenBookIcon size={P.section.iconSize} color={theme.color.accent} />
        ) : (
          <PanelIcon name="flag" size={P.section.iconSize} color={theme.color.accent} />
        )}
        <Text style={styles.sectionTitle} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          onPress={() => void handleCopy()}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('复制', 'Copy')}
          testID={`${testID}-copy`}
        >
          <PanelIcon name="copy" size={P.section.copyIconSize} color={theme.color.textMuted} />
        </Pressable>
      </View>
      <Text style={styles.sectionBody} testID={`${testID}-body`}>
        {body}
      </Text>
    </View>
  )
}

function PanelDivider() {
  return <View style={styles.divider} />
}

/**
 * Built once when the module loads, so theme values are fixed from then on; sizes that depend on
 * the screen, insets or keyboard are set inline instead. Bullets are indented by the label width
 * plus one gap, which lines them up with the row values while labels fit their minimum width. The
 * bullet's top margin centres it on its first line: a line height of 20 and a dot of 4 give 8.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: theme.color.black },
  panelBox: { position: 'absolute', top: 0, right: 0 },
  panelShadow: {
    ...StyleSheet.absoluteFill,
    borderTopLeftRadius: P.radius,
    borderBottomLeftRadius: P.radius,
    boxShadow: `-8px 0px ${P.shadow.width}px 0px ${P.shadow.color}`,
  },
  panel: {
    flex: 1,
    backgroundColor: P.fill,
    borderTopLeftRadius: P.radius,
    borderBottomLeftRadius: P.radius,
    overflow: 'hidden',
  },
  header: {
    height: P.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: P.padding,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: P.divider,
  },
  headerTitle: { ...theme.text.titleMedium, fontWeight: '700', fontSize: P.headerTitleSize, flex: 1 },
  roundButton: {
    width: P.headerButtonSize,
    height: P.headerButtonSize,
    borderRadius: P.headerButtonSize / 2,
    backgroundColor: P.headerButtonFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scrollBody: { padding: P.padding, gap: P.sectionGap },
  sections: { gap: P.sectionGap },
  section: { gap: theme.space.md },
  coverCard: {
    height: P.cover.height,
    borderRadius: P.cover.radius,
    overflow: 'hidden',
    backgroundColor: P.cover.placeholder,
    justifyContent: 'flex-end',
  },
  coverImage: { width: '100%', height: '100%' },
  coverShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  coverText: { alignItems: 'center', padding: theme.space.md, gap: theme.space.xs },
  coverName: { color: theme.color.white, fontWeight: '700', fontSize: P.cover.nameSize },
  plainCard: {
    backgroundColor: P.plainCard.fill,
    borderRadius: P.plainCard.radius,
    padding: P.padding,
    alignItems: 'center',
    gap: theme.space.sm,
  },
  plainName: { ...theme.text.headlineSmall, fontSize: P.plainCard.nameSize },
  genderRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, maxWidth: '100%' },
  country: { fontSize: theme.type.small, flexShrink: 1 },
  countryOnCover: { color: theme.color.white },
  countryPlain: { color: theme.color.textBody },
  dot: { width: P.dot.size, height: P.dot.size, borderRadius: P.dot.size / 2, backgroundColor: P.dot.color },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: P.tagGap },
  nowTitleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  nowTitle: { color: theme.color.accent, fontWeight: '700', fontSize: P.storyNow.titleSize },
  nowRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space.sm },
  // Long labels of some languages take more room; the values then start further right.
  nowLabelBox: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, minWidth: P.storyNow.labelWidth, maxWidth: '45%' },
  nowLabel: { color: theme.color.textMuted, fontSize: P.storyNow.textSize, lineHeight: P.storyNow.lineHeight, flexShrink: 1 },
  nowValue: { flex: 1, color: theme.color.textBody, fontSize: P.storyNow.textSize, lineHeight: P.storyNow.lineHeight },
  nowTime: { color: theme.color.textMuted },
  bullet: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: theme.space.sm,
    paddingLeft: P.storyNow.labelWidth + theme.space.sm,
    marginTop: theme.space.xs,
  },
  bulletDot: {
    width: P.storyNow.bulletDot,
    height: P.storyNow.bulletDot,
    borderRadius: P.storyNow.bulletDot / 2,
    backgroundColor: theme.color.textMuted,
    marginTop: (P.storyNow.lineHeight - P.storyNow.bulletDot) / 2,
  },
  timeline: { marginVertical: theme.space.xs },
  storySection: { gap: theme.space.sm, paddingVertical: theme.space.xs },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  sectionTitle: { flex: 1, color: theme.color.accent, fontWeight: '600', fontSize: P.section.titleSize },
  sectionBody: { color: theme.color.textBody, fontSize: P.section.bodySize, lineHeight: P.section.bodyLineHeight },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: P.divider },
})
