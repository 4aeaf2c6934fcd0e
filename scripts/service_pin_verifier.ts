// Prints the setting EXPO_PUBLIC_SERVICE_PIN_PBKDF2 for a PIN: a fresh random salt and PBKDF2
// with HMAC-SHA-256, which is what the web build checks the typed PIN against.
//   npx tsx scripts/service_pin_verifier.ts <pin> [rounds]
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { SERVICE_PIN_MIN_ITERATIONS } from '../src/config/service_pin'

const [pin, roundsText] = process.argv.slice(2)
const rounds = roundsText === undefined ? 600_000 : Number(roundsText)
if (!pin || !Number.isSafeInteger(rounds) || rounds < SERVICE_PIN_MIN_ITERATIONS) {
  console.error(`usage: service_pin_verifier <pin> [rounds, at least ${SERVICE_PIN_MIN_ITERATIONS}]`)
  process.exit(2)
}
const salt = randomBytes(16)
const hash = pbkdf2Sync(pin, salt, rounds, 32, 'sha256')
console.log(`pbkdf2-sha256:${rounds}:${salt.toString('hex')}:${hash.toString('hex')}`)
