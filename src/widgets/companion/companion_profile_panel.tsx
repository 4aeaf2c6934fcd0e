/*
 * Draws one scrolling profile panel from a companion session and an optional memory, leaving out
 * the blocks that have nothing to show. The session feeds the identity, present-life and belief
 * cards, the memory feeds the past-life card and the recap button, and the premise is taken from
 * the memory before the session. The text helpers turn model fields into display strings and use
 * "" for "nothing", so the components here test for "" rather than null before they draw a line or
 * a separator. Data goes down through props, and changes leave only through the two callbacks. The
 * one piece of view state is whether the summary is unfolded.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import type { ReactNode } from 'react'
import { useState } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { CompanionSession } from '../../models/companion_session'
import { haptics } from '../../platform/haptics'
import type { IsekaiMemory } from '../../services/companion_service'
import { HobbyTaxonomy } from '../../utils/hobby_taxonomy'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import type { AppIcon } from '../app_button'
import { Text } from '../app_text'
import { CharacterAvatar } from '../character_avatar'
import { ImageViewer } from '../image_viewer'
import { PanelIcon } from '../panel_icons'
import { ProfileIcons } from './companion_panel_icons'
import {
  ageText,
  beliefTexts,
  birthdayText,
  countryText,
  educationText,
  languageText,
  occupationText,
  premiseText,
  recapSessionId,
  showableMemory,
  stripRoundPrefix,
  traitTags,
} from './companion_profile_text'
import { openHobbyEditor } from './hobby_edit_sheet'

const P = theme.companionPanel
const C = theme.companionChat

export type CompanionProfilePanelProps = {
  session: CompanionSession
  /**
   * Null is accepted at any time. It leads to the spinner or the placeholder depending on
   * isLoadingMemory, and the premise then comes from the session.
   */
  memory: IsekaiMemory | null
  /**
   * Read only when there is no summary to show, so a summary already on screen stays there while
   * this is true.
   */
  isLoadingMemory: boolean
  /** Given the past life's story session id. */
  onOpenRecap: (storySessionId: string) => void
  /** Resolves once stored and shown; rejects when the server did not take the hobbies. */
  onSaveHobbies: (hobbies: string[]) => Promise<void>
}

/**
 * Who the companion is: the identity card, the present life, beliefs, the premise of its life now
 * and the past life it remembers. It keeps nothing: the page draws it anew from its state.
 */
export function CompanionProfilePanel({ session, memory, isLoadingMemory, onOpenRecap, onSaveHobbies }: CompanionProfilePanelProps) {
  // The hobby editor can outlive this panel, so the code after its await needs a way to tell
  // whether the panel is still there.
  const mounted = useMountedRef()

  // Opens the editor on a fresh array, so edits to that list cannot reach the one held by the
  // session. The editor receives onSaveHobbies itself. Nothing is written back here: new hobbies
  // appear once the parent passes a session that holds them.
  const handleEditHobbies = async () => {
    const saved = await openHobbyEditor([...(session.profile?.hobbies ?? [])], onSaveHobbies)
    // The toast needs both a truthy result and a panel that is still mounted.
    if (saved && mounted.current) showGlobalToast(I18n.t('兴趣已更新', 'Interests updated'))
  }

  // Null for a missing memory, one that is not of a companion, or one with an empty summary. These
  // three cases look the same below: a spinner while loading, otherwise the placeholder text.
  const shown = showableMemory(memory)
  // Worked out apart from the summary, so the recap button can appear even while the past-life
  // card shows its placeholder. It is "" unless the memory marks its recap as available and names
  // a source session.
  const recapId = recapSessionId(memory)
  // The stored list sets how many beliefs there are, and display texts are matched to it by index.
  // Stored ['a', 'b'] with display ['A', ''] gives ['A', 'b']; a display entry beyond the stored
  // list is ignored.
  const beliefs = session.valuesSpine.length > 0 ? beliefTexts(session) : []
  const premise = premiseText(session, memory)

  // The identity, life-now and past-life cards are drawn in every case, with placeholder text
  // where needed; the others depend on their data. Round labels are stripped before the summary is
  // shown: "R1: A", a blank line and "R2: B" become "A" and "B" on adjacent lines. The ending note
  // needs a round above 0, so 12 gives "Their story ended at round 12" and 0 gives no note.
  return (
    <View style={styles.panel} testID="companion-profile-panel">
      <View style={styles.header}>
        <ProfileIcons.heart size={P.headerIconSize} color={C.accent} />
        <Text style={styles.headerTitle} numberOfLines={1}>
          {I18n.t('TA的档案', 'Her Profile')}
        </Text>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <IdentityCard session={session} />
        {session.profile != null ? <PresentLifeCard session={session} onEdit={() => void handleEditHobbies()} /> : null}
        {beliefs.length > 0 ? (
          <SectionCard icon={ProfileIcons.quote} title={I18n.t('TA的信条', 'Her Beliefs')} testID="companion-profile-beliefs">
            <View style={styles.beliefs}>
              {beliefs.map((text, i) => (
                <View key={i} style={styles.belief}>
                  <View style={styles.beliefBar} />
                  <Text style={styles.beliefText} testID={`companion-profile-belief-${i}`}>
                    {text}
                  </Text>
                </View>
              ))}
            </View>
          </SectionCard>
        ) : null}
        <SectionCard icon={ProfileIcons.sun} title={I18n.t('TA的现在', 'Her Life Now')} testID="companion-profile-premise">
          {premise !== '' ? (
            <Text style={styles.bodyText} testID="companion-profile-premise-text">
              {premise}
            </Text>
          ) : (
            <Text style={styles.muted} testID="companion-profile-premise-text">
              {I18n.t('新的人生正在展开', 'A new life is unfolding')}
            </Text>
          )}
        </SectionCard>
        <SectionCard icon={ProfileIcons.history} title={I18n.t('前世记忆', 'Past Life Memories')} testID="companion-profile-past">
          {shown != null ? (
            <View>
              <CollapsibleText text={stripRoundPrefix(shown.summary)} />
              {shown.endedRound > 0 ? (
                <Text style={styles.note} testID="companion-profile-ended">
                  {I18n.t('前世故事止于第 {n} 轮', 'Their story ended at round {n}').replace('{n}', String(shown.endedRound))}
                </Text>
              ) : null}
            </View>
          ) : isLoadingMemory ? (
            <ActivityIndicator size={P.spinnerSize} color={C.accent} style={styles.spinner} testID="companion-profile-past-loading" />
          ) : (
            <Text style={styles.muted} testID="companion-profile-past-empty">
              {I18n.t('记忆整理中', 'Memories are being kept')}
            </Text>
          )}
        </SectionCard>
        {recapId !== '' ? (
          <Pressable onPress={() => onOpenRecap(recapId)} style={styles.recap} accessibilityRole="button" testID="companion-profile-recap">
            <PanelIcon name="book" size={P.card.iconSize} color={C.accent} />
            <Text style={styles.recapText} numberOfLines={1}>
              {I18n.t('完整前世回顾', 'Full Past Life Story')}
            </Text>
            <ProfileIcons.chevron size={P.card.iconSize + 2} color={C.textMuted} />
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  )
}

/**
 * Meant to be nested inside another Text, from which it inherits its font size; it sets only the
 * colour. Whenever isMale is false the female colour is used.
 */
function GenderMark({ session }: { session: CompanionSession }) {
  if (session.genderIcon == null) return null
  return (
    <Text style={{ color: session.isMale ? P.gender.male : P.gender.female }} testID="companion-profile-gender">
      {session.genderIcon}
    </Text>
  )
}

/**
 * The index is part of each key, so a repeated tag still gets its own key: two "kind" tags become
 * "0-kind" and "1-kind".
 */
function Tags({ tags, centred }: { tags: readonly string[]; centred: boolean }) {
  return (
    <View style={[styles.tags, centred && styles.tagsCentred]} testID="companion-profile-tags">
      {tags.map((tag, i) => (
        <View key={`${i}-${tag}`} style={styles.tag}>
          <Text style={styles.tagText}>{tag}</Text>
        </View>
      ))}
    </View>
  )
}

/**
 * Chooses between two layouts: a large tappable portrait when there is a cover, or a bordered card
 * with the avatar beside the name. Both use the same texts worked out first, so the wording agrees
 * whichever is drawn.
 */
function IdentityCard({ session }: { session: CompanionSession }) {
  const name = session.characterName
  // Only a missing age gives "", so an age of 0 would still be shown.
  const age = ageText(session)
  const country = countryText(session)
  const flag = session.nationalityFlag ?? ''
  // The raw tags are used only when no display tags exist and the interface language tag starts
  // with "zh". For another language the list is then empty and the tag row is left out.
  const tags = traitTags(session)
  // Null and "" are folded together, so both fall through to the plain card.
  const cover = session.coverImage ?? ''

  if (cover !== '') {
    // Must stay the same test as the one inside GenderMark, otherwise the separator after the mark
    // could appear without a mark, or be missing beside one.
    const hasGender = session.genderIcon != null
    // The flag is added only to a country name, never shown alone. In the line below, a separator
    // is drawn only between parts that exist: a mark, no age and Japan give "mark · Japan", while
    // age 20 and Japan without a mark give "20 y.o. · Japan".
    const countryShown = country !== '' ? (flag !== '' ? `${flag} ${country}` : country) : ''
    // The haptic and the viewer are both started without waiting, so the picture does not open
    // later because of the haptic. The url and name lists each hold one entry, for the same
    // picture.
    const handleTap = () => {
      void haptics.selectionClick()
      void ImageViewer.open({ urls: [cover], names: [name], heroTagPrefix: 'companion-panel-cover' })
    }
    // Child order is paint order: picture, then shade, then text. The gradient ends in the panel's
    // own fill colour, so the lower edge of the picture fades into the background and the name
    // stays readable. The tags sit outside the Pressable, so tapping them does not open the
    // viewer.
    return (
      <View style={styles.identity}>
        <Pressable onPress={handleTap} style={styles.coverCard} accessibilityRole="imagebutton" testID="companion-profile-cover">
          <CoverPicture url={cover} />
          <LinearGradient colors={['transparent', P.cover.shadeMid, P.fill]} locations={[...P.cover.shadeStops]} style={styles.coverShade} />
          <View style={styles.coverText}>
            <Text style={styles.coverName} numberOfLines={1} testID="companion-profile-name">
              {name}
            </Text>
            {hasGender || age !== '' || country !== '' ? (
              <Text style={styles.coverLine} numberOfLines={1} testID="companion-profile-line">
                <GenderMark session={session} />
                {hasGender && (age !== '' || country !== '') ? ' · ' : ''}
                {age}
                {age !== '' && country !== '' ? ' · ' : ''}
                {countryShown}
              </Text>
            ) : null}
          </View>
        </Pressable>
        {tags.length > 0 ? <Tags tags={tags} centred /> : null}
      </View>
    )
  }
  // Here the gender mark follows the name, so the line beneath depends on age and country alone.
  return (
    <View style={[styles.identity, styles.plainCard]} testID="companion-profile-plain">
      <CharacterAvatar url={session.avatarUrl} name={name} size={P.plain.avatar} highlighted accentColor={C.gold} />
      <View style={styles.plainText}>
        <Text style={styles.plainName} numberOfLines={1} testID="companion-profile-name">
          {name} <GenderMark session={session} />
        </Text>
        {age !== '' || country !== '' ? (
          <Text style={styles.plainLine} numberOfLines={1} testID="companion-profile-line">
            {age}
            {age !== '' && country !== '' ? ' · ' : ''}
            {flag !== '' ? `${flag} ` : ''}
            {country}
          </Text>
        ) : null}
        {tags.length > 0 ? <Tags tags={tags} centred={false} /> : null}
      </View>
    </View>
  )
}

// Cropped a little above the centre, where a portrait's face usually is; the panel colour shows
// until it has loaded, and stays when it fails.
function CoverPicture({ url }: { url: string }) {
  // Absolutely positioned, so it adds no height of its own. The enclosing card has to set the
  // height, and its hidden overflow clips the picture to the rounded corners.
  return <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="cover" contentPosition={P.cover.focus} transition={P.cover.fadeMs} />
}

/**
 * Requires a session with a profile; the panel checks for that before it draws this card.
 */
function PresentLifeCard({ session, onEdit }: { session: CompanionSession; onEdit: () => void }) {
  const profile = session.profile!
  // Rows with an empty value are filtered out. A birthday with year 2001 and month 5 reads
  // "5/2001" in English, a missing month leaves just "2001" even if the day is known, and a
  // missing year drops the row. The language comes from the session, not the profile. Each id
  // serves as both key and test id, so ids must stay unique.
  const rows: { icon: AppIcon; label: string; value: string; id: string }[] = [
    { icon: ProfileIcons.cake, label: I18n.t('生日', 'Birthday'), value: birthdayText(profile), id: 'birthday' },
    { icon: ProfileIcons.school, label: I18n.t('学历', 'Education'), value: educationText(profile), id: 'education' },
    { icon: ProfileIcons.work, label: I18n.t('职业', 'Occupation'), value: occupationText(profile), id: 'occupation' },
    { icon: ProfileIcons.translate, label: I18n.t('常用语言', 'Language'), value: languageText(session), id: 'language' },
  ].filter((row) => row.value !== '')
  // Shown even when there are no hobbies yet, so the first ones can be added from here. The
  // hitSlop makes the touch area larger than the small label.
  const edit = (
    <Pressable onPress={onEdit} style={styles.edit} hitSlop={theme.space.sm} accessibilityRole="button" testID="companion-profile-edit">
      <ProfileIcons.pencil size={P.row.iconSize - 1} color={C.accent} />
      <Text style={styles.editText}>{I18n.t('编辑', 'Edit')}</Text>
    </Pressable>
  )
  // The arrow function fits PanelIcon, which also needs a name, to the icon shape SectionCard
  // expects, passing size and colour through. Hobbies are kept as ids and turned into labels only
  // for display. Their top margin applies only when rows stand above them.
  return (
    <SectionCard icon={(p) => <PanelIcon name="person" {...p} />} title={I18n.t('现世档案', 'Present Life')} trailing={edit} testID="companion-profile-present">
      <View>
        {rows.length > 0 ? (
          <View style={styles.rows}>
            {rows.map((row) => (
              <View key={row.id} style={styles.row} testID={`companion-profile-${row.id}`}>
                <row.icon size={P.row.iconSize} color={C.textMuted} />
                <Text style={styles.rowText}>
                  <Text style={styles.rowLabel}>{`${row.label}  `}</Text>
                  <Text testID={`companion-profile-${row.id}-value`}>{row.value}</Text>
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {profile.hobbies.length > 0 ? (
          <View style={[styles.row, rows.length > 0 && styles.hobbiesBelow]} testID="companion-profile-hobbies">
            <PanelIcon name="heartOutline" size={P.row.iconSize} color={C.textMuted} />
            <View style={styles.tags}>
              {profile.hobbies.map((id, i) => (
                <View key={`${i}-${id}`} style={styles.tag} testID={`companion-profile-hobby-${id}`}>
                  <Text style={styles.tagText}>{HobbyTaxonomy.label(id)}</Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}
      </View>
    </SectionCard>
  )
}

type SectionCardProps = { icon: AppIcon; title: string; trailing?: ReactNode; children: ReactNode; testID: string }

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a built-in element, not
 * as a variable.
 */
function SectionCard({ icon: Icon, title, trailing, children, testID }: SectionCardProps) {
  // The title takes all the free width, which pushes the trailing element to the right edge;
  // without one, nothing is drawn there.
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardTitleRow}>
        <Icon size={P.card.iconSize} color={C.accent} />
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        {trailing}
      </View>
      {children}
    </View>
  )
}

/** Eight lines with Expand, or all with Collapse; a tap on the text or the label flips it. */
function CollapsibleText({ text }: { text: string }) {
  // The fold state belongs to this mounted component. It survives a redraw of the panel, even with
  // a new text, but starts collapsed again if the summary is replaced by the spinner or the
  // placeholder and then returns.
  const [isExpanded, setExpanded] = useState(false)
  // Works from the latest value rather than the rendered one, so two quick taps flip it twice and
  // end where they began.
  const flip = () => setExpanded((v) => !v)
  // An undefined line count lifts the limit and shows the full text. The expanded state is also
  // passed to screen readers.
  return (
    <Pressable onPress={flip} accessibilityRole="button" accessibilityState={{ expanded: isExpanded }} testID="companion-profile-summary">
      <Text style={styles.bodyText} numberOfLines={isExpanded ? undefined : P.body.collapsedLines} ellipsizeMode="tail" testID="companion-profile-summary-text">
        {text}
      </Text>
      <Text style={styles.toggle} testID="companion-profile-summary-toggle">
        {isExpanded ? I18n.t('收起', 'Collapse') : I18n.t('展开全文', 'Expand')}
      </Text>
    </Pressable>
  )
}

/**
 * Some margins are differences because the scroll body already puts blockGap between its children:
 * with a blockGap of 12 and an identityGap of 20, the identity card adds 8 to reach 20. The recap
 * button does the same above itself. tagsCentred has to follow tags in a style array, since the
 * later entry wins and cancels its flex of 1. The belief bar sets only a width; the stretched row
 * gives it the height of its text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { flex: 1, backgroundColor: P.fill },
  header: {
    height: P.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: P.padding,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: P.divider,
  },
  headerTitle: { flex: 1, color: C.text, fontSize: P.headerTitleSize, fontWeight: '700' },
  body: { padding: P.padding, paddingBottom: P.padding * 2, gap: P.blockGap },
  identity: { gap: P.tagsGap, marginBottom: P.identityGap - P.blockGap },
  coverCard: { height: P.cover.height, borderRadius: P.cover.radius, overflow: 'hidden', backgroundColor: P.fill, justifyContent: 'flex-end' },
  coverShade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: P.cover.shadeHeight },
  coverText: { alignItems: 'center', paddingHorizontal: theme.space.md, paddingBottom: theme.space.md, gap: theme.space.xs },
  coverName: {
    color: theme.color.white,
    fontSize: P.cover.nameSize,
    fontWeight: '700',
    textShadowColor: P.nameShadow,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
  coverLine: { color: C.text, fontSize: P.cover.lineSize },
  plainCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: P.plain.gap,
    borderRadius: P.plain.radius,
    borderWidth: 1,
    borderColor: C.border,
    padding: P.card.padding,
  },
  plainText: { flex: 1, gap: theme.space.xs },
  plainName: { color: C.text, fontSize: P.plain.nameSize, fontWeight: '700' },
  plainLine: { color: C.textSecondary, fontSize: P.plain.lineSize },
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: P.tag.gap },
  tagsCentred: { justifyContent: 'center', flex: 0 },
  tag: {
    height: P.tag.height,
    borderRadius: P.tag.radius,
    paddingHorizontal: P.tag.paddingX,
    justifyContent: 'center',
    backgroundColor: P.tag.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: P.tag.border,
  },
  tagText: { color: C.accent, fontSize: P.tag.textSize },
  card: { backgroundColor: P.card.fill, borderColor: P.card.border, borderWidth: 1, borderRadius: P.card.radius, padding: P.card.padding, gap: P.card.titleGap },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  cardTitle: { flex: 1, color: C.text, fontSize: P.card.titleSize, fontWeight: '700' },
  edit: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  editText: { color: C.accent, fontSize: P.row.labelSize },
  rows: { gap: P.row.gap },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space.sm },
  rowText: { flex: 1, color: C.text, fontSize: P.row.valueSize, lineHeight: P.row.lineHeight },
  rowLabel: { color: C.textMuted, fontSize: P.row.labelSize },
  hobbiesBelow: { marginTop: P.row.hobbiesGap },
  beliefs: { gap: P.belief.gap },
  belief: { flexDirection: 'row', alignItems: 'stretch', gap: P.belief.textGap },
  beliefBar: { width: P.belief.barWidth, borderRadius: P.belief.barWidth / 2, backgroundColor: P.belief.bar },
  beliefText: { flex: 1, color: C.text, fontSize: P.body.size, lineHeight: P.body.lineHeight },
  bodyText: { color: C.text, fontSize: P.body.size, lineHeight: P.body.lineHeight },
  muted: { color: C.textMuted, fontSize: P.body.size, lineHeight: P.body.lineHeight },
  toggle: { color: C.accent, fontSize: P.body.toggleSize, marginTop: P.body.toggleGap },
  note: { color: C.textMuted, fontSize: P.noteSize, marginTop: P.noteGap },
  spinner: { alignSelf: 'flex-start' },
  recap: {
    height: P.recap.height,
    marginTop: P.recapGap - P.blockGap,
    borderRadius: P.recap.radius,
    backgroundColor: P.recap.fill,
    borderColor: P.recap.border,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: P.card.padding,
  },
  recapText: { flex: 1, color: C.text, fontSize: P.recap.textSize, fontWeight: '600' },
})
