import type { StreamingFetch, StreamingFetchResponse } from './adapter_contract'

// Browsers stream fetch bodies natively.
export const streamingFetch: StreamingFetch = async (url, init) =>
  (await globalThis.fetch(url, init)) as unknown as StreamingFetchResponse
