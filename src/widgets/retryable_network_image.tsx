import type { ReactNode } from 'react'
import { useEffect, useRef, useState } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { Pressable, StyleSheet, View } from 'react-native'
import type { ImageContentFit, ImageErrorEventData, ImageLoadEventData, ImageProgressEventData } from 'expo-image'
import { Image } from 'expo-image'

import { ApiConfig } from '../config/api_config'
import { I18n } from '../config/i18n'
import { addressHost } from '../utils/avatar_url'
import { log } from '../utils/log'
import { useMountedRef } from '../utils/use_listenable'

/** Bytes so far and in all; null before any arrived. */
export type ImageLoadProgress = { loaded: number; total: number }

type RetryableNetworkImageProps = {
  url: string
  width?: number
  height?: number
  /** How the picture fills its box. */
  fit?: ImageContentFit
  /** Automatic retries after the first failure. */
  maxRetries?: number
  /** Shown while the picture loads and while a retry is pending; it gives the box its size until then. */
  placeholderBuilder: (url: string, progress: ImageLoadProgress | null) => ReactNode
  /** Shown after the last failure; a tap on it starts the retries over. */
  failureBuilder: () => ReactNode
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** Waits before automatic retry 1, 2, 3 and on: 1 s, 2 s, then 4 s. */
export function retryDelayMs(attempt: number): number {
  return attempt <= 0 ? 1000 : attempt === 1 ? 2000 : 4000
}

// Words in a host that tell where a generated picture lives.
const _vendorStorageWords = ['storage', 'blob', 'oss', 'delivery'] as const

function _sourceLabel(host: string | null): string {
  if (host == null) return 'Other'
  const h = host.toLowerCase()
  if (h === addressHost(ApiConfig.baseUrl)?.toLowerCase() || h.includes('zorvek')) return 'AppCopy'
  if (_vendorStorageWords.some((word) => h.includes(word))) return 'VendorStorage'
  return 'Other'
}

// The kind only: the loader's message can hold the whole address, query and all.
function _errorKind(message: string | undefined): string {
  const text = message ?? ''
  const status = /\b([45]\d\d)\b/.exec(text)
  if (status) return `HttpStatus${status[1]}`
  if (/time(d)?\s?out/i.test(text)) return 'Timeout'
  if (/decod|format|corrupt/i.test(text)) return 'Decode'
  if (/network|connect|host|socket|unreachable|offline|dns/i.test(text)) return 'Network'
  return 'Unknown'
}

/**
 * A network picture that tries again by itself: after 1, 2 and 4 seconds, then shows the
 * caller's failure view, which retries the whole round when tapped. The chat bubbles use it
 * for generated images, which often are not stored yet when the reply arrives.
 */
export function RetryableNetworkImage(props: RetryableNetworkImageProps) {
  // A new address starts with a clean slate.
  return <RetryingImage key={props.url} {...props} />
}

function RetryingImage({
  url,
  width,
  height,
  fit = 'cover',
  maxRetries = 3,
  placeholderBuilder,
  failureBuilder,
  style,
  testID = 'retryable-image',
}: RetryableNetworkImageProps) {
  const mounted = useMountedRef()
  const state = useRef({
    attempt: 0,
    retryScheduled: false,
    gaveUp: false,
    retryTimer: null as ReturnType<typeof setTimeout> | null,
    // Counts manual retries, so a retry by hand always loads afresh, even at attempt 0.
    round: 0,
  })
  const [, setRevision] = useState(0)
  const rebuild = () => setRevision((n) => n + 1)
  // Which load the flags below belong to, so a late event of an earlier load changes nothing.
  const identity = `${url}#${state.current.attempt}`
  const loadKey = `${identity}@${state.current.round}`
  const [failedLoad, setFailedLoad] = useState<string | null>(null)
  const [loaded, setLoaded] = useState<{ key: string; aspectRatio: number } | null>(null)
  const [progress, setProgress] = useState<{ key: string; value: ImageLoadProgress } | null>(null)

  useEffect(
    () => () => {
      const timer = state.current.retryTimer
      if (timer != null) clearTimeout(timer)
      state.current.retryTimer = null
    },
    [],
  )

  // Once per failure, however often the failure is shown again: a pending retry or the end
  // of the retries means this failure was already told.
  const reportFailure = (error: string | undefined, willRetry: boolean) => {
    const s = state.current
    if (s.retryScheduled || s.gaveUp) return
    const host = addressHost(url)
    log.debug(
      `[ImageLoad] 加载失败 source=${_sourceLabel(host)} host=${host ?? 'unknown'} type=${_errorKind(error)}` +
        ` retry=${s.attempt}/${maxRetries} willAutoRetry=${willRetry}`,
    )
    if (!willRetry) {
      s.gaveUp = true
      return
    }
    s.retryScheduled = true
    s.retryTimer = setTimeout(() => {
      s.retryTimer = null
      s.attempt += 1
      s.retryScheduled = false
      if (mounted.current) rebuild()
    }, retryDelayMs(s.attempt))
  }

  const handleError = (e: ImageErrorEventData) => {
    const s = state.current
    if (`${url}#${s.attempt}@${s.round}` !== loadKey) return
    const willRetry = !s.gaveUp && s.attempt < maxRetries
    reportFailure(e?.error, willRetry)
    setFailedLoad(loadKey)
  }

  const handleLoad = (e: ImageLoadEventData) => {
    const w = e?.source?.width ?? 0
    const h = e?.source?.height ?? 0
    setLoaded({ key: loadKey, aspectRatio: w > 0 && h > 0 ? w / h : 1 })
  }

  const handleProgress = (e: ImageProgressEventData) => {
    setProgress({ key: loadKey, value: { loaded: e.loaded, total: e.total } })
  }

  const handleManualRetry = () => {
    const s = state.current
    if (s.retryTimer != null) clearTimeout(s.retryTimer)
    s.retryTimer = null
    s.attempt = 0
    s.retryScheduled = false
    s.gaveUp = false
    s.round += 1
    log.debug(`[ImageLoad] 手动重试 host=${addressHost(url) ?? 'unknown'}`)
    rebuild()
  }

  const box = [{ width, height }, style]

  if (failedLoad === loadKey) {
    if (state.current.gaveUp) {
      return (
        <Pressable
          testID={`${testID}-failure`}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('common.retry')}
          onPress={handleManualRetry}
          style={box}
        >
          {failureBuilder()}
        </Pressable>
      )
    }
    return <View style={box}>{placeholderBuilder(url, null)}</View>
  }

  const isLoaded = loaded?.key === loadKey
  // Without a height the picture's own proportions decide it, once they are known.
  const placed = isLoaded ? (height == null ? [styles.fullWidth, { aspectRatio: loaded.aspectRatio }] : styles.fill) : styles.behind
  return (
    <View style={box}>
      {!isLoaded && placeholderBuilder(url, progress?.key === loadKey ? progress.value : null)}
      <Image
        key={loadKey}
        testID={testID}
        recyclingKey={identity}
        source={{ uri: url }}
        contentFit={fit}
        transition={null}
        cachePolicy="memory-disk"
        style={placed}
        onLoad={handleLoad}
        onProgress={handleProgress}
        onError={handleError}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  fullWidth: { width: '100%' },
  // Loads under the placeholder, which gives the box its size until the picture arrives.
  behind: { ...StyleSheet.absoluteFill },
})
