/*
 * Renders the About page and supplies its version text. The first visit starts a package read
 * whose promise is kept at module level, and the page fills in the version when that promise
 * settles. Whether the update pill shows is worked out during render from results held elsewhere,
 * and pressing it goes to the store page. The feature cards and legal rows come from arrays built
 * on each render, so their texts go through the translator each time. A legal row leads out of the
 * page by pushing a route made from its document name.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { PackageInfo } from '../../platform/outside_contract'
import { getPackageInfo } from '../../platform/package_info'
import { StorageService } from '../../services/storage_service'
import { UpdateCheckService } from '../../services/update_check_service'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppCard } from '../../widgets/app_card'
import { Text } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { pillButton } from '../../widgets/pill_button'
import { legalDocTitle, type LegalDocName } from '../legal/legal_documents'
import { pathIcon } from '../../widgets/path_icon'

/**
 * Raw sizes for this page, read once at module load. They feed the icon size props directly and
 * the `styles` sheet at the bottom, which is a different object despite the close name.
 */
const style = theme.about

// One read of the package per app run, shared by every About page.
let packageInfo: Promise<PackageInfo | null> | null = null

function aboutPackageInfo(): Promise<PackageInfo | null> {
  // The promise itself is stored, not its result, and before anything is awaited, so two pages
  // that open together share one read. The catch is part of what is stored: callers get null
  // instead of a rejection, and that null is kept like any other answer.
  packageInfo ??= getPackageInfo().catch((e) => {
    log.debug('[AboutScreen] package information failed: ', describeError(e))
    return null
  })
  return packageInfo
}

/**
 * Only the next call reads again. A page already on screen keeps the info it has in state, and a
 * read under way still answers those who hold its promise.
 */
export function resetAboutPackageInfoForTesting() {
  packageInfo = null
}

/** "v1.4.2.42", "v1.4.2" without a build number, "" while the version is unknown. */
export function aboutVersionText(info: PackageInfo | null): string {
  // An empty version name counts as unknown even when there is a build number: with '' and '42'
  // the result is '', not 'v.42'.
  if (!info || info.versionName === '') return ''
  // The build number brings its own dot, so it needs this branch: joined blindly, '1.4.2' with ''
  // would end as 'v1.4.2.'.
  return info.buildNumber === '' ? `v${info.versionName}` : `v${info.versionName}.${info.buildNumber}`
}

/** This run's answer, else the stored one; the page never starts a check of its own. */
function isUpdateKnown(): boolean {
  // Null means this run has no answer yet, and only then does the stored one count. A false from
  // this run therefore hides the pill even when the stored result is still true.
  const session = UpdateCheckService.sessionResult
  return session !== null ? session : StorageService.getUpdateCheckResult() === true
}

/**
 * Drawn at two sizes: large in the mark at the top of the page and small on the second feature
 * card.
 */
const SparkleIcon = pathIcon('M12 2l2.1 6.9L21 11l-6.9 2.1L12 20l-2.1-6.9L3 11l6.9-2.1z')
/**
 * The five small circles run clockwise inside an outline that runs counter-clockwise, so they stay
 * open as pips. Reversing either direction would fill them under SVG's default nonzero rule.
 */
const DiceIcon = pathIcon(
  'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zM7.5 18a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm0-9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm4.5 4.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm4.5 4.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm0-9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
)
const ImageIcon = pathIcon(
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
)
/**
 * After a `z`, a relative `m` counts from the start of the shape just closed: 14,2 leads to 16,18
 * for the lower text line, then 16,14 for the upper one, then 13,9 for the folded corner. Moving
 * the first point shifts all that follow.
 */
const DocIcon = pathIcon('M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z')
const ShieldIcon = pathIcon('M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z')
const PeopleIcon = pathIcon(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
)
const LifebuoyIcon = pathIcon(
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a6 6 0 0 1 3.6 1.2l-1.45 1.45A4 4 0 0 0 12 8a4 4 0 0 0-2.15.65L8.4 7.2A6 6 0 0 1 12 6zm-6 6c0-1.35.45-2.6 1.2-3.6l1.45 1.45A4 4 0 0 0 8 12c0 .79.23 1.53.65 2.15L7.2 15.6A6 6 0 0 1 6 12zm6 6a6 6 0 0 1-3.6-1.2l1.45-1.45c.62.42 1.36.65 2.15.65s1.53-.23 2.15-.65l1.45 1.45A6 6 0 0 1 12 18zm4.8-2.4-1.45-1.45c.42-.62.65-1.36.65-2.15s-.23-1.53-.65-2.15L16.8 8.4A6 6 0 0 1 18 12c0 1.35-.45 2.6-1.2 3.6z',
)
/**
 * Points right, toward the page a row opens, so its meaning depends on the reading direction; it
 * is the one icon here marked directional.
 */
const ChevronIcon = pathIcon('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', { directional: true })

/**
 * `title` is also the React key of its card, so no two features may share a title in any language.
 */
type Feature = { icon: ReturnType<typeof pathIcon>; title: string; body: string }
/**
 * `doc` does several jobs: the row's key, its test id, the end of its route and the lookup of its
 * title. That is why an entry carries a subtitle but no title.
 */
type LegalEntry = { doc: LegalDocName; icon: ReturnType<typeof pathIcon>; subtitle: string }

/** The app's name, version with the update pill, what it is, privacy and the four documents. */
export function AboutScreen() {
  const mounted = useMountedRef()
  // Null both before the read ends and after it failed; either way the version line is rendered
  // empty.
  const [info, setInfo] = useState<PackageInfo | null>(null)

  useEffect(() => {
    // No catch is needed here, since the shared promise already turns a failed read into null.
    void aboutPackageInfo().then((read) => {
      // The read can outlast the page, so the state is set only while the page is still mounted.
      if (mounted.current) setInfo(read)
    })
  }, [mounted])

  const handleUpdate = async () => {
    const isOpened = await UpdateCheckService.openStorePage()
    // The toast is the fallback for a store page that did not open. It is global and would appear
    // over whatever screen came next, so it is dropped once this page is gone.
    if (!isOpened && mounted.current) showGlobalToast(I18n.t('请前往 Google Play 更新', 'Please update via Google Play'))
  }

  // Built inside the component because `I18n.t` picks the text when called; at module level the
  // language of the first load would stick.
  const features: Feature[] = [
    {
      icon: DiceIcon,
      title: I18n.t('每次都不一样', 'Always Different'),
      body: I18n.t(
        'AI 实时编织新故事。没有预设库。流浪剑客、神秘陌生人、星际探险家……你永远不知道下一个故事会是什么。',
        'AI weaves new stories in real time. No preset library. A wandering swordsman, a mysterious stranger, a space explorer… you never know what tale begins next.',
      ),
    },
    {
      icon: SparkleIcon,
      title: I18n.t('个性鲜明', 'Distinct Personas'),
      body: I18n.t(
        '每个角色都有独特的声音和个性。他们记得你的故事，始终保持角色设定。',
        'Every character has a unique voice and personality. They remember your story and stay in character.',
      ),
    },
    {
      icon: ImageIcon,
      title: I18n.t('故事画面', 'Story Moments'),
      body: I18n.t(
        'AI 在你的故事关键时刻生成沉浸式视觉画面。不是素材图——而是你旅程中鲜活的、独一无二的场景插画。',
        'AI generates an immersive visual scene at key moments in your story. Not a stock image—but a living, unique illustration of your unfolding journey.',
      ),
    },
  ]

  // The order here is the order on screen. The divider is a top border given from index 1 on, so
  // the first row has none and entries can be moved freely.
  const legal: LegalEntry[] = [
    { doc: 'terms', icon: DocIcon, subtitle: I18n.t('服务条款与你的权利义务', 'Service terms, rights and obligations') },
    { doc: 'privacy', icon: ShieldIcon, subtitle: I18n.t('我们如何收集与保护你的数据', 'How we collect and protect your data') },
    {
      doc: 'community',
      icon: PeopleIcon,
      subtitle: I18n.t('真诚互动的边界与处置规则', 'Boundaries and enforcement for genuine interaction'),
    },
    { doc: 'safety', icon: LifebuoyIcon, subtitle: I18n.t('内容安全、年龄保障与举报通道', 'Content safety, age assurance and reporting') },
  ]

  const version = aboutVersionText(info)

  // The legal card has zero padding, unlike the others, because its rows bring their own; this
  // lets the dividers and the press area reach the card's edges.
  return (
    <View style={styles.page} testID="about-screen">
      <PageTitleBar title={I18n.t('关于', 'About')} onBack={() => appRouter.pop()} testID="about-title" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} style={styles.mark}>
            <SparkleIcon size={style.markIconSize} color={theme.color.onAccent} />
          </LinearGradient>
          <Text style={styles.name}>{I18n.t('Zorvek', 'Zorvek')}</Text>
          <Text style={styles.slogan}>{I18n.t('沉浸式 AI 故事平台', 'An immersive AI storytelling platform')}</Text>
          <View style={styles.versionRow}>
            <Text style={styles.version} testID="about-version">
              {version}
            </Text>
            {isUpdateKnown() ? (
              <Pressable onPress={() => void handleUpdate()} style={styles.pill} accessibilityRole="button" testID="about-update">
                <Text style={styles.pillText}>{I18n.t('去更新', 'Update')}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>

        <Section title={I18n.t('💡 这是什么', '💡 What is this')}>
          <AppCard padding={theme.space.lg}>
            <Text style={styles.body}>
              {I18n.t(
                '「Zorvek」是一个沉浸式 AI 故事平台。每次随机生成一个全新角色的故事——包含身份、性格和背景故事。即刻开始你的下一次冒险。',
                'Zorvek is an immersive AI storytelling platform. Each roll creates a new story with a unique character—complete with identity, personality, and backstory. Start your next adventure immediately.',
              )}
            </Text>
          </AppCard>
          {features.map((feature) => (
            <AppCard key={feature.title} padding={theme.space.lg}>
              <View style={styles.featureRow}>
                <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} style={styles.featureIcon}>
                  <feature.icon size={style.featureIconSize} color={theme.color.onAccent} />
                </LinearGradient>
                <View style={styles.featureText}>
                  <Text style={styles.featureTitle}>{feature.title}</Text>
                  <Text style={styles.body}>{feature.body}</Text>
                </View>
              </View>
            </AppCard>
          ))}
        </Section>

        <Section title={I18n.t('🔒 隐私说明', '🔒 Privacy')}>
          <AppCard padding={theme.space.lg}>
            <Text style={styles.body}>
              {I18n.t(
                '你的聊天记录仅保存在我们的服务器上用于对话连续性。我们不会将你的对话用于任何其他目的。',
                'Your chat history is stored on our servers for conversation continuity only. We do not use your conversations for any other purpose.',
              )}
            </Text>
          </AppCard>
        </Section>

        <Section title={I18n.t('📜 协议与规范', '📜 Agreements & Policies')}>
          <AppCard padding={0}>
            {legal.map((entry, index) => (
              <Pressable
                key={entry.doc}
                onPress={() => void appRouter.push(`/legal/${entry.doc}`)}
                style={[styles.legalRow, index > 0 ? styles.legalDivider : null]}
                accessibilityRole="button"
                testID={`about-legal-${entry.doc}`}
              >
                <entry.icon size={style.featureIconSize} color={theme.color.accent} />
                <View style={styles.featureText}>
                  <Text style={styles.featureTitle}>{legalDocTitle(entry.doc)}</Text>
                  <Text style={styles.subtitle}>{entry.subtitle}</Text>
                </View>
                <ChevronIcon size={style.chevronSize} color={theme.color.textMuted} />
              </Pressable>
            ))}
          </AppCard>
        </Section>
      </ScrollView>
    </View>
  )
}

/**
 * Kept at module level so its identity holds between renders. Declared inside the page, it would
 * be a new component type each time, and React would remount everything under it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  )
}

/**
 * Where a text style is spread, the spread comes first so that the sizes after it win.
 * `featureText` takes the width left beside the icon, which makes long texts wrap instead of
 * pushing past the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  content: { padding: theme.space.lg, paddingBottom: theme.space.xxl },
  header: { alignItems: 'center', paddingVertical: theme.space.lg },
  mark: {
    width: style.markSize,
    height: style.markSize,
    borderRadius: style.markRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...theme.text.headlineSmall, fontSize: style.nameSize, marginTop: theme.space.md },
  slogan: { ...theme.text.bodyMedium, fontSize: style.sloganSize, marginTop: theme.space.xs },
  versionRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, marginTop: theme.space.sm },
  version: { ...theme.text.bodySmall, fontSize: style.versionSize },
  pill: { ...pillButton, height: style.pill.height, paddingHorizontal: style.pill.paddingHorizontal, backgroundColor: theme.color.accent },
  pillText: { color: theme.color.onAccent, fontSize: style.pill.textSize, fontWeight: '600' },
  section: { marginTop: theme.space.xl, gap: theme.space.md },
  sectionTitle: { ...theme.text.titleMedium, fontSize: style.sectionTitleSize },
  body: { ...theme.text.bodyMedium, lineHeight: 20 },
  featureRow: { flexDirection: 'row', gap: theme.space.md },
  featureIcon: {
    width: style.featureIconBox,
    height: style.featureIconBox,
    borderRadius: style.featureIconRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureText: { flex: 1, gap: theme.space.xs },
  featureTitle: { ...theme.text.titleMedium, fontSize: style.sectionTitleSize },
  subtitle: { ...theme.text.bodySmall },
  legalRow: {
    minHeight: style.rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  legalDivider: { borderTopWidth: theme.component.divider.thickness, borderTopColor: theme.color.hairline },
})
