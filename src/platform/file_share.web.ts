import type { SharedDocument } from './file_share'

export type { SharedDocument } from './file_share'

/** The browser has no share chooser for files: the document is downloaded under its name. */
export async function shareDocument({ bytes, fileName, mimeType }: SharedDocument): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type: mimeType })
  const url = URL.createObjectURL(blob)
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The click has started the download; the address is no longer needed once it has.
    setTimeout(() => URL.revokeObjectURL(url), 1_000)
  }
}

/** The browser has no share chooser for files: the file (a data address here) is downloaded. */
export async function shareFile(uri: string, _mimeType: string, _dialogTitle: string): Promise<void> {
  const link = document.createElement('a')
  link.href = uri
  link.download = uri.startsWith('data:') ? 'zorvek_character.png' : (uri.split('/').pop() ?? 'picture.png')
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
