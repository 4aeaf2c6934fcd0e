import { memo, useState } from 'react'
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { Text } from '../app_text'

/** A text field's text with its selection, as the emoji panel reads and writes it. */
export type TextFieldValue = { readonly text: string; readonly selection: { readonly start: number; readonly end: number } }

type EmojiCategory = { readonly label: () => string; readonly emoji: readonly string[] }

const list = (emoji: string) => emoji.split(' ')

// "Recent" is a fixed list of favourites, not a history of the user's picks.
export const EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  {
    label: () => I18n.t('常用', 'Recent'),
    emoji: list('😂 ❤️ 😍 🥰 😊 😘 👍 🔥 🎉 ✨ 💕 😭 😅 🤔 😇 🥳 💪 🙏 👀 💯 🤗 😴 😎 🤩 🌹 🌙 ☀️ 🌟 🎈 🎁 ⚡ 💫'),
  },
  {
    label: () => I18n.t('笑脸', 'Smileys'),
    emoji: list(
      '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 😵 🤯 🤠 🥳 🥸 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠',
    ),
  },
  {
    label: () => I18n.t('手势', 'Gestures'),
    emoji: list(
      '👋 🤚 🖐️ ✋ 🖖 👌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦵 🦶 👂 👃 🧠 👀 👁️ 👅 👄 💋 🩸',
    ),
  },
  { label: () => I18n.t('爱心', 'Hearts'), emoji: list('❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 💌 🌹 🥀 💐 🌸') },
  {
    label: () => I18n.t('动物', 'Animals'),
    emoji: list(
      '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐒 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🦟 🦗 🕷️ 🐢 🐍 🦎 🐙 🦑 🦐 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐊',
    ),
  },
  {
    label: () => I18n.t('食物', 'Food'),
    emoji: list(
      '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥬 🥒 🌽 🥕 🧄 🧅 🥔 🍠 🥐 🍞 🥖 🧀 🥚 🍳 🥓 🥞 🧇 🍗 🍖 🌭 🍔 🍟 🍕 🥪 🌮 🌯 🥗 🍝 🍜 🍲 🍣 🍱 🍤 🍙 🍚 🍥 🍢 🍡 🍧 🍨 🍦 🥧 🧁 🍰 🎂 🍮 🍭 🍬 🍫 🍿 🍩 🍪 ☕ 🍵 🧃 🥤 🍺 🍻 🥂 🍷',
    ),
  },
  {
    label: () => I18n.t('符号', 'Symbols'),
    emoji: list(
      '⭐ 🌟 💫 ⚡ 🔥 💥 ☄️ 🌈 ☀️ 🌤️ ⛅ 🌦️ ☁️ 🌧️ ⛈️ 🌩️ 🌨️ ❄️ ☃️ 💨 🌪️ 🌫️ 🌊 💧 💦 ☔ 🕌 🕯️ 💡 🔋 📚 ✏️ 📌 📎 🔒 🔑 ⏰ 🎵 🎶 🎤 🎧 🎬 🎮 🎲 🎯 🀄 🎴 🎁 🎈 🎀 🏆 🥇 ⚽ 🏀 🏈 🎾 🎳 🏃 🧘 🚀 🛸 🔮 💍 👑',
    ),
  },
]

/**
 * The text after a tapped emoji, or null when it would pass `maxLength` UTF-16 units. The emoji
 * replaces the selection (a position outside the text counts as its end) and the caret lands
 * after it. The panel sets the value itself, so the field's own character limit does not apply.
 */
export function insertEmoji(value: TextFieldValue, emoji: string, maxLength: number): TextFieldValue | null {
  const { text } = value
  if (text.length + emoji.length > maxLength) return null
  const clamp = (n: number) => (n < 0 || n > text.length ? text.length : n)
  let start = clamp(value.selection.start)
  let end = clamp(value.selection.end)
  if (start > end) [start, end] = [end, start]
  const caret = start + emoji.length
  return { text: text.slice(0, start) + emoji + text.slice(end), selection: { start: caret, end: caret } }
}

export type EmojiPanelProps = {
  value: TextFieldValue
  onValueChange: (value: TextFieldValue) => void
  /** Most UTF-16 code units the text may reach through the panel. */
  maxLength: number
  /** Told of the picked emoji just before it goes in. */
  onChanged?: (emoji: string) => void
  height: number
  /** The comments sheet's surface unless the host has its own. */
  backgroundColor?: string
}

const COLUMNS = 8

/** Seven fixed categories of emoji, 8 a row; it opens on the first each time it is shown. */
export function EmojiPanel({ value, onValueChange, maxLength, onChanged, height, backgroundColor = theme.color.surface }: EmojiPanelProps) {
  const [category, setCategory] = useState(0)
  const { width } = useWindowDimensions()
  const cell = width / COLUMNS
  const handleTap = (emoji: string) => {
    onChanged?.(emoji)
    const next = insertEmoji(value, emoji, maxLength)
    if (next != null) onValueChange(next)
  }
  return (
    <View style={[styles.panel, { height, backgroundColor }]} testID="emoji-panel">
      <View style={styles.tabs}>
        {EMOJI_CATEGORIES.map((c, i) => (
          <Pressable
            key={i}
            style={styles.tab}
            onPress={() => setCategory(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === category }}
            aria-selected={i === category}
            testID={`emoji-tab-${i}`}
          >
            {/* Seven tabs share the width: a long category name shrinks rather than lose its end. */}
            <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.tabText, i === category && styles.tabSelected]}>
              {c.label()}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.divider} />
      <FlatList
        key={category}
        data={EMOJI_CATEGORIES[category]!.emoji}
        numColumns={COLUMNS}
        keyExtractor={(emoji) => emoji}
        renderItem={({ item }) => <EmojiCell emoji={item} size={cell} onTap={handleTap} />}
        style={styles.grid}
        testID="emoji-grid"
      />
    </View>
  )
}

const EmojiCell = memo(function EmojiCell({ emoji, size, onTap }: { emoji: string; size: number; onTap: (emoji: string) => void }) {
  return (
    <Pressable style={[styles.cell, { width: size, height: size }]} onPress={() => onTap(emoji)} accessibilityRole="button" accessibilityLabel={emoji}>
      <Text style={styles.emoji}>{emoji}</Text>
    </Pressable>
  )
})

const styles = StyleSheet.create({
  panel: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.social.divider },
  tabs: { flexDirection: 'row', height: 40 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: theme.type.caption, color: theme.color.textMuted, fontWeight: '400' },
  tabSelected: { color: theme.color.accent, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider },
  grid: { flex: 1 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: theme.type.display },
})
