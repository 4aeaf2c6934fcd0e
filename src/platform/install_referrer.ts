import { PlayInstallReferrer } from 'react-native-play-install-referrer'
import type { InstallReferrer } from './adapter_contract'

// The Play Store hands the referrer of an install through its referrer service; the library
// answers once, with either the details or an error.
export const getInstallReferrer = (() =>
  new Promise<string>((resolve, reject) => {
    PlayInstallReferrer.getInstallReferrerInfo((info, error) => {
      if (error) {
        const code = error.responseCode == null ? '' : ` (code ${error.responseCode})`
        reject(new Error(`install referrer unavailable${code}: ${error.message}`))
        return
      }
      resolve(info?.installReferrer ?? '')
    })
  })) satisfies InstallReferrer['getInstallReferrer']
