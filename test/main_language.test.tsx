/*
 * Renders the whole app and switches the interface language while pages are open, then checks what
 * is on screen. The switch goes through the running app's own `LocaleProvider`, so it needs a
 * rendered app. The small lookups search the screen again on each call, because text and direction
 * change between checks. The route is compared too, since a switch must not move the user.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { appRouter } from '../src/config/app_router'
import { LocaleProvider } from '../src/providers/locale_provider'
import { navigate, renderApp } from './support/app_under_test'

// Jest lifts this call above the imports, so the factory loads the helper itself and does not use
// an imported name.
jest.mock('../src/platform/app_links', () => jest.requireActual('./support/app_under_test').noAppLinks)

async function switchTo(tag: string) {
  await act(async () => {
    await appRouter.currentContext()!.read(LocaleProvider).setUiLanguage(tag)
  })
}

// The tab bar stays drawn, hidden from assistive technology, below a full-screen page.
const hidden = { includeHiddenElements: true }
/**
 * The pattern accepts any text, so the label is found in whichever language it is drawn.
 */
const tabLabel = () => within(screen.getByTestId('tab-stories', hidden)).getByText(/.+/, hidden)
const directionOfRoot = () => StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction
const settingsTitle = () => within(screen.getByTestId('global-settings-title')).getByText(/.+/)

describe('a change of the interface language', () => {
  it('reaches the tab bar, the tab pages and the open pages at once, and keeps where the user is', async () => {
    await renderApp()
    await switchTo('en')
    await navigate(() => fireEvent.press(screen.getByTestId('tab-stories')))
    await navigate(() => appRouter.push('/profile/settings'))
    expect(tabLabel()).toHaveTextContent('Stories')
    expect(settingsTitle()).toHaveTextContent('Global Settings')

    await switchTo('zh')
    expect(tabLabel()).toHaveTextContent('故事')
    expect(settingsTitle()).toHaveTextContent('全局设置')
    expect(screen.getByTestId('global-settings-back').props.accessibilityLabel).toBe('返回')
    expect(appRouter.location).toBe('/profile/settings')
    expect(directionOfRoot()).toBe('ltr')

    await switchTo('ar')
    expect(directionOfRoot()).toBe('rtl')
    expect(tabLabel()).toHaveTextContent('القصص')
    expect(settingsTitle()).toHaveTextContent('الإعدادات العامة')
    expect(screen.getByTestId('global-settings-back').props.accessibilityLabel).toBe('رجوع')
    expect(appRouter.location).toBe('/profile/settings')

    // Closing the page shows the Stories tab as it was left, in the new language.
    await navigate(() => fireEvent.press(screen.getByTestId('global-settings-back')))
    expect(appRouter.location).toBe('/stories')
    expect(screen.getByTestId('story-hub-tab-stories')).toHaveTextContent('القصص')
  })

  it('reaches a page kept below another one', async () => {
    await renderApp()
    await navigate(() => appRouter.push('/invite'))
    await navigate(() => appRouter.push('/profile/settings'))
    await switchTo('zh')
    await navigate(() => appRouter.pop())
    expect(appRouter.location).toBe('/invite')
    expect(screen.queryAllByText(/[\u4e00-\u9fff]/).length).toBeGreaterThan(0)
    // No text may consist only of six or more Latin letters, spaces and simple punctuation:
    // "Invite friends" would fail, while a short "VIP" passes.
    expect(screen.queryByText(/^[A-Za-z ,.!?']{6,}$/)).toBeNull()
  })
})
