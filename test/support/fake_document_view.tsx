// Stands in for the platform web view, which jest cannot run: it draws the document's address
// and lets a test act as the page (ask to open an address, finish loading).
//   jest.mock('../../../src/platform/document_view', () => jest.requireActual('../../support/fake_document_view'))
import { View } from 'react-native'
import type { DocumentViewProps } from '../../src/platform/document_view_props'

export const documentView = {
  current: null as DocumentViewProps | null,
  /** Every document the view was given, in order. */
  loads: [] as string[],
}

export function resetDocumentView() {
  documentView.current = null
  documentView.loads = []
}

export function DocumentView(props: DocumentViewProps) {
  documentView.current = props
  if (documentView.loads[documentView.loads.length - 1] !== props.baseUrl) documentView.loads.push(props.baseUrl)
  return <View testID={props.testID} accessibilityLabel={props.baseUrl} />
}
