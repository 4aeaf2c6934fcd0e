import { Directory, File, FileMode, Paths } from 'expo-file-system'

import type { ByteFileWriter, SpeechFilesPort } from './speech_contract'

// The speech recognizer's files through expo-file-system. Paths are "file://" addresses; a
// bare absolute path ("/data/…", as a recorder may hand it over) is taken as a file path.

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri
}

export const speechFiles: SpeechFilesPort = {
  // Android's files directory: private to the app and kept until its data is cleared.
  supportDirectory: () => withoutTrailingSlash(Paths.document.uri),
  temporaryDirectory: () => withoutTrailingSlash(Paths.cache.uri),

  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,

  async ensureDirectory(path) {
    const dir = new Directory(asUri(path))
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true })
  },

  async sizeOf(path) {
    try {
      const file = new File(asUri(path))
      return file.exists ? file.size : null
    } catch {
      // A path the module refuses names no file.
      return null
    }
  },

  async remove(path) {
    const file = new File(asUri(path))
    if (file.exists) file.delete()
  },

  async rename(from, to) {
    await new File(asUri(from)).move(new File(asUri(to)), { overwrite: true })
  },

  async writeBytes(path, bytes) {
    const file = new File(asUri(path))
    if (!file.exists) file.create({ intermediates: true })
    file.write(bytes)
  },

  readBytes: (path) => new File(asUri(path)).bytes(),

  async openWriter(path, mode) {
    const file = new File(asUri(path))
    if (!file.exists) file.create({ intermediates: true })
    const handle = file.open(mode === 'append' ? FileMode.Append : FileMode.Truncate)
    const writer: ByteFileWriter = {
      // The handle writes through to the file: nothing is buffered on this side.
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    }
    return writer
  },
}
