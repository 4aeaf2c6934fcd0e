import { fetch as expoFetch } from 'expo/fetch'

import type { StreamingFetch, StreamingFetchResponse } from './adapter_contract'

// React Native's own fetch hands a body over only once it is complete; expo/fetch reads it
// from the native side as it arrives.
export const streamingFetch: StreamingFetch = async (url, init) =>
  (await expoFetch(url, init)) as unknown as StreamingFetchResponse
