export type DocumentViewProps = {
  html: string
  /** The address the document is placed at; its relative links resolve against it. */
  baseUrl: string
  /** Asked for every address the document wants to open; true lets the view follow it. */
  onNavigation: (url: string) => boolean
  /** The document has finished loading. */
  onLoaded: () => void
  backgroundColor: string
  testID?: string
}
