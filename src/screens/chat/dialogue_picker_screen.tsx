/*
 * Lets the user tick lines of a conversation and hands them to the moment composer as one
 * attachment. The selection is a list of indices into `args.lines`, kept in the order of tapping
 * and changed through small pure functions that hold the limits. On Next the indices are sorted
 * back into conversation order and the lines are wrapped with the character's details. The page
 * then waits under the composer and, once that closes, closes itself too and passes on whether
 * something was published.
 */
import { useContext, useRef, useState } from 'react'
import { FlatList, Pressable, StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { MomentComposerArgs } from '../../config/route_args'
import type { DialoguePickerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import { DialoguePostData, type DialogueLine } from '../../models/dialogue_post'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { pillButton } from '../../widgets/pill_button'

/**
 * Both limits are inclusive. The hint, the counter and the refusal toast take their numbers from
 * these two constants, so changing one changes the rule and the texts together.
 */
export const PICK_MIN = 2
export const PICK_MAX = 8

const look = theme.dialoguePicker

/** The selection after a tap on `index`: a selected line goes, another joins unless `PICK_MAX` are chosen. */
export function toggledSelection(selected: readonly number[], index: number): { selected: number[]; refused: boolean } {
  // Removal is checked before the limit, so a full selection can still be reduced. With eight
  // lines chosen, tapping one of them leaves seven, while tapping a ninth is refused and returns
  // the same eight. Each branch returns a new array and leaves the given one, which is React
  // state, untouched.
  if (selected.includes(index)) return { selected: selected.filter((i) => i !== index), refused: false }
  if (selected.length >= PICK_MAX) return { selected: [...selected], refused: true }
  return { selected: [...selected, index], refused: false }
}

/**
 * One line is too few, two to eight pass. `toggledSelection` already stops at eight; the upper
 * bound here covers a list built in some other way.
 */
export const canProceed = (selected: readonly number[]) => selected.length >= PICK_MIN && selected.length <= PICK_MAX

/** The chosen lines in the conversation's order, whatever the order they were tapped in. */
export function pickedLines(lines: readonly DialogueLine[], selected: readonly number[]): DialogueLine[] {
  return [...selected].sort((a, b) => a - b).map((i) => lines[i]!)
}

/** The speaker of a line as the picker labels it. */
export function speakerLabel(line: DialogueLine, characterName: string): string {
  // Another speaker's name is used only when `speakerIsCharacter` is exactly false and a name is
  // present. An undefined flag or an empty name falls back to the character's name.
  if (line.isUser) return I18n.t('我', 'Me')
  if (line.speakerIsCharacter === false && line.speakerName) return line.speakerName
  return characterName
}

/**
 * The page where the user picks 2 to 8 lines of a conversation to share; it goes on to the
 * composer with them and closes itself with whether a moment was published.
 */
export function DialoguePickerScreen({ args }: { args: DialoguePickerArgs }) {
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 }
  // The page opens with the anchor message's line already ticked. If several lines share that
  // message id the first is taken; if none matches, `findIndex` gives -1 and the selection starts
  // empty.
  const [selected, setSelected] = useState<number[]>(() => {
    const anchor = args.lines.findIndex((line) => line.messageId === args.anchorMessageId)
    return anchor >= 0 ? [anchor] : []
  })
  const ready = canProceed(selected)

  const toggle = (index: number) => {
    const next = toggledSelection(selected, index)
    // A refused tap only shows the toast; the state is not set, so nothing is drawn again.
    if (next.refused) {
      showGlobalToast(I18n.t('dialogue.maxSelect').replace('{n}', String(PICK_MAX)))
      return
    }
    setSelected(next.selected)
  }

  // Two quick taps on Next open one composer.
  const isGoingOn = useRef(false)
  const next = async () => {
    // The guard is a ref because it changes at once. State would still read false for a second tap
    // handled before the next draw.
    if (!ready || isGoingOn.current) return
    isGoingOn.current = true
    const dialogue = new DialoguePostData(
      pickedLines(args.lines, selected),
      args.characterName,
      args.characterAvatar,
      args.characterGender,
      args.flagCode,
    )
    const attachment = {
      type: 'dialogue',
      id: args.sessionId,
      title: args.characterName,
      coverUrl: args.characterAvatar,
      dialogue,
      imageUrls: [] as string[],
    }
    let result: boolean | undefined
    try {
      // The push settles when the composer closes, and `result` is undefined if it closed without
      // one. `finally` lifts the guard even when the push fails, so Next works again. In that case
      // the error also skips the `pop` below, and the page stays open with its selection.
      result = await appRouter.push<boolean>('/moment/compose', new MomentComposerArgs('share', attachment))
    } finally {
      isGoingOn.current = false
    }
    // Comparing with true turns an undefined result into false. The check matters because a `pop`
    // after this page has gone would close some other page.
    if (mounted.current) appRouter.pop(result === true)
  }

  // The key adds the index because several lines may carry the same message id. `renderItem` is a
  // new function on each draw, and that is what makes the list draw its rows again after a tap; if
  // it were made stable, the list would need the selection as `extraData`.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="dialogue-picker">
      <View style={styles.bar}>
        <Pressable onPress={() => appRouter.pop()} hitSlop={theme.space.sm} accessibilityRole="button" testID="dialogue-picker-cancel">
          <Text style={styles.cancel}>{I18n.t('取消', 'Cancel')}</Text>
        </Pressable>
        <Text style={styles.title}>{I18n.t('选择对话', 'Select Messages')}</Text>
        <Text style={[styles.counter, { color: ready ? theme.color.accent : theme.color.textMuted }]} testID="dialogue-picker-counter">
          {`${selected.length}/${PICK_MAX}`}
        </Text>
      </View>
      <Text style={styles.hint}>{I18n.t('dialogue.pickHint').replace('{n}', String(PICK_MIN))}</Text>
      <FlatList
        data={args.lines as DialogueLine[]}
        keyExtractor={(line, i) => `${line.messageId}:${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <LineRow
            line={item}
            index={index}
            characterName={args.characterName}
            isSelected={selected.includes(index)}
            onPress={() => toggle(index)}
          />
        )}
      />
      <View style={[styles.bottom, { paddingBottom: insets.bottom + theme.space.md }]}>
        <Pressable
          onPress={() => void next()}
          disabled={!ready}
          style={[styles.next, { backgroundColor: ready ? theme.color.accent : look.fadedAccent }]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready }}
          testID="dialogue-picker-next"
        >
          <Text style={styles.nextLabel}>{I18n.t('下一步', 'Next')}</Text>
        </Pressable>
      </View>
    </View>
  )
}

type LineRowProps = { line: DialogueLine; index: number; characterName: string; isSelected: boolean; onPress: () => void }

function LineRow({ line, index, characterName, isSelected, onPress }: LineRowProps) {
  // The trimmed text is for display only: a line of nothing but spaces shows no text element,
  // perhaps just its picture. The composer still gets the line with its content unchanged.
  const text = line.content.trim()
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, isSelected ? styles.cardSelected : null]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: isSelected }}
      testID={`dialogue-picker-line-${index}`}
    >
      <View style={[styles.check, isSelected ? styles.checkOn : styles.checkOff]}>
        {isSelected ? (
          <Svg width={14} height={14} viewBox="0 0 24 24">
            <Path fill={theme.color.white} d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </Svg>
        ) : null}
      </View>
      <View style={styles.cardBody}>
        <Text numberOfLines={1} style={[styles.speaker, { color: line.isUser ? theme.color.accent : theme.color.textMuted }]}>
          {speakerLabel(line, characterName)}
        </Text>
        {text !== '' ? (
          <Text numberOfLines={4} style={styles.content}>
            {text}
          </Text>
        ) : null}
        {line.imageUrl ? <PosterThumb url={line.imageUrl} /> : null}
      </View>
    </Pressable>
  )
}

/** One line's picture: a dark box while it loads, nothing when it fails. */
export function PosterThumb({ url }: { url: string }) {
  // A failure lasts as long as this component stays mounted; a row that is mounted again tries the
  // picture once more.
  const [failed, setFailed] = useState(false)
  if (failed) return null
  return (
    <View style={styles.thumb}>
      <Image source={{ uri: url }} style={styles.thumbImage} contentFit="cover" transition={0} onError={() => setFailed(true)} />
    </View>
  )
}

/**
 * A card has a border of the same width in both states and only its colours change, so ticking a
 * line does not shift the layout. `overflow: 'hidden'` clips the picture to the thumb's rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  bar: { height: look.barHeight, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: theme.space.lg },
  cancel: { fontSize: theme.type.label, color: theme.color.textBody },
  title: { fontSize: theme.type.title, fontWeight: '600', color: theme.color.textStrong },
  counter: { fontSize: theme.type.label, fontWeight: '600', minWidth: 36, textAlign: 'right' },
  hint: { fontSize: theme.type.small, color: theme.color.textMuted, paddingHorizontal: theme.space.lg, paddingBottom: theme.space.sm },
  list: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg, gap: theme.space.sm },
  card: {
    flexDirection: 'row',
    gap: theme.space.md,
    padding: theme.space.md,
    borderRadius: look.card.radius,
    backgroundColor: look.card.fill,
    borderWidth: 1,
    borderColor: look.card.border,
  },
  cardSelected: { backgroundColor: look.card.selectedFill, borderColor: look.card.selectedBorder },
  check: { width: look.check.size, height: look.check.size, borderRadius: look.check.size / 2, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: theme.color.accent },
  checkOff: { borderWidth: 1.5, borderColor: theme.color.textMuted },
  cardBody: { flex: 1, gap: theme.space.xs },
  speaker: { fontSize: theme.type.caption, fontWeight: '600' },
  content: { fontSize: theme.type.body, lineHeight: 20, color: theme.color.textStrong },
  thumb: { width: look.thumb.width, height: look.thumb.height, borderRadius: look.thumb.radius, overflow: 'hidden', backgroundColor: look.thumb.fill },
  thumbImage: { width: look.thumb.width, height: look.thumb.height },
  bottom: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm },
  next: { ...pillButton, height: look.buttonHeight },
  nextLabel: { fontSize: theme.type.large, fontWeight: '600', color: theme.color.white },
})
