/*
 * Reads package.json and the sources as text to check where the service PIN setting is named: the
 * web build script carries a verifier, while the Android script and the modules of an installed
 * build do not name it. The verifier is tested by deriving the hash again from the journeys' PIN,
 * with the salt and iteration count parsed from the script.
 */
import { pbkdf2Sync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { JOURNEY_SERVICE_PIN } from '../../e2e/support/service_pin'
import { parseServicePinVerifier } from '../../src/config/service_pin'

const scripts: Record<string, string> = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8')).scripts

it("builds the journeys' web app with a salted, slow verifier of their test PIN, and never the PIN or a plain digest", () => {
  // A script without the setting gives undefined here instead of throwing.
  const setting = /EXPO_PUBLIC_SERVICE_PIN_PBKDF2=(\S+)/.exec(scripts['build:web'] ?? '')?.[1]
  const verifier = parseServicePinVerifier(setting)
  expect(verifier).not.toBeNull()
  expect(verifier!.iterations).toBeGreaterThanOrEqual(600_000)
  const derived = pbkdf2Sync(JOURNEY_SERVICE_PIN, verifier!.salt, verifier!.iterations, 32, 'sha256')
  expect(derived.equals(Buffer.from(verifier!.hash))).toBe(true)
  expect(JSON.stringify(scripts)).not.toContain(`=${JOURNEY_SERVICE_PIN} `)
  expect(JSON.stringify(scripts)).not.toContain('EXPO_PUBLIC_SERVICE_PIN_SHA256')
})

it('gives the Android build no service PIN setting', () => {
  expect(scripts['build:android']).not.toContain('EXPO_PUBLIC_SERVICE_PIN')
})

// Expo bundles an EXPO_PUBLIC_ setting only where the code names it in full, so a module that
// an installed build takes (anything but a ".web" file) must not name the PIN's setting at all.
it('leaves the PIN setting out of every module an installed build bundles', () => {
  const root = path.resolve(__dirname, '../../src')
  const naming = (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.web\.tsx?$/.test(file))
    .filter((file) => fs.readFileSync(path.join(root, file), 'utf8').includes('EXPO_PUBLIC_SERVICE_PIN'))
  expect(naming).toEqual([])
  // Keeps the empty list above meaningful: if the setting were renamed, that list would still be
  // empty, but this line would fail.
  expect(fs.readFileSync(path.join(root, 'platform/service_pin_setting.web.ts'), 'utf8')).toContain('process.env.EXPO_PUBLIC_SERVICE_PIN_PBKDF2')
})
