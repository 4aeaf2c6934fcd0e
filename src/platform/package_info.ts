/*
 * Reads the installed app's identity from expo-application's constants; a null one becomes '', so
 * callers get plain strings.
 */
import * as Application from 'expo-application'
import type { PackageInfoSource } from './outside_contract'

export const getPackageInfo = (async () => ({
  packageName: Application.applicationId ?? '',
  versionName: Application.nativeApplicationVersion ?? '',
  buildNumber: Application.nativeBuildVersion ?? '',
})) satisfies PackageInfoSource['getPackageInfo']
