import { readFile } from 'node:fs/promises'

// Fakes at the device seam for the app's assets: expo-asset copies an asset to a readable file
// ("downloadAsync"), expo-file-system reads it. The reference is the asset file's path (see
// l10n_asset_transformer.js); `missing` names references whose copy fails as on a broken install.
export const assetReads: string[] = []
export const missing = new Set<string>()

export const expoAssetFake = {
  Asset: {
    fromModule(reference: string) {
      const name = reference.split('/').pop()!
      return {
        name,
        localUri: null as string | null,
        async downloadAsync() {
          if (missing.has(name)) throw new Error(`asset ${name} could not be copied`)
          return { name, localUri: `file://${reference}` }
        },
      }
    },
  },
}

export const expoFileSystemFake = {
  File: class {
    constructor(private readonly uri: string) {}
    async text(): Promise<string> {
      const path = this.uri.replace(/^file:\/\//, '')
      assetReads.push(path.split('/').pop()!)
      return readFile(path, 'utf8')
    }
  },
}
