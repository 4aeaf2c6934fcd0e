import type { SpeechFilesPort } from './speech_contract'

// Browsers give the app no private files: there is no model directory, no file exists and
// writing is "unavailable", so the web build never holds a speech model. A recorded clip is
// handed over as a browser address (a blob: URL), which fetch reads back for the server.

const unavailable = async (): Promise<never> => {
  throw new Error('speech files unavailable on web')
}

export const speechFiles: SpeechFilesPort = {
  supportDirectory: () => null,
  temporaryDirectory: () => null,
  join: (directory, name) => `${directory}/${name}`,
  ensureDirectory: unavailable,
  // A recorded clip is a blob: address; its size is its bytes'. Nothing else is a file here.
  async sizeOf(path) {
    if (!path.startsWith('blob:')) return null
    try {
      const res = await globalThis.fetch(path)
      return res.ok ? (await res.arrayBuffer()).byteLength : null
    } catch {
      return null
    }
  },
  remove: async () => {},
  rename: unavailable,
  writeBytes: unavailable,
  async readBytes(path) {
    const res = await globalThis.fetch(path)
    if (!res.ok) throw new Error(`clip unreadable: ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  },
  openWriter: unavailable,
}
