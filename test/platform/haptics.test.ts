/*
 * Checks that each haptic kind makes one call to its own expo-haptics function, and that a
 * rejected call still resolves for the caller.
 */
import * as ExpoHaptics from 'expo-haptics'
import { haptics } from '../../src/platform/haptics'

describe('haptics', () => {
  it.each([
    ['selectionClick', 'selectionAsync', undefined],
    ['lightImpact', 'impactAsync', ExpoHaptics.ImpactFeedbackStyle.Light],
    ['mediumImpact', 'impactAsync', ExpoHaptics.ImpactFeedbackStyle.Medium],
    ['heavyImpact', 'impactAsync', ExpoHaptics.ImpactFeedbackStyle.Heavy],
  ] as const)('%s asks the engine for its own kind', async (kind, call, style) => {
    const engine = jest.spyOn(ExpoHaptics, call).mockResolvedValue()
    await haptics[kind]()
    expect(engine).toHaveBeenCalledTimes(1)
    // A selection click has no strength, so its row carries undefined and only the number of calls
    // is checked.
    if (style != null) expect(engine).toHaveBeenCalledWith(style)
  })

  it('swallows a refusal of a device without a vibrator', async () => {
    jest.spyOn(ExpoHaptics, 'impactAsync').mockRejectedValue(new Error('no vibrator'))
    await expect(haptics.lightImpact()).resolves.toBeUndefined()
  })
})
