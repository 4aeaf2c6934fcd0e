import { memo, useCallback, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image'
import { SvgUri } from 'react-native-svg'

import { theme } from '../config/theme'
import { normalizeAvatarUrl } from '../utils/avatar_url'
import { useViewSide } from '../utils/use_size_before_paint'
import { SocialIcon } from './social/social_icons'

const g = theme.social.grid

// Width / height of each single picture once it has loaded, kept for the process: a picture
// seen once takes its shape at once the next time, without the placeholder box first.
const _aspectCache = new Map<string, number>()

/** Test hook. */
export function clearMomentImageAspectCache() {
  _aspectCache.clear()
}

/** The pictures kept: each address normalised, empty ones dropped, at most nine. */
export function gridUrls(urls: readonly string[]): string[] {
  return urls
    .map((url) => normalizeAvatarUrl(url))
    .filter((url): url is string => url != null && url !== '')
    .slice(0, g.maxPictures)
}

/** Two columns for exactly 2 or 4 pictures, else three. */
export function gridColumns(count: number): number {
  return count === 2 || count === 4 ? 2 : 3
}

/** The side of one square cell in a grid `width` wide. */
export function gridCellSide(width: number, columns: number): number {
  return (width - (columns - 1) * g.gap) / columns
}

const isSvg = (url: string) => url.toLowerCase().endsWith('.svg')

type MomentImageGridProps = { urls: readonly string[]; onImageTap?: ((index: number) => void) | null }

/** A post's pictures: none, one at its own shape, or a grid of squares in 2 or 3 columns. */
export const MomentImageGrid = memo(function MomentImageGrid({ urls, onImageTap }: MomentImageGridProps) {
  // Sized before the first frame, the pictures come with the post instead of pushing the feed
  // down a frame later.
  const frame = useViewSide('width', null)
  const width = frame.value
  const shown = gridUrls(urls)
  if (shown.length === 0) return null
  if (shown.length === 1) {
    const maxWidth = width != null && Number.isFinite(width) && width > 0 ? width * g.singleWidthFraction : g.unboundedWidth
    return (
      <View ref={frame.ref} onLayout={frame.onLayout} style={styles.row} testID="moment-image-grid">
        <Pressable onPress={onImageTap ? () => onImageTap(0) : undefined} disabled={!onImageTap} testID="moment-image-0">
          {isSvg(shown[0]!) ? (
            <View style={[styles.single, { width: maxWidth, height: g.singleMaxHeight }]}>
              <SvgUri uri={shown[0]!} width="100%" height="100%" preserveAspectRatio="xMidYMid meet" />
            </View>
          ) : (
            <SingleImage key={shown[0]!} url={shown[0]!} maxWidth={maxWidth} />
          )}
        </Pressable>
      </View>
    )
  }
  const columns = gridColumns(shown.length)
  const side = width != null ? gridCellSide(width, columns) : 0
  return (
    <View ref={frame.ref} onLayout={frame.onLayout} style={styles.grid} testID="moment-image-grid">
      {width != null
        ? shown.map((url, i) => (
            <Pressable
              key={`${i}:${url}`}
              onPress={onImageTap ? () => onImageTap(i) : undefined}
              disabled={!onImageTap}
              style={[styles.cell, { width: side, height: side }]}
              testID={`moment-image-${i}`}
            >
              <GridPicture url={url} fit="cover" />
            </Pressable>
          ))
        : null}
    </View>
  )
})

function GridPicture({ url, fit }: { url: string; fit: ImageContentFit }) {
  const [hasFailed, setHasFailed] = useState(false)
  if (isSvg(url)) return <SvgUri uri={url} width="100%" height="100%" preserveAspectRatio="xMidYMin slice" style={styles.placeholder} />
  if (hasFailed) return <BrokenTile />
  return (
    <Image
      source={{ uri: url }}
      style={[StyleSheet.absoluteFill, styles.placeholder]}
      contentFit={fit}
      contentPosition="top center"
      transition={0}
      cachePolicy="disk"
      onError={() => setHasFailed(true)}
    />
  )
}

function SingleImage({ url, maxWidth }: { url: string; maxWidth: number }) {
  const [ratio, setRatio] = useState<number | undefined>(() => _aspectCache.get(url))
  const [hasFailed, setHasFailed] = useState(false)
  const handleLoad = useCallback(
    (e: ImageLoadEventData) => {
      const next = e.source.width / e.source.height
      if (!(next > 0) || !Number.isFinite(next) || next === _aspectCache.get(url)) return
      _aspectCache.set(url, next)
      setRatio(next)
    },
    [url],
  )
  const known = ratio ?? _aspectCache.get(url)
  // The largest box of the picture's shape within the limits; the whole allowed box until it is known.
  const box =
    known != null && !hasFailed
      ? known >= maxWidth / g.singleMaxHeight
        ? { width: maxWidth, height: maxWidth / known }
        : { width: g.singleMaxHeight * known, height: g.singleMaxHeight }
      : { width: maxWidth, height: g.singleMaxHeight }
  return (
    <View style={[styles.single, box]} testID="moment-single-image">
      {hasFailed ? (
        <BrokenTile />
      ) : (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, styles.placeholder]}
          contentFit="contain"
          transition={0}
          cachePolicy="disk"
          onLoad={handleLoad}
          onError={() => setHasFailed(true)}
        />
      )}
    </View>
  )
}

function BrokenTile() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.placeholder, styles.broken]} testID="moment-image-broken">
      <SocialIcon name="brokenImage" size={24} color={theme.color.textMuted} />
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: g.gap },
  cell: { borderRadius: g.radius, overflow: 'hidden' },
  single: { borderRadius: g.radius, overflow: 'hidden' },
  placeholder: { backgroundColor: g.placeholder },
  broken: { alignItems: 'center', justifyContent: 'center' },
})
