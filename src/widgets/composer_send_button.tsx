import { useEffect, useRef, type ReactNode } from 'react'
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native'

/** What the button at a composer's row end does now: nothing while a turn runs, send, or its idle action. */
export type SendFace = 'busy' | 'send' | 'idle'

export type SendPress = {
  /** The size the button shrinks to while held. */
  scale: number
  durationMs: number
  useNativeDriver: boolean
  /** The action runs once the button is back at full size, not at the release. */
  actionAfterRebound: boolean
}

type Props = {
  face: SendFace
  /** The idle face's name, as the testID and label read it ("mention", "more"). */
  idleName: string
  onSend: () => void
  onIdle: () => void
  press: SendPress
  style?: StyleProp<ViewStyle>
  accessibilityLabel?: string
  testID: string
  /** The face as the bar draws it. */
  children: ReactNode
}

/**
 * The circle at the end of a composer's row: it takes no touch while a turn runs, sends when
 * there is text, and does the bar's idle action (a panel) otherwise; it shrinks while held.
 */
export function ComposerSendButton({ face, idleName, onSend, onIdle, press, style, accessibilityLabel, testID, children }: Props) {
  const scale = useRef(new Animated.Value(1)).current
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const pressTo = (toValue: number, then?: () => void) => {
    Animated.timing(scale, { toValue, duration: press.durationMs, useNativeDriver: press.useNativeDriver }).start(() => {
      if (then != null && mounted.current) then()
    })
  }

  const isBusy = face === 'busy'
  const action = face === 'send' ? onSend : onIdle
  const name = face === 'idle' ? idleName : face
  return (
    <Pressable
      disabled={isBusy}
      onPressIn={() => pressTo(press.scale)}
      // A cancelled touch only springs back.
      onPressOut={() => pressTo(1)}
      onPress={() => {
        if (isBusy) return
        if (press.actionAfterRebound) pressTo(1, action)
        else action()
      }}
      accessibilityRole="button"
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]} testID={`${testID}-${name}`}>
        {children}
      </Animated.View>
    </Pressable>
  )
}
