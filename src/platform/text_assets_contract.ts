/**
 * The text tables of the languages other than Chinese and English, read on demand. Each read
 * gives the decoded JSON, or rejects for a name it does not hold or a file it cannot read.
 */
export type TextAssets = {
  /** The tags whose pair columns it holds. */
  readonly tags: readonly string[]
  /** A keyed table by file name ("strings_fr.json"). */
  readTable(fileName: string): Promise<unknown>
  /** One language's column of the pair table. */
  readPairColumn(tag: string): Promise<unknown>
}
