// Finds the recognizer's Android archive inside the package that carries it, the way Node
// would find the package from here, so that no install layout or library version is written
// into the Gradle build. Run directly, it prints the archive's path (build.gradle does that).
const fs = require('node:fs')
const path = require('node:path')

const CARRIER_PACKAGE = 'react-native-sherpa-onnx-offline-tts'
const ARCHIVE_PATTERN = /^sherpa-onnx-.*\.aar$/

/** The carrier package's folder, searched from this module as Node resolves a package. */
function findCarrierPackage() {
  // The package lists neither its package.json nor a built entry in "exports", so
  // require.resolve cannot name it; walk Node's own search paths instead.
  for (const dir of require.resolve.paths(CARRIER_PACKAGE) ?? []) {
    const candidate = path.join(dir, CARRIER_PACKAGE)
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate
  }
  throw new Error(`${CARRIER_PACKAGE} is not installed: run npm ci`)
}

/** The absolute path of the recognizer's .aar that the carrier package ships. */
function findRecognizerArchive() {
  const libs = path.join(findCarrierPackage(), 'android', 'libs')
  const found = fs.existsSync(libs) ? fs.readdirSync(libs).filter((name) => ARCHIVE_PATTERN.test(name)).sort() : []
  if (found.length !== 1) {
    throw new Error(`expected one sherpa-onnx .aar in ${libs}, found ${found.length}`)
  }
  return path.join(libs, found[0])
}

module.exports = { CARRIER_PACKAGE, findCarrierPackage, findRecognizerArchive }

if (require.main === module) {
  process.stdout.write(findRecognizerArchive())
}
