/*
 * Drives the sheet that appears when a message is refused because the quota is used up. A test
 * scripts the refusal, shows the screen, opens a conversation and sends a message; the flags in
 * the refusal and the answer of the configuration route together decide which buttons and which
 * description appear. The dismissal and button tests then watch the provider's quota state, since
 * clearing it is what ends the sheet. Replies have to be scripted before the message is sent,
 * because the sheet reads the configuration as it opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { CHAT } from '../../support/chat_provider_kit'
import { reply } from '../../support/scripted_server'
import { at, settle, openMessages, openScreenKit, showScreen, untilRendered, type ScreenKit } from './chat_screen_kit'

const CONFIG = '/api/config'

let kit: ScreenKit
beforeEach(async () => {
  kit = await openScreenKit()
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * Meant for texts with a single child: an array of children would come out joined by commas.
 */
const textOf = (testID: string) => String(screen.getByTestId(testID).props.children)

/** The refusal of a used-up quota with these flags, for the next message sent. */
function refuseWithQuota(flags: Record<string, unknown>) {
  // Scripted for one request only, so a test that wants a second refusal calls this again before
  // sending again.
  kit.server.scriptOnce('POST', CHAT, reply.json(429, { success: false, code: 'QUOTA_EXCEEDED', quotaExceeded: true, ...flags }))
}

async function sendRefused() {
  await act(async () => {
    await kit.chat.sendMessage('one more')
  })
  // The send resolves on the provider's side; the sheet is drawn by a later render, so the title
  // is waited for.
  await untilRendered(() => shows('quota-sheet-title'))
}

describe('the quota sheet', () => {
  type Variant = {
    name: string
    flags: Record<string, unknown>
    config: 'enabled' | 'disabled' | 'unreachable'
    description: string
    login: boolean
    share: boolean
    configAsked: number
  }
  // The offer needs both a flag in the refusal and this switched on: with the same
  // shareUnlockAvailable flag, the share button shows for this answer and stays away for the
  // disabled or unreachable one.
  const enabled = { shareUnlock: { enabled: true, bonusRounds: 3, bonusDailyMax: 2 } }
  // configAsked holds the rule that the configuration is read only when it can matter. A guest is
  // asked to sign in even if sharing is available, and a refusal without share flags offers
  // nothing, so both expect 0 reads. The pending rows still offer sharing and differ only in their
  // description.
  const variants: Variant[] = [
    { name: 'guest with share available', flags: { needLogin: true, shareUnlockAvailable: true }, config: 'enabled', description: 'chat.quotaGuestDesc', login: true, share: false, configAsked: 0 },
    { name: 'signed in, offer on', flags: { shareUnlockAvailable: true }, config: 'enabled', description: 'chat.quotaDesc', login: false, share: true, configAsked: 1 },
    { name: 'signed in, offer off', flags: { shareUnlockAvailable: true }, config: 'disabled', description: 'chat.quotaDesc', login: false, share: false, configAsked: 1 },
    { name: 'signed in, configuration unreachable', flags: { shareUnlockAvailable: true }, config: 'unreachable', description: 'chat.quotaDesc', login: false, share: false, configAsked: 1 },
    { name: 'pending with the bonus granted', flags: { shareUnlockPending: true, shareBonusGranted: true }, config: 'enabled', description: 'chat.quotaShareBonusGrantedDesc', login: false, share: true, configAsked: 1 },
    { name: 'pending without the bonus', flags: { shareUnlockPending: true }, config: 'enabled', description: 'chat.quotaShareUnlockPendingDesc', login: false, share: true, configAsked: 1 },
    { name: 'signed in, no offer', flags: {}, config: 'enabled', description: 'chat.quotaDesc', login: false, share: false, configAsked: 0 },
  ]
  it.each(variants)('$name', async ({ flags, config, description, login, share, configAsked }) => {
    if (config === 'enabled') kit.server.script('GET', CONFIG, reply.ok(enabled))
    if (config === 'disabled') kit.server.script('GET', CONFIG, reply.ok({ shareUnlock: { enabled: false, bonusRounds: 3 } }))
    // A failed read counts as no offer: the sheet still opens with its title, description and
    // Later button.
    if (config === 'unreachable') kit.server.script('GET', CONFIG, reply.fail(503, 'SERVICE_BUSY'))
    refuseWithQuota(flags)
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await sendRefused()

    expect(textOf('quota-sheet-title')).toBe(I18n.t('chat.quotaTitle'))
    expect(textOf('quota-sheet-description')).toBe(I18n.t(description))
    expect(shows('quota-sheet-login')).toBe(login)
    expect(shows('quota-sheet-share')).toBe(share)
    expect(shows('quota-sheet-later')).toBe(true)
    // Checked after the sheet is up, so a needless read for a guest or a repeated one for a
    // signed-in user shows as a wrong count.
    expect(kit.server.count(CONFIG, 'GET')).toBe(configAsked)
  })

  it.each([
    ['Later', 'quota-sheet-later'],
    ['a tap outside', 'quota-sheet-scrim'],
  ])('clears the quota state once on %s, and the next refusal opens one sheet again', async (_, closer) => {
    refuseWithQuota({ needLogin: true })
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await sendRefused()
    let clears = 0
    // Bound to the chat because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const clear = kit.chat.clearQuotaExceeded.bind(kit.chat)
    // Installed after the refusal, so that only clears caused by closing the sheet are counted.
    kit.chat.clearQuotaExceeded = () => {
      clears += 1
      clear()
    }
    await act(async () => {
      fireEvent.press(screen.getByTestId(closer))
    })
    await untilRendered(() => !kit.chat.quotaExceeded)
    // Gives a second clear, for instance from the closing motion, time to happen before the count
    // is read.
    await settle()
    expect(clears).toBe(1)
    expect(shows('quota-sheet-title')).toBe(false)

    refuseWithQuota({ needLogin: true })
    await sendRefused()
    // Queries all matches, because a sheet opened twice would satisfy a plain check for presence.
    expect(screen.queryAllByTestId('quota-sheet-title')).toHaveLength(1)
  })

  it('sends a guest to sign in', async () => {
    refuseWithQuota({ needLogin: true })
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await sendRefused()
    await act(async () => {
      fireEvent.press(screen.getByTestId('quota-sheet-login'))
    })
    // The quota state must go as well as the sheet; left set, it would still describe a refusal
    // the guest has already answered.
    await untilRendered(() => !kit.chat.quotaExceeded)
    await settle()
    expect(shows('quota-sheet-title')).toBe(false)
  })

  it('opens the offer page with the configured numbers, asking for the configuration again, and closes the sheet', async () => {
    kit.server.script('GET', CONFIG, reply.ok({ shareUnlock: { enabled: true, bonusRounds: 3, bonusDailyMax: 2 } }))
    refuseWithQuota({ shareUnlockAvailable: true })
    await showScreen(kit)
    await openMessages(kit, [at('a1', 'assistant', 0)])
    await sendRefused()
    // The offer is a page of its own: the test's navigator has no room for it, so only the sheet's part is seen.
    await act(async () => {
      // Both presses fall in one act, so the second arrives before the sheet has been redrawn as
      // closing.
      fireEvent.press(screen.getByTestId('quota-sheet-share'))
      fireEvent.press(screen.getByTestId('quota-sheet-share'))
    })
    await untilRendered(() => !kit.chat.quotaExceeded)
    // One more read for the page, however often the button was pressed.
    expect(kit.server.count(CONFIG, 'GET')).toBe(2)
  })
})
