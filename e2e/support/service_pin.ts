// The service PIN of the journeys' web build: test data like the demo password. The build
// ("build:web" in package.json) bundles only a salted PBKDF2 verifier of it; an installed build
// carries no PIN at all.
export const JOURNEY_SERVICE_PIN = '2580'
