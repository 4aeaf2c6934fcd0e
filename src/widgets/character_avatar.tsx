/*
 * Shows a round picture from an address and falls back to a letter when there is no address or
 * loading fails. The outer component settles the diameter, either given or measured, and animates
 * the frame's size, border and glow. `AvatarContent` then picks vector, bitmap or letter for the
 * normalized address. It is keyed by that address, so its failure flag lives only as long as the
 * address stays the same.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Animated, PixelRatio, StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { SvgUri } from 'react-native-svg'

import { theme } from '../config/theme'
import { normalizeAvatarUrl } from '../utils/avatar_url'
import { Text } from './app_text'

type CharacterAvatarProps = {
  url: string | null | undefined
  /**
   * Only its first character is drawn, and only when no picture can be shown.
   */
  name: string
  /** The diameter; leave it out (or pass Infinity) to fill the space the parent gives. */
  size?: number
  /**
   * Turns on the glow and changes the border's colour and width.
   */
  highlighted?: boolean
  /** The border colour when highlighted; the accent pink by default. */
  accentColor?: string | null
}

const avatar = theme.avatar

/** The name's first character in upper case, or "?" for an empty name. */
export function avatarInitial(name: string): string {
  // `Array.from` splits by code point, so an emoji made of a surrogate pair stays whole, where
  // `name[0]` would give half of it.
  const first = Array.from(name)[0]
  return first == null ? '?' : first.toUpperCase()
}

/** An AI character's round picture, or its initial on the accent gradient. */
export const CharacterAvatar = memo(function CharacterAvatar({
  url,
  name,
  size,
  highlighted = false,
  accentColor,
}: CharacterAvatarProps) {
  // Undefined, Infinity and NaN all count as unbounded; 0 is a bounded size.
  const isBounded = size != null && Number.isFinite(size)
  // Stays 0 until the first layout, so an unbounded avatar renders once with diameter 0.
  const [measured, setMeasured] = useState(0)
  // An unbounded avatar fills its box: the decode width and the letter follow the space it got.
  const diameter = isBounded ? size : measured
  const address = normalizeAvatarUrl(url)
  const initial = avatarInitial(name)

  // The frame starts as it is drawn and animates only when it changes.
  const [highlight] = useState(() => new Animated.Value(highlighted ? 1 : 0))
  // Starts at the given size, so a bounded avatar does not grow in on mount. An unbounded one
  // leaves this value unused at 0.
  const [animatedSize] = useState(() => new Animated.Value(isBounded ? size : 0))
  // The last targets the animations were sent to. Effects also run after mount, and comparing with
  // these keeps that first run from animating.
  const shown = useRef({ highlighted, size: isBounded ? size : 0 })
  useEffect(() => {
    if (shown.current.highlighted === highlighted) return
    shown.current.highlighted = highlighted
    // Starting a timing on a value stops the one already running on it, so a quick flip carries on
    // from the present point instead of jumping. The native driver is off because colours, border
    // widths and box sizes are beyond it.
    const animation = Animated.timing(highlight, {
      toValue: highlighted ? 1 : 0,
      ...avatar.frameChange,
      useNativeDriver: false,
    })
    animation.start()
  }, [highlight, highlighted])
  useEffect(() => {
    if (!isBounded || shown.current.size === size) return
    shown.current.size = size
    const animation = Animated.timing(animatedSize, { toValue: size, ...avatar.frameChange, useNativeDriver: false })
    animation.start()
  }, [animatedSize, isBounded, size])
  // Runs its cleanup on unmount only, as both values keep their identity for the component's whole
  // life.
  useEffect(
    () => () => {
      highlight.stopAnimation()
      animatedSize.stopAnimation()
    },
    [highlight, animatedSize],
  )

  // The shorter side counts: a box of 80 by 60 gives 60, so the letter is scaled to what fits.
  const handleLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setMeasured(Math.min(width, height))
  }

  const borderColor = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [avatar.characterBorder, accentColor ?? theme.color.accent],
  })
  const borderWidth = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [avatar.characterBorderWidth, avatar.highlightBorderWidth],
  })
  // The radius is derived from the animated size, so it is half of it on every frame: on the way
  // from 40 to 60, a width of 50 has a radius of 25.
  const frameSize = isBounded
    ? { width: animatedSize, height: animatedSize, borderRadius: Animated.divide(animatedSize, 2) }
    : { width: '100%' as const, height: '100%' as const, borderRadius: measured / 2 }
  const glow = `0px 0px ${avatar.glowBlurFactor * diameter}px ${avatar.glowSpread}px ${avatar.glowColor}`

  return (
    <Animated.View
      testID="character-avatar"
      onLayout={isBounded ? undefined : handleLayout}
      style={[styles.frame, frameSize]}
    >
      <Animated.View
        testID="character-avatar-glow"
        style={[styles.glow, { opacity: highlight, boxShadow: glow, pointerEvents: 'none' }]}
      />
      <Animated.View testID="character-avatar-clip" style={[styles.clip, { borderColor, borderWidth }]}>
        <AvatarContent key={address ?? ''} address={address} initial={initial} diameter={diameter} />
      </Animated.View>
    </Animated.View>
  )
})

type AvatarContentProps = { address: string | null; initial: string; diameter: number }

function AvatarContent({ address, initial, diameter }: AvatarContentProps) {
  // Once set it stays set for this address, with no second try; a new address mounts a fresh
  // component that starts at false.
  const [hasFailed, setHasFailed] = useState(false)
  // Stable: the vector loader fetches again whenever its error callback changes.
  const handleError = useCallback(() => setHasFailed(true), [])

  if (address == null || hasFailed) return <Initial initial={initial} diameter={diameter} />
  // Only an address that ends in exactly ".svg" goes to the vector loader; every other one is
  // loaded as a bitmap.
  if (address.endsWith('.svg')) {
    return (
      <View style={styles.loading}>
        <SvgUri
          testID="character-avatar-svg"
          uri={address}
          width="100%"
          height="100%"
          preserveAspectRatio="xMidYMid slice"
          onError={handleError}
        />
      </View>
    )
  }
  // Layout units to physical pixels: a diameter of 48 at a pixel ratio of 3 asks for 144. Before
  // an unbounded avatar is measured this is 0, and the source is then passed without a size.
  const decodeWidth = Math.round(diameter * PixelRatio.get())
  return (
    <View style={styles.loading}>
      <Image
        testID="character-avatar-image"
        // Glide decodes at this size rather than the picture's own, which may be far larger.
        source={decodeWidth > 0 ? { uri: address, width: decodeWidth, height: decodeWidth } : { uri: address }}
        style={styles.fill}
        contentFit="cover"
        transition={null}
        cachePolicy="memory-disk"
        onError={handleError}
      />
    </View>
  )
}

/**
 * The lower bound of 1 keeps the font size above zero while the diameter is still 0.
 */
function Initial({ initial, diameter }: { initial: string; diameter: number }) {
  return (
    <LinearGradient
      testID="character-avatar-initial"
      colors={avatar.characterGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.initial}
    >
      <Text style={[styles.letter, { fontSize: Math.max(1, avatar.initialSizeFactor * diameter) }]}>{initial}</Text>
    </LinearGradient>
  )
}

/**
 * A radius of 9999 exceeds half of any size used here, so the inner layers stay round without
 * following the animated size. The glow lies outside the clipping layer, which would otherwise cut
 * it off.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'visible' },
  glow: { ...StyleSheet.absoluteFill, borderRadius: 9999 },
  clip: { ...StyleSheet.absoluteFill, borderRadius: 9999, overflow: 'hidden' },
  loading: { ...StyleSheet.absoluteFill, backgroundColor: avatar.characterLoading },
  fill: { ...StyleSheet.absoluteFill },
  initial: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  letter: { color: theme.color.white, fontWeight: '700' },
})
