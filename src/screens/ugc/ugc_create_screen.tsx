/*
 * Draws the form for creating a character and runs its three requests: a random name, a drafted
 * story and the creation itself. Field values live in a UgcProvider made for each visit, and the
 * form's own state covers only spinners, the open sheet and the keyboard. Typed and generated
 * texts are cut to the same limits before they reach the provider. Each request handler checks
 * after its wait that the form is still mounted before it writes fields, shows a toast or
 * navigates. Creation validates name and persona first, then hands over to the creating screen
 * with the session id it received.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { VoiceProfile } from '../../models/voice_profile'
import { copyText } from '../../platform/clipboard'
import { haptics } from '../../platform/haptics'
import { onKeyboardHeightChanged } from '../../platform/keyboard_visibility'
import { ChatProvider } from '../../providers/chat_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { UgcProvider, type UgcArtStyle, type UgcGender } from '../../providers/ugc_provider'
import { VoiceProvider } from '../../providers/voice_provider'
import type { UgcResult } from '../../services/ugc_service'
import { cutToLength } from '../../utils/cut_to_length'
import { JsonRead } from '../../utils/json_read'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { AppButton } from '../../widgets/app_button'
import { AppDialog } from '../../widgets/app_dialog'
import { Text, TextInput } from '../../widgets/app_text'
import { presentOverlay } from '../../widgets/overlay_host'
import { CheckIcon, FemaleIcon, MaleIcon, SparkleIcon } from '../../widgets/preview_icons'
import { startMargin } from '../../widgets/rtl'
import { Spinner } from '../../widgets/spinner'
import { pushUgcCreatingScreen } from './ugc_creating_screen'
import { BackIcon, ClearIcon, CopyIcon, DiceIcon } from './ugc_icons'
import { RegionSheet, regionRowText, SelectRow, useVoicePreview, VisibilitySheet, VoicePreviewButton, VoiceSheet } from './ugc_pickers'

/**
 * These maximums bound both what is typed and what the server supplies, so a generated text cannot
 * exceed what the user could enter by hand.
 */
export const UGC_NAME_MAX = 40
export const UGC_PERSONA_MAX = 2000
export const UGC_OPENING_MAX = 200
export const UGC_LOOK_MAX = 800
/**
 * Checked at creation against the trimmed persona: 9 characters are refused, 10 pass, and padding
 * with spaces does not help.
 */
export const UGC_PERSONA_MIN = 10

const look = theme.ugcCreate

// The art-style pictures by gender; each falls back to an older picture when it cannot be drawn.
const PICTURES = {
  female: {
    realistic: [require('../../../assets/images/r_f.jpg'), require('../../../assets/images/gender_female.jpg')],
    anime: [require('../../../assets/images/a_f.jpg'), require('../../../assets/images/d027bd_07.jpg')],
  },
  male: {
    realistic: [require('../../../assets/images/r_m.jpg'), require('../../../assets/images/gender_male.jpg')],
    anime: [require('../../../assets/images/a_m.jpg'), require('../../../assets/images/a70130_02.jpg')],
  },
} as const

/**
 * A single value for all three sheets, so two can never be open together; null means all are
 * closed.
 */
type Sheet = 'region' | 'voice' | 'visibility' | null

/** The page of "/ugc/create": a fresh creation state each visit, dropped when the page closes. */
export function UgcCreateScreen() {
  // The initializer function runs for the first render only. Passing a new provider directly would
  // construct one on each render and throw it away.
  const [ugc] = useState(() => new UgcProvider())
  // Both loads start without waiting for each other, and the form is drawn before either has
  // finished. The cleanup disposes of the provider that this page created and therefore owns.
  useEffect(() => {
    void ugc.loadVoiceProfiles()
    void ugc.loadBootstrap()
    return () => ugc.dispose()
  }, [ugc])
  return <UgcCreateForm ugc={ugc} />
}

/** The text shown when a creation failed, by the state's error code. */
export function ugcErrorText(code: string | null): string {
  // Both limit codes share one text. A null or unlisted code falls through to the general failure
  // text, so a new code still shows something.
  if (code === 'UGC_NOT_READY') return I18n.t('ugc.wizard.notReady')
  if (code === 'UGC_DRAFT_LIMIT' || code === 'UGC_CREATE_LIMIT') return I18n.t('ugc.wizard.limitReached')
  return I18n.t('ugc.wizard.expandFailed')
}

/**
 * A function rather than a constant, so the text is looked up when the toast is shown and not once
 * at module load.
 */
const networkText = () => I18n.t('网络异常，请稍后重试', 'Network error. Please try again.')
/** A text of a server answer, trimmed and cut without splitting a character. */
const draftText = (result: UgcResult, key: string, limit: number) => cutToLength(JsonRead.textOrEmpty(result.data?.[key]).trim(), limit)

/**
 * Takes the provider from outside and does not dispose of it; that stays with whoever created it.
 */
export function UgcCreateForm({ ugc }: { ugc: UgcProvider }) {
  // The fields are read straight from ugc during render, so the form depends on this subscription
  // to show a changed value.
  useListenable(ugc)
  const voice = useProvider(VoiceProvider)
  const mounted = useMountedRef()
  // Reads the ref at the moment of the call. A boolean captured at render would still say mounted
  // after a wait during which the page was closed.
  const isMounted = () => mounted.current
  const insets = useContext(SafeAreaInsetsContext)
  const [isRandomNaming, setIsRandomNaming] = useState(false)
  const [isDrafting, setIsDrafting] = useState(false)
  // Guards against a second run, alongside the two states above that drive the spinners. State
  // changes are seen only after the next render, so two quick taps could both pass a state check;
  // the ref changes at once.
  const busy = useRef({ naming: false, drafting: false })
  const [sheet, setSheet] = useState<Sheet>(null)
  // The profiles as they were when the voice sheet was opened; see openSheet.
  const [voiceOffer, setVoiceOffer] = useState<readonly VoiceProfile[]>([])
  const [isKeyboardShown, setIsKeyboardShown] = useState(false)
  const preview = useVoicePreview(voice, isMounted)

  // The arrow returns what the subscription returns, which React then runs as the cleanup on
  // unmount. A height of 0 counts as hidden.
  useEffect(() => onKeyboardHeightChanged((height) => setIsKeyboardShown(height > 0)), [])
  // Leaving the form silences a sample that is still playing.
  useEffect(() => () => void voice.stop(), [voice])

  // Draws a name and replaces the current one without asking, unlike the draft below, which
  // confirms first.
  const handleRandomName = async () => {
    if (busy.current.naming) return
    busy.current.naming = true
    setIsRandomNaming(true)
    try {
      const result = await ugc.randomName()
      // Leaving here still runs the finally block, which is why the state setter there has its own
      // mounted check.
      if (!isMounted()) return
      if (result.ok) {
        // Trimming comes before cutting, so blanks at the front do not use up the limit: 3 spaces
        // followed by 40 letters keep all 40 letters.
        const drawn = cutToLength(JsonRead.textOrEmpty(result.data?.name).trim(), UGC_NAME_MAX)
        const country = JsonRead.textOrEmpty(result.data?.country).trim()
        // A blank name discards the whole answer, country included, so the origin never changes
        // without the name that belongs to it.
        if (drawn !== '') {
          ugc.setText('aiName', drawn)
          // An absent or unchanged country leaves the present choice alone.
          if (country !== '' && country !== ugc.country) ugc.setCountry(country)
        }
      } else {
        // A failure that carries no code is told as a network problem; one with a code is told as
        // a refused request.
        showGlobalToast(result.code == null ? networkText() : I18n.t('请求失败，请稍后重试', 'Request failed, please retry later'))
      }
    } finally {
      // Released on success, failure and early return alike; otherwise the button would stay dead
      // after the first error.
      busy.current.naming = false
      if (isMounted()) setIsRandomNaming(false)
    }
  }

  // Fills persona, opening and look from one generated draft, asking first when that would
  // overwrite something.
  const handleDraft = async () => {
    if (busy.current.drafting) return
    Keyboard.dismiss()
    // Only the three texts the draft can write are looked at. Text made of blanks counts as empty,
    // and a typed name does not trigger the question because it is left untouched.
    const hasText = [ugc.personaText, ugc.openingText, ugc.lookText].some((t) => t.trim() !== '')
    if (hasText) {
      const confirmed = await presentOverlay<boolean>(
        ({ visible, finish }) => (
          <AppDialog
            visible={visible}
            title={I18n.t('AI生成', 'AI Generate')}
            message={I18n.t('AI生成将覆盖已填写的字段，是否继续？', 'AI generation will overwrite the fields you have filled in. Continue?')}
            cancelLabel={I18n.t('取消', 'Cancel')}
            confirmLabel={I18n.t('继续', 'Continue')}
            onAnswer={finish}
            testID="ugc-draft-dialog"
          />
        ),
        false,
      )
      // Everything is checked again because time has passed: the page may be gone, or another run
      // may have begun. The drafting flag is raised only after the dialog, so a second tap made
      // before that gets past the check at the top.
      if (confirmed !== true || !isMounted() || busy.current.drafting) return
    }
    // From here to the finally block a further tap returns at the first line of the handler.
    busy.current.drafting = true
    setIsDrafting(true)
    try {
      const result = await ugc.generateStoryDraft()
      if (!isMounted()) return
      if (result.ok) {
        // Pairs each field with its own limit. The names serve both as keys in the answer and as
        // field names for setText, so they must match on both sides.
        const texts = [
          ['personaText', UGC_PERSONA_MAX],
          ['openingText', UGC_OPENING_MAX],
          ['lookText', UGC_LOOK_MAX],
        ] as const
        for (const [field, limit] of texts) {
          const text = draftText(result, field, limit)
          // A part missing from the answer keeps what the user wrote. With a 2300-character
          // persona and an empty look, the persona is cut to 2000 and the look stays as it was.
          if (text !== '') ugc.setText(field, text)
        }
      } else {
        showGlobalToast(result.code == null ? networkText() : I18n.t('生成失败', 'Generation failed'))
      }
    } finally {
      // Cleared in the ref whether or not the page still exists; the state is set only while it
      // does.
      busy.current.drafting = false
      if (isMounted()) setIsDrafting(false)
    }
  }

  // Checks run in the order of the form, name before persona, and each stops at its own toast, so
  // the user sees one problem at a time.
  const handleCreate = async () => {
    if (ugc.aiName.trim() === '') {
      showGlobalToast(I18n.t('ugc.wizard.nameRequired'))
      return
    }
    // Measured after trimming, but the text in the provider is not changed by this check.
    if (ugc.personaText.trim().length < UGC_PERSONA_MIN) {
      showGlobalToast(I18n.t('ugc.wizard.personaTooShort'))
      return
    }
    // A tap during a running creation is dropped without a message; the cover layer already shows
    // that work is going on.
    if (ugc.creating) return
    // The chat and story providers are fetched at the moment of the tap, since the form draws
    // nothing from them.
    const sessionId = await ugc.createAndStart(readProvider(ChatProvider), readProvider(StoryProvider))
    if (!isMounted()) return
    // A null or empty session id both count as failure, and only then is the provider's error code
    // turned into a text.
    if (sessionId != null && sessionId !== '') void pushUgcCreatingScreen(sessionId)
    else showGlobalToast(ugcErrorText(ugc.errorCode))
  }

  const openSheet = (next: Sheet) => {
    // Copies the reference to the current list before the sheet opens, so a list that is replaced
    // while the sheet is up does not change the rows under the user's finger.
    if (next === 'voice') setVoiceOffer(ugc.voiceProfiles)
    setSheet(next)
  }
  const closeSheet = () => setSheet(null)

  // Any gender other than male takes the female set, so the lookup always finds pictures.
  const pictures = PICTURES[ugc.gender === 'male' ? 'male' : 'female']
  // Name and type must both be present. The preview button is drawn only when this holds, which is
  // what makes the non-null assertion on voiceType valid there.
  const hasVoice = ugc.voiceName !== '' && ugc.voiceType != null && ugc.voiceType !== ''
  // The bottom inset keeps the bar clear of the system's edge area and is dropped while the
  // keyboard covers that area. With an inset of 34 the bar gets 34 extra when the keyboard is
  // hidden and 0 when it is up.
  const bottomPadding = look.barPadding + (isKeyboardShown ? 0 : (insets?.bottom ?? 0))

  // Order matters: the sheets and the creating cover come after the page content and so lie above
  // it. The cover claims touches through its responder handler, which keeps the fields beneath
  // from being changed during creation. The empty view at the end of the header matches the back
  // button's width and keeps the title centred.
  return (
    <View style={styles.page} testID="ugc-create">
      <LinearGradient colors={look.glowTop} style={styles.ambience} pointerEvents="none" />
      <View style={{ paddingTop: insets?.top ?? 0 }}>
        <View style={styles.header}>
          <Pressable
            onPress={() => appRouter.pop()}
            style={styles.headerSide}
            hitSlop={theme.space.sm}
            accessibilityRole="button"
            accessibilityLabel={I18n.t('common.back')}
            testID="ugc-create-back"
          >
            <BackIcon size={24} color={theme.color.textStrong} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {I18n.t('ugc.wizard.title')}
          </Text>
          <View style={styles.headerSide} />
        </View>
        <Text style={styles.hint}>{I18n.t('ugc.section.storyHint')}</Text>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.groupLabel}>{I18n.t('ugc.wizard.artStyle')}</Text>
        <View style={styles.pickerRow}>
          {(['realistic', 'anime'] as const).map((style: UgcArtStyle) => (
            <PickerCard
              key={`${ugc.gender}-${style}`}
              asset={pictures[style][0]}
              fallbackAsset={pictures[style][1]}
              label={I18n.t(style === 'realistic' ? 'ugc.wizard.realistic' : 'ugc.wizard.anime')}
              selected={ugc.artStyle === style}
              onTap={() => ugc.setArtStyle(style)}
              testID={`ugc-style-${style}`}
            />
          ))}
        </View>

        <Text style={styles.groupLabel}>{I18n.t('ugc.field.gender')}</Text>
        <View style={styles.segments}>
          {(['female', 'male'] as const).map((g: UgcGender) => {
            // Choosing a gender also swaps the art-style pictures above, because their keys
            // contain the gender and the cards are mounted anew.
            const isOn = ugc.gender === g
            const Icon = g === 'female' ? FemaleIcon : MaleIcon
            return (
              <Pressable
                key={g}
                onPress={() => ugc.setGender(g)}
                style={[styles.segment, isOn ? styles.segmentOn : null]}
                accessibilityRole="button"
                accessibilityState={{ selected: isOn }}
                testID={`ugc-gender-${g}`}
              >
                <Icon size={look.iconSize} color={isOn ? theme.color.accent : theme.color.textBody} />
                <Text style={[styles.segmentText, isOn ? styles.accentBold : null]}>
                  {g === 'female' ? I18n.t('女', 'Female') : I18n.t('男', 'Male')}
                </Text>
              </Pressable>
            )
          })}
        </View>

        <Section number="01" title={I18n.t('名字与来处', 'Name & Origin')} subtitle={I18n.t('她叫什么名字，从哪里来', 'Her name, and where she comes from')}>
          <FieldLabel title={I18n.t('ugc.wizard.nameField')} isRequired />
          <View style={styles.nameRow}>
            <TextInput
              value={ugc.aiName}
              onChangeText={(t) => ugc.setText('aiName', cutToLength(t, UGC_NAME_MAX))}
              style={[styles.field, styles.fill]}
              placeholderTextColor={theme.color.textMuted}
              testID="ugc-name-field"
            />
            <Pressable
              onPress={isRandomNaming ? undefined : () => void handleRandomName()}
              disabled={isRandomNaming}
              style={styles.iconButton}
              accessibilityRole="button"
              accessibilityLabel={I18n.t('ugc.wizard.nameRandom')}
              testID="ugc-name-random"
            >
              {isRandomNaming ? (
                <Spinner color={theme.color.accent} size={look.smallSpinner} stroke={2} turnMs={900} testID="ugc-name-random-spinner" />
              ) : (
                <DiceIcon size={22} color={theme.color.accent} />
              )}
            </Pressable>
          </View>
          <FieldLabel title={I18n.t('ugc.field.nationality')} />
          <SelectRow text={regionRowText(ugc)} isChosen={ugc.country != null} onPress={() => openSheet('region')} testID="ugc-region-row" />
        </Section>

        <Section
          number="02"
          title={I18n.t('灵魂与故事', 'Soul & Story')}
          subtitle={I18n.t('故事背景、开场白与形象', 'Story, opening line and look')}
          action={
            <Pressable
              onPress={isDrafting ? undefined : () => void handleDraft()}
              disabled={isDrafting}
              style={styles.draftButton}
              accessibilityRole="button"
              accessibilityLabel={I18n.t('AI生成', 'AI Generate')}
              testID="ugc-draft"
            >
              {isDrafting ? (
                <Spinner color={theme.color.accent} size={look.smallSpinner} stroke={2} turnMs={900} testID="ugc-draft-spinner" />
              ) : (
                <SparkleIcon size={16} color={theme.color.accent} />
              )}
              <Text style={styles.draftText}>{isDrafting ? I18n.t('生成中', 'Generating') : I18n.t('AI生成', 'AI Generate')}</Text>
            </Pressable>
          }
        >
          <LongField
            title={I18n.t('ugc.wizard.personaField')}
            isRequired
            value={ugc.personaText}
            max={UGC_PERSONA_MAX}
            lines={[4, 12]}
            hint={I18n.t('ugc.wizard.personaHint')}
            onChange={(t) => ugc.setText('personaText', t)}
            testID="ugc-persona"
          />
          <LongField
            title={I18n.t('ugc.field.opening')}
            value={ugc.openingText}
            max={UGC_OPENING_MAX}
            lines={[2, 6]}
            hint={I18n.t('ugc.field.openingHint')}
            onChange={(t) => ugc.setText('openingText', t)}
            testID="ugc-opening"
          />
          <LongField
            title={I18n.t('ugc.field.look')}
            value={ugc.lookText}
            max={UGC_LOOK_MAX}
            lines={[2, 8]}
            hint={I18n.t('ugc.field.lookHint')}
            onChange={(t) => ugc.setText('lookText', t)}
            testID="ugc-look"
          />
        </Section>

        <Section number="03" title={I18n.t('声音与可见', 'Voice & Visibility')} subtitle={I18n.t('音色与公开范围', 'Voice and visibility')}>
          <FieldLabel title={I18n.t('ugc.field.voice')} />
          <SelectRow
            text={hasVoice ? ugc.voiceName : I18n.t('默认音色', 'Default voice')}
            isChosen={hasVoice}
            onPress={() => openSheet('voice')}
            control={
              hasVoice ? (
                <VoicePreviewButton
                  isFetching={preview.previewingVoiceId != null}
                  isPlaying={preview.previewUrl != null && voice.isPlayingUrl(preview.previewUrl)}
                  onPress={() => void preview.onPreviewTap(ugc.voiceType!)}
                />
              ) : null
            }
            testID="ugc-voice-row"
          />
          <FieldLabel title={I18n.t('ugc.field.public')} tag="none" />
          <SelectRow
            text={I18n.t(ugc.isPublic ? 'ugc.field.publicYes' : 'ugc.field.publicNo')}
            isChosen
            onPress={() => openSheet('visibility')}
            testID="ugc-visibility-row"
          />
        </Section>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: bottomPadding }]}>
        <AppButton
          label={I18n.t('ugc.wizard.startStory')}
          icon={SparkleIcon}
          variant="primary"
          gradient
          glow
          height={look.buttonHeight}
          onPressed={() => void handleCreate()}
          testID="ugc-start"
        />
      </View>
      <RegionSheet ugc={ugc} visible={sheet === 'region'} onClose={closeSheet} />
      <VoiceSheet ugc={ugc} visible={sheet === 'voice'} onClose={closeSheet} profiles={voiceOffer} />
      <VisibilitySheet ugc={ugc} visible={sheet === 'visibility'} onClose={closeSheet} />
      {ugc.creating ? (
        <View style={styles.creating} testID="ugc-creating-cover-layer" onStartShouldSetResponder={() => true}>
          <Spinner color={theme.color.accent} size={32} stroke={3} turnMs={900} testID="ugc-form-busy-spinner" />
          <Text style={styles.creatingText}>{I18n.t('ugc.wizard.creating')}</Text>
        </View>
      ) : null}
    </View>
  )
}

/**
 * The number is a string because it is printed as given, with its leading zero, such as "01".
 */
type SectionProps = { number: string; title: string; subtitle: string; action?: ReactNode; children: ReactNode }

/**
 * Puts a numbered heading over a card holding the children; the optional action sits at the end of
 * the heading row, where the second section places its draft button.
 */
function Section({ number, title, subtitle, action, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionNumber}>{number}</Text>
        <View style={styles.fill}>
          <Text style={styles.sectionTitle}>{title}</Text>
          <Text style={styles.sectionSubtitle}>{subtitle}</Text>
        </View>
        {action}
      </View>
      <View style={styles.card}>{children}</View>
    </View>
  )
}

/**
 * The auto tag prints "Required" or "Optional" following isRequired, and none hides it, as for
 * visibility, which always has a value. The actions and counter slots are filled by LongField.
 */
type FieldLabelProps = { title: string; isRequired?: boolean; tag?: 'auto' | 'none'; actions?: ReactNode; counter?: ReactNode }

/**
 * The title takes an automatic margin on its far side, which pushes the actions, counter and tag
 * to the other end of the row. The side is chosen by hand for right-to-left languages because left
 * and right margins are used.
 */
function FieldLabel({ title, isRequired = false, tag = 'auto', actions, counter }: FieldLabelProps) {
  return (
    <View style={styles.label}>
      {isRequired ? <Text style={styles.required}>*</Text> : null}
      <Text style={[styles.labelTitle, I18n.isRTL ? { marginLeft: 'auto' as const } : { marginRight: 'auto' as const }]} numberOfLines={1}>
        {title}
      </Text>
      {actions}
      {counter}
      {tag === 'none' ? null : isRequired ? (
        <Text style={[styles.tag, startMargin(theme.space.xs), styles.accentBold]}>{I18n.t('必填', 'Required')}</Text>
      ) : (
        <Text style={[styles.tag, startMargin(theme.space.xs)]}>{I18n.t('选填', 'Optional')}</Text>
      )}
    </View>
  )
}

type LongFieldProps = {
  title: string
  isRequired?: boolean
  value: string
  /**
   * Serves as the cutting limit, as the second number of the counter and as the threshold for
   * highlighting it.
   */
  max: number
  /**
   * Smallest and largest height in text rows, in that order.
   */
  lines: readonly [number, number]
  hint: string
  /**
   * Receives text already cut to max, or an empty string from the clear button.
   */
  onChange: (text: string) => void
  testID: string
}

/**
 * A controlled multiline field: it keeps no text of its own and shows whatever value comes back
 * after onChange.
 */
function LongField({ title, isRequired = false, value, max, lines, hint, onChange, testID }: LongFieldProps) {
  // Counts as JavaScript string length does, so an emoji outside the basic plane adds 2 or more to
  // the counter.
  const isFull = value.length >= max
  // Used both for the text style and for the height limits, so the two stay in step. Rows of [4,
  // 12] give 4 * 20 + 24 = 104 up to 12 * 20 + 24 = 264.
  const lineHeight = 20
  // Copy and clear appear only when there is something to act on; a single space is enough, as the
  // value is not trimmed here.
  const actions =
    value !== '' ? (
      <View style={styles.actions}>
        <Pressable
          onPress={() => {
            // The toast depends on the result of the copy, so a copy reported as unsuccessful
            // stays silent.
            void copyText(value).then((ok) => ok && showGlobalToast(I18n.t('已复制', 'Copied')))
          }}
          hitSlop={theme.space.xs}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('复制', 'Copy')}
          testID={`${testID}-copy`}
        >
          <CopyIcon size={16} color={theme.color.textMuted} />
        </Pressable>
        <Pressable onPress={() => onChange('')} hitSlop={theme.space.xs} accessibilityRole="button" accessibilityLabel={I18n.t('清空', 'Clear')} testID={`${testID}-clear`}>
          <ClearIcon size={16} color={theme.color.textMuted} />
        </Pressable>
      </View>
    ) : null
  return (
    <>
      <FieldLabel
        title={title}
        isRequired={isRequired}
        actions={actions}
        counter={
          <Text style={[styles.counter, isFull ? styles.accentBold : null]} testID={`${testID}-count`}>
            {`${value.length}/${max}`}
          </Text>
        }
      />
      <TextInput
        value={value}
        onChangeText={(t) => onChange(cutToLength(t, max))}
        multiline
        placeholder={hint}
        placeholderTextColor={theme.color.textMuted}
        style={[styles.field, styles.longField, { minHeight: lines[0] * lineHeight + 24, maxHeight: lines[1] * lineHeight + 24, lineHeight }]}
        textAlignVertical="top"
        testID={`${testID}-field`}
      />
    </>
  )
}

type PickerCardProps = {
  /**
   * Pictures bundled through require are passed as numbers, not as addresses.
   */
  asset: number
  fallbackAsset: number
  label: string
  selected: boolean
  onTap: () => void
  testID: string
}

/**
 * One art-style choice. The selected card has a gradient frame, a glow and a check mark, while the
 * others are dimmed and veiled.
 */
function PickerCard({ asset, fallbackAsset, label, selected, onTap, testID }: PickerCardProps) {
  const press = useRef(new Animated.Value(1)).current
  // Starts at the value that fits the first render, so a card that is already selected appears at
  // full strength without fading in.
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current
  // State and not a plain prop, because a failed load must switch it to the fallback. It takes
  // asset only on mount and ignores later changes to that prop, so the parent has to change the
  // key to show another picture. Should the fallback fail too, the same value is set again and no
  // loop of renders follows.
  const [source, setSource] = useState(asset)
  // Runs again whenever the selection changes and moves towards 1 for selected or 0 for not; on
  // mount the target equals the starting value, so nothing visibly moves.
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: look.frameMs, useNativeDriver: false }).start()
  }, [selected, shown])
  // Called with the reduced scale as the finger goes down and with 1 as it lifts or leaves, so the
  // card returns to full size even when the press does not end in a tap.
  const pressTo = (value: number) => Animated.timing(press, { toValue: value, duration: look.pressMs, useNativeDriver: true }).start()
  // Maps 0 to the dimmed opacity and 1 to full, so halfway through the change the card is midway
  // between the two.
  const opacity = shown.interpolate({ inputRange: [0, 1], outputRange: [look.dimmedOpacity, 1] })
  return (
    <Pressable
      onPressIn={() => {
        pressTo(look.pressScale)
        void haptics.selectionClick()
      }}
      onPressOut={() => pressTo(1)}
      onPress={onTap}
      style={styles.fill}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Animated.View style={[styles.picker, { opacity, transform: [{ scale: press }] }, selected ? styles.pickerGlow : null]}>
        {selected ? <LinearGradient colors={look.frameGradient} style={StyleSheet.absoluteFill} /> : null}
        <View style={[styles.pickerInner, selected ? null : styles.pickerFaint]}>
          <Image source={source} style={StyleSheet.absoluteFill} contentFit="cover" onError={() => setSource(fallbackAsset)} testID={`${testID}-picture`} />
          {selected ? null : <View style={[StyleSheet.absoluteFill, { backgroundColor: look.muteVeil }]} />}
          <LinearGradient colors={look.labelGradient} style={styles.pickerLabelBand}>
            <Text style={styles.pickerLabel} numberOfLines={1}>
              {label}
            </Text>
          </LinearGradient>
          {selected ? (
            <View style={styles.check}>
              <CheckIcon size={look.checkSize - 6} color={theme.color.accent} />
            </View>
          ) : null}
        </View>
      </Animated.View>
    </Pressable>
  )
}

/**
 * The selected frame is made by layering: the picker leaves a padding of 2 around its inner view,
 * and the gradient behind shows through that gap. The inner radius is smaller by the same 2 so
 * that both curves run parallel; change the two together. Halving the check's size for its radius
 * makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  ambience: { position: 'absolute', left: 0, right: 0, top: 0, height: 280 },
  header: { flexDirection: 'row', alignItems: 'center', height: theme.pageBar.height },
  headerSide: { width: theme.pageBar.sideWidth, alignItems: 'center', justifyContent: 'center' },
  title: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.pageBar.titleSize },
  hint: { ...theme.text.bodySmall, textAlign: 'center', paddingHorizontal: look.padding, marginBottom: theme.space.sm },
  body: { paddingHorizontal: look.padding, paddingBottom: theme.space.xl },
  groupLabel: { ...theme.text.titleMedium, fontSize: theme.type.label, marginTop: theme.space.lg, marginBottom: theme.space.sm },
  pickerRow: { flexDirection: 'row', gap: look.pickerGap },
  picker: { aspectRatio: 3 / 4, borderRadius: look.pickerRadius, padding: 2, overflow: 'hidden' },
  pickerGlow: { ...theme.shadow.glow },
  pickerInner: { flex: 1, borderRadius: look.pickerRadius - 2, overflow: 'hidden', backgroundColor: theme.color.surface },
  pickerFaint: { borderWidth: 1, borderColor: look.faintFrame },
  pickerLabelBand: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: theme.space.xl, paddingBottom: theme.space.sm },
  pickerLabel: { ...theme.text.titleMedium, fontSize: theme.type.body, textAlign: 'center', color: theme.color.white },
  check: {
    position: 'absolute',
    top: theme.space.sm,
    right: theme.space.sm,
    width: look.checkSize,
    height: look.checkSize,
    borderRadius: look.checkSize / 2,
    backgroundColor: theme.color.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segments: { flexDirection: 'row', gap: theme.space.md },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.xs,
    height: 44,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: look.faintFrame,
    backgroundColor: theme.color.surface,
  },
  segmentOn: { backgroundColor: look.segmentOn, borderColor: theme.color.accent },
  segmentText: { ...theme.text.bodyMedium, color: theme.color.textStrong },
  accentBold: { color: theme.color.accent, fontWeight: '700' },
  section: { marginTop: theme.space.xl },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, marginBottom: theme.space.sm },
  sectionNumber: { ...theme.text.headlineSmall, fontSize: theme.type.headline, color: theme.color.accent },
  sectionTitle: { ...theme.text.titleMedium, fontSize: theme.type.large },
  sectionSubtitle: { ...theme.text.bodySmall },
  card: { backgroundColor: theme.color.surface, borderRadius: look.cardRadius, padding: theme.space.lg, gap: theme.space.sm },
  label: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, marginTop: theme.space.sm },
  required: { color: theme.color.accent, fontWeight: '700' },
  labelTitle: { ...theme.text.bodyMedium, color: theme.color.textStrong, fontWeight: '600', flexShrink: 1 },
  actions: { flexDirection: 'row', gap: theme.space.sm, marginRight: theme.space.xs },
  counter: { ...theme.text.bodySmall },
  tag: { ...theme.text.bodySmall },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  field: {
    backgroundColor: theme.component.textField.backgroundColor,
    borderRadius: theme.component.textField.borderRadius,
    borderWidth: theme.component.textField.borderWidth,
    borderColor: theme.component.textField.borderColor,
    color: theme.color.textStrong,
    fontSize: theme.component.textField.fontSize,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.md,
  },
  longField: {},
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22, backgroundColor: look.segmentOn },
  draftButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.color.accent,
  },
  draftText: { ...theme.text.bodySmall, color: theme.color.accent, fontWeight: '600' },
  bar: { paddingHorizontal: look.padding, paddingTop: look.barPadding, backgroundColor: theme.color.background },
  creating: { ...StyleSheet.absoluteFill, backgroundColor: look.scrim, alignItems: 'center', justifyContent: 'center', gap: theme.space.md },
  creatingText: { ...theme.text.bodyMedium, color: theme.color.textStrong },
})
