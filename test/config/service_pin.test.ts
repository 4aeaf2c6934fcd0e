/*
 * Tests the stored form of the service PIN and the check of a typed PIN against it. A setting is
 * parsed into a verifier with rounds, salt and hash, or refused as null, and servicePinMatches
 * then compares a typed PIN with that verifier. The settings are made by a support helper, so the
 * hash is computed, not written out here.
 */
import { createHash } from 'node:crypto'
import { parseServicePinVerifier, servicePinMatches, SERVICE_PIN_MIN_ITERATIONS } from '../../src/config/service_pin'
import { servicePinSetting } from '../support/service_pin_verifier'

const PIN = '4826'
const setting = servicePinSetting(PIN)
/**
 * A setting has four parts separated by colons; the first, the scheme name, is skipped.
 */
const [, rounds, salt, hash] = setting.split(':')

describe('parseServicePinVerifier', () => {
  it('reads a salted verifier, in any case and with blanks around it', () => {
    const verifier = parseServicePinVerifier(` ${setting.toUpperCase()} `)
    expect(verifier?.iterations).toBe(SERVICE_PIN_MIN_ITERATIONS)
    expect(Buffer.from(verifier!.salt).toString('hex')).toBe(salt)
    expect(Buffer.from(verifier!.hash).toString('hex')).toBe(hash)
  })

  // The rows built from the parts change one thing each. Replacing one salt digit by g keeps the
  // length right, so only the character can cause the refusal; slice(2) drops one whole byte.
  it.each<[string, string | undefined]>([
    ['unset', undefined],
    ['blank', ''],
    ['a PIN in clear', PIN],
    ['a plain SHA-256 digest', createHash('sha256').update(PIN).digest('hex')],
    ['too few rounds', `pbkdf2-sha256:${SERVICE_PIN_MIN_ITERATIONS - 1}:${salt}:${hash}`],
    ['rounds with a sign', `pbkdf2-sha256:+${rounds}:${salt}:${hash}`],
    ['another hash', `pbkdf2-sha1:${rounds}:${salt}:${hash}`],
    ['a short salt', `pbkdf2-sha256:${rounds}:${salt.slice(2)}:${hash}`],
    ['a salt that is not hexadecimal', `pbkdf2-sha256:${rounds}:${salt.slice(1)}g:${hash}`],
    ['a short hash', `pbkdf2-sha256:${rounds}:${salt}:${hash.slice(2)}`],
    ['a part too many', `${setting}:00`],
  ])('refuses %s', (_case, value) => {
    expect(parseServicePinVerifier(value)).toBeNull()
  })
})

describe('servicePinMatches', () => {
  const verifier = parseServicePinVerifier(setting)!

  it('takes the PIN exactly as typed', async () => {
    await expect(servicePinMatches(PIN, verifier)).resolves.toBe(true)
  })

  // Blanks are trimmed around a setting but count in a typed PIN.
  it.each([`${PIN} `, ` ${PIN}`, '4827', '', '48260'])('refuses %j', async (typed) => {
    await expect(servicePinMatches(typed, verifier)).resolves.toBe(false)
  })

  it('depends on the salt: the same PIN under another salt is another hash', async () => {
    // The third argument replaces the helper's default salt.
    const other = parseServicePinVerifier(servicePinSetting(PIN, SERVICE_PIN_MIN_ITERATIONS, 'ffeeddccbbaa99887766554433221100'))!
    expect(Buffer.from(other.hash).equals(Buffer.from(verifier.hash))).toBe(false)
    await expect(servicePinMatches(PIN, other)).resolves.toBe(true)
  })
})
