// The adapter over the device's file system and share chooser, with both libraries faked:
// a file already in the cache under the same name is replaced, not appended to or refused.
const mockFiles = new Map<string, Uint8Array>()
/**
 * Both shares are kept in call order, so the test can check the first chooser call as well as the
 * last.
 */
const mockChooser: { uri: string; options: unknown }[] = []

// Jest lifts this call above the imports, and its factory may name outer variables only if they
// begin with `mock`. The map is read when a method runs, by which time it exists.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`
    }
    get exists() {
      return mockFiles.has(this.uri)
    }
    delete() {
      mockFiles.delete(this.uri)
    }
    create() {
      // Creating over a present entry throws, so an adapter that calls this without deleting first
      // fails on the second share.
      if (mockFiles.has(this.uri)) throw new Error('exists')
      mockFiles.set(this.uri, new Uint8Array())
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes)
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } }
})
jest.mock('expo-sharing', () => ({ shareAsync: async (uri: string, options: unknown) => void mockChooser.push({ uri, options }) }))

import { shareDocument } from '../../src/platform/file_share'

it('writes the document into the cache, replacing one of the same name, and opens the chooser with its type and title', async () => {
  const doc = { fileName: 'Night_Tide.md', mimeType: 'text/markdown', dialogTitle: 'Night/Tide' }
  await shareDocument({ ...doc, bytes: new Uint8Array([1, 2, 3]) })
  await shareDocument({ ...doc, bytes: new Uint8Array([9]) })
  // One entry holding [9] shows that the second share replaced [1, 2, 3]; an append would leave
  // four bytes.
  expect([...mockFiles]).toEqual([['file:///cache/Night_Tide.md', new Uint8Array([9])]])
  expect(mockChooser).toEqual([
    { uri: 'file:///cache/Night_Tide.md', options: { mimeType: 'text/markdown', dialogTitle: 'Night/Tide' } },
    { uri: 'file:///cache/Night_Tide.md', options: { mimeType: 'text/markdown', dialogTitle: 'Night/Tide' } },
  ])
})
