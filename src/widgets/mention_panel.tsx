/*
 * Draws a four-tab panel whose rows hand a chosen idea, slice or name back to the caller through
 * callbacks. The data comes by two routes: ideas and slices arrive as props, while members and
 * archive lists are read from the shared controller object. MentionPanel subscribes to that
 * controller and lends it to the pages and chips below, which redraw along with it. Drawing a page
 * requests nothing; useMentionTabData does that when the panel is open and its tab changes, and a
 * costume chip asks for its own list when pressed.
 */
import { useEffect, useState } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import Svg, { Path } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { InspirationSlice } from '../models/inspiration_slice'
import { ArchiveKind } from '../services/chat_service'
import { StorageService } from '../services/storage_service'
import { useListenable } from '../utils/use_listenable'
import { Text } from './app_text'
import { DirectionalTabPager } from './directional_tab_pager'
import type { DirectionalTabPagerController } from './directional_tab_pager_controller'
import { InspirationSliceTagColors, InspirationSliceTags } from './inspiration_slice_tags'
import { MENTION_TAB_COUNT, MentionTab, type MentionPanelController } from './mention_panel_controller'

/**
 * pageHeight is fixed, so each tab's page gets the same 190 units however much it holds, and
 * longer lists scroll inside it.
 */
const look = {
  pageHeight: 190,
  fill: theme.color.drawer,
  radius: 16,
  rowFill: theme.color.fieldFill,
  muted: theme.color.textMuted,
  accent: theme.color.accent,
  iconSize: 16,
  underline: { width: 16, height: 2 },
} as const

// How long a touch on the panel keeps the field's blur from closing it.
const TOUCH_HOLD_MS = 600

/**
 * The position here is the tab number: entry i is compared with state.tab and passed to
 * onSelectTab, so the order must agree with MentionTab and with PAGE_KEYS.
 */
const TAB_KEYS = ['chat.atInspire', 'chat.atMembers', 'chat.atScenes', 'chat.atOutfits'] as const
/**
 * Handed to the pager next to MENTION_TAB_COUNT, so a new tab needs an entry here, one in TAB_KEYS
 * and a higher count.
 */
const PAGE_KEYS = ['ideas', 'members', 'scenes', 'costumes'] as const

/**
 * Each path is drawn on a 24 by 24 grid. The keys scenes, outfits and props are also looked up by
 * archive kind in MentionPage, so they must stay equal to the ArchiveKind values.
 */
const ICON = {
  bulb: 'M9 21h6v-1H9v1zm3-19a7 7 0 0 0-4 12.74V17h8v-2.26A7 7 0 0 0 12 2z',
  arrow: 'M7 7h8v2H10.41l7.3 7.29-1.42 1.42L9 10.41V15H7V7z',
  sparkle: 'M12 2l2.4 7.2H22l-6 4.6 2.3 7.2-6.3-4.5-6.3 4.5 2.3-7.2-6-4.6h7.6z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  group: 'M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05A4.22 4.22 0 0 1 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  pin: 'M16 9V4h1V2H7v2h1v5l-2 2v2h5.2v7h1.6v-7H18v-2l-2-2z',
  refresh: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  scenes: 'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  outfits: 'M21.6 18.2L13 11.75v-.91a3 3 0 1 0-4-2.84h2a1 1 0 1 1 1 1 1 1 0 0 0-1 1v1.75L2.4 18.2A1 1 0 0 0 3 20h18a1 1 0 0 0 .6-1.8zM6 18l6-4.5 6 4.5H6z',
  props: 'M20 6h-4V4l-2-2h-4L8 4v2H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zM10 4h4v2h-4V4z',
} as const

/**
 * The viewBox scales the path to the size asked for: at the default 16, one path unit covers 16/24
 * of a layout unit. The drawing is not an accessibility element itself, so the pressable around it
 * has to carry the text or label.
 */
function Icon({ d, color = look.muted, size = look.iconSize }: { d: string; color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d={d} />
    </Svg>
  )
}

export type MentionPanelProps = {
  state: MentionPanelController
  controller: DirectionalTabPagerController
  /**
   * Null means no answer yet and shows the spinner; an empty array is a finished answer and may
   * show the retry button.
   */
  ideas: readonly string[] | null
  /**
   * Wins over ideas already held: while true, the page shows the spinner in place of the old list.
   */
  ideasLoading: boolean
  slices: readonly InspirationSlice[]
  onPageSettled: (page: number) => void
  /**
   * A tab press does nothing beyond this call, so the caller has to move the pager and the state.
   */
  onSelectTab: (tab: number) => void
  onIdea: (idea: string) => void
  /**
   * Gets a member's name, or an archive item's mainName without the bracketed tail shown beside
   * it.
   */
  onMention: (name: string) => void
  onSlice: (slice: InspirationSlice) => void
  /**
   * Shared by the footer button and the retry button of the empty ideas page; the other three tabs
   * use onRefresh.
   */
  onRefreshIdeas: () => void
  onRefresh: () => void
  /**
   * Fires when the finger goes down, not when it lifts.
   */
  onClose: () => void
  /** A touch on the panel began (true) or ended (false). */
  onTouchingChanged?: (touching: boolean) => void
}

/** The panel above the input row: reply ideas, the story's members, its scenes, and its outfits and props. */
export function MentionPanel(props: MentionPanelProps) {
  // The controller is one object whose fields are read while drawing. MentionPage and CostumeChip
  // read it without subscribing, so it is this component's subscription that makes them redraw
  // when it changes.
  const { state, controller } = props
  useListenable(state)
  const tipsOn = useListenable(StorageService.inspirationTipsEnabledNotifier).value
  // The key belongs to the tab shown, so a refresh running under another tab's key neither
  // disables this footer button nor spins it. A null key counts as not refreshing.
  const refreshKey = state.refreshKeyOf(state.tab)
  const isRefreshing = refreshKey != null && state.refreshingKeys.has(refreshKey)
  return (
    <View
      style={styles.panel}
      testID="mention-panel"
      // Seen before any row takes the touch, and never claiming it.
      onStartShouldSetResponderCapture={() => {
        // Capture handlers run from the outer view inwards, so the caller hears of the touch
        // before a row or button reacts to it.
        props.onTouchingChanged?.(true)
        // The false follows 600 ms after the touch starts, whenever the finger lifts.
        setTimeout(() => props.onTouchingChanged?.(false), TOUCH_HOLD_MS)
        // Returning true would make the panel the responder, and the rows, tabs and buttons inside
        // would get no presses.
        return false
      }}
    >
      <View style={styles.header}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {TAB_KEYS.map((key, i) => (
            <Pressable key={key} onPress={() => props.onSelectTab(i)} style={styles.tab} accessibilityRole="tab" accessibilityState={{ selected: state.tab === i }} testID={`mention-tab-${i}`}>
              <Text style={[styles.tabLabel, state.tab === i ? styles.tabOn : null]}>{I18n.t(key)}</Text>
              {state.tab === i ? <View style={styles.underline} /> : null}
            </Pressable>
          ))}
        </ScrollView>
        {/* Acts on the touch itself, before the field could lose the focus to it. */}
        <Pressable onPressIn={props.onClose} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="mention-close">
          <Icon d={ICON.close} />
        </Pressable>
      </View>
      <View style={{ height: look.pageHeight }}>
        <DirectionalTabPager
          count={MENTION_TAB_COUNT}
          initialIndex={state.tab}
          controller={controller}
          pageKeys={PAGE_KEYS}
          onSettled={props.onPageSettled}
          pageBuilder={(i) => <MentionPage index={i} {...props} />}
          testID="mention-pager"
        />
      </View>
      <View style={styles.footer}>
        {state.tab === MentionTab.ideas ? (
          <>
            <Pressable onPress={() => void StorageService.saveInspirationTipsEnabled(!tipsOn)} style={styles.footerButton} accessibilityRole="switch" accessibilityState={{ checked: tipsOn }} testID="mention-pin">
              <Icon d={ICON.pin} color={tipsOn ? look.accent : look.muted} />
              <Text style={[styles.footerLabel, { color: tipsOn ? look.accent : look.muted }]}>{I18n.t(tipsOn ? 'chat.inspireUnpin' : 'chat.inspirePin')}</Text>
            </Pressable>
            <Pressable onPress={props.onRefreshIdeas} style={styles.footerButton} accessibilityRole="button" testID="mention-ideas-refresh">
              <Icon d={ICON.refresh} />
              <Text style={styles.footerLabel}>{I18n.t('chat.inspireRefresh')}</Text>
            </Pressable>
          </>
        ) : (
          <Pressable onPress={props.onRefresh} disabled={isRefreshing} style={[styles.footerButton, styles.footerCenter]} accessibilityRole="button" accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }} testID="mention-refresh">
            {isRefreshing ? <ActivityIndicator size="small" color={look.accent} /> : <Icon d={ICON.refresh} />}
            <Text style={styles.footerLabel}>{I18n.t('chat.atRefresh')}</Text>
          </Pressable>
        )}
      </View>
    </View>
  )
}

function Spinning() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="small" color={look.accent} />
    </View>
  )
}

/**
 * Children go under the text; the ideas page uses this for its retry button, the others pass text
 * alone.
 */
function Empty({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <View style={styles.center}>
      <Text style={styles.empty}>{text}</Text>
      {children}
    </View>
  )
}

/**
 * Chooses by the index it was built for, not by state.tab, so a page drawn while another tab is
 * selected still shows its own content. Ideas and members return early; scenes and costumes share
 * the archive code at the end.
 */
function MentionPage({ index, state, ideas, ideasLoading, slices, onIdea, onMention, onSlice, onRefreshIdeas }: MentionPanelProps & { index: number }) {
  if (index === MentionTab.ideas) {
    if (ideasLoading || ideas == null) return <Spinning />
    // Slices alone are enough to fill the page: with no ideas and one slice, the list is drawn
    // with just the row of pills.
    if (ideas.length === 0 && slices.length === 0) {
      return (
        <Empty text={I18n.t('chat.inspireEmpty')}>
          <Pressable onPress={onRefreshIdeas} style={styles.retry} accessibilityRole="button" testID="mention-ideas-retry">
            <Text style={styles.retryLabel}>{I18n.t('chat.inspireRetry')}</Text>
          </Pressable>
        </Empty>
      )
    }
    // Slices take up room at the top, so at most four ideas follow them: of six ideas, four show
    // with slices and all six without.
    const shown = slices.length > 0 ? ideas.slice(0, 4) : ideas
    // Row keys join position and text, so two equal ideas become 0:text and 1:text and do not
    // clash as React keys.
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {slices.length > 0 ? <InspirationSliceTags slices={slices} onTap={onSlice} {...InspirationSliceTagColors.chat} testID="mention-slices" /> : null}
        {shown.map((idea, i) => (
          <Pressable key={`${i}:${idea}`} onPress={() => onIdea(idea)} style={styles.row} accessibilityRole="button" testID={`mention-idea-${i}`}>
            <Icon d={ICON.bulb} color={look.accent} />
            <Text numberOfLines={2} style={styles.rowText}>
              {idea}
            </Text>
            <Icon d={ICON.arrow} />
          </Pressable>
        ))}
      </ScrollView>
    )
  }
  if (index === MentionTab.members) {
    // Null is still loading, while an empty array is a finished load with nobody in it, so this
    // test must come before the length test.
    if (state.members == null) return <Spinning />
    if (state.members.length === 0) return <Empty text={I18n.t('chat.atEmpty')} />
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {state.members.map((member, i) => {
          // Any type other than character or user, a missing one included, falls to npc and gets
          // the group icon and the npc badge.
          const kind = member.type === 'character' ? 'character' : member.type === 'user' ? 'user' : 'npc'
          const badge = I18n.t(kind === 'character' ? 'chat.atRoleCharacter' : kind === 'user' ? 'chat.atRoleUser' : 'chat.atRoleNpc')
          return (
            <Pressable key={`${i}:${member.name}`} onPress={() => onMention(member.name)} style={styles.row} accessibilityRole="button" testID={`mention-member-${i}`}>
              <Icon d={kind === 'character' ? ICON.sparkle : kind === 'user' ? ICON.person : ICON.group} color={look.accent} />
              <Text numberOfLines={1} style={styles.rowText}>
                {member.name}
              </Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            </Pressable>
          )
        })}
      </ScrollView>
    )
  }
  // Only scenes and costumes get this far. The costume page has no fixed list: the kind last
  // chosen with its chips decides which archive is read.
  const kind = index === MentionTab.scenes ? ArchiveKind.scenes : state.costumeKind
  const list = state.archives.get(kind)
  // Anything that is neither scenes nor outfits takes the props text, so a further kind would need
  // its own case here.
  const emptyKey = kind === ArchiveKind.scenes ? 'chat.atScenesEmpty' : kind === ArchiveKind.outfits ? 'chat.atOutfitsEmpty' : 'chat.atPropsEmpty'
  // The spinner also covers a list already held while its kind is loading, so old rows are hidden
  // until that ends. Only mainName goes to onMention; attrTail is for display and is left out with
  // its brackets when empty.
  const body =
    list == null || state.isArchiveLoading(kind) ? (
      <Spinning />
    ) : list.length === 0 ? (
      <Empty text={I18n.t(emptyKey)} />
    ) : (
      <ScrollView contentContainerStyle={styles.list}>
        {list.map((item, i) => (
          <Pressable key={`${i}:${item.name}`} onPress={() => onMention(item.mainName)} style={styles.row} accessibilityRole="button" testID={`mention-${kind}-${i}`}>
            <Icon d={ICON[kind]} color={look.accent} />
            <Text numberOfLines={1} style={styles.rowText}>
              {item.mainName}
              {item.attrTail !== '' ? <Text style={styles.tail}>{` (${item.attrTail})`}</Text> : null}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    )
  if (index === MentionTab.scenes) return body
  // The chips stay above the body even while it spins or is empty, so the other kind can be picked
  // without waiting.
  return (
    <View style={styles.fill}>
      <View style={styles.chips}>
        {([ArchiveKind.outfits, ArchiveKind.props] as const).map((k) => (
          <CostumeChip key={k} kind={k} state={state} />
        ))}
      </View>
      <View style={styles.fill}>{body}</View>
    </View>
  )
}

function CostumeChip({ kind, state }: { kind: 'outfits' | 'props'; state: MentionPanelController }) {
  const on = state.costumeKind === kind
  // The chip must ask for the list itself: useMentionTabData watches the opening and the tab, not
  // costumeKind, so a change of kind alone would load nothing. Pressing the chip already selected
  // asks again.
  const press = () => {
    state.setCostumeKind(kind)
    void state.ensureArchive(kind)
  }
  return (
    <Pressable onPress={press} style={[styles.chip, on ? styles.chipOn : null]} accessibilityRole="tab" accessibilityState={{ selected: on }} testID={`mention-chip-${kind}`}>
      <Text style={[styles.chipText, on ? { color: look.accent } : null]}>{I18n.t(kind === 'outfits' ? 'chat.atOutfits' : 'chat.atProps')}</Text>
    </Pressable>
  )
}

/** Runs `ensure` for the tab shown whenever the panel opens or its page changes. */
export function useMentionTabData(state: MentionPanelController, onRequestIdeas: () => void) {
  // The count is never read; raising it only makes the calling component draw once more after the
  // request has gone out.
  const [, setSeen] = useState(0)
  useEffect(() => {
    // A closed panel requests nothing. The hook does not subscribe to the controller, so the
    // calling component must redraw when isOpen or tab changes, or the effect will not notice.
    if (!state.isOpen) return
    // Ideas live with the caller, not in the controller, hence the callback. It runs at each
    // opening on this tab and each return to it, but a new callback function alone does not run it
    // again.
    if (state.tab === MentionTab.ideas) onRequestIdeas()
    else state.ensureTab(state.tab)
    setSeen((n) => n + 1)
    // Per opening and per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, state.isOpen, state.tab])
}

/**
 * The panel's overflow setting clips rows and pages to its rounded corners. In a row, rowText
 * takes the spare width, which pushes the arrow or badge to the right edge and makes long names
 * shorten instead of pushing it out.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: look.fill, borderRadius: look.radius, marginBottom: theme.space.sm, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: theme.space.md },
  tabs: { paddingHorizontal: theme.space.sm },
  tab: { paddingHorizontal: theme.space.sm, paddingVertical: theme.space.sm, alignItems: 'center' },
  tabLabel: { fontSize: theme.type.body, color: look.muted },
  tabOn: { color: theme.color.textStrong, fontWeight: '700' },
  underline: { marginTop: 4, width: look.underline.width, height: look.underline.height, borderRadius: 1, backgroundColor: look.accent },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.space.sm },
  empty: { fontSize: theme.type.small, color: look.muted, textAlign: 'center' },
  retry: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.xs, borderRadius: theme.radius.pill, borderWidth: 1, borderColor: look.accent },
  retryLabel: { fontSize: theme.type.small, color: look.accent },
  list: { padding: theme.space.sm, gap: theme.space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, paddingHorizontal: theme.space.md, paddingVertical: 10, borderRadius: 12, backgroundColor: look.rowFill },
  rowText: { flex: 1, fontSize: theme.type.body, color: theme.color.textStrong },
  tail: { fontSize: theme.type.caption, color: look.muted },
  badge: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, backgroundColor: theme.color.accentSoft },
  badgeText: { fontSize: theme.type.tiny, color: look.accent },
  fill: { flex: 1 },
  chips: { flexDirection: 'row', gap: theme.space.sm, paddingHorizontal: theme.space.md, paddingTop: theme.space.sm },
  chip: { paddingHorizontal: theme.space.md, paddingVertical: 4, borderRadius: 14, backgroundColor: look.rowFill },
  chipOn: { backgroundColor: theme.color.accentSoft },
  chipText: { fontSize: theme.type.caption, color: look.muted },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: theme.space.md, paddingVertical: theme.space.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.color.hairline },
  footerButton: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  footerCenter: { flex: 1, justifyContent: 'center' },
  footerLabel: { fontSize: theme.type.small, color: look.muted },
})
