/*
 * Checks that the phone and browser share functions report the same outcomes, 'shared' and
 * 'dismissed', from different signals: an action value on the phone, a resolved or aborted promise
 * in the browser. Each test gets a fresh fake navigator, put back afterwards.
 */
import { Share } from 'react-native'
import { shareText as shareOnPhone } from '../../src/platform/share_sheet'
import { shareText as shareInBrowser } from '../../src/platform/share_sheet.web'

type Nav = { share?: (data: unknown) => Promise<void> }
/**
 * The whole descriptor is kept, since navigator may be a getter; it is undefined where the global
 * does not exist.
 */
const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
let nav: Nav

beforeEach(() => {
  nav = {}
  // Must be configurable, or afterEach could neither redefine nor delete it.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true })
})

afterEach(() => {
  if (before) Object.defineProperty(globalThis, 'navigator', before)
  else delete (globalThis as { navigator?: unknown }).navigator
  jest.restoreAllMocks()
})

function abort(): Error {
  const e = new Error('Share canceled')
  // The name is what marks a closed sheet; a plain Error would be named 'Error'.
  e.name = 'AbortError'
  return e
}

describe('the browser share sheet', () => {
  it.each([
    ['shared', 'resolves', async () => {}],
    ['dismissed', 'is closed (AbortError)', async () => Promise.reject(abort())],
  ])('answers "%s" when the sheet %s', async (outcome, _, share) => {
    nav.share = jest.fn(share)
    await expect(shareInBrowser('text', 'Zorvek')).resolves.toBe(outcome)
    expect(nav.share).toHaveBeenCalledWith({ text: 'text', title: 'Zorvek' })
  })

  it('cannot tell without a share sheet, and passes any other failure on', async () => {
    // The navigator is still empty here, so there is no share function to call.
    await expect(shareInBrowser('text', 'Zorvek')).resolves.toBe('unknown')
    nav.share = jest.fn(async () => Promise.reject(new TypeError('not allowed')))
    await expect(shareInBrowser('text', 'Zorvek')).rejects.toThrow('not allowed')
  })
})

describe('the phone share sheet', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('answers %p as %p', async (action, outcome) => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action } as never)
    await expect(shareOnPhone('text', 'Zorvek')).resolves.toBe(outcome)
  })
})
