import { File, Paths } from 'expo-file-system'

// Photos a chat sends, kept as files in the cache directory: the bubble shows the file while
// it uploads, and a failed upload is tried again from it.

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

/** Writes the photo under `name` in the cache directory; its file address. */
export async function savePhoto(name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, name)
  file.create({ overwrite: true })
  file.write(bytes)
  return file.uri
}

export function readPhoto(path: string): Promise<Uint8Array> {
  return new File(asUri(path)).bytes()
}
