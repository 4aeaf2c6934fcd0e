/*
 * Draws a card with a heading and two radio rows, and reports a tap on a row that is not yet
 * chosen. It holds no state: `value` comes in, is compared with each option's mode, and a tap only
 * calls `onChanged`, so the mark moves once the owner renders it again with the new value.
 */
import { Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { haptics } from '../platform/haptics'
import { Text } from './app_text'
import { RadioMark } from './radio_mark'

const look = theme.characterSettings

type ChatModeSelectorProps = {
  /** "dialogue" or "narrative"; any other value selects neither. */
  value: string
  onChanged: (mode: string) => void
  /**
   * Null or undefined falls back to the built-in line; an empty string does not, because `??` lets
   * it through.
   */
  subtitle?: string | null
}

/** The chat style as a card with two radio options; the owner passes the new value back in. */
export function ChatModeSelector({ value, onChanged, subtitle }: ChatModeSelectorProps) {
  // Built during render, so the texts are looked up anew each time. `mode` is matched against
  // `value`, handed to `onChanged` and used in the key and the testID, so changing one reaches all
  // four.
  const options = [
    {
      mode: 'dialogue',
      title: I18n.t('对白模式', 'Dialogue'),
      description: I18n.t('一来一回的即时对话，回复简短，节奏轻快', 'Quick back-and-forth chat with short replies'),
    },
    {
      mode: 'narrative',
      title: I18n.t('叙事模式', 'Narrative'),
      description: I18n.t('场景、动作与心理描写更完整，像读故事一样沉浸', 'Richer scenes, actions and inner voice — like reading a story'),
    },
  ]
  return (
    <View style={styles.card} testID="chat-mode-selector">
      <Text style={styles.title}>{I18n.t('聊天风格', 'Chat Style')}</Text>
      <Text style={styles.subtitle}>{subtitle ?? I18n.t('选择对话的展开方式', 'Choose how conversations unfold')}</Text>
      {options.map((option) => {
        // With "narrative" passed in, the first row gets false and the second true.
        const isSelected = option.mode === value
        return (
          <Pressable
            key={option.mode}
            style={styles.option}
            onPress={() => {
              // A tap on the chosen row ends here, without a haptic tick and without telling the
              // owner of a change that is none.
              if (isSelected) return
              void haptics.selectionClick()
              onChanged(option.mode)
            }}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            aria-checked={isSelected}
            testID={`chat-mode-${option.mode}`}
          >
            <RadioMark isSelected={isSelected} size={look.radioSize} style={styles.radio} />
            <View style={styles.optionText}>
              <Text style={[styles.optionTitle, isSelected ? styles.optionTitleOn : null]}>{option.title}</Text>
              <Text style={styles.optionDesc}>{option.description}</Text>
            </View>
          </Pressable>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    marginTop: look.sectionGap,
    padding: look.cardPadding,
    borderRadius: look.cardRadius,
    backgroundColor: look.cardFill,
  },
  title: { fontSize: look.sectionTitleSize, fontWeight: '600', color: theme.color.textStrong },
  subtitle: { fontSize: look.introSize, color: theme.color.textMuted, marginTop: theme.space.xs, marginBottom: theme.space.sm },
  option: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: theme.space.sm, gap: theme.space.md },
  radio: { marginTop: 1 },
  optionText: { flex: 1 },
  optionTitle: { fontSize: look.optionTitleSize, fontWeight: '500', color: theme.color.textBody },
  optionTitleOn: { color: theme.color.textStrong, fontWeight: '700' },
  optionDesc: { fontSize: look.optionDescSize, color: theme.color.textMuted, marginTop: 2, lineHeight: 17 },
})
