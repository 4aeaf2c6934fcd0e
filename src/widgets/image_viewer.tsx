/*
 * Shows pictures full screen from anywhere in the app, and lets a caller wait until they are
 * closed. `open` hands an entry to the most recently mounted host, which keeps the open entries in
 * state and draws a layer for each. A layer fades in, takes the back button, holds immersive mode,
 * and on closing fades out before its entry is removed and the promise resolves. Inside it a pager
 * shows the pictures. The zoom lives in a ref and is drawn through animated values, so React
 * renders only when zooming begins or ends, not on every finger movement.
 */
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent } from 'react-native'
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { immersiveMode } from '../platform/immersive_mode'
import { PanelBackHandler } from '../services/panel_back_handler'
import { log } from '../utils/log'
import { avatarInitial } from './character_avatar'
import type { Point, Size, ZoomTransform } from './image_viewer_zoom'
import { ImageViewerZoom as Zoom } from './image_viewer_zoom'
import { Text } from './app_text'

/**
 * `names` must be as long as `urls`; otherwise, or with no pictures, the viewer shows its notice
 * page.
 */
export type ImageViewerArgs = {
  urls: readonly string[]
  /** One per picture; a picture with an empty address shows the initial of its name. */
  names: readonly string[]
  /** Held within the pictures; 0 by default. */
  initialIndex?: number
  /** Picture i is tagged with the prefix, "_" and i; "iv" by default. */
  heroTagPrefix?: string
}

/**
 * `onClose` only asks for closing. The view stays up until its parent takes it away.
 */
type ImageViewerProps = ImageViewerArgs & { onClose: () => void }

const viewer = theme.imageViewer

/** The tag of picture `index`, for the screen's thumbnail to share. */
export function imageViewerHeroTag(prefix: string, index: number): string {
  // With prefix "iv", picture 2 gets "iv_2". The same string is the pager's key and the picture's
  // native id, so build it here rather than by hand.
  return `${prefix}_${index}`
}

/**
 * The full-screen picture viewer: one or more pictures side by side, swiped horizontally, with
 * a page counter, a close button and a double-tap zoom. Screens open it with `ImageViewer.open`.
 */
function ImageViewerView({ urls, names, initialIndex = 0, heroTagPrefix = 'iv', onClose }: ImageViewerProps) {
  // Checked before the body is built, so the pager, the counter and the index clamp can count on
  // at least one picture.
  if (!_hasPictures({ urls, names })) return <NothingToShow onClose={onClose} />
  return (
    <ImageViewerBody
      urls={urls}
      names={names}
      initialIndex={Zoom.clampIndex(initialIndex, urls.length)}
      heroTagPrefix={heroTagPrefix}
      onClose={onClose}
    />
  )
}

/**
 * Two addresses with one name give false. The view and its layer both ask here, so the notice page
 * and the choice to leave the system bars alone go together.
 */
function _hasPictures({ urls, names }: Pick<ImageViewerArgs, 'urls' | 'names'>): boolean {
  return urls.length > 0 && names.length === urls.length
}

// A list the viewer cannot show still gets a page the user can read and leave.
function NothingToShow({ onClose }: { onClose: () => void }) {
  // The whole page is the button, so a touch anywhere leaves it.
  return (
    <Pressable
      testID="image-viewer-empty"
      style={styles.nothing}
      onPress={onClose}
      accessibilityRole="button"
      accessibilityHint={I18n.t('common.close')}
    >
      <Text style={styles.nothingText}>{I18n.t('imageViewer.empty')}</Text>
    </Pressable>
  )
}

/**
 * The defaults are filled in and the index is clamped by the time these props are made.
 */
type BodyProps = Required<Omit<ImageViewerArgs, 'initialIndex'>> & { initialIndex: number; onClose: () => void }

/** The zoom as the current page's view draws it. */
type ZoomView = { translateX: Animated.Value; translateY: Animated.Value; scale: Animated.Value }

/**
 * What the gestures may do to the zoom. Points are in the page's own coordinates, `ratio` is
 * measured from the start of the pinch, and `dx` and `dy` from the previous pan event.
 */
type ZoomHandlers = {
  doubleTap(point: Point): void
  pinchStart(focal: Point): void
  pinchUpdate(focal: Point, ratio: number): void
  pinchEnd(): void
  panBy(dx: number, dy: number): void
  close(): void
}

/**
 * The pager and the owner of the zoom. One zoom serves all pages, because only the current page
 * can be zoomed and swiping is off meanwhile.
 */
function ImageViewerBody({ urls, names, initialIndex, heroTagPrefix, onClose }: BodyProps) {
  const windowSize = useWindowDimensions()
  const insets = useContext(SafeAreaInsetsContext)
  // The window's size is a first guess, replaced by the measured one in `handleLayout`.
  const [size, setSize] = useState<Size>({ width: windowSize.width, height: windowSize.height })
  const [currentIndex, setCurrentIndex] = useState(initialIndex)
  // A copy of the ref's flag for rendering: it switches the pager's scrolling and the current
  // page's pan and pinch.
  const [isZoomed, setIsZoomed] = useState(false)
  // Made once through the initialiser. Setting these values moves the picture without a React
  // render.
  const [view] = useState<ZoomView>(() => ({
    translateX: new Animated.Value(0),
    translateY: new Animated.Value(0),
    scale: new Animated.Value(1),
  }))

  // Gesture callbacks outlive a render; they read and write the zoom through here.
  const zoom = useRef({
    transform: Zoom.identity as ZoomTransform,
    isZoomed: false,
    size,
    pinchFrom: null as { transform: ZoomTransform; focal: Point } | null,
    animation: null as Animated.CompositeAnimation | null,
    onClose,
  })
  // Refreshed on every render, so the handlers, which are made only once, work with the latest
  // size and callback.
  zoom.current.size = size
  zoom.current.onClose = onClose

  // Made once and never replaced, so the memoised pages need not rebuild their gestures. The
  // closures may therefore capture only things that stay the same: the ref's object, the animated
  // values and the state setter. A prop used here directly would stay at its first value.
  const [handlers] = useState<ZoomHandlers>(() => {
    const z = zoom.current
    // The one place that changes the transform. It stores the value, converts it for a view of the
    // current size and pushes it to the animated values, so the stored and the drawn zoom stay in
    // step.
    const apply = (m: ZoomTransform) => {
      z.transform = m
      const t = Zoom.toViewTransform(m, z.size)
      view.translateX.setValue(t.translateX)
      view.translateY.setValue(t.translateY)
      view.scale.setValue(t.scale)
      const nowZoomed = Zoom.isZoomed(m)
      // State is set only when the zoom crosses between plain and zoomed; a long pinch causes no
      // render per event.
      if (nowZoomed !== z.isZoomed) {
        z.isZoomed = nowZoomed
        setIsZoomed(nowZoomed)
      }
    }
    // The field is emptied before `stop`, because stopping runs the animation's end callback, and
    // the frame listener compares itself with this field. Whatever was reached by then stays as
    // the transform.
    const stopAnimation = () => {
      const running = z.animation
      z.animation = null
      running?.stop()
    }
    const zoomOut = () => {
      stopAnimation()
      // The starting transform is fixed here; each frame blends from it to identity, so at
      // progress 0.5 the blend is given the halfway value.
      const from = z.transform
      const progress = new Animated.Value(0)
      progress.addListener(({ value }) => {
        // A frame of an animation that has since been replaced or stopped is ignored. `animation`
        // is declared below, but the listener first runs after `start`, when it has its value.
        if (z.animation === animation) apply(Zoom.lerp(from, Zoom.identity, value))
      })
      // The native driver is off because each frame has to be computed in JavaScript by `apply`.
      const animation = Animated.timing(progress, { toValue: 1, ...viewer.zoomOut, useNativeDriver: false })
      z.animation = animation
      // Runs on a normal end and on a stop alike, so the listener is always removed. The field is
      // cleared only if it still holds this animation, not a later one.
      animation.start(() => {
        progress.removeAllListeners()
        if (z.animation === animation) z.animation = null
      })
    }
    return {
      doubleTap(point) {
        // Asks the ref, not the React state, which may be one render behind.
        if (z.isZoomed) {
          zoomOut()
          return
        }
        // A zoom-out still running must not pull the new zoom back.
        stopAnimation()
        apply(Zoom.zoomIn(point, viewer.doubleTapScale))
      },
      pinchStart(focal) {
        stopAnimation()
        // The baseline of the pinch. Every update is worked out from it rather than from the
        // previous event: ratios of 1.2 and then 1.5 mean 1.5 times the starting scale, not 1.8,
        // within the scale limits.
        z.pinchFrom = { transform: z.transform, focal }
      },
      pinchUpdate(focal, ratio) {
        const from = z.pinchFrom
        // An update without a start has no baseline and is dropped.
        if (from == null) return
        apply(Zoom.pinch(from.transform, from.focal, focal, ratio, viewer.scaleLimits, z.size))
      },
      pinchEnd() {
        // The picture keeps the zoom it was left at; clearing the baseline lets one-finger panning
        // work again.
        z.pinchFrom = null
      },
      panBy(dx, dy) {
        // While a pinch is under way it alone sets the transform; its next update starts from the
        // baseline and would undo the pan.
        if (z.pinchFrom != null) return
        apply(Zoom.pan(z.transform, dx, dy, z.size))
      },
      close() {
        // Looked up at the moment of the call, so a changed `onClose` is used.
        z.onClose()
      },
    }
  })

  useEffect(
    () => () => {
      // Leaving during a zoom-out stops it, so no later frame touches the state of a view that is
      // gone.
      const running = zoom.current.animation
      zoom.current.animation = null
      running?.stop()
    },
    [],
  )

  const list = useRef<FlatList<number>>(null)
  // Lets the effect below read the current page without depending on it; it should run when the
  // width changes, not on every swipe.
  const shownIndex = useRef(currentIndex)
  shownIndex.current = currentIndex
  // The first frame is laid out on the window's size; when the real size differs, the page
  // shown must stay in place rather than sit at its old offset.
  const laidOutWidth = useRef(size.width)
  useEffect(() => {
    // Also ends the first run, where the two widths are equal and there is nothing to move.
    if (laidOutWidth.current === size.width) return
    laidOutWidth.current = size.width
    // Offsets depend on the width: page 2 sits at 720 when pages are 360 wide and at 1600 when
    // they are 800 wide. The jump is not animated, so no neighbour slides past.
    list.current?.scrollToOffset({ offset: shownIndex.current * size.width, animated: false })
  }, [size.width])

  const handleLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    // Compared first, because a new size object, even with equal numbers, would render every
    // mounted page again.
    if (width !== size.width || height !== size.height) setSize({ width, height })
  }

  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Follows the finger, so the counter changes during the swipe rather than after it.
    setCurrentIndex(Zoom.pageAt(e.nativeEvent.contentOffset.x, size.width, urls.length))
  }

  // Its identity changes with anything a page draws from. The list also gets it as `extraData`,
  // since the data itself, plain indices, does not change when the zoom or size does. Memoised
  // pages whose props stayed equal are still skipped.
  const renderItem = useCallback(
    ({ index }: ListRenderItemInfo<number>) => (
      <ViewerPage
        index={index}
        url={urls[index] ?? ''}
        name={names[index] ?? ''}
        heroTag={imageViewerHeroTag(heroTagPrefix, index)}
        size={size}
        isZoomed={isZoomed && index === currentIndex}
        zoomView={view}
        handlers={handlers}
      />
    ),
    [urls, names, heroTagPrefix, size, isZoomed, currentIndex, view, handlers],
  )

  // Indices rather than addresses, so the same picture may appear twice and still have its own key
  // and name.
  const pages = useMemo(() => urls.map((_url, i) => i), [urls])
  // Read from the context directly, so a missing safe-area provider gives 0 here; the library's
  // hook would throw.
  const top = insets?.top ?? 0

  // `getItemLayout` tells the list where each page lies without measuring, which opening at
  // `initialScrollIndex` relies on. The counter starts from one: index 0 of three pictures reads
  // "1 / 3".
  return (
    <View testID="image-viewer" style={styles.body} onLayout={handleLayout}>
      <FlatList
        ref={list}
        testID="image-viewer-pager"
        data={pages}
        keyExtractor={(i) => imageViewerHeroTag(heroTagPrefix, i)}
        renderItem={renderItem}
        extraData={renderItem}
        horizontal
        pagingEnabled
        scrollEnabled={!isZoomed && urls.length > 1}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={initialIndex}
        getItemLayout={(_data, i) => ({ length: size.width, offset: size.width * i, index: i })}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        windowSize={3}
        initialNumToRender={1}
      />
      <Pressable
        testID="image-viewer-close"
        accessibilityRole="button"
        accessibilityLabel={I18n.t('common.close')}
        hitSlop={viewer.closeHitSlop}
        onPress={onClose}
        style={[styles.close, { top: top + viewer.closeInset }]}
      >
        <CrossIcon />
      </Pressable>
      {urls.length > 1 && (
        <View style={[styles.counterRow, { top: top + viewer.counterTop }]}>
          <Text testID="image-viewer-counter" style={styles.counter}>
            {`${currentIndex + 1} / ${urls.length}`}
          </Text>
        </View>
      )}
    </View>
  )
}

/**
 * `isZoomed` is true for the current page at most; the others are drawn plain whatever the shared
 * values hold.
 */
type ViewerPageProps = {
  index: number
  url: string
  name: string
  heroTag: string
  size: Size
  isZoomed: boolean
  zoomView: ZoomView
  handlers: ZoomHandlers
}

/**
 * One page with its gestures. Memoising pays off during a swipe: while nothing is zoomed, a new
 * current index leaves each page's props as they were.
 */
const ViewerPage = memo(function ViewerPage({
  index,
  url,
  name,
  heroTag,
  size,
  isZoomed,
  zoomView,
  handlers,
}: ViewerPageProps) {
  // Callbacks run on the JavaScript thread, where the ref and the state can be used directly. The
  // gestures are rebuilt when the page turns zoomed or plain, which switches pan and pinch.
  const gesture = useMemo(() => {
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`image-viewer-double-tap-${index}`)
      .numberOfTaps(2)
      .onEnd((e, success) => {
        // `onEnd` also reports taps that did not succeed, hence the check.
        if (success) handlers.doubleTap({ x: e.x, y: e.y })
      })
    // Closes the viewer, but only once the double tap has been ruled out, so there is a short wait
    // after the finger lifts.
    const singleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`image-viewer-tap-${index}`)
      .onEnd((_e, success) => {
        if (success) handlers.close()
      })
    // The pan-and-zoom view exists only while zoomed; plain, the pager takes the swipes.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId(`image-viewer-pinch-${index}`)
      .enabled(isZoomed)
      .onStart((e) => handlers.pinchStart({ x: e.focalX, y: e.focalY }))
      .onUpdate((e) => handlers.pinchUpdate({ x: e.focalX, y: e.focalY }, e.scale))
      .onFinalize(() => handlers.pinchEnd())
    // Held to one finger, leaving two-finger movement to the pinch.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`image-viewer-pan-${index}`)
      .enabled(isZoomed)
      .maxPointers(1)
      .onChange((e) => handlers.panBy(e.changeX, e.changeY))
    // `Exclusive` gives the double tap precedence over the single one; without it the first tap of
    // a zoom would close the viewer. Pinch and pan are recognised alongside the taps.
    return Gesture.Simultaneous(Gesture.Exclusive(doubleTap, singleTap), pinch, pan)
  }, [index, isZoomed, handlers])

  return (
    // In a touch browser the taps' view would otherwise keep every pan from the browser, and the
    // pager under it could not be swiped; zoomed, the pan is the view's own.
    <GestureDetector gesture={gesture} touchAction={isZoomed ? 'none' : 'pan-x'}>
      <View testID={`image-viewer-page-${index}`} style={[styles.page, { width: size.width, height: size.height }]}>
        <Animated.View
          testID={`image-viewer-zoom-${index}`}
          style={[
            styles.fill,
            isZoomed
              ? {
                  transform: [
                    { translateX: zoomView.translateX },
                    { translateY: zoomView.translateY },
                    { scale: zoomView.scale },
                  ],
                }
              : null,
          ]}
        >
          {url === '' ? <EmptyImage name={name} /> : <Picture url={url} heroTag={heroTag} />}
        </Animated.View>
      </View>
    </GestureDetector>
  )
})

/**
 * The image stays mounted in all three phases; the spinner and the failure notice are only laid
 * over it, so changing phase does not restart the load.
 */
function Picture({ url, heroTag }: { url: string; heroTag: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading')
  return (
    <View style={styles.fill}>
      <Image
        testID={heroTag}
        nativeID={heroTag}
        source={{ uri: url }}
        style={styles.fill}
        contentFit="contain"
        transition={null}
        cachePolicy="memory-disk"
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={viewer.spinnerColor} />
        </View>
      )}
      {phase === 'failed' && (
        <View testID="image-viewer-failed" style={styles.centre}>
          <BrokenPictureIcon />
          <Text style={styles.failedText}>{I18n.t('加载失败', 'Failed to load')}</Text>
        </View>
      )}
    </View>
  )
}

/**
 * Stands in for a picture without an address, so no load is tried. With an empty name the line
 * below the circle is left out.
 */
function EmptyImage({ name }: { name: string }) {
  return (
    <LinearGradient
      testID="image-viewer-empty-image"
      colors={viewer.emptyGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, styles.centre]}
    >
      <View style={styles.initialCircle}>
        <Text style={styles.initial}>{avatarInitial(name)}</Text>
      </View>
      {name !== '' && <Text style={styles.emptyName}>{name}</Text>}
    </LinearGradient>
  )
}

/**
 * Hidden from screen readers, as the button around it carries the label.
 */
function CrossIcon() {
  const s = viewer.closeSize
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 6L18 18M18 6L6 18" stroke={viewer.chromeColor} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * Decoration for the failure notice; the text below it says what happened.
 */
function BrokenPictureIcon() {
  const s = viewer.brokenIconSize
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" accessible={false}>
      <Path
        fill={viewer.brokenIconColor}
        d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2Zm-3 6.4 3 3V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.6l3 3 4-4 4 4 4-4Z"
      />
    </Svg>
  )
}

// ---- the layer that open() draws into ----

type ViewerEntry = { readonly id: number; readonly args: ImageViewerArgs; readonly resolve: () => void }
/**
 * The way from `open`, a plain function, into the state of a mounted component.
 */
type ViewerHost = { insert(entry: ViewerEntry): void }

/**
 * Mounted hosts in the order they came; `open` uses the last one.
 */
const _hosts: ViewerHost[] = []
/**
 * Each opening gets a new id as its React key, so reopening the same pictures starts with fresh
 * zoom and page state.
 */
let _nextId = 1
// Several viewers may be open at once (one opened from another); the bars come back with the last.
let _immersiveHolders = 0

/**
 * Only the first holder enters: with two viewers the count goes 1, 2 and back 1, 0, giving one
 * enter and one exit. A failed call is ignored, and the viewer opens regardless.
 */
function _holdImmersive() {
  _immersiveHolders += 1
  if (_immersiveHolders === 1) void immersiveMode.enter().catch(() => {})
}

/**
 * Call it once for each hold. The count does not drop below zero.
 */
function _releaseImmersive() {
  _immersiveHolders = Math.max(0, _immersiveHolders - 1)
  if (_immersiveHolders === 0) void immersiveMode.exit().catch(() => {})
}

/**
 * Opens the viewer over everything else; the promise resolves once it has closed (by the close
 * button, a single tap on a picture or the back button).
 */
function open(args: ImageViewerArgs): Promise<void> {
  // Undefined when no host is mounted. The promise then resolves at once, so a waiting caller
  // carries on.
  const host = _hosts[_hosts.length - 1]
  if (host == null) {
    log.debug('[ImageViewer] no viewer layer is mounted; nothing opened')
    return Promise.resolve()
  }
  // The entry carries `resolve`, so whoever removes it can end the caller's wait.
  return new Promise<void>((resolve) => host.insert({ id: _nextId++, args, resolve }))
}

/** The full-screen picture viewer; `ImageViewer.open` shows it over the whole app. */
export const ImageViewer = Object.assign(ImageViewerView, { open })

/**
 * The layer viewers are drawn in. The root view renders it once, after the navigator and
 * before the toast layer, so toasts still show above a viewer.
 */
export function ImageViewerHost() {
  const [entries, setEntries] = useState<readonly ViewerEntry[]>([])
  // The cleanup below is created on the first render and would see that render's empty list;
  // through this ref it finds the viewers open at the end.
  const live = useRef<readonly ViewerEntry[]>([])
  live.current = entries

  // A layout effect, so the layer is there before any screen's effect can open a viewer.
  useLayoutEffect(() => {
    // An entry that arrives after unmounting could no longer be drawn or closed, so its promise is
    // resolved instead of being left waiting.
    let isMounted = true
    const host: ViewerHost = {
      insert: (entry) => {
        if (isMounted) setEntries((list) => [...list, entry])
        else entry.resolve()
      },
    }
    _hosts.push(host)
    return () => {
      isMounted = false
      // Removed by identity, because another host may have been mounted after this one.
      const i = _hosts.lastIndexOf(host)
      if (i >= 0) _hosts.splice(i, 1)
      // Viewers go with their layer; whoever waits on them hears that they closed.
      for (const entry of live.current) entry.resolve()
    }
  }, [])

  // Called when a layer's fade-out has ended. The entry is matched by identity, so other open
  // viewers stay. Resolving twice does no harm, as a promise settles once.
  const handleRemoved = useCallback((entry: ViewerEntry) => {
    setEntries((list) => list.filter((e) => e !== entry))
    entry.resolve()
  }, [])

  if (entries.length === 0) return null
  return (
    <>
      {entries.map((entry) => (
        <ViewerLayer key={entry.id} entry={entry} onRemoved={handleRemoved} />
      ))}
    </>
  )
}

/**
 * One open viewer, from fade-in to removal. The close button, a tap and the back button all go
 * through `requestClose`.
 */
function ViewerLayer({ entry, onRemoved }: { entry: ViewerEntry; onRemoved: (entry: ViewerEntry) => void }) {
  const [opacity] = useState(() => new Animated.Value(0))
  const [isClosing, setIsClosing] = useState(false)
  // A ref, because two requests may come before the next render, such as a tap and the back
  // button; state would let both start a fade and remove the entry twice. `isClosing` only serves
  // to turn touches off.
  const closing = useRef(false)
  const hasPictures = _hasPictures(entry.args)

  const requestClose = useCallback(() => {
    if (closing.current) return
    closing.current = true
    setIsClosing(true)
    // The entry goes only after the fade, so the promise resolves when the viewer is out of sight.
    Animated.timing(opacity, { toValue: 0, ...viewer.fadeOut, useNativeDriver: true }).start(() => onRemoved(entry))
  }, [opacity, entry, onRemoved])

  useEffect(() => {
    const fadeIn = Animated.timing(opacity, { toValue: 1, ...viewer.fadeIn, useNativeDriver: true })
    fadeIn.start()
    return () => fadeIn.stop()
  }, [opacity])

  useEffect(() => {
    // The back button closes the viewer before anything below it.
    const interceptor = () => {
      // True is returned even during the fade-out, when the request itself does nothing.
      requestClose()
      return true
    }
    // The same function has to be given to `register` and `unregister`, which is why it is kept in
    // a constant.
    PanelBackHandler.register(interceptor)
    return () => PanelBackHandler.unregister(interceptor)
  }, [requestClose])

  useEffect(() => {
    // The notice page leaves the system bars as they are.
    if (!hasPictures) return
    _holdImmersive()
    // Each hold is paired with one release, which comes when the layer is unmounted, after the
    // fade-out.
    return _releaseImmersive
  }, [hasPictures])

  return (
    <Animated.View
      testID="image-viewer-layer"
      accessibilityViewIsModal
      style={[styles.layer, { opacity, pointerEvents: isClosing ? 'none' : 'auto' }]}
    >
      <ImageViewerView {...entry.args} onClose={requestClose} />
    </Animated.View>
  )
}

/**
 * A page clips its content, so an enlarged picture does not spill over its neighbours. The
 * counter's row spans the full width but lets touches through to the picture.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  body: { flex: 1, backgroundColor: viewer.background },
  fill: { ...StyleSheet.absoluteFill },
  page: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failedText: { marginTop: viewer.failedGap, fontSize: viewer.failedTextSize, color: viewer.failedTextColor },
  initialCircle: {
    width: viewer.initialCircleSize,
    height: viewer.initialCircleSize,
    borderRadius: viewer.initialCircleSize / 2,
    backgroundColor: viewer.initialCircleColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: viewer.initialSize, fontWeight: '600', color: viewer.initialColor },
  emptyName: {
    marginTop: viewer.nameGap,
    fontSize: viewer.nameSize,
    color: viewer.nameColor,
    textAlign: 'center',
    paddingHorizontal: viewer.namePadding,
  },
  close: { position: 'absolute', right: viewer.closeInset },
  counterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  counter: {
    fontSize: viewer.counterSize,
    fontWeight: '500',
    color: viewer.chromeColor,
    letterSpacing: viewer.counterLetterSpacing,
  },
  nothing: { flex: 1, backgroundColor: viewer.background, alignItems: 'center', justifyContent: 'center' },
  nothingText: { ...theme.text.bodyMedium, textAlign: 'center', paddingHorizontal: viewer.namePadding },
})
