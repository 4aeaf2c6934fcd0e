import { useNavigation } from '@react-navigation/native'
import { useEffect, useRef, useState } from 'react'

import { AuthProvider } from '../../providers/auth_provider'
import { ChatProvider } from '../../providers/chat_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { PanelBackHandler } from '../../services/panel_back_handler'
import type { PageNavigation } from '../../services/panel_back_handler'
import { StorageService } from '../../services/storage_service'
import { afterNextFrame } from '../../utils/after_frame'
import { showGlobalToast } from '../../utils/toast'
import { useListenable, useMountedRef } from '../../utils/use_listenable'
import { HomeView } from './home_view'

/**
 * The home tab on the app-wide chat state: the featured feed and the character draw. It holds
 * none of the conversation's parts (those load with the first conversation page), only what
 * the home needs: the start's list of sessions and regions, the chat's notices and back
 * handling of a drawn character.
 */
export function HomeScreen() {
  const chat = useProvider(ChatProvider)
  useProvider(LocaleProvider)
  useProvider(AuthProvider)
  useListenable(StorageService.inspirationTipsEnabledNotifier)
  const navigation = useNavigation() as unknown as PageNavigation
  const mounted = useMountedRef()
  const rewards = useProvider(RewardsConfigProvider)
  // Loaded at start so the first conversation finds the server's rounds of reply ideas.
  useEffect(() => {
    void rewards.load()
  }, [rewards])

  // The preview's options panel; kept when the preview goes, so it opens again with the next.
  const [isPreviewMenuOpen, setPreviewMenuOpen] = useState(false)
  // Read by the back interceptor, which is registered once.
  const menuOpen = useRef(isPreviewMenuOpen)
  menuOpen.current = isPreviewMenuOpen

  useEffect(() => {
    const handleBackPressed = (): boolean => {
      if (!mounted.current) return false
      // Another page lies above this one: the press is that page's.
      if (!PanelBackHandler.isPageOnTop(navigation)) return false
      // The preview character (and its options menu) belongs to the home screen.
      if (chat.previewCharacter == null) return false
      if (menuOpen.current) {
        setPreviewMenuOpen(false)
        return true
      }
      chat.clearPreview()
      return true
    }
    PanelBackHandler.register(handleBackPressed)
    return () => PanelBackHandler.unregister(handleBackPressed)
  }, [chat, navigation, mounted])

  // What the provider asks to be told; a notice of a closed screen is never shown.
  useEffect(() => chat.addNoticeListener((notice) => showGlobalToast(notice.text)), [chat])

  useEffect(() => {
    afterNextFrame(() => {
      if (!mounted.current) return
      void chat.loadSessions()
      void chat.loadRegions()
    })
  }, [chat, mounted])

  return <HomeView chat={chat} isMenuOpen={isPreviewMenuOpen} onMenuOpenChanged={setPreviewMenuOpen} />
}
