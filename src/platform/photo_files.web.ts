// The browser's twin: a browser gives the app no files, so a photo is kept as a blob: address
// for the life of the page, which shows it and reads it back with fetch.

export async function savePhoto(_name: string, bytes: Uint8Array): Promise<string> {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
}

export async function readPhoto(path: string): Promise<Uint8Array> {
  const res = await globalThis.fetch(path)
  if (!res.ok) throw new Error(`photo unreadable: ${res.status}`)
  return new Uint8Array(await res.arrayBuffer())
}
