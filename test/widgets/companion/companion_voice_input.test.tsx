// Drives the companion input bar through hold-to-talk with a fake recorder and a disk in Node, and
// checks what reaches onVoiceRecorded. A press starts the recorder, and a release stops it and
// hands over the clip; a cancelled, interrupted or unmounted recording is deleted instead. Start
// and stop are asynchronous, so gates in the fake hold them open while further touches arrive.
// Jest hoists this mock above the imports, so the bar already gets the Node file module when it
// loads.
jest.mock('../../../src/platform/speech_files', () => jest.requireActual('../../support/node_speech_files'))

import fs from 'node:fs'
import path from 'node:path'

import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../../src/config/i18n'
import { CompanionInputBar } from '../../../src/widgets/companion/companion_input_bar'
import { isInCancelRect } from '../../../src/widgets/hold_to_talk'
import type { Box } from '../../../src/widgets/hold_to_talk'
import { recorderFake } from '../../support/fake_voice_recorder'
import { speechDisk } from '../../support/node_speech_files'
import { settle, until } from '../../support/wait'

// The fake recorder and the disk are shared by all tests here. Without the reset, events,
// deletions and gates from one test would show up in the next.
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  recorderFake.reset()
  speechDisk.reset()
})
afterAll(() => speechDisk.dispose())

// The cancel target laid out 60 × 60 at (150, 500).
const TARGET: Box = { x: 150, y: 500, width: 60, height: 60 }

describe('the cancel target', () => {
  // The box is grown by 10 px on its sides, edges included: x = 150 - 10 = 140 is inside and 139
  // is not, and y = 560 + 10 = 570 is inside and 571 is not. Before layout the distance above the
  // press decides and must exceed 80 px: 700 - 619 = 81 cancels, 700 - 620 = 80 does not. Once
  // there is a box it alone counts, however far up the finger is.
  it.each([
    ['its centre', true, TARGET, 180, 530, null],
    ['10 px left of it (the grown edge)', true, TARGET, 140, 530, null],
    ['11 px left of it', false, TARGET, 139, 530, null],
    ['10 px below it', true, TARGET, 180, 570, null],
    ['11 px below it', false, TARGET, 180, 571, null],
    ['far up the screen, when it is laid out', false, TARGET, 180, 100, 700],
    ['81 px above the press, before it is laid out', true, null, 0, 619, 700],
    ['80 px above the press, before it is laid out', false, null, 0, 620, 700],
  ] as const)('%s arms cancelling: %s', (_case, expected, target, x, y, downY) => {
    expect(isInCancelRect(target, x, y, downY)).toBe(expected)
  })
})

type Recorded = { path: string; seconds: number }

function renderBar(isSending = false) {
  const recorded: Recorded[] = []
  // One props object serves the first render and the later ones, so a rerender changes nothing but
  // isSending.
  const props = { sessionId: 'c1', onSend: () => undefined, onVoiceRecorded: (p: string, seconds: number) => recorded.push({ path: p, seconds }) }
  const utils = render(<CompanionInputBar isSending={isSending} {...props} />)
  const rerender = (sending: boolean) => utils.rerender(<CompanionInputBar isSending={sending} {...props} />)
  return { recorded, rerender, unmount: utils.unmount }
}

/**
 * Besides the page position it carries an empty touchHistory, the record that React Native's
 * PanResponder reads from responder events.
 */
const touch = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY, touches: [], changedTouches: [] }, touchHistory: { touchBank: [] } })
const label = () => screen.getByTestId('companion-input-hold-label').props.children
const hold = () => screen.getByTestId('companion-input-hold')

/**
 * Entering voice mode asks for the microphone. The settle lets that finish, so a press that
 * follows meets a known permission.
 */
async function enterVoiceMode() {
  await act(async () => fireEvent.press(screen.getByTestId('companion-input-voice')))
  await settle()
}
/**
 * void drops whatever the handler returns, so the act callback resolves to nothing.
 */
const down = () => act(async () => void fireEvent(hold(), 'responderGrant', touch(100, 700)))
const up = () => act(async () => void fireEvent(hold(), 'responderRelease', touch(100, 700)))

describe('hold to talk', () => {
  it('swaps the field for the hold bar and back, asking for the microphone on the way in', async () => {
    renderBar()
    await enterVoiceMode()
    expect(label()).toBe('Hold to talk')
    expect(recorderFake.permissionAsks).toBe(1)
    await act(async () => fireEvent.press(screen.getByTestId('companion-input-voice')))
    expect(screen.queryByTestId('companion-input-hold')).toBeNull()
  })

  it('records while held and hands over the clip with its length on release', async () => {
    const { recorded } = renderBar()
    await enterVoiceMode()
    const clip = path.join(speechDisk.temporaryDirectory!, 'voice_1.wav')
    // The press and the release follow each other at once, so the expected 2 seconds cannot be the
    // time held. They belong to this file of 44 + 32,001 bytes, which therefore has to exist
    // before the recorder stops.
    fs.writeFileSync(clip, Buffer.alloc(44 + 32_001))
    recorderFake.stopYields = clip
    await down()
    expect(label()).toBe('Release to send')
    await up()
    await settle()
    expect(recorded).toEqual([{ path: clip, seconds: 2 }])
    expect(label()).toBe('Hold to talk')
  })

  it('gives a quick tap, lifted before the recorder started, a clip of 1 s once the start is done', async () => {
    const { recorded } = renderBar()
    await enterVoiceMode()
    // The gate keeps the start unfinished, so the release arrives while the recorder is not
    // running yet.
    recorderFake.holdStart = recorderFake.gate()
    await down()
    await up()
    // Stopping has to wait for the start; the release is remembered, and the events below show
    // "stop" after "started".
    expect(recorded).toEqual([])
    await act(async () => recorderFake.holdStart!.open())
    await settle()
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped'])
    expect(recorded).toEqual([{ path: expect.stringMatching(/\/voice_\d+\.wav$/), seconds: 1 }])
  })

  it('starts a press made while the last clip is stopping only once that stop is done', async () => {
    const { recorded } = renderBar()
    await enterVoiceMode()
    await down()
    // Set after the first recording has begun, so that it is the stop of that clip which hangs.
    recorderFake.holdStop = recorderFake.gate()
    await up()
    await down()
    // The second press is already down but has added no "start": the recorder must not be started
    // again while it is still stopping.
    expect(recorderFake.events).toEqual(['start', 'started', 'stop'])
    await act(async () => recorderFake.holdStop!.open())
    await settle()
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped', 'start', 'started'])
    // The second recording is still being held at the end, so the first clip is the one handed
    // over.
    expect(recorded).toHaveLength(1)
  })

  it('sends nothing when the finger lifts far up before the target is laid out, or the system takes the touch', async () => {
    const { recorded } = renderBar()
    await enterVoiceMode()
    await down()
    // No layout event is sent in this test, so the distance rule applies: 700 - 600 = 100 px, more
    // than 80, arms cancelling.
    await act(async () => void fireEvent(hold(), 'responderMove', touch(100, 600)))
    expect(label()).toBe('Release to cancel')
    await act(async () => void fireEvent(hold(), 'responderRelease', touch(100, 600)))
    await down()
    // The touch is taken away at the very spot of the press. Losing it discards the clip by
    // itself, wherever the finger is.
    await act(async () => void fireEvent(hold(), 'responderTerminate', touch(100, 700)))
    await settle()
    expect(recorded).toEqual([])
    // One file for the cancelled press and one for the terminated one: discarding also removes the
    // recording from disk.
    expect(recorderFake.deleted).toHaveLength(2)
    expect(label()).toBe('Hold to talk')
  })

  it('does nothing on a press while a turn is being sent', async () => {
    const { rerender } = renderBar()
    await enterVoiceMode()
    // The bar is already in voice mode when sending begins, so the hold bar itself has to refuse
    // the press.
    rerender(true)
    await down()
    expect(label()).toBe('Hold to talk')
    expect(recorderFake.events).toEqual([])
  })

  it('stays idle with a refused microphone', async () => {
    // Has to be set before voice mode is entered, because that is when permission is asked for.
    recorderFake.granted = false
    const { recorded } = renderBar()
    await enterVoiceMode()
    await down()
    await up()
    expect([label(), recorded, recorderFake.events]).toEqual(['Hold to talk', [], []])
  })

  it('stops the recorder and sends nothing when the bar goes while recording', async () => {
    const { recorded, unmount } = renderBar()
    await enterVoiceMode()
    await down()
    unmount()
    // Stopping goes on after the component is gone, so the test polls the recorder's events
    // instead of looking at the screen.
    await until(() => recorderFake.events.includes('stopped'))
    await settle()
    expect(recorderFake.events).toEqual(['start', 'started', 'stop', 'stopped'])
    expect(recorded).toEqual([])
    expect(recorderFake.deleted).toHaveLength(1)
  })

  it('closes an open panel on entering voice mode', async () => {
    renderBar()
    await act(async () => fireEvent.press(screen.getByTestId('companion-input-emoji')))
    expect(screen.queryByTestId('companion-input-emoji-panel')).not.toBeNull()
    // Voice mode and the emoji panel exclude each other. This test covers one direction and the
    // next the other.
    await enterVoiceMode()
    expect(screen.queryByTestId('companion-input-emoji-panel')).toBeNull()
  })

  it('leaves voice mode for the emoji panel', async () => {
    renderBar()
    await enterVoiceMode()
    await act(async () => fireEvent.press(screen.getByTestId('companion-input-emoji')))
    expect(screen.queryByTestId('companion-input-hold')).toBeNull()
    expect(screen.queryByTestId('companion-input-emoji-panel')).not.toBeNull()
  })
})
