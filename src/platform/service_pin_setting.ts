// An installed build carries no service PIN, not even a derived form of it: the setting is not
// read here at all, so it cannot be bundled into the app.
export function bundledServicePinVerifier(): string | null {
  return null
}
