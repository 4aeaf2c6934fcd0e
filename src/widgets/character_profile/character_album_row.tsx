import { Image } from 'expo-image'
import { memo } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { theme } from '../../config/theme'
import type { CharacterAlbumItem } from '../../models/character_profile'
import { normalizeAvatarUrl } from '../../utils/avatar_url'

const a = theme.characterProfile.album

/** The side of one square cell of the album grid on a page this wide. */
export function albumCellSize(pageWidth: number): number {
  return Math.max(0, (pageWidth - 2 * a.margin - (a.columns - 1) * a.gap) / a.columns)
}

export type CharacterAlbumRowProps = {
  /** Up to three photos of the album, from `firstIndex` on. */
  items: readonly CharacterAlbumItem[]
  firstIndex: number
  cellSize: number
  onOpen: (index: number) => void
}

/** One row of the album grid: three square photos, each opening the viewer at its place. */
export const CharacterAlbumRow = memo(function CharacterAlbumRow({ items, firstIndex, cellSize, onOpen }: CharacterAlbumRowProps) {
  return (
    <View style={[styles.row, firstIndex === 0 ? styles.first : null]}>
      {items.map((item, i) => (
        <Pressable
          key={firstIndex + i}
          onPress={() => onOpen(firstIndex + i)}
          style={[styles.cell, { width: cellSize, height: cellSize }]}
          accessibilityRole="imagebutton"
          accessibilityLabel={item.sceneName}
          testID={`charprofile-photo-${firstIndex + i}`}
        >
          <Image source={{ uri: normalizeAvatarUrl(item.url) ?? undefined }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} recyclingKey={item.url} />
        </Pressable>
      ))}
    </View>
  )
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: a.gap, paddingHorizontal: a.margin, marginBottom: a.gap },
  first: { marginTop: a.top },
  cell: { borderRadius: a.radius, overflow: 'hidden', backgroundColor: theme.characterProfile.coverFill },
})
