/*
 * Shows a bundled legal document in a web view, with a title bar above it and a spinner over it
 * until it has loaded. An address the web view wants to open goes through handleNavigation, which
 * asks legalNavigation for an outcome and acts on it. The current name is held twice: as state for
 * rendering and as a ref for the filter, and switchDoc updates both together.
 */
import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { DocumentView } from '../../platform/document_view'
import { openOutside } from '../../platform/open_outside'
import { describeError, log } from '../../utils/log'
import { Text } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { Spinner } from '../../widgets/spinner'
import { isLegalDocName, legalDocAddress, legalDocHtml, legalDocTitle } from './legal_documents'
import { legalNavigation } from './legal_navigation'

type LegalDocScreenProps = { doc: string }

/** One of the four bundled legal documents; links between them switch the page in place. */
export function LegalDocScreen({ doc }: LegalDocScreenProps) {
  // The prop only seeds the state and the ref, so a later change of doc on the same mounted screen
  // does not change the page.
  const [shown, setShown] = useState(doc)
  const [isLoaded, setIsLoaded] = useState(false)
  // The filter runs between renders (the web view asks synchronously): it reads the document shown now.
  const shownRef = useRef(doc)

  const switchDoc = (name: string) => {
    // Choosing the document already shown must do nothing: its key would stay the same, so no new
    // view would load and report back to clear the spinner.
    if (name === shownRef.current || !isLegalDocName(name)) return
    // The ref changes before the render. When the new view then asks for its own address, the name
    // matches and the answer is 'allow'; with the old name it would be 'switch' again.
    shownRef.current = name
    setShown(name)
    setIsLoaded(false)
  }

  // The result answers the web view's question: true lets it load the address, false keeps it
  // where it is. Only 'allow' gives true, as the other outcomes are carried out here.
  const handleNavigation = (url: string): boolean => {
    const outcome = legalNavigation(url, shownRef.current)
    switch (outcome.kind) {
      case 'allow':
        return true
      case 'switch':
        switchDoc(outcome.doc)
        return false
      case 'close':
        if (appRouter.canPop()) appRouter.pop()
        return false
      case 'openOutside':
        // The filter has to answer at once, so the promise is not awaited and a failure is only
        // logged.
        openOutside(outcome.url).catch((e) => log.debug('[LegalDoc] open outside failed: ', describeError(e)))
        return false
      case 'deny':
        return false
    }
  }

  return (
    <View style={styles.page} testID="legal-doc-screen">
      <PageTitleBar title={legalDocTitle(shown)} onBack={() => appRouter.pop()} testID="legal-doc-title" />
      {I18n.uiLanguageTag === 'en' ? null : (
        <Text style={styles.note} testID="legal-doc-language-note">
          {I18n.t('legal.shownInEnglish')}
        </Text>
      )}
      <View style={styles.body}>
        {isLegalDocName(shown) ? (
          <DocumentView
            key={shown}
            html={legalDocHtml(shown)}
            baseUrl={legalDocAddress(shown)}
            onNavigation={handleNavigation}
            onLoaded={() => setIsLoaded(true)}
            backgroundColor={theme.color.background}
            testID="legal-doc-view"
          />
        ) : null}
        {isLoaded ? null : (
          <View style={styles.loading} pointerEvents="none">
            <Spinner color={theme.color.accent} size={theme.legal.spinnerSize} stroke={2.5} turnMs={900} testID="legal-doc-loading" />
          </View>
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  note: {
    ...theme.text.bodySmall,
    fontSize: theme.legal.noteSize,
    textAlign: 'center',
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
  body: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.color.background },
})
