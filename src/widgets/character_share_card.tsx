/*
 * Draws a character as a fixed-size card in a bottom sheet and turns that card into a PNG to save
 * or share. Opening it mounts the sheet as an overlay. The two buttons and a long press on the
 * card all go through run, which captures the card's view to a file and hands the file's uri to
 * the gallery or share call. A shared busy ref lets one action run at a time. Closing the sheet
 * does not cancel an action under way; it just stops the later update of the loading flag.
 */
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { SheetHandle } from './sheet_handle'
import type { Character } from '../models/character'
import { shareFile } from '../platform/file_share'
import { saveImageFileToGallery } from '../platform/gallery'
import { captureViewToPngFile } from '../platform/view_capture'
import { nationalityFlagCode } from '../utils/flags'
import { describeError, log } from '../utils/log'
import { showGlobalToast } from '../utils/toast'
import { AppButton, AppButtonVariant } from './app_button'
import { AppSheet } from './app_sheet'
import { Text } from './app_text'
import { CharacterAvatar } from './character_avatar'
import { CountryFlag } from './country_flag'
import { presentOverlay } from './overlay_host'
import { ArrowDownIcon, ShareIcon } from './preview_icons'

const s = theme.featured.shareCard
/**
 * A run of separators counts as one, and a plain space is not a separator, so "very calm" stays
 * one trait.
 */
const PERSONALITY_SEPARATORS = /[/、，,·|]+/
/**
 * Counted in code points, and the added ellipsis is not part of it.
 */
const QUOTE_LIMIT = 64

/** Up to three short trait pills; one pill of the whole text when a part is long. */
function _splitPersonality(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return []
  const parts = trimmed
    .split(PERSONALITY_SEPARATORS)
    .map((p) => p.trim())
    .filter((p) => p !== '')
  // A single part is returned whatever its length, without stray separators: "calm," gives one
  // pill, "calm". Text made up of separators alone gives no pill.
  if (parts.length < 2) return parts
  // Eight characters still fit; nine do not. "kind, adventurous" has a part of 11, so the whole
  // text becomes one pill. The check runs before the cut to three, so a long fourth part has the
  // same effect.
  if (parts.some((p) => Array.from(p).length > 8)) return [trimmed]
  // "calm, kind, shy, brave" gives calm, kind and shy.
  return parts.slice(0, 3)
}

/** The opening line, else the story background cut at 64 characters; null when neither. */
function _quoteText(character: Character): string | null {
  // An opening line is returned at full length; on the card it is held in by the quote's
  // three-line limit. One of spaces alone counts as missing.
  const opening = (character.openingLine ?? '').trim()
  if (opening !== '') return opening
  const background = (character.storyBackground ?? '').trim()
  if (background === '') return null
  // Splitting by code point keeps the cut from halving an emoji. A background of 64 stays as it
  // is; one of 65 becomes its first 64 plus an ellipsis.
  const chars = Array.from(background)
  return chars.length <= QUOTE_LIMIT ? background : `${chars.slice(0, QUOTE_LIMIT).join('')}…`
}

/** The character as a picture card, saved to the gallery or shared from a sheet. */
export const CharacterShareCard = {
  /** Opens the sheet over the current page and returns at once. */
  show(character: Character): void {
    // The overlay yields no result, so its promise is dropped. Closing the sheet calls finish,
    // which is how the overlay is told that it is over.
    void presentOverlay<null>(({ visible, finish }) => <ShareBottomSheet character={character} visible={visible} onClose={() => finish(null)} />, null)
  },
  _splitPersonality,
  _quoteText,
}

/** The card as drawn, and as the saved picture shows it. */
export function CharacterShareCardView({ character }: { character: Character }) {
  // Null, undefined and "" all fall back to the plain name. The result is also given to the
  // avatar, so both use the same name.
  const name = character.aiName != null && character.aiName !== '' ? character.aiName : character.name
  const serial = character.serialCode
  const sign = character.genderIcon
  // The nationality text is looked up when the code is null or undefined. A lookup that gives null
  // or "" leaves the flag out.
  const flagCode = nationalityFlagCode(character.nationalityCode ?? character.nationality)
  const traits = _splitPersonality(character.displayPersonality)
  const world = character.worldTagDisplay ?? ''
  const quote = _quoteText(character)
  // The flexible spacers divide the height the content leaves over as 2, 3 and 2: 70 spare points
  // become 20, 30 and 20. Without a quote the middle one goes too, and the other two take 35 each.
  return (
    <LinearGradient colors={s.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card} testID="share-card">
      <Text style={styles.brand}>✦ Zorvek</Text>
      {serial !== '' ? (
        <Text style={styles.serial} numberOfLines={1} testID="share-card-serial">
          {`№ ${serial} · ${I18n.t('全球仅此一位', 'One of one in the world')}`}
        </Text>
      ) : null}
      <View style={{ flex: 2 }} />
      <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
        <CharacterAvatar url={character.avatarUrl} name={name} size={s.avatar} />
      </LinearGradient>
      <View style={styles.nameRow}>
        <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit>
          {name}
        </Text>
        {sign != null ? <Text style={[styles.sign, { color: character.isMale ? theme.featured.male : theme.featured.female }]}>{sign}</Text> : null}
        {flagCode != null && flagCode !== '' ? <CountryFlag flagCode={flagCode} width={20} height={14} radius={2} fit="contain" /> : null}
      </View>
      {traits.length > 0 || world !== '' ? (
        <View style={styles.pills} testID="share-card-pills">
          {traits.map((trait) => (
            <Pill key={trait} text={trait} look={s.traitPill} />
          ))}
          {world !== '' ? <Pill text={world} look={s.worldPill} /> : null}
        </View>
      ) : null}
      {quote != null ? (
        <>
          <View style={{ flex: 3 }} />
          <Text style={styles.quote} numberOfLines={3} testID="share-card-quote">
            <Text style={styles.quoteMark}>❝ </Text>
            {quote}
            <Text style={styles.quoteMark}> ❞</Text>
          </Text>
        </>
      ) : null}
      <View style={{ flex: 2 }} />
      <View style={styles.footer}>
        <View style={styles.rule} />
        <Text style={styles.footerText}>{I18n.t('在 Zorvek 与你相遇', 'Met on Zorvek')}</Text>
        <View style={styles.rule} />
      </View>
    </LinearGradient>
  )
}

/**
 * Colours come from the caller, so trait and world pills share one shape. Text too long for a line
 * is truncated instead of making the pill taller.
 */
function Pill({ text, look }: { text: string; look: { border: string; fill: string; text: string } }) {
  return (
    <View style={[styles.pill, { borderColor: look.border, backgroundColor: look.fill }]}>
      <Text style={[styles.pillText, { color: look.text }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  )
}

type SheetProps = { character: Character; visible: boolean; onClose: () => void }

function ShareBottomSheet({ character, visible, onClose }: SheetProps) {
  const { height: windowHeight, width: windowWidth } = useWindowDimensions()
  // Refers to the frame around the card, inside the scaled Pressable. That view sets collapsable
  // to false so Android keeps a native view for it, which the capture needs.
  const boundary = useRef<View>(null)
  // Two flags, so the spinner appears on the button whose action runs; a long press on the card
  // shows it on the save button.
  const [isSaving, setIsSaving] = useState(false)
  const [isSharing, setIsSharing] = useState(false)
  // Read synchronously, so a second tap in the same frame is refused too.
  const busy = useRef(false)
  // Turns false on close and is never set back, since each opening mounts a new sheet with its own
  // ref.
  const shown = useRef(true)
  // Null until the first layout; up to then the card's scale rests on an estimate from the window
  // height.
  const [room, setRoom] = useState<number | null>(null)

  // Gives null both when the view is not mounted and when the capture throws, so callers have one
  // failure to test for. The time in the file name keeps successive captures apart.
  const captureToTempFile = async (): Promise<string | null> => {
    const view = boundary.current
    if (view == null) return null
    try {
      // The card is captured at its own size, whatever the sheet's scale: 1020 × 1620.
      return await captureViewToPngFile(view, { width: s.width, height: s.height }, s.pixelRatio, `zorvek_character_${Date.now()}.png`)
    } catch (e) {
      log.debug('[CharacterShareCard] capture failed: ', describeError(e))
      return null
    }
  }

  // Shared path of both actions: refuse if busy, show the spinner, capture, act on the file, and
  // on any failure show the given message. It catches errors itself, which is why the callers can
  // discard the promise.
  const run = async (setFlag: (on: boolean) => void, act: (uri: string) => Promise<void>, failure: string) => {
    if (busy.current) return
    // Set before the first await; the state flag alone would still read false in a second tap
    // handled before the next render.
    busy.current = true
    setFlag(true)
    try {
      const uri = await captureToTempFile()
      // Throwing turns the null into an ordinary failure, so a failed capture and a failed save or
      // share end in the same toast.
      if (uri == null) throw new Error('capture failed')
      await act(uri)
    } catch (e) {
      log.debug('[CharacterShareCard] action failed: ', describeError(e))
      showGlobalToast(failure)
    } finally {
      // Released on success and failure alike, and regardless of whether the sheet is still open;
      // otherwise one failed action would block every later one.
      busy.current = false
      if (shown.current) setFlag(false)
    }
  }

  const saveToAlbum = () =>
    run(
      setIsSaving,
      async (uri) => {
        // The success toast waits for the save to finish; a rejected save skips it and reaches the
        // failure toast in run.
        await saveImageFileToGallery(uri)
        showGlobalToast(I18n.t('已保存到相册', 'Saved to album'))
      },
      I18n.t('保存失败，请重试', 'Save failed, please try again'),
    )
  // Shows no toast of its own on success, unlike saving.
  const shareImage = () =>
    run(setIsSharing, (uri) => shareFile(uri, 'image/png', I18n.t('在 Zorvek 与你相遇', 'Met on Zorvek')), I18n.t('分享失败，请重试', 'Share failed, please try again'))

  const handleClose = () => {
    // Cleared before onClose, so an action that ends during or after closing already sees the
    // sheet as gone. Its toast can still appear, as that does not depend on the sheet.
    shown.current = false
    onClose()
  }

  // The card shrinks as a whole to the room the sheet leaves; the captured view keeps its size.
  const maxCardHeight = room ?? windowHeight * s.sheetMaxShare - 220
  // The tightest limit wins, and 1 keeps the card from being enlarged. For a card of 300 by 500
  // with 270 of width and 400 of height free, the scale is min(1, 0.9, 0.8) = 0.8. The floor of
  // 120 keeps it positive when a short window makes the height estimate tiny or negative.
  const scale = Math.min(1, (windowWidth - 2 * theme.space.xl) / s.width, Math.max(maxCardHeight, 120) / s.height)
  // Takes the first measured height and ignores later ones. The stage's height depends on the
  // card's scaled size, so following each layout could let the scale and the measurement drive
  // each other.
  const handleRoom = (e: LayoutChangeEvent) => {
    if (room == null) setRoom(e.nativeEvent.layout.height)
  }

  // A transform does not change the space a view takes in layout, so the wrapper is given the
  // scaled width and height; without it the stage would reserve room for the full-size card.
  return (
    <AppSheet visible={visible} onClose={handleClose} maxHeightShare={s.sheetMaxShare} panelColor={theme.color.surface} topRadius={20} testID="share-card-sheet">
      <SheetHandle style={styles.handle} />
      <Text style={styles.sheetTitle}>{I18n.t('分享角色卡片', 'Share Character Card')}</Text>
      <View style={styles.stage} onLayout={handleRoom}>
        <View style={{ width: s.width * scale, height: s.height * scale, alignItems: 'center', justifyContent: 'center' }}>
          <Pressable onLongPress={() => void saveToAlbum()} style={{ transform: [{ scale }] }} testID="share-card-press">
            <View ref={boundary} collapsable={false} style={styles.frame}>
              <CharacterShareCardView character={character} />
            </View>
          </Pressable>
        </View>
      </View>
      <View style={styles.buttons}>
        <AppButton
          label={I18n.t('保存到相册', 'Save to Album')}
          icon={ArrowDownIcon}
          variant={AppButtonVariant.primary}
          gradient
          expand
          height={s.buttonHeight}
          loading={isSaving}
          onPressed={() => void saveToAlbum()}
          style={styles.button}
          testID="share-card-save"
        />
        <AppButton
          label={I18n.t('分享图片', 'Share Image')}
          icon={ShareIcon}
          variant={AppButtonVariant.glass}
          expand
          height={s.buttonHeight}
          loading={isSharing}
          onPressed={() => void shareImage()}
          style={styles.button}
          testID="share-card-share"
        />
      </View>
      <Text style={styles.hint}>{I18n.t('长按或截图保存图片', 'Long press or screenshot to save')}</Text>
    </AppSheet>
  )
}

/**
 * The card clips its content to the rounded corners, which on iOS would clip its own shadow too,
 * so the shadow sits on the frame around it. Both use the same radius and must keep matching. The
 * card's width and height also feed the scale and the capture size.
 */
const styles = StyleSheet.create({
  card: { width: s.width, height: s.height, borderRadius: s.radius, paddingHorizontal: 24, paddingVertical: 18, alignItems: 'center', overflow: 'hidden' },
  brand: { color: s.brand, fontSize: theme.type.tiny, fontWeight: '600', letterSpacing: 3 },
  serial: { color: s.serial, fontSize: theme.type.micro, fontWeight: '600', letterSpacing: 2, marginTop: 4 },
  avatar: {
    width: s.avatar,
    height: s.avatar,
    borderRadius: s.avatar / 2,
    borderWidth: 3,
    borderColor: s.avatarBorder,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.color.accent,
    shadowOpacity: 0.27,
    shadowRadius: 16,
    elevation: 8,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 7, marginTop: 18, maxWidth: '100%' },
  name: { color: theme.color.white, fontSize: s.nameSize, fontWeight: '800', letterSpacing: 1, flexShrink: 1 },
  sign: { fontSize: s.signSize },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 12 },
  pill: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: theme.type.caption, fontWeight: '600' },
  quote: { color: theme.color.white, fontSize: theme.type.title, fontWeight: '500', letterSpacing: 0.3, lineHeight: 17 * 1.55, textAlign: 'center' },
  quoteMark: { color: s.quoteMark, fontSize: s.quoteMarkSize, lineHeight: s.quoteMarkSize },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rule: { width: 20, height: 1, backgroundColor: s.rule },
  footerText: { color: s.footer, fontSize: theme.type.tiny },
  handle: { marginTop: theme.space.sm },
  sheetTitle: { ...theme.text.titleMedium, textAlign: 'center', paddingVertical: theme.space.md },
  stage: { flexShrink: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { borderRadius: s.radius, shadowColor: theme.color.accent, shadowOpacity: 0.3, shadowRadius: 18, elevation: 6 },
  buttons: { flexDirection: 'row', gap: theme.space.md, paddingHorizontal: theme.space.xl, paddingTop: theme.space.lg },
  button: { flex: 1 },
  hint: { color: theme.color.textMuted, fontSize: theme.type.caption, textAlign: 'center', paddingVertical: theme.space.md },
})
