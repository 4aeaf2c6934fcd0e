import axios from 'axios'
import type { AxiosAdapter } from 'axios'

// The transport under the API client's verbs. React Native (Android) and browsers both
// have XMLHttpRequest, which axios drives itself, so one file serves both. Bodies that must
// be read as they arrive go through streaming_fetch instead.
export const httpTransport: AxiosAdapter = (config) => axios.getAdapter(['xhr', 'fetch'], config)(config)

// Whether this transport calls the request's `onConnected` once the connection stands.
// XHR never says when its socket connected, so the API client cannot tell a server that is
// unreachable from one that is thinking: here the receive limit governs the whole wait.
export const httpTransportSeesConnect = false
