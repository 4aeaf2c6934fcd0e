// The journeys that drive gestures with a finger (they use ./support/hold), run again with the
// Chromium that arrives with `npm ci`: a hold or a swipe must work in both browsers.
const fs = require('node:fs')
const path = require('node:path')
const base = require('./jest.config')

const dir = __dirname
const fingers = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.journey.ts'))
  .filter((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes("from './support/hold'"))

module.exports = {
  ...base,
  testMatch: fingers.map((name) => `<rootDir>/e2e/${name}`),
}
