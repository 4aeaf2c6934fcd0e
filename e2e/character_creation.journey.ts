/*
 * Covers creating a character from the form to each way out of the waiting page: into the chat,
 * back to the form after a rejection, or on to the story list. The tests share openForm,
 * fillMinimum and startAndWait, and differ in what they fill in and which outcome they await. Only
 * the first test signs in and sets every choice; the others give just a name and a persona.
 * Request counts are compared with a baseline taken beforehand.
 */
import type { Page } from 'playwright-core'
import { DEMO_UGC_DRAFT, DEMO_UGC_NAMES, DEMO_UGC_REJECT } from './server/demo_ugc'
import { demoJourney, shown, signInDemoUser } from './support/demo_sign_in'
import { layoutProblems } from './support/layout_check'
import { STATED_COLOURS } from './support/stated_colours'
import { screenshot } from './support/web_app'
import { until } from './support/wait'

const journey = demoJourney()

const CREATE = '/api/ugc/create-instant'
const PREVIEW = '/api/voice/preview'
const DETAIL = '/api/sessions/:id'
const PERSONA = 'A ferry pilot who knows every reef of the northern sound and never tells her age.'

/**
 * Reaches the form as a user would, through the Create tab and its sheet, so those two are
 * exercised by each test.
 */
async function openForm(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/home`)
  await shown(page, 'tab-create').click()
  await shown(page, 'create-character').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'creation-create-sheet')
  await shown(page, 'create-character').click()
  await shown(page, 'ugc-create').waitFor({ state: 'visible', timeout: 30000 })
}

async function fillMinimum(page: Page, name: string) {
  await shown(page, 'ugc-name-field').fill(name)
  await shown(page, 'ugc-persona-field').fill(PERSONA)
}

/** Starts the story and waits until the review is over. */
async function startAndWait(page: Page, api: ReturnType<typeof journey>['api']) {
  // Read before the click, so that creations made earlier in the journey are not mistaken for this
  // one: with 1 before, the wait below ends at 2.
  const created = api.count(CREATE, 'POST')
  await shown(page, 'ugc-start').click()
  await shown(page, 'ugc-creating-loading').waitFor({ state: 'visible', timeout: 10000 })
  await screenshot(page, 'creation-waiting')
  // Returns once the server has counted the new request. The review result is still open at that
  // point, and each caller waits for the element that marks the outcome it expects.
  await until(() => api.count(CREATE, 'POST') === created + 1)
}

it('creates a character with every choice, waits for its review and opens its chat, leaving the form behind', async () => {
  const { page, app, api } = journey()
  await signInDemoUser(page, app.baseUrl)
  await openForm(page, app.baseUrl)
  await screenshot(page, 'creation-form')

  await shown(page, 'ugc-style-anime').click()
  // The picture's markup is kept so that the gender switch can be seen to change it while the art
  // style stays anime.
  const femaleAnime = await shown(page, 'ugc-style-anime-picture').innerHTML()
  await shown(page, 'ugc-gender-male').click()
  await expect(shown(page, 'ugc-style-anime-picture').innerHTML()).resolves.not.toBe(femaleAnime)

  await shown(page, 'ugc-name-random').click()
  await page.waitForFunction((name) => (document.querySelector('[data-testid="ugc-name-field"]') as HTMLInputElement | null)?.value === name, DEMO_UGC_NAMES.male)
  await expect(shown(page, 'ugc-region-row-text').textContent()).resolves.toContain('Japan')
  await shown(page, 'ugc-region-row').click()
  await shown(page, 'ugc-country-jp').waitFor({ state: 'visible', timeout: 5000 })
  await screenshot(page, 'creation-nationality')
  await shown(page, 'ugc-country-jp').click()

  // Puts the user's own text in the field first, so that confirming the dialog has something to
  // replace; the wait below ends only when the field holds exactly the draft's persona.
  await shown(page, 'ugc-persona-field').fill('my own first words')
  await shown(page, 'ugc-draft').click()
  await shown(page, 'ugc-draft-dialog').waitFor({ state: 'visible', timeout: 5000 })
  await screenshot(page, 'creation-draft-question')
  await shown(page, 'ugc-draft-dialog-confirm').click()
  await page.waitForFunction(
    (text) => (document.querySelector('[data-testid="ugc-persona-field"]') as HTMLTextAreaElement | null)?.value === text,
    DEMO_UGC_DRAFT.personaText,
  )

  await shown(page, 'ugc-voice-row').click()
  await shown(page, 'ugc-voice-demo-voice-ember').click()
  await shown(page, 'ugc-voice-preview').click()
  // The preview request follows the click asynchronously, so its body is read only after one has
  // arrived.
  await until(() => api.count(PREVIEW, 'POST') > 0)
  expect(api.received(PREVIEW, 'POST').at(-1)!.json).toMatchObject({ voiceId: 'demo-voice-ember', lang: 'en' })

  await shown(page, 'ugc-visibility-row').click()
  await shown(page, 'ugc-visibility-private').click()
  await expect(shown(page, 'ugc-visibility-row-text').textContent()).resolves.toBe('Private · only you')
  await screenshot(page, 'creation-filled')

  // Baseline for the session reads, taken before the start so that the polling during the review
  // can be counted alone.
  const reads = api.count(DETAIL, 'GET')
  await startAndWait(page, api)
  // An exact comparison, so an extra or missing field fails. The look and opening texts were never
  // typed here: they come from the accepted draft, as the persona does. The private choice arrives
  // as isPublic false, and the voice id as voiceType.
  expect(api.received(CREATE, 'POST').at(-1)!.json).toEqual({
    aiName: DEMO_UGC_NAMES.male,
    gender: 'male',
    artStyle: 'anime',
    personaText: DEMO_UGC_DRAFT.personaText,
    lookText: DEMO_UGC_DRAFT.lookText,
    openingText: DEMO_UGC_DRAFT.openingText,
    isPublic: false,
    country: 'jp',
    voiceType: 'demo-voice-ember',
  })
  // Two answers say "pending"; the third approves.
  await shown(page, 'ugc-creating-chat-now').waitFor({ state: 'visible', timeout: 20000 })
  // A lower bound, since the same route may be read for other reasons too: with 2 reads before, 5
  // or more must be counted now.
  expect(api.count(DETAIL, 'GET') - reads).toBeGreaterThanOrEqual(3)
  await screenshot(page, 'creation-approved')
  // Every text of the page reads over the cover, the new character's name under its avatar included.
  const faint = (await layoutProblems(page, { textContrast: 4.5, contrastExempt: STATED_COLOURS })).filter((p) => p.startsWith('contrast'))
  // The layout check can report other kinds of problem; only the entries starting with "contrast"
  // are held against this page.
  expect(faint).toEqual([])

  await shown(page, 'ugc-creating-chat-now').click()
  await page.waitForURL((url) => url.pathname.startsWith('/story-chat/'), { timeout: 10000 })
  await shown(page, 'chat-screen').waitFor({ state: 'visible', timeout: 30000 })
  await screenshot(page, 'creation-chat')
  // Back from the chat must lead to the home page directly, with neither the form nor the waiting
  // page left on the way.
  await shown(page, 'chat-header-back').click()
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 })
  await expect(shown(page, 'ugc-create').count()).resolves.toBe(0)
  await expect(shown(page, 'ugc-creating').count()).resolves.toBe(0)
})

it('a rejected character offers Edit, which returns to the form as it was', async () => {
  const { page, app, api } = journey()
  await openForm(page, app.baseUrl)
  // The marker inside the name is what sets this run apart from the story list test, which sends
  // the same persona and gets through.
  const name = `Vell ${DEMO_UGC_REJECT}`
  await fillMinimum(page, name)
  await startAndWait(page, api)
  await shown(page, 'ugc-creating-failure').waitFor({ state: 'visible', timeout: 20000 })
  await expect(shown(page, 'ugc-creating-failure-text').textContent()).resolves.toBe("This character didn't pass review. Edit it and try again")
  await screenshot(page, 'creation-rejected')
  await shown(page, 'ugc-creating-edit').click()
  await shown(page, 'ugc-create').waitFor({ state: 'visible', timeout: 10000 })
  await expect(shown(page, 'ugc-name-field').inputValue()).resolves.toBe(name)
  await expect(shown(page, 'ugc-persona-field').inputValue()).resolves.toBe(PERSONA)
  await screenshot(page, 'creation-edit-again')
  await shown(page, 'ugc-create-back').click()
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 10000 })
})

it('Story List shows the stories tab at its top with the new card first and its picture', async () => {
  const { page, app, api } = journey()
  await openForm(page, app.baseUrl)
  await fillMinimum(page, 'Orla Fenn')
  await startAndWait(page, api)
  await shown(page, 'ugc-creating-story-list').waitFor({ state: 'visible', timeout: 20000 })
  await shown(page, 'ugc-creating-story-list').click()
  await page.waitForURL((url) => url.pathname === '/stories', { timeout: 10000 })
  await shown(page, 'story-list').waitFor({ state: 'visible', timeout: 10000 })
  // Pinned stories lead the list; the new one is the first after them.
  const cards = shown(page, 'story-grid').locator('[data-testid^="story-card-"]')
  // The reads below take the cards as they are at that moment, so the new card has to be drawn
  // first.
  await page.getByText('Orla Fenn').first().waitFor({ state: 'visible', timeout: 10000 })
  // Ids and texts are two separate reads in document order, matched by position: the index found
  // in names picks the card's id. The list must not reorder between them.
  const ids = await cards.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))
  const names = await cards.allTextContents()
  const first = names.findIndex((t) => t.includes('Orla Fenn'))
  // findIndex gives -1 when no card has the name, which this bound catches. The upper bound leaves
  // room for two pinned stories, so positions 0, 1 and 2 pass.
  expect(first).toBeGreaterThanOrEqual(0)
  expect(first).toBeLessThanOrEqual(2)
  const card = shown(page, ids[first]!)
  // The name is URL-encoded in the picture's path, so the space in "Orla Fenn" appears as %20.
  await expect(card.locator('img').first().getAttribute('src')).resolves.toMatch(/\/portrait-f[ar]-Orla%20Fenn\.png$/)
  await screenshot(page, 'creation-story-list')
})
