// Pins the text scale at 1.0 whatever the system font size: the layouts are designed for
// fixed type sizes. React Native has no app-wide switch for this, so MainActivity hands the
// app a configuration whose font scale is 1.
const { withMainActivity } = require('expo/config-plugins')

const MARKER = '// fixed-font-scale'

const METHOD = `
  ${MARKER}
  override fun attachBaseContext(newBase: android.content.Context) {
    val config = android.content.res.Configuration(newBase.resources.configuration)
    config.fontScale = 1.0f
    super.attachBaseContext(newBase.createConfigurationContext(config))
  }
`

function addFixedFontScale(source) {
  if (source.includes(MARKER)) return source
  const classLine = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{/
  if (!classLine.test(source)) throw new Error('MainActivity: class declaration not found')
  return source.replace(classLine, (m) => `${m}\n${METHOD}`)
}

function withFixedFontScale(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('MainActivity: Kotlin expected')
    cfg.modResults.contents = addFixedFontScale(cfg.modResults.contents)
    return cfg
  })
}

module.exports = withFixedFontScale
module.exports.addFixedFontScale = addFixedFontScale
