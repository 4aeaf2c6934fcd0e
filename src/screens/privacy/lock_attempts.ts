import { useCallback, useEffect, useRef, useState } from 'react'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { useMountedRef } from '../../utils/use_listenable'

export const wrongPatternText = () => I18n.t('手势错误，请重试', 'Wrong pattern, try again')
export const tooManyAttemptsText = () => I18n.t('尝试次数过多，请稍后重试', 'Too many attempts, please try again later')

/** "Too many attempts…", two spaces and the seconds left. */
export function frozenHintText(seconds: number): string {
  return `${tooManyAttemptsText()}  ${I18n.t('auth.codeCountdown').replace('{n}', String(seconds))}`
}

/**
 * What the two pattern pages share: the freeze shown (refreshed once a second while it lasts,
 * and at once on opening, since it may have begun on the other page), the error flash and the
 * line under the grid.
 */
export function useLockAttempts(lockKey: string, { watchFreeze = true } = {}) {
  const mounted = useMountedRef()
  const [cooldown, setCooldown] = useState(() => (watchFreeze ? PrivacyLockService.cooldownRemaining(lockKey) : 0))
  const [showError, setShowError] = useState(false)
  const [hint, setHint] = useState<string | null>(null)
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null)
  const flash = useRef<ReturnType<typeof setTimeout> | null>(null)

  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current)
    ticker.current = null
  }

  const startTicker = useCallback(() => {
    stopTicker()
    ticker.current = setInterval(() => {
      if (!mounted.current) return stopTicker()
      const left = PrivacyLockService.cooldownRemaining(lockKey)
      setCooldown(left)
      if (left < 1) {
        stopTicker()
        setHint(null)
      }
    }, 1000)
  }, [lockKey, mounted])

  useEffect(() => {
    if (cooldown > 0) startTicker()
    return () => {
      stopTicker()
      if (flash.current) clearTimeout(flash.current)
    }
    // Once, on opening; later freezes start the ticker themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const flashError = useCallback(
    (text: string) => {
      setShowError(true)
      setHint(text)
      if (flash.current) clearTimeout(flash.current)
      flash.current = setTimeout(() => {
        if (mounted.current) setShowError(false)
      }, theme.privacyLock.errorFlashMs)
    },
    [mounted],
  )

  /** After a wrong pattern: the heavy haptic, then either the plain flash or the freeze that it began. */
  const afterWrongPattern = useCallback(() => {
    void haptics.heavyImpact()
    const left = PrivacyLockService.cooldownRemaining(lockKey)
    if (left < 1) {
      flashError(wrongPatternText())
      return
    }
    setCooldown(left)
    startTicker()
    flashError(tooManyAttemptsText())
  }, [flashError, lockKey, startTicker])

  return {
    cooldown,
    isFrozen: cooldown >= 1,
    showError,
    hint,
    setHint,
    flashError,
    afterWrongPattern,
    /** The coloured line under the grid: the countdown while frozen, else the last message or `fallback`. */
    hintLine(fallback = '') {
      if (cooldown > 0) return frozenHintText(cooldown)
      return hint != null && hint !== '' ? hint : fallback
    },
    isHintError: showError || cooldown > 0,
  }
}
