// The browser's twin of the gallery: the picture is downloaded as a file of that name.

export async function savePictureToGallery(bytes: Uint8Array, fileName: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the bytes by the next turn; the address can go then.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** A browser cannot write into a photo gallery: always refused, so the caller says the save failed. */
export async function saveImageFileToGallery(_uri: string): Promise<void> {
  throw new Error('no photo gallery in the browser')
}
