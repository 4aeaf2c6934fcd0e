import { LEGAL_ASSET_HOST } from '../../config/build_settings'
import { isLegalDocName, type LegalDocName } from './legal_documents'

/** What the document page does with an address its web view wants to open. */
export type LegalNavigation =
  | { kind: 'allow' }
  | { kind: 'switch'; doc: LegalDocName }
  | { kind: 'close' }
  | { kind: 'openOutside'; url: string }
  | { kind: 'deny' }

const OUTSIDE_SCHEMES = new Set(['mailto:', 'tel:', 'http:', 'https:'])
const DOCUMENT_PATH = /^\/assets\/legal\/([a-z]+)\.html$/

/**
 * The reader stays inside the four bundled documents: the document shown (and its own
 * anchors) loads, a link to another document or to "/terms", "/privacy", "/community",
 * "/safety" on any web host switches the page in place, a link to a site's root closes it,
 * mail, phone and web links open outside the app, and everything else (file:, data:,
 * javascript:, intent:, other schemes) is refused.
 */
export function legalNavigation(address: string, shown: string): LegalNavigation {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return { kind: 'deny' }
  }
  const isAssetHost = url.protocol === 'https:' && url.host === LEGAL_ASSET_HOST
  if (isAssetHost) {
    const doc = DOCUMENT_PATH.exec(url.pathname)?.[1]
    if (doc !== undefined && isLegalDocName(doc)) return doc === shown ? { kind: 'allow' } : { kind: 'switch', doc }
  }
  // The in-place rules read web links only; any other scheme is never a document.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return OUTSIDE_SCHEMES.has(url.protocol) ? { kind: 'openOutside', url: url.href } : { kind: 'deny' }
  }
  let path = url.pathname
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1)
  const named = path.slice(1)
  if (path.startsWith('/') && isLegalDocName(named)) return { kind: 'switch', doc: named }
  if (path === '/' || path === '/index.html') return { kind: 'close' }
  // Nothing else lives under the asset host: a stray address there is not sent out either.
  if (isAssetHost) return { kind: 'deny' }
  return { kind: 'openOutside', url: url.href }
}
