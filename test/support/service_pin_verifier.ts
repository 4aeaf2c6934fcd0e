// Verifiers of the service PIN for tests, made with Node's own PBKDF2 (the app derives through
// Web Crypto), at the lowest round count the app accepts so that each check stays quick.
import { pbkdf2Sync } from 'node:crypto'
import { SERVICE_PIN_MIN_ITERATIONS } from '../../src/config/service_pin'

export function servicePinSetting(pin: string, rounds = SERVICE_PIN_MIN_ITERATIONS, saltHex = '00112233445566778899aabbccddeeff'): string {
  const hash = pbkdf2Sync(pin, Buffer.from(saltHex, 'hex'), rounds, 32, 'sha256')
  return `pbkdf2-sha256:${rounds}:${saltHex}:${hash.toString('hex')}`
}
