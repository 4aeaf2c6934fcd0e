import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react'
import { Animated, PanResponder, StyleSheet, View } from 'react-native'
import { theme } from '../config/theme'

// A sheet that a view inside a page keeps open at the page's bottom without a scrim, so the
// page stays usable beneath it (the embedded album's selection bar). The page owns the slot;
// the view asks for it through the context. The user may swipe the sheet down.

export type PersistentSheetHandle = {
  /** Draws the sheet's content again (its count changed, say). */
  update(content: ReactNode): void
  /** Closes it without telling `onDismissed`. */
  close(): void
}

export type PersistentSheetSlot = {
  /** Replaces a sheet already shown; `onDismissed` runs when the user swipes it away. */
  show(content: ReactNode, onDismissed: () => void): PersistentSheetHandle
}

const SlotContext = createContext<PersistentSheetSlot | null>(null)

/** The slot of the nearest enclosing page; null outside one. */
export function usePersistentSheetSlot(): PersistentSheetSlot | null {
  return useContext(SlotContext)
}

type Shown = { readonly id: number; readonly content: ReactNode; readonly onDismissed: () => void }

const s = theme.persistentSheet

/** Wraps a page's content and draws the sheet that a view inside asks for, over its bottom. */
export function PersistentSheetScope({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null)
  const nextId = useRef(1)
  const current = useRef<Shown | null>(null)
  const set = (next: Shown | null) => {
    current.current = next
    setShown(next)
  }

  const slot = useMemo<PersistentSheetSlot>(
    () => ({
      show(content, onDismissed) {
        const id = nextId.current++
        set({ id, content, onDismissed })
        return {
          update: (next) => {
            if (current.current?.id === id) set({ ...current.current, content: next })
          },
          close: () => {
            if (current.current?.id === id) set(null)
          },
        }
      },
    }),
    [],
  )

  const dismiss = useCallback(() => {
    const was = current.current
    if (!was) return
    set(null)
    was.onDismissed()
  }, [])

  return (
    <SlotContext.Provider value={slot}>
      <View style={styles.fill}>
        {children}
        {shown ? <SheetBody key={shown.id} onDismiss={dismiss}>{shown.content}</SheetBody> : null}
      </View>
    </SlotContext.Provider>
  )
}

function SheetBody({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const drag = useRef(new Animated.Value(0)).current
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > s.dragSlop && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > s.dismissDistance || g.vy > s.dismissVelocity) {
            onDismiss()
            return
          }
          Animated.timing(drag, { toValue: 0, duration: s.settleMs, useNativeDriver: true }).start()
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onDismiss],
  )
  return (
    <Animated.View
      {...responder.panHandlers}
      style={[styles.sheet, { transform: [{ translateY: drag }] }]}
      accessibilityActions={[{ name: 'dismiss' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'dismiss') onDismiss()
      }}
      testID="persistent-sheet"
    >
      {children}
    </Animated.View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
})
