/*
 * Draws the level as text in a thin bordered box whose colours, corner radius and letter spacing
 * come from the theme, while the caller picks the font size.
 */
import { memo } from 'react'
import { StyleSheet, View } from 'react-native'

import { theme } from '../../config/theme'
import { Text } from '../app_text'

const b = theme.social.level

/** The small "Lv." badge of a user's Spark level; nothing below level 2. */
export const SparkLevelBadge = memo(function SparkLevelBadge({ level, fontSize }: { level: number; fontSize: number }) {
  // Levels 1, 0 and below render nothing, so callers need no check of their own; 2 shows "Lv.2".
  if (level < 2) return null
  return (
    <View style={styles.badge} testID="spark-level-badge">
      <Text style={[styles.text, { fontSize }]}>{`Lv.${level}`}</Text>
    </View>
  )
})

const styles = StyleSheet.create({
  badge: { backgroundColor: b.fill, borderColor: b.border, borderWidth: 1, borderRadius: b.radius, paddingHorizontal: 4, paddingVertical: 1 },
  text: { color: b.color, fontWeight: '700', letterSpacing: b.letterSpacing },
})
