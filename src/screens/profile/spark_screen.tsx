/*
 * Shows a user's spark total and level, the milestones and tasks that can be claimed, and a
 * breakdown of spark by source. SparkProvider holds the data: the screen asks it to load after
 * opening, refreshes it on a pull, and draws whatever summary and tasks it currently has, with
 * placeholder texts until they exist. A claim travels from a row's button up to the screen's
 * handler, then to the provider, and its result comes back as a toast. The busy state of a claim
 * is also read from the provider, while the screen itself keeps just the expanded and refreshing
 * flags.
 */
import { memo, useEffect, useState } from 'react'
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { sparkAggKeyText, sparkLevelName, type SparkBreakdownItem, type SparkMilestone, type SparkTask } from '../../models/spark'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { SparkProvider } from '../../providers/spark_provider'
import { afterNextFrame } from '../../utils/after_frame'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton, AppButtonVariant, type AppIcon } from '../../widgets/app_button'
import { AppCard } from '../../widgets/app_card'
import { Text } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import {
  ArrowDownIcon,
  ArrowUpIcon,
  BookIcon,
  ChatBubbleIcon,
  CommentIcon,
  CompassIcon,
  DieIcon,
  FlameIcon,
  GiftBoxIcon,
  GiftCardIcon,
  HeartIcon,
  InsightsIcon,
  PictureIcon,
  ShareIcon,
  SunIcon,
  TrophyIcon,
} from '../../widgets/rewards_icons'

const r = theme.rewards

/**
 * Looked up by the task's key through iconOf. A task whose key is not listed still draws, with the
 * flame icon, so new tasks can appear before they get an entry here.
 */
const TASK_ICONS: Readonly<Record<string, AppIcon>> = {
  daily_signin: SunIcon,
  daily_chat10: ChatBubbleIcon,
  daily_browse3: CompassIcon,
  daily_like3: HeartIcon,
  growth_first_gacha: DieIcon,
  growth_first_storybook: BookIcon,
  growth_first_share: ShareIcon,
  growth_comment3: CommentIcon,
  growth_invite1: GiftCardIcon,
}

/**
 * Looked up by the key of a breakdown entry, which is a different set of keys from the tasks: a
 * like task is daily_like3 above, while the spark from likes is like here.
 */
const AGGREGATE_ICONS: Readonly<Record<string, AppIcon>> = {
  login: SunIcon,
  gacha: DieIcon,
  chat: ChatBubbleIcon,
  share: ShareIcon,
  storybook: BookIcon,
  invite: GiftCardIcon,
  like: HeartIcon,
  comment: CommentIcon,
  browse: CompassIcon,
  task_reward: GiftBoxIcon,
}

/**
 * The own-property check matters because the keys come from data: a plain lookup of a key such as
 * "constructor" would find the function inherited from Object.prototype and call it as an icon.
 * Unlisted keys end in FlameIcon, so callers can call the result without a null check.
 */
const iconOf = (table: Readonly<Record<string, AppIcon>>, key: string): AppIcon =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : FlameIcon

/**
 * Limits a number to 0 through 1, so 1.4 becomes 1 and -0.2 becomes 0. NaN passes straight through
 * both calls, so callers have to rule it out first.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value))

/**
 * Puts values into a translated text by replacing {key} wherever it occurs, so "+{n}" with n = 5
 * gives "+5". Splitting and joining treats the key as literal text, with no pattern characters to
 * escape. A placeholder without a value stays as it is; the next-level line relies on this,
 * filling {n} here and replacing {level} afterwards.
 */
function fill(text: string, values: Record<string, string | number>): string {
  return Object.entries(values).reduce((out, [key, value]) => out.split(`{${key}}`).join(String(value)), text)
}

/** Highest spark first; entries with equal spark keep the server's order (the sort is stable). */
export function sortedBreakdown(items: readonly SparkBreakdownItem[]): SparkBreakdownItem[] {
  // Array sort works in place, so the copy keeps the provider's summary unchanged. Only the array
  // is copied, and the entries stay the same objects. Sparks of 5, 20, 5 come out as 20, then the
  // two fives in their earlier order.
  return [...items].sort((a, b) => b.spark - a.spark)
}

/** The user's Spark level, milestones, tasks and where the spark came from. */
export function SparkScreen() {
  // Used for drawing. The handlers below call readProvider at the moment they run instead of using
  // this value.
  const spark = useProvider(SparkProvider)
  const mounted = useMountedRef()
  // Collapsed on every opening.
  const [isExpanded, setIsExpanded] = useState(false)
  // Set by a pull alone. The load on opening leaves it false, so that load is shown by the
  // placeholder texts and not by the pull spinner.
  const [isRefreshing, setIsRefreshing] = useState(false)

  // The load waits for afterNextFrame, and the screen may be gone by the time the callback runs,
  // so the mounted check stands inside the callback, not around it.
  useEffect(() => {
    afterNextFrame(() => {
      if (mounted.current) void readProvider(SparkProvider).load()
    })
  }, [mounted])

  // The flag goes up before the await so that the spinner stays for the whole refresh. It is taken
  // down again only if the screen is still there to show it.
  const handleRefresh = async () => {
    setIsRefreshing(true)
    await readProvider(SparkProvider).refresh()
    if (mounted.current) setIsRefreshing(false)
  }

  // Sends the claim and turns its result into one of three toasts. The whole task is passed, not
  // just its key, because the success toast needs rewardSpark: a task worth 10 fills {n} with 10.
  const handleClaimTask = async (task: SparkTask) => {
    const result = await readProvider(SparkProvider).claimTask(task)
    // Leaving the screen does not cancel a claim already sent; it just means that its outcome gets
    // no toast.
    if (!mounted.current) return
    if (result.success) {
      showGlobalToast(fill(I18n.t('spark.earnedSpark'), { n: task.rewardSpark }))
    } else if (result.conflict === true) {
      showGlobalToast(I18n.t('该任务奖励已领取过啦', 'Already claimed'))
    } else {
      showGlobalToast(I18n.t('领取失败，请稍后再试', 'Failed to claim, please try again'))
    }
  }

  // Follows the same path as a task claim, but a milestone pays credits, not spark, so the success
  // toast uses another text and the milestone's credits.
  const handleClaimMilestone = async (milestone: SparkMilestone) => {
    const result = await readProvider(SparkProvider).claimMilestone(milestone)
    if (!mounted.current) return
    if (result.success) {
      showGlobalToast(fill(I18n.t('spark.earnedCredits'), { n: milestone.credits }))
    } else if (result.conflict === true) {
      showGlobalToast(I18n.t('该奖励已领取过啦', 'Already claimed'))
    } else {
      showGlobalToast(I18n.t('领取失败，请稍后再试', 'Failed to claim, please try again'))
    }
  }

  // Both can be missing before data arrives. Without a summary the level card shows its loading
  // text and the milestones card its empty text; without tasks the two task cards get empty lists.
  const summary = spark.summary
  const tasks = spark.tasks
  // Feeds the progress text of locked milestones. The 0 is never seen, because milestone rows are
  // drawn only when there is a summary.
  const total = summary?.totalSpark ?? 0
  // Sorted here for display, since the order in the summary itself is left alone.
  const breakdown = summary ? sortedBreakdown(summary.breakdown) : []

  return (
    <View style={styles.page} testID="spark-screen">
      <PageTitleBar title={I18n.t('心动值', 'Spark')} onBack={() => appRouter.pop()} testID="spark-title" />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} />
        }
        testID="spark-list"
      >
        <AppCard padding={r.cardPadding} testID="spark-level-card">
          {summary ? (
            <View>
              <View style={styles.totalRow}>
                <FlameIcon size={r.flameSize} color={theme.color.accent} />
                <Text style={styles.total} testID="spark-total">
                  {String(summary.totalSpark)}
                </Text>
                <Text style={styles.totalUnit}>{I18n.t('心动值', 'Spark')}</Text>
              </View>
              <Text style={styles.levelLine} numberOfLines={1} ellipsizeMode="tail" testID="spark-level">
                {`${I18n.t('当前等级', 'Current level')} Lv.${summary.level} ${summary.levelNameLocal}`}
              </Text>
              <ProgressBar value={summary.progressPercent / 100} height={r.barHeight} color={theme.color.accent} testID="spark-progress" />
              <Text style={styles.muted} testID="spark-next-level">
                {summary.nextLevel == null
                  ? I18n.t('已达最高等级，让心动持续燃烧', 'Max level reached — keep the flame burning')
                  : fill(I18n.t('spark.toNextLevel'), { n: (summary.nextLevelSpark ?? 0) - summary.totalSpark }).split('{level}').join(String(summary.nextLevel))}
              </Text>
            </View>
          ) : (
            <Text style={[styles.muted, styles.centered]} testID="spark-level-loading">
              {I18n.t('加载中…', 'Loading…')}
            </Text>
          )}
        </AppCard>

        <AppCard padding={r.cardPadding} testID="spark-milestones">
          <SectionHeader icon={TrophyIcon} title={I18n.t('等级里程碑', 'Level Milestones')} note={I18n.t('达标领积分', 'Claim credits')} />
          {summary && summary.milestones.length > 0 ? (
            summary.milestones.map((m) => (
              <MilestoneRow
                key={`milestone-${m.level}`}
                milestone={m}
                total={total}
                isClaiming={spark.isClaimingMilestone(m.level)}
                onClaim={handleClaimMilestone}
              />
            ))
          ) : (
            <Text style={styles.empty}>{I18n.t('暂无里程碑', 'No milestones yet')}</Text>
          )}
        </AppCard>

        <TaskCard
          title={I18n.t('每日任务', 'Daily Tasks')}
          note={I18n.t('每天零点重置', 'Resets at midnight')}
          tasks={tasks?.daily ?? []}
          isClaiming={(key) => spark.isClaimingTask(key)}
          onClaim={handleClaimTask}
          testID="spark-daily"
        />
        <TaskCard
          title={I18n.t('成长任务', 'Growth Tasks')}
          note={I18n.t('一次性挑战', 'One-time challenges')}
          tasks={tasks?.growth ?? []}
          isClaiming={(key) => spark.isClaimingTask(key)}
          onClaim={handleClaimTask}
          testID="spark-growth"
        />

        <AppCard padding={r.cardPadding} testID="spark-breakdown">
          <Pressable
            onPress={() => setIsExpanded((open) => !open)}
            style={styles.sectionHeader}
            accessibilityRole="button"
            accessibilityState={{ expanded: isExpanded }}
            testID="spark-breakdown-toggle"
          >
            <InsightsIcon size={r.sectionIconSize} color={theme.color.accent} />
            <Text style={styles.sectionTitle}>{I18n.t('心动明细', 'Spark Breakdown')}</Text>
            {(isExpanded ? ArrowUpIcon : ArrowDownIcon)({ size: r.sectionIconSize, color: theme.color.textMuted })}
          </Pressable>
          {isExpanded ? (
            breakdown.length === 0 ? (
              <Text style={styles.empty}>{I18n.t('还没有心动记录，去逛逛吧', 'No spark records yet — go explore')}</Text>
            ) : (
              breakdown.map((item) => <BreakdownRow key={`agg-${item.key}`} item={item} />)
            )
          ) : null}
        </AppCard>
      </ScrollView>
    </View>
  )
}

/**
 * Draws a filled share of a track, with value as a fraction and not a percentage; the level card
 * therefore divides progressPercent by 100. A value of 0.456 fills 45.6% of the width and is
 * announced as 46 out of 100. Half the height as radius gives fully rounded ends.
 */
function ProgressBar({ value, height, color, testID }: { value: number; height: number; color: string; testID?: string }) {
  // NaN and the infinities become 0 before clamping, so a bad ratio draws an empty bar instead of
  // an invalid "NaN%" width. A count beyond its target, such as 5 of 3, stops at a full bar.
  const share = clamp01(Number.isFinite(value) ? value : 0)
  return (
    <View style={[styles.track, { height, borderRadius: height / 2 }]} testID={testID} accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}>
      <View style={{ width: `${share * 100}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  )
}

/**
 * The icon is called as a plain function and not rendered as an element, so anything it does runs
 * as part of this component.
 */
function SectionHeader({ icon, title, note }: { icon: AppIcon; title: string; note: string }) {
  return (
    <View style={styles.sectionHeader}>
      {icon({ size: r.sectionIconSize, color: theme.color.accent })}
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.note}>{note}</Text>
    </View>
  )
}

/**
 * While a claim is running the handler is withheld as well as the loading state shown, so another
 * tap cannot pass a second claim to the screen. The caller decides what is busy, and the button
 * keeps no flag.
 */
function ClaimButton({ isBusy, onPress, testID }: { isBusy: boolean; onPress: () => void; testID: string }) {
  return (
    <AppButton
      label={I18n.t('领取', 'Claim')}
      variant={AppButtonVariant.primary}
      loading={isBusy}
      onPressed={isBusy ? null : onPress}
      height={r.claimButton.height}
      fontSize={r.claimButton.fontSize}
      padding={{ horizontal: r.claimButton.paddingHorizontal, vertical: 0 }}
      testID={testID}
    />
  )
}

/**
 * The row gets the screen's total beside its milestone because a locked milestone shows the
 * distance covered, and isClaiming is already resolved for this level.
 */
type MilestoneRowProps = { milestone: SparkMilestone; total: number; isClaiming: boolean; onClaim: (m: SparkMilestone) => void }

/**
 * Draws one milestone with its badge, name, credits and one of three actions. Badge and action
 * follow the milestone's own flags; total is never compared with threshold here, so it affects the
 * progress text and nothing else.
 */
const MilestoneRow = memo(function MilestoneRow({ milestone: m, total, isClaiming, onClaim }: MilestoneRowProps) {
  // Base of the test IDs in this row, so level 3 gives milestone-3-claim, milestone-3-claimed or
  // milestone-3-progress, depending on the action shown.
  const id = `milestone-${m.level}`
  let action
  // The order decides: claimed is tested first, so a milestone that is both unlocked and claimed
  // shows the text and offers no second claim. One that is neither shows its progress, for example
  // 120/300.
  if (m.claimed) action = <Text style={styles.muted} testID={`${id}-claimed`}>{I18n.t('已领取', 'Claimed')}</Text>
  else if (m.unlocked) action = <ClaimButton isBusy={isClaiming} onPress={() => onClaim(m)} testID={`${id}-claim`} />
  else action = <Text style={styles.muted} testID={`${id}-progress`}>{`${total}/${m.threshold}`}</Text>
  return (
    <View style={styles.row} testID={id}>
      <View style={[styles.badge, m.unlocked && styles.badgeOn]}>
        <Text style={[styles.badgeText, m.unlocked && styles.accentText]}>{`Lv.${m.level}`}</Text>
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1} testID={`${id}-name`}>
          {sparkLevelName(m.levelKey)}
        </Text>
        <Text style={styles.rowSub}>{fill(I18n.t('spark.unlockAt'), { n: m.threshold })}</Text>
      </View>
      <View style={styles.reward}>
        <PictureIcon size={r.rowIconSize - 6} color={m.claimed ? theme.color.textMuted : theme.color.accent} />
        <Text style={[styles.rewardText, { color: m.claimed ? theme.color.textMuted : theme.color.accent }]}>{`+${m.credits}`}</Text>
      </View>
      <View style={styles.action}>{action}</View>
    </View>
  )
})

type TaskCardProps = {
  title: string
  note: string
  tasks: readonly SparkTask[]
  /**
   * Asked with a task's key while the card draws, so each TaskRow receives a plain boolean and
   * needs no access to the provider.
   */
  isClaiming: (key: string) => boolean
  onClaim: (task: SparkTask) => void
  testID: string
}

/**
 * Serves both the daily and the growth list. The React key joins the task key with its position,
 * so two entries with the same task key can still be drawn side by side; they would share one busy
 * state, though, as that is looked up by task key alone.
 */
function TaskCard({ title, note, tasks, isClaiming, onClaim, testID }: TaskCardProps) {
  return (
    <AppCard padding={r.cardPadding} testID={testID}>
      <View style={styles.sectionHeader}>
        <Text style={[styles.sectionTitle, styles.noIcon]}>{title}</Text>
        <Text style={styles.note}>{note}</Text>
      </View>
      {tasks.length === 0 ? (
        <Text style={styles.empty}>{I18n.t('暂无任务', 'No tasks yet')}</Text>
      ) : (
        tasks.map((task, i) => <TaskRow key={`task-${task.key}-${i}`} task={task} isClaiming={isClaiming(task.key)} onClaim={onClaim} />)
      )}
    </AppCard>
  )
}

type TaskRowProps = { task: SparkTask; isClaiming: boolean; onClaim: (task: SparkTask) => void }

/**
 * Draws one task with its reward, progress bar and action. The bar guards its own division: a
 * target below 1 gives 0, and otherwise 2 of 3 fills about two thirds. Claimed tasks turn the
 * reward and the bar to the muted color.
 */
const TaskRow = memo(function TaskRow({ task, isClaiming, onClaim }: TaskRowProps) {
  const id = `task-${task.key}`
  // Governs the look of the badge and its test ID. The claim button does not depend on it, but on
  // claimed and done below.
  const isHighlighted = task.isClaimable
  let action
  // Claimed comes before done, because a claimed task may still count as done and would otherwise
  // offer its button again. An unfinished task shows its count, such as 2/3.
  if (task.claimed) action = <Text style={styles.muted} testID={`${id}-claimed`}>{I18n.t('已领取', 'Claimed')}</Text>
  else if (task.done) action = <ClaimButton isBusy={isClaiming} onPress={() => onClaim(task)} testID={`${id}-claim`} />
  else action = <Text style={styles.muted} testID={`${id}-progress`}>{`${task.current}/${task.target}`}</Text>
  return (
    <View style={styles.row} testID={id}>
      <View style={[styles.badge, isHighlighted && styles.badgeOn]} testID={isHighlighted ? `${id}-icon-on` : `${id}-icon`}>
        {iconOf(TASK_ICONS, task.key)({ size: r.rowIconSize, color: isHighlighted ? theme.color.accent : theme.color.textMuted })}
      </View>
      <View style={styles.rowTexts}>
        <View style={styles.titleLine}>
          <Text style={[styles.rowTitle, styles.shrink]} numberOfLines={2}>
            {task.titleLocal}
          </Text>
          <Text style={[styles.rewardText, { color: task.claimed ? theme.color.textMuted : r.amber }]} testID={`${id}-reward`}>
            {`+${task.rewardSpark}`}
          </Text>
        </View>
        <Text style={styles.rowSub} numberOfLines={2}>
          {task.descLocal}
        </Text>
        <ProgressBar
          value={task.target < 1 ? 0 : task.current / task.target}
          height={r.thinBarHeight}
          color={task.claimed ? theme.color.textMuted : theme.color.accent}
          testID={`${id}-bar`}
        />
      </View>
      <View style={styles.action}>{action}</View>
    </View>
  )
})

/**
 * Takes just the entry, and sorting keeps the entry objects, so memo can skip this row when the
 * screen draws again with the same summary. The flame stands in for a source that has no icon in
 * AGGREGATE_ICONS.
 */
const BreakdownRow = memo(function BreakdownRow({ item }: { item: SparkBreakdownItem }) {
  return (
    <View style={styles.row} testID={`agg-${item.key}`}>
      <View style={styles.badge}>{iconOf(AGGREGATE_ICONS, item.key)({ size: r.rowIconSize, color: theme.color.accent })}</View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {sparkAggKeyText(item.key)}
        </Text>
        <Text style={styles.rowSub}>{fill(I18n.t('spark.times'), { n: item.count })}</Text>
      </View>
      <Text style={[styles.rewardText, styles.accentText]}>{`+${item.spark}`}</Text>
    </View>
  )
})

/**
 * Built once when the module loads, from theme values read at that moment. Milestone, task and
 * breakdown rows share row, badge and rowTexts, so a change to one of these reaches all three. The
 * minimum width of action keeps the right-hand column steady whether it holds a short progress
 * text or a button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  content: { padding: r.pagePadding, gap: r.cardGap },
  totalRow: { flexDirection: 'row', alignItems: 'flex-end', gap: theme.space.sm },
  total: { fontSize: r.totalSize, fontWeight: '700', color: theme.color.textStrong, fontVariant: ['tabular-nums'] },
  totalUnit: { fontSize: theme.type.body, color: theme.color.textBody, marginBottom: theme.space.xs },
  levelLine: { marginTop: theme.space.sm, marginBottom: theme.space.md, fontSize: theme.type.body, color: theme.color.textBody },
  track: { backgroundColor: r.barTrack, overflow: 'hidden', marginTop: theme.space.xs },
  muted: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: theme.space.sm },
  centered: { textAlign: 'center' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, marginBottom: theme.space.xs },
  sectionTitle: { flex: 1, fontSize: theme.type.label, fontWeight: '600', color: theme.color.textStrong },
  noIcon: { marginLeft: 0 },
  note: { fontSize: theme.type.caption, color: theme.color.textMuted },
  empty: { fontSize: theme.type.small, color: theme.color.textMuted, textAlign: 'center', paddingVertical: theme.space.md },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: r.rowGap },
  badge: {
    width: r.badgeSize,
    height: r.badgeSize,
    borderRadius: r.badgeRadius,
    backgroundColor: r.badgeFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeOn: { backgroundColor: r.badgeFillOn },
  badgeText: { fontSize: theme.type.caption, fontWeight: '700', color: theme.color.textMuted },
  accentText: { color: theme.color.accent },
  // Long titles take a second line beside the reward and the action, which keep their width.
  rowTexts: { flex: 1, minWidth: 0, marginHorizontal: theme.space.md },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  shrink: { flexShrink: 1 },
  rowTitle: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.textStrong },
  rowSub: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: 2 },
  reward: { flexDirection: 'row', alignItems: 'center', gap: 2, marginRight: theme.space.sm },
  rewardText: { fontSize: theme.type.small, fontWeight: '600' },
  action: { minWidth: 56, alignItems: 'flex-end' },
})
