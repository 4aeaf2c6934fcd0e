// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addFixedFontScale } = require('../../plugins/with_fixed_font_scale.js')

const mainActivity = `package com.vemio.vemio_app

import android.os.Bundle
import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }
}
`

describe('the text-scale pin', () => {
  it('hands the activity a configuration with font scale 1, once', () => {
    const once = addFixedFontScale(mainActivity)
    expect(once).toContain('config.fontScale = 1.0f')
    expect(once).toContain('override fun attachBaseContext(newBase: android.content.Context)')
    // Applying the change to its own output must return the same text, so a repeated run cannot
    // insert a second `attachBaseContext`.
    expect(addFixedFontScale(once)).toBe(once)
  })

  it('fails loudly when the activity has an unexpected shape', () => {
    // Source without the expected class must throw; returning it unchanged would silently leave
    // the font scale unpinned.
    expect(() => addFixedFontScale('class Other')).toThrow('MainActivity')
  })
})
