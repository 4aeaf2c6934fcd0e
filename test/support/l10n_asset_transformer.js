// The bundler gives a ".l10n" asset's reference to the code that requires it; in the tests the
// reference is the file's own path, which the device fakes (test/support/device_assets.ts) read.
module.exports = {
  process: (_source, filename) => ({ code: `module.exports = ${JSON.stringify(filename)};` }),
}
