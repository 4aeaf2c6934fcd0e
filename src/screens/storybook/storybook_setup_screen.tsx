/*
 * Shows the form that starts the writing of a storybook from one chat session. On mount it asks
 * the provider for setup data and holds the form back until the answer is in; the fields then take
 * the server's values, with args as the fallback. Submitting sends the trimmed texts and the
 * chosen cover to the provider, and the result decides the next step: the collection page, the
 * credits sheet or an error toast. A ref blocks a second submit while one is running.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { switchFrame } from '../../widgets/rtl'
import { theme } from '../../config/theme'
import { StorybookCoverOption, type StorybookSetupArgs, type StorybookSetupData } from '../../models/storybook'
import { readProvider } from '../../providers/provider_scope'
import { StorybookGenResult, StorybookProvider } from '../../providers/storybook_provider'
import { cutToLength } from '../../utils/cut_to_length'
import { describeError, log } from '../../utils/log'
import { showGlobalToast, showGlobalToastProgress } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton } from '../../widgets/app_button'
import { Text, TextInput } from '../../widgets/app_text'
import { OpenBookIcon } from '../../widgets/open_book_icon'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { Spinner } from '../../widgets/spinner'
import { coverOptionLabel, showStorybookCoverPickerSheet } from '../../widgets/storybook/storybook_cover_picker_sheet'
import { showStorybookCreditsShortfallSheet } from '../../widgets/storybook/storybook_credits_shortfall_sheet'
import { ChevronEndIcon, DiamondIcon } from '../../widgets/storybook/storybook_icons'

/**
 * Typed text is cut with these limits before it reaches the state. The counters beside the labels
 * show the string length in UTF-16 units, so a single emoji can count as 2 or more.
 */
export const STORYBOOK_TITLE_MAX = 40
export const STORYBOOK_USER_NAME_MAX = 30
const COLLECTION_LOCATION = '/profile/storybooks'

const look = theme.storybookSetup

type Props = { sessionId: string; args: StorybookSetupArgs }

const bookIcon = ({ size, color }: { size: number; color: string }) => <OpenBookIcon size={size} color={color} />

/** The cover choices: the character's own cover when one is known, then the chat pictures. */
function coverOptionsOf(setupData: StorybookSetupData | null, args: StorybookSetupArgs): StorybookCoverOption[] {
  // The order matters: the first option becomes the chosen cover when the setup data names none.
  // Without setup data the list holds at most the cover from args; with it, a character cover and
  // two pictures give three options. Equal addresses are not merged.
  const options: StorybookCoverOption[] = []
  // An empty string counts as missing: '' from the server falls back to args, and '' there as well
  // leaves the character option out.
  const characterCover = setupData && setupData.characterCover !== '' ? setupData.characterCover : args.characterCover
  if (characterCover !== '') options.push(new StorybookCoverOption('character', characterCover))
  if (setupData) options.push(...setupData.images)
  return options
}

/** The label of the chosen cover; "" for none or an address no option has. */
function coverLabelOf(options: readonly StorybookCoverOption[], selectedUrl: string): string {
  if (selectedUrl === '') return ''
  // The first match wins if two options share an address. A saved cover that is no longer among
  // the options gives -1, and the row then shows its thumbnail without a label.
  const index = options.findIndex((o) => o.url === selectedUrl)
  return index < 0 ? '' : coverOptionLabel(options, index)
}

/** The form that asks the server to write a storybook from one conversation. */
export function StorybookSetupScreen({ sessionId, args }: Props) {
  const storybooks = readProvider(StorybookProvider)
  const mounted = useMountedRef()
  // These fields start from args, so the form still opens filled in when the setup request yields
  // nothing.
  const [title, setTitle] = useState(args.charName)
  const [userName, setUserName] = useState(args.userName)
  const [isPublic, setIsPublic] = useState(true)
  const [selectedCoverUrl, setSelectedCoverUrl] = useState(args.characterCover)
  const [setupData, setSetupData] = useState<StorybookSetupData | null>(null)
  // The form is not mounted until this clears, so the server's values cannot overwrite something
  // the user has already typed.
  const [isLoading, setIsLoading] = useState(true)
  const [isSubmitting, setIsSubmitting] = useState(false)
  // Taps arrive before a re-render shows the busy button: this one holds at once.
  const submitting = useRef(false)
  const userNameField = useRef<TextInput>(null)
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  // isCurrent belongs to one run of the effect, so a reply for an earlier sessionId or args is
  // dropped even though the screen is still mounted. args is compared by identity: a caller
  // passing a new object on each render would restart the request and reset the fields.
  useEffect(() => {
    let isCurrent = true
    void (async () => {
      const data = await storybooks.prepareSetup(sessionId)
      if (!isCurrent) return
      if (data) {
        const charName = data.charName !== '' ? data.charName : args.charName
        setSetupData(data)
        // The first non-empty value wins, in the order data.title, data.charName, args.charName.
        setTitle(data.title !== '' ? data.title : charName)
        setUserName(data.userName !== '' ? data.userName : args.userName)
        setIsPublic(data.isPublic)
        // Works from data, because setupData still holds its old value until the next render. With
        // no coverImage the first option is chosen, and with no options the choice is ''.
        setSelectedCoverUrl(data.coverImage !== '' ? data.coverImage : (coverOptionsOf(data, args)[0]?.url ?? ''))
      }
      setIsLoading(false)
    })()
    return () => {
      isCurrent = false
    }
  }, [storybooks, sessionId, args])

  const coverOptions = coverOptionsOf(setupData, args)
  const coverLabel = coverLabelOf(coverOptions, selectedCoverUrl)

  // Both guards run before anything is sent: a repeated tap is ignored silently, while a session
  // that is already generating gets a toast. Once submitting is set, the finally block ends the
  // busy state on each way out, including the early return for an unmounted screen.
  const handleSubmit = async () => {
    if (submitting.current) return
    if (storybooks.isGeneratingForSession(sessionId)) {
      showGlobalToast(I18n.t('storybookSetup.generatingInProgress'))
      return
    }
    submitting.current = true
    setIsSubmitting(true)
    const hideProgress = showGlobalToastProgress(I18n.t('storybookGen.generating'))
    try {
      const result = await storybooks.requestGeneration({
        coverImage: selectedCoverUrl.trim(),
        isPublic,
        sessionId,
        title: title.trim(),
        userName: userName.trim(),
      })
      // Closed before the next step, so the progress toast does not stay up behind the credits
      // sheet, which is awaited. The finally block calls it again to cover a request that throws,
      // so hideProgress has to accept a second call.
      hideProgress()
      if (!mounted.current) return
      if (result === StorybookGenResult.started) {
        // Replacing rather than pushing takes the form out of the history, so going back from the
        // collection does not land on a form already submitted.
        appRouter.replace(COLLECTION_LOCATION)
      } else if (result === StorybookGenResult.insufficientCredits) {
        // The button stays busy until the notice is closed.
        await showStorybookCreditsShortfallSheet(storybooks.neededCredits)
      } else {
        // A null or empty message from the provider gives way to the general failure text.
        const error = storybooks.error
        showGlobalToast(error != null && error !== '' ? error : I18n.t('storybookSetup.submitFailed'))
      }
    } catch (e) {
      log.debug('[StorybookSetupScreen] submit failed: ', describeError(e))
    } finally {
      hideProgress()
      submitting.current = false
      // The ref above is released in either case, but the state is touched only while the screen
      // is still there.
      if (mounted.current) setIsSubmitting(false)
    }
  }

  const handlePickCover = () => {
    void showStorybookCoverPickerSheet({
      options: coverOptions,
      selectedUrl: selectedCoverUrl,
      onSelected: (url) => {
        // The sheet may answer after this screen has closed, hence the check.
        if (mounted.current) setSelectedCoverUrl(url)
      },
    })
  }

  // The title bar stands outside the loading branch, so going back works while the setup data is
  // on its way. keyboardShouldPersistTaps lets a tap on the cover row act while the keyboard is
  // open instead of just closing it. The title field's submitBehavior keeps its focus on submit,
  // so the jump to the name field does not drop the keyboard in between. The cost line needs a
  // creditCost above 0, and the start button sits below the scroll view, so it stays in sight.
  return (
    <View style={styles.page} testID="storybook-setup">
      <PageTitleBar title={I18n.t('storybookGen.title')} onBack={() => appRouter.pop()} testID="storybook-setup-title" />
      {isLoading ? (
        <View style={styles.loading}>
          <Spinner color={theme.color.accent} size={look.spinnerSize} stroke={2.5} turnMs={900} testID="storybook-setup-loading" />
        </View>
      ) : (
        <>
          <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <LabelRow label={I18n.t('storybookSetup.bookTitle')} counter={`${title.length}/${STORYBOOK_TITLE_MAX}`} testID="storybook-title-count" />
            <TextInput
              value={title}
              onChangeText={(text) => setTitle(cutToLength(text, STORYBOOK_TITLE_MAX))}
              placeholder={I18n.t('storybookSetup.bookTitleHint')}
              placeholderTextColor={theme.color.textMuted}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => userNameField.current?.focus()}
              style={styles.field}
              testID="storybook-title-field"
            />
            <LabelRow
              label={I18n.t('storybookSetup.userName')}
              counter={`${userName.length}/${STORYBOOK_USER_NAME_MAX}`}
              testID="storybook-user-name-count"
            />
            <TextInput
              ref={userNameField}
              value={userName}
              onChangeText={(text) => setUserName(cutToLength(text, STORYBOOK_USER_NAME_MAX))}
              returnKeyType="done"
              style={styles.field}
              testID="storybook-user-name-field"
            />
            <Text style={styles.help}>{I18n.t('storybookSetup.userNameHint')}</Text>

            <Text style={[styles.label, styles.section]}>{I18n.t('storybookSetup.cover')}</Text>
            <Pressable
              onPress={handlePickCover}
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={I18n.t('storybookSetup.changeCover')}
              testID="storybook-cover-row"
            >
              <CoverThumb url={selectedCoverUrl} />
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{I18n.t('storybookSetup.changeCover')}</Text>
                {coverLabel !== '' ? (
                  <Text style={styles.rowSub} numberOfLines={1} testID="storybook-cover-label">
                    {coverLabel}
                  </Text>
                ) : null}
              </View>
              <ChevronEndIcon size={look.chevronSize} color={theme.color.textMuted} />
            </Pressable>

            <View style={[styles.row, styles.section]}>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{I18n.t('ugc.field.public')}</Text>
                <Text style={styles.rowSub} testID="storybook-public-desc">
                  {I18n.t(isPublic ? 'storybookSetup.publicDesc' : 'storybookSetup.privateDesc')}
                </Text>
              </View>
              <View style={switchFrame()}>
                <Switch
                  value={isPublic}
                  onValueChange={setIsPublic}
                  trackColor={{ true: theme.color.accent, false: theme.color.fieldFill }}
                  thumbColor={theme.color.onAccent}
                  accessibilityLabel={I18n.t('ugc.field.public')}
                  testID="storybook-public-switch"
                />
              </View>
            </View>

            {setupData != null && setupData.creditCost > 0 ? (
              <View style={styles.cost} testID="storybook-cost">
                <DiamondIcon size={look.costIconSize} color={theme.color.accent} />
                <Text style={styles.costText}>{I18n.t('storybookSetup.costLine').replace('{n}', String(setupData.creditCost))}</Text>
              </View>
            ) : null}
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: theme.space.md + bottom }]}>
            <AppButton
              label={I18n.t('storybookSetup.start')}
              variant="primary"
              gradient
              glow
              expand
              height={look.buttonHeight}
              icon={bookIcon}
              iconSize={look.buttonIconSize}
              loading={isSubmitting}
              onPressed={isSubmitting ? null : () => void handleSubmit()}
              testID="storybook-start"
            />
          </View>
        </>
      )}
    </View>
  )
}

/**
 * The testID goes on the counter text, not on the row.
 */
function LabelRow({ label, counter, testID }: { label: string; counter: string; testID: string }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.counter} testID={testID}>
        {counter}
      </Text>
    </View>
  )
}

/**
 * The gradient lies under the picture and stays visible until that has loaded; with an empty or
 * failed address a book icon is drawn over it instead.
 */
function CoverThumb({ url }: { url: string }) {
  // Holds the failed address rather than a flag, so choosing another cover needs no reset: after a
  // fails, picking b shows b, and going back to a shows the icon unless b has failed since.
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  const isShown = url !== '' && failedUrl !== url
  return (
    <View style={styles.thumb}>
      <LinearGradient colors={look.thumbFallback} style={StyleSheet.absoluteFill} />
      {isShown ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={0}
          onError={() => setFailedUrl(url)}
          testID="storybook-cover-thumb"
        />
      ) : (
        <View style={styles.thumbIcon}>
          <OpenBookIcon size={look.thumb.iconSize} color={theme.color.textMuted} />
        </View>
      )}
    </View>
  )
}

/**
 * Where row and section are combined, section comes later, so its larger marginTop replaces the
 * row's own. label takes the free width and so pushes the counter to the end of its line. thumb
 * hides overflow so that the gradient and the picture, both absolute fills, follow its rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: look.padding, paddingBottom: theme.space.xxl },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: theme.space.sm, marginTop: theme.space.md },
  label: { ...theme.text.titleMedium, fontSize: theme.type.body, flex: 1 },
  counter: { color: theme.color.textMuted, fontSize: theme.type.caption },
  field: {
    height: look.fieldHeight,
    borderRadius: look.fieldRadius,
    backgroundColor: theme.color.fieldFill,
    borderWidth: 1,
    borderColor: theme.color.hairline,
    paddingHorizontal: theme.space.lg,
    color: theme.color.textStrong,
    fontSize: theme.type.label,
  },
  help: { color: theme.color.textMuted, fontSize: theme.type.caption, marginTop: theme.space.sm },
  section: { marginTop: theme.space.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.md,
    borderRadius: look.rowRadius,
    backgroundColor: theme.color.surface,
    marginTop: theme.space.sm,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: theme.color.textStrong, fontSize: theme.type.label },
  rowSub: { color: theme.color.textBody, fontSize: theme.type.caption },
  thumb: { width: look.thumb.width, height: look.thumb.height, borderRadius: look.thumb.radius, overflow: 'hidden' },
  thumbIcon: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cost: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: theme.space.lg },
  costText: { color: theme.color.textBody, fontSize: theme.type.small },
  footer: { paddingHorizontal: look.padding, paddingTop: theme.space.md, backgroundColor: theme.color.background },
})
