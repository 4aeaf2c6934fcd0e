/*
 * Opens legal documents in the running app with a fake web view, and checks titles, the loading
 * cover and what happens to links. `openDoc` brings up the page, `finishLoading` reports that the
 * document has loaded, and `pageOpens` asks the screen about a link as the web view would. The
 * answer is false in every link test here, because the screen either acts on the link itself or
 * ignores it. The last group compares the bundled HTML with its sources and checks what is added
 * to it.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { act, screen } from '@testing-library/react-native'
import { legalModuleSource } from '../../../scripts/make_legal_documents'
import { LEGAL_ASSET_HOST } from '../../../src/config/build_settings'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { legalDocHtml } from '../../../src/screens/legal/legal_documents'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { documentView, resetDocumentView } from '../../support/fake_document_view'
import { resetStore, store } from '../../support/fake_store'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/document_view', () => jest.requireActual('../../support/fake_document_view'))
jest.mock('../../../src/platform/open_outside', () => jest.requireActual('../../support/fake_store').fakeOpenOutside)

/**
 * The address a document is loaded under; the bundled HTML names the same one as its base.
 */
const asset = (doc: string) => `https://${LEGAL_ASSET_HOST}/assets/legal/${doc}.html`

beforeEach(async () => {
  resetDocumentView()
  resetStore()
  await I18n.ensureLoaded('en')
})

/**
 * Opens the about page first, so that there is a page underneath to return to when a link closes
 * the document.
 */
async function openDoc(doc: string) {
  await renderApp()
  await navigate(() => appRouter.push('/about'))
  await navigate(() => appRouter.push(`/legal/${doc}`))
}

/** The web view asks to open an address; answers whether it may follow it. */
async function pageOpens(url: string): Promise<boolean> {
  let allowed = false
  await act(async () => {
    // Needs a mounted document view, as `current` is null without one. The call sits inside `act`
    // because the handler may change the title or navigate before it answers.
    allowed = documentView.current!.onNavigation(url)
  })
  await settle()
  return allowed
}

async function finishLoading() {
  await act(async () => documentView.current!.onLoaded())
}

const title = () => screen.getByTestId('legal-doc-title')
const isLoading = () => screen.queryByTestId('legal-doc-loading') !== null

it.each([
  ['terms', 'Terms of Service'],
  ['privacy', 'Privacy Policy'],
  ['community', 'Community Guidelines'],
  ['safety', 'Safety & Crisis Response Protocol'],
])('shows the %s document under its title, covered until it has loaded', async (doc, heading) => {
  await openDoc(doc)
  expect(title()).toHaveTextContent(heading)
  expect(documentView.loads).toEqual([asset(doc)])
  // The table gives plain strings, so the cast is there for the type checker alone; at run time
  // each row passes its own name.
  expect(documentView.current!.html).toBe(legalDocHtml(doc as 'terms'))
  expect(isLoading()).toBe(true)
  await finishLoading()
  expect(isLoading()).toBe(false)
})

it('shows the safety title and no document for an unknown name, loading for good', async () => {
  await openDoc('cookies')
  expect(title()).toHaveTextContent('Safety & Crisis Response Protocol')
  // No web view is mounted for an unknown name, so nothing can report that it has loaded and the
  // loading mark stays.
  expect(documentView.current).toBeNull()
  expect(isLoading()).toBe(true)
})

it('switches in place to the privacy document for a link to "/privacy/"', async () => {
  await openDoc('terms')
  // The first document has to be finished, or the loading mark seen after the switch could still
  // be the old one.
  await finishLoading()
  await expect(pageOpens(`https://${LEGAL_ASSET_HOST}/privacy/`)).resolves.toBe(false)
  expect(title()).toHaveTextContent('Privacy Policy')
  expect(documentView.loads).toEqual([asset('terms'), asset('privacy')])
  expect(isLoading()).toBe(true)
  // The switch happens inside the screen: the route keeps the name it was opened with, and no page
  // is added to the history.
  expect(appRouter.location).toBe('/legal/terms')
})

it('changes nothing for a link to the document shown', async () => {
  await openDoc('terms')
  // With loading over, a needless reload would show up as a second entry in `loads` or as the
  // loading mark coming back.
  await finishLoading()
  await expect(pageOpens('https://zorvek.app/terms')).resolves.toBe(false)
  expect(documentView.loads).toEqual([asset('terms')])
  expect(isLoading()).toBe(false)
})

it('closes the page for a link to a site root', async () => {
  await openDoc('terms')
  await expect(pageOpens('https://zorvek.app/')).resolves.toBe(false)
  expect(appRouter.location).toBe('/about')
})

it('opens a mail link outside the app and stays', async () => {
  await openDoc('privacy')
  await expect(pageOpens('mailto:support@zorvek.app')).resolves.toBe(false)
  expect(store.opened).toEqual(['mailto:support@zorvek.app'])
  expect(appRouter.location).toBe('/legal/privacy')
})

// Unlike the mail link above, these addresses are not passed to the opener either, so a link with
// one of these schemes has no effect at all.
it.each(['javascript:alert(1)', 'file:///data/data/app/prefs.xml', 'intent://x#Intent;end', 'data:text/html,x'])(
  'neither follows nor hands on %s',
  async (url) => {
    await openDoc('terms')
    await expect(pageOpens(url)).resolves.toBe(false)
    expect(store.opened).toEqual([])
    expect(appRouter.location).toBe('/legal/terms')
  },
)

it('tells a reader in another language that the document is in English', async () => {
  await I18n.ensureLoaded('de')
  I18n.uiLanguageTag = 'de'
  // The language tag is shared by all tests in this file and `beforeEach` does not set it back.
  // The `finally` restores it even when the check fails.
  try {
    await openDoc('terms')
    expect(screen.getByTestId('legal-doc-language-note')).toHaveTextContent(I18n.t('legal.shownInEnglish'))
  } finally {
    I18n.uiLanguageTag = 'en'
  }
})

describe('the bundled documents', () => {
  it('match the HTML files they are made from', () => {
    // Reads the module as text, not through an import, so that any difference counts, even in
    // spacing. A change to the HTML sources has to be followed by generating this module again.
    const bundled = readFileSync(path.join(__dirname, '../../../src/screens/legal/legal_html.ts'), 'utf8')
    expect(bundled).toBe(legalModuleSource())
  })

  it.each(['terms', 'privacy', 'community', 'safety'] as const)('%s hides its site bar and fixes its scale without scripts', (doc) => {
    const html = legalDocHtml(doc)
    // The HTML is handed over as a string, so relative addresses in it need this base to resolve
    // against.
    expect(html).toContain(`<base href="${asset(doc)}">`)
    expect(html).toContain('.topbar{display:none!important}body{touch-action:pan-y}')
    expect(html).toContain('maximum-scale=1, user-scalable=no')
    expect(html).not.toMatch(/<script/i)
  })
})
