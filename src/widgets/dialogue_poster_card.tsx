/*
 * Lays out a dialogue excerpt as a poster: a header with avatar, name and optional gender sign and
 * flag, then one bubble per line. Data flows one way, from the card to the bubbles to their
 * pictures, with text and gender normalised by two pure helpers on the way. The only state sits in
 * the picture component, which starts at a placeholder height, takes the picture's own proportions
 * once loaded and disappears if loading fails. Sizes and colours come mostly from the theme's
 * poster section.
 */
import { memo, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { theme } from '../config/theme'
import type { DialogueLine, DialoguePostData } from '../models/dialogue_post'
import { Text } from './app_text'
import { CharacterAvatar } from './character_avatar'
import { CountryFlag } from './country_flag'

const p = theme.social.poster

/** A line's text as the poster shows it: whole up to 220 characters, else cut there with "…". */
export function truncatePosterText(text: string): string {
  // Array.from splits by code point, not UTF-16 unit, so an emoji stored as a surrogate pair
  // counts as one and is never cut in half.
  const chars = Array.from(text)
  // The "…" comes on top of the limit: 220 characters return unchanged, while 221 become the first
  // 220 plus the mark.
  return chars.length <= p.maxChars ? text : `${chars.slice(0, p.maxChars).join('')}…`
}

/** The gender sign the poster shows: male is tested first; anything else gives none. */
export function posterGender(gender: string | null | undefined): 'male' | 'female' | null {
  // Null and undefined become "", which matches neither sign. Case is ignored, so "Male" counts as
  // male, but the whole string has to match.
  const g = (gender ?? '').toLowerCase()
  if (g === '男' || g === 'male') return 'male'
  if (g === '女' || g === 'female') return 'female'
  return null
}

/** A dialogue excerpt drawn as a chat-like poster; no state, no data access, no taps. */
export const DialoguePosterCard = memo(function DialoguePosterCard({ data }: { data: DialoguePostData }) {
  const gender = posterGender(data.characterGender)
  // Trimmed here so that a code of blanks counts as none; with no gender either, the identity row
  // is left out and adds no gap under the name.
  const flag = (data.flagCode ?? '').trim()
  // Lines are keyed by message id, so non-empty ids must be unique within one poster; a line with
  // an empty id falls back to its position, such as "line-2".
  return (
    <View style={styles.card} testID="dialogue-poster">
      <View style={styles.header}>
        <CharacterAvatar url={data.characterAvatar} name={data.characterName} size={p.avatar} />
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={1}>
            {data.characterName}
          </Text>
          {gender != null || flag !== '' ? (
            <View style={styles.identity} testID="poster-identity">
              {gender != null ? (
                <Text style={[styles.sign, { color: gender === 'male' ? p.male : p.female }]}>{gender === 'male' ? '♂' : '♀'}</Text>
              ) : null}
              {flag !== '' ? <CountryFlag flagCode={flag} width={16} height={11} radius={2} fit="cover" /> : null}
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.lines}>
        {data.lines.map((line, i) => (
          <PosterBubble key={line.messageId !== '' ? line.messageId : `line-${i}`} line={line} />
        ))}
      </View>
    </View>
  )
})

function PosterBubble({ line }: { line: DialogueLine }) {
  // Trimming comes before cutting, so surrounding blanks do not use up the character limit, and a
  // text of blanks alone draws no text element.
  const text = truncatePosterText(line.content.trim())
  // A missing address and an empty one are treated alike: no picture, and no gap above the text.
  const image = line.imageUrl ?? ''
  // Strictly false: a line where `speakerIsCharacter` is undefined gets no label, even if it
  // carries a name.
  const hasLabel = line.speakerIsCharacter === false && line.speakerName != null
  return (
    <View style={[styles.lineBox, line.isUser ? styles.right : styles.left]} testID={line.isUser ? 'poster-line-user' : 'poster-line-other'}>
      {hasLabel ? <Text style={styles.speaker}>{line.speakerName}</Text> : null}
      <View style={[styles.bubble, line.isUser ? styles.userBubble : styles.otherBubble]}>
        {image !== '' ? <PosterImage url={image} /> : null}
        {image !== '' && text !== '' ? <View style={styles.imageGap} /> : null}
        {text !== '' ? <Text style={[styles.text, line.isUser ? styles.userText : styles.otherText]}>{text}</Text> : null}
      </View>
    </View>
  )
}

function PosterImage({ url }: { url: string }) {
  // Width divided by height, null until the picture has loaded. A reported size with a zero side
  // also leaves it null, which keeps the placeholder height and avoids a division by zero below.
  const [ratio, setRatio] = useState<number | null>(null)
  const [failed, setFailed] = useState(false)
  // Only the picture goes; the bubble around it and any text stay.
  if (failed) return null
  // The image fills its parent absolutely and so gives it no height; the wrapper has to set one.
  // For an 800 by 600 picture the ratio is 1.33, so a width of 200 would give a height of 150. As
  // the box then has the picture's proportions, "cover" crops practically nothing.
  return (
    <View style={[styles.image, ratio == null ? styles.imageLoading : { height: p.imageWidth / ratio }]}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={0}
        onLoad={(e) => setRatio(e.source.width > 0 && e.source.height > 0 ? e.source.width / e.source.height : null)}
        onError={() => setFailed(true)}
      />
    </View>
  )
}

/**
 * The small tail radius marks the speaker's side: bottom right for the user, bottom left for
 * others. A picture has a fixed width, so `imageWidth` plus the bubble's 24 of horizontal padding
 * must fit in `bubbleMaxWidth`, or it would stick out.
 */
const styles = StyleSheet.create({
  card: { borderRadius: p.radius, borderWidth: 1, borderColor: p.border, backgroundColor: p.fill, padding: p.padding, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1, gap: 2 },
  name: { color: theme.color.textStrong, fontSize: p.nameSize, fontWeight: '600' },
  identity: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 5 },
  sign: { fontSize: p.signSize, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: p.border, marginVertical: 12 },
  lines: { gap: 10 },
  lineBox: { maxWidth: '100%' },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  speaker: { color: theme.color.textBody, fontSize: p.speakerSize, fontWeight: '600', marginHorizontal: 4, marginBottom: 3 },
  bubble: { maxWidth: p.bubbleMaxWidth, paddingHorizontal: 12, paddingVertical: 9, borderTopLeftRadius: p.bubbleRadius, borderTopRightRadius: p.bubbleRadius },
  userBubble: { backgroundColor: theme.color.accent, borderBottomLeftRadius: p.bubbleRadius, borderBottomRightRadius: p.bubbleTailRadius },
  otherBubble: { backgroundColor: p.otherBubble, borderBottomLeftRadius: p.bubbleTailRadius, borderBottomRightRadius: p.bubbleRadius },
  text: { fontSize: p.textSize, lineHeight: p.textSize * p.textLineHeight },
  userText: { color: theme.color.white },
  otherText: { color: theme.color.textStrong },
  imageGap: { height: 6 },
  image: { width: p.imageWidth, borderRadius: p.imageRadius, overflow: 'hidden' },
  imageLoading: { height: p.imageLoadingHeight, backgroundColor: p.otherBubble },
})
