import { useRef, useState } from 'react'

import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import type { VoiceProfile } from '../../models/voice_profile'
import { useProvider } from '../../providers/provider_scope'
import { VoiceProvider } from '../../providers/voice_provider'
import { VoiceProfileCache } from '../../services/voice_profile_cache'
import { VoiceService } from '../../services/voice_service'
import { friendlyErrorText } from '../../utils/error_text'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { previewTextFor } from '../../utils/voice_preview_text'

// The voice of a character in one conversation, as both settings pages offer it: the list of
// voices (cached per gender, refreshed quietly), the choice saved at once and put back when
// the server says no, and a spoken sample that a second tap or another choice stops.

export type VoiceChoiceState = {
  readonly voices: readonly VoiceProfile[]
  /** The stored voice id; "" for the default voice. */
  readonly voiceType: string
  readonly isLoading: boolean
  readonly isFailed: boolean
  readonly isSaving: boolean
  readonly previewUrl: string | null
  /** The voice whose sample is being fetched. */
  readonly previewingVoice: string | null
}

export type VoiceChoiceOptions = {
  /** The character's gender, the cache key and the list's filter; "" for none. Read once. */
  gender: string
  /** Read once. */
  initialVoiceType: string
  /** The language tag the sample speaks, read at each tap ("" for English). */
  previewLanguage: () => string
  /** One list of voices; `gender` filters it when given. Throws on a failed request. */
  fetchProfiles: (gender?: string) => Promise<VoiceProfile[]>
  /** Whether the server took the voice; throws on a failed request. */
  saveVoice: (voiceId: string) => Promise<boolean>
  /** After the server took it and "Voice updated" was shown, while the choice still counts as saving. */
  onSaved?: (voiceId: string) => Promise<void>
  logTag: string
}

export type VoiceChoice = {
  readonly state: VoiceChoiceState
  /** The stored voice when it is on offer, else "" (shown as the default voice, with no sample). */
  readonly effectiveVoiceType: string
  readonly isPreviewPlaying: boolean
  load(): Promise<void>
  pick(voiceId: string | null | undefined): Promise<void>
  tapPreview(): Promise<void>
  /** Stops the sample (nothing else the player plays) and forgets it. */
  stopPreview(): void
}

export function effectiveVoiceOf(state: Pick<VoiceChoiceState, 'voiceType' | 'voices'>): string {
  return state.voiceType !== '' && state.voices.some((v) => v.voiceId === state.voiceType) ? state.voiceType : ''
}

/** The gender's voices; a gender with none gets the whole list. */
async function fetchWithFallback(fetchProfiles: VoiceChoiceOptions['fetchProfiles'], gender: string): Promise<VoiceProfile[]> {
  if (gender === '') return fetchProfiles()
  const filtered = await fetchProfiles(gender)
  return filtered.length > 0 ? filtered : fetchProfiles()
}

export function useVoiceChoice(options: VoiceChoiceOptions): VoiceChoice {
  // Rebuilds whenever the player changes, so the sample's button follows it.
  const voiceProvider = useProvider(VoiceProvider)
  const mounted = useMountedRef()
  const voiceService = VoiceService.instance
  const latest = useRef(options)
  latest.current = options
  const [gender] = useState(options.gender)
  const state = useRef<VoiceChoiceState | null>(null)
  state.current ??= {
    voices: [],
    voiceType: options.initialVoiceType,
    isLoading: false,
    isFailed: false,
    isSaving: false,
    previewUrl: null,
    previewingVoice: null,
  }
  const [, setRevision] = useState(0)
  const now = () => state.current!
  const update = (patch: Partial<VoiceChoiceState>) => {
    if (!mounted.current) return
    state.current = { ...state.current!, ...patch }
    setRevision((n) => n + 1)
  }
  const tag = () => latest.current.logTag

  const load = async () => {
    const fetchProfiles = latest.current.fetchProfiles
    const cached = VoiceProfileCache.peek(gender)
    if (cached != null) {
      update({ voices: cached, isLoading: false, isFailed: false })
      try {
        const fresh = await fetchWithFallback(fetchProfiles, gender)
        VoiceProfileCache.put(gender, fresh)
        update({ voices: fresh })
      } catch (e) {
        // The cached list stays on screen.
        log.debug(tag(), 'voice refresh failed: ', describeError(e))
      }
      return
    }
    update({ isLoading: true, isFailed: false })
    try {
      const list = await fetchWithFallback(fetchProfiles, gender)
      VoiceProfileCache.put(gender, list)
      update({ voices: list, isLoading: false })
    } catch (e) {
      log.debug(tag(), 'voices failed: ', describeError(e))
      update({ isLoading: false, isFailed: true })
    }
  }

  const stopPreview = () => {
    const url = now().previewUrl
    if (url != null && voiceProvider.isPlayingUrl(url)) void voiceProvider.stop()
    if (!mounted.current) {
      state.current = { ...now(), previewUrl: null }
      return
    }
    update({ previewUrl: null })
  }

  const pick = async (voiceId: string | null | undefined) => {
    const st = now()
    if (voiceId == null || voiceId === effectiveVoiceOf(st) || st.isSaving) return
    stopPreview()
    const old = st.voiceType
    update({ voiceType: voiceId, isSaving: true })
    try {
      const ok = await latest.current.saveVoice(voiceId)
      if (!mounted.current) return
      if (ok) {
        showGlobalToast(I18n.t('音色已更新', 'Voice updated'))
        await latest.current.onSaved?.(voiceId)
      } else {
        update({ voiceType: old })
        showGlobalToast(I18n.t('音色更新失败', 'Failed to update voice'))
      }
    } catch (e) {
      if (!mounted.current) return
      update({ voiceType: old })
      const text = friendlyErrorText(e)
      if (text !== '') showGlobalToast(text)
    } finally {
      update({ isSaving: false })
    }
  }

  const tapPreview = async () => {
    const st = now()
    const voice = effectiveVoiceOf(st)
    if (voice === '' || st.isSaving) return
    if (st.previewUrl != null && voiceProvider.isPlayingUrl(st.previewUrl)) {
      stopPreview()
      return
    }
    if (st.previewingVoice != null) return
    update({ previewingVoice: voice })
    const language = latest.current.previewLanguage()
    try {
      const url = await voiceService.preview(previewTextFor(language), voice, LocaleConfig.toBackendCode(language))
      if (!mounted.current) return
      update({ previewUrl: url })
      await voiceProvider.toggle(url)
    } catch (e) {
      if (!mounted.current) return
      update({ previewUrl: null })
      // An answer without an address is no failed request: it reads as "Operation failed".
      const text = friendlyErrorText(e)
      if (text !== '') showGlobalToast(text)
    } finally {
      update({ previewingVoice: null })
    }
  }

  const s = now()
  return {
    state: s,
    effectiveVoiceType: effectiveVoiceOf(s),
    isPreviewPlaying: s.previewUrl != null && voiceProvider.isPlayingUrl(s.previewUrl),
    load,
    pick,
    tapPreview,
    stopPreview,
  }
}
