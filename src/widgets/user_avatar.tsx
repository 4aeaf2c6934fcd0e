import { memo, useCallback, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { Path, Svg, SvgUri } from 'react-native-svg'

import { theme } from '../config/theme'
import { normalizeAvatarUrl } from '../utils/avatar_url'

type UserAvatarProps = {
  url: string | null | undefined
  /** Width and height. */
  size: number
  /** Corner radius; half the size for a circle. */
  radius: number
}

const avatar = theme.avatar

/** A user's picture, or the default silhouette when there is none or it cannot be loaded. */
export const UserAvatar = memo(function UserAvatar({ url, size, radius }: UserAvatarProps) {
  const address = normalizeAvatarUrl(url)
  return (
    <View
      testID="user-avatar"
      style={[styles.ground, { width: size, height: size, borderRadius: radius }]}
    >
      {address == null ? (
        <DefaultAvatar size={size} />
      ) : (
        // Keyed by address: a new picture gets a fresh chance to load.
        <AvatarPicture key={address} address={address} size={size} />
      )}
    </View>
  )
})

function AvatarPicture({ address, size }: { address: string; size: number }) {
  const [hasFailed, setHasFailed] = useState(false)
  // Stable: the vector loader fetches again whenever its error callback changes.
  const handleError = useCallback(() => setHasFailed(true), [])

  if (hasFailed) return <DefaultAvatar size={size} />
  if (address.endsWith('.svg')) {
    return (
      <SvgUri
        testID="user-avatar-svg"
        uri={address}
        width={size}
        height={size}
        preserveAspectRatio="xMidYMid slice"
        onError={handleError}
      />
    )
  }
  return (
    <Image
      testID="user-avatar-image"
      source={{ uri: address }}
      style={styles.fill}
      contentFit="cover"
      transition={null}
      cachePolicy="memory-disk"
      onError={handleError}
    />
  )
}

/** The silhouette on its gradient; drawn from the size alone, so it never repaints for the same view. */
const DefaultAvatar = memo(function DefaultAvatar({ size }: { size: number }) {
  return (
    <LinearGradient testID="user-avatar-default" colors={avatar.userGradient} style={styles.fill}>
      <Svg width={size} height={size} viewBox="0 0 100 100" accessible={false}>
        <Path fill={avatar.silhouette} d={_silhouette} />
      </Svg>
    </LinearGradient>
  )
})

// On a side of 100: a head of radius 19 about (50, 34), and shoulders from (16, 104) that run
// below the bottom edge, where the clip cuts them off.
const _silhouette =
  'M31 34a19 19 0 1 0 38 0a19 19 0 1 0 -38 0Z' + 'M16 104C16 64 30 50 50 50C70 50 84 64 84 104Z'

const styles = StyleSheet.create({
  ground: { overflow: 'hidden', backgroundColor: avatar.userGround },
  fill: { ...StyleSheet.absoluteFill },
})
