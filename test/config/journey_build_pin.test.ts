import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { JOURNEY_SERVICE_PIN } from '../../e2e/support/service_pin'
import { pinDigestOf } from '../../src/config/build_settings'

const scripts: Record<string, string> = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8')).scripts

it("builds the journeys' web app with the digest of their test PIN, and never the PIN itself", () => {
  const setting = /EXPO_PUBLIC_SERVICE_PIN_SHA256=(\S+)/.exec(scripts['build:web'] ?? '')?.[1]
  expect(pinDigestOf(setting)).toBe(createHash('sha256').update(JOURNEY_SERVICE_PIN, 'utf8').digest('hex'))
  expect(JSON.stringify(scripts)).not.toContain(`=${JOURNEY_SERVICE_PIN} `)
})

it('gives the Android build no service PIN digest', () => {
  expect(scripts['build:android']).not.toContain('EXPO_PUBLIC_SERVICE_PIN_SHA256')
})
