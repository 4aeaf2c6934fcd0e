// Only the demo and journeys' web build carries the service PIN's verifier (salted PBKDF2), and
// that build is not for release. Expo inlines the variable only where it is written out in full.
export function bundledServicePinVerifier(): string | null {
  return process.env.EXPO_PUBLIC_SERVICE_PIN_PBKDF2 ?? null
}
