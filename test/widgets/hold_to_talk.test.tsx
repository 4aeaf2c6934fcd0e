/*
 * Tests hold-to-talk at three levels: isInCancelZone as a plain function, HoldToTalk with a fake
 * recorder, and the ChatInputBar that passes touches on to it. A hold runs from press through
 * moves to release; moves switch between recording and cancelling, and the state at release
 * decides whether the clip is sent or deleted. The tests share recorderFake, whose event list
 * shows the order of starts and stops and whose gates keep a start or stop unfinished while a test
 * acts in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { I18n } from '../../src/config/i18n'
import { ChatInputBar, type ChatInputBarProps } from '../../src/widgets/chat_input_bar'
import { HoldToTalk, isInCancelZone, type Box } from '../../src/widgets/hold_to_talk'
import { createVoiceRecorder, deleteClip, recorderFake, voiceTempDirectory } from '../support/fake_voice_recorder'
import { settle, until } from '../support/wait'

// The English texts have to be loaded before a bar is rendered, because the bar tests compare its
// labels literally. The reset keeps one test's events and permission answers out of the next.
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  recorderFake.reset()
})

// The bar 300 wide at (20, 700): the bubble's centre is at (170, 700 - 12 - 30 = 658).
const BAR: Box = { x: 20, y: 700, width: 300, height: 46 }

describe('the cancel zone', () => {
  // The zone reaches 40 px from the bubble's centre, edge included: 30 for the bubble and 10
  // beyond it. With no measured bar the height above the press decides instead: 700 - 619 = 81 px
  // cancels, 700 - 620 = 80 px does not yet.
  it.each([
    ['the bubble centre', true, BAR, 170, 658, null],
    ['10 px outside the bubble (the grown edge)', true, BAR, 170 + 40, 658, null],
    ['11 px outside the bubble', false, BAR, 170 + 41, 658, null],
    ['the bar itself', false, BAR, 170, 720, null],
    ['an unmeasured bar, 81 px above the press', true, null, 0, 619, 700],
    ['an unmeasured bar, 80 px above the press', false, null, 0, 620, 700],
  ] as const)('%s arms cancelling: %s', (_case, expected, bar, x, y, downY) => {
    expect(isInCancelZone(bar, x, y, downY)).toBe(expected)
  })
})

/**
 * Builds a control whose sent clips and toasts land in arrays. A test that passes its own
 * onSendVoice replaces the one filling sent, so that array then stays empty.
 */
function talk(overrides: { isSending?: () => boolean; onSendVoice?: (path: string) => void } = {}) {
  const sent: string[] = []
  const toasts: string[] = []
  const control = new HoldToTalk({
    recorder: createVoiceRecorder(),
    tempDirectory: voiceTempDirectory,
    deleteClip,
    isSending: overrides.isSending ?? (() => false),
    isShown: () => true,
    onSendVoice: overrides.onSendVoice ?? ((path) => sent.push(path)),
    haptic: () => {},
    toast: (text) => toasts.push(text),
    texts: { micUnavailable: () => 'mic', sendFailed: () => 'asr' },
    // A fixed clock makes the clip's name predictable: voice_42.wav.
    now: () => 42,
  })
  return { control, sent, toasts }
}

describe('a recording', () => {
  it('sends the clip when the finger slid onto the bubble and back, and discards (and deletes) it inside the grown zone', async () => {
    const { control, sent } = talk()
    await control.press(750)
    control.move(BAR, 170, 658)
    expect(control.state).toBe('cancelling')
    control.move(BAR, 170, 720)
    expect(control.state).toBe('recording')
    await control.release()
    expect(sent).toEqual(['/tmp/fake-cache/voice_42.wav'])

    await control.press(750)
    // 210 is 40 px right of the centre at 170, the last position that still cancels.
    control.move(BAR, 210, 658)
    await control.release()
    expect(sent).toHaveLength(1)
    // Both clips have the same name because the clock stands still. A single entry shows that one
    // clip was deleted, not the sent one as well.
    expect(recorderFake.deleted).toEqual(['/tmp/fake-cache/voice_42.wav'])
  })

  it('sends a clip released while the recorder was still starting, once the start is done', async () => {
    const { control, sent } = talk()
    recorderFake.holdStart = recorderFake.gate()
    const pressed = control.press(750)
    // setImmediate lets the waiting promise callbacks run first, so the press has reached the held
    // start before the release comes.
    await new Promise((resolve) => setImmediate(resolve))
    const released = control.release()
    // The state turns idle at once, while the recorder is still starting. The stop has to wait for
    // 'started', as the event order below shows.
    expect(control.state).toBe('idle')
    recorderFake.holdStart.open()
    await Promise.all([pressed, released])
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped'])
    expect(sent).toHaveLength(1)
  })

  it('starts a new press only after the stop still running has finished', async () => {
    const { control, sent } = talk()
    await control.press(750)
    recorderFake.holdStop = recorderFake.gate()
    const released = control.release()
    // This press must not be awaited yet: it waits for the stop, which the gate holds until open
    // is called, so the test would hang.
    const pressedAgain = control.press(750)
    await new Promise((resolve) => setImmediate(resolve))
    // No second 'start' may show up before 'stopped', or two recordings would overlap on one
    // recorder.
    expect(recorderFake.events).toEqual(['start', 'started', 'stop'])
    recorderFake.holdStop.open()
    await Promise.all([released, pressedAgain])
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped', 'start', 'started'])
    expect(sent).toHaveLength(1)
  })

  it('keeps a refused microphone, toasting at once on every press, until voice mode asks again', async () => {
    recorderFake.granted = false
    const { control, toasts } = talk()
    await control.press(750)
    await control.press(750)
    expect(toasts).toEqual(['mic', 'mic'])
    // The second press toasted from the remembered refusal, without asking for the permission
    // again.
    expect(recorderFake.permissionAsks).toBe(1)
    expect(control.state).toBe('idle')
    recorderFake.granted = true
    // prepare makes the second request, which is now granted. The press after it uses that answer,
    // so the count stays at 2.
    control.prepare()
    await new Promise((resolve) => setImmediate(resolve))
    await control.press(750)
    expect(recorderFake.permissionAsks).toBe(2)
    expect(control.state).toBe('recording')
  })

  it('does nothing on a press while a reply streams, and takes the pointer taken away as a discard', async () => {
    let streaming = true
    const { control, sent } = talk({ isSending: () => streaming })
    await control.press(750)
    expect(control.state).toBe('idle')
    // An empty list shows that the press is turned away before it touches the recorder.
    expect(recorderFake.events).toEqual([])
    streaming = false
    await control.press(750)
    // The finger never entered the cancel zone, so a plain release would send the clip. takenAway
    // alone makes it a discard.
    await control.release({ takenAway: true })
    expect(sent).toEqual([])
  })

  it('tells a failed hand-over of the clip', async () => {
    // The error must stay inside the control: release still resolves, and the failure comes out as
    // the sendFailed text, 'asr'.
    const { control, toasts } = talk({
      onSendVoice: () => {
        throw new Error('no session')
      },
    })
    await control.press(750)
    await control.release()
    expect(toasts).toEqual(['asr'])
  })
})

describe('the hold-to-talk bar', () => {
  function renderBar(props: Partial<ChatInputBarProps> = {}) {
    const onSendVoice = jest.fn()
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <ChatInputBar isSending={false} enabled pushed={false} outerBottomInset={0} onSend={jest.fn()} onSendVoice={onSendVoice} {...props} />
      </SafeAreaInsetsContext.Provider>,
    )
    return { onSendVoice }
  }
  const label = () => screen.getByTestId('chat-input-hold-label').props.children
  const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } })

  it('records while held and sends on release; sliding far up (unmeasured bar) shows "Release to cancel" and sends nothing', async () => {
    const { onSendVoice } = renderBar()
    // The toggle switches the bar to voice input before the hold area is used. act is awaited here
    // and below so that the promises started by a touch can finish before the next check.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-input-voice-toggle'))
    })
    const hold = screen.getByTestId('chat-input-hold')
    await act(async () => {
      fireEvent(hold, 'responderGrant', touch(100, 700))
    })
    expect(label()).toBe('Release to send')
    await act(async () => {
      fireEvent(hold, 'responderRelease', touch(100, 700))
    })
    expect(onSendVoice).toHaveBeenCalledTimes(1)

    await act(async () => {
      fireEvent(hold, 'responderGrant', touch(100, 700))
    })
    await act(async () => {
      // No layout is sent, so the bar stays unmeasured and the distance from the press decides:
      // 700 - 600 = 100 px up, more than the 80 px allowed.
      fireEvent(hold, 'responderMove', touch(100, 600))
    })
    expect(label()).toBe('Release to cancel')
    await act(async () => {
      fireEvent(hold, 'responderRelease', touch(100, 600))
    })
    // The count is still the one from the first hold, so the second hold sent nothing.
    expect(onSendVoice).toHaveBeenCalledTimes(1)
    expect(label()).toBe('Hold to talk')
  })

  it('stops the recorder and sends nothing when the bar goes while recording', async () => {
    const { onSendVoice } = renderBar()
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-input-voice-toggle'))
    })
    await act(async () => {
      fireEvent(screen.getByTestId('chat-input-hold'), 'responderGrant', touch(100, 700))
    })
    screen.unmount()
    // Unmounting returns no promise for the stop it sets off, so the test waits for the event
    // itself. settle then gives a late send time to show up before the check.
    await until(() => recorderFake.events.includes('stopped'))
    await settle()
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped'])
    expect(onSendVoice).not.toHaveBeenCalled()
  })

  // Each ending is a function because the table is built before a bar has been rendered; the
  // lookups may run only inside the test.
  it.each([
    ['the finger lifts', () => fireEvent(screen.getByTestId('chat-input-hold'), 'responderRelease', touch(100, 700))],
    ['the system takes the finger', () => fireEvent(screen.getByTestId('chat-input-hold'), 'responderTerminate', touch(100, 700))],
    ['the bar goes', () => screen.unmount()],
  ])('tells the screen a hold started, and that it ended when %s', async (_name, end) => {
    const held: boolean[] = []
    renderBar({ onHoldChanged: (h) => held.push(h) })
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-input-voice-toggle'))
    })
    await act(async () => {
      fireEvent(screen.getByTestId('chat-input-hold'), 'responderGrant', touch(100, 700))
    })
    expect(held).toEqual([true])
    await act(async () => {
      end()
    })
    await settle()
    // Comparing the whole list also catches an end reported twice, for instance by the release and
    // again by a later unmount.
    expect(held).toEqual([true, false])
  })
})
