/*
 * Tabulates what legalNavigation answers for an address requested while the terms document is
 * shown. Each row pairs an address with an expected outcome, and a single parametrised test passes
 * the address in and compares the result. The rows cover staying on the page, switching to another
 * document, closing, handing the address to the system and refusing it.
 */
import { LEGAL_ASSET_HOST } from '../../../src/config/build_settings'
import { legalNavigation, type LegalNavigation } from '../../../src/screens/legal/legal_navigation'

const asset = `https://${LEGAL_ASSET_HOST}`
const allow: LegalNavigation = { kind: 'allow' }
const deny: LegalNavigation = { kind: 'deny' }
const close: LegalNavigation = { kind: 'close' }
/**
 * The cast lets a plain string stand in for the document name, so a misspelt name compiles and
 * shows up only as a failed row.
 */
const to = (doc: string) => ({ kind: 'switch', doc }) as LegalNavigation
const outside = (url: string) => ({ kind: 'openOutside', url }) as LegalNavigation

// The terms document is shown.
it.each<[string, LegalNavigation]>([
  [`${asset}/assets/legal/terms.html`, allow],
  [`${asset}/assets/legal/terms.html#section-3`, allow],
  [`${asset}/assets/legal/privacy.html`, to('privacy')],
  [`${asset}/privacy`, to('privacy')],
  [`${asset}/privacy/`, to('privacy')],
  ['https://zorvek.app/community', to('community')],
  ['https://zorvek.app/safety/', to('safety')],
  ['https://zorvek.app/terms', to('terms')],
  [`${asset}/`, close],
  ['https://zorvek.app/', close],
  ['https://zorvek.app/index.html', close],
  ['https://zorvek.app', close],
  ['javascript:/privacy', deny],
  ['mailto:support@zorvek.app', outside('mailto:support@zorvek.app')],
  ['tel:+4912345678', outside('tel:+4912345678')],
  ['https://example.org/help', outside('https://example.org/help')],
  ['http://example.org/help?q=1', outside('http://example.org/help?q=1')],
  // Nothing else lives under the asset host, and it is never handed to the system.
  [`${asset}/assets/legal/other.html`, deny],
  [`${asset}/secrets.json`, deny],
  [`http://${LEGAL_ASSET_HOST}/assets/legal/privacy.html`, outside(`http://${LEGAL_ASSET_HOST}/assets/legal/privacy.html`)],
  // Addresses that neither document nor the user chose.
  ['file:///android_asset/legal/terms.html', deny],
  ['file:///data/data/com.vemio.vemio_app/shared_prefs/prefs.xml', deny],
  ['data:text/html,<h1>hi</h1>', deny],
  ['javascript:alert(1)', deny],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', deny],
  ['market://details?id=com.example', deny],
  ['zorvek://oauth?code=1', deny],
  ['ftp://example.org/file', deny],
  ['about:blank', deny],
  ['not an address', deny],
  ['', deny],
])('%s → %j', (address, outcome) => {
  // toEqual compares by content, which the freshly built switch and openOutside objects need. The
  // fixed 'terms' argument is why terms.html is allowed while privacy.html becomes a switch.
  expect(legalNavigation(address, 'terms')).toEqual(outcome)
})
