import type { StreamingFetch, StreamingFetchResponse } from './contracts'

// Browsers stream fetch bodies natively.
export const streamingFetch: StreamingFetch = async (url, init) =>
  (await globalThis.fetch(url, init)) as unknown as StreamingFetchResponse
