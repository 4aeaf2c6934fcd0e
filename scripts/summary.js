// Prints one closing line for the whole run from jest's JSON reports.
const fs = require('node:fs')
const path = require('node:path')

let passed = 0
let failed = 0
let skipped = 0
for (const name of ['jest-unit.json', 'jest-e2e.json', 'jest-e2e-bundled.json']) {
  const file = path.join(__dirname, '..', 'dist', name)
  if (!fs.existsSync(file)) continue
  const r = JSON.parse(fs.readFileSync(file, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  skipped += r.numPendingTests + (r.numTodoTests ?? 0)
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
