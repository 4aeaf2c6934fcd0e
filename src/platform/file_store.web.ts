import type { FileStore } from './adapter_contract'

// Browsers give the app no private files: the store is "unavailable". It has no support
// directory and no file exists, so the voice cache finds nothing and the player streams
// every voice from its address; the browser's own HTTP cache serves repeats.

const unavailable = async (): Promise<never> => {
  throw new Error('file store unavailable on web')
}

export const fileStore: FileStore = {
  supportDirectory: () => null,
  join: (directory, name) => `${directory}/${name}`,
  ensureDirectory: unavailable,
  exists: async () => false,
  list: unavailable,
  readText: unavailable,
  writeText: unavailable,
  copy: unavailable,
  rename: unavailable,
  remove: unavailable,
  download: unavailable,
}
