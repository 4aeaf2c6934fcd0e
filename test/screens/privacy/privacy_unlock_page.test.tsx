/*
 * Renders the unlock page alone, without a router, over in-memory storage that holds one locked
 * key. The tests draw patterns on it and watch the hint line and the recorded unlock calls, while
 * PrivacyLockService keeps the failure count and the freeze behind the page. Storage must be
 * initialised before the pattern is set, and both happen before each test.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { I18n } from '../../../src/config/i18n'
import { PrivacyUnlockPage } from '../../../src/screens/privacy/privacy_unlock_page'
import { PrivacyLockService } from '../../../src/services/privacy_lock_service'
import { StorageService } from '../../../src/services/storage_service'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../../support/platform_fakes'
import { untilRendered } from '../../support/wait'
import { drawPattern, fakeClockOnly, RIGHT, WRONG } from './pattern_kit'

jest.mock('../../../src/platform/sha256', () => jest.requireActual('../../support/node_sha256'))

const KEY = 'locked-1'

beforeEach(async () => {
  await StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore(), device: new FakeDevice() })
  await I18n.ensureLoaded('en')
  await PrivacyLockService.setPattern(KEY, RIGHT)
})

function showPage(showBack = true) {
  const unlocks: number[] = []
  render(<PrivacyUnlockPage lockKey={KEY} onUnlocked={() => unlocks.push(1)} showBack={showBack} />)
  // The array is returned while still empty and grows as the page reports unlocks, so its length
  // is the number of calls.
  return unlocks
}

const hint = () => screen.getByTestId('privacy-unlock-hint')

it('calls onUnlocked exactly once for the right pattern, however often it is drawn', async () => {
  const unlocks = showPage()
  await drawPattern(RIGHT)
  await drawPattern(RIGHT)
  expect(unlocks).toHaveLength(1)
  expect(hint()).toHaveTextContent('')
})

it('flashes "Wrong pattern, try again" in the error colour for 600 ms, then keeps it muted', async () => {
  const unlocks = showPage()
  await drawPattern(WRONG)
  expect(hint()).toHaveTextContent('Wrong pattern, try again')
  // Checked straight after the drawing, while the flash still lasts. Afterwards the colour fades
  // but the wording stays.
  expect(hint()).toHaveStyle({ color: '#D4565E' })
  await untilRendered(() => expect(hint()).toHaveStyle({ color: 'rgba(255, 255, 255, 0.38)' }))
  expect(hint()).toHaveTextContent('Wrong pattern, try again')
  expect(unlocks).toHaveLength(0)
})

it('freezes on the fifth wrong pattern: countdown from 30, drawings ignored, then an empty line and the lock opens', async () => {
  // The clock is faked before the failures, so the freeze starts on a clock the test controls. It
  // stands still between the jumps below.
  fakeClockOnly()
  const unlocks = showPage()
  for (let i = 0; i < 5; i++) await drawPattern(WRONG)
  expect(hint()).toHaveTextContent('Too many attempts, please try again later  30 s')
  await drawPattern(RIGHT)
  expect(unlocks).toHaveLength(0)
  expect(PrivacyLockService.cooldownRemaining(KEY)).toBeGreaterThan(0)

  // The countdown reads the clock on its own once-a-second tick.
  jest.setSystemTime(Date.now() + 12_500)
  // 30 s minus the 12.5 s jump leaves 17.5 s, which is shown rounded up as 18.
  await untilRendered(() => expect(hint()).toHaveTextContent('Too many attempts, please try again later  18 s'))
  // Altogether 32.5 s have now passed, 2.5 s beyond the freeze.
  jest.setSystemTime(Date.now() + 20_000)
  await untilRendered(() => expect(hint()).toHaveTextContent(''))
  await drawPattern(RIGHT)
  expect(unlocks).toHaveLength(1)
})

it('shows a freeze that began elsewhere at once', async () => {
  // The failures go to the service before the page exists, so the page must read a running freeze
  // when it first renders.
  for (let i = 0; i < 5; i++) await PrivacyLockService.verify(KEY, WRONG)
  showPage()
  expect(hint()).toHaveTextContent('Too many attempts, please try again later  30 s')
})

it('shows the 48 px band instead of a back arrow when nothing can be popped', () => {
  // A back arrow is requested, but with no router there is nothing to go back to, so the band
  // takes its place.
  showPage(true)
  expect(screen.queryByTestId('privacy-unlock-back')).toBeNull()
  expect(screen.getByTestId('privacy-unlock-band')).toHaveStyle({ height: 48 })
})

it('fills the lock badge, 72 across, with white at alpha 10 of 255', () => {
  showPage()
  expect(StyleSheet.flatten(screen.getByTestId('privacy-unlock-badge').props.style)).toMatchObject({
    width: 72,
    height: 72,
    backgroundColor: `rgba(255, 255, 255, ${Number((10 / 255).toFixed(4))})`,
  })
})
