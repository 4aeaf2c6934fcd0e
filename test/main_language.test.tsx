import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { appRouter } from '../src/config/app_router'
import { LocaleProvider } from '../src/providers/locale_provider'
import { navigate, renderApp } from './support/app_under_test'

jest.mock('../src/platform/app_links', () => jest.requireActual('./support/app_under_test').noAppLinks)

async function switchTo(tag: string) {
  await act(async () => {
    await appRouter.currentContext()!.read(LocaleProvider).setUiLanguage(tag)
  })
}

// The tab bar stays drawn, hidden from assistive technology, below a full-screen page.
const hidden = { includeHiddenElements: true }
const tabLabel = () => within(screen.getByTestId('tab-stories', hidden)).getByText(/.+/, hidden)
const directionOfRoot = () => StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction

describe('a change of the interface language', () => {
  it('reaches the tab bar, the tab pages and the open pages at once, and keeps where the user is', async () => {
    await renderApp()
    await switchTo('en')
    await navigate(() => fireEvent.press(screen.getByTestId('tab-stories')))
    await navigate(() => appRouter.push('/profile/settings'))
    expect(tabLabel()).toHaveTextContent('Stories')
    expect(screen.getByTestId('placeholder-back')).toHaveTextContent('Back')

    await switchTo('zh')
    expect(tabLabel()).toHaveTextContent('故事')
    expect(screen.getByTestId('placeholder-back')).toHaveTextContent('返回')
    expect(screen.getByTestId('ui-lang-en')).toHaveTextContent('英语 (en)')
    expect(appRouter.location).toBe('/profile/settings')
    expect(directionOfRoot()).toBe('ltr')

    await switchTo('ar')
    expect(directionOfRoot()).toBe('rtl')
    expect(tabLabel()).toHaveTextContent('القصص')
    expect(screen.getByTestId('placeholder-back')).toHaveTextContent('رجوع')
    expect(appRouter.location).toBe('/profile/settings')

    // Closing the page shows the Stories tab as it was left, in the new language.
    await navigate(() => fireEvent.press(screen.getByTestId('placeholder-back')))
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
    expect(screen.queryByText(/^[A-Za-z ,.!?']{6,}$/)).toBeNull()
  })
})
