import Constants from 'expo-constants'
import type { PackageInfoSource } from './outside_contract'

// A browser installs no package: the web build reports the app config's id and version, with no build number.
export const getPackageInfo = (async () => ({
  packageName: Constants.expoConfig?.android?.package ?? '',
  versionName: Constants.expoConfig?.version ?? '',
  buildNumber: '',
})) satisfies PackageInfoSource['getPackageInfo']
