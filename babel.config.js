module.exports = function (api) {
  api.cache(true)
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs the code as CommonJS without native dynamic import: async imports (the
      // pages and text tables loaded on first use) become requires behind a promise there.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  }
}
