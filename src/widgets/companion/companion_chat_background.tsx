import { memo } from 'react'
import { StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'

import { theme } from '../../config/theme'

const shade = theme.companionChat.backgroundShade

export type CompanionChatBackgroundProps = {
  /** The session's effective background; "" for none. */
  backgroundUrl: string
  /** How far the keyboard covers the page's foot; the dark band rises with it. */
  keyboardInset: number
}

/**
 * The picture behind the companion conversation, darkened at the foot and the top so the
 * messages and the bar stay readable. It takes no touches; a picture that fails leaves the shades.
 */
export const CompanionChatBackground = memo(function CompanionChatBackground({ backgroundUrl, keyboardInset }: CompanionChatBackgroundProps) {
  if (backgroundUrl === '') return null
  return (
    <View style={styles.fill} pointerEvents="none" testID="companion-chat-bg" renderToHardwareTextureAndroid>
      <Image
        source={{ uri: backgroundUrl, width: shade.decodeWidth }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        contentPosition="top center"
        cachePolicy="disk"
        transition={0}
        testID="companion-chat-bg-image"
      />
      <LinearGradient
        colors={[...shade.bottom]}
        locations={[...shade.bottomStops]}
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: -keyboardInset }] }]}
        pointerEvents="none"
      />
      <LinearGradient colors={[...shade.top]} locations={[...shade.topStops]} style={StyleSheet.absoluteFill} pointerEvents="none" />
    </View>
  )
})

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
})
