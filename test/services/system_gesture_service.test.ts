/*
 * Checks that SystemGestureService calls the platform channel only when the band's state has to
 * change, and that its flag stays right when the channel fails. The tests compare the recorded
 * channel calls with isBandActive. Channel failures never reach the caller, so the flag is the way
 * to notice them.
 */
import { clearRecordedGestureCalls, recordedGestureCalls, systemGestureChannel } from '../../src/platform/system_gesture'
import { SystemGestureService } from '../../src/services/system_gesture_service'

// The service's state is static and the call record is shared, so both must be emptied or one test
// would see the band and calls of another.
beforeEach(() => {
  SystemGestureService.resetForTesting()
  clearRecordedGestureCalls()
})

describe('SystemGestureService', () => {
  it('sends one request for two enables in a row, and one clear after them', async () => {
    await SystemGestureService.enableRightEdgeBand()
    await SystemGestureService.enableRightEdgeBand()
    await SystemGestureService.clear()
    await SystemGestureService.clear()
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand', 'clearRightEdgeBand'])
  })

  it('sends nothing for a clear without a band', async () => {
    await SystemGestureService.clear()
    expect(recordedGestureCalls()).toEqual([])
  })

  it('asks again after an enable that failed', async () => {
    // The rejection replaces the channel method for one call, so that attempt is not recorded. The
    // single entry expected below comes from the second enable.
    jest.spyOn(systemGestureChannel, 'enableRightEdgeBand').mockRejectedValueOnce(new Error('no channel'))
    await SystemGestureService.enableRightEdgeBand()
    expect(SystemGestureService.isBandActive).toBe(false)
    await SystemGestureService.enableRightEdgeBand()
    expect(SystemGestureService.isBandActive).toBe(true)
    expect(recordedGestureCalls()).toEqual(['enableRightEdgeBand'])
  })

  it('keeps the flag down after a clear that failed', async () => {
    await SystemGestureService.enableRightEdgeBand()
    jest.spyOn(systemGestureChannel, 'clearRightEdgeBand').mockRejectedValueOnce(new Error('no channel'))
    await expect(SystemGestureService.clear()).resolves.toBeUndefined()
    expect(SystemGestureService.isBandActive).toBe(false)
  })

  it('does not let a late failure of an old enable undo a newer one', async () => {
    // Holds the reject function of the first enable, so the test can decide when that call fails.
    let failOld!: (e: Error) => void
    jest
      .spyOn(systemGestureChannel, 'enableRightEdgeBand')
      .mockImplementationOnce(() => new Promise<boolean>((_, reject) => (failOld = reject)))
    const old = SystemGestureService.enableRightEdgeBand()
    await SystemGestureService.clear()
    await SystemGestureService.enableRightEdgeBand()
    // By now the band was cleared and enabled again, so this failure belongs to an outdated
    // request. Awaiting "old" lets its error handling finish first; otherwise the flag would be
    // checked too early.
    failOld(new Error('late'))
    await old
    expect(SystemGestureService.isBandActive).toBe(true)
  })
})
