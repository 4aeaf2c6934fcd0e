import axios from 'axios'
import type { AxiosAdapter } from 'axios'

// The transport under the API client's verbs. React Native (Android) and browsers both
// have XMLHttpRequest, which axios drives itself, so one file serves both. Bodies that must
// be read as they arrive go through streaming_fetch instead.
export const httpTransport: AxiosAdapter = (config) => axios.getAdapter(['xhr', 'fetch'], config)(config)
