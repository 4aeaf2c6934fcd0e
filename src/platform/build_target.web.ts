// The web build: made for demos and the journeys, never released to users.
export function isWebBuild(): boolean {
  return true
}
