import { useCallback, useEffect, useRef, useState } from 'react'

import { I18n } from '../config/i18n'
import { haptics } from '../platform/haptics'
import { createVoiceRecorder, deleteClip, voiceTempDirectory } from '../platform/voice_recorder'
import { showGlobalToast } from '../utils/toast'
import { useListenable } from '../utils/use_listenable'
import { HoldToTalk } from './hold_to_talk'

export type VoiceInputOptions = {
  /** A turn is running: a clip is not sent. */
  isSending: boolean
  /** A finished clip's file. */
  onClip: (path: string) => void
  /** A press on the hold bar started a recording (true); it ended or the bar went (false). */
  onHeldChanged?: (held: boolean) => void
}

export type VoiceInput = {
  readonly talk: HoldToTalk
  readonly isVoiceMode: boolean
  /** Voice mode as it is now, for handlers that run before the next render. */
  readonly voiceModeRef: React.RefObject<boolean>
  setVoiceMode(on: boolean): void
}

/**
 * A composer's voice mode: whether the hold bar stands in place of the field, and the recorder
 * behind it. One recorder per bar, made with it; when the bar goes, a clip still running is
 * stopped and not sent.
 */
export function useVoiceInput(options: VoiceInputOptions): VoiceInput {
  const latest = useRef(options)
  latest.current = options
  const shown = useRef(true)
  const [isVoiceMode, setIsVoiceMode] = useState(false)
  const voiceModeRef = useRef(false)
  const [recorder] = useState(() => createVoiceRecorder())
  const [talk] = useState(
    () =>
      new HoldToTalk({
        recorder,
        tempDirectory: voiceTempDirectory,
        deleteClip,
        isSending: () => latest.current.isSending,
        isShown: () => shown.current,
        onSendVoice: (path) => latest.current.onClip(path),
        haptic: () => void haptics.selectionClick(),
        toast: showGlobalToast,
        texts: {
          micUnavailable: () => I18n.t('无法使用麦克风，请检查权限', 'Microphone unavailable, please check permission'),
          sendFailed: () => I18n.t('语音识别失败，请重试或改用文字输入', 'Voice recognition failed, please retry or use text'),
        },
      }),
  )
  useListenable(talk)
  // The end is told by the same effect's cleanup, so a bar that goes mid-hold does not leave it held.
  const held = talk.state !== 'idle'
  useEffect(() => {
    if (!held) return
    const report = latest.current.onHeldChanged
    report?.(true)
    return () => report?.(false)
  }, [held])
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
      talk.leave()
      void recorder.release()
      talk.dispose()
    }
  }, [talk, recorder])

  const setVoiceMode = useCallback((on: boolean) => {
    voiceModeRef.current = on
    setIsVoiceMode(on)
  }, [])
  return { talk, isVoiceMode, voiceModeRef, setVoiceMode }
}
