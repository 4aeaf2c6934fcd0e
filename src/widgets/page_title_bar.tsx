import { useContext, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Svg, { Path } from 'react-native-svg'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { Text } from './app_text'
import { mirroredInRtl } from './rtl'

type PageTitleBarProps = {
  title: string
  onBack: () => void
  /** An action at the right end (a refresh button); the bar keeps its title centred either way. */
  trailing?: ReactNode
  testID?: string
}

const style = theme.pageBar

/** The bar on top of a plain page: a back arrow and the page's title, below the status bar. */
export function PageTitleBar({ title, onBack, trailing, testID = 'page-title' }: PageTitleBarProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  return (
    <View style={[styles.bar, { paddingTop: top, height: style.height + top }]}>
      <Pressable
        onPress={onBack}
        style={styles.side}
        hitSlop={theme.space.sm}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('common.back')}
        testID={`${testID}-back`}
      >
        <Svg width={style.backIconSize} height={style.backIconSize} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
          <Path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={theme.color.textStrong} />
        </Svg>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} testID={testID}>
        {title}
      </Text>
      <View style={styles.side}>{trailing}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.color.background },
  side: { width: style.sideWidth, height: style.height, alignItems: 'center', justifyContent: 'center' },
  title: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: style.titleSize },
})
