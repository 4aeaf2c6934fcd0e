import { File, Paths } from 'expo-file-system'
import * as Sharing from 'expo-sharing'

export type SharedDocument = {
  bytes: Uint8Array
  /** A plain file name, already free of path characters. */
  fileName: string
  mimeType: string
  /** The system chooser's title. */
  dialogTitle: string
}

/**
 * Writes the document into the app's cache (replacing one of the same name, so a second export
 * of the same book reuses its file) and hands it to the system share chooser.
 */
export async function shareDocument({ bytes, fileName, mimeType, dialogTitle }: SharedDocument): Promise<void> {
  const file = new File(Paths.cache, fileName)
  if (file.exists) file.delete()
  file.create()
  file.write(bytes)
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle })
}

/** Hands a file already on the phone to the system share chooser; settles when the chooser closes. */
export async function shareFile(uri: string, mimeType: string, dialogTitle: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType, dialogTitle })
}
