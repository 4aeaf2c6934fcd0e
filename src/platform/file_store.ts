import { Directory, File, Paths } from 'expo-file-system'
import type { FileEntry, FileStore } from './adapter_contract'

// The app's private files on the device, through expo-file-system's File and Directory.
// Paths are "file://" addresses; a bare absolute path ("/data/…") is taken as a file path.

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path
}

// Only local files count: an http address (a voice URL handed to the player) is never a file here.
function isLocal(path: string): boolean {
  return path.startsWith('/') || path.startsWith('file://')
}

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri
}

export const fileStore: FileStore = {
  // Android's files directory: private to the app, kept until its data is cleared.
  supportDirectory: () => withoutTrailingSlash(Paths.document.uri),

  join: (directory, name) => `${withoutTrailingSlash(directory)}/${name}`,

  async ensureDirectory(path) {
    const dir = new Directory(asUri(path))
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true })
  },

  async exists(path) {
    if (!isLocal(path)) return false
    try {
      return new File(asUri(path)).exists
    } catch {
      // A path the module refuses names no file.
      return false
    }
  },

  async list(directory) {
    const entries: FileEntry[] = []
    for (const item of new Directory(asUri(directory)).list()) {
      if (item instanceof File) {
        entries.push({
          name: item.name,
          path: item.uri,
          isFile: true,
          size: item.size ?? null,
          modifiedAtMs: item.modificationTime ?? null,
        })
      } else {
        entries.push({ name: item.name, path: withoutTrailingSlash(item.uri), isFile: false, size: null, modifiedAtMs: null })
      }
    }
    return entries
  },

  readText: (path) => new File(asUri(path)).text(),

  async writeText(path, text) {
    new File(asUri(path)).write(text)
  },

  async copy(from, to) {
    await new File(asUri(from)).copy(new File(asUri(to)), { overwrite: true })
  },

  async rename(from, to) {
    await new File(asUri(from)).move(new File(asUri(to)), { overwrite: true })
  },

  async remove(path) {
    const file = new File(asUri(path))
    if (file.exists) file.delete()
  },

  async download(url, path, options = {}) {
    await File.downloadFileAsync(url, new File(asUri(path)), {
      idempotent: true,
      onProgress: options.onProgress
        ? (p) => options.onProgress?.({ bytesWritten: p.bytesWritten, totalBytes: p.totalBytes > 0 ? p.totalBytes : null })
        : undefined,
      signal: options.signal,
    })
  },
}
