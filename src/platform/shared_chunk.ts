// The installed app carries all its code in one bundle: there is no shared chunk to load.
export function installSharedChunkLoader(): void {}

export function preloadSharedChunk(): void {}
