import { LEGAL_ASSET_HOST } from '../../config/build_settings'
import { I18n } from '../../config/i18n'
import { LEGAL_HTML } from './legal_html'

export type LegalDocName = keyof typeof LEGAL_HTML

export const LEGAL_DOC_NAMES: readonly LegalDocName[] = ['terms', 'privacy', 'community', 'safety']

export function isLegalDocName(name: string): name is LegalDocName {
  return (LEGAL_DOC_NAMES as readonly string[]).includes(name)
}

/** The document's title in the interface language; any other name has the safety title. */
export function legalDocTitle(name: string): string {
  switch (name) {
    case 'terms':
      return I18n.t('用户协议', 'Terms of Service')
    case 'privacy':
      return I18n.t('隐私政策', 'Privacy Policy')
    case 'community':
      return I18n.t('社区规范', 'Community Guidelines')
    default:
      return I18n.t('安全与危机应对协议', 'Safety & Crisis Response Protocol')
  }
}

/** Where the web view places a document, so that its links resolve against the asset host. */
export function legalDocAddress(name: LegalDocName): string {
  return `https://${LEGAL_ASSET_HOST}/assets/legal/${name}.html`
}

// The page hides the documents' own site bar, pans only vertically and keeps its scale.
// Written into the document before it loads, so the web view needs no JavaScript at all.
const PAGE_STYLE = '<style>.topbar{display:none!important}body{touch-action:pan-y}</style>'
const FIXED_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">'

/** The document's HTML as the page shows it: placed at its address, app styling added. */
export function legalDocHtml(name: LegalDocName): string {
  const html = LEGAL_HTML[name].replace(/<meta name="viewport"[^>]*>/i, FIXED_VIEWPORT)
  return html.replace(/<head>/i, `<head>\n<base href="${legalDocAddress(name)}">`).replace(/<\/head>/i, `${PAGE_STYLE}\n</head>`)
}
