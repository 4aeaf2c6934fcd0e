// Every test starts with real timers and clean stores; a test that needs more sets it up itself.

import { configure } from '@testing-library/react-native'
import { createElement } from 'react'
import { Animated } from 'react-native'
import TestRenderer, { act } from 'react-test-renderer'
import { forgetRealTimers, trackRealTimers } from './pending_timers'
import { isFakeClock } from './wait'

// A loaded machine can take many seconds to draw a screen: the limits are generous, and they
// never make a passing test slower (a wait returns as soon as its condition holds). Waits of our
// own (./wait.ts) have no such limit of their own: they give up after a spell with no progress.
configure({ asyncUtilTimeout: 60_000 })
jest.setTimeout(180_000)

trackRealTimers()

// A failed expectation prints what it received, and an element of the rendered tree prints with
// its whole fiber graph: seconds per failure, so a wait that retries a failing expectation spent
// its time formatting and starved the very renders it waited for. An element prints as its type
// and test id instead.
{
  let probe: TestRenderer.ReactTestRenderer | undefined
  act(() => {
    probe = TestRenderer.create(createElement('probe'))
  })
  const instance = Object.getPrototypeOf(probe!.root) as { toJSON?: () => string }
  instance.toJSON = function (this: { type: unknown; props: { testID?: unknown } }) {
    const type = this.type as string | { displayName?: string; name?: string }
    const name = typeof type === 'string' ? type : (type?.displayName ?? type?.name ?? 'Component')
    return this.props.testID === undefined ? `<${name}>` : `<${name} testID="${String(this.props.testID)}">`
  }
  act(() => probe!.unmount())
}

// On the real clock an animation ends at once and a decorative loop plays once: the tests read
// where motion ends, and would otherwise wait for every frame of it. A test whose subject is the
// motion itself installs jest's fake clock first and gets the real durations, frame by frame.
const motion = Animated as { timing: typeof Animated.timing; loop: typeof Animated.loop }
const realTiming = motion.timing
const realLoop = motion.loop
motion.timing = (value, config) => realTiming(value, isFakeClock() ? config : { ...config, duration: 0, delay: 0 })
motion.loop = (animation, config) => realLoop(animation, isFakeClock() ? config : { ...config, iterations: 1 })

// The safe-area library measures the native window, which jest has none of.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default)

// Jest has neither XMLHttpRequest nor a streaming fetch: the API client's two transports
// run over node:http here, so every service test talks to a real socket.
jest.mock('../../src/platform/http_transport', () => jest.requireActual('../support/node_transports'))
jest.mock('../../src/platform/streaming_fetch', () => jest.requireActual('../support/node_transports'))

// expo-audio cannot run in jest: the player adapter is a recording fake.
jest.mock('../../src/platform/audio_player', () => jest.requireActual('../support/fake_audio_player'))

// Skia, the image compressor and the gallery have no native side in jest: recording fakes.
jest.mock('../../src/platform/image_stamp', () => jest.requireActual('../support/fake_picture_adapters'))
jest.mock('../../src/platform/image_compress', () => jest.requireActual('../support/fake_picture_adapters'))
jest.mock('../../src/platform/gallery', () => jest.requireActual('../support/fake_picture_adapters'))

// react-native-view-shot has no native side in jest: a fake that reports what it rendered.
jest.mock('../../src/platform/view_capture', () => jest.requireActual('../support/fake_view_capture'))

// The microphone recorder has no native side in jest: a fake the test drives.
jest.mock('../../src/platform/voice_recorder', () => jest.requireActual('../support/fake_voice_recorder'))

// Jest has no installed app to copy assets out of: the languages other than Chinese and
// English load as the web build loads them. The suites of the phone's loader opt back in.
jest.mock('../../src/platform/text_assets', () => jest.requireActual('../../src/platform/text_assets.web'))

// expo-notifications has no native side in jest: push goes to a recording fake without a token.
jest.mock('../../src/platform/push', () => jest.requireActual('../support/fake_push_messaging'))

afterEach(() => {
  jest.useRealTimers()
  forgetRealTimers()
  // Required here, not imported above, so that a test file's own jest.mock of a device
  // adapter still applies to the modules it loads.
  require('../../src/services/storage_service').StorageService.resetForTesting()
  require('../../src/config/i18n').I18n.resetForTesting()
  require('../../src/config/locale_config').LocaleConfig.resetForTesting()
})
