// The service PIN of the journeys' web build: test data like the demo password. The build
// ("build:web" in package.json) bundles only its SHA-256 digest; release builds set their own
// digest and never this PIN.
export const JOURNEY_SERVICE_PIN = '2580'
