// Journeys: Node-side jest driving Chromium against the exported web build.
module.exports = {
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.journey.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 120000,
  maxWorkers: 2,
}
